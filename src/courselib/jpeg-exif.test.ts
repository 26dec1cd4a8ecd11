/*
 * Checks the segment walk of exifOrientation against pictures whose orientation is known, with
 * sharp's metadata as a second reading. Some tags come from the picture fixtures; others sit in a
 * hand-built TIFF block, so that byte order and marker padding can vary. Input without a usable
 * orientation has to give undefined, neither 1 nor an exception.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encode, encodeJpegWithOrientation, gradient } from '../../test/fixtures/pictures.js';
import { exifOrientation } from './jpeg-exif.js';

/** A JPEG with an EXIF block of our own making after its start marker. */
function withExif(jpeg: Buffer, orientation: number, bigEndian: boolean, fill = 0): Buffer {
  // Header, entry count, one 12-byte entry and the offset of a next directory, which stays zero to
  // end the chain.
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  const u16 = (v: number, at: number) => (bigEndian ? tiff.writeUInt16BE(v, at) : tiff.writeUInt16LE(v, at));
  const u32 = (v: number, at: number) => (bigEndian ? tiff.writeUInt32BE(v, at) : tiff.writeUInt32LE(v, at));
  tiff.write(bigEndian ? 'MM' : 'II', 0, 'latin1');
  u16(42, 2);
  u32(8, 4);
  u16(1, 8);
  u16(0x0112, 10);
  u16(3, 12);
  u32(1, 14);
  u16(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The length field counts its own two bytes but not the marker: a body of 6 + 26 bytes is stored
  // as 34.
  const segment = Buffer.concat([Buffer.alloc(fill, 0xff), Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

describe('the EXIF orientation of a JPEG', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('reads orientation %i as the image library does', async (orientation) => {
    const jpeg = await encodeJpegWithOrientation(gradient(16, 8), orientation);
    expect(exifOrientation(jpeg)).toBe(orientation);
    expect((await sharp(jpeg).metadata()).orientation).toBe(orientation);
  });

  it('reads both byte orders, and fill bytes before a marker', async () => {
    const plain = await encode(gradient(16, 8), 'jpeg');
    for (const [bigEndian, fill] of [[true, 0], [false, 0], [true, 3]] as const) {
      const jpeg = withExif(plain, 6, bigEndian, fill);
      expect(exifOrientation(jpeg)).toBe(6);
      expect((await sharp(jpeg).metadata()).orientation).toBe(6);
    }
  });

  // The cut case keeps 20 bytes while its segment would end at byte 38, so the walk stops before
  // it reads the block.
  it.each([
    ['no EXIF block', async () => encode(gradient(16, 8), 'jpeg')],
    ['not a JPEG', async () => encode(gradient(16, 8), 'png')],
    ['a JPEG cut inside its EXIF block', async () => withExif(await encode(gradient(16, 8), 'jpeg'), 6, false).subarray(0, 20)],
    ['an orientation outside 1 to 8', async () => withExif(await encode(gradient(16, 8), 'jpeg'), 9, false)],
    ['nothing', async () => Buffer.alloc(0)],
  ])('has none with %s', async (_name, make) => {
    expect(exifOrientation(await make())).toBeUndefined();
  });
});
