// The course shelf: courses the client keeps outside the save, without a slot limit. Each
// entry is a course in the transfer form, its two thumbnails as JPEGs and a side file with
// what the shelf knows of it. A course that came from a course folder also keeps that
// folder's game files as they were: the transfer form drops the recording in `sound.bwv`
// and the places of the sound records, so only the copy gives back the same folder. The side file is written last, so an entry that has one is
// whole; `index.json` only gathers the side files and is made again from them when it is
// missing, damaged or behind.
import { disk, makeFolders } from '../../courselib/disk.js';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import {
  COURSE_DATA_FILE,
  COURSE_DATA_SUB_FILE,
  deserialize,
  SOUND_FILE,
  THUMBNAIL_PREVIEW_FILE,
  THUMBNAIL_WIDE_FILE,
  tnlPayload,
  writeFileSafe,
  writeFilesSafe,
  type Course,
} from '../../courselib/index.js';
import {
  byNewest,
  courseFileOf,
  folderCopyOf,
  readShelfEntry,
  sideFileOf,
  SHELF_ID,
  thumbnailFileOf,
  type ShelfEntry,
  type ShelfOrigin,
} from './shelf-entry.js';

// One name for the shelf's folder: the data folder's reset spares it by this name.
export { SHELF_FOLDER } from '../app-data-layout.js';
import { SHELF_FOLDER } from '../app-data-layout.js';
import { errorMessage } from '../../shared/error-message.js';
export const SHELF_INDEX_FILE = 'index.json';
const INDEX_VERSION = 1;

export interface ShelfLog {
  warn(message: string): void;
}

export class ShelfError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ShelfError';
  }
}


async function exists(file: string): Promise<boolean> {
  return fsp.stat(file).then(
    () => true,
    () => false,
  );
}

async function readJson(file: string): Promise<unknown> {
  return JSON.parse(await fsp.readFile(file, 'utf8')) as unknown;
}

function jpegOf(tnl: Uint8Array | undefined, picture: Uint8Array | undefined): Uint8Array {
  if (picture && picture.length > 0) return picture;
  if (tnl && tnl.length > 0) return tnlPayload(tnl);
  return new Uint8Array(0);
}

/** How the shelf opens: its folder checked before `open` resolves, or after, in the background. */
export interface ShelfOpenOptions {
  /** Open from the index at once and check the folder afterwards (see `checked`). */
  checkInBackground?: boolean;
}

// Index writes wait this long, so a burst of puts (an import) writes it once.
const INDEX_WRITE_DELAY_MS = 1000;
// Side files read at once when the index does not know an entry.
const SIDE_READS = 32;

export class CourseShelf {
  private readonly entriesById = new Map<string, ShelfEntry>();
  // Newest first, made again only after a change: a listing of tens of thousands is asked for often.
  private sorted: ShelfEntry[] | undefined;
  // Ids of puts under way: the folder check leaves their half-written files alone.
  private readonly pending = new Set<string>();
  // Index writes run one after another so an older list never lands after a newer one.
  private indexWrites: Promise<void> = Promise.resolve();
  private indexDirty = false;
  private indexTimer: ReturnType<typeof setTimeout> | undefined;
  /** Settles when the folder was checked against the index; true when that changed the entries. */
  checked: Promise<boolean> = Promise.resolve(false);

  private constructor(
    readonly folder: string,
    private readonly log: ShelfLog,
    /** a look only: nothing is cleaned up, written or removed, as another client may be writing */
    readonly readOnly = false,
  ) {}

  /**
   * Opens (and creates) the shelf in the client's data folder. The index gives the entries;
   * the folder is checked against it (unfinished puts cleared, entries the index missed
   * added, entries whose course file is gone dropped), before `open` resolves unless asked
   * to do it in the background: listing the folder of a large shelf takes longer than reading its index.
   */
  static async open(dataFolder: string, log: ShelfLog = console, options: ShelfOpenOptions = {}): Promise<CourseShelf> {
    const shelf = new CourseShelf(path.join(dataFolder, SHELF_FOLDER), log);
    await makeFolders(shelf.folder);
    const indexed = await shelf.readIndex();
    for (const entry of indexed?.values() ?? []) shelf.entriesById.set(entry.id, entry);
    shelf.checked = shelf.checkFolder(indexed);
    if (indexed && options.checkInBackground) {
      shelf.checked = shelf.checked.catch((err: unknown) => {
        log.warn(`Shelf: the check of ${shelf.folder} failed: ${errorMessage(err)}`);
        return false;
      });
    } else await shelf.checked;
    return shelf;
  }

  /**
   * Reads the shelf while the client that owns it may be writing: an entry counts once its
   * side file is there, and nothing of an unfinished put is touched. Put and remove refuse.
   */
  static async look(dataFolder: string, log: ShelfLog = console): Promise<CourseShelf> {
    const shelf = new CourseShelf(path.join(dataFolder, SHELF_FOLDER), log, true);
    if (await exists(shelf.folder)) await shelf.readSideFiles();
    return shelf;
  }

  entries(): ShelfEntry[] {
    this.sorted ??= [...this.entriesById.values()].sort(byNewest);
    return this.sorted.slice();
  }

  get(id: string): ShelfEntry | undefined {
    return this.entriesById.get(id);
  }

  sizeOnDisk(): number {
    let total = 0;
    for (const entry of this.entriesById.values()) total += entry.size;
    return total;
  }

  /** Where a thumbnail JPEG of an entry lives; undefined for an id the shelf does not hold. */
  thumbnailPath(id: string, which: 0 | 1): string | undefined {
    return this.entriesById.has(id) ? path.join(this.folder, thumbnailFileOf(id, which)) : undefined;
  }

  /**
   * Puts a course on the shelf durably: when this resolves, the entry survives a crash or a
   * power cut. On failure nothing of the entry is left behind.
   */
  async put(course: Course, origin: ShelfOrigin, serverId?: string, now = Date.now(), modified?: number | string): Promise<ShelfEntry> {
    this.requireWritable();
    const id = await this.newId();
    const files = entryFiles(id);
    this.pending.add(id);
    try {
      const copied = await this.copyGameFiles(course, id);
      const transfer = await course.serializeGzipped();
      const wide = jpegOf(course.tnl, course.thumbnail);
      const preview = jpegOf(course.tnlPreview, course.thumbnailPreview);
      await writeFilesSafe([
        [this.file(files[0]!), transfer],
        [this.file(files[1]!), wide],
        [this.file(files[2]!), preview],
      ]);
      const entry: ShelfEntry = {
        id,
        title: course.title ?? '',
        maker: course.maker ?? '',
        gameStyle: course.gameStyle ?? 0,
        addedAt: now,
        origin,
        size: transfer.length + wide.length + preview.length + copied,
      };
      if (serverId !== undefined) entry.serverId = serverId;
      if (modified !== undefined) entry.modified = modified;
      // The side file makes the entry whole; the index follows a moment later.
      await writeFileSafe(this.file(sideFileOf(id)), JSON.stringify(entry));
      this.set(entry);
      return entry;
    } catch (err) {
      // The put's own failure is what counts; a leftover is cleared at the next open.
      await this.removeFiles(files).catch(() => undefined);
      throw new ShelfError(`Could not put "${course.title ?? ''}" on the shelf: ${errorMessage(err)}`, { cause: err });
    } finally {
      this.pending.delete(id);
    }
  }

  /** The course of an entry, read from its transfer-form file. */
  async load(id: string): Promise<Course> {
    const entry = this.require(id);
    let bytes: Buffer;
    try {
      bytes = await fsp.readFile(this.file(courseFileOf(entry.id)));
    } catch (err) {
      throw new ShelfError(`The shelf's file of "${entry.title}" cannot be read: ${errorMessage(err)}`, { cause: err });
    }
    return deserialize(bytes);
  }

  /** The folder with the game files the course had when it went onto the shelf, if it came with them. */
  async gameFolder(id: string): Promise<string | undefined> {
    const folder = this.file(folderCopyOf(this.require(id).id));
    return (await exists(path.join(folder, COURSE_DATA_FILE))) ? folder : undefined;
  }

  /** The entry's transfer-form bytes as stored. */
  async readCourseFile(id: string): Promise<Buffer> {
    return fsp.readFile(this.file(courseFileOf(this.require(id).id)));
  }

  /** Removes an entry for good. The side file goes first, so a cut-off remove leaves no half entry. */
  async remove(id: string): Promise<void> {
    this.requireWritable();
    const entry = this.require(id);
    await disk().remove(this.file(sideFileOf(entry.id)));
    this.delete(entry.id);
    await this.removeFiles(entryFiles(entry.id));
  }

  /** Writes the index now if a change is not in it yet; resolves when it is on disk. */
  flush(): Promise<void> {
    if (this.indexTimer !== undefined) clearTimeout(this.indexTimer);
    this.indexTimer = undefined;
    if (!this.indexDirty) return this.indexWrites;
    this.indexDirty = false;
    const write = this.indexWrites.then(() => {
      const body = { version: INDEX_VERSION, entries: this.entries() };
      return writeFileSafe(this.file(SHELF_INDEX_FILE), JSON.stringify(body));
    });
    this.indexWrites = write.catch(() => {
      this.indexDirty = true;
    });
    return write;
  }

  private set(entry: ShelfEntry): void {
    this.entriesById.set(entry.id, entry);
    this.indexChanged();
  }

  private delete(id: string): void {
    if (this.entriesById.delete(id)) this.indexChanged();
  }

  private indexChanged(): void {
    this.sorted = undefined;
    this.indexDirty = true;
    if (this.indexTimer !== undefined) return;
    this.indexTimer = setTimeout(() => {
      this.indexTimer = undefined;
      // The side files hold every entry: a failed index write costs the next open a longer look.
      this.flush().catch((err: unknown) => this.log.warn(`Shelf: ${SHELF_INDEX_FILE} could not be written: ${errorMessage(err)}`));
    }, INDEX_WRITE_DELAY_MS);
    this.indexTimer.unref?.();
  }

  private removeFiles(names: string[]): Promise<unknown> {
    return Promise.all(names.map((name) => disk().remove(this.file(name))));
  }

  // Copies the game's files of the course's folder, when it has one; yields their size.
  private async copyGameFiles(course: Course, id: string): Promise<number> {
    const source = course.coursePath;
    if (source === undefined || source === '' || !(await exists(path.join(source, COURSE_DATA_FILE)))) return 0;
    const target = this.file(folderCopyOf(id));
    await disk().mkdir(target);
    const read = await Promise.all(
      GAME_FILES.map((name) =>
        fsp.readFile(path.join(source, name)).then(
          (bytes): [string, Buffer] => [path.join(target, name), bytes],
          (err: NodeJS.ErrnoException) => {
            if (err.code === 'ENOENT' && name === SOUND_FILE) return undefined;
            throw err;
          },
        ),
      ),
    );
    const files = read.filter((f): f is [string, Buffer] => f !== undefined);
    await writeFilesSafe(files);
    return files.reduce((size, [, bytes]) => size + bytes.length, 0);
  }

  private requireWritable(): void {
    if (this.readOnly) throw new ShelfError('This shelf was opened for reading only');
  }

  private async readSideFiles(): Promise<void> {
    const names = new Set(await fsp.readdir(this.folder));
    for (const name of names) {
      const match = /^([0-9a-f]{16})\.json$/.exec(name);
      if (!match || !names.has(courseFileOf(match[1]!))) continue;
      try {
        const entry = readShelfEntry(await readJson(this.file(name)));
        if (typeof entry !== 'string' && entry.id === match[1]) this.entriesById.set(entry.id, entry);
      } catch {
        // written this very moment, or damaged: the owning client deals with it
      }
    }
  }

  private require(id: string): ShelfEntry {
    const entry = SHELF_ID.test(id) ? this.entriesById.get(id) : undefined;
    if (!entry) throw new ShelfError(`The shelf holds no course with id "${id}"`);
    return entry;
  }

  private file(name: string): string {
    return path.join(this.folder, name);
  }

  private async newId(): Promise<string> {
    for (;;) {
      const id = randomBytes(8).toString('hex');
      if (!this.entriesById.has(id) && !this.pending.has(id) && !(await exists(this.file(courseFileOf(id))))) return id;
    }
  }

  // The side files are the truth; the index holds a copy of each, so a shelf whose index
  // is whole opens without reading them. `indexed`: what the index gave, undefined when it
  // was missing or damaged. Puts and removes may run meanwhile: only what the listing of
  // the folder showed is judged.
  private async checkFolder(indexed: Map<string, ShelfEntry> | undefined): Promise<boolean> {
    const names = new Set(await fsp.readdir(this.folder));
    let changed = false;
    const unread: string[] = [];
    for (const name of names) {
      const id = idOf(name, COURSE_FILE);
      if (id === undefined || this.pending.has(id)) continue;
      if (!names.has(sideFileOf(id))) {
        // A course file without its side file is a put that was cut off: the course is
        // still where it came from, and the leftover goes.
        this.log.warn(`Shelf: removing ${name}, left by an unfinished put`);
        if (this.entriesById.has(id)) changed = true;
        this.delete(id);
        await this.removeFiles(entryFiles(id));
      } else if (!this.entriesById.has(id)) unread.push(id);
    }
    for (let at = 0; at < unread.length; at += SIDE_READS) {
      const read = await Promise.all(unread.slice(at, at + SIDE_READS).map((id) => this.readSide(id)));
      for (const entry of read) {
        if (entry && !this.entriesById.has(entry.id)) {
          this.set(entry);
          changed = true;
        }
      }
    }
    for (const id of indexed?.keys() ?? []) {
      if (!names.has(courseFileOf(id)) && this.entriesById.has(id) && !this.pending.has(id)) {
        this.log.warn(`Shelf: dropping entry ${id}, its course file is gone`);
        this.delete(id);
        changed = true;
      }
    }
    for (const name of names) {
      const id = idOf(name, SIDE_FILE);
      if (id !== undefined && !names.has(courseFileOf(id)) && !this.pending.has(id)) {
        if (!indexed?.has(id)) this.log.warn(`Shelf: dropping entry ${id}, its course file is gone`);
        await disk().remove(this.file(name));
      }
    }
    for (const name of names) {
      const id = idOf(name, FOLDER_COPY);
      if (id !== undefined && !this.entriesById.has(id) && !this.pending.has(id)) await this.removeFiles([name]);
    }
    if (indexed === undefined) this.indexDirty = true;
    if (this.indexDirty) await this.flush();
    return changed;
  }

  private async readIndex(): Promise<Map<string, ShelfEntry> | undefined> {
    let value: unknown;
    try {
      value = await readJson(this.file(SHELF_INDEX_FILE));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      this.log.warn(`Shelf: ${SHELF_INDEX_FILE} is damaged (${errorMessage(err)}); made again from the course files`);
      return undefined;
    }
    const entries = (value as { entries?: unknown } | null)?.entries;
    if (!Array.isArray(entries)) {
      this.log.warn(`Shelf: ${SHELF_INDEX_FILE} is damaged (no list of entries); made again from the course files`);
      return undefined;
    }
    // A record the index holds wrongly is read again from its side file by the check.
    const indexed = new Map<string, ShelfEntry>();
    for (const record of entries) {
      const entry = readShelfEntry(record);
      if (typeof entry !== 'string') indexed.set(entry.id, entry);
    }
    return indexed;
  }

  private async readSide(id: string): Promise<ShelfEntry | undefined> {
    try {
      const entry = readShelfEntry(await readJson(this.file(sideFileOf(id))));
      if (typeof entry === 'string') throw new Error(entry);
      if (entry.id !== id) throw new Error(`it names entry ${entry.id}`);
      return entry;
    } catch (err) {
      // The course itself is fine: keep it, with what its file says of it.
      this.log.warn(`Shelf: side file of ${id} is damaged (${errorMessage(err)}); read again from the course`);
      return this.entryFromCourse(id);
    }
  }

  private async entryFromCourse(id: string): Promise<ShelfEntry | undefined> {
    const file = this.file(courseFileOf(id));
    try {
      const bytes = await fsp.readFile(file);
      const course = await deserialize(bytes);
      const stat = await fsp.stat(file);
      const entry: ShelfEntry = {
        id,
        title: course.title ?? '',
        maker: course.maker ?? '',
        gameStyle: course.gameStyle ?? 0,
        addedAt: Math.round(stat.mtimeMs),
        origin: { kind: 'imported', fileName: courseFileOf(id) },
        size: bytes.length,
      };
      await writeFileSafe(this.file(sideFileOf(id)), JSON.stringify(entry));
      return entry;
    } catch (err) {
      this.log.warn(`Shelf: ${courseFileOf(id)} holds no readable course (${errorMessage(err)}); left out`);
      return undefined;
    }
  }
}

const COURSE_FILE = /^([0-9a-f]{16})\.course\.gz$/;
const SIDE_FILE = /^([0-9a-f]{16})\.json$/;
const FOLDER_COPY = /^([0-9a-f]{16})\.folder$/;

function idOf(name: string, pattern: RegExp): string | undefined {
  return pattern.exec(name)?.[1];
}

const GAME_FILES = [COURSE_DATA_FILE, COURSE_DATA_SUB_FILE, SOUND_FILE, THUMBNAIL_WIDE_FILE, THUMBNAIL_PREVIEW_FILE];

const entryFiles = (id: string): string[] => [
  courseFileOf(id),
  thumbnailFileOf(id, 0),
  thumbnailFileOf(id, 1),
  folderCopyOf(id),
];
