// The download manager (host side): downloads into the cache, adds cached courses to a
// save folder, deletes, updates and fills. Every outcome goes out as a report to the sink
// of the operation's caller; the operations themselves never reject.
import { makeFolders } from '../../courselib/disk.js';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { deserialize as deserializeCourse, slotFolderName, writeFileSafe, type AddStarted, type Course, type Save } from '../../courselib/index.js';
import * as api from '../../shared/service-api.js';
import type { DownloadRecord } from '../../shared/client-data.js';
import type { ReportSink, SaveOperationRequest } from '../../shared/save-operations.js';
import type { DownloadHandlers } from './transport.js';
import { failureWords } from '../unwritable-folder.js';
import { DownloadCache } from './download-cache.js';

export const DOWNLOADS_FOLDER = 'downloads';

/** The part of the transport the manager uses. */
export interface ManagerTransport {
  call<T = unknown>(request: api.ApiRequest, signal?: AbortSignal): Promise<T>;
  download(request: api.ApiRequest, handlers: DownloadHandlers, signal?: AbortSignal): Promise<Buffer>;
}

/**
 * A fill download that goes on trickling for longer than this fails, so the fill always
 * comes to its last report and its overlay never holds the window for good.
 */
export const FILL_DOWNLOAD_DEADLINE_MS = 120_000;

export interface ManagerFiles {
  mkdir(folder: string): Promise<void>;
  readFile(file: string): Promise<Buffer>;
  /** Must leave either the old or the new content, never a part. */
  writeFile(file: string, data: Uint8Array): Promise<void>;
}

export interface DownloadManagerOptions {
  /** The application data folder; the cache is its `downloads` folder. */
  appSavePath: string;
  transport: ManagerTransport;
  deserialize?: (bytes: Uint8Array) => Promise<Course>;
  files?: ManagerFiles;
  log?: (message: string, error?: unknown) => void;
  fillDownloadDeadlineMs?: number;
  /** The bound of the cache folder; by default the size setting over `downloads`. */
  cache?: DownloadCache;
  /** where a course goes before it leaves the save (the course shelf); without it a delete is final */
  shelf?: CourseKeeper;
}

/**
 * Keeps the course of a slot before a delete or an update removes it; resolves once it is
 * kept durably, with the id it is kept under. A shelf that throws stops the removal.
 */
export interface CourseKeeper {
  keepSlot(save: Save, slot: number, kind: 'deleted' | 'replaced', serverId?: string): Promise<{ id: string }>;
}

/** The course of an addition is neither in the cache nor known well enough to download again. */
export const NOT_IN_CACHE = 'The course is no longer in the download cache; download it again';

const nodeFiles: ManagerFiles = {
  mkdir: (folder) => makeFolders(folder),
  readFile: (file) => fsp.readFile(file),
  writeFile: (file, data) => writeFileSafe(file, data),
};

/** What the window says of a failed change of a save folder; a folder it may not write gets its path and the likely causes. */
function saveFailureText(err: unknown, save: Save): string {
  return failureWords(err, save.pathToSave);
}

/** A short text for the user: the service's answer when it sent one, else the error. */
function failureText(err: unknown, limit = 200): string {
  const body = (err as { body?: unknown } | null)?.body;
  if (typeof body === 'string' && body.trim() !== '') return body.trim().slice(0, limit);
  return err instanceof Error ? err.message : String(err);
}

function consoleLog(message: string, error?: unknown): void {
  console.error(message, error ?? '');
}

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

interface AddOutcome {
  slot: number;
  error?: unknown;
}

/** The save folder an operation works on; absent when the page had none loaded. */
type MaybeSave = Save | null | undefined;
export type FillRequest = SaveOperationRequest<'fillSave'>;

/** The slot an add failed at, when it got one before failing. */
function slotOfFailure(err: unknown): number {
  const slot = (err as { slot?: unknown } | null)?.slot;
  return typeof slot === 'number' ? slot : -1;
}

const NO_SAVE = 'no save folder is loaded';

export class DownloadManager {
  readonly appSavePath: string;
  private readonly transport: ManagerTransport;
  private readonly deserialize: (bytes: Uint8Array) => Promise<Course>;
  private readonly files: ManagerFiles;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly fillDownloadDeadlineMs: number;
  private cacheFolderMade = false;
  readonly cache: DownloadCache;
  private readonly shelf: CourseKeeper | undefined;
  /** Tail of the work queue of each save folder, by resolved path. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(options: DownloadManagerOptions) {
    this.appSavePath = options.appSavePath;
    this.transport = options.transport;
    this.deserialize = options.deserialize ?? deserializeCourse;
    this.files = options.files ?? nodeFiles;
    this.log = options.log ?? consoleLog;
    this.fillDownloadDeadlineMs = options.fillDownloadDeadlineMs ?? FILL_DOWNLOAD_DEADLINE_MS;
    this.cache = options.cache ?? new DownloadCache({ folder: this.downloadsFolder, log: (m) => this.log(m) });
    this.shelf = options.shelf;
  }

  /** Keeps the cache under its size; the file just written is needed by its operation and stays. */
  private async boundCache(justWritten: string, size: number): Promise<void> {
    try {
      const { removed } = await this.cache.holding(justWritten, () => this.cache.enforceAfterWrite(justWritten, size));
      if (removed.length > 0) this.log(`download cache: removed the least recently used ${removed.join(', ')}`);
    } catch (err) {
      this.log('download cache: could not keep it under its size', err);
    }
  }

  /**
   * The cached copy of a course, held while it is read; one evicted since (or removed by
   * hand) is downloaded again when the time it was downloaded at is known.
   */
  private async cachedCourse(sink: ReportSink, serverId: string, modified: unknown): Promise<Buffer> {
    const name = cacheFileName(serverId);
    return this.cache.holding(name, async () => {
      try {
        const bytes = await this.files.readFile(this.cacheFile(serverId));
        await this.cache.used(name);
        return bytes;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        if (modified === undefined) throw new Error(NOT_IN_CACHE, { cause: err });
        return this.fetch(sink, serverId, modified);
      }
    });
  }

  /** Size of the download cache in bytes. */
  cacheSize(): Promise<number> {
    return this.cache.size();
  }

  /** Empties the download cache of every file no running operation needs. */
  clearCache(): Promise<{ removed: number; size: number }> {
    return this.cache.clear().then(({ removed, size }) => ({ removed: removed.length, size }));
  }

  /** Runs other work that changes a save folder (the shelf's) in the same queue as the manager's. */
  queue<T>(save: Save, job: () => Promise<T>): Promise<T> {
    return this.exclusive(save, job);
  }

  /**
   * Keeps the slot's course (when there is a shelf), then deletes it; yields the shelf id.
   * When the keeping fails nothing is deleted and the failure is thrown.
   */
  private async keepAndDelete(save: Save, slot: number, kind: 'deleted' | 'replaced', serverId?: string): Promise<string | undefined> {
    const kept = this.shelf && save.courses.has(slotFolderName(slot)) ? await this.shelf.keepSlot(save, slot, kind, serverId) : undefined;
    await save.deleteCourse(slot);
    return kept?.id;
  }

  get downloadsFolder(): string {
    return path.join(this.appSavePath, DOWNLOADS_FOLDER);
  }

  cacheFile(serverId: string): string {
    return path.join(this.downloadsFolder, cacheFileName(serverId));
  }

  /**
   * Runs save-changing work one job at a time per save folder, in the order requested,
   * so two additions never pick the same slot and a deletion never meets a write.
   */
  private exclusive<T>(save: Save, job: () => Promise<T>): Promise<T> {
    const key = path.resolve(save.pathToSave);
    const run = (this.queues.get(key) ?? Promise.resolve()).then(job);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }

  // Made once per manager, not at every download; one removed meanwhile is made again.
  private async ensureCacheFolder(): Promise<void> {
    if (this.cacheFolderMade) return;
    await this.files.mkdir(this.downloadsFolder);
    this.cacheFolderMade = true;
  }

  private async writeCacheFile(target: string, bytes: Buffer): Promise<void> {
    try {
      await this.files.writeFile(target, bytes);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || !this.cacheFolderMade) throw err;
      this.cacheFolderMade = false;
      await this.ensureCacheFolder();
      await this.files.writeFile(target, bytes);
    }
  }

  /** Downloads into memory, optionally checks the bytes, then writes the cache file whole. */
  private async fetch(
    sink: ReportSink,
    serverId: string,
    modified: unknown,
    check?: (bytes: Buffer) => Promise<void>,
    deadlineMs?: number,
  ): Promise<Buffer> {
    try {
      const target = this.cacheFile(serverId);
      await this.ensureCacheFolder();
      const signal = deadlineMs === undefined ? undefined : AbortSignal.timeout(deadlineMs);
      const handlers: DownloadHandlers = {
        onStart: (total) => sink({ kind: 'downloadStarted', serverId, total }),
        onChunk: (received) => sink({ kind: 'downloadProgress', serverId, received }),
      };
      const bytes = await this.transport.download(api.downloadCourse(serverId), handlers, signal);
      // Only a course goes into the cache: an error page or a cut body is not one.
      await (check ?? ((b: Buffer) => this.requireCourse(b)))(bytes);
      await this.writeCacheFile(target, bytes);
      this.cache.written(path.basename(target));
      await this.boundCache(path.basename(target), bytes.length);
      sink({ kind: 'downloadFinished', serverId, modified });
      return bytes;
    } catch (err) {
      // Without this report the page would keep the progress standing and the button dead.
      sink({ kind: 'downloadFailed', serverId, message: failureText(err) });
      throw err;
    }
  }

  private async requireCourse(bytes: Buffer): Promise<void> {
    await this.deserialize(bytes);
  }

  async downloadCourse(sink: ReportSink, { serverId, modified }: SaveOperationRequest<'downloadCourse'>): Promise<DownloadRecord | undefined> {
    try {
      await this.fetch(sink, serverId, modified);
      return { modified };
    } catch (err) {
      this.log(`download of course ${serverId} failed`, err);
      return undefined;
    }
  }

  /**
   * Adds an already parsed course; runs inside the save's queue. The thumbnail copies are
   * written while `save.dat` is: they are made again at every open and need no order.
   */
  private async addParsed(save: Save, course: Course): Promise<number> {
    return save.addCourse(course, exportThumbnailsOf);
  }

  private async addFromCache(sink: ReportSink, save: Save, serverId: string, modified: unknown): Promise<number> {
    const data = await this.cachedCourse(sink, serverId, modified);
    return this.addParsed(save, await this.deserialize(data));
  }

  /** `parsed`, when given, is the course already read; else it comes from the cache file. */
  private async addReported(
    sink: ReportSink,
    save: MaybeSave,
    serverId: string,
    parsed?: Promise<Course>,
    modified?: unknown,
  ): Promise<AddOutcome> {
    if (!save) {
      sink({ kind: 'addFinished', serverId, slot: -1, success: false, message: NO_SAVE });
      return { slot: -1, error: new Error(NO_SAVE) };
    }
    return this.exclusive(save, async () => {
      try {
        const slot = parsed ? await this.addParsed(save, await parsed) : await this.addFromCache(sink, save, serverId, modified);
        sink({ kind: 'addFinished', serverId, slot, success: true });
        return { slot };
      } catch (err) {
        const slot = slotOfFailure(err);
        sink({ kind: 'addFinished', serverId, slot, success: false, message: saveFailureText(err, save) });
        return { slot, error: err };
      }
    });
  }

  /**
   * A fill's additions of the courses that were ready together: their folders are written
   * side by side in one turn of the save, and one save.dat write names them all; each is
   * reported once that write is done. The fill prepares the next courses meanwhile. A kill
   * at any moment leaves each course in the table and whole, or not in the table.
   */
  private async addGroupForFill(sink: ReportSink, save: Save, group: readonly FillAddition[]): Promise<Promise<AddOutcome>[]> {
    const parsed = await Promise.allSettled(group.map((item) => item.course));
    const courses = parsed.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    let started: PromiseSettledResult<AddStarted>[] = [];
    if (courses.length > 0) {
      try {
        started = await this.exclusive(save, () => save.startAddCourses(courses, exportThumbnailsOf));
      } catch (err) {
        started = courses.map(() => ({ status: 'rejected', reason: err }));
      }
    }
    let next = 0;
    return group.map((item, i) => {
      const result = parsed[i]!;
      return this.reportFillAddition(sink, save, item.serverId, result.status === 'fulfilled' ? started[next++]! : result);
    });
  }

  private reportFillAddition(sink: ReportSink, save: Save, serverId: string, result: PromiseSettledResult<AddStarted>): Promise<AddOutcome> {
    const failed = (err: unknown): AddOutcome => {
      const slot = slotOfFailure(err);
      sink({ kind: 'addFinished', serverId, slot, success: false, message: saveFailureText(err, save) });
      return { slot, error: err };
    };
    if (result.status === 'rejected') return Promise.resolve(failed(result.reason));
    return result.value.finished.then((slot): AddOutcome => {
      sink({ kind: 'addFinished', serverId, slot, success: true });
      return { slot };
    }, failed);
  }

  async addCourse(sink: ReportSink, save: MaybeSave, { serverId, modified }: SaveOperationRequest<'addCourse'>): Promise<void> {
    await this.addReported(sink, save, serverId, undefined, modified);
  }

  /** Yields why the delete failed, or undefined when the course is gone (onto the shelf first, with a shelf). */
  private async deleteNow(
    sink: ReportSink,
    save: Save,
    serverId: string | undefined,
    slot: number,
    kind: 'deleted' | 'replaced' = 'deleted',
  ): Promise<string | undefined> {
    try {
      const shelfId = await this.keepAndDelete(save, slot, kind, serverId);
      sink({ kind: 'deleteFinished', serverId, slot, success: true, ...(shelfId === undefined ? {} : { shelfId }) });
      return undefined;
    } catch (err) {
      this.log(`deleting the course of slot ${slot} failed`, err);
      const message = saveFailureText(err, save);
      sink({ kind: 'deleteFinished', serverId, slot, success: false, message });
      return message;
    }
  }

  async deleteCourse(sink: ReportSink, save: MaybeSave, { serverId, slot }: SaveOperationRequest<'deleteCourse'>): Promise<void> {
    if (!save) {
      this.log(`deleting the course of slot ${slot} failed`, new Error(NO_SAVE));
      sink({ kind: 'deleteFinished', serverId, slot, success: false, message: NO_SAVE });
      return;
    }
    await this.exclusive(save, () => this.deleteNow(sink, save, serverId, slot));
  }

  /**
   * Downloads the course again; when it has a slot, replaces it in the save. The new copy
   * must arrive whole and parse before the old one is deleted, so a failed download or
   * a broken copy leaves the save as it was.
   */
  async updateCourse(sink: ReportSink, save: MaybeSave, { serverId, modified, slot }: SaveOperationRequest<'updateCourse'>): Promise<void> {
    if (slot === undefined) {
      await this.downloadCourse(sink, { serverId, modified });
      return;
    }
    let course: Course | undefined;
    try {
      await this.fetch(sink, serverId, modified, async (bytes) => {
        course = await this.deserialize(bytes);
      });
    } catch (err) {
      this.log(`update of course ${serverId} failed; the course stays in slot ${slot}`, err);
      return;
    }
    const added = (slot: number, success: boolean, message?: string): void =>
      sink({ kind: 'addFinished', serverId, slot, success, ...(message === undefined ? {} : { message }) });
    if (!save) {
      this.log(`update of course ${serverId} could not change the save`, new Error(NO_SAVE));
      sink({ kind: 'deleteFinished', serverId, slot, success: false, message: NO_SAVE });
      added(-1, false, NO_SAVE);
      return;
    }
    await this.exclusive(save, async () => {
      const old = save.courses.get(slotFolderName(slot));
      // The old course stays when it could not be kept or removed; a second copy would only crowd the save.
      const notDeleted = await this.deleteNow(sink, save, serverId, slot, 'replaced');
      if (notDeleted !== undefined) {
        added(-1, false, notDeleted);
        return;
      }
      try {
        added(await this.addParsed(save, course!), true);
      } catch (err) {
        const at = slotOfFailure(err);
        if (at < 0 && old) {
          // The new copy could not be written: put the old course back rather than lose it.
          this.log(`update of course ${serverId} could not add the new copy; the old one is put back`, err);
          const back = await this.addParsed(save, old).catch(() => -1);
          added(back, back >= 0, saveFailureText(err, save));
          return;
        }
        added(at, false, saveFailureText(err, save));
      }
    });
  }

  /** Deletes the selected slots in ascending order; slots that fail are left out of the report. */
  async deleteSelected(sink: ReportSink, save: MaybeSave, request: SaveOperationRequest<'deleteSelected'>): Promise<void> {
    if (!save) {
      this.log('deleting the selected courses failed', new Error(NO_SAVE));
      sink({ kind: 'deleteSelectedFinished', slots: [], serverIds: [], success: false });
      return;
    }
    const selected = [...new Set(request.slots)].sort((a, b) => a - b);
    await this.exclusive(save, async () => {
      const slots: number[] = [];
      const serverIds: (string | null)[] = [];
      const shelved: { slot: number; shelfId: string }[] = [];
      const failures: { slot: number; message: string }[] = [];
      for (const slot of selected) {
        const serverId = request.serverIds[String(slot)];
        try {
          const shelfId = await this.keepAndDelete(save, slot, 'deleted', serverId);
          if (shelfId !== undefined) shelved.push({ slot, shelfId });
        } catch (err) {
          this.log(`deleting the selected course of slot ${slot} failed; it stays`, err);
          failures.push({ slot, message: saveFailureText(err, save) });
          continue;
        }
        slots.push(slot);
        serverIds.push(serverId ?? null);
      }
      sink({
        kind: 'deleteSelectedFinished',
        slots,
        serverIds,
        success: true,
        ...(shelved.length > 0 ? { shelved } : {}),
        ...(failures.length > 0 ? { failures } : {}),
      });
    });
  }

  /**
   * Fills the free slots with the courses the service names, added in the answer's order.
   * Downloads run one after another, a few courses ahead of the additions; the courses
   * ready together go into the save in one turn. `signal` cancels it between turns (and
   * stops waiting for the course under way); the courses added so far stay. It ends with a
   * summary report, then its last progress report.
   */
  async fillSave(sink: ReportSink, save: MaybeSave, fill: FillRequest, signal?: AbortSignal): Promise<void> {
    const fillProgress = (progress: number, limit: number): void => sink({ kind: 'fillProgress', progress, limit });
    const free = save ? save.freeSlotCount() : 0;
    let limit = free;
    const held: (() => void)[] = [];
    const finishing: Promise<void>[] = [];
    let added = 0;
    const failed: { serverId: string; message: string }[] = [];
    let problem: string | undefined;
    // Resolves when the fill is cancelled, so no wait outlasts a Cancel.
    const cancelled = new Promise<'cancelled'>((resolve) => {
      if (signal?.aborted) resolve('cancelled');
      signal?.addEventListener('abort', () => resolve('cancelled'), { once: true });
    });
    try {
      if (!save || free === 0) return;
      const query = api.filterQuery(fill.filter, fill.order);
      let answer: unknown;
      try {
        answer = await this.transport.call(api.getFillCourses(free, fill.random, query), signal);
      } catch (err) {
        if (!signal?.aborted) {
          this.log('fill: the list of courses could not be had', err);
          problem = errorMessage(err);
        }
        return;
      }
      if (!Array.isArray(answer)) {
        problem = 'the service answered something that is not a list of courses';
        return;
      }
      // A service that sends more than asked for must not run the fill past the free slots.
      const records = answer.slice(0, free) as api.FillRecord[];
      limit = records.length;
      const cached = new Set(fill.cached);
      const inSave = new Set(fill.inSave);
      // The cached courses this fill adds stay in the cache until the fill has read them.
      for (const record of records) {
        const id = String(record?.id);
        // An id that names no usable file fails later, in its own turn.
        if (cached.has(id) && !inSave.has(id)) held.push(this.cache.hold(id));
      }
      // Downloads run one after another, each once the body before it is in, up to a few
      // courses ahead of the additions; parsing and the game thumbnails of those run meanwhile.
      const items: FillItem[] = [];
      let lastBodyIn: Promise<void> = Promise.resolve();
      const prepareAhead = (upTo: number): void => {
        while (items.length < Math.min(upTo, records.length)) {
          const item = this.prepareFillItem(sink, records[items.length], cached, inSave, lastBodyIn, signal);
          lastBodyIn = item.received;
          items.push(item);
        }
      };
      let handled = 0;
      const done = (item: FillItem, outcome?: AddOutcome): void => {
        if (outcome?.error !== undefined) {
          this.log(`fill: course ${item.serverId} failed`, outcome.error);
          failed.push({ serverId: item.serverId, message: saveFailureText(outcome.error, save) });
        } else if (outcome) added++;
        handled++;
        fillProgress(handled, limit);
      };
      let index = 0;
      while (index < records.length && !signal?.aborted) {
        prepareAhead(index + FILL_AHEAD);
        if ((await Promise.race([items[index]!.ready, cancelled])) === 'cancelled') break;
        // The courses ready by now go into the save together.
        let end = index + 1;
        while (end < items.length && end - index < FILL_GROUP && items[end]!.isReady()) end++;
        const group = items.slice(index, end);
        index = end;
        const adding: FillAddition[] = [];
        for (const item of group) {
          try {
            await item.fetched;
          } catch (err) {
            this.log(`fill: course ${item.serverId} failed`, err);
            failed.push({ serverId: item.serverId, message: failureWords(err) });
            item.course = undefined;
          }
          if (item.course) adding.push({ serverId: item.serverId, course: item.course, item });
          else done(item);
        }
        const outcomes = await this.addGroupForFill(sink, save, adding);
        outcomes.forEach((outcome, i) => finishing.push(outcome.then((o) => done(adding[i]!.item, o))));
      }
    } finally {
      // Every course of the fill is reported before the fill itself.
      await Promise.all(finishing);
      for (const release of held) release();
      sink({ kind: 'fillFinished', added, failed, cancelled: signal?.aborted === true, ...(problem === undefined ? {} : { problem }) });
      fillProgress(limit, limit);
    }
  }

  /**
   * Starts the download of one fill record (unless cached) once `after` has settled, and
   * the parsing of its course (unless the save holds it already) with its game thumbnail
   * files. A downloaded course is parsed once: by the check before its cache file is
   * written, whose course the add then takes.
   */
  private prepareFillItem(
    sink: ReportSink,
    record: api.FillRecord | undefined,
    cached: Set<string>,
    inSave: Set<string>,
    after: Promise<void>,
    signal?: AbortSignal,
  ): FillItem {
    const serverId = String(record?.id);
    if (typeof record !== 'object' || record === null) {
      const fetched = Promise.reject(new Error(`not a course record: ${JSON.stringify(record)}`));
      fetched.catch(() => undefined);
      return withReadiness({ serverId, fetched, received: after });
    }
    const adding = !inSave.has(serverId);
    let fetched: Promise<unknown> = Promise.resolve();
    let received: Promise<void> = after;
    let course: Promise<Course> | undefined;
    if (!cached.has(serverId)) {
      let parsed: Promise<Course> | undefined;
      let bodyIn!: () => void;
      received = new Promise((resolve) => (bodyIn = resolve));
      const check = async (bytes: Buffer): Promise<void> => {
        bodyIn();
        await (parsed = this.deserialize(bytes));
      };
      fetched = after.then(() => {
        if (signal?.aborted) throw new Error('the fill was cancelled');
        return this.fetch(sink, serverId, record.lastmodified, check, this.fillDownloadDeadlineMs);
      });
      fetched.then(bodyIn, bodyIn);
      if (adding) course = fetched.then(() => withGameThumbnails(parsed!));
    } else if (adding) {
      course = (async () => withGameThumbnails(this.deserialize(await this.cachedCourse(sink, serverId, record.lastmodified))))();
    }
    // Both are awaited later, in the fill's order; a failure is reported there.
    fetched.catch(() => undefined);
    course?.catch(() => undefined);
    return withReadiness({ serverId, fetched, received, course });
  }
}

/**
 * The course once its game thumbnail files are made, which its add needs: the conversion
 * runs before the add's turn of the save, not in it. A conversion that fails is left to the
 * add, which says so.
 */
async function withGameThumbnails(parsed: Promise<Course>): Promise<Course> {
  const course = await parsed;
  await course.gameThumbnails().catch(() => undefined);
  return course;
}

function withReadiness(item: Omit<FillItem, 'ready' | 'isReady'>): FillItem {
  let settled = false;
  const ready = Promise.allSettled([item.fetched, item.course]).then(() => {
    settled = true;
  });
  return { ...item, ready, isReady: () => settled };
}

/** The JPEG copies beside a course just added; their failure names the slot the course went to. */
function exportThumbnailsOf(held: Course, slot: number): Promise<unknown> {
  // The course folder was just made by the addition.
  return held.exportThumbnail(true).catch((err: unknown) => {
    throw Object.assign(new Error(`course added to slot ${slot}, but its thumbnails failed`), { cause: err, slot });
  });
}

/** How many courses of a fill are downloaded and parsed ahead of its additions, at most. */
const FILL_AHEAD = 16;
/** How many courses ready together go into the save in one turn, at most. */
const FILL_GROUP = 16;

/** One record of a fill on its way: its download (or nothing) and its parsed course. */
interface FillItem {
  serverId: string;
  /** Settles when the download is cached, or failed. */
  fetched: Promise<unknown>;
  /** Settles when the network part of the download has ended. */
  received: Promise<void>;
  /** Absent when the course is not to be added, or its download failed. */
  course?: Promise<Course>;
  /** Resolves once the download and the course have settled. */
  ready: Promise<void>;
  isReady(): boolean;
}

/** A course of a fill on its way into the save. */
interface FillAddition {
  serverId: string;
  course: Promise<Course>;
  item: FillItem;
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
