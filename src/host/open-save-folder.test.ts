/*
 * Holds the opener to leaving an unwritable save folder untouched while still showing its courses.
 * The test builds a folder in a fresh temporary directory, snapshots its bytes, then swaps a
 * recording disk into the library while the folder is unwritable. Afterwards the recorded steps
 * and a second snapshot are two independent checks that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { CLOSE_EMULATOR, loadSave, readOnlySave } from '../courselib/index.js';
import { useDisk } from '../courselib/disk.js';
import { RecordingDisk } from '../../test/robustness/disk-model.js';
import { makeTempDir, removeTempDir, writeSaveFolder } from '../../test/fixtures/courses.js';
import { canMakeImmutable, whileUnwritable } from '../../test/fixtures/immutable.js';
import { openSaveFolder } from './open-save-folder.js';

let dir: string;
beforeEach(() => {
  dir = makeTempDir('kelvo-open-');
});
afterEach(() => removeTempDir(dir));

describe.skipIf(!canMakeImmutable)('opening a save folder the client may not write', () => {
  it('keeps the library message for callers, and opens the folder to look: courses read, every change refused, nothing written', async () => {
    // The table pairs 2 with 5, so a renumbering would have work to do and the key check below can
    // catch one.
    const folder = await writeSaveFolder(path.join(dir, 'save'), { courses: { 0: true, 2: true }, table: { 0: 0, 2: 5 } });
    const before = snapshot(folder);
    const recorder = new RecordingDisk();
    await whileUnwritable(folder, async () => {
      await expect(loadSave(folder)).rejects.toThrow(new Error(CLOSE_EMULATOR));
      // Swapped in after the loadSave check, so the recorder covers only the open and the refused
      // changes.
      const real = useDisk(recorder);
      try {
        const save = await openSaveFolder(folder);
        expect(save.readOnly).toMatch(/^KELVO may not write to it: the emulator may still hold it, or its permissions do not allow writing/);
        // Read as the folders are: the table's wish to renumber is left alone.
        expect([...save.courses.keys()]).toEqual(['course000', 'course002']);
        // Built from the save's own reason, so each refusal must carry that same message.
        const refused = readOnlySave(folder, save.readOnly!);
        await expect(save.addCourse(save.courses.get('course000')!)).rejects.toThrow(refused);
        await expect(save.deleteCourse(0)).rejects.toThrow(refused);
        await expect(save.reorder()).rejects.toThrow(refused);
        await expect(save.exportThumbnail()).rejects.toThrow(refused);
        await expect(save.moveCourses([{ from: 0, to: 1 }])).rejects.toThrow(refused);
      } finally {
        // Restored even when an expectation fails, or later library calls would still go to the
        // recorder.
        useDisk(real);
      }
    });
    expect(recorder.steps.filter((s) => JSON.stringify(s).includes(folder))).toEqual([]);
    expect(snapshot(folder)).toEqual(before);
  });
});

/** Every file below a folder with its bytes. */
function snapshot(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
    // Only files are entered, so an added empty folder would not show.
    if (entry.isFile()) out[path.relative(folder, path.join(entry.parentPath, entry.name))] = fs.readFileSync(path.join(entry.parentPath, entry.name)).toString('base64');
  }
  return out;
}
