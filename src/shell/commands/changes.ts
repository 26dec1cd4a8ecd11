// The terminal's commands that change the shelf or a save. They run on the window's own
// code (the shelf clerk, the save's queue, its backups): in the running client when one
// runs, which then owns every write, or in the command's process while it holds the
// client's channel, so no client can start in the middle of them.
import path from 'node:path';
import { slotFolderName, type Save } from '../../courselib/index.js';
import type { ShelfClerk } from '../../host/shelf/shelf-clerk.js';
import { isSlot, slotNumber } from '../../shared/slots.js';

export type ChangeRequest =
  | { kind: 'import'; files: string[]; save?: string; slot?: number }
  | { kind: 'shelf-remove'; id: string };

export interface ImportResult {
  kind: 'import';
  imported: { id: string; title: string; maker: string; source: string }[];
  /** what did not read, named as the player knows it (`pack.zip/course001`) */
  problems: { name: string; message: string }[];
  /** with a save: where each course went, slots counted from 1 */
  placed?: { id: string; title: string; slot: number }[];
  /** with a save: the courses that stayed on the shelf, with why */
  stayed?: { id: string; title: string; message: string }[];
  save?: string;
}

export interface RemoveResult {
  kind: 'shelf-remove';
  removed: { id: string; title: string };
}

export type ChangeResult = ImportResult | RemoveResult;

export interface ChangeContext {
  shelf: ShelfClerk;
  /** Runs `job` on the save object of this folder: the one a window holds, or one opened for it. */
  withSave<T>(folder: string, job: (save: Save) => Promise<T>): Promise<T>;
  progress?(text: string): void;
}

/** Checks a request that came over the client's channel; the peer is the same user, yet its words are still checked. */
export function readChangeRequest(value: unknown): ChangeRequest {
  const r = (value ?? {}) as Record<string, unknown>;
  const text = (v: unknown): v is string => typeof v === 'string' && v !== '';
  // The client runs in a folder of its own: a path the command did not make full would name another file.
  const full = (v: unknown): v is string => text(v) && path.isAbsolute(v);
  if (r.kind === 'import' && Array.isArray(r.files) && r.files.length > 0 && r.files.every(full)) {
    if (r.save !== undefined && !full(r.save)) throw new Error('import: the save folder is not a full path');
    if (r.slot !== undefined && (!isSlot(r.slot) || r.save === undefined)) throw new Error('import: a slot is a number from 0 to 119, given with a save');
    return { kind: 'import', files: r.files as string[], ...(r.save === undefined ? {} : { save: r.save as string }), ...(r.slot === undefined ? {} : { slot: r.slot as number }) };
  }
  if (r.kind === 'shelf-remove' && text(r.id)) return { kind: 'shelf-remove', id: r.id };
  throw new Error('Unknown command request');
}

export function runChange(ctx: ChangeContext, request: ChangeRequest): Promise<ChangeResult> {
  return request.kind === 'import' ? importCourses(ctx, request) : removeFromShelf(ctx, request.id);
}

async function removeFromShelf(ctx: ChangeContext, id: string): Promise<RemoveResult> {
  const entry = ctx.shelf.shelf.get(id);
  if (!entry) throw new Error(`The shelf holds no course with id "${id}"; "kelvo shelf" lists them`);
  await ctx.shelf.removeForGood([id]);
  return { kind: 'shelf-remove', removed: { id, title: entry.title } };
}

async function importCourses(ctx: ChangeContext, request: Extract<ChangeRequest, { kind: 'import' }>): Promise<ImportResult> {
  let kept = 0;
  const onKept = (): void => ctx.progress?.(`${++kept} course${kept === 1 ? '' : 's'} taken onto the shelf`);
  const run = async (save?: Save): Promise<ImportResult> => {
    if (save && request.slot !== undefined && !save.isSlotFree(request.slot)) {
      const title = save.courses.get(slotFolderName(request.slot))?.title;
      throw new Error(`Slot ${slotNumber(request.slot)} of ${save.pathToSave} is not free${title === undefined ? '' : `: it holds "${title}"`}; nothing was imported`);
    }
    if (save && save.freeSlotCount() === 0) throw new Error(`${save.pathToSave} has no free slot; nothing was imported`);
    const outcome = await ctx.shelf.importFiles(request.files, undefined, save, { firstSlot: request.slot, onKept });
    const result: ImportResult = {
      kind: 'import',
      imported: outcome.entries.map((e) => ({ id: e.id, title: e.title, maker: e.maker, source: e.origin.kind === 'imported' ? e.origin.fileName : '' })),
      problems: outcome.problems,
    };
    if (save) {
      result.save = save.pathToSave;
      result.placed = (outcome.placement?.placed ?? []).map((p) => ({ id: p.entryId, title: p.title, slot: slotNumber(p.slot) }));
      result.stayed = (outcome.placement?.stayed ?? []).map((s) => ({ id: s.entryId, title: s.title, message: s.message }));
    }
    return result;
  };
  return request.save === undefined ? run() : ctx.withSave(request.save, run);
}

/** Whether the import left anything undone: a course that did not read, or one that found no slot. */
export function importFellShort(result: ImportResult): boolean {
  return result.problems.length > 0 || (result.stayed?.length ?? 0) > 0 || result.imported.length === 0;
}
