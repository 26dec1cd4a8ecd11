import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { courseOfFolder, type Course } from './course.js';
import { readCourseFolder, readCourseFolderSync } from './course-files.js';
import { Jpeg } from './jpeg.js';
import {
  courseDoesNotExist,
  folderIntoItself,
  invalidSlot,
  NO_EMPTY_SLOT,
  pathDoesNotExist,
} from './messages.js';
import { writeFileSafe, writeFileSafeSync, type SafeWriteOptions } from './safe-write.js';
import {
  isSlot,
  readSlotByte,
  readSlotTable,
  requireSlotTable,
  SAVE_CONSTANTS,
  SAVE_FILE,
  slotFolderName,
  withSaveHeader,
  writeSlotByte,
} from './save-dat.js';

const { SLOT_COUNT, EMPTY_SLOT } = SAVE_CONSTANTS;
const REORDER_SUFFIX = '_reorder';
const DELETING_SUFFIX = '.deleting';
const RW = fs.constants.R_OK | fs.constants.W_OK;
const SLOTS: readonly number[] = Array.from({ length: SLOT_COUNT }, (_, s) => s);

/** The JPEG copies of the two thumbnails and the game files made from them. */
const THUMBNAIL_IMPORTS = [
  { jpeg: 'thumbnail0.jpg', tnl: 'thumbnail0.tnl', wide: true },
  { jpeg: 'thumbnail1.jpg', tnl: 'thumbnail1.tnl', wide: false },
] as const;

async function isAccessibleFolder(folder: string): Promise<boolean> {
  try {
    const stat = await fsp.stat(folder);
    if (!stat.isDirectory()) return false;
    await fsp.access(folder, RW);
    return true;
  } catch {
    return false;
  }
}

function isAccessibleFolderSync(folder: string): boolean {
  try {
    if (!fs.statSync(folder).isDirectory()) return false;
    fs.accessSync(folder, RW);
    return true;
  } catch {
    return false;
  }
}

function isInside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** Copies folders and regular files below `source`; symbolic links and the like are skipped. */
async function copyTree(source: string, target: string): Promise<void> {
  for (const entry of await fsp.readdir(source, { withFileTypes: true })) {
    const from = path.join(source, entry.name);
    const to = path.join(target, entry.name);
    if (entry.isDirectory()) {
      await fsp.mkdir(to);
      await copyTree(from, to);
    } else if (entry.isFile()) {
      await fsp.copyFile(from, to, fs.constants.COPYFILE_EXCL);
    }
  }
}

async function loadCourseFolder(folder: string, slot: number): Promise<Course> {
  return courseOfFolder(await readCourseFolder(folder), folder, slot);
}

/** A save folder of the game: `save.dat` with its slot table and up to 120 course folders. */
export class Save {
  readonly pathToSave: string;
  data: Buffer;
  /** Loaded or added courses, keyed by folder name (`course000`). */
  readonly courses: Map<string, Course> = new Map();
  /** @internal occupied slot table entries as first read; only `reorder` changes it */
  readonly slotToIndex: Map<number, number>;
  /** Slots taken by additions still writing their folder. */
  private readonly pendingSlots = new Set<number>();
  private saveDatWrites: Promise<void> = Promise.resolve();
  /** `save.dat` as last read or written by this object. */
  private stored: Buffer;

  constructor(pathToSave: string, data: Uint8Array) {
    requireSlotTable(data, path.join(pathToSave, SAVE_FILE));
    this.pathToSave = pathToSave;
    this.data = Buffer.from(data);
    this.stored = Buffer.from(data);
    this.slotToIndex = readSlotTable(this.data);
  }

  /**
   * Opening a save rewrites `save.dat` twice (renumbering, loading) and mostly with the
   * bytes it already holds; a file that still holds them is then left alone.
   */
  private saveDatOptions(next: Buffer): SafeWriteOptions {
    return { keepSame: next.equals(this.stored) };
  }

  private folder(slot: number): string {
    return path.join(this.pathToSave, slotFolderName(slot));
  }

  private setSlotByte(slot: number, value: number): void {
    writeSlotByte(this.data, slot, value);
  }

  /** Rewrites `save.dat` from `data` with a fresh checksum header. */
  writeCrc(): Promise<void> {
    // One write at a time, each taking `data` as it is when it starts, so an older
    // table can never land on disk after a newer one.
    const write = this.saveDatWrites.then(async () => {
      const next = withSaveHeader(this.data);
      this.data = next;
      await writeFileSafe(path.join(this.pathToSave, SAVE_FILE), next, this.saveDatOptions(next));
      // A copy: the slot table is changed in place in `data`.
      this.stored = Buffer.from(next);
    });
    this.saveDatWrites = write.catch(() => undefined);
    return write;
  }

  writeCrcSync(): void {
    const next = withSaveHeader(this.data);
    this.data = next;
    writeFileSafeSync(path.join(this.pathToSave, SAVE_FILE), next, this.saveDatOptions(next));
    this.stored = Buffer.from(next);
  }

  /**
   * Table entries in ascending slot order. An index past the last slot would send a
   * folder where nothing ever moves it back, so such a course stays in its own slot.
   */
  private reorderEntries(): [number, number][] {
    return [...this.slotToIndex]
      .sort((a, b) => a[0] - b[0])
      .map(([slot, index]) => [slot, index < SLOT_COUNT ? index : slot]);
  }

  private reorderTarget(index: number): string {
    return this.folder(index) + REORDER_SUFFIX;
  }

  /**
   * Folders still under their temporary names from a reorder that was cut off (the
   * program killed mid-way): each goes to the slot it was meant for, or to the lowest
   * free slot when that one is taken, so no course stays where the game never looks.
   */
  async finishInterruptedReorder(): Promise<void> {
    await this.finishInterruptedDelete();
    for (const slot of SLOTS) {
      const stranded = this.reorderTarget(slot);
      if (!(await isAccessibleFolder(stranded))) continue;
      for (const target of [slot, ...SLOTS]) {
        if (fs.existsSync(this.folder(target))) continue;
        await fsp.rename(stranded, this.folder(target)).catch(() => undefined);
        break;
      }
    }
  }

  finishInterruptedReorderSync(): void {
    this.finishInterruptedDeleteSync();
    for (const slot of SLOTS) {
      const stranded = this.reorderTarget(slot);
      if (!isAccessibleFolderSync(stranded)) continue;
      for (const target of [slot, ...SLOTS]) {
        if (fs.existsSync(this.folder(target))) continue;
        try {
          fs.renameSync(stranded, this.folder(target));
        } catch {
          // Left where it is; the next load tries again.
        }
        break;
      }
    }
  }

  /** Hidden name a course folder takes while it is being deleted; the game never reads it. */
  private deletingFolder(slot: number): string {
    return path.join(this.pathToSave, `.${slotFolderName(slot)}${DELETING_SUFFIX}`);
  }

  /**
   * A delete cut off by the program's end: when `save.dat` already says the slot is
   * empty the delete happened and its folder goes; otherwise it never happened and the
   * folder comes back, so the table never names a folder that is gone.
   */
  async finishInterruptedDelete(): Promise<void> {
    for (const slot of SLOTS) {
      const deleting = this.deletingFolder(slot);
      if (!fs.existsSync(deleting)) continue;
      if (readSlotByte(this.data, slot) !== EMPTY_SLOT && !fs.existsSync(this.folder(slot))) {
        await fsp.rename(deleting, this.folder(slot)).catch(() => undefined);
      } else {
        await fsp.rm(deleting, { recursive: true, force: true }).catch(() => undefined);
      }
    }
  }

  finishInterruptedDeleteSync(): void {
    for (const slot of SLOTS) {
      const deleting = this.deletingFolder(slot);
      if (!fs.existsSync(deleting)) continue;
      try {
        if (readSlotByte(this.data, slot) !== EMPTY_SLOT && !fs.existsSync(this.folder(slot))) {
          fs.renameSync(deleting, this.folder(slot));
        } else {
          fs.rmSync(deleting, { recursive: true, force: true });
        }
      } catch {
        // Left where it is; the next load tries again.
      }
    }
  }

  /** Renames every course folder to the slot its table byte names; unreadable moves are skipped. */
  async reorder(): Promise<void> {
    await this.finishInterruptedReorder();
    const origins = new Map<number, number>();
    for (const [slot, index] of this.reorderEntries()) {
      try {
        await fsp.rename(this.folder(slot), this.reorderTarget(index));
        origins.set(index, slot);
      } catch {
        // Settled by the next two phases: the slot ends empty unless a folder is there.
      }
      this.slotToIndex.set(index, index);
      this.setSlotByte(index, index);
    }
    for (const slot of SLOTS) {
      try {
        await fsp.rename(this.reorderTarget(slot), this.folder(slot));
      } catch {
        this.slotToIndex.delete(slot);
        this.setSlotByte(slot, EMPTY_SLOT);
        await this.returnStrandedFolder(slot, origins.get(slot));
      }
    }
    const present = await Promise.all(SLOTS.map((s) => isAccessibleFolder(this.folder(s))));
    for (const slot of SLOTS) if (present[slot]) this.setSlotByte(slot, slot);
    await this.writeCrc();
  }

  /**
   * A moved folder whose target slot is held by a folder that never moved would stay
   * under its temporary name, where the game never looks: put it back where it came from.
   */
  private async returnStrandedFolder(slot: number, origin: number | undefined): Promise<void> {
    if (origin === undefined) return;
    await fsp.rename(this.reorderTarget(slot), this.folder(origin)).catch(() => undefined);
  }

  private returnStrandedFolderSync(slot: number, origin: number | undefined): void {
    if (origin === undefined) return;
    try {
      fs.renameSync(this.reorderTarget(slot), this.folder(origin));
    } catch {
      // Its own slot is taken too; the folder stays on disk under its temporary name.
    }
  }

  /**
   * As `reorder`, but a failed first rename throws at once and nothing is written. The
   * folders already moved go back first: left under their temporary names, the courses
   * would vanish from the game, and the next open would fail the same way again.
   */
  reorderSync(): void {
    this.finishInterruptedReorderSync();
    const origins = new Map<number, number>();
    const mapBefore = new Map(this.slotToIndex);
    const dataBefore = Buffer.from(this.data);
    for (const [slot, index] of this.reorderEntries()) {
      try {
        fs.renameSync(this.folder(slot), this.reorderTarget(index));
      } catch (error) {
        this.undoReorderRenamesSync(origins);
        this.slotToIndex.clear();
        for (const [s, i] of mapBefore) this.slotToIndex.set(s, i);
        this.data = dataBefore;
        throw error;
      }
      origins.set(index, slot);
      this.slotToIndex.set(index, index);
      this.setSlotByte(index, index);
    }
    for (const slot of SLOTS) {
      try {
        fs.renameSync(this.reorderTarget(slot), this.folder(slot));
      } catch {
        this.slotToIndex.delete(slot);
        this.setSlotByte(slot, EMPTY_SLOT);
        this.returnStrandedFolderSync(slot, origins.get(slot));
      }
    }
    for (const slot of SLOTS) {
      if (isAccessibleFolderSync(this.folder(slot))) this.setSlotByte(slot, slot);
    }
    this.writeCrcSync();
  }

  private undoReorderRenamesSync(origins: Map<number, number>): void {
    for (const [index, slot] of [...origins].reverse()) {
      try {
        fs.renameSync(this.reorderTarget(index), this.folder(slot));
      } catch {
        // Stays under its temporary name; the next open moves it back.
      }
    }
  }

  /** Loads every course folder; a slot whose course does not load is marked empty. */
  async loadCourses(): Promise<Map<string, Course>> {
    await this.finishInterruptedReorder();
    await Promise.all(SLOTS.map((slot) => this.loadSlot(slot)));
    await this.writeCrc();
    return this.courses;
  }

  private async loadSlot(slot: number): Promise<void> {
    const folder = this.folder(slot);
    try {
      // A folder that is no folder fails in the load itself. Both are asked at once; the
      // course counts only when both succeed.
      const [, course] = await Promise.all([fsp.access(folder, RW), loadCourseFolder(folder, slot)]);
      this.courses.set(slotFolderName(slot), course);
      this.setSlotByte(slot, slot);
    } catch {
      this.setSlotByte(slot, EMPTY_SLOT);
    }
  }

  loadCoursesSync(): Map<string, Course> {
    this.finishInterruptedReorderSync();
    for (const slot of SLOTS) {
      const folder = this.folder(slot);
      try {
        if (!isAccessibleFolderSync(folder)) throw new Error('not accessible');
        this.courses.set(slotFolderName(slot), courseOfFolder(readCourseFolderSync(folder), folder, slot));
        this.setSlotByte(slot, slot);
      } catch {
        this.setSlotByte(slot, EMPTY_SLOT);
      }
    }
    this.writeCrcSync();
    return this.courses;
  }

  /**
   * The lowest slot with no course in the map, taken at once so that additions that
   * overlap never pick the same one. Release it with `pendingSlots.delete`.
   */
  private takeFreeSlot(): number {
    const slot = SLOTS.find((s) => !this.courses.has(slotFolderName(s)) && !this.pendingSlots.has(s));
    if (slot === undefined) throw new Error(NO_EMPTY_SLOT);
    this.pendingSlots.add(slot);
    return slot;
  }

  /**
   * Writes the course into the first free slot; yields the slot. `alongside`, when given,
   * works on the written course folder (the thumbnail copies, say) while `save.dat` is
   * written. Its failure is thrown once both have ended; the course then stays added.
   */
  async addCourse(course: Course, alongside?: (course: Course, slot: number) => Promise<unknown>): Promise<number> {
    // With nothing loaded every slot would look free and slot 0 would be overwritten.
    if (this.courses.size === 0 && this.pendingSlots.size === 0) await this.loadCourses();
    const slot = this.takeFreeSlot();
    try {
      await course.writeToSave(slot, this.folder(slot));
      this.setSlotByte(slot, slot);
      this.courses.set(slotFolderName(slot), course);
    } finally {
      this.pendingSlots.delete(slot);
    }
    const [table, extra] = await Promise.allSettled([
      this.writeCrc(),
      Promise.resolve().then(() => alongside?.(course, slot)),
    ]);
    // A failed save.dat write fails the addition itself, so it is reported first.
    if (table.status === 'rejected') throw table.reason;
    if (extra.status === 'rejected') throw extra.reason;
    return slot;
  }

  /** Copies a course folder into the first free slot and loads it; yields the slot. */
  async addCourseFromFs(coursePath: string): Promise<number> {
    if (this.courses.size === 0) await this.loadCourses();
    if (!fs.existsSync(coursePath)) throw new Error(pathDoesNotExist(coursePath));
    const slot = this.takeFreeSlot();
    try {
      const target = this.folder(slot);
      const source = path.resolve(coursePath);
      // Removing the target first would delete a source inside it, and copying a
      // folder into itself never ends.
      if (isInside(source, target) || isInside(target, source)) {
        throw new Error(folderIntoItself(source, target));
      }
      await fsp.rm(target, { recursive: true, force: true });
      await fsp.mkdir(target);
      await copyTree(source, target);
      this.setSlotByte(slot, slot);
      this.courses.set(slotFolderName(slot), await loadCourseFolder(target, slot));
    } finally {
      this.pendingSlots.delete(slot);
    }
    await this.writeCrc();
    return slot;
  }

  /** Removes the course folder of a slot and marks the slot empty. */
  async deleteCourse(slot: number): Promise<void> {
    if (!isSlot(slot)) throw new RangeError(invalidSlot(slot));
    if (this.courses.size === 0) await this.loadCourses();
    const folder = this.folder(slot);
    if (!fs.existsSync(folder)) throw new Error(courseDoesNotExist(slot));
    // The folder steps aside in one rename and is removed only once save.dat no longer
    // names it: a delete cut off at any point leaves the course whole or gone.
    const deleting = this.deletingFolder(slot);
    await fsp.rm(deleting, { recursive: true, force: true });
    await fsp.rename(folder, deleting);
    const byte = readSlotByte(this.data, slot);
    this.setSlotByte(slot, EMPTY_SLOT);
    try {
      await this.writeCrc();
    } catch (err) {
      this.setSlotByte(slot, byte);
      await fsp.rename(deleting, folder).catch(() => undefined);
      throw err;
    }
    this.courses.delete(slotFolderName(slot));
    await fsp.rm(deleting, { recursive: true, force: true });
  }

  /** Writes the JPEG copies of every course's thumbnails into its folder. */
  async exportThumbnail(): Promise<void> {
    if (this.courses.size === 0) await this.loadCourses();
    const results = await Promise.allSettled([...this.courses.values()].map((c) => c.exportThumbnail()));
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
  }

  exportThumbnailSync(): void {
    if (this.courses.size === 0) this.loadCoursesSync();
    for (const course of this.courses.values()) course.exportThumbnailSync();
  }

  /** Makes both game thumbnail files of every course folder from its JPEG copies. */
  async importThumbnail(): Promise<void> {
    const present = await Promise.all(SLOTS.map((s) => isAccessibleFolder(this.folder(s))));
    const jobs = SLOTS.filter((s) => present[s]).flatMap((slot) =>
      THUMBNAIL_IMPORTS.map(async ({ jpeg, tnl, wide }) => {
        const folder = this.folder(slot);
        const file = await new Jpeg(path.join(folder, jpeg)).toTnl(wide);
        await writeFileSafe(path.join(folder, tnl), file);
      }),
    );
    const results = await Promise.allSettled(jobs);
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
  }
}
