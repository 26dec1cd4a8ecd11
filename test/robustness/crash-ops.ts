export type CrashOperation = 'add' | 'delete' | 'reorder' | 'thumbnail' | 'save.json' | 'shelf-delete' | 'shelf-undo';
export const CRASH_OPERATIONS: readonly CrashOperation[] = ['add', 'delete', 'reorder', 'thumbnail', 'save.json', 'shelf-delete', 'shelf-undo'];
/** Operations with the course shelf: a course may be in the save, on the shelf, or both, never neither. */
export const SHELF_OPERATIONS: ReadonlySet<CrashOperation> = new Set(['shelf-delete', 'shelf-undo']);
/** The slots the shelf operations delete (and put back): one, so every save.dat on the way is the old or the new. */
export const SHELF_SLOTS = [2];
export const CACHED_SERVER_ID = 'abc123';
