import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { disk } from './disk.js';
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

/**
 * A copy for an asynchronous write: the caller may change its buffer while the write
 * waits on the disk, and the file must hold the bytes as they were when it was asked for.
 */
function ownBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? Buffer.from(data) : Buffer.from(data);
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
// Unique per write: a random start counted up, eight hex digits (a random draw for every
// write costs more than the rest of its name).
let tempCount = randomBytes(4).readUInt32BE(0);

function tempPathFor(target: string): string {
  const dir = path.dirname(target);
  const base = path.basename(target);
  tempCount = (tempCount + 1) >>> 0;
  return path.join(dir, `.${base}.${process.pid}.${tempCount.toString(16).padStart(8, '0')}.tmp`);
}

/**
 * Writes `data` to `target` so that it holds the old or the new bytes whatever happens: a
 * temporary file beside it, flushed, renamed over it, and the folder flushed, so that after
 * a power cut the new name is there too (unless `durable` is false).
 */
export async function writeFileSafe(
  target: string,
  data: Uint8Array | string,
  options: SafeWriteOptions = {},
): Promise<void> {
  const bytes = ownBytes(data);
  if (options.keepSame && (await holdsAlready(target, bytes))) return;
  await placeAll([[target, bytes]], options);
}

export function writeFileSafeSync(
  target: string,
  data: Uint8Array | string,
  options: SafeWriteOptions = {},
): void {
  const bytes = asBytes(data);
  if (options.keepSame && holdsAlreadySync(target, bytes)) return;
  placeAllSync([[target, bytes]], options);
}

/**
 * Writes several files, each as `writeFileSafe` does, all at once: their flushes overlap
 * instead of queueing, and each folder is flushed once after all of them are renamed.
 * Waits for every write, then fails with the first failure, so no write is still running
 * when the caller goes on (a file written after this would not be ordered behind them
 * otherwise). A file whose temporary copy failed keeps its old content.
 */
export async function writeFilesSafe(
  files: readonly (readonly [string, Uint8Array | string])[],
  options: SafeWriteOptions = {},
): Promise<void> {
  const wanted: Array<[string, Uint8Array]> = [];
  const owned = files.map(([target, data]) => [target, ownBytes(data)] as const);
  for (const [target, bytes] of owned) {
    if (!(options.keepSame && (await holdsAlready(target, bytes)))) wanted.push([target, bytes]);
  }
  await placeAll(wanted, options);
}

type Placement = readonly [target: string, bytes: Uint8Array];

function foldersOf(placements: readonly Placement[]): string[] {
  return [...new Set(placements.map(([target]) => path.dirname(target)))];
}

async function placeAll(placements: readonly Placement[], options: SafeWriteOptions): Promise<void> {
  if (placements.length === 0) return;
  const d = disk();
  const flush = options.durable !== false;
  const temps = placements.map(([target]) => tempPathFor(target));
  const created = await Promise.allSettled(placements.map(([, bytes], i) => d.create(temps[i]!, bytes, options.mode ?? 0o666, flush)));
  const renamed = await Promise.allSettled(
    placements.map(([target], i) => (created[i]!.status === 'fulfilled' ? d.rename(temps[i]!, target) : Promise.reject(created[i]!.reason))),
  );
  const failure = renamed.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure) {
    await Promise.all(temps.map((temp, i) => (renamed[i]!.status === 'rejected' ? d.remove(temp).catch(() => undefined) : undefined)));
  }
  // Flushed even after a failure: the files that were renamed are the new ones for good.
  if (flush && renamed.some((r) => r.status === 'fulfilled')) {
    await Promise.all(foldersOf(placements.filter((_, i) => renamed[i]!.status === 'fulfilled')).map((folder) => d.flushFolder(folder)));
  }
  if (failure) throw failure.reason;
}

function placeAllSync(placements: readonly Placement[], options: SafeWriteOptions): void {
  const d = disk();
  const flush = options.durable !== false;
  let failure: { reason: unknown } | undefined;
  const placed: Placement[] = [];
  for (const placement of placements) {
    const [target, bytes] = placement;
    const temp = tempPathFor(target);
    try {
      d.createSync(temp, bytes, options.mode ?? 0o666, flush);
      d.renameSync(temp, target);
      placed.push(placement);
    } catch (err) {
      try {
        d.removeSync(temp);
      } catch {
        /* already failing; the original error matters */
      }
      failure ??= { reason: err };
    }
  }
  if (flush) for (const folder of foldersOf(placed)) d.flushFolderSync(folder);
  if (failure) throw failure.reason;
}
