/*
 * Checks the label built from a folder path: both separators split it, a trailing one adds
 * nothing, and fewer than four components leave out the emulator folder.
 */
import { describe, expect, it } from 'vitest';
import { saveFolderLabel } from './save-folder-label.js';

describe('save folder label', () => {
  it.each([
    ['C:\\cemu\\mlc01\\emulatorSave\\1a2b3c4d', 'Load cemu 1a2b3c4d'],
    ['D:\\games\\cemu\\mlc01\\emulatorSave\\1a2b3c4d\\', 'Load cemu 1a2b3c4d'],
    ['/home/ann/.local/share/cemu/mlc01/emulatorSave/00ff00ff', 'Load cemu 00ff00ff'],
    ['C:\\saves\\1a2b3c4d', 'Load 1a2b3c4d'],
    ['/', 'Load'],
  ])('%s', (path, label) => {
    expect(saveFolderLabel(path)).toBe(label);
  });
});
