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
import { buildZipArchive, type ZipFile } from './zip-writer.js';
import { writeNewFile } from '../course-maps.js';

/** A course to export: its game files as they are in a folder, or a record to write them from. */
export type ExportSource = { title: string; folder: string } | { title: string; course: Course };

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
  const { course } = source;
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

/**
 * Writes one ZIP archive with a course folder per course into `folder`; yields its path.
 * One course gives an archive named after its title, more give "KELVO courses (N)".
 */
export async function exportCourses(sources: readonly ExportSource[], folder: string): Promise<string> {
  const archive = await exportArchive(sources);
  const name = sources.length === 1 ? safeFileName(sources[0]!.title) : `KELVO courses (${sources.length})`;
  // Linked under a free name in one step: a file that appears meanwhile is never replaced.
  return writeNewFile(folder, `${name}.zip`, archive);
}

/** The ZIP archive's bytes: a course folder per course, `course000/` onwards. */
export async function exportArchive(sources: readonly ExportSource[], onCourse?: (done: number) => void): Promise<Uint8Array> {
  if (sources.length === 0) throw new Error('No course to export');
  if (sources.length > 1000) throw new Error(`At most 1000 courses are exported at once, not ${sources.length}`);
  const files: ZipFile[] = [];
  for (const [index, source] of sources.entries()) {
    const prefix = slotFolderName(index);
    for (const [name, data] of await gameFiles(source)) files.push({ name: `${prefix}/${name}`, data });
    onCourse?.(index + 1);
  }
  return buildZipArchive(files);
}
