export type CrashOperation = 'add' | 'fill' | 'delete' | 'reorder' | 'thumbnail' | 'save.json' | 'shelf-delete' | 'shelf-undo' | 'update' | 'settle' | 'move' | 'swap';
export const CRASH_OPERATIONS: readonly CrashOperation[] = ['add', 'fill', 'delete', 'reorder', 'thumbnail', 'save.json', 'shelf-delete', 'shelf-undo', 'update', 'settle', 'move', 'swap'];
/**
 * Operations between whose steps a course is for a moment neither old nor new in the save
 * (an update between removing the old copy and adding the new; an interrupted delete being
 * settled): each course of the start must then be in the save or in a whole backup.
 */
export const BACKED_UP_OPERATIONS: ReadonlySet<CrashOperation> = new Set(['update', 'settle']);
/** Operations that add several courses, each whole or not yet: the save.dat between names some of them. */
export const GROWING_OPERATIONS: ReadonlySet<CrashOperation> = new Set(['fill']);
/** The slot the update replaces and the interrupted delete had emptied. */
export const REPLACED_SLOT = 1;
/** Operations with the course shelf: a course may be in the save, on the shelf, or both, never neither. */
export const SHELF_OPERATIONS: ReadonlySet<CrashOperation> = new Set(['shelf-delete', 'shelf-undo']);
/** The slots the shelf operations delete (and put back): one, so every save.dat on the way is the old or the new. */
export const SHELF_SLOTS = [2];
export const CACHED_SERVER_ID = 'abc123';
/** The courses a fill adds from the cache, in the service's order; its groups share save.dat writes. */
export const FILL_SERVER_IDS = [CACHED_SERVER_ID, 'fill02', 'fill03', 'fill04'];
/** Operations that rearrange the slots: every course of the start sits in its old slot, or all in their new ones. */
export const ARRANGING_OPERATIONS: ReadonlySet<CrashOperation> = new Set(['move', 'swap']);
/** Slot 2's course onto the free slot 3; the courses of slots 0 and 4 changing places. */
export const ARRANGE_MOVES: Readonly<Record<'move' | 'swap', readonly { from: number; to: number }[]>> = {
  move: [{ from: 2, to: 3 }],
  swap: [{ from: 0, to: 4 }, { from: 4, to: 0 }],
};
