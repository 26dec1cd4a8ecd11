/*
 * Checks the slot planners on small layouts given as lists of taken slots, then applies their
 * plans to a map of records. Plans count slots from 0, while the wording of `movesText` counts
 * from 1. The round-trip test joins the functions: a plan goes through `remapSlots`, and its
 * `undoMoves` must restore the starting map.
 */
import { describe, expect, it } from 'vitest';
import { moveAfter, moveOrSwap, movesText, remapSlots, undoMoves } from './slot-moves.js';

const takenOf = (slots: number[]) => (slot: number) => slots.includes(slot);

describe('planning a rearrangement of the slots', () => {
  it('moves onto a free slot and swaps with a taken one', () => {
    expect(moveOrSwap(2, 5, takenOf([2]))).toEqual([{ from: 2, to: 5 }]);
    expect(moveOrSwap(2, 5, takenOf([2, 5]))).toEqual([{ from: 2, to: 5 }, { from: 5, to: 2 }]);
    expect(moveOrSwap(2, 2, takenOf([2]))).toEqual([]);
  });

  // Each row gives the slots to move, the chosen slot, the taken slots and the expected plan. In
  // the second row slot 2 is its own target and 3 is taken, so only 6 moves, to 4.
  it.each([
    ['to the free slots from the chosen one, in their order', [9, 4], 0, [0, 1, 4, 9], [{ from: 4, to: 2 }, { from: 9, to: 3 }]],
    ['over slots the moved courses leave, leaving one that is in place', [2, 6], 2, [2, 3, 6], [{ from: 6, to: 4 }]],
    ['past a chosen slot that is taken', [0, 1], 5, [0, 1, 5, 6], [{ from: 0, to: 7 }, { from: 1, to: 8 }]],
    ['into a chain through their own slots', [3, 4], 2, [3, 4], [{ from: 3, to: 2 }, { from: 4, to: 3 }]],
  ])('moves several %s', (_name, slots, chosen, blocked, moves) => {
    expect(moveAfter(slots, chosen, takenOf(blocked))).toEqual(moves);
  });

  it('refuses several courses when too few slots are left after the chosen one', () => {
    // With 119 taken only 118 is left for two courses, and the plan is refused whole instead of
    // moving one.
    expect(moveAfter([0, 1], 118, takenOf([0, 1, 119]))).toBeUndefined();
    expect(moveAfter([0, 1], 118, takenOf([0, 1]))).toEqual([{ from: 0, to: 118 }, { from: 1, to: 119 }]);
  });

  it('undoes every plan and carries slot records with their courses', () => {
    const records = new Map([[0, 'a'], [1, 'b'], [7, 'c']]);
    for (const moves of [[{ from: 0, to: 5 }], moveOrSwap(0, 7, takenOf([0, 7])), moveAfter([0, 1], 1, takenOf([0, 1, 7]))!]) {
      const moved = remapSlots(records, moves);
      expect([...moved.values()].sort()).toEqual(['a', 'b', 'c']);
      expect(remapSlots(moved, undoMoves(moves))).toEqual(records);
    }
    // In a swap each target is also a source, so both values must be read from the map as it was
    // before the moves.
    expect(remapSlots(records, [{ from: 0, to: 7 }, { from: 7, to: 0 }])).toEqual(new Map([[0, 'c'], [1, 'b'], [7, 'a']]));
  });

  it('says what moved', () => {
    expect(movesText([{ from: 2, to: 7 }])).toBe('Moved slot 3 to slot 8');
    expect(movesText(moveOrSwap(2, 7, takenOf([2, 7])))).toBe('Swapped slots 3 and 8');
    expect(movesText([{ from: 2, to: 3 }, { from: 3, to: 4 }])).toBe('Moved 2 courses');
  });
});
