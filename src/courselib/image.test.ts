/*
 * Checks the picture code on small synthetic pictures whose expected pixels can be worked out by
 * hand. The tests go from cutting frames, through the texel order of the 3DS block, to whole
 * blocks made from pictures and turned back, and end with EXIF orientation. A texture lies on its
 * side compared with its picture, so texture width is picture height in the expected values. Texel
 * copies must match exactly, while results that went through JPEG are held to error bounds.
 */
import { describe, expect, it } from 'vitest';
import { decodeRgba, encode, encodeJpegWithOrientation, gradient, pixelsFrom, type Pixels } from '../../test/fixtures/pictures.js';
import {
  IMAGE_WITHOUT_FILE,
  Image,
  NO_3DS_WIDE_PICTURE,
  THUMBNAIL_3DS,
  autoCrop,
  decodePicture,
  thumbnailBlock3DSTooShort,
  type RawPicture,
} from './index.js';
import { readTexture, texelOffset, writeTexture, type Texture } from './image.js';

/**
 * Both textures share one block. MAIN takes 168 x 216 x 2 = 72576 bytes, which is where WIDE
 * begins.
 */
const { MAIN, WIDE } = THUMBNAIL_3DS;

function raw(p: Pixels): RawPicture {
  return { width: p.width, height: p.height, pixels: Buffer.from(p.rgba) };
}

/** A picture with a frame of `frameColour` of the given widths around a varied inner part. */
function framed(sides: { top: number; bottom: number; left: number; right: number }, frameColour = [9, 9, 9, 255]) {
  const inner = { width: 5, height: 4 };
  const width = sides.left + inner.width + sides.right;
  const height = sides.top + inner.height + sides.bottom;
  return raw(
    pixelsFrom(width, height, (x, y) => {
      const ix = x - sides.left;
      const iy = y - sides.top;
      // Inner pixels have blue 200 against 9 in the default frame, so no inner row or column can
      // pass for frame.
      return ix >= 0 && ix < inner.width && iy >= 0 && iy < inner.height ? [ix * 40, iy * 50, 200, 255] : frameColour;
    }),
  );
}

describe('auto-crop', () => {
  it('cuts a frame of the top-left colour when it is on all four sides', () => {
    const picture = framed({ top: 2, bottom: 1, left: 3, right: 1 });
    const cropped = autoCrop(picture);
    // The picture is 9 x 7. Taking off 3 + 1 columns and 2 + 1 rows leaves the 5 x 4 inner part.
    expect([cropped.width, cropped.height]).toEqual([5, 4]);
    expect([...cropped.pixels.subarray(0, 8)]).toEqual([0, 0, 200, 255, 40, 0, 200, 255]);
    // The last inner pixel is ix 4, iy 3, which gives 4 x 40 = 160 and 3 x 50 = 150.
    expect([...cropped.pixels.subarray(-4)]).toEqual([160, 150, 200, 255]);
    // Below zero even the very same colour counts as different.
    expect(autoCrop(picture, -1)).toBe(picture);
  });

  // One side without a frame stops the whole cut. In the 6 x 3 picture of one colour the top scan
  // takes 2 rows and must leave the last, so the bottom count stays 0 and the picture comes back
  // whole.
  it.each([
    ['a frame missing on one side', framed({ top: 2, bottom: 0, left: 3, right: 1 }), [9, 6]],
    ['a picture of one colour', raw(pixelsFrom(6, 3, () => [1, 2, 3])), [6, 3]],
    ['a single pixel', raw(pixelsFrom(1, 1, () => [1, 2, 3])), [1, 1]],
    ['a frame whose bottom row is off by one in red', (() => {
      const p = framed({ top: 1, bottom: 1, left: 1, right: 1 });
      p.pixels[(p.height - 1) * p.width * 4] = 10;
      return p;
    })(), [7, 6]],
    ['a frame whose alpha differs on the right', (() => {
      const p = framed({ top: 1, bottom: 1, left: 1, right: 1 });
      // The right column includes the last pixel of the top row, so the top scan already fails on
      // it.
      for (let y = 0; y < p.height; y++) p.pixels[(y * p.width + p.width - 1) * 4 + 3] = 254;
      return p;
    })(), [7, 6]],
  ])('leaves %s uncut', (_name, picture, size) => {
    const result = autoCrop(picture);
    expect([result.width, result.height]).toEqual(size);
    expect(result.pixels.equals(picture.pixels)).toBe(true);
  });

  // With tolerance 0.01 a distance counts once it exceeds 5.1 (of 510): 5 in red does
  // not, 6 in red or 3 in each of red, green and blue (5.2) does.
  it.each([
    [[14, 9, 9, 255], [5, 4]],
    [[15, 9, 9, 255], [7, 6]],
    [[12, 12, 12, 255], [7, 6]],
  ])('with a wider tolerance, a bottom row of %o gives %o', (bottomColour, size) => {
    const p = framed({ top: 1, bottom: 1, left: 1, right: 1 });
    // Recolours the bottom row from end to end, corners included. The sizes are 5 x 4 when it
    // still counts as frame and 7 x 6 when it does not.
    for (let x = 0; x < p.width; x++) p.pixels.set(bottomColour, ((p.height - 1) * p.width + x) * 4);
    const result = autoCrop(p, 0.01);
    expect([result.width, result.height]).toEqual(size);
  });

  it('keeps one row and one column of a picture that is all frame but one corner', () => {
    // The top scan takes rows 0 to 2 and stops at height - 1, so nothing is left for the bottom
    // and the picture is returned as it is.
    const picture = raw(pixelsFrom(4, 4, (x, y) => (x === 3 && y === 3 ? [255, 0, 0] : [0, 0, 0])));
    // The bottom row and right column hold the odd pixel, so those sides have no frame.
    expect(autoCrop(picture).width).toBe(4);
  });
});

describe('3DS texel layout', () => {
  // Inside a tile the bits of u and v alternate, lowest u bit first, and the result is doubled for
  // two bytes per texel. For u = 2, v = 0 the index is 4 and the offset 8. A tile holds 64 texels,
  // so the next one starts at 128, and a row of tiles in MAIN takes 8 x 168 texels.
  it.each<[string, Texture, number, number, number]>([
    ['first texel', MAIN, 0, 0, 0],
    ['bit 0 of u', MAIN, 1, 0, 2],
    ['bit 0 of v', MAIN, 0, 1, 4],
    ['bit 1 of u', MAIN, 2, 0, 8],
    ['bit 1 of v', MAIN, 0, 2, 16],
    ['last texel of the first tile', MAIN, 7, 7, 126],
    ['next tile to the right', MAIN, 8, 0, 128],
    ['next tile row', MAIN, 0, 8, 2 * 8 * 168],
    ['last main texel', MAIN, 167, 215, 72574],
    ['first wide texel', WIDE, 0, 0, 72576],
    ['next wide tile row', WIDE, 0, 8, 72576 + 2 * 8 * 32],
    ['last wide texel', WIDE, 31, 239, 87934],
  ])('%s', (_name, texture, u, v, offset) => {
    expect(texelOffset(texture, u, v)).toBe(offset);
  });

  it('gives every texel of both images its own two bytes of the block', () => {
    const seen = new Set<number>();
    for (const t of [MAIN, WIDE]) {
      for (let v = 0; v < t.height; v++) for (let u = 0; u < t.width; u++) seen.add(texelOffset(t, u, v));
    }
    // 168 x 216 + 32 x 240 = 43968 texels. As many different even offsets ending at 87934 leave no
    // gap and no overlap, so writing one texel cannot damage another.
    expect(seen.size).toBe(87936 / 2);
    expect(Math.max(...seen)).toBe(87934);
  });

  it('turns texture rows into picture columns, texture column 0 at the bottom', () => {
    const block = new Uint8Array(THUMBNAIL_3DS.LENGTH);
    // Texels are stored low byte first.
    const put = (u: number, v: number, texel: number): void => {
      block[texelOffset(MAIN, u, v)] = texel & 0xff;
      block[texelOffset(MAIN, u, v) + 1] = texel >> 8;
    };
    // Pure red, green, blue and white in RGB565. Reading multiplies 5-bit channels by 8 and the
    // 6-bit one by 4, so full values come out as 248 and 252, not 255.
    put(0, 0, 0xf800);
    put(167, 0, 0x07e0);
    put(0, 215, 0x001f);
    put(100, 50, 0xffff);
    const picture = readTexture(block, MAIN);
    expect([picture.width, picture.height]).toEqual([216, 168]);
    const at = (x: number, y: number): number[] => [...picture.pixels.subarray((y * 216 + x) * 4, (y * 216 + x) * 4 + 4)];
    // Texel (u, v) lands at x = v, y = 167 - u. So (0, 0) goes to the bottom left, (167, 0) to the
    // top left and (100, 50) to (50, 67).
    expect(at(0, 167)).toEqual([248, 0, 0, 255]);
    expect(at(0, 0)).toEqual([0, 252, 0, 255]);
    expect(at(215, 167)).toEqual([0, 0, 248, 255]);
    expect(at(50, 67)).toEqual([248, 252, 248, 255]);
  });

  it('writes back exactly the texels it read', () => {
    const block = Buffer.alloc(THUMBNAIL_3DS.LENGTH);
    // The bytes after the texels are left at zero, since neither function touches them and the
    // whole buffers are compared below.
    for (let i = 0; i < THUMBNAIL_3DS.TEXEL_LENGTH; i++) block[i] = (i * 7919) % 251;
    const again = Buffer.alloc(THUMBNAIL_3DS.LENGTH);
    writeTexture(again, MAIN, readTexture(block, MAIN));
    writeTexture(again, WIDE, readTexture(block, WIDE));
    expect(again.equals(block)).toBe(true);
  });
});

/**
 * Lists red, green and blue of the texels by texture row, widened as readTexture does it, so that
 * two blocks can be compared entry by entry.
 */
function texelChannels(block: Uint8Array, texture: Texture): number[] {
  const out: number[] = [];
  for (let v = 0; v < texture.height; v++) {
    for (let u = 0; u < texture.width; u++) {
      const at = texelOffset(texture, u, v);
      const t = block[at]! | (block[at + 1]! << 8);
      out.push((t >> 11) * 8, ((t >> 5) & 63) * 4, (t & 31) * 8);
    }
  }
  return out;
}

describe('3DS thumbnail block', () => {
  it('goes to two JPEGs and back with its texels kept up to JPEG loss', async () => {
    // Both pictures already have the exact target size, so fitting adds no scaling loss.
    const block = await new Image(await encode(gradient(216, 168), 'png'), await encode(gradient(240, 32), 'png')).to3DS();
    expect(block.length).toBe(88000);
    expect(block.subarray(87936).every((b) => b === 0)).toBe(true);

    // The wide picture comes first here, whereas the constructor takes it second; the order is
    // swapped again when the block is rebuilt.
    const [wide, main] = await new Image(block).from3DS();
    expect([...wide.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const widePixels = await decodeRgba(wide);
    const mainPixels = await decodeRgba(main);
    // Full sizes show that auto-crop found no frame to cut in the gradients.
    expect([widePixels.width, widePixels.height]).toEqual([240, 32]);
    expect([mainPixels.width, mainPixels.height]).toEqual([216, 168]);

    const back = await new Image(main, wide).to3DS();
    expect(back.subarray(87936).every((b) => b === 0)).toBe(true);
    for (const texture of [MAIN, WIDE]) {
      const before = texelChannels(block, texture);
      const after = texelChannels(back, texture);
      const errors = before.map((c, i) => Math.abs(c - after[i]!));
      expect(errors.reduce((a, b) => a + b, 0) / errors.length).toBeLessThan(3);
      // Red and blue move in steps of 8 and green in steps of 4, so 12 allows one step in red or
      // blue and three in green.
      expect(Math.max(...errors)).toBeLessThanOrEqual(12);
    }
  });

  it('fits each picture inside its image and leaves the uncovered part black', async () => {
    const white = await encode(pixelsFrom(100, 100, () => [255, 255, 255]), 'png');
    const block = await new Image(white, white).to3DS();
    // v is the picture column and u counts up from the bottom row, so the calls below walk along
    // one picture row.
    const texel = (t: Texture, u: number, v: number): number => block.readUInt16LE(texelOffset(t, u, v));
    // 168 x 168 centred in 216 x 168: picture columns 0 to 23 stay black.
    expect(texel(MAIN, 80, 0)).toBe(0);
    expect(texel(MAIN, 80, 23)).toBe(0);
    expect(texel(MAIN, 80, 108)).toBe(0xffff);
    // 32 x 32 centred in 240 x 32.
    expect(texel(WIDE, 16, 0)).toBe(0);
    // (240 - 32) / 2 = 104, so columns 104 to 135 are covered and 120 lies inside.
    expect(texel(WIDE, 16, 120)).toBe(0xffff);
  });

  it('refuses a block too short for its texels and a missing picture', async () => {
    // One byte short of the texels. The limit is 87936, not the full block length of 88000.
    await expect(new Image(new Uint8Array(87935)).from3DS()).rejects.toThrow(
      thumbnailBlock3DSTooShort('(image bytes in memory)', 87936, 87935),
    );
    const png = await encode(gradient(8, 8), 'png');
    // The preview is present, so the check for the wide picture is the one that refuses.
    await expect(new Image(png).to3DS()).rejects.toThrow(NO_3DS_WIDE_PICTURE);
  });

  it('has no file to read when made from bytes', () => {
    expect(() => new Image(new Uint8Array(4)).readFileSync()).toThrow(IMAGE_WITHOUT_FILE);
  });
});

describe('EXIF orientation', () => {
  // 40 x 20 stored, its top-left quarter red, the rest blue.
  const stored = pixelsFrom(40, 20, (x, y) => (x < 20 && y < 10 ? [255, 0, 0] : [0, 0, 255]));
  // Red is near 255 in one colour and near 0 in the other, so 200 leaves room for JPEG loss.
  const isRed = (p: RawPicture, x: number, y: number): boolean => p.pixels[(y * p.width + x) * 4]! > 200;

  // The stored point (2, 2) is followed through the turn. Orientation 3 is a half turn to (39 - 2,
  // 19 - 2). Orientation 6 turns clockwise to (19 - 2, 2) and 8 the other way to (2, 39 - 2), both
  // swapping width and height.
  it.each<[number, [number, number], [number, number]]>([
    [1, [40, 20], [2, 2]],
    [3, [40, 20], [37, 17]],
    [6, [20, 40], [17, 2]],
    [8, [20, 40], [2, 37]],
  ])('orientation %i is decoded as shown: %j with the red corner at %j', async (orientation, size, red) => {
    const picture = await decodePicture(await encodeJpegWithOrientation(stored, orientation), 'photo.jpg');
    expect([picture.width, picture.height]).toEqual(size);
    expect(isRed(picture, ...red)).toBe(true);
    // The point mirrored through the centre must be blue, so a picture that came out red all over
    // would fail.
    expect(isRed(picture, size[0] - 1 - red[0], size[1] - 1 - red[1])).toBe(false);
  });
});
