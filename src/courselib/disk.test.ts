/*
 * Runs the async and the sync folder maker in a temporary folder, on a disk that makes folders for
 * real but only records flushes, then checks the record.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeFolders, makeFoldersSync, realDisk, useDisk, type Disk } from './disk.js';

describe('making folders', () => {
  const made: string[] = [];
  afterEach(() => {
    // splice(0) also empties the shared list, so the next test starts with none.
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  // A new folder's name lives in its parent: the parent is what must reach the disk.
  it.each([
    ['makeFolders', (folder: string) => makeFolders(folder)],
    ['makeFoldersSync', async (folder: string) => makeFoldersSync(folder)],
  ])('%s flushes the parent of each folder it makes, and only those', async (_name, make) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-disk-'));
    made.push(root);
    const flushed: string[] = [];
    const recording: Disk = {
      ...realDisk,
      flushFolder: async (folder) => void flushed.push(folder),
      flushFolderSync: (folder) => void flushed.push(folder),
    };
    const before = useDisk(recording);
    try {
      await make(path.join(root, 'a', 'b', 'c'));
    } finally {
      // The current disk is module-wide, so it is put back even when making the folders throws.
      useDisk(before);
    }
    expect(fs.statSync(path.join(root, 'a', 'b', 'c')).isDirectory()).toBe(true);
    // Missing are a, a/b and a/b/c, outermost first; their parents are root, a and a/b, and c
    // itself is not flushed.
    expect(flushed).toEqual([root, path.join(root, 'a'), path.join(root, 'a', 'b')]);
  });
});
