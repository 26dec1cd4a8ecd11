// The download cache's bound: its files are kept under a total size by evicting the
// least recently used ones, except those a running operation holds. A use moves a file's
// modification time to now, so the order survives a restart.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { DOWNLOAD_CACHE_LIMIT } from '../../shared/settings.js';
import { disk } from '../../courselib/disk.js';
import { failureWords } from '../unwritable-folder.js';

export interface CachedFile {
  name: string;
  size: number;
  /** Last use in ms: the modification time, or a later use seen in this run. */
  usedAt: number;
}

export interface CacheOptions {
  folder: string;
  limit?: number;
  now?: () => number;
  log?: (message: string) => void;
}

export interface Eviction {
  removed: string[];
  /** Files that could not be removed, each with why in words. */
  failed: string[];
  /** Bytes the cache holds afterwards. */
  size: number;
}

/** Which files go, least recently used first, until the rest fit in `limit`; held files never go. */
export function planEviction(files: readonly CachedFile[], limit: number, held: ReadonlySet<string>): string[] {
  let total = files.reduce((sum, f) => sum + f.size, 0);
  const out: string[] = [];
  for (const file of [...files].sort((a, b) => a.usedAt - b.usedAt || a.name.localeCompare(b.name))) {
    if (total <= limit) break;
    if (held.has(file.name)) continue;
    out.push(file.name);
    total -= file.size;
  }
  return out;
}

// Temporary files of a write under way start with a dot; they are the writer's to remove.
const isCacheFileName = (name: string): boolean => !name.startsWith('.');

export class DownloadCache {
  readonly folder: string;
  readonly limit: number;
  private readonly now: () => number;
  private readonly log: (message: string) => void;
  /** Server id to the number of running operations that need its file. */
  private readonly holds = new Map<string, number>();
  private readonly uses = new Map<string, number>();
  /**
   * The sizes of the files as of the last reading of the folder, with this client's writes
   * and removals since: a write needs no new reading while they fit the limit. Files put
   * there by others are seen at the next reading.
   */
  private known?: Map<string, number>;

  constructor(options: CacheOptions) {
    this.folder = options.folder;
    this.limit = options.limit ?? DOWNLOAD_CACHE_LIMIT;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((m) => console.error(m));
  }

  /** Keeps a file from eviction until the returned release is called (once). */
  hold(name: string): () => void {
    this.holds.set(name, (this.holds.get(name) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.holds.get(name) ?? 1) - 1;
      if (left > 0) this.holds.set(name, left);
      else this.holds.delete(name);
    };
  }

  /** Runs `job` with the file held. */
  async holding<T>(name: string, job: () => Promise<T>): Promise<T> {
    const release = this.hold(name);
    try {
      return await job();
    } finally {
      release();
    }
  }

  isHeld(name: string): boolean {
    return this.holds.has(name);
  }

  /** Marks a file as just written: its modification time says so already. */
  written(name: string): void {
    this.uses.set(name, this.now());
  }

  /** Marks a file as just used (read or written). */
  async used(name: string): Promise<void> {
    const at = this.now();
    this.uses.set(name, at);
    const time = new Date(at);
    await fsp.utimes(path.join(this.folder, name), time, time).catch(() => undefined);
  }

  async files(): Promise<CachedFile[]> {
    let entries: fs.Dirent[];
    try {
      entries = await fsp.readdir(this.folder, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    const files = await Promise.all(
      entries
        .filter((e) => e.isFile() && isCacheFileName(e.name))
        .map(async (e): Promise<CachedFile | undefined> => {
          try {
            const stat = await fsp.stat(path.join(this.folder, e.name));
            return { name: e.name, size: stat.size, usedAt: Math.max(stat.mtimeMs, this.uses.get(e.name) ?? 0) };
          } catch {
            return undefined;
          }
        }),
    );
    return files.filter((f): f is CachedFile => f !== undefined);
  }

  async size(): Promise<number> {
    return (await this.files()).reduce((sum, f) => sum + f.size, 0);
  }

  /** Evicts down to the limit; a file that cannot be removed is logged, counted as kept and said in `failed`. */
  async enforce(limit = this.limit): Promise<Eviction> {
    const files = await this.files();
    const doomed = planEviction(files, limit, new Set(this.holds.keys()));
    const { removed, failed } = await this.remove(doomed);
    const gone = new Set(removed);
    const kept = files.filter((f) => !gone.has(f.name));
    this.known = new Map(kept.map((f) => [f.name, f.size]));
    return { removed, failed, size: kept.reduce((sum, f) => sum + f.size, 0) };
  }

  /** `enforce` after this client wrote `name`, of `size` bytes: the folder is read only when what is known of it no longer fits. */
  async enforceAfterWrite(name: string, size: number): Promise<Eviction> {
    if (this.known) {
      this.known.set(name, size);
      let total = 0;
      for (const bytes of this.known.values()) total += bytes;
      if (total <= this.limit) return { removed: [], failed: [], size: total };
    }
    return this.enforce();
  }

  /** "Clear download cache": every file no running operation holds. */
  clear(): Promise<Eviction> {
    return this.enforce(0);
  }

  private async remove(names: readonly string[]): Promise<Pick<Eviction, 'removed' | 'failed'>> {
    const removed: string[] = [];
    const failed: string[] = [];
    for (const name of names) {
      // Held meanwhile (an operation started while the list was read): it stays.
      if (this.holds.has(name)) continue;
      try {
        await disk().remove(path.join(this.folder, name));
        this.uses.delete(name);
        this.known?.delete(name);
        removed.push(name);
      } catch (err) {
        this.log(`Could not remove ${path.join(this.folder, name)} from the download cache: ${(err as Error).message}`);
        failed.push(failureWords(err));
      }
    }
    return { removed, failed };
  }
}
