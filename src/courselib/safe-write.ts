import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';

export interface SafeWriteOptions {
  /** File mode for a newly created file, for example 0o600 for private data. */
  mode?: number;
  /** Flush to the disk before the rename (default). Copies that are made again from
   * other files at every open may skip it: the rename alone keeps them whole when the
   * program dies, only a power cut could leave such a copy empty. */
  durable?: boolean;
  /** Leave the target alone when it is a regular file that holds exactly these bytes
   * already: the copies made again at every open mostly come out the same. */
  keepSame?: boolean;
}

function asBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? Buffer.from(data) : data;
}

// A symbolic link is replaced as before, even when what it points at matches.
async function holdsAlready(target: string, data: Uint8Array): Promise<boolean> {
  try {
    const stat = await fsp.lstat(target);
    if (!stat.isFile() || stat.size !== data.length) return false;
    return Buffer.from(data.buffer, data.byteOffset, data.byteLength).equals(await readFileCallback(target));
  } catch {
    return false;
  }
}

function holdsAlreadySync(target: string, data: Uint8Array): boolean {
  try {
    const stat = fs.lstatSync(target);
    if (!stat.isFile() || stat.size !== data.length) return false;
    return Buffer.from(data.buffer, data.byteOffset, data.byteLength).equals(fs.readFileSync(target));
  } catch {
    return false;
  }
}

// The callback form reads a small file in fewer steps than the promise API.
const readFileCallback = promisify(fs.readFile);

// The temporary file sits in the target's folder so the rename stays on one file
// system and is atomic: a crash or a full disk leaves the old or the new file.
function tempPathFor(target: string): string {
  const dir = path.dirname(target);
  const base = path.basename(target);
  return path.join(dir, `.${base}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
}

export async function writeFileSafe(
  target: string,
  data: Uint8Array | string,
  options: SafeWriteOptions = {},
): Promise<void> {
  if (options.keepSame && (await holdsAlready(target, asBytes(data)))) return;
  const temp = tempPathFor(target);
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(temp, 'wx', options.mode ?? 0o666);
    await handle.writeFile(data);
    if (options.durable !== false) await handle.sync();
    await handle.close();
    handle = undefined;
    await fsp.rename(temp, target);
  } catch (err) {
    if (handle) await handle.close().catch(() => undefined);
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

export function writeFileSafeSync(
  target: string,
  data: Uint8Array | string,
  options: SafeWriteOptions = {},
): void {
  if (options.keepSame && holdsAlreadySync(target, asBytes(data))) return;
  const temp = tempPathFor(target);
  let fd: number | undefined;
  try {
    fd = fs.openSync(temp, 'wx', options.mode ?? 0o666);
    fs.writeFileSync(fd, data);
    if (options.durable !== false) fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(temp, target);
  } catch (err) {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {
        /* already failing; the original error matters */
      }
    }
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/**
 * Writes several files, each as `writeFileSafe` does, all at once: their flushes overlap
 * instead of queueing. Waits for every write, then fails with the first failure, so no
 * write is still running when the caller goes on (a file written after this would not
 * be ordered behind them otherwise).
 */
export async function writeFilesSafe(
  files: readonly (readonly [string, Uint8Array | string])[],
  options: SafeWriteOptions = {},
): Promise<void> {
  const results = await Promise.allSettled(files.map(([target, data]) => writeFileSafe(target, data, options)));
  const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure) throw failure.reason;
}
