/*
 * Drives Jpeg.toTnl from encoded source pictures to the finished thumbnail file, then decodes the
 * payload to see what was really stored. The first tests cover the route that keeps the source
 * bytes, the next ones the route that crops, scales and encodes again. The quality search and the
 * choice by ratio are also tested alone, with fake encoders and plain numbers, so their limits can
 * be hit exactly.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeJpeg, makeTempDir, removeTempDir } from '../../test/fixtures/courses.js';
import { buildBmp, encode, encodeJpegWithOrientation, gradient, noise, padJpeg, pictureSize, pixelsFrom } from '../../test/fixtures/pictures.js';
import { Jpeg, LOWEST_QUALITY_FAILED, TNL_QUALITIES, isWideRatio, tnlPayload } from './index.js';
import { encodeToFit } from './jpeg.js';

/**
 * Set only by a test that needs files on disk; the hook removes the folder even when that test
 * fails, and clears the variable so that later tests skip the removal.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) removeTempDir(dir);
  dir = undefined;
});

/**
 * Asserts the fixed file size on the way, so each caller checks both the padding and the picture
 * dimensions.
 */
async function payloadSize(tnl: Buffer): Promise<[number, number]> {
  expect(tnl.length).toBe(51200);
  return pictureSize(tnlPayload(tnl));
}

describe('toTnl keeps a fitting source as it is', () => {
  // With wide left undefined either box size may be kept, so an exact match passes through whether
  // or not the caller named the kind.
  it.each([true, undefined])('a 720 x 81 JPEG with wide %s', async (wide) => {
    const source = await encode(gradient(720, 81), 'jpeg');
    const tnl = await new Jpeg(source).toTnl(wide);
    expect(tnlPayload(tnl).equals(source)).toBe(true);
  });

  it.each([false, undefined])('a 320 x 240 JPEG with wide %s', async (wide) => {
    const source = await encode(gradient(320, 240), 'jpeg');
    expect(tnlPayload(await new Jpeg(source).toTnl(wide)).equals(source)).toBe(true);
  });

  // The largest payload that fits: 51192 bytes and the 8 bytes before it make 51200. The length is
  // stored big-endian at offset 4.
  it('a JPEG of exactly 51192 bytes fills the file without zero bytes', async () => {
    const source = padJpeg(await encode(gradient(720, 81), 'jpeg'), 51192);
    const tnl = await new Jpeg(source).toTnl(true);
    expect(tnl.subarray(8).equals(source)).toBe(true);
    expect(tnl.readUInt32BE(4)).toBe(51192);
  });

  // One byte over the limit closes the keeping route although the dimensions match. The new JPEG
  // also replaces the image's own data, which the last assertion pins.
  it('a JPEG of 51193 bytes is encoded again and still has the target size', async () => {
    const source = padJpeg(await encode(gradient(720, 81), 'jpeg'), 51193);
    const image = new Jpeg(source);
    const tnl = await image.toTnl(true);
    const payload = tnlPayload(tnl);
    expect(payload.equals(source)).toBe(false);
    expect(payload.length).toBeLessThanOrEqual(51192);
    expect(await pictureSize(payload)).toEqual([720, 81]);
    expect(image.data.equals(payload)).toBe(true);
  });

  it('a 720 x 81 PNG is encoded as JPEG, since the game file holds a JPEG', async () => {
    const payload = tnlPayload(await new Jpeg(await encode(gradient(720, 81), 'png')).toTnl(true));
    expect([...payload.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect(await pictureSize(payload)).toEqual([720, 81]);
  });
});

describe('toTnl with an EXIF orientation', () => {
  // The stored ratio of 81 / 720 would choose a preview, so a result of 720 x 81 shows that the
  // turn is applied before the shape is judged.
  it('writes a sideways-stored photo as it is shown, since the game ignores the tag', async () => {
    // Stored 81 x 720 and turned a quarter by its tag: shown 720 x 81, the wide size.
    const source = await encodeJpegWithOrientation(gradient(81, 720), 6);
    const payload = tnlPayload(await new Jpeg(source).toTnl());
    expect(payload.equals(source)).toBe(false);
    expect(await pictureSize(payload)).toEqual([720, 81]);
  });
});

describe('toTnl fits other pictures to the box', () => {
  // Without cover one side meets the box and the other follows the ratio: 720 x 81 in the preview
  // box becomes 320 wide and 320 / 8.89 = 36 high, while 320 x 240 in the wide box becomes 81 high
  // and 1.333 * 81 = 108 wide. With cover the result has the exact box size whatever the source
  // shape.
  it.each<[string, [number, number], boolean | undefined, boolean, [number, number]]>([
    ['720 x 81 as a preview', [720, 81], false, false, [320, 36]],
    ['320 x 240 as wide, never padded', [320, 240], true, false, [108, 81]],
    ['ratio 2.0 decided as wide', [200, 100], undefined, false, [162, 81]],
    ['ratio 0.5 decided as a preview', [100, 200], undefined, false, [120, 240]],
    ['ratio 9 decided as wide, box width bounds it', [1800, 200], undefined, false, [720, 80]],
    ['a preview with cover', [500, 100], false, true, [320, 240]],
    ['a tall preview with cover', [90, 400], false, true, [320, 240]],
    ['wide with cover', [320, 240], true, true, [720, 81]],
  ])('%s', async (_name, [w, h], wide, cover, expected) => {
    const tnl = await new Jpeg(await encode(gradient(w, h), 'jpeg')).toTnl(wide, cover);
    expect(await payloadSize(tnl)).toEqual(expected);
  });

  // The black frame is 20 pixels on each side, so the crop leaves exactly 720 x 81. Uncropped, the
  // ratio of 6.28 would give about 509 x 81 instead.
  it('cuts a uniform frame away before fitting', async () => {
    const framed = pixelsFrom(760, 121, (x, y) =>
      x >= 20 && x < 740 && y >= 20 && y < 101 ? [x % 256, 100, y * 2] : [0, 0, 0],
    );
    expect(await payloadSize(await new Jpeg(await encode(framed, 'png')).toTnl())).toEqual([720, 81]);
  });

  // Both sources have the ratio 4 / 3, so they are scaled up to fill the whole preview box.
  it.each([
    ['GIF', async () => encode(gradient(64, 48), 'gif')],
    ['BMP', async () => buildBmp(gradient(64, 48), { bitsPerPixel: 24 })],
  ])('reads a %s source', async (_name, make) => {
    expect(await payloadSize(await new Jpeg(await make()).toTnl())).toEqual([320, 240]);
  });

  it('lowers the quality until noise fits the file', async () => {
    const source = await encode(noise(720, 81), 'png');
    // Guards the test itself: if noise already fitted at quality 95, the search would stop at once
    // and nothing below would show a lowered quality.
    const atTop = (await encode(noise(720, 81), 'jpeg', 95)).length;
    expect(atTop).toBeGreaterThan(51192);
    const payload = tnlPayload(await new Jpeg(source).toTnl(true));
    expect(payload.length).toBeLessThanOrEqual(51192);
    expect(await pictureSize(payload)).toEqual([720, 81]);
  });

  // The constructor takes a path as well as bytes. Reading waits until toTnl, and the path has to
  // appear in the error so that a user can find the bad file.
  it('reads its file first and names it when it cannot be decoded', async () => {
    dir = makeTempDir();
    const good = path.join(dir, 'good.jpg');
    fs.writeFileSync(good, await makeJpeg(64, 48));
    expect(await payloadSize(await new Jpeg(good).toTnl())).toEqual([320, 240]);
    const bad = path.join(dir, 'not-a-picture.jpg');
    fs.writeFileSync(bad, 'plain text, no picture');
    await expect(new Jpeg(bad).toTnl()).rejects.toThrow(`Could not decode the image ${bad}:`);
  });
});

describe('quality steps', () => {
  it('tries 95 down to 0 in steps of 5, then fails with the system text', async () => {
    const tried: number[] = [];
    // Stands in for the encoder and returns one byte too many at each quality, which forces the
    // search through its whole list.
    const tooLong = async (_p: unknown, quality: number): Promise<Buffer> => {
      tried.push(quality);
      return Buffer.alloc(51193);
    };
    await expect(encodeToFit({ width: 1, height: 1, pixels: Buffer.alloc(4) }, tooLong)).rejects.toThrow(
      LOWEST_QUALITY_FAILED,
    );
    expect(tried).toEqual(TNL_QUALITIES);
    expect(tried).toEqual([95, 90, 85, 80, 75, 70, 65, 60, 55, 50, 45, 40, 35, 30, 25, 20, 15, 10, 5, 0]);
  });

  it('stops at the first quality that fits', async () => {
    const tried: number[] = [];
    const fitsAt80 = async (_p: unknown, quality: number): Promise<Buffer> => {
      tried.push(quality);
      // 51192 bytes is the limit itself and must count as fitting, so the search ends at 80 and
      // never asks for 75.
      return Buffer.alloc(quality > 80 ? 60000 : 51192);
    };
    await encodeToFit({ width: 1, height: 1, pixels: Buffer.alloc(4) }, fitsAt80);
    expect(tried).toEqual([95, 90, 85, 80]);
  });
});

describe('wide or preview by ratio', () => {
  // The wide band runs from about 5.39 to 12.39 and the preview band from about 1.03 to 1.63.
  // Outside both, the formula turns to wide at (5.389 - 1.633) / 2 = 1.878, hence the pair 1.878
  // and 1.877. Its result stays wide for larger ratios such as 20 and stays preview for small ones
  // such as 0.2.
  it.each([
    [720 / 81, true],
    [5.5, true],
    [4 / 3, false],
    [1.1, false],
    [1.878, true],
    [1.877, false],
    [0.2, false],
    [20, true],
  ])('ratio %d is wide: %s', (ratio, wide) => {
    expect(isWideRatio(ratio)).toBe(wide);
  });
});
