// The library's entry points: where save folders, course folders, 3DS course files,
// pictures and archives are read from disk and handed to the byte functions.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { DecompressOptions } from './archive.js';
import type { DecodeOptions } from './course-proto.js';
import { Course, courseOfFolder } from './course.js';
import { readCourseFolder, readCourseFolderSync, readCourseFolderWithin, readFileWithin, readWholeFile } from './course-files.js';
import { readHead } from './file-head.js';
import { Jpeg } from './jpeg.js';
import { CLOSE_EMULATOR, noSuchFolder, unknownMime } from './messages.js';
import { SAVE_FILE } from './save-dat.js';
import { Save } from './save.js';
import { Tnl } from './tnl.js';

export { TYPE_DETECTION_BYTES } from './file-head.js';

const RW = fs.constants.R_OK | fs.constants.W_OK;

/** Opens the save folder at `savePath` (relative to the working folder). */
export async function loadSave(savePath: string): Promise<Save> {
  const absolute = path.resolve(savePath);
  try {
    await fsp.access(absolute);
  } catch {
    throw new Error(noSuchFolder(absolute));
  }
  try {
    await fsp.access(absolute, RW);
  } catch {
    throw new Error(CLOSE_EMULATOR);
  }
  return new Save(absolute, await readWholeFile(path.join(absolute, SAVE_FILE)));
}

export function loadSaveSync(savePath: string): Save {
  const absolute = path.resolve(savePath);
  if (!fs.existsSync(absolute)) throw new Error(noSuchFolder(absolute));
  try {
    fs.accessSync(absolute, RW);
  } catch {
    throw new Error(CLOSE_EMULATOR);
  }
  return new Save(absolute, fs.readFileSync(path.join(absolute, SAVE_FILE)));
}

export interface LoadOptions {
  /** files of outside origin: each must be a regular file of at most this many bytes, whatever its reported size */
  fileLimit?: number;
}

/**
 * Loads one course: a course folder (`isWiiU` true) with its game thumbnail files, or a
 * 3DS course file.
 */
export async function loadCourse(coursePath: string, courseId?: number, isWiiU = true, options: LoadOptions = {}): Promise<Course> {
  const limit = options.fileLimit;
  if (!isWiiU) {
    const bytes = await (limit === undefined ? readWholeFile(coursePath) : readFileWithin(coursePath, limit));
    return new Course(false, courseId, bytes, undefined, coursePath);
  }
  const files = await (limit === undefined ? readCourseFolder(coursePath) : readCourseFolderWithin(coursePath, limit));
  return courseOfFolder(files, coursePath, courseId);
}

export function loadCourseSync(coursePath: string, courseId?: number, isWiiU = true): Course {
  if (!isWiiU) return new Course(false, courseId, fs.readFileSync(coursePath), undefined, coursePath);
  return courseOfFolder(readCourseFolderSync(coursePath), coursePath, courseId);
}

/**
 * A course from the bytes of a serialized course, gzip-compressed or not. Bytes that unpack
 * past the limit (every gzip layer counted) fail with a CourseUnpackLimitError.
 */
export function deserialize(bytes: Uint8Array, options?: DecodeOptions): Promise<Course> {
  return Course.deserialize(bytes, options);
}

/**
 * The courses of every course folder in an archive, in the order found; undefined when
 * the archive could not be extracted.
 */
export function decompress(archivePath: string, options?: DecompressOptions): Promise<Course[] | undefined> {
  return Course.decompress(archivePath, options);
}

/**
 * A `Tnl` for a path ending in `.tnl` (not read yet), else a `Jpeg` once the content is
 * recognised as JPEG. The extension test is case-sensitive, as the game's names are.
 */
export async function loadImage(imagePath: string): Promise<Tnl | Jpeg> {
  const extension = imagePath.slice(imagePath.lastIndexOf('.') + 1);
  if (extension === 'tnl') return new Tnl(imagePath);
  const type = await fileTypeFromBuffer(await readHead(imagePath));
  if (type?.mime !== 'image/jpeg') throw new Error(unknownMime(type?.mime));
  return new Jpeg(imagePath);
}

/** The course record type's operations, for callers that work with records. */
export const courseProto: Course = Course.prototype;
