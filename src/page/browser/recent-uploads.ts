// The upper list of an upload page: the courses uploaded in this window, then the uploads
// still under way. Uploads under way stand after the finished courses rather than at
// positions those courses take, so none of them is ever hidden.
import type { List, Map as ImmutableMap } from 'immutable';

type AnyMap = ImmutableMap<string, unknown>;

export type RecentEntry =
  | { kind: 'course'; course: AnyMap; position: number }
  | { kind: 'upload'; upload: AnyMap; number: string; position: number };

/** An upload progress record is told from a course by its `eta` field. */
export function isProgressRecord(value: AnyMap): boolean {
  return value.has('eta');
}

export function recentEntries(uploaded: List<AnyMap>, uploads: ImmutableMap<string, AnyMap>): RecentEntry[] {
  const entries: RecentEntry[] = uploaded.toArray().map((course, position) => ({ kind: 'course', course, position }));
  const running = Array.from(uploads.entries()).sort(([a], [b]) => uploadOrder(a, b));
  for (const [number, upload] of running) entries.push({ kind: 'upload', upload, number, position: entries.length });
  return entries;
}

function uploadOrder(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

let uploadCounter = 0;

/** Upload numbers for the window's lifetime: never reused, so two uploads never share a bar. */
export function nextUploadNumber(): string {
  return String(uploadCounter++);
}
