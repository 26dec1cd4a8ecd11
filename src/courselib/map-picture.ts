// A course map as a PNG picture, rasterised from its SVG by sharp.
import sharp from 'sharp';
import { mapPictureFailed } from './messages.js';

/** libvips refuses pictures this large anyway; stopping earlier keeps the message ours. */
export const MAP_PICTURE_MAX_PIXELS = 16384 * 4096;

/** The SVG's own size sets the picture's size; `scale` multiplies it (2 for a picture twice as big). */
export async function mapPng(svg: string, scale = 1): Promise<Buffer> {
  if (!(scale > 0 && scale <= 8)) throw new RangeError(mapPictureFailed(`scale ${scale} is outside 0 to 8`));
  try {
    const image = sharp(Buffer.from(svg, 'utf8'), { density: 72 * scale, limitInputPixels: MAP_PICTURE_MAX_PIXELS });
    return await image.png({ compressionLevel: 6 }).toBuffer();
  } catch (error) {
    throw new Error(mapPictureFailed((error as Error).message));
  }
}
