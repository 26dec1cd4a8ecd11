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
  noSuchFile,
  pathDoesNotExist,
  slotNotFree,
  KEPT_SAVE_DAT_REWRITE,
  KEPT_WRONG_CHECKSUM,
  KEPT_WRONG_HEADER,
  keptForDelete,
  KEPT_BEFORE_TABLE_RESTORE,
  tableNamesMissing,
  keptForMove,
  keptForMoves,
  keptForSwap,
  movedTwice,
  noCourseToMove,
  twoCoursesInto,
  unreadableDenied,
  unreadableMissing,
  unreadableNotAFolder,
} from './messages.js';
import { writeFilesSafe, writeFileSafe, writeFileSafeSync, type SafeWriteOptions } from './safe-write.js';
import { disk } from './disk.js';
import type { KeptSource, SaveKeeper } from './save-keeper.js';
import type { SlotMove } from '../shared/slot-moves.js';
import {
  isAccessibleFolder,
  isAccessibleFolderSync,
  moveFolders,
  settleMoves,
  planReorder,
  reorderFolders,
  runPlan,
  runPlanSync,
  settleDeletes,
  settleInterrupted,
  SlotFolders,
  SLOTS,
  type Move,
  type ReorderOutcome,
} from './save-plans.js';
import {
  isSlot,
  onlyTakesEmptySlots,
  readSlotByte,
  saveDatHeaderProblem,
  readSlotTable,
  requireSlotTable,
  SAVE_CONSTANTS,
  SAVE_FILE,
  slotFolderName,
  withSaveHeader,
  writeSlotByte,
} from './save-dat.js';
import { errorMessage } from '../shared/error-message.js';
import { JPEG_PREVIEW_FILE, JPEG_WIDE_FILE, THUMBNAIL_PREVIEW_FILE, THUMBNAIL_WIDE_FILE } from '../shared/save-files.js';

const { EMPTY_SLOT } = SAVE_CONSTANTS;
const RW = fs.constants.R_OK | fs.constants.W_OK;

/** The JPEG copies of the two thumbnails and the game files made from them. */
const THUMBNAIL_IMPORTS = [
  { jpeg: JPEG_WIDE_FILE, tnl: THUMBNAIL_WIDE_FILE, wide: true },
  { jpeg: JPEG_PREVIEW_FILE, tnl: THUMBNAIL_PREVIEW_FILE, wide: false },
] as const;

async function pathExists(target: string): Promise<boolean> {
  try {
    await fsp.lstat(target);
    return true;
  } catch {
    return false;
  }
}

function pathExistsSync(target: string): boolean {
  try {
    fs.lstatSync(target);
    return true;
  } catch {
    return false;
  }
}

async function holdsBytes(file: string, bytes: Buffer): Promise<boolean> {
  return fsp.readFile(file).then((held) => held.equals(bytes), () => false);
}

function holdsBytesSync(file: string, bytes: Buffer): boolean {
  try {
    return fs.readFileSync(file).equals(bytes);
  } catch {
    return false;
  }
}

const NO_SUCH_FILE = noSuchFile('');

/** Why a course folder did not load, in words that name the file inside the folder. */
export function unreadableReason(err: unknown, folder: string): string {
  const { code, path: errPath, message } = (err ?? {}) as NodeJS.ErrnoException;
  // The thumbnail reader says a file is missing in words of its own, with the path.
  const missing = typeof message === 'string' && message.startsWith(NO_SUCH_FILE) ? message.slice(NO_SUCH_FILE.length) : undefined;
  if (missing) return unreadableMissing(path.relative(folder, missing));
  const file = typeof errPath === 'string' ? path.relative(folder, errPath) || path.basename(folder) : '';
  if (code === 'ENOENT' && file) return unreadableMissing(file);
  if (code === 'ENOTDIR' || code === 'EISDIR') return unreadableNotAFolder(path.basename(folder));
  if ((code === 'EACCES' || code === 'EPERM') && file) return unreadableDenied(file);
  return errorMessage(err);
}

function isInside(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Copies folders and regular files below `source`; symbolic links and the like are skipped.
 * Each file is written safely (whole or not there) and each folder flushed once.
 */
async function copyTree(source: string, target: string): Promise<void> {
  const files: Array<[string, Buffer]> = [];
  let folders = 0;
  for (const entry of await fsp.readdir(source, { withFileTypes: true })) {
    const from = path.join(source, entry.name);
    const to = path.join(target, entry.name);
    if (entry.isDirectory()) {
      await disk().mkdir(to);
      await copyTree(from, to);
      folders++;
    } else if (entry.isFile()) {
      files.push([to, await fsp.readFile(from)]);
    }
  }
  await writeFilesSafe(files);
  if (folders > 0) await disk().flushFolder(target);
}

/** What loading one slot gave: its course, or why a folder that is there did not load. */
type SlotLoad = { course: Course } | { reason: string | undefined };

async function loadCourseFolder(folder: string, slot: number): Promise<Course> {
  return courseOfFolder(await readCourseFolder(folder), folder, slot);
}

/** What a reorder found: the slots the table named whose folders were not there (now marked empty). */
export interface ReorderReport {
  missing: number[];
}

/** Why save.dat is kept before courses move: one move, two courses changing places, or more. */
function moveReason(moves: readonly SlotMove[]): string {
  const [first, second] = moves;
  if (moves.length === 1) return keptForMove(slotFolderName(first!.from), slotFolderName(first!.to));
  if (moves.length === 2 && first!.from === second!.to && first!.to === second!.from) {
    return keptForSwap(slotFolderName(first!.from), slotFolderName(first!.to));
  }
  return keptForMoves(moves.length);
}

/** The table of a save as it was before a reorder. */
interface TableState {
  data: Buffer;
  slotToIndex: Map<number, number>;
}

/** The moves that take the folders a reorder placed back to the slots they came from. */
function movesBack(moves: readonly Move[], outcome: ReorderOutcome): Move[] {
  const placed = new Set('placed' in outcome ? outcome.placed : []);
  return moves.filter((m) => placed.has(m.index)).map((m) => ({ slot: m.index, index: m.slot }));
}

/** Where an addition goes: `slot` names a free slot; without it the first free slot. */
export interface AddOptions {
  slot?: number;
}

/** A course placed in its slot; `finished` settles once `save.dat` naming it is written. */
export interface AddStarted {
  slot: number;
  finished: Promise<number>;
}

/** A save folder of the game: `save.dat` with its slot table and up to 120 course folders. */
export class Save {
  readonly pathToSave: string;
  data: Buffer;
  /** Loaded or added courses, keyed by folder name (`course000`). */
  readonly courses: Map<string, Course> = new Map();
  /**
   * Slots whose folder exists but did not load, with the reason. Their table byte is
   * FF so the game does not try them, yet they are not free: nothing is ever written there.
   */
  readonly unreadable: Map<number, string> = new Map();
  /** @internal occupied slot table entries as first read; only `reorder` changes it */
  readonly slotToIndex: Map<number, number>;
  /** Slots taken by additions still writing their folder. */
  private readonly pendingSlots = new Set<number>();
  private saveDatWrites: Promise<void> = Promise.resolve();
  /** The `save.dat` write queued behind the running one and not started yet. */
  private waitingSaveDat: Promise<void> | undefined;
  /** `save.dat` as last read or written by this object. */
  private stored: Buffer;
  /**
   * Asked for a copy of `save.dat` and of course folders before they are replaced or
   * removed; when it throws, the change does not happen.
   */
  keeper: SaveKeeper | undefined;
  /** `stored` once the keeper holds a copy of it, so one change asks only once. */
  private keptStored: Buffer | undefined;
  private readonly slotFolders: SlotFolders;

  constructor(pathToSave: string, data: Uint8Array) {
    requireSlotTable(data, path.join(pathToSave, SAVE_FILE));
    this.pathToSave = pathToSave;
    this.data = Buffer.from(data);
    this.stored = Buffer.from(data);
    this.slotToIndex = readSlotTable(this.data);
    this.slotFolders = new SlotFolders(pathToSave);
  }

  /**
   * Opening a save rewrites `save.dat` twice (renumbering, loading) and mostly with the
   * bytes it already holds; a file that still holds them is then left alone.
   */
  private saveDatOptions(next: Buffer): SafeWriteOptions {
    return { keepSame: next.equals(this.stored) };
  }

  private folder(slot: number): string {
    return this.slotFolders.folder(slot);
  }

  private setSlotByte(slot: number, value: number): void {
    writeSlotByte(this.data, slot, value);
  }

  private saveDatSource(): KeptSource {
    return { path: path.join(this.pathToSave, SAVE_FILE), as: SAVE_FILE };
  }

  /**
   * Why `save.dat` on disk must be kept before `next` replaces it, or undefined: without a
   * keeper, when it is kept already, or when `next` only gives empty entries their slot.
   */
  private saveDatKeepReason(next: Buffer | undefined): string | undefined {
    if (!this.keeper || this.keptStored === this.stored) return undefined;
    const damaged = saveDatHeaderProblem(this.stored);
    if (damaged) return damaged === 'header' ? KEPT_WRONG_HEADER : KEPT_WRONG_CHECKSUM;
    if (next === undefined) return KEPT_SAVE_DAT_REWRITE;
    return next.equals(this.stored) || onlyTakesEmptySlots(this.stored, next) ? undefined : KEPT_SAVE_DAT_REWRITE;
  }

  private async keepSaveDat(next: Buffer | undefined): Promise<void> {
    const reason = this.saveDatKeepReason(next);
    if (reason === undefined) return;
    await this.keeper!.keep(reason, [this.saveDatSource()]);
    this.keptStored = this.stored;
  }

  private keepSaveDatSync(next: Buffer | undefined): void {
    const reason = this.saveDatKeepReason(next);
    if (reason === undefined) return;
    this.keeper!.keepSync(reason, [this.saveDatSource()]);
    this.keptStored = this.stored;
  }

  /** Rewrites `save.dat` from `data` with a fresh checksum header. */
  writeCrc(): Promise<void> {
    // One write at a time, each taking `data` as it is when it starts, so an older
    // table can never land on disk after a newer one. A call while a write waits to start
    // joins it: that write will hold this caller's change too (courses of a fill that
    // finished together cost one write).
    if (this.waitingSaveDat) return this.waitingSaveDat;
    const write = this.saveDatWrites.then(async () => {
      this.waitingSaveDat = undefined;
      // The write's own bytes: an addition that overlaps sets its slot byte in `data`
      // while this write waits on the keeper and the disk, and its checksum must still match.
      const next = this.freshSaveDat();
      await this.keepSaveDat(next);
      const file = path.join(this.pathToSave, SAVE_FILE);
      try {
        await writeFileSafe(file, next, this.saveDatOptions(next));
      } catch (err) {
        // A step after the rename (the folder's flush) failed: the new table is the one on
        // disk, and callers must not undo what it names.
        if (!(await holdsBytes(file, next))) throw err;
      }
      this.stored = next;
    });
    this.waitingSaveDat = write;
    this.saveDatWrites = write.catch(() => undefined);
    return write;
  }

  writeCrcSync(): void {
    const next = this.freshSaveDat();
    this.keepSaveDatSync(next);
    const file = path.join(this.pathToSave, SAVE_FILE);
    try {
      writeFileSafeSync(file, next, this.saveDatOptions(next));
    } catch (err) {
      if (!holdsBytesSync(file, next)) throw err;
    }
    this.stored = next;
  }

  /** `data` with a fresh checksum header, and a copy of it that nothing changes afterwards. */
  private freshSaveDat(): Buffer {
    this.data = withSaveHeader(this.data);
    return Buffer.from(this.data);
  }

  /**
   * Folders left by a reorder or a delete that was cut off (the program killed mid-way)
   * are settled: see `settleInterrupted`.
   */
  finishInterruptedReorder(): Promise<void> {
    return runPlan(settleInterrupted(this.slotFolders, this.data), this.keeper);
  }

  finishInterruptedReorderSync(): void {
    runPlanSync(settleInterrupted(this.slotFolders, this.data), this.keeper);
  }

  /** A delete cut off by the program's end: see `settleDeletes`. */
  finishInterruptedDelete(): Promise<void> {
    return runPlan(settleDeletes(this.slotFolders, this.data), this.keeper);
  }

  finishInterruptedDeleteSync(): void {
    runPlanSync(settleDeletes(this.slotFolders, this.data), this.keeper);
  }

  /**
   * Renames every course folder to the slot its table byte names. A folder the table names
   * that is not there is skipped and its slot marked empty; yields those slots. A folder
   * that is there but cannot be moved puts back the folders already moved and throws;
   * nothing is written then. Afterwards the table names exactly the slots that hold a folder.
   */
  async reorder(): Promise<ReorderReport> {
    await this.finishInterruptedReorder();
    const moves = planReorder(this.slotToIndex);
    // Kept before the first folder moves: afterwards the table on disk names the old places.
    if (moves.some((m) => m.slot !== m.index)) await this.keepSaveDat(undefined);
    const outcome = await runPlan(reorderFolders(this.slotFolders, moves, { skipMissing: true }));
    const before = this.takeReorder(outcome);
    try {
      await this.writeCrc();
    } catch (err) {
      await runPlan(reorderFolders(this.slotFolders, movesBack(moves, outcome)));
      this.putBack(before);
      throw err;
    }
    return { missing: 'missing' in outcome ? outcome.missing : [] };
  }

  reorderSync(): void {
    this.finishInterruptedReorderSync();
    const moves = planReorder(this.slotToIndex);
    if (moves.some((m) => m.slot !== m.index)) this.keepSaveDatSync(undefined);
    const outcome = runPlanSync(reorderFolders(this.slotFolders, moves));
    const before = this.takeReorder(outcome);
    try {
      this.writeCrcSync();
    } catch (err) {
      runPlanSync(reorderFolders(this.slotFolders, movesBack(moves, outcome)));
      this.putBack(before);
      throw err;
    }
  }

  /** Takes the reorder's outcome into the table; yields the table as it was, for `putBack`. */
  private takeReorder(outcome: ReorderOutcome): TableState {
    if ('failed' in outcome) throw outcome.failed;
    const before: TableState = { data: Buffer.from(this.data), slotToIndex: new Map(this.slotToIndex) };
    this.slotToIndex.clear();
    for (const index of [...outcome.placed].sort((a, b) => a - b)) this.slotToIndex.set(index, index);
    for (const slot of SLOTS) this.setSlotByte(slot, outcome.present[slot] ? slot : EMPTY_SLOT);
    return before;
  }

  // save.dat on disk still names the old places when its write failed: the folders went back to them.
  private putBack(before: TableState): void {
    this.data = before.data;
    this.slotToIndex.clear();
    for (const [slot, index] of before.slotToIndex) this.slotToIndex.set(slot, index);
  }

  /**
   * Loads every course folder. A slot whose course does not load is marked empty in the
   * table; when its folder exists it is kept in `unreadable` with the reason.
   */
  async loadCourses(): Promise<Map<string, Course>> {
    await this.finishInterruptedReorder();
    const loaded = await Promise.all(SLOTS.map((slot) => this.loadSlot(slot)));
    this.takeLoaded(loaded);
    await this.writeCrc();
    return this.courses;
  }

  loadCoursesSync(): Map<string, Course> {
    this.finishInterruptedReorderSync();
    this.takeLoaded(SLOTS.map((slot) => this.loadSlotSync(slot)));
    this.writeCrcSync();
    return this.courses;
  }

  // A folder that is no folder fails in the load itself. Both are asked at once; the
  // course counts only when both succeed.
  private async loadSlot(slot: number): Promise<SlotLoad> {
    const folder = this.folder(slot);
    try {
      const [, course] = await Promise.all([fsp.access(folder, RW), loadCourseFolder(folder, slot)]);
      return { course };
    } catch (err) {
      return { reason: (await pathExists(folder)) ? unreadableReason(err, folder) : undefined };
    }
  }

  private loadSlotSync(slot: number): SlotLoad {
    const folder = this.folder(slot);
    try {
      fs.accessSync(folder, RW);
      return { course: courseOfFolder(readCourseFolderSync(folder), folder, slot) };
    } catch (err) {
      return { reason: pathExistsSync(folder) ? unreadableReason(err, folder) : undefined };
    }
  }

  private takeLoaded(loaded: readonly SlotLoad[]): void {
    for (const slot of SLOTS) {
      const load = loaded[slot]!;
      if ('course' in load) this.settleSlot(slot, load.course);
      else this.settleSlot(slot, undefined, load.reason);
    }
  }

  /** A slot after its load: a course, an unreadable folder with its reason, or nothing. */
  private settleSlot(slot: number, course: Course | undefined, reason?: string): void {
    const name = slotFolderName(slot);
    if (course) {
      this.courses.set(name, course);
      this.unreadable.delete(slot);
      this.setSlotByte(slot, slot);
      return;
    }
    this.courses.delete(name);
    if (reason === undefined) this.unreadable.delete(slot);
    else this.unreadable.set(slot, reason);
    this.setSlotByte(slot, EMPTY_SLOT);
  }

  /** Slots an addition may take: neither a course nor an unreadable folder in them. */
  freeSlotCount(): number {
    return SLOTS.filter((s) => this.isFree(s)).length;
  }

  private isFree(slot: number): boolean {
    return !this.courses.has(slotFolderName(slot)) && !this.unreadable.has(slot) && !this.pendingSlots.has(slot);
  }

  /** Nothing loaded yet: every slot would look free and a course could be written over. */
  private get nothingLoaded(): boolean {
    return this.courses.size === 0 && this.unreadable.size === 0;
  }

  /**
   * The lowest slot with no course and no unreadable folder, taken at once so that
   * additions that overlap never pick the same one. Release it with `pendingSlots.delete`.
   */
  private takeFreeSlot(wanted?: number): number {
    if (wanted !== undefined && !isSlot(wanted)) throw new RangeError(invalidSlot(wanted));
    if (wanted !== undefined && !this.isFree(wanted)) throw new Error(slotNotFree(wanted));
    const slot = wanted ?? SLOTS.find((s) => this.isFree(s));
    if (slot === undefined) throw new Error(NO_EMPTY_SLOT);
    this.pendingSlots.add(slot);
    return slot;
  }

  /** Whether an addition may take this slot now. */
  isSlotFree(slot: number): boolean {
    return isSlot(slot) && this.isFree(slot);
  }

  /**
   * Writes the course into the first free slot, or into `options.slot`, which must be
   * free; yields the slot. `alongside`, when given, works on the written course folder
   * (the thumbnail copies, say) while `save.dat` is written. Its failure is thrown once
   * both have ended; the course then stays added.
   */
  async addCourse(
    course: Course,
    alongside?: (course: Course, slot: number) => Promise<unknown>,
    options: AddOptions = {},
  ): Promise<number> {
    return (await this.startAddCourse(course, alongside, options)).finished;
  }

  /**
   * `addCourse` in two halves: resolves once the course folder is written and its slot
   * set in the table; `finished` once `save.dat` naming it (and `alongside`) are written
   * too. A caller may write the next folder meanwhile: table writes that wait to start are
   * joined, so courses whose folders were written together cost one `save.dat` write.
   */
  async startAddCourse(
    course: Course,
    alongside?: (course: Course, slot: number) => Promise<unknown>,
    options: AddOptions = {},
  ): Promise<AddStarted> {
    // With nothing loaded every slot would look free and slot 0 would be overwritten.
    if (this.nothingLoaded && this.pendingSlots.size === 0) await this.loadCourses();
    const slot = this.takeFreeSlot(options.slot);
    await this.placeCourse(course, slot);
    return { slot, finished: this.finishAdd(course, slot, alongside) };
  }

  /**
   * `startAddCourse` for several courses at once: the slots are taken in the given order,
   * the folders written side by side (their flushes overlap), and one `save.dat` write
   * names every course placed. Each course has its own outcome: one that fails takes
   * nothing from the others.
   */
  async startAddCourses(
    courses: readonly Course[],
    alongside?: (course: Course, slot: number) => Promise<unknown>,
  ): Promise<PromiseSettledResult<AddStarted>[]> {
    if (this.nothingLoaded && this.pendingSlots.size === 0) await this.loadCourses();
    const placed = await Promise.allSettled(
      courses.map(async (course) => {
        const slot = this.takeFreeSlot();
        await this.placeCourse(course, slot);
        return slot;
      }),
    );
    // Only now, so that the first folder done does not start a table write of its own.
    return placed.map((result, i) =>
      result.status === 'fulfilled'
        ? { status: 'fulfilled', value: { slot: result.value, finished: this.finishAdd(courses[i]!, result.value, alongside) } }
        : result,
    );
  }

  private async placeCourse(course: Course, slot: number): Promise<void> {
    try {
      // The save folder is flushed with save.dat's write, which names the slot.
      await this.placeWhole(slot, (adding) => course.writeToSave(slot, adding, true));
      course.coursePath = this.folder(slot);
      this.setSlotByte(slot, slot);
      this.courses.set(slotFolderName(slot), course);
    } finally {
      this.pendingSlots.delete(slot);
    }
  }

  /** The table write naming a placed course, and `alongside`; settles once both have ended. */
  private finishAdd(course: Course, slot: number, alongside?: (course: Course, slot: number) => Promise<unknown>): Promise<number> {
    const finished = Promise.allSettled([this.writeCrc(), Promise.resolve().then(() => alongside?.(course, slot))]).then(async ([table, extra]) => {
      // A failed save.dat write fails the addition itself, so it is reported first.
      if (table.status === 'rejected') {
        await this.takeBack(slot);
        throw table.reason;
      }
      if (extra.status === 'rejected') throw extra.reason;
      return slot;
    });
    finished.catch(() => undefined);
    return finished;
  }

  /**
   * Copies a course folder into the first free slot (or into `options.slot`, which must be
   * free) and loads it; yields the slot.
   */
  async addCourseFromFs(coursePath: string, options: AddOptions = {}): Promise<number> {
    if (this.nothingLoaded) await this.loadCourses();
    if (!fs.existsSync(coursePath)) throw new Error(pathDoesNotExist(coursePath));
    const slot = this.takeFreeSlot(options.slot);
    try {
      const target = this.folder(slot);
      const source = path.resolve(coursePath);
      // Removing the target first would delete a source inside it, and copying a
      // folder into itself never ends.
      if (isInside(source, target) || isInside(target, source)) {
        throw new Error(folderIntoItself(source, target));
      }
      // The copy's names are on the disk before save.dat (whose own flush takes the folder's name) names it.
      await this.placeWhole(slot, async (adding) => {
        await disk().mkdir(adding);
        await copyTree(source, adding);
      });
      this.setSlotByte(slot, slot);
      this.courses.set(slotFolderName(slot), await loadCourseFolder(target, slot));
    } finally {
      this.pendingSlots.delete(slot);
    }
    try {
      await this.writeCrc();
    } catch (err) {
      await this.takeBack(slot);
      throw err;
    }
    return slot;
  }

  /**
   * An addition whose save.dat write failed is taken back, so a failed addition is one the
   * game does not see: its folder leaves the slot. When that fails too, the course stays
   * in its slot, and the next save.dat write names it.
   */
  private async takeBack(slot: number): Promise<void> {
    const aside = this.slotFolders.addingFolder(slot);
    try {
      await disk().rename(this.folder(slot), aside);
    } catch {
      return;
    }
    this.setSlotByte(slot, EMPTY_SLOT);
    this.courses.delete(slotFolderName(slot));
    await disk().remove(aside).catch(() => undefined);
  }

  /**
   * Writes a free slot's folder under a hidden name and gives it the slot's name in one
   * rename once whole, so a write cut off never leaves half a course where the game, or
   * the next open, would take it for one (the next open removes the hidden rest).
   */
  private async placeWhole(slot: number, write: (adding: string) => Promise<void>): Promise<void> {
    const adding = this.slotFolders.addingFolder(slot);
    await disk().remove(adding);
    try {
      await write(adding);
      // Flushed with save.dat's own write, which names the slot: both or neither are on the disk.
      await disk().rename(adding, this.folder(slot));
    } catch (err) {
      await disk().remove(adding).catch(() => undefined);
      throw err;
    }
  }

  /** Removes the course folder of a slot and marks the slot empty. */
  async deleteCourse(slot: number): Promise<void> {
    if (!isSlot(slot)) throw new RangeError(invalidSlot(slot));
    if (this.nothingLoaded) await this.loadCourses();
    const folder = this.folder(slot);
    if (!fs.existsSync(folder)) throw new Error(courseDoesNotExist(slot));
    // The folder steps aside in one rename and is removed only once save.dat no longer
    // names it: a delete cut off at any point leaves the course whole or gone.
    const deleting = this.slotFolders.deletingFolder(slot);
    const name = slotFolderName(slot);
    if (this.keeper) {
      // One copy of all the delete replaces or removes, taken before anything moves.
      await this.keeper.keep(keptForDelete(name), [
        this.saveDatSource(),
        { path: folder, as: name },
        { path: deleting, as: `${name}.interrupted` },
      ]);
      this.keptStored = this.stored;
    }
    await disk().remove(deleting);
    await disk().rename(folder, deleting);
    const byte = readSlotByte(this.data, slot);
    this.setSlotByte(slot, EMPTY_SLOT);
    try {
      await this.writeCrc();
    } catch (err) {
      this.setSlotByte(slot, byte);
      await disk().rename(deleting, folder).catch(() => undefined);
      throw err;
    }
    this.courses.delete(slotFolderName(slot));
    this.unreadable.delete(slot);
    // The delete is done once save.dat says so; a folder left behind is removed at the next open.
    await disk().remove(deleting).catch(() => undefined);
  }

  /**
   * Moves courses between slots as one change: each `from` must hold a loaded course, each
   * `to` must be free or the `from` of another move (so two courses may change places).
   * The folders step aside, save.dat naming the targets is written, and they take their
   * new names; a change cut off anywhere opens with every course in its old or its new
   * slot. Afterwards the slots involved are read again from what the disk holds.
   */
  async moveCourses(moves: readonly SlotMove[]): Promise<void> {
    if (this.nothingLoaded) await this.loadCourses();
    const real = moves.filter((m) => m.from !== m.to);
    this.checkMoves(real);
    if (real.length === 0) return;
    const froms = new Set(real.map((m) => m.from));
    const tos = new Set(real.map((m) => m.to));
    const bytes = new Map<number, number>();
    for (const slot of [...froms, ...tos]) bytes.set(slot, readSlotByte(this.data, slot));
    for (const slot of froms) if (!tos.has(slot)) this.setSlotByte(slot, EMPTY_SLOT);
    for (const slot of tos) this.setSlotByte(slot, slot);
    for (const slot of [...froms, ...tos]) this.pendingSlots.add(slot);
    let rereadAll = false;
    try {
      if (this.keeper && [...tos].some((t) => !froms.has(t))) {
        await this.keeper.keep(moveReason(real), [this.saveDatSource()]);
        this.keptStored = this.stored;
      }
      const restoreTable = (): void => {
        for (const [slot, byte] of bytes) this.setSlotByte(slot, byte);
      };
      const uncommit = (): Promise<void> => {
        restoreTable();
        return this.writeCrc();
      };
      const outcome = await runPlan(moveFolders(this.slotFolders, real, () => this.writeCrc(), uncommit));
      if (outcome.failed !== undefined) {
        if (!outcome.committed) restoreTable();
        // Folders the undoing could not bring back go where the save.dat on disk says,
        // which may be a slot of neither move: every slot is read again.
        await runPlan(settleMoves(this.slotFolders, this.stored));
        rereadAll = true;
        throw outcome.failed;
      }
    } finally {
      for (const slot of [...froms, ...tos]) this.pendingSlots.delete(slot);
      const slots = rereadAll ? SLOTS.filter((s) => !this.pendingSlots.has(s)) : [...new Set([...froms, ...tos])];
      const reread = await Promise.all(slots.map(async (slot) => [slot, await this.loadSlot(slot)] as const));
      for (const [slot, load] of reread) {
        if ('course' in load) this.settleSlot(slot, load.course);
        else this.settleSlot(slot, undefined, load.reason);
      }
    }
  }

  /**
   * Gives `save.dat` the slot table of `kept` (another save.dat, say a backup's) when every
   * slot it names holds a loaded course; the current save.dat is kept first. Folders then
   * move to the places the table names, and the courses are read again.
   */
  async restoreSlotTable(kept: Uint8Array): Promise<void> {
    if (this.nothingLoaded) await this.loadCourses();
    requireSlotTable(kept, SAVE_FILE);
    const table = readSlotTable(kept);
    const missing = [...table.keys()].filter((s) => !this.courses.has(slotFolderName(s)) || this.pendingSlots.has(s));
    if (missing.length > 0) throw new Error(tableNamesMissing(missing.map(slotFolderName)));
    if (this.keeper) {
      await this.keeper.keep(KEPT_BEFORE_TABLE_RESTORE, [this.saveDatSource()]);
      this.keptStored = this.stored;
    }
    for (const slot of SLOTS) this.setSlotByte(slot, readSlotByte(kept, slot));
    await this.writeCrc();
    this.slotToIndex.clear();
    for (const [slot, index] of table) this.slotToIndex.set(slot, index);
    if ([...table].some(([slot, index]) => slot !== index)) await this.reorder();
    await this.loadCourses();
  }

  private checkMoves(moves: readonly SlotMove[]): void {
    const froms = new Set<number>();
    const tos = new Set<number>();
    for (const { from, to } of moves) {
      if (!isSlot(from)) throw new RangeError(invalidSlot(from));
      if (!isSlot(to)) throw new RangeError(invalidSlot(to));
      if (!this.courses.has(slotFolderName(from)) || this.pendingSlots.has(from)) throw new Error(noCourseToMove(from));
      if (froms.has(from)) throw new Error(movedTwice(from));
      if (tos.has(to)) throw new Error(twoCoursesInto(to));
      froms.add(from);
      tos.add(to);
    }
    for (const to of tos) if (!froms.has(to) && !this.isFree(to)) throw new Error(slotNotFree(to));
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
