/*
 * Runs the search for the last played save folder against real directory trees below the system's
 * temp folder, and checks the list of emulator folders as plain strings. The first test lets one
 * home grow step by step, so its expectations depend on the folders made before them. The second
 * touches no disk, so the paths of all three platforms are checked on whichever system runs it.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findUsualSaveFolder, usualEmulatorFolders } from './usual-save-folder.js';

function saveFolder(home: string, below: string[], name: string, playedAt?: number): string {
  const folder = path.join(home, ...below, 'mlc01', 'emulatorSave', name);
  fs.mkdirSync(folder, { recursive: true });
  if (playedAt !== undefined) {
    fs.writeFileSync(path.join(folder, 'save.dat'), 'save');
    // Setting the time by hand makes the ranking independent of how fast the files are written.
    fs.utimesSync(path.join(folder, 'save.dat'), playedAt, playedAt);
  }
  return folder;
}

describe('the usual save folder', () => {
  it('is the one whose save.dat changed last, across the usual places; folders without one do not count', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-home-'));
    expect(await findUsualSaveFolder('linux', {}, home)).toBeUndefined();
    saveFolder(home, ['.local', 'share', 'Cemu'], 'aaaa1111', 1_600_000_000);
    const newest = saveFolder(home, ['.var', 'app', 'info.cemu.Cemu', 'data', 'Cemu'], 'bbbb2222', 1_700_000_000);
    saveFolder(home, ['.local', 'share', 'Cemu'], 'cccc3333');
    expect(await findUsualSaveFolder('linux', {}, home)).toBe(newest);
    // XDG_DATA_HOME moves the first place; a save elsewhere is then not looked for there.
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-data-'));
    // The home's second place is still searched, so this time must be later than bbbb2222's
    // 1_700_000_000 for the moved save to win.
    const moved = saveFolder(data, ['Cemu'], 'dddd4444', 1_800_000_000);
    expect(await findUsualSaveFolder('linux', { XDG_DATA_HOME: data }, home)).toBe(moved);
  });

  it.each<[NodeJS.Platform, Record<string, string>, string, string[]]>([
    ['win32', { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming', SystemDrive: 'C:' }, 'C:\\Users\\ann', ['C:\\Users\\ann\\AppData\\Roaming\\Cemu', 'C:\\Cemu']],
    ['darwin', {}, '/Users/ann', ['/Users/ann/Library/Application Support/Cemu']],
    ['linux', { XDG_CONFIG_HOME: '/cfg' }, '/home/ann', ['/home/ann/.local/share/Cemu', '/home/ann/.var/app/info.cemu.Cemu/data/Cemu', '/cfg/Cemu', '/home/ann/Cemu']],
  ])('on %s is looked for in the emulator folders under %j', (platform, env, home, folders) => {
    expect(usualEmulatorFolders(platform, env, home)).toEqual(folders);
  });
});
