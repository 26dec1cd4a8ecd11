/*
 * Runs the safe writes against real temporary folders and judges them by what is on disk
 * afterwards: the bytes of the file and the folder's listing, where a leftover temporary file
 * would show. The async and sync forms go through wrappers with one signature, so the same cases
 * hold for both. The later suites cover unflushed writes, several files at once, keeping a file
 * that already matches, and a buffer changed right after the call. Each test works in a folder of
 * its own.
 */
import { describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { writeFileSafe, writeFileSafeSync, writeFilesSafe } from './safe-write.js';
import { COURSE_DATA_FILE, writeCourseFolderFiles } from './course-files.js';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-safe-write-'));
}

// The sync wrapper is an async function so that what `writeFileSafeSync` throws becomes a rejected
// promise, which `rejects` below needs.
describe.each([
  ['async', (p: string, d: string, mode?: number) => writeFileSafe(p, d, { mode })],
  ['sync', async (p: string, d: string, mode?: number) => writeFileSafeSync(p, d, { mode })],
])('safe write (%s)', (_name, write) => {
  it('replaces the whole file and leaves no temporary file behind', async () => {
    const dir = tempDir();
    const target = path.join(dir, 'save.dat');
    fs.writeFileSync(target, 'old content that is longer');
    await write(target, 'new');
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
    expect(fs.readdirSync(dir)).toEqual(['save.dat']);
  });

  it('keeps the old file and cleans up when the write fails', async () => {
    const dir = tempDir();
    // The temporary file goes beside its target, so with no such folder the failure comes at
    // creating it, before any rename.
    const target = path.join(dir, 'missing-folder', 'file');
    await expect(write(target, 'x')).rejects.toThrow(/ENOENT/);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('creates a new file with the requested mode', async () => {
    const dir = tempDir();
    const target = path.join(dir, 'save.json');
    await write(target, '{}', 0o600);
    // The mask drops the file type bits of `mode` and leaves the permissions.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
  });
});

describe('safe write without flushing', () => {
  it('still replaces the file whole through a rename', async () => {
    const dir = tempDir();
    const target = path.join(dir, 'thumbnail0.jpg');
    fs.writeFileSync(target, 'old');
    await writeFileSafe(target, 'new copy', { durable: false });
    // Runs over the result of the async write, so the text checked is this one's, while the
    // listing covers the temporary files of both.
    writeFileSafeSync(target, 'newer copy', { durable: false });
    expect(fs.readFileSync(target, 'utf8')).toBe('newer copy');
    expect(fs.readdirSync(dir)).toEqual(['thumbnail0.jpg']);
  });
});

describe('several safe writes at once', () => {
  it('writes every file whole and leaves no temporary file', async () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'a'), 'old a, longer than the new one');
    await writeFilesSafe([
      [path.join(dir, 'a'), 'new a'],
      [path.join(dir, 'b'), Buffer.alloc(100000, 7)],
    ]);
    expect(fs.readFileSync(path.join(dir, 'a'), 'utf8')).toBe('new a');
    expect(fs.readFileSync(path.join(dir, 'b'))).toEqual(Buffer.alloc(100000, 7));
    expect(fs.readdirSync(dir).sort()).toEqual(['a', 'b']);
  });

  it('fails with the failed write only after the others have landed', async () => {
    const dir = tempDir();
    // Each file is filled with its own index, so bytes landing under the wrong name would show.
    const good = Array.from({ length: 6 }, (_, i) => [path.join(dir, `f${i}`), Buffer.alloc(60000, i)] as const);
    await expect(writeFilesSafe([[path.join(dir, 'missing', 'x'), 'x'], ...good])).rejects.toThrow(/ENOENT/);
    // Read at once: a write still under way would show as a missing file or a temporary one.
    for (const [file, data] of good) expect(fs.readFileSync(file)).toEqual(data);
    expect(fs.readdirSync(dir).sort()).toEqual(good.map(([f]) => path.basename(f)).sort());
  }, 30_000); // six disk flushes, slow on a busy machine
});

describe.each([
  ['async', (p: string, d: string) => writeFileSafe(p, d, { durable: false, keepSame: true })],
  ['sync', async (p: string, d: string) => writeFileSafeSync(p, d, { durable: false, keepSame: true })],
])('safe write that keeps a matching file (%s)', (_name, write) => {
  // 'diff' is four bytes like 'same', so it passes the size check and only the byte comparison
  // tells them apart; 'same + more' is 11 bytes against 4 and fails on size.
  it.each([
    ['the same bytes', 'same', true],
    ['other bytes of the same length', 'diff', false],
    ['a longer file starting with them', 'same + more', false],
  ])('over %s: kept %s', async (_case, old, kept) => {
    const dir = tempDir();
    const target = path.join(dir, 'thumbnail0.jpg');
    fs.writeFileSync(target, old);
    // A rename puts the temporary file's inode under the target's name, so an unchanged inode
    // means the file was never replaced.
    const inode = fs.statSync(target).ino;
    await write(target, 'same');
    expect(fs.readFileSync(target, 'utf8')).toBe('same');
    expect(fs.statSync(target).ino === inode).toBe(kept);
  });

  it('replaces a symbolic link to matching bytes and leaves what it pointed at alone', async () => {
    const dir = tempDir();
    const outside = path.join(dir, 'outside.jpg');
    fs.writeFileSync(outside, 'same');
    const target = path.join(dir, 'thumbnail0.jpg');
    fs.symlinkSync(outside, target);
    await write(target, 'same');
    // `lstatSync` looks at the link itself; `statSync` would follow it and report a file even if
    // the link were still there.
    expect(fs.lstatSync(target).isFile()).toBe(true);
    expect(fs.readFileSync(outside, 'utf8')).toBe('same');
  });
});

describe('a buffer changed while its write waits on the disk', () => {
  // Each entry starts a write without waiting for it. The promise comes back inside an array, with
  // the file to read later, so the test can act before it settles.
  const start: Array<[string, (dir: string, bytes: Buffer) => [Promise<void>, string]]> = [
    ['one safe write', (dir, bytes) => [writeFileSafe(path.join(dir, 'f'), bytes), path.join(dir, 'f')]],
    ['several safe writes', (dir, bytes) => [writeFilesSafe([[path.join(dir, 'f'), bytes]]), path.join(dir, 'f')]],
    ['a new hidden course folder', (dir, bytes) => {
      const folder = path.join(dir, 'course000');
      const files = { courseData: bytes, courseDataSub: bytes, tnl: bytes, tnlPreview: bytes };
      return [writeCourseFolderFiles(folder, files, true), path.join(folder, COURSE_DATA_FILE)];
    }],
  ];
  it.each(start)('%s: the file holds the bytes as they were when the write was asked for', async (_name, begin) => {
    const bytes = Buffer.alloc(64 * 1024, 1);
    const [write, file] = begin(tempDir(), bytes);
    // Runs before the test first awaits, so the bytes survive only if the write copied them in its
    // synchronous part, as `ownBytes` does ahead of any await.
    bytes.fill(2);
    await write;
    expect(fs.readFileSync(file)).toEqual(Buffer.alloc(64 * 1024, 1));
  });
});
