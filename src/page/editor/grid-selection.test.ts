/*
 * Tests the click rules of the save grid as pure functions, with a fixed set of occupied slots in
 * place of a real save. The `run` helper plays the part of the grid: it carries selection and
 * anchor from one click to the next, so a row can describe a whole sequence and compare only the
 * end state.
 */
import { describe, expect, it } from 'vitest';
import { slotFolderName } from '../../shared/save-files.js';
import { clickTile, selectedCount, selectionFlags, type HeldKeys } from './grid-selection.js';

// Slots 3, 5, 6, 8, 10 and 1 hold courses; 2, 4, 7 and 9 are empty.
const OCCUPIED = new Set([1, 3, 5, 6, 8, 10]);
const occupied = (slot: number): boolean => OCCUPIED.has(slot);
const CTRL: HeldKeys = { ctrl: true, shift: false };
const SHIFT: HeldKeys = { ctrl: false, shift: true };
const BOTH: HeldKeys = { ctrl: true, shift: true };
const NONE: HeldKeys = { ctrl: false, shift: false };

/**
 * Turns flags into slot numbers by index: [false, true, false, true] becomes [1, 3].
 */
const slotsOf = (flags: boolean[]): number[] => flags.flatMap((on, slot) => (on ? [slot] : []));

/** Runs clicks from an empty selection and no anchor; returns the selected slots and anchor. */
function run(clicks: Array<[number, HeldKeys] | 'unselect'>): { slots: number[]; anchor: number } {
  let selected: boolean[] = [];
  // -1 stands for no anchor, the value `clickTile` tests for.
  let anchor = -1;
  for (const click of clicks) {
    if (click === 'unselect') {
      // Only the selection is emptied; the anchor stays, so a later Shift-click still ranges from
      // it.
      selected = [];
      continue;
    }
    const outcome = clickTile(click[0], selected, anchor, occupied, click[1]);
    if (outcome.kind === 'select') ({ selected, anchor } = outcome);
    // A details outcome carries no selection, so clearing it and resetting the anchor falls to the
    // caller, done here.
    if (outcome.kind === 'details') [selected, anchor] = [[], -1];
  }
  return { slots: slotsOf(selectionFlags(selected)), anchor };
}

describe('tile clicks', () => {
  // Each row lists the clicks, the selected slots and the final anchor. Ctrl on 3 and Shift on 8
  // cover 3 to 8 without the empty 4 and 7; Shift on 1 then replaces that with 1 to 3, leaving 1
  // and 3, because the anchor is still 3.
  it.each([
    ['Ctrl toggles one slot and keeps the others', [[3, CTRL], [5, CTRL], [3, CTRL]], [5], 3],
    ['Ctrl then Shift selects the occupied slots of the range', [[3, CTRL], [8, SHIFT]], [3, 5, 6, 8], 3],
    ['a further Shift-click ranges from the same anchor', [[3, CTRL], [8, SHIFT], [1, SHIFT]], [1, 3], 3],
    ['Shift without an anchor selects the clicked slot alone', [[8, SHIFT]], [8], 8],
    ['the anchor survives Unselect', [[10, CTRL], 'unselect', [5, SHIFT]], [5, 6, 8, 10], 10],
    ['Ctrl and Shift together act as Ctrl', [[3, CTRL], [8, BOTH]], [3, 8], 8],
    ['a plain click clears selection and anchor', [[3, CTRL], [5, NONE], [8, SHIFT]], [8], 8],
    ['clicks on empty slots change nothing', [[3, CTRL], [4, CTRL], [7, SHIFT], [9, NONE]], [3], 3],
  ] as Array<[string, Array<[number, HeldKeys] | 'unselect'>, number[], number]>)('%s', (_name, clicks, slots, anchor) => {
    expect(run(clicks)).toEqual({ slots, anchor });
  });

  it('a plain click on an occupied slot opens its details; on an empty one nothing', () => {
    // A non-empty selection and an anchor are passed in to show that neither affects a plain
    // click.
    expect(clickTile(6, [true], 3, occupied, NONE)).toEqual({ kind: 'details', slot: 6 });
    expect(clickTile(7, [true], 3, occupied, NONE)).toEqual({ kind: 'none' });
  });
});

describe('selection helpers', () => {
  it('counts truthy elements and names slot folders with three digits', () => {
    expect(selectedCount([0, 1, 'x', null, true, false])).toBe(3);
    // A short list is padded with false to one flag per slot.
    expect(selectionFlags([1, 0]).length).toBe(120);
    expect([slotFolderName(0), slotFolderName(7), slotFolderName(119)]).toEqual(['course000', 'course007', 'course119']);
  });
});
