import {
  Image,
  autoCrop,
  containPicture,
  coverPicture,
  decodePicture,
  isTurnedByExif,
  encodeJpeg,
  type RawPicture,
} from './image.js';
import { LOWEST_QUALITY_FAILED } from './messages.js';
import { TNL_CONSTANTS, buildTnl, isBrokenJpegData } from './tnl.js';

interface Box {
  width: number;
  height: number;
}

export const THUMBNAIL_BOX: { WIDE: Box; PREVIEW: Box } = {
  WIDE: { width: 720, height: 81 },
  PREVIEW: { width: 320, height: 240 },
};

const WIDE_RATIO = THUMBNAIL_BOX.WIDE.width / THUMBNAIL_BOX.WIDE.height;
const PREVIEW_RATIO = THUMBNAIL_BOX.PREVIEW.width / THUMBNAIL_BOX.PREVIEW.height;
const WIDE_BAND = 3.5;
const PREVIEW_BAND = 0.3;

/** Qualities tried in turn until the JPEG fits the thumbnail file. */
export const TNL_QUALITIES: readonly number[] = Array.from({ length: 20 }, (_, i) => 95 - 5 * i);

/** Wide or preview, from the width to height ratio of a picture. */
export function isWideRatio(ratio: number): boolean {
  if (WIDE_RATIO - WIDE_BAND < ratio && ratio < WIDE_RATIO + WIDE_BAND) return true;
  if (PREVIEW_RATIO - PREVIEW_BAND < ratio && ratio < PREVIEW_RATIO + PREVIEW_BAND) return false;
  return WIDE_RATIO - WIDE_BAND - ratio <= PREVIEW_RATIO + PREVIEW_BAND + ratio;
}

function hasSize(picture: RawPicture, box: Box): boolean {
  return picture.width === box.width && picture.height === box.height;
}

// The picture keeps its aspect ratio and is never padded out to the box.
function fittedSize(picture: RawPicture, box: Box): Box {
  const ratio = picture.width / picture.height;
  const boxRatio = box.width / box.height;
  if (ratio < boxRatio) return { width: Math.max(1, Math.round(ratio * box.height)), height: box.height };
  if (ratio > boxRatio) return { width: box.width, height: Math.max(1, Math.round(box.width / ratio)) };
  return box;
}

// The start-of-image marker and the first marker after it.
function isJpegSource(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export class Jpeg extends Image {
  /**
   * A thumbnail file (51200 bytes) for this picture. `wide` absent decides from the
   * picture's shape; `cover` fills the box exactly instead of fitting inside it.
   */
  async toTnl(wide?: boolean, cover = false): Promise<Buffer> {
    const source = await this.loadedData();
    const small = source.length <= TNL_CONSTANTS.MAX_JPEG_LENGTH;
    const picture = autoCrop(await decodePicture(source, this.sourceName));
    const keepable =
      (wide !== false && hasSize(picture, THUMBNAIL_BOX.WIDE)) ||
      (wide !== true && hasSize(picture, THUMBNAIL_BOX.PREVIEW));
    // Only a JPEG goes into the game's file as it is; other formats are encoded, and so is a
    // JPEG whose EXIF orientation turns it, since the game shows the stored pixels.
    if (small && keepable && isJpegSource(source) && !(await isTurnedByExif(source))) return buildTnl(source);

    const isWide = wide ?? isWideRatio(picture.width / picture.height);
    const box = isWide ? THUMBNAIL_BOX.WIDE : THUMBNAIL_BOX.PREVIEW;
    const fitted = cover
      ? await coverPicture(picture, box.width, box.height)
      : await fitInside(picture, box);
    const payload = await encodeToFit(fitted);
    this.data = payload;
    return buildTnl(payload);
  }

  async isBroken(): Promise<boolean> {
    return isBrokenJpegData(await this.loadedData());
  }
}

function fitInside(picture: RawPicture, box: Box): Promise<RawPicture> {
  const size = fittedSize(picture, box);
  return containPicture(picture, size.width, size.height);
}

/** Encodes at falling quality until the JPEG fits the thumbnail file. */
export async function encodeToFit(
  picture: RawPicture,
  encode: (picture: RawPicture, quality: number) => Promise<Buffer> = encodeJpeg,
): Promise<Buffer> {
  for (const quality of TNL_QUALITIES) {
    const jpeg = await encode(picture, quality);
    if (jpeg.length <= TNL_CONSTANTS.MAX_JPEG_LENGTH) return jpeg;
  }
  throw new Error(LOWEST_QUALITY_FAILED);
}
