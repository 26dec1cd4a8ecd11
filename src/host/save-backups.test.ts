// Backups taken by an open save folder before it replaces or removes what a player owns.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { KEPT_SAVE_DAT_REWRITE, KEPT_WRONG_CHECKSUM, KEPT_WRONG_HEADER, keptForDelete, keptForInterruptedDelete, type Save } from '../courselib/index.js';
import { buildSaveDat, makeTempDir, readSlotTable, removeTempDir, writeSaveFolder } from '../../test/fixtures/courses.js';
import { BackupKeeper, BackupStore, checkBackup, type KeptBackup } from './backups.js';
import { openSaveFolder } from './open-save-folder.js';
import { snapshotOf } from './host-session.js';
import { DownloadManager } from './downloads/downloads.js';
import type { SaveReport } from '../shared/save-operations.js';

/**
 * Save folder and app data folder sit side by side below one fresh temp folder per test, so a
 * tree() of the save folder never picks up the backups made of it. The save folder itself does not
 * exist yet; each test fills it with writeSaveFolder before opening.
 */
let dir: string;
let saveFolder: string;
let store: BackupStore;
beforeEach(() => {
  dir = makeTempDir('kelvo-save-backups-');
  saveFolder = path.join(dir, 'save');
  store = new BackupStore({ appDataFolder: path.join(dir, 'app'), log: () => undefined });
});
afterEach(() => removeTempDir(dir));

/**
 * Each call builds a new BackupKeeper over the test's one store. A second open() in a test
 * therefore acts like another window or a later run: what it knows of earlier backups cannot come
 * from the first keeper object.
 */
const open = (): Promise<Save> => openSaveFolder(saveFolder, { keeper: new BackupKeeper(store, saveFolder) });
/** Every file below a folder with its bytes, by relative path. */
function tree(folder: string): Record<string, Buffer> {
  const out: Record<string, Buffer> = {};
  // Keys are joined with '/' and not with path.join, so they read the same on every system and can
  // be tested with startsWith('course001/'). An empty folder leaves no key, so two trees compare
  // equal even if one has an extra empty folder.
  const walk = (at: string, prefix: string): void => {
    for (const e of fs.readdirSync(at, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(at, e.name), `${prefix}${e.name}/`);
      else out[prefix + e.name] = fs.readFileSync(path.join(at, e.name));
    }
  };
  walk(folder, '');
  return out;
}
const kept = (): KeptBackup[] => store.list(saveFolder);
/** A backup's files, without its manifest. */
function keptFiles(backup: KeptBackup): Record<string, Buffer> {
  const { 'backup.json': _manifest, ...files } = tree(backup.folder);
  return files;
}
/**
 * Puts a plain file where the backups folder belongs, so creating anything below that path fails,
 * whatever rights the test runs with. Backups taken earlier are removed with it. A test lifts the
 * block by deleting the file 'backups' again.
 */
function blockBackups(): void {
  fs.mkdirSync(path.join(dir, 'app'), { recursive: true });
  fs.rmSync(path.join(dir, 'app', 'backups'), { recursive: true, force: true });
  fs.writeFileSync(path.join(dir, 'app', 'backups'), 'in the way');
}

describe('an open save folder keeps what it replaces', () => {
  it('takes no backup to open a consistent save or to add into a free slot', async () => {
    await writeSaveFolder(saveFolder, { courses: { 0: true, 2: true } });
    const save = await open();
    await save.addCourse(save.courses.get('course000')!);
    expect(kept()).toEqual([]);
  });

  it('keeps save.dat and the course folder byte for byte before a delete, as one whole backup', async () => {
    await writeSaveFolder(saveFolder, { courses: { 0: true, 1: true } });
    const save = await open();
    // Taken after the open, so the comparison covers just what the delete does.
    const before = tree(saveFolder);
    await save.deleteCourse(1);
    expect(fs.existsSync(path.join(saveFolder, 'course001'))).toBe(false);
    expect(kept().map((b) => b.manifest.reason)).toEqual([keptForDelete('course001')]);
    const files = keptFiles(kept()[0]!);
    // The backup must hold save.dat and the files of course001 and nothing else; a file of
    // course000 in it would fail here. Both sides are sorted because the order in which a folder
    // is read does not matter.
    expect(Object.keys(files).sort()).toEqual(Object.keys(before).filter((f) => f === 'save.dat' || f.startsWith('course001/')).sort());
    for (const [file, bytes] of Object.entries(files)) expect(bytes).toEqual(before[file]);
    expect(checkBackup(kept()[0]!.folder)).toBeUndefined();
  });

  it('stops a delete whose backup cannot be written, and the save stays as it was', async () => {
    await writeSaveFolder(saveFolder, { courses: { 0: true, 1: true } });
    const save = await open();
    const before = tree(saveFolder);
    blockBackups();
    await expect(save.deleteCourse(1)).rejects.toThrow(/^Could not keep a backup of .*course001.* in .*backups: /);
    expect(tree(saveFolder)).toEqual(before);
    // The refusal has to leave the object in memory as it was too, not just the files: a course
    // dropped from the map but still on disk would vanish from the window.
    expect(save.courses.has('course001')).toBe(true);
  });

  it.each([
    ['a checksum that does not match', 8, KEPT_WRONG_CHECKSUM, /^save\.dat's checksum did not match its contents, so the game would have taken it as damaged/],
    ['a lead-in the game does not write', 3, KEPT_WRONG_HEADER, /^save\.dat's header was not the one the game writes, so the game would have taken it as damaged/],
  ])('keeps a save.dat with %s before the open rewrites it, and says so once per save and file state', async (_what, byte, reason, said) => {
    await writeSaveFolder(saveFolder, { courses: { 0: true } });
    const original = fs.readFileSync(path.join(saveFolder, 'save.dat'));
    // XOR with 0xff turns over all eight bits, so the byte differs from its old value whatever
    // that was. Byte 8 makes the checksum case, byte 3 the header case.
    original[byte]! ^= 0xff;
    fs.writeFileSync(path.join(saveFolder, 'save.dat'), original);
    const save = await open();
    expect(kept().map((b) => b.manifest.reason)).toEqual([reason]);
    expect(keptFiles(kept()[0]!)).toEqual({ 'save.dat': original });
    expect(fs.readFileSync(path.join(saveFolder, 'save.dat')).equals(original)).toBe(false);
    // The first snapshot after the open hands the notice over, and the next one no longer has the
    // key at all, not even an empty list. The calls must stay in this order, since an extra
    // snapshotOf before this line would use the notice up.
    const [notice, ...more] = snapshotOf('h', save).notices ?? [];
    expect(notice).toMatch(said);
    expect(notice).toContain(`the file as it was is kept in ${kept()[0]!.folder}`);
    expect(more).toEqual([]);
    expect(snapshotOf('h', save)).not.toHaveProperty('notices');
    // A fill of the mended save has nothing to say and keeps nothing.
    const copies = await Promise.all([1, 2, 3, 4, 5, 6].map(() => save.addCourse(save.courses.get('course000')!)));
    expect(copies).toHaveLength(6);
    expect(snapshotOf('h', save)).not.toHaveProperty('notices');
    // The same damaged bytes met again (another window opens them) are not news, nor a second backup.
    fs.writeFileSync(path.join(saveFolder, 'save.dat'), original);
    // This open has its own Save and its own keeper, so silence here means the damaged bytes were
    // recognised from something that outlives both.
    expect(snapshotOf('h', await open())).not.toHaveProperty('notices');
    expect(kept()).toHaveLength(1);
  });

  it('keeps save.dat before a renumbering moves the first folder, and a blocked backup moves none', async () => {
    await writeSaveFolder(saveFolder, { courses: { 0: true, 5: true } });
    // Course 5 is listed with the value 2, so its folder number and its place disagree and the
    // open has to renumber it. Afterwards entry 2 of the table holds 2 and entry 5 is 0xff, the
    // mark of an empty entry.
    fs.writeFileSync(path.join(saveFolder, 'save.dat'), buildSaveDat({ 0: 0, 5: 2 }));
    const before = tree(saveFolder);
    blockBackups();
    await expect(open()).rejects.toThrow(/Could not keep a backup of .*save\.dat/);
    // Unchanged files prove the order: the backup is tried before the first folder moves. If it
    // came later, a failure would leave folders renamed under a save.dat that still has the old
    // numbers.
    expect(tree(saveFolder)).toEqual(before);

    fs.rmSync(path.join(dir, 'app', 'backups'));
    await open();
    expect(kept().map((b) => b.manifest.reason)).toEqual([KEPT_SAVE_DAT_REWRITE]);
    // Just save.dat is kept, with its bytes from before the open. The folders are renamed, not
    // replaced, so they need no copy.
    expect(keptFiles(kept()[0]!)).toEqual({ 'save.dat': before['save.dat'] });
    expect(readSlotTable(saveFolder).slice(0, 6)).toEqual([0, 0xff, 2, 0xff, 0xff, 0xff]);
  });

  it('keeps the folder of an interrupted delete before settling it, and leaves it hidden when it cannot', async () => {
    await writeSaveFolder(saveFolder, { courses: { 0: true, 3: true } });
    // Cut off after save.dat said slot 3 is empty: the delete happened, its folder is to go.
    fs.renameSync(path.join(saveFolder, 'course003'), path.join(saveFolder, '.course003.deleting'));
    fs.writeFileSync(path.join(saveFolder, 'save.dat'), buildSaveDat({ 0: 0 }));
    const aside = tree(path.join(saveFolder, '.course003.deleting'));
    blockBackups();
    // Unlike the renumbering above, this open succeeds with backups blocked. save.dat already
    // leaves course 3 out, so the leftover folder can wait, untouched, for an open that is able to
    // keep it.
    const meanwhile = await open();
    expect(meanwhile.courses.has('course003')).toBe(false);
    expect(tree(path.join(saveFolder, '.course003.deleting'))).toEqual(aside);

    fs.rmSync(path.join(dir, 'app', 'backups'));
    await open();
    expect(fs.existsSync(path.join(saveFolder, '.course003.deleting'))).toBe(false);
    const settle = kept().find((b) => b.manifest.reason === keptForInterruptedDelete('course003'))!;
    // The backup files the folder under its course name, course003/, and not under the hidden name
    // it had on disk.
    expect(keptFiles(settle)).toEqual(Object.fromEntries(Object.entries(aside).map(([f, b]) => [`course003/${f}`, b])));
  });

  it('keeps the replaced course folder when an update puts a new copy in', async () => {
    await writeSaveFolder(saveFolder, { courses: { 0: true, 1: true } });
    const save = await open();
    const replaced = tree(path.join(saveFolder, 'course001'));
    // Course 0 only supplies the bytes of the "new version". Changing its title does no harm to
    // the comparison, because the tree saved above covers course001 alone.
    const fresh = save.courses.get('course000')!;
    await fresh.setTitle('Updated');
    const bytes = Buffer.from(await fresh.serialize());
    // The download answers with the bytes made above, and any use of call would reject, so the
    // update has to manage with the download alone.
    const manager = new DownloadManager({
      appDataFolder: path.join(dir, 'app'),
      transport: { call: () => Promise.reject(new Error('unused')), download: async () => bytes },
      log: () => undefined,
    });
    const reports: SaveReport[] = [];
    await manager.updateCourse((r) => void reports.push(r), save, { serverId: 's1', modified: 5, slot: 1 });
    expect(reports.filter((r) => r.kind === 'addFinished')).toEqual([{ kind: 'addFinished', serverId: 's1', slot: 1, success: true }]);
    const backup = kept().find((b) => b.manifest.reason === keptForDelete('course001'))!;
    // The backup is found under the reason used for a delete and may hold save.dat as well, so it
    // is narrowed to the course folder before comparing.
    expect(Object.fromEntries(Object.entries(keptFiles(backup)).filter(([f]) => f.startsWith('course001/')))).toEqual(
      Object.fromEntries(Object.entries(replaced).map(([f, b]) => [`course001/${f}`, b])),
    );
  });
});
