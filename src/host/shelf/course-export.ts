// Exports courses as a ZIP archive of course folders (`course000/` with the five files the
// game writes), the form the upload page and other players' tools take.
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import {
  BLANK_SOUND,
  COURSE_DATA_FILE,
  COURSE_DATA_SUB_FILE,
  SOUND_FILE,
  THUMBNAIL_PREVIEW_FILE,
  THUMBNAIL_WIDE_FILE,
  slotFolderName,
  writeFileSafe,
  type Course,
} from '../../courselib/index.js';
import { packFile, ZipStream, type PackedFile } from './zip-writer.js';
import { linkNewFile, partFileFor } from '../course-maps.js';

/**
 * A course to export: its game files as they are in a folder, or a record to write them
 * from (read only when its turn comes, so an export of thousands holds a few at a time).
 */
export type ExportSource = { title: string; folder: string } | { title: string; course: Course | (() => Promise<Course>) };

/** What the one who started an export sees of it while it runs. */
export interface ExportWatch {
  /** Stops the export; no archive is left behind. */
  signal?: AbortSignal;
  progress?: (progress: { done: number; total: number }) => void;
}

/** At most this many courses go into one archive. */
export const EXPORT_LIMIT = 10_000;
/** Courses read and compressed ahead of the one being written. */
const EXPORT_AHEAD = 4;
/** Written to the archive in pieces of about this size. */
const WRITE_PIECE = 4 * 1024 * 1024;

export class ExportCancelled extends Error {
  constructor() {
    super('The export was cancelled; no archive was written');
    this.name = 'ExportCancelled';
  }
}

const GAME_FILES = [COURSE_DATA_FILE, COURSE_DATA_SUB_FILE, SOUND_FILE, THUMBNAIL_WIDE_FILE, THUMBNAIL_PREVIEW_FILE];
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;
const MAX_NAME = 80;

/** A title as a file name that every desktop system takes. */
export function safeFileName(title: string): string {
  const cleaned = [...title.normalize('NFC')]
    .map((ch) => (/[<>:"/\\|?*]/.test(ch) || ch.charCodeAt(0) < 32 || ch.charCodeAt(0) === 127 ? '_' : ch))
    .join('')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, MAX_NAME)
    .replace(/[\s.]+$/g, '');
  if (cleaned === '' || /^_+$/.test(cleaned)) return 'course';
  return RESERVED.test(cleaned) ? `${cleaned}_` : cleaned;
}

async function exists(file: string): Promise<boolean> {
  return fsp.lstat(file).then(
    () => true,
    () => false,
  );
}

/** `name.zip` in the folder, or `name (2).zip` and so on when that is taken. */
export async function uniqueArchivePath(folder: string, name: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = path.join(folder, n === 1 ? `${name}.zip` : `${name} (${n}).zip`);
    if (!(await exists(candidate))) return candidate;
  }
}

async function gameFiles(source: ExportSource): Promise<[string, Uint8Array][]> {
  if ('folder' in source) {
    return Promise.all(
      GAME_FILES.map(async (name): Promise<[string, Uint8Array]> => {
        try {
          return [name, await fsp.readFile(path.join(source.folder, name))];
        } catch (err) {
          // A course folder without its recording is still a course; the game writes a blank one.
          if ((err as NodeJS.ErrnoException).code === 'ENOENT' && name === SOUND_FILE) return [name, BLANK_SOUND];
          throw new Error(`"${source.title}" cannot be exported: ${(err as Error).message}`);
        }
      }),
    );
  }
  const course = typeof source.course === 'function' ? await source.course() : source.course;
  if (!course.tnl || !course.tnlPreview) await course.loadThumbnail();
  if (!course.courseData || !course.courseDataSub || !course.tnl || !course.tnlPreview) {
    throw new Error(`"${source.title}" cannot be exported: its course data or thumbnails are missing`);
  }
  return [
    [COURSE_DATA_FILE, course.courseData],
    [COURSE_DATA_SUB_FILE, course.courseDataSub],
    [SOUND_FILE, BLANK_SOUND],
    [THUMBNAIL_WIDE_FILE, course.tnl],
    [THUMBNAIL_PREVIEW_FILE, course.tnlPreview],
  ];
}

// A course's files, compressed, named inside its folder of the archive.
async function packedCourse(source: ExportSource, index: number): Promise<PackedFile[]> {
  const prefix = slotFolderName(index);
  return Promise.all((await gameFiles(source)).map(([name, data]) => packFile({ name: `${prefix}/${name}`, data })));
}

/**
 * Writes one ZIP archive with a course folder per course into `folder`; yields its path.
 * One course gives an archive named after its title, more give "KELVO courses (N)". The
 * archive is written aside, flushed and then linked in under a free name: a file that
 * appears meanwhile is never replaced, and a failed or cancelled export leaves nothing.
 */
export async function exportCourses(sources: readonly ExportSource[], folder: string, watch: ExportWatch = {}): Promise<string> {
  const name = sources.length === 1 ? safeFileName(sources[0]!.title) : `KELVO courses (${sources.length})`;
  return (await writeExportArchive(sources, folder, `${name}.zip`, watch)).path;
}

/**
 * Writes the archive into `folder` as `name` (with `exactName`, never under another name:
 * a taken name fails the export); yields where it went and its size.
 */
export async function writeExportArchive(
  sources: readonly ExportSource[],
  folder: string,
  name: string,
  watch: ExportWatch & { exactName?: boolean } = {},
): Promise<{ path: string; bytes: number }> {
  if (sources.length === 0) throw new Error('No course to export');
  if (sources.length > EXPORT_LIMIT) throw new Error(`At most ${EXPORT_LIMIT} courses are exported at once, not ${sources.length}`);
  const temp = partFileFor(folder, name);
  // The player's own file outside the data folder: written through its descriptor, flushed before it is linked.
  const out = await fsp.open(temp, 'wx');
  let linked = false;
  try {
    const bytes = await writeArchive(sources, out, watch);
    await out.sync();
    await out.close();
    const target = await linkNewFile(temp, folder, name, watch.exactName ? { exactName: true } : {});
    linked = true;
    return { path: target, bytes };
  } finally {
    if (!linked) {
      await out.close().catch(() => undefined);
      await fsp.rm(temp, { force: true });
    }
  }
}

// Yields the archive's size.
async function writeArchive(sources: readonly ExportSource[], out: fsp.FileHandle, watch: ExportWatch): Promise<number> {
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  let written = 0;
  const drain = async (): Promise<void> => {
    const bytes = Buffer.concat(pending);
    pending = [];
    pendingBytes = 0;
    await out.write(bytes);
    written += bytes.length;
  };
  const zip = new ZipStream(async (bytes) => {
    pending.push(bytes);
    pendingBytes += bytes.length;
    if (pendingBytes >= WRITE_PIECE) await drain();
  });
  // Courses are made ready a few ahead and written in order.
  const ready: Promise<PackedFile[]>[] = [];
  const prepare = (index: number): void => {
    if (index >= sources.length) return;
    const made = packedCourse(sources[index]!, index);
    made.catch(() => undefined);
    ready[index] = made;
  };
  for (let i = 0; i < EXPORT_AHEAD; i++) prepare(i);
  for (let index = 0; index < sources.length; index++) {
    if (watch.signal?.aborted) throw new ExportCancelled();
    const files = await ready[index]!;
    delete ready[index];
    prepare(index + EXPORT_AHEAD);
    for (const file of files) await zip.add(file);
    watch.progress?.({ done: index + 1, total: sources.length });
  }
  await zip.finish();
  await drain();
  return written;
}
