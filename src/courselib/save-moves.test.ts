// Moving courses between slots: the folders, save.dat, and what a cut-off move leaves.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, readSlotTable, removeTempDir, writeSaveFolder } from '../../test/fixtures/courses.js';
import { folderDigests } from '../../test/fixtures/folder-tree.js';
import { realDisk, useDisk, type Disk } from './disk.js';
import { loadSave, movedTwice, noCourseToMove, slotNotFree, twoCoursesInto, type Save, type SlotMove } from './index.js';

/**
 * The save lies one level below `dir`, so a test can delete and rebuild it while `dir` stays.
 */
let dir: string;
let savePath: string;
beforeEach(() => {
  dir = makeTempDir('kelvo-moves-');
  savePath = path.join(dir, 'save');
});
afterEach(() => {
  // A test that fails while its replaced disk is in use never reaches its own reset, and the next
  // test would inherit that disk.
  useDisk(realDisk);
  removeTempDir(dir);
});

/** Opens the save as the client does: cut-off work settled, renumbered, courses loaded. */
async function open(): Promise<Save> {
  const save = await loadSave(savePath);
  await save.reorder();
  await save.loadCourses();
  return save;
}

/** Slot to course title, from what a fresh open reads. */
async function titlesBySlot(): Promise<Record<number, string>> {
  // Reads through a new save object, so the answer comes from the disk and not from what the save
  // under test remembers.
  const save = await open();
  const out: Record<number, string> = {};
  // Cutting the six letters of `course` leaves the digits: `course003` gives '003', which becomes
  // slot 3.
  for (const [name, course] of save.courses) out[Number(name.slice(6))] = course.title ?? '';
  return out;
}

const byTitle = (slots: Record<number, string>): Record<number, string> => slots;
/**
 * Titles carry the slot a course started in, so 'Course 2' found in slot 5 shows where it came
 * from. Slots 1, 4, 5 and 6 are left free as targets.
 */
const START = { 0: 'Course 0', 2: 'Course 2', 3: 'Course 3', 7: 'Course 7' };

/**
 * Each case holds its name, the moves and the slots expected afterwards. In the swap and the chain
 * a slot is both source and target, which works only because every folder steps aside before any
 * takes its new name.
 */
const CASES: Array<[string, SlotMove[], Record<number, string>]> = [
  ['a move onto a free slot', [{ from: 2, to: 5 }], { 0: 'Course 0', 5: 'Course 2', 3: 'Course 3', 7: 'Course 7' }],
  ['two courses changing places', [{ from: 0, to: 7 }, { from: 7, to: 0 }], { 0: 'Course 7', 2: 'Course 2', 3: 'Course 3', 7: 'Course 0' }],
  [
    'a chain through slots the moved courses leave',
    [{ from: 2, to: 3 }, { from: 3, to: 4 }],
    { 0: 'Course 0', 3: 'Course 2', 4: 'Course 3', 7: 'Course 7' },
  ],
];

describe('moving courses between slots', () => {
  it.each(CASES)('%s: folders byte for byte, save.dat naming exactly the slots with a folder', async (_name, moves, after) => {
    await writeSaveFolder(savePath, { courses: { 0: true, 2: true, 3: true, 7: true } });
    const save = await open();
    // Taken after the open, which may itself settle or renumber folders, so only the move lies
    // between these digests and the comparison. They are keyed by the source slot.
    const digests = Object.fromEntries([0, 2, 3, 7].map((s) => [s, folderDigests(path.join(savePath, `course00${s}`))]));
    await save.moveCourses(moves);

    const expected = byTitle(after);
    const inMemory = Object.fromEntries([...save.courses].map(([name, c]) => [Number(name.slice(6)), c.title]));
    expect(inMemory).toEqual(expected);
    expect(await titlesBySlot()).toEqual(expected);
    // In the swap, the folder now in slot 7 must match the digest taken of slot 0, and the other
    // way round.
    for (const { from, to } of moves) expect(folderDigests(path.join(savePath, `course00${to}`))).toEqual(digests[from]);
    const table = readSlotTable(savePath);
    // A byte of 0xff marks an empty slot, so this lists the occupied ones in ascending order: [0,
    // 3, 5, 7] for the first case.
    expect(table.flatMap((b, s) => (b === 0xff ? [] : [s]))).toEqual(Object.keys(expected).map(Number).sort((a, b) => a - b));
    // Moving names start with a dot, as in `.course002.to-course005`, so a folder left halfway
    // would be listed here.
    expect(fs.readdirSync(savePath).filter((n) => n.startsWith('.'))).toEqual([]);
    expect(save.courses.get(`course00${moves[0]!.to}`)!.getPath()).toBe(path.join(savePath, `course00${moves[0]!.to}`));
  });

  it.each<[string, SlotMove[], string]>([
    ['a taken slot that does not move', [{ from: 0, to: 2 }], slotNotFree(2)],
    ['an empty source', [{ from: 1, to: 4 }], noCourseToMove(1)],
    ['one course to two slots', [{ from: 0, to: 4 }, { from: 0, to: 5 }], movedTwice(0)],
    ['two courses into one slot', [{ from: 0, to: 4 }, { from: 2, to: 4 }], twoCoursesInto(4)],
    ['an unreadable slot', [{ from: 0, to: 9 }], slotNotFree(9)],
    ['a slot past the last', [{ from: 0, to: 120 }], 'Slot must be a whole number from 0 to 119, got 120'],
  ])('refuses %s and changes nothing', async (_name, moves, message) => {
    // Course 9 lacks a file, so its folder exists but is unreadable as a course. A move onto it
    // must still be refused, as its slot is not free.
    await writeSaveFolder(savePath, { courses: { 0: true, 2: true, 9: true }, folderOptions: { 9: { omit: ['thumbnail0.tnl'] } } });
    const save = await open();
    const before = folderDigests(savePath);
    await expect(save.moveCourses(moves)).rejects.toThrow(message);
    expect(folderDigests(savePath)).toEqual(before);
  });

  it('puts the folders back and leaves save.dat as it was when a folder cannot step aside', async () => {
    await writeSaveFolder(savePath, { courses: { 0: true, 2: true, 3: true } });
    const save = await open();
    const before = folderDigests(savePath);
    // Only the rename away from `course003` fails. Course 2 has by then stepped aside as
    // `.course002.to-course003`, and the rename that brings it back starts from that name, so it
    // still goes through.
    useDisk({ ...realDisk, rename: (from, to) => (from === path.join(savePath, 'course003') ? Promise.reject(new Error('busy')) : realDisk.rename(from, to)) });
    await expect(save.moveCourses([{ from: 2, to: 3 }, { from: 3, to: 4 }])).rejects.toThrow('busy');
    useDisk(realDisk);
    expect(folderDigests(savePath)).toEqual(before);
    expect(save.courses.get('course002')?.title).toBe('Course 2');
    // Writes from the same save object after the failed move, so new slots wrongly kept in memory
    // could reach the disk and show in the fresh open.
    await save.writeCrc();
    expect(await titlesBySlot()).toEqual({ 0: 'Course 0', 2: 'Course 2', 3: 'Course 3' });
  });
});

/** A disk that stops after `steps` changing steps, as a program killed there would. */
function stoppingAfter(steps: number): Disk {
  // One count shared by the three wrapped calls. With `steps` at 2, two changes go through and
  // every later one is rejected, the undoing renames included, so the move cannot tidy up after
  // itself. Folder flushes are not counted.
  let left = steps;
  const step = <A extends unknown[], R>(f: (...a: A) => Promise<R>) => (...a: A): Promise<R> => {
    if (left-- <= 0) return Promise.reject(new Error('killed'));
    return f(...a);
  };
  return { ...realDisk, rename: step(realDisk.rename), create: step(realDisk.create), remove: step(realDisk.remove) };
}

describe('a move cut off at any step', () => {
  it.each(CASES)('%s opens with every course in its old slot or all in their new ones', async (_name, moves, after) => {
    // Has no upper bound: each round rebuilds the save and allows one step more, until the move
    // finishes within its allowance.
    for (let steps = 0; ; steps++) {
      removeTempDir(savePath);
      await writeSaveFolder(savePath, { courses: { 0: true, 2: true, 3: true, 7: true } });
      const save = await open();
      // Set after the open, so the count covers the steps of the move alone.
      useDisk(stoppingAfter(steps));
      const finished = await save.moveCourses(moves).then(
        () => true,
        () => false,
      );
      // The reopening has to rename folders to settle the move, which the stopped disk would
      // refuse.
      useDisk(realDisk);
      const found = await titlesBySlot();
      // Compared as whole states, so a mix of moved and unmoved courses matches neither.
      expect([START, after], `stopped after ${steps} steps`).toContainEqual(found);
      // Looks for moving names only, since a stopped save.dat write can leave its hidden temporary
      // file behind: removing it is refused too.
      expect(fs.readdirSync(savePath).filter((n) => n.includes('.to-')), `stopped after ${steps} steps`).toEqual([]);
      if (finished) break;
    }
  });
});
