// What crosses the bridge about the course shelf: its entries, where shelf courses went in
// a save, what an import found. Checked on arrival like every other record.
import { bool, int, kinds, list, literal, num, object, optional, str, unknownValue, BridgeCheckError, type Check } from './check.js';

export type ShelfOriginRecord =
  | { kind: 'deleted'; save: string; slot: number }
  | { kind: 'replaced'; save: string; slot: number }
  | { kind: 'imported'; fileName: string }
  | { kind: 'downloaded' };

export const checkShelfOrigin: Check<ShelfOriginRecord> = kinds({
  deleted: { save: str, slot: int },
  replaced: { save: str, slot: int },
  imported: { fileName: str },
  downloaded: {},
});

export const checkShelfEntry = object({
  id: str,
  title: str,
  maker: str,
  gameStyle: int,
  /** ms since 1970 when the course went onto the shelf */
  addedAt: num,
  origin: checkShelfOrigin,
  serverId: optional(str),
  /** a downloaded course: the `lastmodified` of the service's copy it was downloaded at */
  modified: optional(unknownValue),
  /** bytes of the entry's files on disk */
  size: num,
});
export type ShelfEntryRecord = ReturnType<typeof checkShelfEntry>;

export const checkShelfListing = object({
  /** the shelf's folder; its pictures are `<id>-thumbnail0.jpg` and `<id>-thumbnail1.jpg` in it */
  folder: str,
  /** newest first */
  entries: list(checkShelfEntry),
  sizeOnDisk: num,
});
export type ShelfListingRecord = ReturnType<typeof checkShelfListing>;

export const checkPlacementReport = object({
  /** `wanted`: the slot asked for; the course went into `slot` */
  placed: list(object({ entryId: str, title: str, slot: int, wanted: optional(int), serverId: optional(str) })),
  /** entries that stayed on the shelf, with why */
  stayed: list(object({ entryId: str, title: str, message: str })),
});
export type PlacementReportRecord = ReturnType<typeof checkPlacementReport>;

export const checkImportOutcome = object({
  /** the courses that went onto the shelf */
  entries: list(object({ id: str, title: str })),
  /** files, or entries inside archives, that gave no course, by the name the player knows */
  problems: list(object({ name: str, message: str })),
  /** where they went when they were to go into the save as well */
  placement: optional(checkPlacementReport),
  /** the player stopped the import; the courses above were kept until then */
  cancelled: optional(bool),
});
export type ImportOutcomeRecord = ReturnType<typeof checkImportOutcome>;

export type PathsChoiceRecord = { kind: 'picked'; paths: string[] } | { kind: 'cancelled' } | { kind: 'in-window'; pick: string; address: string };

export const checkPathsChoice: Check<PathsChoiceRecord> = (v, w) => {
  const { kind } = object({ kind: literal('picked', 'cancelled', 'in-window') })(v, w);
  if (kind === 'picked') {
    const { paths } = object({ paths: list(str) })(v, w);
    if (paths.length === 0) throw new BridgeCheckError(`${w}.paths`, 'at least one path', paths);
    return { kind, paths };
  }
  if (kind === 'in-window') return { kind, ...object({ pick: str, address: str })(v, w) };
  return { kind };
};

/** How far an import or export is: courses done of those known so far. */
export const checkShelfProgress = object({
  jobId: str,
  work: literal('import', 'export'),
  done: int,
  total: int,
  /** the archive an import is unpacking, by the name the player knows */
  unpacking: optional(str),
});
export type ShelfProgressRecord = ReturnType<typeof checkShelfProgress>;

/** A course that a delete moved from the save onto the shelf. */
export const checkShelfMove = object({ slot: int, entryId: str, title: str });
export type ShelfMoveRecord = ReturnType<typeof checkShelfMove>;

/** Largest part of a dropped file in one message: its base64 stays well below the bridge's limit. */
export const STAGE_PART_BYTES = 4 * 1024 * 1024;
