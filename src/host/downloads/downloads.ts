// The download manager (host side): downloads into the cache, adds cached courses to a
// save folder, deletes, updates and fills. Every outcome goes out as a report to the sink
// of the operation's caller; the operations themselves never reject.
import * as path from 'node:path';
import { deserialize as deserializeCourse, slotFolderName, type Course, type Save } from '../../courselib/index.js';
import type { DownloadRecord } from '../../shared/client-data.js';
import type { ReportSink, SaveOperationRequest } from '../../shared/save-operations.js';
import { DownloadCache } from './download-cache.js';
import { CachedCourses, DOWNLOADS_FOLDER, nodeFiles, type ManagerFiles, type ManagerTransport } from './cached-courses.js';
import { FILL_DOWNLOAD_DEADLINE_MS, fillSave, type FillContext, type FillRequest } from './fill.js';
import { SaveQueue } from './save-queue.js';
import { addFailure, exportThumbnailsOf, saveFailureText, type AddOutcome } from './save-failure.js';

export interface DownloadManagerOptions {
  /** The application data folder; the cache is its `downloads` folder. */
  appDataFolder: string;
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

function consoleLog(message: string, error?: unknown): void {
  console.error(message, error ?? '');
}

/** The save folder an operation works on; absent when the page had none loaded. */
type MaybeSave = Save | null | undefined;

const NO_SAVE = 'no save folder is loaded';

export class DownloadManager {
  readonly appDataFolder: string;
  private readonly deserialize: (bytes: Uint8Array) => Promise<Course>;
  private readonly log: (message: string, error?: unknown) => void;
  private readonly courses: CachedCourses;
  private readonly shelf: CourseKeeper | undefined;
  private readonly queues = new SaveQueue();
  private readonly fill: FillContext;

  constructor(options: DownloadManagerOptions) {
    this.appDataFolder = options.appDataFolder;
    this.deserialize = options.deserialize ?? deserializeCourse;
    this.log = options.log ?? consoleLog;
    const downloadsFolder = path.join(this.appDataFolder, DOWNLOADS_FOLDER);
    this.courses = new CachedCourses({
      downloadsFolder,
      cache: options.cache ?? new DownloadCache({ folder: downloadsFolder, log: (m) => this.log(m) }),
      transport: options.transport,
      files: options.files ?? nodeFiles,
      requireCourse: async (bytes) => void (await this.deserialize(bytes)),
      log: this.log,
    });
    this.shelf = options.shelf;
    this.fill = {
      transport: options.transport,
      courses: this.courses,
      queue: this.queues,
      deserialize: (bytes) => this.deserialize(bytes),
      log: this.log,
      downloadDeadlineMs: options.fillDownloadDeadlineMs ?? FILL_DOWNLOAD_DEADLINE_MS,
    };
  }

  get cache(): DownloadCache {
    return this.courses.cache;
  }

  get downloadsFolder(): string {
    return this.courses.downloadsFolder;
  }

  cacheFile(serverId: string): string {
    return this.courses.cacheFile(serverId);
  }

  /** Size of the download cache in bytes. */
  cacheSize(): Promise<number> {
    return this.cache.size();
  }

  /** Empties the download cache of every file no running operation needs. */
  clearCache(): Promise<{ removed: number; size: number; problem?: string }> {
    return this.cache.clear().then(({ removed, failed, size }) => ({
      removed: removed.length,
      size,
      ...(failed.length > 0 ? { problem: `${failed.length} of the cached courses could not be removed: ${failed[0]}` } : {}),
    }));
  }

  /** Runs other work that changes a save folder (the shelf's) in the same queue as the manager's. */
  queue<T>(save: Save, job: () => Promise<T>): Promise<T> {
    return this.queues.run(save, job);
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

  /**
   * The service's copy of a course as of `modified`: the cached one when it was downloaded
   * at that time (`cachedAt`), else downloaded afresh into the cache. `fetched` says which.
   */
  async currentCourse(serverId: string, modified: unknown, cachedAt?: unknown): Promise<{ course: Course; fetched: boolean }> {
    const quiet: ReportSink = () => undefined;
    const cached = cachedAt !== undefined && cachedAt === modified;
    let course: Course | undefined;
    const bytes = cached
      ? await this.courses.read(quiet, serverId, modified)
      : await this.courses.fetch(quiet, serverId, modified, async (b) => {
          course = await this.deserialize(b);
        });
    return { course: course ?? (await this.deserialize(bytes)), fetched: !cached };
  }

  async downloadCourse(sink: ReportSink, { serverId, modified }: SaveOperationRequest<'downloadCourse'>): Promise<DownloadRecord | undefined> {
    try {
      await this.courses.fetch(sink, serverId, modified);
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

  async addCourse(sink: ReportSink, save: MaybeSave, { serverId, modified }: SaveOperationRequest<'addCourse'>): Promise<void> {
    if (!save) {
      sink({ kind: 'addFinished', serverId, slot: -1, success: false, message: NO_SAVE });
      return;
    }
    await this.queues.run(save, async () => {
      const outcome = await this.addFromCache(sink, save, serverId, modified);
      sink(
        outcome.ok
          ? { kind: 'addFinished', serverId, slot: outcome.slot, success: true }
          : { kind: 'addFinished', serverId, slot: outcome.slot, success: false, message: outcome.message },
      );
    });
  }

  private async addFromCache(sink: ReportSink, save: Save, serverId: string, modified: unknown): Promise<AddOutcome> {
    try {
      const data = await this.courses.read(sink, serverId, modified);
      return { ok: true, slot: await this.addParsed(save, await this.deserialize(data)) };
    } catch (err) {
      return addFailure(err, save);
    }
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
    await this.queues.run(save, () => this.deleteNow(sink, save, serverId, slot));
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
      await this.courses.fetch(sink, serverId, modified, async (bytes) => {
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
    await this.queues.run(save, async () => {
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
        const failure = addFailure(err, save);
        if (failure.slot < 0 && old) {
          // The new copy could not be written: put the old course back rather than lose it.
          this.log(`update of course ${serverId} could not add the new copy; the old one is put back`, err);
          const back = await this.addParsed(save, old).catch(() => -1);
          added(back, back >= 0, failure.message);
          return;
        }
        added(failure.slot, false, failure.message);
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
    await this.queues.run(save, async () => {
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

  /** Fills the free slots with courses the service chooses. */
  fillSave(sink: ReportSink, save: MaybeSave, fill: FillRequest, signal?: AbortSignal): Promise<void> {
    return fillSave(this.fill, sink, save, fill, signal);
  }
}
