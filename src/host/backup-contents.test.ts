// Reading what backups hold, from backups the save folder itself took.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  KEPT_BEFORE_TABLE_RESTORE,
  KEPT_SAVE_DAT_REWRITE,
  KEPT_WRONG_CHECKSUM,
  KEPT_WRONG_CHECKSUM_BEFORE,
  KEPT_WRONG_HEADER,
  keptForDelete,
  keptForInterruptedDelete,
  keptForMove,
  keptForSwap,
  type Save,
} from '../courselib/index.js';
import { buildSaveDat, fixtureCourse, makeTempDir, removeTempDir, writeSaveFolder } from '../../test/fixtures/courses.js';
import { folderTree } from '../../test/fixtures/folder-tree.js';
import { BackupKeeper, BackupStore } from './backups.js';
import { backupReasonInWords, findBackup, listBackupContents, loadBackupCourse, savesWithBackups } from './backup-contents.js';
import { openSaveFolder } from './open-save-folder.js';

let dir: string;
let saveFolder: string;
let store: BackupStore;
/**
 * Goes up at each call of now and is not reset between tests, so later backups get later times and
 * newest first has one right answer.
 */
let clock = 0;
// Each test gets its own temp folder, with the store's app folder beside the save folder, so
// taking a backup adds nothing to the save.
beforeEach(() => {
  dir = makeTempDir('kelvo-backup-contents-');
  saveFolder = path.join(dir, 'save');
  store = new BackupStore({
    appDataFolder: path.join(dir, 'app'),
    now: () => new Date(Date.UTC(2026, 5, 1, 12, 0, 0, clock++)),
    log: () => undefined,
  });
});
afterEach(() => removeTempDir(dir));

/**
 * The keeper is bound to the same store and folder, so what the library keeps during an open or a
 * later delete lands where the tests list it.
 */
const open = (folder = saveFolder): Promise<Save> => openSaveFolder(folder, { keeper: new BackupKeeper(store, folder) });

describe('the words of a backup reason', () => {
  // Folder names count from 0 and the words from 1, so course003 reads as slot 4. The last row
  // checks that an unknown reason comes back as it is.
  it.each([
    [keptForDelete('course003'), 'before deleting slot 4'],
    [keptForInterruptedDelete('course000'), 'a delete of slot 1 that was cut off'],
    [keptForMove('course009', 'course119'), 'before moving slot 10 to slot 120'],
    [keptForSwap('course001', 'course002'), 'before swapping slots 2 and 3'],
    [KEPT_SAVE_DAT_REWRITE, 'before save.dat was rewritten'],
    [KEPT_WRONG_CHECKSUM, 'save.dat had a checksum that did not match its contents'],
    [KEPT_WRONG_CHECKSUM_BEFORE, 'save.dat had a checksum that did not match its contents'],
    [KEPT_WRONG_HEADER, 'save.dat had a header the game does not write'],
    [KEPT_BEFORE_TABLE_RESTORE, 'before save.dat got a kept slot table back'],
    ['something a later version recorded', 'something a later version recorded'],
  ])('%s reads "%s"', (reason, words) => {
    expect(backupReasonInWords(reason)).toBe(words);
  });
});

describe('the contents of the backups of a save folder', () => {
  it('lists a delete with its time, words, size, slot table and the course read from the kept folder, newest first', async () => {
    await writeSaveFolder(saveFolder, {
      courses: { 0: true, 3: fixtureCourse({ title: 'Kept Castle', maker: 'Ada' }) },
    });
    const save = await open();
    await save.deleteCourse(3);
    // A table unlike the one the delete left makes the next open rewrite save.dat, which adds a
    // second, newer backup.
    fs.writeFileSync(path.join(saveFolder, 'save.dat'), buildSaveDat({ 0: 5 }));
    await open();

    const [rewrite, deleted] = await listBackupContents(store, saveFolder);
    expect(rewrite).toMatchObject({ reasonInWords: 'before save.dat was rewritten', saveDat: { slots: [0] }, courses: [] });
    expect(deleted).toMatchObject({
      savePath: saveFolder,
      reason: 'delete of course003',
      reasonInWords: 'before deleting slot 4',
      createdAt: expect.stringMatching(/^2026-06-01T12:00:00\.\d{3}Z$/),
      saveDat: { slots: [0, 3] },
      courses: [{ name: 'course003', slot: 3, title: 'Kept Castle', maker: 'Ada' }],
    });
    expect(deleted!.damage).toBeUndefined();
    // The size covers more than one file, so it must exceed that of the kept course_data.cdt
    // alone.
    expect(deleted!.size).toBeGreaterThan(fs.statSync(path.join(deleted!.folder, 'course003', 'course_data.cdt')).size);
    // The small thumbnail is the JPEG the kept game file holds.
    expect(deleted!.courses[0]!.thumbnail!.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('names a kept folder that does not load and why, and a save.dat too short to hold a table', async () => {
    // Without thumbnail1.tnl, course001 is present but unreadable; it can still be deleted, and
    // its backup must carry the same problem text.
    await writeSaveFolder(saveFolder, { courses: { 0: true, 1: true }, folderOptions: { 1: { omit: ['thumbnail1.tnl'] } } });
    const save = await open();
    expect(save.unreadable.get(1)).toBe('thumbnail1.tnl is missing');
    await save.deleteCourse(1);
    const [deleted] = await listBackupContents(store, saveFolder);
    expect(deleted!.courses).toEqual([{ name: 'course001', slot: 1, problem: 'thumbnail1.tnl is missing' }]);

    // Replacing the kept file with 100 bytes gives two findings: it is too short for the table,
    // which needs 17336, and it differs from the manifest.
    fs.writeFileSync(path.join(deleted!.folder, 'save.dat'), Buffer.alloc(100));
    const [changed] = await listBackupContents(store, saveFolder);
    expect(changed!.saveDat).toEqual({ problem: 'save.dat is too short to hold the slot table: 17336 bytes needed, 100 present' });
    expect(changed!.damage).toMatch(/save\.dat differs from its manifest/);
  });

  it('reads the folder a cut-off delete left aside, and the save.dat whose checksum was wrong', async () => {
    await writeSaveFolder(saveFolder, { courses: { 0: true, 2: fixtureCourse({ title: 'Aside' }) } });
    // Gives the folder the name it has during an unfinished delete, as if the delete had stopped
    // before removing it.
    fs.renameSync(path.join(saveFolder, 'course002'), path.join(saveFolder, '.course002.deleting'));
    const wrong = buildSaveDat({ 0: 0 });
    // Inverts the byte at offset 4, which is enough for the open to keep the file as one with a
    // header the game does not write.
    wrong[4] ^= 0xff;
    fs.writeFileSync(path.join(saveFolder, 'save.dat'), wrong);
    await open();
    const words = (await listBackupContents(store, saveFolder)).map((b) => [b.reasonInWords, b.courses.map((c) => c.title)]);
    // arrayContaining ignores order and further backups, so the test asks only that these two are
    // there.
    expect(words).toEqual(
      expect.arrayContaining([
        ['a delete of slot 3 that was cut off', ['Aside']],
        ['save.dat had a header the game does not write', []],
      ]),
    );
  });

  it('reads without changing a byte of the backup, and finds a backup only by a name the store lists', async () => {
    await writeSaveFolder(saveFolder, { courses: { 0: true, 1: true } });
    await (await open()).deleteCourse(1);
    const [backup] = store.list(saveFolder);
    // Listing and loading both run between this picture of the store and the next, so a write by
    // either would show.
    const before = folderTree(store.root);
    const [contents] = await listBackupContents(store, saveFolder);
    const course = await loadBackupCourse(backup!, 'course001');
    expect(course.title).toBe('Course 1');
    expect(folderTree(store.root)).toEqual(before);

    expect(findBackup(store, saveFolder, contents!.id)?.folder).toBe(backup!.folder);
    // Some of these would lead to a real folder if joined into a path, but none is a name the
    // store lists, so the lookup gives undefined.
    for (const id of ['..', `../${contents!.id}`, '', path.join(contents!.id, 'course001')]) {
      expect(findBackup(store, saveFolder, id)).toBeUndefined();
    }
    // The name must be that of a course folder in this backup: a path leading out is refused, and
    // so is course000, which the delete of course001 did not keep.
    await expect(loadBackupCourse(backup!, '../../save/course000')).rejects.toThrow(/holds no course folder/);
    await expect(loadBackupCourse(backup!, 'course000')).rejects.toThrow(/holds no course folder course000/);
  });

  it('lists every save folder that has backups, newest first, with count and size', async () => {
    const other = path.join(dir, 'other');
    await writeSaveFolder(saveFolder, { courses: { 0: true, 1: true } });
    await writeSaveFolder(other, { courses: { 0: true } });
    // This delete comes before the one in the other folder, so it gets the earlier time and its
    // save is listed second.
    await (await open()).deleteCourse(1);
    await (await open(other)).deleteCourse(0);
    const saves = savesWithBackups(store);
    expect(saves.map((s) => [s.savePath, s.count])).toEqual([
      [other, 1],
      [saveFolder, 1],
    ]);
    // This save has a single backup, so its total equals that backup's bytes.
    expect(saves[1]!.size).toBe(store.list(saveFolder)[0]!.bytes);
  });
});
