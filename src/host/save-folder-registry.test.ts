/*
 * Checks on real folders which save folders the registry lets the page open and which ones it
 * serves. The two answers differ on purpose: a pick allows opening, while serving needs either a
 * save.json entry that is a save folder or a completed open. All tests share one temporary root,
 * so each uses folder names of its own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SaveFolderRegistry } from './save-folder-registry.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-registry-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Can be called for a folder that exists already. One byte is enough as save.dat, since the
 * registry's test only asks whether a regular file of that name is there.
 */
function folder(name: string, saveDat: boolean): string {
  const f = path.join(root, name);
  fs.mkdirSync(f, { recursive: true });
  if (saveDat) fs.writeFileSync(path.join(f, 'save.dat'), 'x');
  return f;
}

describe('the host\'s list of save folders', () => {
  it('takes from save.json at start-up only the folders that hold save.dat, and changes nothing in them', async () => {
    const save = folder('save', true);
    const plain = folder('plain', false);
    const datFolder = folder('dat-is-a-folder', false);
    // A directory of that name must not pass: the check wants isFile(), not mere existence.
    fs.mkdirSync(path.join(datFolder, 'save.dat'));
    const before = fs.readdirSync(root, { recursive: true }).sort();
    const registry = new SaveFolderRegistry();
    // The entries fail at different steps: 5, null and the relative path are filtered out before
    // the disk is touched, while `/`, the plain folder and the missing one are absolute and fail
    // only for want of a save.dat file.
    await registry.addFromStartup({
      cemuSaveData: [{ path: save }, { path: plain }, { path: datFolder }, { path: '/' }, { path: 'relative/save' }, { path: 5 }, null, { path: path.join(root, 'missing') }],
    });
    expect(registry.servedFolders()).toEqual([save]);
    expect([registry.mayOpen(save), registry.mayOpen(plain), registry.mayOpen('/')]).toEqual([true, false, false]);
    expect(fs.readdirSync(root, { recursive: true }).sort()).toEqual(before);
  });

  it('says why a folder of save.json does not open, and takes it once it is a save folder again', async () => {
    const gone = path.join(root, 'gone');
    const emptied = folder('emptied', false);
    const registry = new SaveFolderRegistry();
    await registry.addFromStartup({ cemuSaveData: [{ path: gone }, { path: emptied }] });
    await expect(registry.checkMayOpen(gone)).rejects.toThrow(`No such folder exists (moved or renamed, or its drive is not connected):\n${gone}`);
    await expect(registry.checkMayOpen(emptied)).rejects.toThrow(/^There is no save\.dat in this folder \(any more\)/);
    // Asking about a missing folder must not create it.
    expect(fs.existsSync(gone)).toBe(false);
    // The drive is back: the folder of save.json opens, and only now is it served.
    folder('gone', true);
    // The check itself moves the folder from the start-up leftovers to the served list; no
    // separate markOpen is needed.
    await registry.checkMayOpen(gone);
    expect(registry.servedFolders()).toEqual([gone]);
    // A folder the page names that save.json never held is still refused as before.
    await expect(registry.checkMayOpen(folder('other', true))).rejects.toThrow(/neither chosen in the folder picker nor registered/);
  });

  it('lets a picked folder be opened, and serves it only once the host opened it as a save folder', async () => {
    const picked = folder('picked', true);
    const registry = new SaveFolderRegistry();
    registry.addPicked(picked);
    // Both answers are taken before markOpen, since afterwards the folder is in both sets and the
    // difference is gone.
    expect([registry.mayOpen(picked), registry.servedFolders()]).toEqual([true, []]);
    registry.markOpen(picked);
    expect(registry.servedFolders()).toEqual([picked]);
  });

  it('counts a choice of the in-window browser as a pick only for a save folder', async () => {
    const registry = new SaveFolderRegistry();
    const plain = folder('chosen-plain', false);
    await expect(registry.addChosen(plain)).rejects.toThrow(`There is no save.dat in this folder, so it is not a Cemu SMM save folder:\n${plain}`);
    expect(registry.mayOpen(plain)).toBe(false);
    const save = folder('chosen-save', true);
    // The slash at the end is dropped by path.resolve, so the caller gets the same spelling that
    // the registry stores and compares.
    expect(await registry.addChosen(save + '/')).toBe(save);
    expect([registry.mayOpen(save), registry.servedFolders()]).toEqual([true, []]);
  });
});
