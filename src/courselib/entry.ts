import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { fileTypeFromBuffer } from 'file-type';
import { Course, COURSE_DATA_FILE, COURSE_DATA_SUB_FILE } from './course.js';
import { Jpeg } from './jpeg.js';
import {
  CLOSE_EMULATOR,
  DESERIALIZE_NOT_AVAILABLE,
  NO_DATA,
  noSuchFolder,
  unknownMime,
} from './messages.js';
import { SAVE_FILE } from './save-dat.js';
import { Save } from './save.js';
import { Tnl } from './tnl.js';

/** File type detection looks at no more than this many leading bytes. */
export const TYPE_DETECTION_BYTES = 4100;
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
  return new Save(absolute, await readFileFast(path.join(absolute, SAVE_FILE)));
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

// The callback form reads a whole file in far fewer steps than the promise API does,
// which shows when a save folder loads its 120 courses at once.
const readFileFast = promisify(fs.readFile);

async function readSome(file: string): Promise<Buffer> {
  const data: Buffer | undefined = await readFileFast(file);
  // A read that ends without error must still have delivered a buffer, empty or not.
  if (data === undefined || data === null) throw new Error(NO_DATA);
  return data;
}

/**
 * Loads one course: a course folder (`isWiiU` true) with its game thumbnail files, or a
 * 3DS course file.
 */
export async function loadCourse(coursePath: string, courseId?: number, isWiiU = true): Promise<Course> {
  if (!isWiiU) return new Course(false, courseId, await readSome(coursePath), undefined, coursePath);
  const [main, sub] = await Promise.all([
    readSome(path.join(coursePath, COURSE_DATA_FILE)),
    readSome(path.join(coursePath, COURSE_DATA_SUB_FILE)),
  ]);
  return new Course(true, courseId, main, sub, coursePath);
}

export function loadCourseSync(coursePath: string, courseId?: number, isWiiU = true): Course {
  if (!isWiiU) return new Course(false, courseId, fs.readFileSync(coursePath), undefined, coursePath);
  const main = fs.readFileSync(path.join(coursePath, COURSE_DATA_FILE));
  const sub = fs.readFileSync(path.join(coursePath, COURSE_DATA_SUB_FILE));
  return new Course(true, courseId, main, sub, coursePath);
}

type Deserializer = (bytes: Uint8Array) => Promise<Course>;

/** A course from the bytes of a serialized course, gzip-compressed or not. */
export function deserialize(bytes: Uint8Array): Promise<Course> {
  const fn = (Course as unknown as { deserialize?: Deserializer }).deserialize;
  if (typeof fn !== 'function') return Promise.reject(new Error(DESERIALIZE_NOT_AVAILABLE));
  return fn.call(Course, bytes);
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await fsp.open(file, 'r');
  try {
    const head = Buffer.alloc(TYPE_DETECTION_BYTES);
    const { bytesRead } = await handle.read(head, 0, TYPE_DETECTION_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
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
