// The disk steps that change what is on disk: every safe write, folder move and removal of
// the course library (and of the client's writes built on them) goes through `disk`, so a
// test double can record them and model what a power cut would leave.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';

export interface Disk {
  /** Makes a new file (failing when it exists) holding `data`; `flush` waits until its bytes are on the disk. */
  create(file: string, data: Uint8Array, mode: number, flush: boolean): Promise<void>;
  createSync(file: string, data: Uint8Array, mode: number, flush: boolean): void;
  rename(from: string, to: string): Promise<void>;
  renameSync(from: string, to: string): void;
  /** Waits until the names in `folder` (new, renamed, removed) are on the disk. */
  flushFolder(folder: string): Promise<void>;
  flushFolderSync(folder: string): void;
  /** Makes one folder (with `mode`, 0o777 less the umask by default); fails when it exists. */
  mkdir(folder: string, mode?: number): Promise<void>;
  mkdirSync(folder: string, mode?: number): void;
  /** Adds `data` at the end of `file`, made when missing; never flushed (for work files thrown away after use). */
  append(file: string, data: Uint8Array): Promise<void>;
  /** Gives the file `existing` the new name `link` too; fails when `link` exists. */
  link(existing: string, link: string): Promise<void>;
  /** Removes a file or a whole folder; nothing there is no failure. */
  remove(target: string): Promise<void>;
  removeSync(target: string): void;
}

// The callback forms: a fill makes thousands of these steps, and the promise API's file
// handles cost more of the main thread per step.
const openFd = promisify(fs.open);
const writeFd = promisify(fs.write);
const syncFd = promisify(fs.fsync);
const closeFd = promisify(fs.close);

async function createFile(file: string, data: Uint8Array, mode: number, flush: boolean): Promise<void> {
  const fd = await openFd(file, 'wx', mode);
  try {
    for (let done = 0; done < data.length; ) {
      const { bytesWritten: written } = await writeFd(fd, data, done, data.length - done);
      if (written <= 0) throw new Error(`writing ${file} stopped after ${done} of ${data.length} bytes`);
      done += written;
    }
    if (flush) await syncFd(fd);
  } finally {
    await closeFd(fd);
  }
}

function createFileSync(file: string, data: Uint8Array, mode: number, flush: boolean): void {
  const fd = fs.openSync(file, 'wx', mode);
  try {
    fs.writeFileSync(fd, data);
    if (flush) fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

// A folder is flushed through a descriptor of its own; systems that cannot open a folder
// (Windows) make renames durable without it.
async function flushFolder(folder: string): Promise<void> {
  let fd: number;
  try {
    fd = await openFd(folder, 'r');
  } catch (err) {
    if (process.platform === 'win32') return;
    throw err;
  }
  try {
    await syncFd(fd);
  } catch (err) {
    if (!isUnsupported(err)) throw err;
  } finally {
    await closeFd(fd);
  }
}

function flushFolderSync(folder: string): void {
  let fd: number;
  try {
    fd = fs.openSync(folder, 'r');
  } catch (err) {
    if (process.platform === 'win32') return;
    throw err;
  }
  try {
    fs.fsyncSync(fd);
  } catch (err) {
    if (!isUnsupported(err)) throw err;
  } finally {
    fs.closeSync(fd);
  }
}

function isUnsupported(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException).code;
  return code === 'EINVAL' || code === 'ENOTSUP' || code === 'EPERM' || code === 'EISDIR';
}

/** The real disk. */
export const realDisk: Disk = {
  create: createFile,
  createSync: createFileSync,
  rename: (from, to) => fsp.rename(from, to),
  renameSync: (from, to) => fs.renameSync(from, to),
  flushFolder,
  flushFolderSync,
  mkdir: (folder, mode) => fsp.mkdir(folder, { mode }),
  mkdirSync: (folder, mode) => fs.mkdirSync(folder, { mode }),
  append: (file, data) => fsp.appendFile(file, data),
  link: (existing, link) => fsp.link(existing, link),
  remove: (target) => fsp.rm(target, { recursive: true, force: true }),
  removeSync: (target) => fs.rmSync(target, { recursive: true, force: true }),
};

let current: Disk = realDisk;

/** The disk every write goes through now. */
export function disk(): Disk {
  return current;
}

/** Puts a recording or modelling disk under every write; yields the one it replaced. */
export function useDisk(next: Disk): Disk {
  const before = current;
  current = next;
  return before;
}

function exists(folder: string): boolean {
  try {
    fs.lstatSync(folder);
    return true;
  } catch {
    return false;
  }
}

function missingFolders(folder: string): string[] {
  const missing: string[] = [];
  for (let f = path.resolve(folder); !exists(f) && path.dirname(f) !== f; f = path.dirname(f)) missing.unshift(f);
  return missing;
}

function alreadyThere(err: unknown): void {
  if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
}

/** Makes a folder and any missing folders above it, each one's name flushed in its parent. */
export async function makeFolders(folder: string): Promise<void> {
  const missing = missingFolders(folder);
  for (const f of missing) await disk().mkdir(f).catch(alreadyThere);
  for (const f of missing) await disk().flushFolder(path.dirname(f));
}

export function makeFoldersSync(folder: string): void {
  const missing = missingFolders(folder);
  for (const f of missing) {
    try {
      disk().mkdirSync(f);
    } catch (err) {
      alreadyThere(err);
    }
  }
  for (const f of missing) disk().flushFolderSync(path.dirname(f));
}

/**
 * Makes a new private folder `<parent>/<prefix><random>` for work that is thrown away after
 * use, as mkdtemp does but through the disk layer; its name is not flushed.
 */
export async function makeTempFolder(parent: string, prefix: string): Promise<string> {
  for (;;) {
    const folder = path.join(parent, `${prefix}${randomBytes(6).toString('hex')}`);
    try {
      await disk().mkdir(folder, 0o700);
      return folder;
    } catch (err) {
      alreadyThere(err);
    }
  }
}
