// Which courses a rearrangement of the slots moves where: the grid plans it from its
// snapshot, the host checks it again against the save folder before anything moves.
import { SLOT_COUNT } from './slots.js';

export interface SlotMove {
  from: number;
  to: number;
}

/** One course onto another slot: onto a free slot it moves, onto a taken one the two change places. */
export function moveOrSwap(from: number, to: number, holdsCourse: (slot: number) => boolean): SlotMove[] {
  if (from === to) return [];
  return holdsCourse(to) ? [{ from, to }, { from: to, to: from }] : [{ from, to }];
}

/**
 * Several courses to the first slots from `chosen` on that are free or hold one of them,
 * in their order. `blocked` says which slots hold something else (another course, a folder
 * that did not load). Undefined when there are not enough such slots.
 */
export function moveAfter(slots: readonly number[], chosen: number, blocked: (slot: number) => boolean): SlotMove[] | undefined {
  const moving = [...new Set(slots)].sort((a, b) => a - b);
  const own = new Set(moving);
  const targets: number[] = [];
  for (let slot = chosen; slot < SLOT_COUNT && targets.length < moving.length; slot++) {
    if (own.has(slot) || !blocked(slot)) targets.push(slot);
  }
  if (targets.length < moving.length) return undefined;
  return moving.map((from, i) => ({ from, to: targets[i]! })).filter((m) => m.from !== m.to);
}

/** The moves that put every course back where it was. */
export function undoMoves(moves: readonly SlotMove[]): SlotMove[] {
  return moves.map(({ from, to }) => ({ from: to, to: from }));
}

/** Each slot's record goes with its course: a slot-keyed map after the moves. */
export function remapSlots<T>(bySlot: ReadonlyMap<number, T>, moves: readonly SlotMove[]): Map<number, T> {
  const out = new Map(bySlot);
  for (const { from } of moves) out.delete(from);
  for (const { from, to } of moves) {
    const value = bySlot.get(from);
    if (value !== undefined) out.set(to, value);
  }
  return out;
}

/** In words: "Moved slot 3 to slot 8", "Swapped slots 3 and 8", "Moved 4 courses". */
export function movesText(moves: readonly SlotMove[]): string {
  const [first, second] = moves;
  if (!first) return 'Nothing moved';
  if (moves.length === 1) return `Moved slot ${first.from + 1} to slot ${first.to + 1}`;
  if (moves.length === 2 && second!.from === first.to && second!.to === first.from) return `Swapped slots ${first.from + 1} and ${first.to + 1}`;
  return `Moved ${moves.length} courses`;
}
