// The backups view's calls on real save folders and a real store: what they refuse, and
// that a restore takes from a backup without changing a byte of it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { tableNamesMissing, type Save } from '../courselib/index.js';
import { buildSaveDat, makeTempDir, readSlotTable, removeTempDir, writeSaveFolder } from '../../test/fixtures/courses.js';
import { folderDigests } from '../../test/fixtures/folder-tree.js';
import { HostRefusal } from '../shared/check.js';
import { BackupKeeper, BackupStore } from './backups.js';
import { backupCallHandlers } from './backup-handlers.js';
import { openSaveFolder } from './open-save-folder.js';
import { CourseShelf } from './shelf/course-shelf.js';
import { ShelfClerk } from './shelf/shelf-clerk.js';

let dir: string;
let saveFolder: string;
let otherFolder: string;
let store: BackupStore;
let save: Save;
let changed: string[];
let registered: Set<string>;

// Each test starts from a fresh temporary folder with two save folders: slots 0 to 2 filled in
// `save`, slot 0 alone in `other`. The open save's keeper writes to the same `store` the handlers
// read, so a delete made through `save` turns up as a backup the calls can find.
beforeEach(async () => {
  dir = makeTempDir('kelvo-backup-calls-');
  saveFolder = path.join(dir, 'save');
  otherFolder = path.join(dir, 'other');
  store = new BackupStore({ appDataFolder: path.join(dir, 'app'), log: () => undefined });
  await writeSaveFolder(saveFolder, { courses: { 0: true, 1: true, 2: true } });
  await writeSaveFolder(otherFolder, { courses: { 0: true } });
  save = await openSaveFolder(saveFolder, { keeper: new BackupKeeper(store, saveFolder) });
  changed = [];
  registered = new Set([saveFolder, otherFolder]);
});
afterEach(() => removeTempDir(dir));

/**
 * The handlers are built over closures, not copies: `saveOf` and `isRegistered` read `save` and
 * `registered` at the time of each call. A test can therefore reopen the save or unregister a
 * folder and the calls see it. Both queues run a job at once, so nothing here exercises waiting or
 * ordering between jobs.
 */
async function handlers() {
  const shelf = new ShelfClerk(await CourseShelf.open(path.join(dir, 'app'), { warn: () => undefined }), { queue: (_s, job) => job() });
  const calls = backupCallHandlers({
    store,
    isRegistered: (p) => registered.has(p),
    saveOf: (handle) => {
      if (handle !== 'h') throw new Error('no such handle');
      return save;
    },
    changed: (handle) => void changed.push(handle),
    queue: (_save, job) => job(),
    shelf,
  });
  return { calls, shelf };
}

/**
 * Looks a backup up by its recorded reason and gives the folder name, which is the id the calls
 * expect. With several of the same reason it takes the first in the store's list, the oldest; with
 * none, the `!` lets the test fail on a TypeError.
 */
const idOf = (reason: string, folder = saveFolder): string => path.basename(store.list(folder).find((b) => b.manifest.reason === reason)!.folder);

describe('the backups view calls', () => {
  it('put a deleted course back into a free slot and onto the shelf byte for byte, the backup unchanged', async () => {
    // The digests have to be taken before the delete, while the folder is still in the save.
    const original = folderDigests(path.join(saveFolder, 'course001'));
    await save.deleteCourse(1);
    const { calls, shelf } = await handlers();
    const id = idOf('delete of course001');
    // Taken after the delete has written its backup and before any restore, so the comparison
    // further down covers everything the two calls could have touched in the store.
    const kept = folderDigests(store.root);

    expect(await calls.backupIntoSlot({ handle: 'h', backupId: id, folder: 'course001', slot: 1 })).toBe(1);
    expect(folderDigests(path.join(saveFolder, 'course001'))).toMatchObject(original);
    expect(save.courses.get('course001')?.title).toBe('Course 1');
    expect(changed).toEqual(['h']);

    const entryId = await calls.backupToShelf({ savePath: saveFolder, backupId: id, folder: 'course001' });
    // The slot comes from the loaded course's `courseId` and the save path from the backup's
    // manifest, not from the call's arguments.
    expect(shelf.shelf.get(entryId)).toMatchObject({ title: 'Course 1', origin: { kind: 'deleted', save: saveFolder, slot: 1 } });
    expect(folderDigests(store.root)).toMatchObject(kept);
    // The first call filled slot 1, so the same request now has to fail instead of overwriting the
    // course.
    await expect(calls.backupIntoSlot({ handle: 'h', backupId: id, folder: 'course001', slot: 1 })).rejects.toThrow('Slot 1 is not free');
  });

  it('refuse a save folder the player did not register, a backup of another save going into this one, and a name the store does not list', async () => {
    // The second save gets a keeper of its own, so its backup is filed under `otherFolder` and not
    // under the save behind handle `h`.
    const other = await openSaveFolder(otherFolder, { keeper: new BackupKeeper(store, otherFolder) });
    await other.deleteCourse(0);
    const { calls } = await handlers();
    const otherId = idOf('delete of course000', otherFolder);
    registered.delete(otherFolder);
    await expect(calls.backupList({ savePath: otherFolder })).rejects.toBeInstanceOf(HostRefusal);
    // An unregistered folder is silently left out of the overview of saves, while asking for its
    // list by path is refused.
    expect((await calls.backupSaves()).map((s) => s.savePath)).not.toContain(otherFolder);
    registered.add(otherFolder);
    // The id is looked up among the backups of the save behind the handle, so a real id of another
    // save is simply not found. Slot 5 is free, which rules out an occupied slot as the cause.
    await expect(calls.backupIntoSlot({ handle: 'h', backupId: otherId, folder: 'course000', slot: 5 })).rejects.toThrow(/no backup/);
    await expect(calls.backupToShelf({ savePath: otherFolder, backupId: '../' + otherId, folder: 'course000' })).rejects.toThrow(/no backup/);
    // The backup itself is found here; the folder name fails because it does not match the
    // `course` plus three digits pattern, before any path is built from it.
    await expect(calls.backupToShelf({ savePath: otherFolder, backupId: otherId, folder: '../course000' })).rejects.toThrow(/holds no course folder/);
  });

  it('give save.dat a kept slot table back only when every slot it names holds a course, keeping the current one first', async () => {
    // The game's table named slots 0 and 1 the other way round; the open renumbered the folders.
    fs.writeFileSync(path.join(saveFolder, 'save.dat'), buildSaveDat({ 0: 1, 1: 0, 2: 2 }));
    // Opening is what renumbers the folders and keeps the old save.dat, so the table must be on
    // disk first. Afterwards `course000` holds the course that was written as `course001`.
    save = await openSaveFolder(saveFolder, { keeper: new BackupKeeper(store, saveFolder) });
    expect(save.courses.get('course000')?.title).toBe('Course 1');
    await save.deleteCourse(2);
    const { calls } = await handlers();
    const renumbered = idOf('save.dat before it was rewritten');
    // The kept table names slots 0, 1 and 2, but slot 2 was just deleted, so giving it back is
    // refused and the two remaining courses stay.
    await expect(calls.backupRestoreTable({ handle: 'h', backupId: renumbered })).rejects.toThrow(tableNamesMissing(['course002']));
    expect(save.courses.size).toBe(2);

    await calls.backupIntoSlot({ handle: 'h', backupId: idOf('delete of course002'), folder: 'course002', slot: 2 });
    await calls.backupRestoreTable({ handle: 'h', backupId: renumbered });
    // The kept table crosses slots 0 and 1 a second time: `course000` held Course 1 and now holds
    // Course 0 again. The table on disk then reads 0, 1, 2, in step with the renumbered folders.
    expect([0, 1, 2].map((s) => save.courses.get(`course00${s}`)?.title)).toEqual(['Course 0', 'Course 1', 'Course 2']);
    expect(readSlotTable(saveFolder).slice(0, 3)).toEqual([0, 1, 2]);
    expect(store.list(saveFolder).some((b) => b.manifest.reason === 'save.dat before a kept slot table was given back')).toBe(true);
  });

  it('remove one backup for good and no other', async () => {
    await save.deleteCourse(1);
    await save.deleteCourse(2);
    const { calls } = await handlers();
    // Comparing the whole list of reasons, in order, shows that the other backups survive as well
    // as that the named one is gone.
    const before = store.list(saveFolder).map((b) => b.manifest.reason);
    await calls.backupRemove({ savePath: saveFolder, backupId: idOf('delete of course001') });
    expect(store.list(saveFolder).map((b) => b.manifest.reason)).toEqual(before.filter((r) => r !== 'delete of course001'));
    // One extra character is enough to miss, as ids are compared whole and never by prefix.
    await expect(calls.backupRemove({ savePath: saveFolder, backupId: idOf('delete of course002') + 'x' })).rejects.toThrow(/no backup/);
  });
});
