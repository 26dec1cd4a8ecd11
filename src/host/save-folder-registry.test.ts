import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SaveFolderRegistry } from './save-folder-registry.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-registry-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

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
    fs.mkdirSync(path.join(datFolder, 'save.dat'));
    const before = fs.readdirSync(root, { recursive: true }).sort();
    const registry = new SaveFolderRegistry();
    await registry.addFromStartup({
      cemuSaveData: [{ path: save }, { path: plain }, { path: datFolder }, { path: '/' }, { path: 'relative/save' }, { path: 5 }, null, { path: path.join(root, 'missing') }],
    });
    expect(registry.servedFolders()).toEqual([save]);
    expect([registry.mayOpen(save), registry.mayOpen(plain), registry.mayOpen('/')]).toEqual([true, false, false]);
    expect(fs.readdirSync(root, { recursive: true }).sort()).toEqual(before);
  });

  it('lets a picked folder be opened, and serves it only once the host opened it as a save folder', async () => {
    const picked = folder('picked', true);
    const registry = new SaveFolderRegistry();
    registry.addPicked(picked);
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
    expect(await registry.addChosen(save + '/')).toBe(save);
    expect([registry.mayOpen(save), registry.servedFolders()]).toEqual([true, []]);
  });
});
