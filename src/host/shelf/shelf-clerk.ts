// What the client does with the course shelf beside a save folder: a course leaves the save
// only once it is on the shelf, comes back from it into the slot it left when that is still
// free, and files a player hands over go onto it (and into free slots when asked). Work that
// changes a save folder runs in that folder's queue, the one the download manager uses.
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { NO_EMPTY_SLOT, slotFolderName, type Course, type Save } from '../../courselib/index.js';
import { CourseShelf } from './course-shelf.js';
import { importCourses, type ImportOptions, type ImportProblem, type ImportWatch } from './course-import.js';
import { exportCourses, type ExportSource, type ExportWatch } from './course-export.js';
import type { ShelfEntry, ShelfOrigin } from './shelf-entry.js';
import { failureWords } from '../unwritable-folder.js';

/** Runs work that changes a save folder after the work queued before it for that folder. */
export type SaveQueue = <T>(save: Save, job: () => Promise<T>) => Promise<T>;

export interface ShelfListing {
  folder: string;
  entries: ShelfEntry[];
  sizeOnDisk: number;
}

/** A course that went from the save onto the shelf. */
export interface ShelfMove {
  slot: number;
  entryId: string;
}

/** Where a shelf course went in the save; `wanted` is the slot it was asked for, if any. */
export interface Placement {
  entryId: string;
  title: string;
  slot: number;
  wanted?: number;
  /** the service id the course had, so the page can link the slot to it again */
  serverId?: string;
}

export interface PlacementReport {
  placed: Placement[];
  /** entries that stayed on the shelf, with why */
  stayed: { entryId: string; title: string; message: string }[];
}

export interface ImportOutcome {
  entries: ShelfEntry[];
  problems: ImportProblem[];
  /** set when the courses were also to go into a save */
  placement?: PlacementReport;
  /** set when the import was stopped; the courses it kept until then are on the shelf */
  cancelled?: boolean;
}

export interface ShelfClerkOptions {
  queue: SaveQueue;
  importOptions?: ImportOptions;
  /** called after every change of the shelf's entries */
  onChange?: () => void;
  now?: () => number;
}


// Each change makes a window ask for the whole listing again, tens of thousands of entries on a large shelf.
const CHANGE_EVERY_MS = 2000;

export class ShelfClerk {
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly shelf: CourseShelf,
    private readonly options: ShelfClerkOptions,
  ) {
    // A check of the folder after the start may find entries the index missed, or drop some.
    void shelf.checked.then((changed) => changed && this.changed());
  }

  listing(): ShelfListing {
    return { folder: this.shelf.folder, entries: this.shelf.entries(), sizeOnDisk: this.shelf.sizeOnDisk() };
  }

  /** The course of a shelf entry, for screens that draw it (the course map, for one). */
  loadCourse(entryId: string): Promise<Course> {
    return this.shelf.load(entryId);
  }

  /** Calls `listener` after every change of the entries; yields the call that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.options.onChange?.();
    for (const listener of this.listeners) listener();
  }

  /**
   * Puts the course of a slot on the shelf durably; the caller deletes it from the save
   * only after this resolved. Runs inside the save's queue (the caller's job).
   */
  async keepSlot(save: Save, slot: number, kind: 'deleted' | 'replaced', serverId?: string): Promise<ShelfEntry> {
    const course = save.courses.get(slotFolderName(slot));
    if (!course) throw new Error(`Slot ${slot} of ${save.pathToSave} holds no course to put on the shelf`);
    return this.keepCourse(course, { kind, save: save.pathToSave, slot }, serverId);
  }

  /** Puts a course on the shelf durably (its game files byte for byte when it has a folder). */
  async keepCourse(course: Course, origin: ShelfOrigin, serverId?: string, modified?: number | string): Promise<ShelfEntry> {
    const entry = await this.shelf.put(course, origin, serverId, this.options.now?.(), modified);
    this.changed();
    return entry;
  }

  /**
   * Puts copies of the courses of these slots on the shelf; the save keeps them. It reads the
   * save folder only, so a save open to look only (a backup drive) gives its courses this way.
   */
  async copySlots(save: Save, slots: readonly number[]): Promise<ShelfEntry[]> {
    const copied: ShelfEntry[] = [];
    try {
      for (const slot of slots) {
        const name = slotFolderName(slot);
        const course = save.courses.get(name);
        if (!course) throw new Error(`Slot ${slot} of ${save.pathToSave} holds no course to put on the shelf`);
        copied.push(await this.shelf.put(course, { kind: 'imported', fileName: path.join(save.pathToSave, name) }, undefined, this.options.now?.()));
      }
    } finally {
      if (copied.length > 0) this.changed();
    }
    return copied;
  }

  /**
   * Takes entries off the shelf into the save: each into its wanted slot when that is
   * free, otherwise into the first free one. An entry leaves the shelf only once its course
   * is in the save; entries that find no slot stay.
   */
  putIntoSave(save: Save, wanted: readonly { entryId: string; slot?: number }[]): Promise<PlacementReport> {
    return this.options.queue(save, () => this.place(save, wanted));
  }

  private async place(save: Save, wanted: readonly { entryId: string; slot?: number }[]): Promise<PlacementReport> {
    const report: PlacementReport = { placed: [], stayed: [] };
    try {
      for (const { entryId, slot } of wanted) {
        const entry = this.shelf.get(entryId);
        const title = entry?.title ?? '';
        try {
          if (!entry) throw new Error(`The shelf holds no course with id "${entryId}"`);
          const at = await this.placeOne(save, entry, slot !== undefined && save.isSlotFree(slot) ? slot : undefined);
          report.placed.push({
            entryId,
            title,
            slot: at,
            ...(slot === undefined ? {} : { wanted: slot }),
            ...(entry.serverId === undefined ? {} : { serverId: entry.serverId }),
          });
        } catch (err) {
          report.stayed.push({ entryId, title, message: failureWords(err) });
        }
      }
    } finally {
      if (report.placed.length > 0) this.changed();
    }
    return report;
  }

  // The game files kept with the entry give back the very folder; without them (an
  // imported transfer form) the course is written from its record.
  private async placeOne(save: Save, entry: ShelfEntry, slot: number | undefined): Promise<number> {
    if (save.freeSlotCount() === 0) throw new Error(NO_EMPTY_SLOT);
    const folder = await this.shelf.gameFolder(entry.id);
    const at = folder
      ? await save.addCourseFromFs(folder, slot === undefined ? {} : { slot })
      : await save.addCourse(await this.shelf.load(entry.id), undefined, slot === undefined ? {} : { slot });
    const course = save.courses.get(slotFolderName(at));
    // The screens show the JPEG copies; they are made again at every open, so a failure
    // here costs a picture, not the course.
    await course?.exportThumbnail().catch(() => undefined);
    await this.shelf.remove(entry.id);
    return at;
  }

  /**
   * Imports files onto the shelf; with a save, its free slots take as many as fit, the first
   * course into `firstSlot` when that is free. `onKept` hears of each course put on the shelf;
   * `signal` and `progress` let the one who started it follow and stop it.
   */
  async importFiles(
    files: readonly string[],
    names?: readonly string[],
    save?: Save,
    { firstSlot, onKept, ...watch }: { firstSlot?: number; onKept?: (entry: ShelfEntry) => void } & ImportWatch = {},
  ): Promise<ImportOutcome> {
    // Screens hear of new entries while a long import runs, every few seconds.
    let told = 0;
    const report = await importCourses(
      files,
      async (course, source) => {
        const entry = await this.shelf.put(course, { kind: 'imported', fileName: source }, undefined, this.options.now?.());
        onKept?.(entry);
        if (Date.now() - told > CHANGE_EVERY_MS) {
          told = Date.now();
          this.changed();
        }
        return entry;
      },
      // The shelf lives in the client's data folder, so no import walk (the command line's
      // included) goes into that folder even when nobody said where it is.
      { privateFolder: path.dirname(this.shelf.folder), ...this.options.importOptions },
      names,
      watch,
    );
    if (report.kept.length > 0) this.changed();
    const outcome: ImportOutcome = { entries: report.kept, problems: report.problems, ...(report.cancelled ? { cancelled: true } : {}) };
    if (save && report.kept.length > 0) {
      outcome.placement = await this.putIntoSave(
        save,
        report.kept.map((e, i) => (i === 0 && firstSlot !== undefined ? { entryId: e.id, slot: firstSlot } : { entryId: e.id })),
      );
    }
    return outcome;
  }

  /** Writes the entries as one ZIP archive into `folder`; yields the archive's path. */
  async exportEntries(entryIds: readonly string[], folder: string, watch: ExportWatch = {}): Promise<string> {
    const sources: ExportSource[] = [];
    for (const id of entryIds) {
      const entry = this.shelf.get(id);
      if (!entry) throw new Error(`The shelf holds no course with id "${id}"`);
      const copy = await this.shelf.gameFolder(id);
      // Read when its turn comes: an export of thousands of entries holds a few at a time.
      sources.push(copy ? { title: entry.title, folder: copy } : { title: entry.title, course: () => this.shelf.load(id) });
    }
    return exportCourses(sources, await existingFolder(folder), watch);
  }

  /** Writes the courses of these slots as one ZIP archive into `folder`. */
  async exportSlots(save: Save, slots: readonly number[], folder: string): Promise<string> {
    const target = await existingFolder(folder);
    return this.options.queue(save, () => {
      const sources = slots.map((slot): ExportSource => {
        const course = save.courses.get(slotFolderName(slot));
        if (!course) throw new Error(`Slot ${slot} holds no course to export`);
        return { title: course.title ?? '', folder: course.getPath() ?? path.join(save.pathToSave, slotFolderName(slot)) };
      });
      return exportCourses(sources, target);
    });
  }

  /** Removes entries for good; yields the ids that were removed. */
  async removeForGood(entryIds: readonly string[]): Promise<string[]> {
    const removed: string[] = [];
    try {
      for (const id of entryIds) {
        await this.shelf.remove(id);
        removed.push(id);
      }
    } finally {
      if (removed.length > 0) this.changed();
    }
    return removed;
  }
}

async function existingFolder(folder: string): Promise<string> {
  if (!path.isAbsolute(folder)) throw new Error(`Not an absolute folder path: ${folder}`);
  const resolved = path.resolve(folder);
  const stat = await fsp.stat(resolved).catch(() => undefined);
  if (!stat?.isDirectory()) throw new Error(`No such folder exists:\n${resolved}`);
  return resolved;
}
