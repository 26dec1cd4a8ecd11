import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { decodeBmp, isBmp, type RawPicture } from './bmp.js';
import { exifOrientation } from './jpeg-exif.js';
import {
  IMAGE_WITHOUT_FILE,
  NO_3DS_PREVIEW_PICTURE,
  NO_3DS_WIDE_PICTURE,
  noSuchFile,
  thumbnailBlock3DSTooShort,
  undecodableImage,
} from './messages.js';

export type { RawPicture } from './bmp.js';

export const AUTO_CROP_TOLERANCE = 0.0002;
export const JPEG_QUALITY_3DS = 100;

/** Layout of the 3DS thumbnail block: two RGB565 textures stored as 8 x 8 Z-order tiles. */
export const THUMBNAIL_3DS = {
  LENGTH: 88000,
  /** Bytes holding texels; the 64 bytes after them are zero and never read. */
  TEXEL_LENGTH: 87936,
  MAIN: { base: 0, width: 168, height: 216 },
  WIDE: { base: 72576, width: 32, height: 240 },
} as const;

export interface Texture {
  /** Byte offset inside the block. */
  base: number;
  /** Texels per texture row; the picture's height. */
  width: number;
  /** Texture rows; the picture's width. */
  height: number;
}

const TILE = 8;
const BYTES_PER_TEXEL = 2;
const BLACK = { r: 0, g: 0, b: 0 };
const TRANSPARENT = { r: 0, g: 0, b: 0, alpha: 0 };

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Decodes JPEG, PNG, GIF (first frame), BMP and whatever else the image library reads into
 * RGBA, turned as its EXIF orientation says it is shown (phone photos are often stored
 * sideways with a tag that turns them).
 */
export async function decodePicture(bytes: Uint8Array, source: string): Promise<RawPicture> {
  try {
    if (isBmp(bytes)) return decodeBmp(bytes);
    const { data, info } = await sharp(bytes)
      .rotate()
      .toColourspace('srgb')
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, pixels: data };
  } catch (err) {
    throw new Error(undecodableImage(source, (err as Error).message), { cause: err });
  }
}

/** EXIF orientations 2 to 8 mirror or turn the stored pixels when the picture is shown. */
export async function isTurnedByExif(bytes: Uint8Array): Promise<boolean> {
  if (isBmp(bytes)) return false;
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return (exifOrientation(bytes) ?? 1) > 1;
  try {
    const { orientation } = await sharp(bytes).metadata();
    return orientation !== undefined && orientation > 1;
  } catch {
    return false;
  }
}

/** The largest squared RGBA distance between two pixels. */
const MAX_SQUARED_DISTANCE = 4 * 255 * 255;

/**
 * The smallest squared RGBA distance that counts as a difference, found with the measure
 * itself (Euclidean distance, 1 from transparent black to opaque white) so that the
 * scans below compare whole numbers and give the very same answers.
 */
function differenceThreshold(limit: number): number {
  let low = 0;
  let high = MAX_SQUARED_DISTANCE + 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (Math.sqrt(mid) / (255 * 2) > limit) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * Cuts away edge rows and columns of the top-left pixel's colour. At least one row and
 * one column stay, and nothing is cut unless every side has such a row or column.
 */
export function autoCrop(picture: RawPicture, tolerance = AUTO_CROP_TOLERANCE): RawPicture {
  const { width, height, pixels } = picture;
  const threshold = differenceThreshold(tolerance);
  const [r0, g0, b0, a0] = [pixels[0]!, pixels[1]!, pixels[2]!, pixels[3]!];
  // At the default tolerance only the very same colour matches: whole pixels are compared.
  const words =
    threshold === 1 && pixels.byteOffset % 4 === 0 && pixels.length >= 4
      ? new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length >> 2)
      : undefined;
  const matches = words
    ? (index: number): boolean => words[index] === words[0]
    : (index: number): boolean => {
        const at = index * 4;
        const r = pixels[at]! - r0;
        const g = pixels[at + 1]! - g0;
        const b = pixels[at + 2]! - b0;
        const a = pixels[at + 3]! - a0;
        return r * r + g * g + b * b + a * a < threshold;
      };
  const matchesRow = (y: number, x0: number, x1: number): boolean => {
    for (let x = x0; x < x1; x++) if (!matches(y * width + x)) return false;
    return true;
  };
  const matchesColumn = (x: number, y0: number, y1: number): boolean => {
    for (let y = y0; y < y1; y++) if (!matches(y * width + x)) return false;
    return true;
  };
  // Each side is counted only while every side so far has something to cut.
  let top = 0;
  while (top < height - 1 && matchesRow(top, 0, width)) top++;
  if (top === 0) return picture;
  let bottom = 0;
  while (top + bottom < height - 1 && matchesRow(height - 1 - bottom, 0, width)) bottom++;
  if (bottom === 0) return picture;
  let left = 0;
  while (left < width - 1 && matchesColumn(left, top, height - bottom)) left++;
  if (left === 0) return picture;
  let right = 0;
  while (left + right < width - 1 && matchesColumn(width - 1 - right, top, height - bottom)) right++;
  if (right === 0) return picture;
  return cropPicture(picture, left, top, width - left - right, height - top - bottom);
}

function cropPicture(picture: RawPicture, left: number, top: number, width: number, height: number): RawPicture {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * picture.width + left) * 4;
    picture.pixels.copy(pixels, y * width * 4, from, from + width * 4);
  }
  return { width, height, pixels };
}

function pipeline(picture: RawPicture): Sharp {
  return sharp(picture.pixels, { raw: { width: picture.width, height: picture.height, channels: 4 } });
}

async function toRaw(image: Sharp): Promise<RawPicture> {
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: data };
}

/** Scales to fit inside width x height and centres the result on a transparent canvas of exactly that size. */
export function containPicture(picture: RawPicture, width: number, height: number): Promise<RawPicture> {
  return toRaw(pipeline(picture).resize(width, height, { fit: 'contain', background: TRANSPARENT }));
}

/** Scales to cover width x height and cuts that size around the centre. */
export function coverPicture(picture: RawPicture, width: number, height: number): Promise<RawPicture> {
  return toRaw(pipeline(picture).resize(width, height, { fit: 'cover', position: 'centre' }));
}

/** The lowest quality the encoder takes; a requested 0 is encoded at this quality. */
export const LOWEST_ENCODER_QUALITY = 1;

/** Baseline JPEG, transparent pixels composited over black. */
export function encodeJpeg(picture: RawPicture, quality: number): Promise<Buffer> {
  return pipeline(picture)
    .flatten({ background: BLACK })
    .jpeg({ quality: Math.max(LOWEST_ENCODER_QUALITY, Math.min(100, Math.round(quality))), progressive: false })
    .toBuffer();
}

/** Byte offset of texel (u, v): 8 x 8 tiles in rows, Z-order inside a tile. */
export function texelOffset(texture: Texture, u: number, v: number): number {
  const m =
    (u & 1) | ((v & 1) << 1) | ((u & 2) << 1) | ((v & 2) << 2) | ((u & 4) << 2) | ((v & 4) << 3);
  const tileIndex = Math.floor(v / TILE) * TILE * texture.width + Math.floor(u / TILE) * TILE * TILE;
  return texture.base + BYTES_PER_TEXEL * (tileIndex + m);
}

// A texture row is a picture column; texture column 0 is the picture's bottom row.
export function readTexture(block: Uint8Array, texture: Texture): RawPicture {
  const width = texture.height;
  const height = texture.width;
  const pixels = Buffer.alloc(width * height * 4);
  for (let v = 0; v < texture.height; v++) {
    for (let u = 0; u < texture.width; u++) {
      const at = texelOffset(texture, u, v);
      const texel = block[at]! | (block[at + 1]! << 8);
      const pixel = ((height - 1 - u) * width + v) * 4;
      pixels[pixel] = (texel >> 11) * 8;
      pixels[pixel + 1] = ((texel >> 5) & 0x3f) * 4;
      pixels[pixel + 2] = (texel & 0x1f) * 8;
      pixels[pixel + 3] = 255;
    }
  }
  return { width, height, pixels };
}

export function writeTexture(block: Uint8Array, texture: Texture, picture: RawPicture): void {
  if (picture.width !== texture.height || picture.height !== texture.width) {
    throw new Error(
      `Picture of ${picture.width} x ${picture.height} does not fit a ${texture.width} x ${texture.height} texture`,
    );
  }
  const { width, height, pixels } = picture;
  for (let v = 0; v < texture.height; v++) {
    for (let u = 0; u < texture.width; u++) {
      const pixel = ((height - 1 - u) * width + v) * 4;
      const texel = ((pixels[pixel]! >> 3) << 11) | ((pixels[pixel + 1]! >> 2) << 5) | (pixels[pixel + 2]! >> 3);
      const at = texelOffset(texture, u, v);
      block[at] = texel & 0xff;
      block[at + 1] = texel >> 8;
    }
  }
}

async function fitTo3DS(bytes: Uint8Array, source: string, texture: Texture): Promise<RawPicture> {
  const picture = await decodePicture(bytes, source);
  const fitted = await containPicture(picture, texture.height, texture.width);
  // Uncovered and transparent pixels read as black.
  return toRaw(pipeline(fitted).flatten({ background: BLACK }));
}

export class Image {
  data: Buffer;
  dataWide: Buffer;
  pathToFile?: string;

  constructor(source: Uint8Array | string, wide?: Uint8Array) {
    if (typeof source === 'string') {
      const absolute = path.resolve(source);
      if (!fs.existsSync(absolute)) throw new Error(noSuchFile(absolute));
      this.pathToFile = absolute;
      this.data = Buffer.alloc(0);
      this.dataWide = Buffer.alloc(0);
    } else {
      this.data = asBuffer(source);
      this.dataWide = wide ? asBuffer(wide) : Buffer.alloc(0);
    }
  }

  /** Names the image in error messages. */
  protected get sourceName(): string {
    return this.pathToFile ?? '(image bytes in memory)';
  }

  async readFile(): Promise<this> {
    this.data = await fsp.readFile(this.requirePath());
    return this;
  }

  readFileSync(): this {
    this.data = fs.readFileSync(this.requirePath());
    return this;
  }

  private requirePath(): string {
    if (this.pathToFile === undefined) throw new Error(IMAGE_WITHOUT_FILE);
    return this.pathToFile;
  }

  protected async loadedData(): Promise<Buffer> {
    if (this.data.length === 0 && this.pathToFile !== undefined) await this.readFile();
    return this.data;
  }

  protected loadedDataSync(): Buffer {
    if (this.data.length === 0 && this.pathToFile !== undefined) this.readFileSync();
    return this.data;
  }

  /** `data` holds a 3DS thumbnail block; yields the wide picture, then the main picture, as JPEG. */
  async from3DS(): Promise<[Buffer, Buffer]> {
    const block = await this.loadedData();
    if (block.length < THUMBNAIL_3DS.TEXEL_LENGTH) {
      throw new RangeError(thumbnailBlock3DSTooShort(this.sourceName, THUMBNAIL_3DS.TEXEL_LENGTH, block.length));
    }
    const main = await encodeJpeg(autoCrop(readTexture(block, THUMBNAIL_3DS.MAIN)), JPEG_QUALITY_3DS);
    const wide = await encodeJpeg(autoCrop(readTexture(block, THUMBNAIL_3DS.WIDE)), JPEG_QUALITY_3DS);
    return [wide, main];
  }

  /** `data` holds the preview picture and `dataWide` the wide one; yields a new 3DS thumbnail block. */
  async to3DS(): Promise<Buffer> {
    const preview = await this.loadedData();
    if (preview.length === 0) throw new Error(NO_3DS_PREVIEW_PICTURE);
    if (this.dataWide.length === 0) throw new Error(NO_3DS_WIDE_PICTURE);
    const block = Buffer.alloc(THUMBNAIL_3DS.LENGTH);
    writeTexture(block, THUMBNAIL_3DS.MAIN, await fitTo3DS(preview, `${this.sourceName} (preview)`, THUMBNAIL_3DS.MAIN));
    writeTexture(block, THUMBNAIL_3DS.WIDE, await fitTo3DS(this.dataWide, '(wide picture)', THUMBNAIL_3DS.WIDE));
    return block;
  }
}
