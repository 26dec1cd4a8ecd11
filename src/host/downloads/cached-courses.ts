// The download manager's side of the download cache: a course is downloaded into memory,
// checked, written whole as its cache file, and the cache kept under its size; a course
// read from the cache is held while it is read, and downloaded again when evicted.
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { makeFolders } from '../../courselib/disk.js';
import { writeFileSafe } from '../../courselib/index.js';
import * as api from '../../shared/service-api.js';
import type { ReportSink } from '../../shared/save-operations.js';
import type { DownloadHandlers } from './transport.js';
import type { DownloadCache } from './download-cache.js';
import { downloadFailureMessage } from './save-failure.js';

export const DOWNLOADS_FOLDER = 'downloads';

/** The course of an addition is neither in the cache nor known well enough to download again. */
export const NOT_IN_CACHE = 'The course is no longer in the download cache; download it again';

/** The part of the transport the manager uses. */
export interface ManagerTransport {
  call<T = unknown>(request: api.ApiRequest, signal?: AbortSignal): Promise<T>;
  download(request: api.ApiRequest, handlers: DownloadHandlers, signal?: AbortSignal): Promise<Buffer>;
}

export interface ManagerFiles {
  mkdir(folder: string): Promise<void>;
  readFile(file: string): Promise<Buffer>;
  /** Must leave either the old or the new content, never a part. */
  writeFile(file: string, data: Uint8Array): Promise<void>;
}

export const nodeFiles: ManagerFiles = {
  mkdir: (folder) => makeFolders(folder),
  readFile: (file) => fsp.readFile(file),
  writeFile: (file, data) => writeFileSafe(file, data),
};

/**
 * A server id names a cache file, so it must be one plain file name: anything that
 * could point elsewhere on disk is refused.
 */
export function cacheFileName(serverId: unknown): string {
  const id = typeof serverId === 'number' ? String(serverId) : serverId;
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || /[/\\\0]/.test(id) || id.length > 200) {
    throw new Error(`not a usable server id for the download cache: ${JSON.stringify(serverId)}`);
  }
  return id;
}

/** Checks downloaded bytes before they become a cache file; throws for anything that is not a course. */
export type BytesCheck = (bytes: Buffer) => Promise<void>;

export interface CachedCoursesOptions {
  downloadsFolder: string;
  cache: DownloadCache;
  transport: ManagerTransport;
  files: ManagerFiles;
  /** the check of a download when its caller gives none */
  requireCourse: BytesCheck;
  log: (message: string, error?: unknown) => void;
}

export class CachedCourses {
  readonly downloadsFolder: string;
  readonly cache: DownloadCache;
  private cacheFolderMade = false;

  constructor(private readonly options: CachedCoursesOptions) {
    this.downloadsFolder = options.downloadsFolder;
    this.cache = options.cache;
  }

  cacheFile(serverId: string): string {
    return path.join(this.downloadsFolder, cacheFileName(serverId));
  }

  /**
   * The cached copy of a course, held while it is read; one evicted since (or removed by
   * hand) is downloaded again when the time it was downloaded at is known.
   */
  async read(sink: ReportSink, serverId: string, modified: unknown): Promise<Buffer> {
    const name = cacheFileName(serverId);
    return this.cache.holding(name, async () => {
      try {
        const bytes = await this.options.files.readFile(this.cacheFile(serverId));
        await this.cache.used(name);
        return bytes;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        if (modified === undefined) throw new Error(NOT_IN_CACHE, { cause: err });
        return this.fetch(sink, serverId, modified);
      }
    });
  }

  /** Downloads into memory, checks the bytes, then writes the cache file whole; reports as it goes. */
  async fetch(sink: ReportSink, serverId: string, modified: unknown, check?: BytesCheck, deadlineMs?: number): Promise<Buffer> {
    try {
      const target = this.cacheFile(serverId);
      await this.ensureCacheFolder();
      const signal = deadlineMs === undefined ? undefined : AbortSignal.timeout(deadlineMs);
      const handlers: DownloadHandlers = {
        onStart: (total) => sink({ kind: 'downloadStarted', serverId, total }),
        onChunk: (received) => sink({ kind: 'downloadProgress', serverId, received }),
      };
      const bytes = await this.options.transport.download(api.downloadCourse(serverId), handlers, signal);
      // Only a course goes into the cache: an error page or a cut body is not one.
      await (check ?? this.options.requireCourse)(bytes);
      await this.writeCacheFile(target, bytes);
      this.cache.written(path.basename(target));
      await this.boundCache(path.basename(target), bytes.length);
      sink({ kind: 'downloadFinished', serverId, modified });
      return bytes;
    } catch (err) {
      // Without this report the page would keep the progress standing and the button dead.
      sink({ kind: 'downloadFailed', serverId, message: downloadFailureMessage(err) });
      throw err;
    }
  }

  /** Keeps the cache under its size; the file just written is needed by its operation and stays. */
  private async boundCache(justWritten: string, size: number): Promise<void> {
    try {
      const { removed } = await this.cache.holding(justWritten, () => this.cache.enforceAfterWrite(justWritten, size));
      if (removed.length > 0) this.options.log(`download cache: removed the least recently used ${removed.join(', ')}`);
    } catch (err) {
      this.options.log('download cache: could not keep it under its size', err);
    }
  }

  // Made once, not at every download; one removed meanwhile is made again.
  private async ensureCacheFolder(): Promise<void> {
    if (this.cacheFolderMade) return;
    await this.options.files.mkdir(this.downloadsFolder);
    this.cacheFolderMade = true;
  }

  private async writeCacheFile(target: string, bytes: Buffer): Promise<void> {
    const { files } = this.options;
    try {
      await files.writeFile(target, bytes);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || !this.cacheFolderMade) throw err;
      this.cacheFolderMade = false;
      await this.ensureCacheFolder();
      await files.writeFile(target, bytes);
    }
  }
}
