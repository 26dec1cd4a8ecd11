/*
 * Runs the backup store on real files in a temporary folder, putting its async and sync ways of
 * keeping through the same tests. These cover what a backup contains, which old ones give way to
 * the count and size limits, and what is left after a failed or cut-off write. A separate group
 * damages a finished backup by hand and expects the check to name the damage. The save and app
 * data folders are new for each test, while one clock ticks on through all of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BACKUP_MANIFEST, BackupError, BackupStore, checkBackup, saveIdOf, type BackupSource, type KeptBackup } from './backups.js';

let root: string;
let appData: string;
let save: string;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-backups-'));
  appData = path.join(root, 'app');
  save = path.join(root, 'save');
  // The nested `sub` folder makes a backup of `course005` prove that it copies below the first
  // level.
  fs.mkdirSync(path.join(save, 'course005', 'sub'), { recursive: true });
  fs.writeFileSync(path.join(save, 'save.dat'), Buffer.from([1, 2, 3, 4]));
  fs.writeFileSync(path.join(save, 'course005', 'course_data.cdt'), 'course bytes');
  fs.writeFileSync(path.join(save, 'course005', 'sub', 'extra.bin'), Buffer.alloc(300, 7));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Never reset, and moved on by one millisecond at each reading, so two readings are never equal
 * and the order of backups does not depend on how fast the tests run.
 */
let clock = 0;
const store = (opts: { perSave?: number; sizeLimit?: number } = {}, logged: string[] = []) =>
  new BackupStore({ appDataFolder: appData, now: () => new Date(Date.UTC(2026, 11, 25, 2, 0, 0, clock++)), log: (m) => logged.push(m), ...opts });

/**
 * The async wrapper round `keepSync` turns a throw into a rejected promise, so the failure test
 * can use `rejects` for both.
 */
const twins = [
  ['async', (s: BackupStore, p: string, r: string, src: BackupSource[]) => s.keep(p, r, src)],
  ['sync', async (s: BackupStore, p: string, r: string, src: BackupSource[]) => s.keepSync(p, r, src)],
] as const;

/**
 * A function and not a constant, because `save` has no value until `beforeEach` has run.
 */
const sources = (): BackupSource[] => [
  { path: path.join(save, 'save.dat'), as: 'save.dat' },
  { path: path.join(save, 'course005'), as: 'course005' },
];
const reasons = (list: KeptBackup[]) => list.map((b) => b.manifest.reason);

describe.each(twins)('a backup store (%s)', (_name, keep) => {
  it('keeps save.dat and a course folder byte for byte, whole by its manifest', async () => {
    // The `!` stands for the case that at least one source exists; with none, `keep` gives
    // undefined.
    const kept = (await keep(store(), save, 'delete of course005', sources()))!;
    expect(path.dirname(kept.folder)).toBe(path.join(appData, 'backups', saveIdOf(save)));
    expect(fs.readFileSync(path.join(kept.folder, 'save.dat'))).toEqual(Buffer.from([1, 2, 3, 4]));
    expect(fs.readFileSync(path.join(kept.folder, 'course005', 'sub', 'extra.bin'))).toEqual(Buffer.alloc(300, 7));
    expect(kept.manifest).toMatchObject({ savePath: save, reason: 'delete of course005' });
    // Manifest paths are relative to the backup folder and use forward slashes, with the files of
    // a folder source listed one by one after save.dat.
    expect(kept.manifest.files.map((f) => f.path)).toEqual(['save.dat', 'course005/course_data.cdt', 'course005/sub/extra.bin']);
    expect(checkBackup(kept.folder)).toBeUndefined();
    // The finished backup is the only entry beside itself, so no partial folder is left behind.
    expect(fs.readdirSync(path.dirname(kept.folder))).toEqual([path.basename(kept.folder)]);
  });

  it('keeps the newest per save, oldest removed first, and one copy of files it holds already', async () => {
    const s = store({ perSave: 3 });
    for (let i = 0; i < 5; i++) {
      // A different byte each round makes every set of files new; `course005` stays the same
      // throughout and would not be enough.
      fs.writeFileSync(path.join(save, 'save.dat'), Buffer.from([i]));
      await keep(s, save, `change ${i}`, sources());
    }
    // save.dat still holds byte 4 from the last round, so these files equal those of `change 4`.
    // No backup named `same again` appears, and `change 2` is not pushed out for it.
    await keep(s, save, 'same again', sources());
    expect(reasons(s.list(save))).toEqual(['change 2', 'change 3', 'change 4']);
    expect(fs.readdirSync(s.saveFolder(save))).toHaveLength(3);
  });

  it('keeps all backups together under the size limit, oldest first across saves, never the one just taken', async () => {
    const other = path.join(root, 'other');
    fs.mkdirSync(other);
    const s = store({ sizeLimit: 3000 });
    const big = (p: string, n: number) => fs.writeFileSync(path.join(p, 'save.dat'), Buffer.alloc(1000, n));
    // The two saves take turns, so the oldest backup belongs to a different save than the one just
    // taken. Four files of 1000 bytes come to 4000, over the limit of 3000, and `save 1` has to go
    // first.
    for (const [p, n] of [[save, 1], [other, 2], [save, 3], [other, 4]] as const) {
      big(p, n);
      await keep(s, p, `${path.basename(p)} ${n}`, [{ path: path.join(p, 'save.dat'), as: 'save.dat' }]);
    }
    expect(reasons(s.list())).toEqual(expect.arrayContaining(['save 3', 'other 4']));
    expect(s.list().reduce((sum, b) => sum + b.bytes, 0)).toBeLessThanOrEqual(3000);
    expect(reasons(s.list())).not.toContain('save 1');

    // At 5000 bytes this backup alone is over the limit: all the others are removed, yet it stays
    // itself, whole.
    fs.writeFileSync(path.join(save, 'save.dat'), Buffer.alloc(5000, 9));
    const alone = await keep(s, save, 'too big', [{ path: path.join(save, 'save.dat'), as: 'save.dat' }]);
    expect(reasons(s.list())).toEqual(['too big']);
    expect(checkBackup(alone!.folder)).toBeUndefined();
  });

  it('writes nothing when no source exists', async () => {
    const s = store();
    expect(await keep(s, save, 'nothing', [{ path: path.join(save, 'course099'), as: 'course099' }])).toBeUndefined();
    expect(s.list()).toEqual([]);
  });

  it('throws a backup error naming what and where when it cannot write, and leaves no backup', async () => {
    fs.mkdirSync(appData, { recursive: true });
    // A plain file where the store needs its `backups` folder makes the write fail on any
    // platform, without changing permissions.
    fs.writeFileSync(path.join(appData, 'backups'), 'a file in the way');
    const attempt = keep(store(), save, 'delete', sources());
    await expect(attempt).rejects.toThrow(BackupError);
    await expect(attempt).rejects.toThrow(`Could not keep a backup of ${path.join(save, 'save.dat')}, ${path.join(save, 'course005')} in ${path.join(appData, 'backups')}`);
    expect(fs.readFileSync(path.join(appData, 'backups'), 'utf8')).toBe('a file in the way');
  });

  it('never lists a backup cut off before its rename, and clears it at the next backup', async () => {
    const s = store();
    // The folder holds a manifest that parses, so a missing manifest cannot be what keeps it out
    // of the list.
    const cut = path.join(s.saveFolder(save), '.20261225T000000000Z-0000-delete.partial');
    fs.mkdirSync(path.join(cut, 'course005'), { recursive: true });
    fs.writeFileSync(path.join(cut, BACKUP_MANIFEST), '{"format":1,"files":[]}');
    expect(s.list(save)).toEqual([]);
    await keep(s, save, 'next', sources());
    expect(fs.existsSync(cut)).toBe(false);
    expect(reasons(s.list(save))).toEqual(['next']);
  });
});

describe('checkBackup', () => {
  // Each row gives a name, a way to damage the backup and the message expected. The changed
  // save.dat keeps its length of four bytes, so comparing sizes would not find it.
  it.each([
    ['a changed file', (f: string) => fs.writeFileSync(path.join(f, 'save.dat'), Buffer.from([9, 9, 9, 9])), /save.dat differs/],
    ['a missing file', (f: string) => fs.rmSync(path.join(f, 'course005', 'course_data.cdt')), /course_data.cdt is missing/],
    ['a file not listed', (f: string) => fs.writeFileSync(path.join(f, 'course005', 'stray'), 'x'), /not in the manifest: course005\/stray/],
    ['no manifest', (f: string) => fs.rmSync(path.join(f, BACKUP_MANIFEST)), /no readable manifest/],
  ])('finds %s', async (_name, damage, problem) => {
    const kept = (await store().keep(save, 'delete', sources()))!;
    damage(kept.folder);
    // An undamaged backup gives undefined, which `toMatch` rejects, so damage that goes unnoticed
    // fails the test.
    expect(checkBackup(kept.folder)).toMatch(problem);
  });
});
