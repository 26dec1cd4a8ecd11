// The files of a course folder, read and written. The only place the course record's
// bytes meet the disk; everything it reads is handed to the byte functions as it is.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { JPEG_PREVIEW_FILE, JPEG_WIDE_FILE } from './course-thumbnails.js';
import { THUMBNAIL_PREVIEW_FILE, THUMBNAIL_WIDE_FILE } from '../shared/save-files.js';
import { fileTooLarge, NO_DATA, noSuchFile, notARegularFile } from './messages.js';
import { writeFilesSafe, writeFileSafe, writeFileSafeSync } from './safe-write.js';
import { disk } from './disk.js';
import { BLANK_SOUND } from './sound.js';

export const COURSE_DATA_FILE = 'course_data.cdt';
export const COURSE_DATA_SUB_FILE = 'course_data_sub.cdt';
export const SOUND_FILE = 'sound.bwv';
export { THUMBNAIL_PREVIEW_FILE, THUMBNAIL_WIDE_FILE };

/** What a course folder holds for the record: both blocks and both game thumbnail files. */
export interface CourseFolderFiles {
  courseData: Buffer;
  courseDataSub: Buffer;
  tnl: Buffer;
  tnlPreview: Buffer;
}

// The callback form reads a whole file in far fewer steps than the promise API does,
// which shows when a save folder loads its 120 courses at once.
const readFileFast = promisify(fs.readFile);

/** A whole file; a read that ends without error must still have delivered a buffer. */
export async function readWholeFile(file: string): Promise<Buffer> {
  const data: Buffer | undefined = await readFileFast(file);
  if (data === undefined || data === null) throw new Error(NO_DATA);
  return data;
}

/** A file read with a bound that it passed: what it holds is not read any further. */
export class FileTooLargeError extends Error {
  constructor(
    readonly file: string,
    readonly limit: number,
  ) {
    super(fileTooLarge(file, limit));
    this.name = 'FileTooLargeError';
  }
}

// Non-blocking open: a named pipe put where a file was expected must not hang the read.
const OPEN_TO_READ = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);
const READ_STEP = 64 * 1024;

/**
 * A whole regular file of at most `limit` bytes. The size the file system reports is only a
 * hint: a file that says 0 (as /proc files do) or grows while read is stopped at the bound.
 */
export async function readFileWithin(file: string, limit: number): Promise<Buffer> {
  const handle = await fsp.open(file, OPEN_TO_READ);
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error(notARegularFile(file));
    if (stat.size > limit) throw new FileTooLargeError(file, limit);
    const parts: Buffer[] = [];
    let total = 0;
    // Whole steps only (some /proc files refuse odd lengths); at most one step past the limit is read.
    for (;;) {
      const part = Buffer.allocUnsafe(total === 0 ? Math.min(Math.max(stat.size + 1, READ_STEP), limit + READ_STEP) : READ_STEP);
      const { bytesRead } = await handle.read(part, 0, part.length, null);
      if (bytesRead === 0) break;
      parts.push(part.subarray(0, bytesRead));
      total += bytesRead;
      if (total > limit) throw new FileTooLargeError(file, limit);
    }
    return Buffer.concat(parts, total);
  } finally {
    await handle.close();
  }
}

// A missing thumbnail file is named as the thumbnail class names it.
function namedIfMissing(file: string, err: unknown): unknown {
  return (err as NodeJS.ErrnoException).code === 'ENOENT' ? new Error(noSuchFile(path.resolve(file))) : err;
}

async function readTnl(file: string, limit?: number): Promise<Buffer> {
  try {
    return await (limit === undefined ? readWholeFile(file) : readFileWithin(file, limit));
  } catch (err) {
    throw namedIfMissing(file, err);
  }
}

function readTnlSync(file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    throw namedIfMissing(file, err);
  }
}

/** Both game thumbnail files, wide first. */
export function readTnlPairSync(folder: string): [Buffer, Buffer] {
  return [readTnlSync(path.join(folder, THUMBNAIL_WIDE_FILE)), readTnlSync(path.join(folder, THUMBNAIL_PREVIEW_FILE))];
}

export async function readTnlPair(folder: string): Promise<[Buffer, Buffer]> {
  const wide = readTnl(path.join(folder, THUMBNAIL_WIDE_FILE));
  const preview = readTnl(path.join(folder, THUMBNAIL_PREVIEW_FILE));
  preview.catch(() => undefined);
  return [await wide, await preview];
}

/**
 * Both blocks read side by side, then the thumbnail files. The small thumbnail files are
 * read synchronously: with 120 courses loading at once, queueing 240 more reads on the
 * thread pool makes opening a save folder about a third slower.
 */
export async function readCourseFolder(folder: string): Promise<CourseFolderFiles> {
  const [courseData, courseDataSub] = await Promise.all([
    readWholeFile(path.join(folder, COURSE_DATA_FILE)),
    readWholeFile(path.join(folder, COURSE_DATA_SUB_FILE)),
  ]);
  const [tnl, tnlPreview] = readTnlPairSync(folder);
  return { courseData, courseDataSub, tnl, tnlPreview };
}

/** A course folder of outside origin (an import, an archive): each file regular and at most `limit` bytes. */
export async function readCourseFolderWithin(folder: string, limit: number): Promise<CourseFolderFiles> {
  const [courseData, courseDataSub, tnl, tnlPreview] = await Promise.all([
    readFileWithin(path.join(folder, COURSE_DATA_FILE), limit),
    readFileWithin(path.join(folder, COURSE_DATA_SUB_FILE), limit),
    readTnl(path.join(folder, THUMBNAIL_WIDE_FILE), limit),
    readTnl(path.join(folder, THUMBNAIL_PREVIEW_FILE), limit),
  ]);
  return { courseData, courseDataSub, tnl, tnlPreview };
}

export function readCourseFolderSync(folder: string): CourseFolderFiles {
  const courseData = fs.readFileSync(path.join(folder, COURSE_DATA_FILE));
  const courseDataSub = fs.readFileSync(path.join(folder, COURSE_DATA_SUB_FILE));
  const [tnl, tnlPreview] = readTnlPairSync(folder);
  return { courseData, courseDataSub, tnl, tnlPreview };
}

export function writeBlockFiles(folder: string, main: Uint8Array, sub: Uint8Array): Promise<void> {
  return writeFilesSafe([
    [path.join(folder, COURSE_DATA_FILE), main],
    [path.join(folder, COURSE_DATA_SUB_FILE), sub],
  ]);
}

/**
 * Writes the five files of a course folder, each replacing any file there, making the
 * folder (one level) when missing. The files are written side by side; each lands whole
 * or not at all, and the call ends only when all of them have.
 */
export async function writeCourseFolderFiles(
  folder: string,
  files: { [part in keyof CourseFolderFiles]: Uint8Array },
  /**
   * The folder is new and hidden until the caller renames it into place and flushes its
   * parent (save.dat's write does): nothing can take a file of it for a course's before
   * then, so the files go in under their own names, with no temporary file and rename each.
   */
  hiddenNewFolder = false,
): Promise<void> {
  const named: Array<[string, Uint8Array]> = [
    [path.join(folder, COURSE_DATA_FILE), files.courseData],
    [path.join(folder, COURSE_DATA_SUB_FILE), files.courseDataSub],
    [path.join(folder, SOUND_FILE), BLANK_SOUND],
    [path.join(folder, THUMBNAIL_WIDE_FILE), files.tnl],
    [path.join(folder, THUMBNAIL_PREVIEW_FILE), files.tnlPreview],
  ];
  if (hiddenNewFolder) {
    // Copied before the first wait, as writeFilesSafe does: a rename of the course changes
    // its blocks in place, and must not reach a file half written.
    const owned = named.map(([file, bytes]) => [file, Buffer.from(bytes)] as const);
    const d = disk();
    await d.mkdir(folder);
    await settleAll(owned.map(([file, bytes]) => d.create(file, bytes, 0o666, true)));
    await d.flushFolder(folder);
    return;
  }
  const made = await disk().mkdir(folder).then(
    () => true,
    (err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST') throw err;
      return false;
    },
  );
  // The five are flushed together and the folder once (in writeFilesSafe); a new folder's own
  // name is flushed with its parent after them.
  await writeFilesSafe(named);
  if (made) await disk().flushFolder(path.dirname(folder));
}

// Waits for every write and then fails with the one that failed first.
async function settleAll(writes: Promise<void>[]): Promise<void> {
  let failed = false;
  let firstError: unknown;
  await Promise.all(
    writes.map((write) =>
      write.catch((err: unknown) => {
        if (!failed) firstError = err;
        failed = true;
      }),
    ),
  );
  if (failed) throw firstError;
}

export function writeTnlPair(folder: string, tnl: Uint8Array, tnlPreview: Uint8Array): Promise<void> {
  return settleAll([
    writeFileSafe(path.join(folder, THUMBNAIL_WIDE_FILE), tnl),
    writeFileSafe(path.join(folder, THUMBNAIL_PREVIEW_FILE), tnlPreview),
  ]);
}

// The JPEG copies are made again from the game's files at every open of the save, and
// mostly come out as they were.
const DERIVED_COPY = { durable: false, keepSame: true } as const;

/**
 * Writes the JPEG copies of both thumbnails beside the game files. In a folder just made
 * (`fresh`) there is nothing to compare with, so no copy is looked for first.
 */
export function writeJpegCopies(folder: string, wide: Uint8Array, preview: Uint8Array, fresh = false): Promise<void> {
  const options = fresh ? { ...DERIVED_COPY, keepSame: false } : DERIVED_COPY;
  return settleAll([
    writeFileSafe(path.join(folder, JPEG_WIDE_FILE), wide, options),
    writeFileSafe(path.join(folder, JPEG_PREVIEW_FILE), preview, options),
  ]);
}

export function writeJpegCopiesSync(folder: string, wide: Uint8Array, preview: Uint8Array): void {
  writeFileSafeSync(path.join(folder, JPEG_WIDE_FILE), wide, DERIVED_COPY);
  writeFileSafeSync(path.join(folder, JPEG_PREVIEW_FILE), preview, DERIVED_COPY);
}
