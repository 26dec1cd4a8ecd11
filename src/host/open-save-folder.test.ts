/*
 * Opens a save folder that has been made unwritable and checks the failure from both sides:
 * `loadSave` rejects with the library's bare message, while `openSaveFolder` keeps that as its
 * first line and adds the path and likely causes. The block is skipped where the fixture cannot
 * make a folder immutable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { CLOSE_EMULATOR, loadSave } from '../courselib/index.js';
import { makeTempDir, removeTempDir, writeSaveFolder } from '../../test/fixtures/courses.js';
import { canMakeImmutable, whileUnwritable } from '../../test/fixtures/immutable.js';
import { openSaveFolder } from './open-save-folder.js';

let dir: string;
beforeEach(() => {
  dir = makeTempDir('kelvo-open-');
});
afterEach(() => removeTempDir(dir));

describe.skipIf(!canMakeImmutable)('opening a save folder the client may not write', () => {
  it('keeps the library message for callers and gives the screen the path and the two likely causes', async () => {
    const folder = await writeSaveFolder(path.join(dir, 'save'), { courses: { 0: true } });
    const before = fs.readFileSync(path.join(folder, 'save.dat'));
    await whileUnwritable(folder, async () => {
      await expect(loadSave(folder)).rejects.toThrow(new Error(CLOSE_EMULATOR));
      // A successful open gives undefined here, so the checks below fail instead of being passed
      // over.
      const failure = await openSaveFolder(folder).then(() => undefined, (e: unknown) => e as Error);
      expect(failure?.message.split('\n')[0]).toBe(CLOSE_EMULATOR);
      expect(failure?.message).toContain(`KELVO may not write to ${folder}`);
      expect(failure?.message).toMatch(/emulator still runs.*permissions/s);
    });
    expect(fs.readFileSync(path.join(folder, 'save.dat'))).toEqual(before);
  });
});
