// Takes courses out of files a player hands the client: archives (ZIP, 7z, RAR, tar and
// gzip-compressed tar), course folders, 3DS course files and files in the transfer form.
// Every course found is given to `keep` (the shelf's put) while its files still exist;
// what cannot be read is reported by its name as the player knows it, never by a
// temporary path.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { createGunzip, gunzip as gunzipCallback } from 'node:zlib';
import { fileTypeFromBuffer } from 'file-type';
import {
  ARCHIVE_TYPES,
  COURSE_DATA_FILE,
  COURSE_DATA_SUB_FILE,
  Course,
  CourseUnpackLimitError,
  deserialize,
  FileTooLargeError,
  is3DSCourseFile,
  loadCourse,
  readFileWithin,
  unreadableReason,
  readHead,
  THUMBNAIL_PREVIEW_FILE,
  THUMBNAIL_WIDE_FILE,
  TYPE_DETECTION_BYTES,
  unpackArchive,
  unpackLimitPredicate,
  type SevenZipRunner,
} from '../../courselib/index.js';
import { disk, makeTempFolder } from '../../courselib/disk.js';
import { COURSE_UNPACKED_LIMIT } from '../../shared/settings.js';
import { failureWords } from '../unwritable-folder.js';

const gunzip = promisify(gunzipCallback);
export const NOT_A_COURSE_FILE = 'holds no course: it is no archive, course folder, 3DS course file or course file';
/** No file of a course, nor a course in the transfer form, is larger: nothing larger is read into memory. */
export const COURSE_FILE_LIMIT = COURSE_UNPACKED_LIMIT;
/** A gzip-compressed tar unpacks (onto the disk, never into memory) to at most this much. */
export const GZIP_LIMIT = 256 * 1024 * 1024;
/** A folder walk looks at no more entries than this, and goes no deeper than WALK_DEPTH. */
export const WALK_ENTRIES = 20_000;
export const WALK_DEPTH = 8;
const GZIP = 'application/gzip';
/** gzip around content that does not compress adds a little; a gzip file past this cannot hold a course. */
const GZIP_OVERHEAD = 64 * 1024;
export const IN_DATA_FOLDER = "is in the client's own data folder, which is never imported from";
const COURSE_FOLDER_FILES = [COURSE_DATA_FILE, COURSE_DATA_SUB_FILE, THUMBNAIL_WIDE_FILE, THUMBNAIL_PREVIEW_FILE];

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
  /** the client's own data folder: nothing in it is imported, however the walk reaches it */
  privateFolder?: string;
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


async function mimeOf(file: string): Promise<string | undefined> {
  return (await fileTypeFromBuffer(await readHead(file)))?.mime;
}

function sorted(names: string[]): string[] {
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function isWithin(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** Passes bytes on until more than `limit` went through, then fails the stream. */
function byteLimit(limit: number, tooMuch: () => Error): Transform {
  let total = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      total += chunk.length;
      if (total > limit) done(tooMuch());
      else done(null, chunk);
    },
  });
}

/** The first `count` bytes a gzip file unpacks to (fewer when it holds fewer); nothing more is unpacked. */
async function gunzippedHead(file: string, count: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let total = 0;
  const source = fs.createReadStream(file);
  const unzip = createGunzip();
  try {
    for await (const part of source.pipe(unzip) as AsyncIterable<Buffer>) {
      parts.push(part);
      total += part.length;
      if (total >= count) break;
    }
  } finally {
    source.destroy();
    unzip.destroy();
  }
  return Buffer.concat(parts).subarray(0, count);
}

// A course folder found by a walk, an archive inside the walked folder, or a folder it may not read.
type Found = { course: string; shown: string } | { archive: string; shown: string } | { refused: string };

class Importer<T> {
  readonly report: ImportReport<T> = { kept: [], problems: [] };
  private walked = 0;
  private readonly count = { done: 0, total: 0 };

  constructor(
    private readonly keep: KeepCourse<T>,
    private readonly options: ImportOptions,
    private readonly work: string,
    private readonly watch: ImportWatch,
    /** the data folder's real path */
    private readonly privateFolder: string | undefined,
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

  /** Inside the data folder (a real path): never read. The import's own work folder is not. */
  private isPrivate(real: string): boolean {
    return this.privateFolder !== undefined && isWithin(real, this.privateFolder) && !isWithin(real, this.work);
  }

  async takePath(file: string, shown: string, depth: number): Promise<void> {
    if (this.stopped) return;
    // Resolved once: every check and every read below uses the real path.
    const real = await fsp.realpath(file);
    if (this.isPrivate(real)) return this.problem(shown, IN_DATA_FOLDER);
    const stat = await fsp.stat(real);
    if (stat.isDirectory()) return this.takeFolder(real, shown, depth);
    if (!stat.isFile()) return this.problem(shown, 'is not a file or a folder');
    // A file whose head cannot be read as asked (some /proc files) is still read, bounded, below.
    const mime = await mimeOf(real).catch(() => undefined);
    if (mime === GZIP) return this.takeGzip(real, shown, depth);
    if (mime && ARCHIVE_TYPES.has(mime)) return this.takeArchive(real, shown, depth);
    this.count.total++;
    try {
      let bytes: Buffer;
      try {
        bytes = await readFileWithin(real, COURSE_FILE_LIMIT);
      } catch (err) {
        if (err instanceof FileTooLargeError) return this.problem(shown, NOT_A_COURSE_FILE);
        throw err;
      }
      // A file of a 3DS course file's length is one only when its header and checksums say so.
      if (is3DSCourseFile(bytes)) return await this.take3DS(bytes, real, shown);
      return await this.takeTransferForm(bytes, shown);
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
      this.problem(shown, `holds no readable course: ${this.clean(courseFailureWords(err, real), real, shown)}`);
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
          kept[at] = await this.takeCourseFolder(course, shown);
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

  private take3DS(bytes: Buffer, file: string, shown: string): Promise<void> {
    return this.takeCourse(async () => {
      const course = new Course(false, undefined, bytes, undefined, file);
      await course.loadThumbnail();
      return course;
    }, file, shown);
  }

  // `unpacked`: the bytes came out of a gzip file, so the reader's words say more than a guess;
  // `budget` is what their own gzip layers may still unpack to.
  private async takeTransferForm(bytes: Buffer, shown: string, unpacked = false, budget = COURSE_FILE_LIMIT): Promise<void> {
    let course: Course;
    try {
      course = await deserialize(bytes, { unpackedLimit: budget });
    } catch (err) {
      if (err instanceof CourseUnpackLimitError) return this.problem(shown, unpackLimitPredicate(COURSE_FILE_LIMIT));
      return this.problem(shown, unpacked ? `holds no course (${failureWords(err)})` : NOT_A_COURSE_FILE);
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

  // `folder` is a real path; links below it are never followed into folders.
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
      if (stat.isDirectory()) {
        if (this.isPrivate(full)) {
          found.push({ refused: inner });
          this.problem(inner, IN_DATA_FOLDER);
        } else await this.walk(full, inner, depth, found, level + 1);
      } else if (stat.isFile() && depth > 0) {
        const mime = await mimeOf(full).catch(() => undefined);
        if (mime === GZIP || (mime && ARCHIVE_TYPES.has(mime))) found.push({ archive: full, shown: inner });
      }
    }
  }

  // A course folder's files may be links; none may lead into the data folder.
  private async takeCourseFolder(folder: string, shown: string): Promise<T | undefined> {
    for (const name of COURSE_FOLDER_FILES) {
      const real = await fsp.realpath(path.join(folder, name)).catch(() => undefined);
      if (real !== undefined && this.isPrivate(real)) {
        this.problem(`${shown}/${name}`, IN_DATA_FOLDER);
        return undefined;
      }
    }
    return this.loadAndKeep(() => loadCourse(folder, undefined, true, { fileLimit: COURSE_FILE_LIMIT }), folder, shown);
  }

  // Only what the first bytes show decides: a tar is unpacked onto the disk with its own
  // bound, anything else must be a course and is unpacked in memory only that far.
  private async takeGzip(file: string, shown: string, depth: number): Promise<void> {
    let head: Buffer;
    try {
      head = await gunzippedHead(file, TYPE_DETECTION_BYTES);
    } catch (err) {
      return this.problem(shown, `is a damaged gzip file: ${failureWords(err)}`);
    }
    const mime = (await fileTypeFromBuffer(head))?.mime;
    if (mime === 'application/x-tar') return this.takeTarGz(file, shown, depth);
    const tooMuch = unpackLimitPredicate(COURSE_FILE_LIMIT);
    let bytes: Buffer;
    try {
      bytes = await gunzip(await readFileWithin(file, COURSE_FILE_LIMIT + GZIP_OVERHEAD), { maxOutputLength: COURSE_FILE_LIMIT });
    } catch (err) {
      if (err instanceof FileTooLargeError || (err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return this.problem(shown, tooMuch);
      return this.problem(shown, `is a damaged gzip file: ${failureWords(err)}`);
    }
    // Every layer counts: what this one unpacked is gone from the course's own budget.
    return this.takeTransferForm(bytes, shown, true, COURSE_FILE_LIMIT - bytes.length);
  }

  private async takeTarGz(file: string, shown: string, depth: number): Promise<void> {
    const tar = path.join(await makeTempFolder(this.work, 'tar-'), 'archive.tar');
    const tooLarge = new Error(`unpacks to more than ${GZIP_LIMIT / 1024 / 1024} MB, more than an archive of courses may`);
    try {
      // A work file, removed with the import's folder; 7-Zip reads it from the disk.
      await pipeline(fs.createReadStream(file), createGunzip(), byteLimit(GZIP_LIMIT, () => tooLarge), fs.createWriteStream(tar, { mode: 0o600 }));
    } catch (err) {
      return this.problem(shown, err === tooLarge ? tooLarge.message : `is a damaged gzip file: ${failureWords(err)}`);
    }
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
      return this.problem(shown, this.clean(failureWords(err), file, shown));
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
  const work = await fsp.realpath(await makeTempFolder(options.tempRoot ?? os.tmpdir(), 'kelvo-import-'));
  const privateFolder = options.privateFolder === undefined ? undefined : await fsp.realpath(options.privateFolder).catch(() => path.resolve(options.privateFolder!));
  const importer = new Importer(keep, options, work, watch, privateFolder);
  try {
    for (const [index, file] of files.entries()) {
      const shown = names[index] ?? path.basename(file);
      try {
        await importer.takePath(file, shown, 1);
      } catch (err) {
        importer.problem(shown, failureWords(err));
      }
    }
    if (importer.stopped) importer.report.cancelled = true;
    return importer.report;
  } finally {
    // What was imported is on the shelf by now; a work folder left behind is only temporary files.
    await disk().remove(work).catch(() => undefined);
  }
}

/** A course folder's failure in the save grid's words ("course_data_sub.cdt is missing") where it has them. */
function courseFailureWords(err: unknown, folder: string): string {
  const grid = unreadableReason(err, folder);
  return err instanceof Error && grid === err.message ? failureWords(err) : grid;
}
