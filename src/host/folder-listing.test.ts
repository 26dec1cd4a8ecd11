/*
 * Runs the folder browser's listing, path completion, start folder and folder check against one
 * real folder tree with files, hidden folders and links. The tree is built once and shared, so a
 * test that changes it has to put it back. The usual save places of the other platforms are
 * checked as plain path computations that need no such folders on disk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { makeTempDir, removeTempDir } from '../../test/fixtures/courses.js';
import { checkIsFolder, completeFolderPath, listFolder, pickerStartFolder, usualSaveLocations } from './folder-listing.js';

let root: string;
beforeAll(() => {
  root = makeTempDir('kelvo-listing-');
  // The lower-case `cemu` is deliberate where file names are case-sensitive: it does not match the
  // `Cemu` of the usual places until a test renames it.
  for (const f of ['Documents', 'Downloads', 'cemu/mlc01/emulatorSave/1a2b', '.config', 'elsewhere/save']) fs.mkdirSync(path.join(root, f), { recursive: true });
  fs.writeFileSync(path.join(root, 'cemu/mlc01/emulatorSave/1a2b/save.dat'), 'x');
  fs.writeFileSync(path.join(root, 'elsewhere/save/save.dat'), 'x');
  fs.writeFileSync(path.join(root, 'notes.txt'), 'not a folder');
  // One link each to a folder, to a file and to nothing, since listings follow links and treat the
  // three differently.
  fs.symlinkSync(path.join(root, 'elsewhere', 'save'), path.join(root, 'linked-save'));
  fs.symlinkSync(path.join(root, 'notes.txt'), path.join(root, 'linked-file'));
  fs.symlinkSync(path.join(root, 'gone'), path.join(root, 'broken-link'));
});
afterAll(() => removeTempDir(root));

describe('listFolder', () => {
  it('lists folders and links to folders, hides dot folders, and marks the ones holding save.dat', async () => {
    // A folder is marked only when save.dat lies directly in it, so `cemu` and `elsewhere` are
    // not, though they hold saves further down. The link is marked because its target holds one.
    expect(await listFolder(root)).toEqual({
      path: root,
      parent: path.dirname(root),
      folders: ['cemu', 'Documents', 'Downloads', 'elsewhere', 'linked-save'],
      saveFolders: ['linked-save'],
    });
    expect((await listFolder(path.join(root, 'cemu/mlc01/emulatorSave'))).saveFolders).toEqual(['1a2b']);
  });

  it('lists files and links to files too when asked, never a broken link', async () => {
    // The broken link passes the first filter as a link but is dropped when stat fails on it.
    // Without the option the result has no `files` key at all.
    expect((await listFolder(root, { files: true })).files).toEqual(['linked-file', 'notes.txt']);
    expect(await listFolder(root)).not.toHaveProperty('files');
  });

  it('shows hidden folders when asked', async () => {
    expect((await listFolder(root, { showHidden: true })).folders).toContain('.config');
  });

  it('refuses a relative path and says which folder it cannot list', async () => {
    // The relative path is refused before the disk is touched; the path of a file gets as far as
    // reading the folder and fails there.
    await expect(listFolder('cemu')).rejects.toThrow('Not an absolute folder path: cemu');
    await expect(listFolder(path.join(root, 'notes.txt'))).rejects.toThrow(`Cannot list the folder ${path.join(root, 'notes.txt')}`);
    // The parent of the root is the root itself, which is reported as null so that the browser has
    // nowhere further up to go.
    expect((await listFolder('/')).parent).toBeNull();
  });
});

describe('completeFolderPath', () => {
  // Each row gives a case name, the typed path and the completions, both relative to the test
  // root. For `do` the lower-cased names are compared, so `Documents` and `Downloads` both match.
  it.each<[string, string, string[]]>([
    ['a prefix, any letter case', 'do', ['Documents', 'Downloads']],
    ['a whole name', 'cemu', ['cemu']],
    ['a link to a folder', 'linked', ['linked-save']],
    ['the folders inside, after a separator', 'cemu/mlc01/', ['cemu/mlc01/emulatorSave']],
    ['a dot, which asks for hidden folders', '.c', ['.config']],
    ['nothing that matches', 'zz', []],
    ['a parent that does not exist', 'missing/x', []],
  ])('%s', async (_name, typed, expected) => {
    // The final separator decides the case: with it the folders inside are offered, without it
    // `cemu` completes to itself.
    expect(await completeFolderPath(path.join(root, typed) + (typed.endsWith('/') ? '/' : ''))).toEqual(expected.map((e) => path.join(root, e)));
  });

  it('offers nothing for a relative path', async () => {
    expect(await completeFolderPath('Documents')).toEqual([]);
  });
});

describe('the folder browser start', () => {
  it('starts at the first usual save location that exists, else at home', async () => {
    const home = root;
    // With an empty environment all Linux candidates lie under home, and none exists yet, so home
    // is the answer.
    expect(await pickerStartFolder({ platform: 'linux', env: {}, home })).toBe(home);
    // Renaming makes the candidate directly under home exist. The old name is restored even on
    // failure, as other tests use it.
    fs.renameSync(path.join(root, 'cemu'), path.join(root, 'Cemu'));
    try {
      expect(await pickerStartFolder({ platform: 'linux', env: {}, home })).toBe(path.join(root, 'Cemu', 'mlc01', 'emulatorSave'));
    } finally {
      fs.renameSync(path.join(root, 'Cemu'), path.join(root, 'cemu'));
    }
  });

  // The columns are platform, environment, home and the first place expected. A relative
  // `XDG_DATA_HOME` is ignored in favour of `.local/share`. Paths are joined by the rules of the
  // platform given, so every row works on any machine.
  it.each<[NodeJS.Platform, Record<string, string>, string, string]>([
    ['linux', { XDG_DATA_HOME: '/data' }, '/home/ann', '/data/Cemu/mlc01/emulatorSave'],
    ['linux', { XDG_DATA_HOME: 'relative' }, '/home/ann', '/home/ann/.local/share/Cemu/mlc01/emulatorSave'],
    ['darwin', {}, '/Users/ann', '/Users/ann/Library/Application Support/Cemu/mlc01/emulatorSave'],
    ['win32', { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' }, 'C:\\Users\\ann', 'C:\\Users\\ann\\AppData\\Roaming\\Cemu\\mlc01\\emulatorSave'],
  ])('knows the %s places', (platform, env, home, first) => {
    const places = usualSaveLocations({ platform, env, home });
    expect(places[0]).toBe(first);
    // This place depends on no variable, so it is listed even though most of the Windows variables
    // are unset here.
    if (platform === 'win32') expect(places).toContain('C:\\Cemu\\mlc01\\emulatorSave');
  });
});

describe('checkIsFolder', () => {
  it('takes a folder or a link to one and refuses the rest', async () => {
    // The path comes back as the link's own, not its target's, since resolving a path does not
    // follow links.
    expect(await checkIsFolder(path.join(root, 'linked-save'))).toBe(path.join(root, 'linked-save'));
    // A link to a file and a link to nothing get the same message: the first is no folder, and on
    // the second stat fails.
    await expect(checkIsFolder(path.join(root, 'linked-file'))).rejects.toThrow('No such folder exists');
    await expect(checkIsFolder(path.join(root, 'broken-link'))).rejects.toThrow('No such folder exists');
  });
});
