// The course record's thumbnail operations, installed on `Course` so the record's own
// module stays free of image code.
import * as path from 'node:path';
import { Course, THUMBNAIL_PREVIEW_FILE, THUMBNAIL_WIDE_FILE } from './course.js';
import { Image } from './image.js';
import { Jpeg } from './jpeg.js';
import { COURSE_NOT_ON_FS, NO_SYNC_3DS, NO_THUMBNAIL, NO_THUMBNAILS_TO_TEST } from './messages.js';
import { writeFileSafe, writeFileSafeSync } from './safe-write.js';
import { Tnl, isBrokenJpegData, tnlPayload } from './tnl.js';

export const JPEG_WIDE_FILE = 'thumbnail0.jpg';
export const JPEG_PREVIEW_FILE = 'thumbnail1.jpg';

export type ThumbnailPair = [Uint8Array, Uint8Array];

declare module './course.js' {
  interface Course {
    /** Reads `thumbnail0.tnl` and `thumbnail1.tnl` of the course folder, in this order. */
    loadTnl(): [Buffer, Buffer];
    /** Fills `thumbnail` and `thumbnailPreview`; a 3DS course also gets its game thumbnail files. */
    loadThumbnail(): Promise<ThumbnailPair>;
    loadThumbnailSync(): ThumbnailPair;
    /** Replaces one thumbnail from a picture (bytes or a file path); yields its new JPEG. */
    setThumbnail(picture: Uint8Array | string, wide: boolean, cover?: boolean): Promise<Uint8Array>;
    /** Replaces both thumbnails from picture files; the preview is cut to exactly 320 x 240. */
    setThumbnailFromFs(picturePath: string, previewPath?: string): Promise<ThumbnailPair>;
    /** Whether the preview thumbnail is one the game broke. */
    isThumbnailBroken(): Promise<boolean>;
    /** Writes both game thumbnail files into the course folder. */
    writeThumbnail(): Promise<void>;
    /** Writes JPEG copies of both thumbnails into the course folder. */
    exportThumbnail(): Promise<void>;
    exportThumbnailSync(): void;
  }
}

function isEmpty(bytes: Uint8Array | undefined): bytes is undefined {
  return bytes === undefined || bytes.length === 0;
}

function image3DSOf(course: Course): Image | undefined {
  return course.image3DS instanceof Image ? course.image3DS : undefined;
}

function folderOf(course: Course): string {
  if (course.coursePath === undefined || course.coursePath === '') throw new Error(COURSE_NOT_ON_FS);
  return course.coursePath;
}

// The JPEG is copied out so it does not keep the whole thumbnail file alive.
function payloadOf(tnl: Uint8Array): Buffer {
  return Buffer.from(tnlPayload(tnl));
}

function pairFromTnl(course: Course): ThumbnailPair {
  if (isEmpty(course.tnl) || isEmpty(course.tnlPreview)) throw new Error(NO_THUMBNAIL);
  course.thumbnail = payloadOf(course.tnl);
  course.thumbnailPreview = payloadOf(course.tnlPreview);
  return [course.thumbnail, course.thumbnailPreview];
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

Course.prototype.loadTnl = function (this: Course): [Buffer, Buffer] {
  const folder = folderOf(this);
  const wide = new Tnl(path.join(folder, THUMBNAIL_WIDE_FILE)).readFileSync();
  const preview = new Tnl(path.join(folder, THUMBNAIL_PREVIEW_FILE)).readFileSync();
  return [wide.data, preview.data];
};

Course.prototype.loadThumbnail = async function (this: Course): Promise<ThumbnailPair> {
  const block = image3DSOf(this);
  if (!block) return pairFromTnl(this);
  const [wide, main] = await block.from3DS();
  const tnl = await new Jpeg(wide).toTnl();
  const tnlPreview = await new Jpeg(main).toTnl();
  this.thumbnail = wide;
  this.thumbnailPreview = main;
  this.tnl = tnl;
  this.tnlPreview = tnlPreview;
  return [wide, main];
};

Course.prototype.loadThumbnailSync = function (this: Course): ThumbnailPair {
  if (image3DSOf(this)) throw new Error(NO_SYNC_3DS);
  return pairFromTnl(this);
};

Course.prototype.setThumbnail = async function (
  this: Course,
  picture: Uint8Array | string,
  wide: boolean,
  cover = false,
): Promise<Uint8Array> {
  const tnl = await new Jpeg(picture).toTnl(wide, cover);
  const jpeg = payloadOf(tnl);
  if (wide) {
    this.tnl = tnl;
    this.thumbnail = jpeg;
  } else {
    this.tnlPreview = tnl;
    this.thumbnailPreview = jpeg;
  }
  return jpeg;
};

Course.prototype.setThumbnailFromFs = async function (
  this: Course,
  picturePath: string,
  previewPath?: string,
): Promise<ThumbnailPair> {
  const widePath = path.resolve(picturePath);
  const previewFrom = path.resolve(previewPath ?? picturePath);
  // Both files are made before either is stored, so a bad preview leaves the record as it was.
  const tnl = await new Jpeg(widePath).toTnl(true, false);
  const tnlPreview = await new Jpeg(previewFrom).toTnl(false, true);
  this.tnl = tnl;
  this.thumbnail = payloadOf(tnl);
  this.tnlPreview = tnlPreview;
  this.thumbnailPreview = payloadOf(tnlPreview);
  return [this.thumbnail, this.thumbnailPreview];
};

Course.prototype.isThumbnailBroken = async function (this: Course): Promise<boolean> {
  if (isEmpty(this.thumbnailPreview) && (!isEmpty(this.tnl) || image3DSOf(this))) await this.loadThumbnail();
  if (this.thumbnailPreview === undefined) throw new Error(NO_THUMBNAILS_TO_TEST);
  return isBrokenJpegData(this.thumbnailPreview);
};

Course.prototype.writeThumbnail = async function (this: Course): Promise<void> {
  const folder = folderOf(this);
  if (isEmpty(this.tnl) || isEmpty(this.tnlPreview)) throw new Error(NO_THUMBNAIL);
  await settleAll([
    writeFileSafe(path.join(folder, THUMBNAIL_WIDE_FILE), this.tnl),
    writeFileSafe(path.join(folder, THUMBNAIL_PREVIEW_FILE), this.tnlPreview),
  ]);
};

function checkExportable(course: Course): string {
  const folder = folderOf(course);
  if (isEmpty(course.tnl) && isEmpty(course.thumbnail)) throw new Error(NO_THUMBNAIL);
  return folder;
}

// The JPEG copies are made again from the game's files at every open of the save, and
// mostly come out as they were.
const DERIVED_COPY = { durable: false, keepSame: true } as const;

function loadedPair(course: Course): ThumbnailPair {
  if (isEmpty(course.thumbnail) || isEmpty(course.thumbnailPreview)) throw new Error(NO_THUMBNAIL);
  return [course.thumbnail, course.thumbnailPreview];
}

Course.prototype.exportThumbnail = async function (this: Course): Promise<void> {
  const folder = checkExportable(this);
  if (isEmpty(this.thumbnail)) await this.loadThumbnail();
  const [wide, preview] = loadedPair(this);
  await settleAll([
    writeFileSafe(path.join(folder, JPEG_WIDE_FILE), wide, DERIVED_COPY),
    writeFileSafe(path.join(folder, JPEG_PREVIEW_FILE), preview, DERIVED_COPY),
  ]);
};

Course.prototype.exportThumbnailSync = function (this: Course): void {
  const folder = checkExportable(this);
  if (isEmpty(this.thumbnail)) this.loadThumbnailSync();
  const [wide, preview] = loadedPair(this);
  writeFileSafeSync(path.join(folder, JPEG_WIDE_FILE), wide, DERIVED_COPY);
  writeFileSafeSync(path.join(folder, JPEG_PREVIEW_FILE), preview, DERIVED_COPY);
};
