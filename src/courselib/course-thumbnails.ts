// A course's two thumbnails: the game's thumbnail files, their JPEGs and the 3DS thumbnail
// block, converted into one another. Byte functions only; the course folder's files are
// read and written in course-files.ts.
import { Image } from './image.js';
import { Jpeg } from './jpeg.js';
import { NO_THUMBNAIL } from './messages.js';
import { tnlPayload } from './tnl.js';
import { JPEG_PREVIEW_FILE, JPEG_WIDE_FILE } from '../shared/save-files.js';

export { JPEG_PREVIEW_FILE, JPEG_WIDE_FILE };

export type ThumbnailPair = [Uint8Array, Uint8Array];

/** Both thumbnails of a course in both forms: game thumbnail files and their JPEGs. */
export interface Thumbnails {
  tnl: Buffer;
  tnlPreview: Buffer;
  thumbnail: Buffer;
  thumbnailPreview: Buffer;
}

export function isEmpty(bytes: Uint8Array | undefined): bytes is undefined {
  return bytes === undefined || bytes.length === 0;
}

// The JPEG is copied out so it does not keep the whole thumbnail file alive.
export function jpegOfTnl(tnl: Uint8Array): Buffer {
  return Buffer.from(tnlPayload(tnl));
}

/** The JPEGs inside both game thumbnail files, wide first. */
export function jpegsOfTnls(tnl: Uint8Array | undefined, tnlPreview: Uint8Array | undefined): [Buffer, Buffer] {
  if (isEmpty(tnl) || isEmpty(tnlPreview)) throw new Error(NO_THUMBNAIL);
  return [jpegOfTnl(tnl), jpegOfTnl(tnlPreview)];
}

/** The 3DS thumbnail block as JPEGs (cropped as the block holds them) and game thumbnail files fitted to their boxes. */
export async function thumbnailsOf3DS(block: Image): Promise<Thumbnails> {
  const [wide, main] = await block.from3DS();
  const tnl = await new Jpeg(wide).toTnl();
  const tnlPreview = await new Jpeg(main).toTnl();
  return { tnl, tnlPreview, thumbnail: wide, thumbnailPreview: main };
}

/** A game thumbnail file made from a picture (bytes, or a file path the picture is read from), and its JPEG. */
export async function tnlOfPicture(
  picture: Uint8Array | string,
  wide: boolean,
  cover: boolean,
): Promise<{ tnl: Buffer; jpeg: Buffer }> {
  const tnl = await new Jpeg(picture).toTnl(wide, cover);
  return { tnl, jpeg: jpegOfTnl(tnl) };
}

/**
 * The game thumbnail file of a serialized course's JPEG, or nothing when there is none or
 * it cannot be converted: the record then lacks that game file, and writing the course
 * into a save folder fails with a clear message.
 */
export async function tnlOfJpegOrNothing(jpeg: Uint8Array | undefined, wide: boolean): Promise<Buffer | undefined> {
  if (!jpeg || jpeg.length === 0) return undefined;
  try {
    return await new Jpeg(jpeg).toTnl(wide);
  } catch {
    return undefined;
  }
}

/** The 3DS thumbnail block made from both JPEGs. */
export function thumbnailBlockOf(thumbnailPreview: Uint8Array, thumbnail: Uint8Array): Promise<Buffer> {
  return new Image(thumbnailPreview, thumbnail).to3DS();
}
