/*
 * Runs the save-folder operations against real files in a temporary folder and judges them mainly
 * by what is left on disk. A typical test writes course folders and a save.dat, opens them with
 * loadSave or loadSaveSync, reorders, loads, adds or deletes, then reads folder names and table
 * bytes back. The slot table maps a slot (the index) to the slot its course belongs in (the byte),
 * and reordering turns that into a table where occupied slots name themselves. Tests share dir and
 * savePath, which are renewed before each one. Some also swap the disk through useDisk and have to
 * put the previous one back in a finally block, or later tests would run on the altered disk.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildSaveDat,
  fixtureCourse,
  makeJpeg,
  makeTempDir,
  readSlotTable,
  removeTempDir,
  slotFolderName,
  writeCourseFolder,
  writeSaveFolder,
} from '../../test/fixtures/courses.js';
import { realDisk, useDisk } from './disk.js';
import { saveDatHeaderMatches } from './save-dat.js';
import { RecordingDisk } from '../../test/robustness/disk-model.js';
import {
  Course,
  courseDoesNotExist,
  loadCourse,
  loadSave,
  loadSaveSync,
  NO_EMPTY_SLOT,
  pathDoesNotExist,
  slotNotFree,
  type Save,
} from './index.js';

let dir: string;
let savePath: string;
beforeEach(() => {
  dir = makeTempDir();
  // Only the path is set here, the folder does not exist yet. A test that calls mkdirSync on it
  // relies on that, since mkdirSync fails on an existing folder.
  savePath = path.join(dir, 'save');
});
afterEach(() => removeTempDir(dir));

/**
 * The table byte of a slot without a course. Slots run from 0 to 119, so it can't collide with a
 * slot number.
 */
const EMPTY = 0xff;
/**
 * Expands a sparse slot-to-byte map to the full 120 entries, so a comparison also catches stray
 * bytes in slots a test doesn't name. The ?? matters because 0 is a real target: { 5: 0 } has to
 * give 0 at index 5, where || would turn it into 0xff.
 */
function tableWith(entries: Record<number, number>): number[] {
  return Array.from({ length: 120 }, (_, s) => entries[s] ?? EMPTY);
}
/**
 * The prefix test leaves out save.dat and the dot-prefixed working names such as
 * .course002.adding. Slot numbers are padded to three digits, so sorting as text is also sorting
 * by slot.
 */
function folders(): string[] {
  return fs.readdirSync(savePath).filter((f) => f.startsWith('course')).sort();
}
/**
 * The checksum at bytes 8 to 11, big-endian, covers byte 16 to the end, so the 16-byte header is
 * not part of its own checksum. Changing any byte from 16 on without renewing the header makes
 * this false.
 */
function saveDatIsValid(): boolean {
  const file = fs.readFileSync(path.join(savePath, 'save.dat'));
  return file.length === 40960 && file[7] === 0x15 && file.readUInt32BE(8) === crc32(file.subarray(16));
}

describe('opening, renumbering and loading a save folder', () => {
  it('loads three consistent courses and adds the next one into slot 2', async () => {
    await writeSaveFolder(savePath, { courses: { 0: true, 1: true, 5: true } });
    const save = loadSaveSync(savePath);
    save.reorderSync();
    const courses = await save.loadCourses();
    expect([...courses.keys()].sort()).toEqual(['course000', 'course001', 'course005']);
    expect(courses.get('course005')!.title).toBe('Course 5');
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0, 1: 1, 5: 5 }));
    expect(saveDatIsValid()).toBe(true);

    // The source comes from slot 5, yet the copy goes to the lowest free slot, 2, because 0 and 1
    // are taken. The slot a course was loaded with has no say in where it is added.
    const extra = await loadCourse(path.join(savePath, 'course005'), 5);
    expect(await save.addCourse(extra)).toBe(2);
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0, 1: 1, 2: 2, 5: 5 }));
    expect((await loadCourse(path.join(savePath, 'course002'), 2)).title).toBe('Course 5');
    // Bytes outside the header and the table are carried through.
    expect(fs.readFileSync(path.join(savePath, 'save.dat')).subarray(0x100, 0x140)).toEqual(
      Buffer.alloc(0x40, 0x11),
    );
  });

  // Runs the same expectations through both variants. The sync one is wrapped in an async function
  // so that the body can await either.
  it.each([
    ['reorder', (save: Save) => save.reorder()],
    ['reorderSync', async (save: Save) => save.reorderSync()],
  ])('%s moves a course to the slot its table byte names', async (_name, run) => {
    // Byte 0 at index 5 sends course005 to course000. Afterwards index 0 holds 0 and index 5 is
    // empty, so a second reorder would have nothing to move.
    await writeSaveFolder(savePath, { courses: { 5: true }, table: { 5: 0 } });
    const save = await loadSave(savePath);
    await run(save);
    expect(folders()).toEqual(['course000']);
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0 }));
    expect([...save.slotToIndex]).toEqual([[0, 0]]);
    expect((await loadCourse(path.join(savePath, 'course000'), 0)).title).toBe('Course 5');
  });

  it('swaps two courses whose table bytes name each other', async () => {
    // Neither folder can be renamed straight to its target while the other still stands there, so
    // this case only works if the moves go through an intermediate name.
    await writeSaveFolder(savePath, { courses: { 0: true, 1: true }, table: { 0: 1, 1: 0 } });
    const save = loadSaveSync(savePath);
    save.reorderSync();
    const courses = save.loadCoursesSync();
    expect(courses.get('course000')!.title).toBe('Course 1');
    expect(courses.get('course001')!.title).toBe('Course 0');
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0, 1: 1 }));
  });

  it('reorderSync fails on a table byte naming a missing folder and puts back what it moved', async () => {
    // Slot 3 has a real move to make, to slot 1, while byte 9 names a folder that was never
    // written. That gives the failing run something it may already have moved and has to undo.
    await writeSaveFolder(savePath, { courses: { 0: true, 3: true }, table: { 0: 0, 3: 1, 9: 9 } });
    const before = fs.readFileSync(path.join(savePath, 'save.dat'));
    const failing = loadSaveSync(savePath);
    expect(() => failing.reorderSync()).toThrow(/ENOENT/);
    expect(fs.readFileSync(path.join(savePath, 'save.dat'))).toEqual(before);
    // The folders moved before the failure are back where the game looks for them.
    expect(folders()).toEqual(['course000', 'course003']);
    expect(fs.readdirSync(savePath).filter((f) => f.includes('_reorder'))).toEqual([]);
    // The map in memory also stays as it was read, so the object still agrees with the untouched
    // save.dat after the failure.
    expect([...failing.slotToIndex]).toEqual([[0, 0], [3, 1], [9, 9]]);
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0, 3: 1, 9: 9 }));
  });

  it('reorder skips table bytes naming missing folders, marks their slots empty and says which they were', async () => {
    // Slot 2's course is to go to slot 7, whose folder is missing too; slot 9 names itself.
    await writeSaveFolder(savePath, { courses: { 0: true, 2: true }, table: { 0: 0, 2: 7, 7: 3, 9: 9 } });
    const save = loadSaveSync(savePath);
    // The result lists the slots whose own folders were absent, not the targets in their bytes:
    // byte 7 said 3, but 7 is reported. Slot 7 appears here and still ends up occupied, because
    // the course from slot 2 moves into it.
    expect(await save.reorder()).toEqual({ missing: [7, 9] });
    expect(folders()).toEqual(['course000', 'course007']);
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0, 7: 7 }));
    expect([...save.slotToIndex]).toEqual([[0, 0], [7, 7]]);
    expect(saveDatIsValid()).toBe(true);
  });

  it('reorder undoes its renames and fails when a folder that is there cannot be moved', async () => {
    // The bytes ask for 0 to 1 and 3 to 0, so course000 has to make way before course003 can take
    // its place. Refusing to move course003 therefore tests that course000 returns to its old
    // name.
    await writeSaveFolder(savePath, { courses: { 0: true, 3: true, 5: true }, table: { 0: 1, 3: 0, 5: 5 } });
    const before = fs.readFileSync(path.join(savePath, 'save.dat'));
    const save = loadSaveSync(savePath);
    // useDisk returns the disk it replaced, so this constant holds the previous disk, and the
    // finally block hands it back.
    const refusing = useDisk({
      ...realDisk,
      // Only renames whose source path ends in course003 are refused. Other renames, including
      // those that undo earlier moves, still reach the real disk.
      rename: (from, to) => (from.endsWith('course003') ? Promise.reject(Object.assign(new Error(`EACCES: permission denied, rename '${from}'`), { code: 'EACCES' })) : realDisk.rename(from, to)),
    });
    try {
      await expect(save.reorder()).rejects.toThrow(/EACCES/);
    } finally {
      useDisk(refusing);
    }
    expect(folders()).toEqual(['course000', 'course003', 'course005']);
    expect(fs.readFileSync(path.join(savePath, 'save.dat'))).toEqual(before);
    expect((await loadCourse(path.join(savePath, 'course000'), 0)).title).toBe('Course 0');
  });

  it('keeps a course whose table byte lies past the last slot in its own folder', async () => {
    // 120 is the first number past the last slot and 254 the highest byte that is not the empty
    // marker, so these are the two ends of the range that names no slot. Both courses stay put and
    // their bytes become 3 and 4.
    await writeSaveFolder(savePath, { courses: { 3: true, 4: true }, table: { 3: 120, 4: 254 } });
    const save = loadSaveSync(savePath);
    save.reorderSync();
    expect(folders()).toEqual(['course003', 'course004']);
    expect(readSlotTable(savePath)).toEqual(tableWith({ 3: 3, 4: 4 }));
    expect(save.loadCoursesSync().get('course004')!.title).toBe('Course 4');
  });

  it.each([
    ['reorder', (save: Save) => save.reorder()],
    ['reorderSync', async (save: Save) => save.reorderSync()],
  ])('%s puts a course back when its target slot holds a folder that never moved', async (_name, run) => {
    // Slot 0 wants slot 1, but course001 has an empty table byte and so no move of its own to make
    // way. The result is that both folders keep their names and the table records each under its
    // own number, without either course being overwritten.
    await writeSaveFolder(savePath, { courses: { 0: true, 1: true }, table: { 0: 1 } });
    const save = loadSaveSync(savePath);
    await run(save);
    expect(folders()).toEqual(['course000', 'course001']);
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0, 1: 1 }));
    const courses = save.loadCoursesSync();
    expect(courses.get('course000')!.title).toBe('Course 0');
    expect(courses.get('course001')!.title).toBe('Course 1');
  });

  it('counts a folder named by no table byte as occupied', async () => {
    // course007 exists while its byte is 0xff. If the table alone decided, slot 7 would look free
    // and an addition could land on that folder, so reorder writes 7 into it.
    await writeSaveFolder(savePath, { courses: { 0: true, 7: true }, table: { 0: 0 } });
    const save = loadSaveSync(savePath);
    await save.reorder();
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0, 7: 7 }));
  });

  it.each([
    ['loadCourses', (save: Save) => save.loadCourses()],
    ['loadCoursesSync', async (save: Save) => save.loadCoursesSync()],
  ])('%s marks a slot whose folder does not load as empty in the table, and keeps it as unreadable with the reason', async (_name, load) => {
    // Each slot but 0 fails in its own way: 1 and 2 lack a file, 4 gets an empty course file, 6 a
    // cut-off one of 100 bytes, and 3 is a plain file. One bad slot must not stop the others from
    // being looked at.
    await writeSaveFolder(savePath, {
      courses: { 0: true, 1: true, 2: true, 4: true, 6: true },
      folderOptions: { 1: { omit: ['course_data_sub.cdt'] }, 2: { omit: ['thumbnail1.tnl'] } },
    });
    fs.writeFileSync(path.join(savePath, 'course004', 'course_data.cdt'), '');
    fs.writeFileSync(path.join(savePath, 'course006', 'course_data.cdt'), Buffer.alloc(100));
    fs.writeFileSync(path.join(savePath, 'course003'), 'a file where a folder belongs');
    const save = loadSaveSync(savePath);
    const courses = await load(save);
    expect([...courses.keys()]).toEqual(['course000']);
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0 }));
    expect([...save.unreadable.keys()].sort()).toEqual([1, 2, 3, 4, 6]);
    expect(save.unreadable.get(1)).toBe('course_data_sub.cdt is missing');
    expect(save.unreadable.get(2)).toBe('thumbnail1.tnl is missing');
    expect(save.unreadable.get(3)).toBe('course003 is not a folder');
    expect(save.unreadable.get(4)).toMatch(/too short/);
    expect(save.unreadable.get(6)).toMatch(/too short/);
    // Slot 0 and the five unreadable ones are taken, which leaves 114. The table shows 0xff for
    // those five, so free slots can't be counted from the table alone.
    expect(save.freeSlotCount()).toBe(120 - 6);

    // Mended by hand, it loads at the next open.
    fs.copyFileSync(path.join(savePath, 'course000', 'thumbnail1.tnl'), path.join(savePath, 'course002', 'thumbnail1.tnl'));
    // Loading again on the same object looks at the folders afresh, so a repaired course moves
    // from unreadable to courses and its old reason is dropped.
    await load(save);
    expect(save.courses.has('course002')).toBe(true);
    expect(save.unreadable.has(2)).toBe(false);
  });

  it('refuses a save.dat that ends before the slot table', async () => {
    fs.mkdirSync(savePath);
    // 17000 bytes end before the table does, and opening itself has to fail. A file of 20000
    // bytes, as used in the writeCrc test, is long enough to open.
    fs.writeFileSync(path.join(savePath, 'save.dat'), Buffer.alloc(17000));
    await expect(loadSave(savePath)).rejects.toThrow(/save\.dat is too short to hold the slot table/);
  });
});

describe('writeCrc of save.dat', () => {
  it('changes only bytes 0 to 15 of a 40960-byte file and zero-extends a short one', async () => {
    await writeSaveFolder(savePath, { courses: {} });
    const good = fs.readFileSync(path.join(savePath, 'save.dat'));
    const broken = Buffer.from(good);
    // Spoils exactly the 16 header bytes. Getting the original file back shows that the header is
    // computed anew and that everything from byte 16 on is carried over.
    broken.fill(0x99, 0, 16);
    fs.writeFileSync(path.join(savePath, 'save.dat'), broken);
    await loadSaveSync(savePath).writeCrc();
    expect(fs.readFileSync(path.join(savePath, 'save.dat'))).toEqual(good);

    // The table survives the cut at 20000 bytes. The write has to add the remaining 20960 bytes
    // before taking the checksum, because saveDatIsValid expects 40960 bytes and a checksum over
    // all of them past the header.
    fs.writeFileSync(path.join(savePath, 'save.dat'), buildSaveDat({ 3: 3 }).subarray(0, 20000));
    loadSaveSync(savePath).writeCrcSync();
    expect(saveDatIsValid()).toBe(true);
    expect(readSlotTable(savePath)).toEqual(tableWith({ 3: 3 }));
  });

  it('leaves a save.dat that already holds the bytes alone, and writes one that differs', async () => {
    await writeSaveFolder(savePath, { courses: { 0: true, 2: true } });
    const file = path.join(savePath, 'save.dat');
    // A save.dat that is written under another name and renamed into place gets a new inode.
    // Comparing inodes shows whether a write took place, which equal contents could not.
    const inode = (): number => fs.statSync(file).ino;
    const save = loadSaveSync(savePath);
    const opened = inode();
    save.reorderSync();
    await save.loadCourses();
    expect(inode()).toBe(opened);

    // Changed on disk behind the object's back: the object's table is written again.
    const ours = fs.readFileSync(file);
    fs.writeFileSync(file, buildSaveDat({ 7: 7 }));
    // Whether the write can be skipped depends on the bytes on disk now, not on what this object
    // wrote last. Otherwise the foreign table { 7: 7 } would stay in place.
    await save.writeCrc();
    expect(fs.readFileSync(file)).toEqual(ours);

    const extra = await loadCourse(path.join(savePath, 'course000'), 0);
    // Taken only now because the writeCrc above has already replaced the file once. The addition
    // has to replace it again.
    const before = inode();
    expect(await save.addCourse(extra)).toBe(1);
    expect(inode()).not.toBe(before);
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0, 1: 1, 2: 2 }));
    expect(saveDatIsValid()).toBe(true);
  });
});

describe('adding and deleting courses', () => {
  async function fullSave(): Promise<Save> {
    // Fills slots 0 to 119. The const assertion keeps the value type as the literal true, which
    // would otherwise widen to boolean.
    const courses = Object.fromEntries(Array.from({ length: 120 }, (_, s) => [s, true as const]));
    await writeSaveFolder(savePath, { courses });
    const save = await loadSave(savePath);
    await save.loadCourses();
    return save;
  }

  it('fails with "No empty slot inside save" on a full save and changes nothing', async () => {
    const save = await fullSave();
    expect(save.courses.size).toBe(120);
    // Both ways of adding are checked against this snapshot: a refusal has to come before any
    // table byte or folder is touched.
    const before = fs.readFileSync(path.join(savePath, 'save.dat'));
    const course = save.courses.get('course000')!;
    await expect(save.addCourse(course)).rejects.toThrow(NO_EMPTY_SLOT);
    await expect(save.addCourseFromFs(path.join(savePath, 'course001'))).rejects.toThrow(NO_EMPTY_SLOT);
    expect(fs.readFileSync(path.join(savePath, 'save.dat'))).toEqual(before);
    expect(folders()).toHaveLength(120);
  });

  it('runs the work alongside on the finished folder and fails with it after save.dat landed', async () => {
    await writeSaveFolder(savePath, { courses: { 0: true } });
    const save = await loadSave(savePath);
    await save.loadCourses();
    const course = await loadCourse(path.join(savePath, 'course000'), 0);
    const seen: string[][] = [];
    // The callback receives the very course object passed in and the slot chosen for it. It runs
    // once the folder has its final name and all five files, so it can add files of its own there.
    // An assertion failing inside it fails the test, because its rejection becomes that of
    // addCourse.
    const slot = await save.addCourse(course, async (added, at) => {
      expect(added).toBe(course);
      seen.push(fs.readdirSync(path.join(savePath, slotFolderName(at))).sort());
    });
    expect(slot).toBe(1);
    expect(seen).toEqual([['course_data.cdt', 'course_data_sub.cdt', 'sound.bwv', 'thumbnail0.tnl', 'thumbnail1.tnl']]);

    // A failing callback does not undo the addition. The caller sees the error, yet course002
    // stays on disk, in the table and in courses, so simply repeating the call would add a second
    // copy.
    const failing = save.addCourse(await loadCourse(path.join(savePath, 'course000'), 0), async () => {
      throw new Error('copies failed');
    });
    await expect(failing).rejects.toThrow('copies failed');
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0, 1: 1, 2: 2 }));
    expect(save.courses.has('course002')).toBe(true);
  });

  it('loads the courses first when none are loaded, so no course is overwritten', async () => {
    await writeSaveFolder(savePath, { courses: { 0: true, 1: true } });
    const course = await loadCourse(path.join(savePath, 'course001'), 1);
    const save = loadSaveSync(savePath);
    expect(await save.addCourse(course)).toBe(2);
    expect((await loadCourse(path.join(savePath, 'course000'), 0)).title).toBe('Course 0');
  });

  it('gives overlapping additions different slots', async () => {
    await writeSaveFolder(savePath, { courses: { 0: true, 2: true } });
    const save = loadSaveSync(savePath);
    const courses = save.loadCoursesSync();
    const source = courses.get('course002')!;
    // An addition points its course object at the new folder, as getPath shows afterwards.
    // Overlapping additions therefore each get an object of their own.
    const copies = await Promise.all([0, 1, 2].map(() => loadCourse(source.getPath()!, 2)));
    // All three calls start before any has finished, so each has to claim its slot before the
    // others choose. With 0 and 2 taken, the claims come out as 1, 3 and 4.
    const slots = await Promise.all(copies.map((c) => save.addCourse(c)));
    expect(slots).toEqual([1, 3, 4]);
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0, 1: 1, 2: 2, 3: 3, 4: 4 }));
  });

  // An addition sets its slot byte while an earlier save.dat write is still on its way to
  // the disk: every save.dat that lands must carry the checksum of its own bytes.
  it.each([10, 60])('lands only whole save.dat files while %i additions overlap', async (count) => {
    await writeSaveFolder(savePath, { courses: { 0: true } });
    const save = await loadSave(savePath);
    await save.loadCourses();
    const copies = await Promise.all(Array.from({ length: count }, () => loadCourse(path.join(savePath, 'course000'), 0)));
    const recorder = new RecordingDisk();
    const real = useDisk(recorder);
    try {
      expect(new Set(await Promise.all(copies.map((c) => save.addCourse(c)))).size).toBe(count);
    } finally {
      useDisk(real);
    }
    // Picks the writes of save.dat under their temporary names. Using flatMap with a one-item or
    // empty array filters and also keeps the narrowed type, so that s.data can be read below.
    const landed = recorder.steps.flatMap((s) => (s.kind === 'create' && path.basename(s.file).startsWith('.save.dat.') ? [s] : []));
    // With a single write nothing would have overlapped, and the check for faults would prove
    // little.
    expect(landed.length).toBeGreaterThan(1);
    // A write is faulty if its buffer changed while it was being written, or if the header does
    // not match the data. Mapping to names makes a failure show which files were hit.
    const faults = landed.filter((s) => s.changedDuringWrite || !saveDatHeaderMatches(s.data)).map((s) => path.basename(s.file));
    expect(faults).toEqual([]);
    expect(saveDatIsValid()).toBe(true);
    // The course already in slot 0 accounts for the extra one: 10 additions leave 11 occupied
    // bytes, 60 leave 61.
    expect(readSlotTable(savePath).filter((b) => b !== EMPTY)).toHaveLength(count + 1);
  });

  it('adds courses side by side in the given order, with one save.dat write; one that fails takes nothing from the rest', async () => {
    await writeSaveFolder(savePath, { courses: { 0: true, 2: true } });
    const save = await loadSave(savePath);
    await save.loadCourses();
    const source = path.join(savePath, 'course000');
    const good = () => loadCourse(source, 0);
    const first = await good();
    // No game thumbnail files and nothing to make them from: its folder cannot be written.
    const broken = new Course(true, undefined, first.courseData, first.courseDataSub);
    const courses = [first, broken, await good(), await good()];
    const saveDatWrites: string[] = [];
    // Notes each file created with save.dat in its path, temporary names included, and then passes
    // the call on unchanged.
    const real = useDisk({ ...realDisk, create: (file, ...rest) => (file.includes('save.dat') && saveDatWrites.push(file), realDisk.create(file, ...rest)) });
    try {
      const started = await save.startAddCourses(courses);
      // One result per course, in the order given, in the style of Promise.allSettled. A fulfilled
      // one carries the slot and a finished promise that later resolves to the same slot.
      expect(started.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      const placed = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      // The free slots are 1, 3, 4, 5 and so on, handed out in order. The broken course claims 3,
      // so the last two get 4 and 5. Slot 3 is released after the failure and not refilled within
      // the same batch, which the last expectation confirms.
      expect(placed.map((p) => p.slot)).toEqual([1, 4, 5]);
      expect(await Promise.all(placed.map((p) => p.finished))).toEqual([1, 4, 5]);
    } finally {
      useDisk(real);
    }
    expect(saveDatWrites).toHaveLength(1);
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0, 1: 1, 2: 2, 4: 4, 5: 5 }));
    expect(folders()).toEqual(['course000', 'course001', 'course002', 'course004', 'course005']);
    expect(fs.readdirSync(savePath).filter((f) => f.endsWith('.adding'))).toEqual([]);
    expect(save.isSlotFree(3)).toBe(true);
  });

  it('never writes into an unreadable folder: additions take the next free slot and leave it byte for byte', async () => {
    await writeSaveFolder(savePath, {
      courses: { 0: true, 1: true, 2: true },
      folderOptions: { 1: { omit: ['course_data.cdt'] } },
    });
    fs.writeFileSync(path.join(savePath, 'course001', 'notes.txt'), 'mine');
    fs.writeFileSync(path.join(savePath, 'course002', 'course_data.cdt'), '');
    // Maps each file name to its bytes, so comparing two snapshots reveals a file that was added,
    // removed or altered. It expects a flat folder, since readFileSync fails on a subfolder.
    const tree = (slot: number) =>
      Object.fromEntries(fs.readdirSync(path.join(savePath, slotFolderName(slot))).map((f) => [f, fs.readFileSync(path.join(savePath, slotFolderName(slot), f))]));
    const before = [tree(1), tree(2)];
    const save = loadSaveSync(savePath);
    save.loadCoursesSync();
    const course = await loadCourse(path.join(savePath, 'course000'), 0);
    // Slots 1 and 2 have empty table bytes after loading but still hold folders, so the first
    // addition gets 3 and the next 4.
    expect(await save.addCourse(course)).toBe(3);
    expect(await save.addCourseFromFs(path.join(savePath, 'course000'))).toBe(4);
    expect([tree(1), tree(2)]).toEqual(before);
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0, 3: 3, 4: 4 }));
    // The five taken slots are the courses in 0, 3 and 4 and the unreadable folders in 1 and 2.
    expect(save.freeSlotCount()).toBe(120 - 5);
  });

  it('writes an addition under a hidden name until it is whole; a cut-off one is cleared at the next open', async () => {
    await writeSaveFolder(savePath, { courses: { 0: true, 1: true } });
    // What a kill in the middle of an addition into slot 2 leaves.
    fs.mkdirSync(path.join(savePath, '.course002.adding'));
    fs.writeFileSync(path.join(savePath, '.course002.adding', 'course_data.cdt'), 'half');
    const save = await loadSave(savePath);
    await save.loadCourses();
    expect(fs.existsSync(path.join(savePath, '.course002.adding'))).toBe(false);
    // The hidden leftover is not mistaken for a damaged course, so slot 2 remains free and the
    // addition below can use it.
    expect(save.unreadable.size).toBe(0);
    const course = save.courses.get('course000')!;
    expect(await save.addCourse(course)).toBe(2);
    expect(course.getPath()).toBe(path.join(savePath, 'course002'));
    // Matching on part of the name would also find a hidden .course002.adding, so a single hit
    // shows that the working name is gone.
    expect(fs.readdirSync(savePath).filter((n) => n.includes('course002'))).toEqual(['course002']);
  });

  it('counts unreadable slots as taken: a save full of courses and unreadable folders has no empty slot', async () => {
    const all = Object.fromEntries(Array.from({ length: 120 }, (_, s) => [s, true as const]));
    await writeSaveFolder(savePath, { courses: all, folderOptions: { 7: { omit: ['thumbnail0.tnl'] } } });
    const save = await loadSave(savePath);
    await save.loadCourses();
    expect(save.unreadable.get(7)).toBe('thumbnail0.tnl is missing');
    expect(save.freeSlotCount()).toBe(0);
    await expect(save.addCourse(save.courses.get('course000')!)).rejects.toThrow(NO_EMPTY_SLOT);
    // Slot 7 is the only one with an empty table byte. Had the addition gone there, the absent
    // thumbnail file would have appeared.
    expect(fs.readdirSync(path.join(savePath, 'course007')).sort()).not.toContain('thumbnail0.tnl');
  });

  it('adds into a chosen free slot and refuses one that is taken, unreadable or no slot', async () => {
    await writeSaveFolder(savePath, {
      courses: { 0: true, 1: true, 2: true },
      folderOptions: { 1: { omit: ['course_data.cdt'] } },
    });
    const save = await loadSave(savePath);
    await save.loadCourses();
    const course = await loadCourse(path.join(savePath, 'course000'), 0);
    // The slot is an option in the third argument, and the undefined before it stands for no
    // callback.
    expect(await save.addCourse(course, undefined, { slot: 40 })).toBe(40);
    expect(await save.addCourseFromFs(path.join(savePath, 'course000'), { slot: 7 })).toBe(7);
    expect(save.isSlotFree(7)).toBe(false);
    // Slot 0 holds a loaded course, 1 an unreadable folder and 40 the course added just above. All
    // three are refused with the same message, by both ways of adding.
    for (const slot of [0, 1, 40]) {
      await expect(save.addCourse(course, undefined, { slot })).rejects.toThrow(slotNotFree(slot));
      await expect(save.addCourseFromFs(path.join(savePath, 'course000'), { slot })).rejects.toThrow(slotNotFree(slot));
    }
    // 120 is one past the last slot. A number that is no slot at all gives a RangeError instead of
    // the message for a slot that is taken.
    await expect(save.addCourse(course, undefined, { slot: 120 })).rejects.toThrow(RangeError);
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0, 2: 2, 7: 7, 40: 40 }));
    // Refused slots stay free for the next addition.
    expect(await save.addCourse(course)).toBe(3);
  });

  it('copies a course folder in, skipping symbolic links, and loads it', async () => {
    await writeSaveFolder(savePath, { courses: { 0: true } });
    const source = await writeCourseFolder(path.join(dir, 'incoming'), fixtureCourse({ title: 'Incoming' }));
    fs.mkdirSync(path.join(source, 'extra'));
    fs.writeFileSync(path.join(source, 'extra', 'a.bin'), Buffer.from([1, 2, 3]));
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside');
    fs.symlinkSync(path.join(dir, 'secret.txt'), path.join(source, 'link.txt'));
    // This link points at the folder that holds both the source and the save. Following it would
    // pull the save folder into its own new course.
    fs.symlinkSync(dir, path.join(source, 'linked-folder'));

    const save = await loadSave(savePath);
    expect(await save.addCourseFromFs(source)).toBe(1);
    const target = path.join(savePath, 'course001');
    expect(fs.readdirSync(target).sort()).toEqual([
      'course_data.cdt',
      'course_data_sub.cdt',
      'extra',
      'sound.bwv',
      'thumbnail0.tnl',
      'thumbnail1.tnl',
    ]);
    expect(fs.readFileSync(path.join(target, 'extra', 'a.bin'))).toEqual(Buffer.from([1, 2, 3]));
    expect(save.courses.get('course001')!.title).toBe('Incoming');
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0, 1: 1 }));
  });

  it('refuses a missing source and a source that holds the save folder', async () => {
    await writeSaveFolder(savePath, { courses: { 0: true } });
    const save = loadSaveSync(savePath);
    const missing = path.join(dir, 'missing');
    await expect(save.addCourseFromFs(missing)).rejects.toThrow(pathDoesNotExist(missing));
    expect(pathDoesNotExist(missing)).toBe(`Path does not exist:\n${missing}`);
    // dir is the parent of the save folder, so copying it in would mean copying the save into
    // itself. The failed calls have loaded the courses by then, which the lookup of course000
    // below depends on.
    await expect(save.addCourseFromFs(dir)).rejects.toThrow(/one folder lies inside the other/);
    expect(folders()).toEqual(['course000']);
    // The refused slot is free again.
    const course = save.courses.get('course000')!;
    expect(await save.addCourse(course)).toBe(1);
  });

  it('deletes a course folder and marks its slot empty', async () => {
    await writeSaveFolder(savePath, { courses: { 0: true, 3: true } });
    const save = loadSaveSync(savePath);
    await save.deleteCourse(3);
    expect(folders()).toEqual(['course000']);
    expect([...save.courses.keys()]).toEqual(['course000']);
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0 }));
    // A valid slot without a course gives a plain message with the folder name, while -1 and 1.5
    // are no slots and give a RangeError.
    await expect(save.deleteCourse(7)).rejects.toThrow('Course does not exist: course007');
    expect(courseDoesNotExist(7)).toBe('Course does not exist: course007');
    await expect(save.deleteCourse(-1)).rejects.toThrow(RangeError);
    await expect(save.deleteCourse(1.5)).rejects.toThrow(RangeError);
  });

  // A delete moves the folder aside, rewrites save.dat, then removes the folder; these are
  // the two states a kill can leave between those steps.
  it.each([
    ['before save.dat was rewritten', false, ['course000', 'course003']],
    ['after save.dat was rewritten', true, ['course000']],
  ])('a delete cut off %s opens as whole or gone', async (_when, tableWritten, expected) => {
    await writeSaveFolder(savePath, { courses: { 0: true, 3: true } });
    fs.renameSync(path.join(savePath, 'course003'), path.join(savePath, '.course003.deleting'));
    // The table decides which way the interrupted delete goes. If byte 3 is still 3, the folder
    // gets its name back; if it is already empty, the course counts as deleted and the hidden
    // folder is removed.
    if (tableWritten) fs.writeFileSync(path.join(savePath, 'save.dat'), buildSaveDat({ 0: 0 }));
    // The two openings run one after the other on the same folder, so the second also checks that
    // the state settled by the first stays as it is.
    for (const open of ['sync', 'async'] as const) {
      const save = loadSaveSync(savePath);
      if (open === 'sync') save.reorderSync();
      else await save.reorder();
      await save.loadCourses();
      expect([...save.courses.keys()].sort()).toEqual(expected);
    }
    expect(fs.readdirSync(savePath).filter((f) => f.includes('deleting'))).toEqual([]);
    expect(folders()).toEqual(expected);
    expect(saveDatIsValid()).toBe(true);
  });

  it('keeps the course when save.dat cannot be rewritten during a delete', async () => {
    await writeSaveFolder(savePath, { courses: { 0: true, 3: true } });
    const save = loadSaveSync(savePath);
    await save.loadCourses();
    // Replaces the method on this one object, which takes effect because deleteCourse goes through
    // it. It rejects without touching the disk, so the old table stays and the folder moved aside
    // has to come back to match it.
    save.writeCrc = () => Promise.reject(new Error('disk full'));
    await expect(save.deleteCourse(3)).rejects.toThrow('disk full');
    expect(folders()).toEqual(['course000', 'course003']);
    expect(save.courses.has('course003')).toBe(true);
    expect(readSlotTable(savePath)).toEqual(tableWith({ 0: 0, 3: 3 }));
  });
});

describe('thumbnail copies', () => {
  it('exports the JPEG copies of every course and imports them back as game files', async () => {
    await writeSaveFolder(savePath, { courses: { 0: true, 4: true } });
    const save = loadSaveSync(savePath);
    await save.exportThumbnail();
    for (const slot of [0, 4]) {
      const folder = path.join(savePath, slotFolderName(slot));
      expect(fs.readFileSync(path.join(folder, 'thumbnail0.jpg'))).toEqual(
        Buffer.from(save.courses.get(slotFolderName(slot))!.thumbnail!),
      );
    }
    // Swaps in a different picture for one course only, so the import has to build its .tnl from
    // the file on disk and not from the thumbnail already loaded.
    fs.writeFileSync(path.join(savePath, 'course004', 'thumbnail1.jpg'), await makeJpeg(640, 480));
    await save.importThumbnail();
    // The game file is 51200 bytes long. Bytes 0 to 3 hold the CRC-32 of everything after them and
    // bytes 4 to 7 the length of the JPEG, both big-endian. The reloaded preview has to be exactly
    // that long, without any padding.
    const tnl = fs.readFileSync(path.join(savePath, 'course004', 'thumbnail1.tnl'));
    expect(tnl).toHaveLength(51200);
    expect(tnl.readUInt32BE(0)).toBe(crc32(tnl.subarray(4)));
    const reloaded = await loadCourse(path.join(savePath, 'course004'), 4);
    expect(reloaded.thumbnailPreview!.length).toBe(tnl.readUInt32BE(4));
  });

  it('exportThumbnailSync loads the courses first; importThumbnail fails on a missing JPEG', async () => {
    await writeSaveFolder(savePath, { courses: { 2: true } });
    const save = loadSaveSync(savePath);
    save.exportThumbnailSync();
    expect(fs.existsSync(path.join(savePath, 'course002', 'thumbnail1.jpg'))).toBe(true);
    // Only one of the two JPEG copies is removed. The import must fail on it even though
    // thumbnail1.jpg is still there.
    fs.rmSync(path.join(savePath, 'course002', 'thumbnail0.jpg'));
    await expect(save.importThumbnail()).rejects.toThrow(/No such file exists:/);
  });
});
