// Takes courses out of files a player hands the client: archives (ZIP, 7z, RAR, tar and
// gzip-compressed tar), course folders, 3DS course files and files in the transfer form.
// Every course found is given to `keep` (the shelf's put) while its files still exist;
// what cannot be read is reported by its name as the player knows it, never by a
// temporary path.
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { gunzip as gunzipCallback } from 'node:zlib';
import { fileTypeFromBuffer } from 'file-type';
import {
  ARCHIVE_TYPES,
  COURSE_CONSTANTS,
  COURSE_DATA_FILE,
  deserialize,
  loadCourse,
  readHead,
  TYPE_DETECTION_BYTES,
  unpackArchive,
  type Course,
  type SevenZipRunner,
} from '../../courselib/index.js';
import { disk, makeTempFolder } from '../../courselib/disk.js';

const gunzip = promisify(gunzipCallback);
export const NOT_A_COURSE_FILE = 'holds no course: it is no archive, course folder, 3DS course file or course file';
/** A course file is far smaller; anything larger is not read into memory. */
export const COURSE_FILE_LIMIT = 16 * 1024 * 1024;
/** A gzip file, and what it unpacks to, are held in memory: at most this much. */
export const GZIP_LIMIT = 256 * 1024 * 1024;
/** A folder walk looks at no more entries than this, and goes no deeper than WALK_DEPTH. */
export const WALK_ENTRIES = 20_000;
export const WALK_DEPTH = 8;
const GZIP = 'application/gzip';

export interface ImportProblem {
  /** the file, or the entry inside an archive, as the player named it: `pack.zip/course001` */
  name: string;
  message: string;
}

export interface ImportReport<T> {
  kept: T[];
  problems: ImportProblem[];
  /** set when the import was stopped before it took every course */
  cancelled?: boolean;
}

export interface ImportOptions {
  runner?: SevenZipRunner;
  tempRoot?: string;
  unpackedLimit?: number;
}

/** How far an import is: courses taken (kept or reported) of those found so far. */
export interface ImportProgress {
  done: number;
  total: number;
  /** the archive being unpacked, by the name the player knows */
  unpacking?: string;
}

/** What the one who started an import sees of it while it runs. */
export interface ImportWatch {
  /** Stops the import before the next course; the courses kept until then stay. */
  signal?: AbortSignal;
  progress?: (progress: ImportProgress) => void;
}

/** Courses read and kept at once: their reads, parsing and flushes overlap. */
export const IMPORT_LANES = 4;

/** Called for each course found; `source` is its name as the player knows it. */
export type KeepCourse<T> = (course: Course, source: string) => Promise<T>;

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function mimeOf(file: string): Promise<string | undefined> {
  return (await fileTypeFromBuffer(await readHead(file)))?.mime;
}

function sorted(names: string[]): string[] {
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

// A course folder found by a walk, or an archive inside the walked folder.
type Found = { course: string; shown: string } | { archive: string; shown: string };

class Importer<T> {
  readonly report: ImportReport<T> = { kept: [], problems: [] };
  private walked = 0;
  private readonly count = { done: 0, total: 0 };

  constructor(
    private readonly keep: KeepCourse<T>,
    private readonly options: ImportOptions,
    private readonly work: string,
    private readonly watch: ImportWatch,
  ) {}

  get stopped(): boolean {
    return this.watch.signal?.aborted === true;
  }

  problem(name: string, message: string): void {
    this.report.problems.push({ name, message });
  }

  private tell(unpacking?: string): void {
    this.watch.progress?.({ ...this.count, ...(unpacking === undefined ? {} : { unpacking }) });
  }

  // Temporary paths are replaced by the names the player knows in every message.
  clean(message: string, real: string, shown: string): string {
    return message.split(real).join(shown).split(this.work).join('(import)');
  }

  async takePath(file: string, shown: string, depth: number): Promise<void> {
    if (this.stopped) return;
    const stat = await fsp.stat(file);
    if (stat.isDirectory()) return this.takeFolder(file, shown, depth);
    if (!stat.isFile()) return this.problem(shown, 'is not a file or a folder');
    const mime = await mimeOf(file);
    if (mime === GZIP) return this.takeGzip(file, shown, depth);
    if (mime && ARCHIVE_TYPES.has(mime)) return this.takeArchive(file, shown, depth);
    this.count.total++;
    try {
      if (stat.size === COURSE_CONSTANTS.DS_FILE_LENGTH) return await this.take3DS(file, shown);
      if (stat.size > COURSE_FILE_LIMIT) return this.problem(shown, NOT_A_COURSE_FILE);
      return await this.takeTransferForm(await fsp.readFile(file), shown);
    } finally {
      this.count.done++;
      this.tell();
    }
  }

  // Yields what was kept, so courses taken side by side are reported in the order found.
  private async loadAndKeep(load: () => Promise<Course>, real: string, shown: string): Promise<T | undefined> {
    let course: Course;
    try {
      course = await load();
    } catch (err) {
      this.problem(shown, `holds no readable course: ${this.clean(describe(err), real, shown)}`);
      return undefined;
    }
    return this.keep(course, shown);
  }

  private async takeCourse(load: () => Promise<Course>, real: string, shown: string): Promise<void> {
    const kept = await this.loadAndKeep(load, real, shown);
    if (kept !== undefined) this.report.kept.push(kept);
  }

  // The course folders of one walk, IMPORT_LANES at a time; none is begun once the import is stopped.
  private async takeCourseFolders(folders: readonly { course: string; shown: string }[]): Promise<void> {
    const kept: (T | undefined)[] = new Array<T | undefined>(folders.length);
    let next = 0;
    let failure: { err: unknown } | undefined;
    const lane = async (): Promise<void> => {
      while (next < folders.length && !this.stopped && !failure) {
        const at = next++;
        const { course, shown } = folders[at]!;
        try {
          kept[at] = await this.loadAndKeep(() => loadCourse(course), course, shown);
        } catch (err) {
          // A course that was read but could not be kept (a full disk): the import stops there.
          failure ??= { err };
        }
        this.count.done++;
        this.tell();
      }
    };
    await Promise.all(Array.from({ length: Math.min(IMPORT_LANES, folders.length) }, lane));
    for (const entry of kept) if (entry !== undefined) this.report.kept.push(entry);
    if (failure) throw failure.err;
  }

  private take3DS(file: string, shown: string): Promise<void> {
    return this.takeCourse(async () => {
      const course = await loadCourse(file, undefined, false);
      await course.loadThumbnail();
      return course;
    }, file, shown);
  }

  // `unpacked`: the bytes came out of a gzip file, so the reader's words say more than a guess.
  private async takeTransferForm(bytes: Buffer, shown: string, unpacked = false): Promise<void> {
    let course: Course;
    try {
      course = await deserialize(bytes);
    } catch (err) {
      return this.problem(shown, unpacked ? `holds no course (${describe(err)})` : NOT_A_COURSE_FILE);
    }
    this.report.kept.push(await this.keep(course, shown));
  }

  // A folder is one course folder, or a folder of them (a save folder, a folder from an
  // archive); archives inside it are opened while `depth` allows. The walk finds them all
  // first, so the progress knows how many courses there are.
  private async takeFolder(folder: string, shown: string, depth: number): Promise<void> {
    const found: Found[] = [];
    await this.walk(folder, shown, depth, found, 0);
    if (this.walked > WALK_ENTRIES) this.problem(shown, `holds more than ${WALK_ENTRIES} files and folders; only the first were looked at`);
    else if (found.length === 0) this.problem(shown, 'holds no course');
    const courses = found.filter((f): f is { course: string; shown: string } => 'course' in f);
    this.count.total += courses.length;
    this.tell();
    await this.takeCourseFolders(courses);
    for (const f of found) if ('archive' in f) await this.takePath(f.archive, f.shown, depth - 1);
  }

  private async walk(folder: string, shown: string, depth: number, found: Found[], level: number): Promise<void> {
    if (level > WALK_DEPTH || this.walked > WALK_ENTRIES || this.stopped) return;
    const names = sorted(await fsp.readdir(folder));
    this.walked += names.length;
    if (this.walked > WALK_ENTRIES) return;
    if (names.includes(COURSE_DATA_FILE)) {
      found.push({ course: folder, shown });
      return;
    }
    for (const name of names) {
      const full = path.join(folder, name);
      const inner = `${shown}/${name}`;
      const stat = await fsp.lstat(full);
      if (stat.isDirectory()) await this.walk(full, inner, depth, found, level + 1);
      else if (stat.isFile() && depth > 0) {
        const mime = await mimeOf(full).catch(() => undefined);
        if (mime === GZIP || (mime && ARCHIVE_TYPES.has(mime))) found.push({ archive: full, shown: inner });
      }
    }
  }

  private async takeGzip(file: string, shown: string, depth: number): Promise<void> {
    let bytes: Buffer;
    if ((await fsp.stat(file)).size > GZIP_LIMIT) return this.problem(shown, `is larger than ${GZIP_LIMIT / 1024 / 1024} MiB`);
    try {
      bytes = await gunzip(await fsp.readFile(file), { maxOutputLength: GZIP_LIMIT });
    } catch (err) {
      return this.problem(shown, `is a damaged gzip file: ${describe(err)}`);
    }
    const mime = (await fileTypeFromBuffer(bytes.subarray(0, TYPE_DETECTION_BYTES)))?.mime;
    if (mime !== 'application/x-tar') return this.takeTransferForm(bytes, shown, true);
    const tar = path.join(await makeTempFolder(this.work, 'tar-'), 'archive.tar');
    // A work file, removed with the import's folder: no flush, but the disk layer still sees it.
    await disk().create(tar, bytes, 0o666, false);
    // The tar inside counts as the same archive, not as one level deeper.
    await this.takeArchive(tar, shown, depth);
  }

  private async takeArchive(file: string, shown: string, depth: number): Promise<void> {
    // 7-Zip writes the unpacked files itself, around the disk layer: they never leave this work folder.
    const unpacked = await makeTempFolder(this.work, 'unpacked-');
    this.tell(shown);
    try {
      await unpackArchive(file, unpacked, { ...this.options, ...(this.watch.signal ? { signal: this.watch.signal } : {}) });
    } catch (err) {
      if (this.stopped) return;
      return this.problem(shown, this.clean(describe(err), file, shown));
    }
    await this.takeFolder(unpacked, shown, depth);
    // What an archive unpacked to goes as soon as its courses are kept: a pack of packs never lies on the disk whole.
    await disk().remove(unpacked);
  }
}

/**
 * Imports every course of the given files and folders; `names` are what the player sees
 * for each (the file names by default). Archives inside archives are opened one level deep.
 */
export async function importCourses<T>(
  files: readonly string[],
  keep: KeepCourse<T>,
  options: ImportOptions = {},
  names: readonly string[] = files.map((f) => path.basename(f)),
  watch: ImportWatch = {},
): Promise<ImportReport<T>> {
  const work = await makeTempFolder(options.tempRoot ?? os.tmpdir(), 'kelvo-import-');
  const importer = new Importer(keep, options, work, watch);
  try {
    for (const [index, file] of files.entries()) {
      const shown = names[index] ?? path.basename(file);
      try {
        await importer.takePath(file, shown, 1);
      } catch (err) {
        importer.problem(shown, describe(err));
      }
    }
    if (importer.stopped) importer.report.cancelled = true;
    return importer.report;
  } finally {
    await disk().remove(work);
  }
}
