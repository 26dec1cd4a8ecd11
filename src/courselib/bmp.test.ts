/*
 * Each case builds a small bitmap of 3 by 2 pixels in one storage format, decodes it and compares
 * the RGBA bytes with the picture it was made from. The expected pictures are listed from the top
 * row down, while most files store the bottom row first, so a mistake in row order shows as a
 * mismatch. Run-length and palette cases pass their pixel bytes by hand, and the remaining cases
 * cover skipped pixels, damaged input and the signature check.
 */
import { describe, expect, it } from 'vitest';
import { buildBmp, pixelsFrom, type Pixels } from '../../test/fixtures/pictures.js';
import { decodeBmp, isBmp } from './bmp.js';

// Distinct colours and alpha per pixel, so a flipped row or swapped channel shows.
const colourful = pixelsFrom(3, 2, (x, y) => [x * 100, y * 200 + 10, 50 + x * 30, 255 - x * 40 - y * 60]);
/**
 * Same colours with full alpha, for formats without an alpha mask, which decode to 255 in that
 * channel.
 */
const opaque = pixelsFrom(3, 2, (x, y) => [x * 100, y * 200 + 10, 50 + x * 30, 255]);
// Only 0 and 255 per channel: exact in every bit depth.
const primaries = pixelsFrom(3, 2, (x, y) => [x === 0 ? 255 : 0, y === 1 ? 255 : 0, x === 2 ? 255 : 0, 255]);
/**
 * Colours are in red, green, blue order here; the index of an entry is what the pixel data below
 * refers to.
 */
const palette = [
  [0, 0, 0],
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
];
// Bottom row first: indices 1 1 1, then 2 0 1.
const paletted = pixelsFrom(3, 2, (x, y) => [...palette[y === 1 ? 1 : [2, 0, 1][x]!]!, 255]);

function rgbaOf(p: Pixels): number[] {
  return [...p.rgba];
}

describe('BMP decoder', () => {
  // The hand-written bytes follow the stored row order. With 8 bits, `1, 1, 1, 0` is the bottom
  // row plus one padding byte. With 4 bits, `0x20, 0x10` gives indices 2, 0, 1. With 1 bit, `0xa0`
  // begins with the bits 101, so the top row is red, black, red. In the RLE8 case `3, 1` repeats
  // index 1 three times, `0, 0` ends the line, `0, 3, 2, 0, 1, 0` is a literal run of three with a
  // padding byte, and `0, 1` ends the picture.
  it.each<[string, Pixels, Buffer]>([
    ['24 bits, rows bottom-up and padded', opaque, buildBmp(opaque, { bitsPerPixel: 24 })],
    ['24 bits, core header', opaque, buildBmp(opaque, { bitsPerPixel: 24, headerLength: 12 })],
    ['32 bits without bit fields is opaque', opaque, buildBmp(opaque, { bitsPerPixel: 32 })],
    [
      '32 bits with an alpha mask, top-down',
      colourful,
      buildBmp(colourful, {
        bitsPerPixel: 32,
        headerLength: 124,
        compression: 3,
        topDown: true,
        masks: [0x00ff0000, 0x0000ff00, 0x000000ff, 0xff000000],
      }),
    ],
    [
      '16 bits RGB565 bit fields with the long header',
      primaries,
      buildBmp(primaries, { bitsPerPixel: 16, headerLength: 124, compression: 3, masks: [0xf800, 0x07e0, 0x001f, 0] }),
    ],
    [
      '16 bits RGB565 bit fields after a 40-byte header',
      primaries,
      buildBmp(primaries, { bitsPerPixel: 16, compression: 3, masks: [0xf800, 0x07e0, 0x001f, 0] }),
    ],
    ['16 bits without bit fields is 5-5-5', primaries, buildBmp(primaries, { bitsPerPixel: 16 })],
    [
      '8-bit palette',
      paletted,
      buildBmp(paletted, { bitsPerPixel: 8, palette, pixelData: Uint8Array.of(1, 1, 1, 0, 2, 0, 1, 0) }),
    ],
    [
      '4-bit palette',
      paletted,
      buildBmp(paletted, { bitsPerPixel: 4, palette, pixelData: Uint8Array.of(0x11, 0x10, 0, 0, 0x20, 0x10, 0, 0) }),
    ],
    [
      '1-bit palette',
      pixelsFrom(3, 2, (x, y) => (y === 0 && x !== 1 ? [255, 0, 0, 255] : [0, 0, 0, 255])),
      buildBmp(paletted, { bitsPerPixel: 1, palette: palette.slice(0, 2), pixelData: Uint8Array.of(0, 0, 0, 0, 0xa0, 0, 0, 0) }),
    ],
    [
      'RLE8: a run, an end of line, a literal run, the end',
      paletted,
      buildBmp(paletted, {
        bitsPerPixel: 8,
        compression: 1,
        palette,
        pixelData: Uint8Array.of(3, 1, 0, 0, 0, 3, 2, 0, 1, 0, 0, 1),
      }),
    ],
    [
      'RLE4: a run of alternating nibbles, a literal run',
      pixelsFrom(3, 2, (x, y) => [...palette[y === 1 ? [1, 2, 1][x]! : [2, 0, 1][x]!]!, 255]),
      buildBmp(paletted, {
        bitsPerPixel: 4,
        compression: 2,
        palette,
        pixelData: Uint8Array.of(3, 0x12, 0, 0, 0, 3, 0x20, 0x10, 0, 1),
      }),
    ],
  ])('%s', (_name, expected, file) => {
    expect(isBmp(file)).toBe(true);
    const picture = decodeBmp(file);
    expect([picture.width, picture.height]).toEqual([expected.width, expected.height]);
    // Both sides are spread into plain number arrays, so only the values count and not the kind of
    // byte container.
    expect([...picture.pixels]).toEqual(rgbaOf(expected));
  });

  it('leaves pixels a run-length delta skips transparent', () => {
    // `0, 2, 2, 1` moves the position, `1, 1` sets one pixel to index 1, and `0, 1` ends the
    // picture.
    const file = buildBmp(paletted, {
      bitsPerPixel: 8,
      compression: 1,
      palette,
      pixelData: Uint8Array.of(0, 2, 2, 1, 1, 1, 0, 1),
    });
    const pixels = [...decodeBmp(file).pixels];
    // Moved right 2 and up 1 from the bottom-left corner: only the top-right pixel is set.
    expect(pixels.slice(8, 12)).toEqual([255, 0, 0, 255]);
    // Alpha is among the zeros checked here, so the skipped pixels are transparent and not opaque
    // black.
    expect(pixels.filter((v, i) => i < 8 || i >= 12).every((v) => v === 0)).toBe(true);
  });

  // Each file breaks at a different stage. The header cut at 30 bytes still holds its length field
  // but not the length it announces. The run `3, 1` fills the bottom row, yet without an end of
  // line the decoder stays on that row and asks for more data.
  it.each<[string, Buffer, RegExp]>([
    ['cut-off pixel data', buildBmp(opaque, { bitsPerPixel: 24 }).subarray(0, 60), /pixel data is cut short/],
    ['a cut-off header', buildBmp(opaque, { bitsPerPixel: 24 }).subarray(0, 30), /header is cut short/],
    ['embedded JPEG data', buildBmp(opaque, { bitsPerPixel: 24, compression: 4 }), /compression 4 is not supported/],
    [
      'run-length data without an end',
      buildBmp(paletted, { bitsPerPixel: 8, compression: 1, palette, pixelData: Uint8Array.of(3, 1) }),
      /run-length data is cut short/,
    ],
  ])('refuses %s with a clear error', (_name, file, message) => {
    expect(() => decodeBmp(file)).toThrow(message);
  });

  it('tells a BMP from other data by its signature', () => {
    // Two bytes are enough for the signature check, although no picture could be decoded from
    // them.
    expect(isBmp(Buffer.from('BM'))).toBe(true);
    expect(isBmp(Buffer.from([0xff, 0xd8, 0xff]))).toBe(false);
    // Empty input must give false, not an error.
    expect(isBmp(new Uint8Array(0))).toBe(false);
  });
});
