/*
 * Runs the shelf clerk against real save and shelf folders in a temporary directory, then judges
 * the outcome by the files on disk, the clerk's listing and the reports it returns. Every test
 * builds its own save, shelf and clerk through `setUp`. Where a course has to leave the save,
 * `shelveAndDelete` shelves it first and yields slot and entry pairs, which `putIntoSave` takes as
 * they are to play the part of Undo. The temporary directory is replaced for each test, so no
 * entry or slot carries over.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_EMPTY_SLOT, slotFolderName, type Save } from '../../courselib/index.js';
import {
  fixtureCourse,
  fixtureTile,
  makeTempDir,
  readSlotTable,
  removeTempDir,
  writeCourseFolder,
  writeSaveFolder,
} from '../../../test/fixtures/courses.js';
import { folderTree } from '../../../test/fixtures/folder-tree.js';
import { openSaveFolder } from '../open-save-folder.js';
import { CourseShelf } from './course-shelf.js';
import { ShelfClerk, type SaveQueue } from './shelf-clerk.js';

let tmp: string;
const quiet = { warn: () => undefined };
beforeEach(() => {
  tmp = makeTempDir('kelvo-shelf-clerk-');
});
afterEach(() => removeTempDir(tmp));

/**
 * Runs the job at once without queueing. That is enough here because the tests await one clerk
 * call before they make the next, so two jobs never change the save together.
 */
const serial: SaveQueue = (_save, job) => job();

/**
 * The shelf lives under `app`, beside the save and not inside it, so a test can open a second
 * shelf on the same folder and see what really reached the disk.
 */
async function setUp(courses: Record<number, true>): Promise<{ save: Save; clerk: ShelfClerk; changes: number[] }> {
  const savePath = await writeSaveFolder(path.join(tmp, 'save'), { courses });
  const save = await openSaveFolder(savePath);
  const changes: number[] = [];
  const clerk = new ShelfClerk(await CourseShelf.open(path.join(tmp, 'app'), quiet), {
    queue: serial,
    // Only the length matters: it counts the clerk's change notices.
    onChange: () => changes.push(1),
  });
  return { save, clerk, changes };
}

async function shelveAndDelete(clerk: ShelfClerk, save: Save, slots: number[]): Promise<{ slot: number; entryId: string }[]> {
  const moves = [];
  for (const slot of slots) {
    // Must finish before the delete: the clerk takes the course from the save's slot, and the
    // shelf copies the game files out of that course's folder.
    const entry = await clerk.keepSlot(save, slot, 'deleted');
    await save.deleteCourse(slot);
    moves.push({ slot, entryId: entry.id });
  }
  return moves;
}

describe('shelf clerk', () => {
  it('a delete then Undo gives back byte-identical course folders in the same slots', async () => {
    const { save, clerk } = await setUp({ 2: true, 5: true, 9: true });
    const before = [2, 9].map((s) => folderTree(path.join(save.pathToSave, slotFolderName(s))));
    const table = readSlotTable(save.pathToSave);
    const moves = await shelveAndDelete(clerk, save, [2, 9]);
    expect(fs.existsSync(path.join(save.pathToSave, 'course002'))).toBe(false);
    // Order is left open, as both puts can fall within the same millisecond and then share their
    // `addedAt`.
    expect(clerk.listing().entries.map((e) => e.origin)).toEqual(
      expect.arrayContaining([
        { kind: 'deleted', save: save.pathToSave, slot: 2 },
        { kind: 'deleted', save: save.pathToSave, slot: 9 },
      ]),
    );

    const report = await clerk.putIntoSave(save, moves);
    expect(report.stayed).toEqual([]);
    expect(report.placed.map((p) => [p.slot, p.wanted])).toEqual([
      [2, 2],
      [9, 9],
    ]);
    // Identical bytes are possible because the shelf kept a copy of the game files, and the clerk
    // adds that folder back instead of writing the course from its transfer form.
    expect([2, 9].map((s) => folderTree(path.join(save.pathToSave, slotFolderName(s))))).toEqual(before);
    expect(readSlotTable(save.pathToSave)).toEqual(table);
    expect(clerk.listing().entries).toEqual([]);
  });

  it('Undo takes the first free slot when the old one was taken meanwhile, and a full save keeps the rest on the shelf', async () => {
    // Fills slots 2 to 119, leaving 0 and 1 empty. The newcomer later takes 50, 60 and 70 and then
    // the first free slot, 0, so slot 1 is the only one left for three shelved courses.
    const all = Object.fromEntries(Array.from({ length: 118 }, (_, s) => [s + 2, true as const]));
    const { save, clerk } = await setUp(all);
    const moves = await shelveAndDelete(clerk, save, [50, 60, 70]);
    const newcomer = await writeCourseFolder(path.join(tmp, 'new'), fixtureCourse({ title: 'Newcomer', tiles: [fixtureTile(3)] }));
    for (const slot of [50, 60, 70]) expect(await save.addCourseFromFs(newcomer, { slot })).toBe(slot);
    expect(await save.addCourseFromFs(newcomer)).toBe(0);

    const report = await clerk.putIntoSave(save, moves);
    // Slot 50 is taken, so the first move falls back to slot 1. The other two then meet a free
    // count of 0, which is checked before anything is added or removed, so their entries stay.
    expect(report.placed).toEqual([{ entryId: moves[0]!.entryId, title: 'Course 50', slot: 1, wanted: 50 }]);
    expect(report.stayed).toEqual([
      { entryId: moves[1]!.entryId, title: 'Course 60', message: NO_EMPTY_SLOT },
      { entryId: moves[2]!.entryId, title: 'Course 70', message: NO_EMPTY_SLOT },
    ]);
    expect(clerk.listing().entries.map((e) => e.id).sort()).toEqual([moves[1]!.entryId, moves[2]!.entryId].sort());
    expect(save.courses.get('course001')!.title).toBe('Course 50');
  });

  it('imports onto the shelf and into free slots, exports entries and slots as archives that import to the same blocks', async () => {
    const { save, clerk } = await setUp({ 0: true, 1: true });
    const out = path.join(tmp, 'out');
    fs.mkdirSync(out);
    const fromSave = await clerk.exportSlots(save, [0, 1], out);
    expect(path.basename(fromSave)).toBe('KELVO courses (2).zip');

    const imported = await clerk.importFiles([fromSave], undefined, save);
    expect(imported.problems).toEqual([]);
    expect(imported.entries.map((e) => e.origin)).toEqual([
      { kind: 'imported', fileName: 'KELVO courses (2).zip/course000' },
      { kind: 'imported', fileName: 'KELVO courses (2).zip/course001' },
    ]);
    // Exporting leaves slots 0 and 1 occupied, so the two imported courses land in 2 and 3.
    expect(imported.placement!.placed.map((p) => p.slot)).toEqual([2, 3]);
    for (const [from, to] of [
      [0, 2],
      [1, 3],
    ] as const) {
      for (const file of ['course_data.cdt', 'course_data_sub.cdt']) {
        const a = fs.readFileSync(path.join(save.pathToSave, slotFolderName(from), file));
        const b = fs.readFileSync(path.join(save.pathToSave, slotFolderName(to), file));
        expect(b.equals(a), `${file} of slot ${to}`).toBe(true);
      }
    }

    // The placement above emptied the shelf, so this entry is the only one. Exporting keeps it and
    // importing the archive adds a second, which gives the two entries expected below.
    const moves = await shelveAndDelete(clerk, save, [3]);
    const archive = await clerk.exportEntries([moves[0]!.entryId], out);
    expect(path.basename(archive)).toBe('Course 1.zip');
    const again = await clerk.importFiles([archive]);
    expect(again.entries.map((e) => e.title)).toEqual(['Course 1']);
    expect(clerk.listing().entries).toHaveLength(2);
    await expect(clerk.exportEntries(['0123456789abcdef'], out)).rejects.toThrow('no course with id');
    // The id is valid this time: entries are looked up before the target folder is checked, so an
    // unknown id would hide the folder's error.
    await expect(clerk.exportEntries([moves[0]!.entryId], path.join(tmp, 'nowhere'))).rejects.toThrow('No such folder');
  });

  it('removes entries for good and says which went; a listing counts their size', async () => {
    const { save, clerk, changes } = await setUp({ 0: true, 1: true });
    const moves = await shelveAndDelete(clerk, save, [0, 1]);
    expect(clerk.listing().sizeOnDisk).toBeGreaterThan(0);
    // Shelving two slots has already sent notices, so the removal is measured from here. It sends
    // one notice per call, after its loop, not one per id.
    const count = changes.length;
    expect(await clerk.removeForGood([moves[0]!.entryId])).toEqual([moves[0]!.entryId]);
    expect(changes.length).toBe(count + 1);
    expect(clerk.listing().entries.map((e) => e.id)).toEqual([moves[1]!.entryId]);
    await expect(clerk.removeForGood([moves[0]!.entryId])).rejects.toThrow('no course with id');
  });

  it('follows a long import and export with progress, and Cancel stops them: what is on the shelf stays whole, no archive is left', async () => {
    const { save, clerk } = await setUp({ 0: true, 1: true, 2: true, 3: true, 4: true, 5: true, 6: true, 7: true, 8: true, 9: true });
    const out = path.join(tmp, 'out');
    fs.mkdirSync(out);
    const pack = await clerk.exportSlots(save, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], out);

    const seen: { done: number; total: number; unpacking?: string }[] = [];
    const whole = await clerk.importFiles([pack], undefined, undefined, { progress: (p) => seen.push(p) });
    expect(whole.entries).toHaveLength(10);
    // The total is still 0 while the archive is being unpacked.
    expect(seen[0]).toEqual({ done: 0, total: 0, unpacking: 'KELVO courses (10).zip' });
    expect(seen.at(-1)).toEqual({ done: 10, total: 10 });
    // Comparing with a sorted copy shows that `done` never goes backwards.
    expect(seen.map((p) => p.done)).toEqual([...seen.map((p) => p.done)].sort((a, b) => a - b));

    // Cancelled once the third course is kept: the courses under way finish, no new one starts.
    const stop = new AbortController();
    const cut = await clerk.importFiles([pack], undefined, undefined, {
      signal: stop.signal,
      progress: (p) => p.done >= 3 && stop.abort(),
    });
    expect(cut.cancelled).toBe(true);
    // The exact number depends on how many courses were under way at the abort, so only the bounds
    // are fixed.
    expect(cut.entries.length).toBeGreaterThanOrEqual(3);
    expect(cut.entries.length).toBeLessThan(10);
    // A second shelf on the same folder proves the entries from disk, not from the clerk's memory.
    // Entries the delayed index has not recorded yet are found through their side files.
    const reopened = await CourseShelf.open(path.join(tmp, 'app'), quiet);
    expect(reopened.entries()).toHaveLength(10 + cut.entries.length);
    for (const entry of cut.entries) expect((await reopened.load(entry.id)).title).toBe(entry.title);

    const ids = clerk.listing().entries.map((e) => e.id);
    const told: number[] = [];
    const archive = await clerk.exportEntries(ids, out, { progress: (p) => told.push(p.done) });
    expect(told.at(-1)).toBe(ids.length);
    const back = await clerk.importFiles([archive]);
    expect(back.problems).toEqual([]);
    expect(back.entries).toHaveLength(ids.length);

    // Earlier archives are already in this folder, so the whole listing is compared to show that
    // the cancelled export added nothing.
    const before = fs.readdirSync(out).sort();
    const halt = new AbortController();
    await expect(
      clerk.exportEntries(ids, out, { signal: halt.signal, progress: (p) => p.done >= 2 && halt.abort() }),
    ).rejects.toThrow('The export was cancelled; no archive was written');
    expect(fs.readdirSync(out).sort()).toEqual(before);
    // An index write may still be waiting on its timer. Flushing finishes it now, so it cannot run
    // into the removal of the temporary directory.
    await clerk.shelf.flush();
    await reopened.flush();
  });
});

describe('imports through the clerk', () => {
  it("never take a course out of the client's own data folder, even when nobody named it", async () => {
    const { clerk } = await setUp({});
    await writeCourseFolder(path.join(tmp, 'app', 'demo-save', 'course000'), fixtureCourse({ title: 'Private' }));
    await writeCourseFolder(path.join(tmp, 'mine', 'course000'), fixtureCourse({ title: 'Mine' }));
    // The walk starts above both folders, and `setUp` passes no import options, so the clerk has
    // to work out the private folder from the shelf's own location.
    const outcome = await clerk.importFiles([tmp]);
    expect(outcome.entries.map((e) => e.title)).toEqual(['Mine']);
    // The skipped folder is reported as a problem rather than passed over silently.
    expect(outcome.problems.map((p) => p.name)).toEqual([`${path.basename(tmp)}/app`]);
  });
});
