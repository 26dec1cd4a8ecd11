/*
 * Checks the two judgements made on `save.dat` bytes in memory: whether the checksum header fits
 * the content, and whether a rewrite does nothing but fill empty slots. Both groups derive their
 * cases from built data with slots 0 and 3 occupied, altering copies so the shared buffer stays as
 * it was.
 */
import { describe, expect, it } from 'vitest';
import { buildSaveDat, SLOT_TABLE_OFFSET } from '../../test/fixtures/courses.js';
import { onlyTakesEmptySlots, saveDatHeaderMatches, withSaveHeader } from './save-dat.js';

const edited = (data: Buffer, at: number, value: number): Buffer => {
  const copy = Buffer.from(data);
  copy[at] = value;
  return copy;
};

describe('the checksum header of save.dat', () => {
  const good = buildSaveDat({ 0: 0, 3: 3 });
  it.each([
    ['a file as the game writes it', good, true],
    ['a changed byte after the header', edited(good, 0x200, 7), false],
    ['a wrong checksum', edited(good, 9, good[9]! ^ 1), false],
    ['a short file', good.subarray(0, 20000), false],
  ])('%s', (_name, data, matches) => {
    expect(saveDatHeaderMatches(data)).toBe(matches);
  });
});

describe('rewrites that only take empty slots', () => {
  const before = buildSaveDat({ 0: 0, 3: 3 });
  const at = (slot: number) => SLOT_TABLE_OFFSET + slot;
  // Slot 1 starts empty, so the value 1 there passes while 5 fails: a filled entry has to carry
  // its own slot number. Offset 0x100 lies before the table and gives a negative slot.
  it.each([
    ['an addition into slot 1', withSaveHeader(edited(before, at(1), 1)), true],
    ['the same bytes', before, true],
    ['an emptied slot', withSaveHeader(edited(before, at(3), 0xff)), false],
    ['a renumbered slot', withSaveHeader(edited(before, at(1), 5)), false],
    ['a change outside the table', withSaveHeader(edited(before, 0x100, 0)), false],
  ])('%s', (_name, after, expected) => {
    expect(onlyTakesEmptySlots(before, after)).toBe(expected);
  });

  it('never when the file before had a wrong checksum: its rewrite loses that file', () => {
    const damaged = edited(before, 9, before[9]! ^ 1);
    expect(onlyTakesEmptySlots(damaged, withSaveHeader(damaged))).toBe(false);
  });
});
