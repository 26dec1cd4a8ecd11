/*
 * Turns uploaded bytes into courses, and a course into the values and compressed data that are
 * stored for it. An upload is sorted by content: archives are unpacked through a temporary folder,
 * then the 3DS form is tried, and anything else must deserialize as a course. Failures while
 * reading or serializing become ServiceErrors with status 400, whose text says what was wrong with
 * the upload. Renaming stored data makes a full round trip through a Course and lets errors pass
 * unchanged.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { ARCHIVE_TYPES, Course, CourseUnpackLimitError, decompress, is3DSCourseFile, TYPE_DETECTION_BYTES } from '../src/courselib/index.js';
import { ServiceError } from './http.js';
import type { StoredImage } from './store.js';

export { ARCHIVE_TYPES };

const ARCHIVE_EXTENSIONS: Record<string, string> = {
  'application/zip': '.zip',
  'application/x-7z-compressed': '.7z',
  'application/x-rar-compressed': '.rar',
  'application/x-tar': '.tar',
};

/** The type of a file by its content, or undefined when no signature matches. */
export async function detectType(bytes: Uint8Array): Promise<string | undefined> {
  // Only the leading bytes are examined, through a view that copies nothing, so the cost does not
  // grow with the upload.
  return (await fileTypeFromBuffer(bytes.subarray(0, TYPE_DETECTION_BYTES)))?.mime;
}

export async function isArchive(bytes: Uint8Array): Promise<boolean> {
  const type = await detectType(bytes);
  return type !== undefined && ARCHIVE_TYPES.has(type);
}

async function coursesFromArchive(bytes: Uint8Array, type: string): Promise<Course[]> {
  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'kelvo-upload-'));
  try {
    // The extension comes from the detected type, not from a name the client sent:
    // `application/zip` gives `upload.zip`. A type missing from the table gives a bare `upload`.
    const file = path.join(folder, `upload${ARCHIVE_EXTENSIONS[type] ?? ''}`);
    await fsp.writeFile(file, bytes, { mode: 0o600 });
    const problems: string[] = [];
    // Messages logged while unpacking are kept, so that a refusal can list them below its first
    // line.
    const courses = await decompress(file, { log: (message) => problems.push(message) });
    if (!courses) {
      throw new ServiceError(400, ['The archive could not be unpacked', ...problems].join('\n'));
    }
    if (courses.length === 0) {
      throw new ServiceError(400, 'No course folder found in the archive\nA course folder is named like course000');
    }
    return courses;
  } catch (err) {
    // The two refusals thrown above land in this catch as well. Passing them on keeps their own
    // text instead of wrapping it as an unreadable course.
    if (err instanceof ServiceError) throw err;
    throw new ServiceError(400, `The archive holds a course that could not be read: ${(err as Error).message}`);
  } finally {
    // Runs on success and failure alike. With `force`, a folder that is already gone raises no
    // error that would replace the result.
    await fsp.rm(folder, { recursive: true, force: true });
  }
}

/**
 * The courses of an uploaded file: an archive of course folders, a serialized course
 * (gzip-compressed or plain) or a 3DS course file, told apart by content.
 */
export async function readCourseFile(bytes: Uint8Array): Promise<Course[]> {
  if (bytes.length === 0) throw new ServiceError(400, 'The uploaded file is empty');
  const type = await detectType(bytes);
  if (type !== undefined && ARCHIVE_TYPES.has(type)) return coursesFromArchive(bytes, type);
  if (is3DSCourseFile(bytes)) {
    try {
      return [new Course(false, 0, bytes)];
    } catch (err) {
      throw new ServiceError(400, `The 3DS course file could not be read: ${(err as Error).message}`);
    }
  }
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection skip
    // the catch below.
    return [await Course.deserialize(bytes)];
  } catch (err) {
    // A course over the unpacking limit keeps its own message; otherwise it would be reported as
    // an unsupported file.
    if (err instanceof CourseUnpackLimitError) throw new ServiceError(400, err.message);
    throw new ServiceError(
      400,
      `Unsupported file${type ? ` (${type})` : ''}\nUpload an archive (zip, 7z, rar, tar) of course folders, a serialized course or a 3DS course file`,
    );
  }
}

/** The columns a stored course takes from the course itself, and its transfer form. */
export interface CourseContent {
  title: string;
  maker: string;
  gameStyle: number;
  courseTheme: number;
  courseThemeSub: number;
  autoScroll: number;
  autoScrollSub: number;
  data: Buffer;
  imgFull?: StoredImage;
  imgPrev?: StoredImage;
}

/** What the service stores for a course: its fields and the gzip-compressed serialized course. */
export async function courseContent(course: Course, fallbackTitle: string): Promise<CourseContent> {
  // Compares with undefined, so a game style of 0 is accepted.
  if (course.gameStyle === undefined) throw new ServiceError(400, 'The course has an unknown game style');
  let data: Buffer;
  try {
    data = await course.serializeGzipped();
  } catch (err) {
    throw new ServiceError(400, `The course could not be serialized: ${(err as Error).message}`);
  }
  // A blank title counts as missing, but a usable one is kept untrimmed. The fallback is cut to 32
  // UTF-16 units, and an empty fallback gives "Untitled".
  const title = course.title && course.title.trim() !== '' ? course.title : fallbackTitle.slice(0, 32) || 'Untitled';
  const content: CourseContent = {
    title,
    maker: course.maker ?? '',
    gameStyle: course.gameStyle,
    courseTheme: course.courseTheme ?? 0,
    courseThemeSub: course.courseThemeSub ?? 0,
    autoScroll: course.autoScroll ?? 0,
    autoScrollSub: course.autoScrollSub ?? 0,
    data,
  };
  // An absent or empty picture leaves its property unset, so no zero-length image is passed on.
  if (course.thumbnail && course.thumbnail.length > 0) content.imgFull = { bytes: course.thumbnail, type: 'image/jpeg' };
  if (course.thumbnailPreview && course.thumbnailPreview.length > 0) {
    content.imgPrev = { bytes: course.thumbnailPreview, type: 'image/jpeg' };
  }
  return content;
}

/** Rewrites title and maker inside a stored serialized course. */
export async function renameCourseData(data: Uint8Array, title: string, maker: string, modified: number): Promise<Buffer> {
  // The three setters run one after another on the same course, and the result is a new buffer
  // serialized after the last of them.
  const course = await Course.deserialize(data);
  await course.setTitle(title, false);
  await course.setMaker(maker, false);
  await course.setModified(modified);
  return course.serializeGzipped();
}
