// What the shelf keeps about one course beside its transfer-form file. The same record is
// written as the entry's own side file and gathered into the shelf's index, so the index
// can always be made again from the folder.

export type ShelfOrigin =
  | { kind: 'deleted'; save: string; slot: number }
  | { kind: 'replaced'; save: string; slot: number }
  | { kind: 'imported'; fileName: string }
  | { kind: 'downloaded' };

export type ShelfOriginKind = ShelfOrigin['kind'];

export interface ShelfEntry {
  id: string;
  title: string;
  maker: string;
  gameStyle: number;
  /** ms since 1970 when the course went onto the shelf */
  addedAt: number;
  origin: ShelfOrigin;
  serverId?: string;
  /** a downloaded course: the `lastmodified` of the service's copy it was downloaded at */
  modified?: number | string;
  /** bytes of the entry's files on disk */
  size: number;
}

/** Entry ids are made by the shelf: 16 lower-case hex digits, so they are safe file names. */
export const SHELF_ID = /^[0-9a-f]{16}$/;

export const courseFileOf = (id: string): string => `${id}.course.gz`;
export const folderCopyOf = (id: string): string => `${id}.folder`;
export const sideFileOf = (id: string): string => `${id}.json`;
export const thumbnailFileOf = (id: string, which: 0 | 1): string => `${id}-thumbnail${which}.jpg`;

/** The shelf's pictures the window may load: the two thumbnails of each entry, nothing else. */
export const SHELF_PICTURES = /^[0-9a-f]{16}-thumbnail[01]\.jpg$/;

export function shelfPictureRoot(folder: string): { folder: string; files: RegExp } {
  return { folder, files: SHELF_PICTURES };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const whole = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;

function readOrigin(value: unknown): ShelfOrigin | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.kind) {
    case 'deleted':
    case 'replaced': {
      const save = text(value.save);
      const slot = whole(value.slot);
      return save === undefined || slot === undefined ? undefined : { kind: value.kind, save, slot };
    }
    case 'imported': {
      const fileName = text(value.fileName);
      return fileName === undefined ? undefined : { kind: 'imported', fileName };
    }
    case 'downloaded':
      return { kind: 'downloaded' };
    default:
      return undefined;
  }
}

/** A checked entry, or why the value is not one. */
export function readShelfEntry(value: unknown): ShelfEntry | string {
  if (!isRecord(value)) return 'not an object';
  const id = text(value.id);
  if (id === undefined || !SHELF_ID.test(id)) return 'no valid id';
  const origin = readOrigin(value.origin);
  if (!origin) return `entry ${id} has no valid origin`;
  const entry: ShelfEntry = {
    id,
    title: text(value.title) ?? '',
    maker: text(value.maker) ?? '',
    gameStyle: whole(value.gameStyle) ?? 0,
    addedAt: whole(value.addedAt) ?? 0,
    origin,
    size: whole(value.size) ?? 0,
  };
  const serverId = text(value.serverId);
  if (serverId !== undefined) entry.serverId = serverId;
  const modified = value.modified;
  if (typeof modified === 'string' || (typeof modified === 'number' && Number.isFinite(modified))) entry.modified = modified;
  return entry;
}

/** Newest first; ties by id so the order is the same at every read. */
export function byNewest(a: ShelfEntry, b: ShelfEntry): number {
  return b.addedAt - a.addedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
