// The host's course maps: the page never holds a course record, so the host draws the map
// of a course it has (a slot of an open save, a course of the service through the
// download cache, later a shelf entry) and hands the page SVG texts, or writes a picture.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Course } from '../courselib/index.js';
import { courseAreaMap, stackAreaSvgs, type AreaMap, type MapSource } from '../courselib/course-map.js';
import { mapPng } from '../courselib/map-picture.js';
import { disk, makeFolders } from '../courselib/disk.js';

/** One area as the page shows it. */
export interface AreaMapView {
  area: 'main' | 'sub';
  svg: string;
  widthBlocks: number;
  heightBlocks: number;
  objectCount: number;
  /** records drawn somewhere other than where they said, or skipped */
  adjusted: number;
}

export interface CourseMapView {
  title: string;
  areas: AreaMapView[];
}

function viewOf(map: AreaMap): AreaMapView {
  const { x, pastWidth, y, size, short } = map.clamps;
  return {
    area: map.area,
    svg: map.svg,
    widthBlocks: map.widthBlocks,
    heightBlocks: map.heightBlocks,
    objectCount: map.objectCount,
    // A record counted under two clamps is still one record; the sum is an upper bound, said as such.
    adjusted: x + pastWidth + y + size + short,
  };
}

/** Both areas of a course, main first. */
export function courseMapView(course: MapSource & { title?: string }): CourseMapView {
  return { title: course.title ?? '', areas: [viewOf(courseAreaMap(course, 'main')), viewOf(courseAreaMap(course, 'sub'))] };
}

export type PictureFormat = 'png' | 'svg';

/** The picture of both areas stacked: PNG at 16 pixels a block times `scale`, or the SVG text. */
export async function mapPicture(course: MapSource, format: PictureFormat, scale = 1): Promise<Buffer> {
  const svg = stackAreaSvgs([courseAreaMap(course, 'main'), courseAreaMap(course, 'sub')]);
  return format === 'png' ? mapPng(svg, scale) : Buffer.from(svg, 'utf8');
}

/** A file name from a course title: what a file system takes everywhere, never empty. */
export function pictureFileName(title: string, format: PictureFormat): string {
  const cleaned = title
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '')
    .slice(0, 80);
  return `${cleaned || 'course'} map.${format}`;
}

/**
 * Writes `bytes` as a new file in `folder` under `name`, or `name (2)`, `name (3)` ... when
 * taken: nothing there is ever replaced, and the file appears whole or not at all (it is
 * written aside and then linked in under a free name). Returns the path written.
 */
export async function writeNewFile(folder: string, name: string, bytes: Uint8Array, options: { exactName?: boolean } = {}): Promise<string> {
  const temp = partFileFor(folder, name);
  try {
    // Flushed before it is linked, or a power cut could leave the new name on an empty file.
    await disk().create(temp, bytes, 0o666, true);
  } catch (err) {
    // A failed write leaves nothing behind, the part file included.
    await disk().remove(temp).catch(() => undefined);
    throw err;
  }
  return linkNewFile(temp, folder, name, options);
}

/**
 * Where a new file of `folder` named `name` is written before `linkNewFile` gives it its name.
 * No process id or time in it: an error that names it must tell the page nothing.
 */
export function partFileFor(folder: string, name: string): string {
  const ext = path.extname(name);
  return path.join(folder, `.${name.slice(0, name.length - ext.length)}.${randomBytes(6).toString('hex')}.part`);
}

/**
 * A failed picture write in the player's words: the folder and what the system said, never
 * the temporary file's name (which would tell the page more than where it asked to write).
 */
export function pictureWriteFailure(folder: string, err: unknown): Error {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const said = code ? (SYSTEM_WORDS[code] ?? code) : 'the picture could not be written';
  return new Error(`The picture could not be saved in ${folder}: ${said}`, { cause: err });
}

const SYSTEM_WORDS: Record<string, string> = {
  ENOENT: 'the folder does not exist',
  EACCES: 'the folder may not be written',
  EPERM: 'the folder may not be written',
  EROFS: 'the folder is on a read-only disk',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  ENOTDIR: 'that is not a folder',
  EEXIST: 'no free file name was left',
};

/**
 * Links a whole, flushed file written aside in `folder` under `name` or the first free
 * `name (N)` (with `exactName`, only under `name`), and removes the aside name. Returns the path it got.
 */
export async function linkNewFile(temp: string, folder: string, name: string, options: { exactName?: boolean } = {}): Promise<string> {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  let target: string;
  try {
    target = options.exactName ? await linkUnderName(temp, path.join(folder, name)) : await linkUnderFreeName(temp, folder, stem, ext);
  } finally {
    await disk().remove(temp);
  }
  await disk().flushFolder(folder);
  return target;
}

/** `exactName`: a name the player gave; when it is taken the write fails, never picks another. */
async function linkUnderName(temp: string, target: string): Promise<string> {
  try {
    await disk().link(temp, target);
    return target;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`${target} exists already; it is not replaced. Name a new file, or remove that one first`);
    throw error;
  }
}

async function linkUnderFreeName(temp: string, folder: string, stem: string, ext: string): Promise<string> {
  for (let n = 1; n < 1000; n++) {
    const target = path.join(folder, n === 1 ? `${stem}${ext}` : `${stem} (${n})${ext}`);
    try {
      await disk().link(temp, target);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`No free file name for ${stem}${ext} in ${folder}`);
}

/** What the cache needs: where a course's cache file is, how to download and read it. */
export interface CourseCacheDeps {
  cacheFile(serverId: string): string;
  download(serverId: string): Promise<Buffer>;
  deserialize(bytes: Uint8Array): Promise<Course>;
  /** writes a file whole or not at all */
  writeFile(file: string, bytes: Uint8Array): Promise<void>;
  readFile?(file: string): Promise<Buffer>;
}

/**
 * Courses of the service for viewing, through the download cache: a cached course is read,
 * not fetched again; a missing or unreadable cache file is fetched and written as a
 * download writes it. The save and the client data are never touched. Two asks for the
 * same course while it is being fetched share one download.
 */
export class ServiceCourseCache {
  private readonly pending = new Map<string, Promise<Course>>();

  constructor(private readonly deps: CourseCacheDeps) {}

  course(serverId: string): Promise<Course> {
    let work = this.pending.get(serverId);
    if (!work) {
      work = this.load(serverId).finally(() => this.pending.delete(serverId));
      this.pending.set(serverId, work);
    }
    return work;
  }

  private async load(serverId: string): Promise<Course> {
    const file = this.deps.cacheFile(serverId);
    const cached = await (this.deps.readFile ?? fs.readFile)(file).catch(() => undefined);
    if (cached) {
      try {
        return await this.deps.deserialize(cached);
      } catch {
        // A cache file that no longer reads is fetched again, as if it were missing.
      }
    }
    const bytes = await this.deps.download(serverId);
    // Only a course goes into the cache: an error page or a cut body is not one.
    const course = await this.deps.deserialize(bytes);
    await makeFolders(path.dirname(file));
    await this.deps.writeFile(file, bytes);
    return course;
  }
}
