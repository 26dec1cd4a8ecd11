// What a click on a tile of the save grid does to the selection.
import { SLOT_COUNT } from '../../shared/slots.js';

export interface HeldKeys {
  ctrl: boolean;
  shift: boolean;
}

export type TileClick =
  /** the selection changed; `anchor` is where the next Shift range starts */
  | { kind: 'select'; selected: boolean[]; anchor: number }
  /** a plain click: selection cleared, anchor reset, details of the slot opened */
  | { kind: 'details'; slot: number }
  /** a click on an empty slot */
  | { kind: 'none' };

/** The selection list as booleans, one per slot. */
export function selectionFlags(selected: Iterable<unknown>): boolean[] {
  const flags = new Array<boolean>(SLOT_COUNT).fill(false);
  let slot = 0;
  for (const value of selected) {
    if (slot >= SLOT_COUNT) break;
    flags[slot++] = Boolean(value);
  }
  return flags;
}

export function selectedCount(selected: Iterable<unknown>): number {
  let count = 0;
  for (const value of selected) if (value) count++;
  return count;
}

/** Ctrl is tested first, so Ctrl and Shift together act as Ctrl. */
export function clickTile(
  slot: number,
  selected: Iterable<unknown>,
  anchor: number,
  occupied: (slot: number) => boolean,
  keys: HeldKeys,
): TileClick {
  if (!occupied(slot)) return { kind: 'none' };
  if (keys.ctrl) {
    const flags = selectionFlags(selected);
    flags[slot] = !flags[slot];
    return { kind: 'select', selected: flags, anchor: slot };
  }
  if (keys.shift) {
    const from = anchor === -1 ? slot : Math.min(slot, anchor);
    const to = anchor === -1 ? slot : Math.max(slot, anchor);
    const flags = new Array<boolean>(SLOT_COUNT).fill(false);
    for (let s = from; s <= to; s++) flags[s] = occupied(s);
    return { kind: 'select', selected: flags, anchor: anchor === -1 ? slot : anchor };
  }
  return { kind: 'details', slot };
}
