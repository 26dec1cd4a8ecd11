/*
 * Checks that deserialize stops unpacking gzip-wrapped courses once the unpacked bytes, added up
 * over nested layers, pass a budget. The first cases build small or medium inputs that grow past
 * COURSE_UNPACKED_LIMIT, the next shows a real course staying well below it, and the last pins the
 * exact edge of a budget given by the caller.
 */
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COURSE_UNPACKED_LIMIT } from '../shared/settings.js';
import { CourseUnpackLimitError, deserialize } from './index.js';
import { largestCourse } from '../../test/fixtures/bombs.js';

const MB = 1024 * 1024;
/**
 * Each pass wraps the previous result, so `times` is the number of gzip layers; 0 would return a
 * plain copy.
 */
const gz = (bytes: Uint8Array, times = 1): Buffer => {
  let out = Buffer.from(bytes);
  for (let i = 0; i < times; i++) out = gzipSync(out, { level: 1 });
  return out;
};

describe('the transfer form unpacks only so far', () => {
  // Each stays small packed; unpacked, every one passes the limit in one layer or in the sum of its layers.
  const bombs: Array<[string, () => Buffer]> = [
    ['one layer of zeros', () => gz(Buffer.alloc(COURSE_UNPACKED_LIMIT + 1))],
    ['gzip inside gzip', () => gz(Buffer.alloc(64 * MB), 2)],
    ['three layers', () => gz(Buffer.alloc(64 * MB), 3)],
    // Neither layer alone passes the limit; together they do.
    ['two layers each below the limit', () => gz(randomBytes(COURSE_UNPACKED_LIMIT * 0.6), 2)],
  ];

  it.each(bombs)('refuses %s with the limit in words', async (_, make) => {
    const bomb = make();
    expect(bomb.length).toBeLessThan(COURSE_UNPACKED_LIMIT);
    // One call serves both assertions below: they await the same rejected promise, so the bomb is
    // unpacked once.
    const refusal = deserialize(bomb);
    await expect(refusal).rejects.toBeInstanceOf(CourseUnpackLimitError);
    await expect(refusal).rejects.toThrow('The course unpacks to more than 2 MB; it is not a course');
  });

  it('still reads the largest course the game holds, plain or gzipped once or twice, with room to spare', async () => {
    const largest = await largestCourse();
    const plain = await largest.serialize();
    expect(plain.length).toBeGreaterThan(250 * 1024);
    // Under a quarter of the limit leaves room for the double-gzipped form, whose inner layer
    // counts towards the sum as well.
    expect(plain.length).toBeLessThan(COURSE_UNPACKED_LIMIT / 4);
    for (const bytes of [plain, gz(plain), gz(plain, 2)]) expect((await deserialize(bytes)).title).toBe('Largest');
  });

  it('takes a caller budget that an outer layer already used', async () => {
    const plain = await (await largestCourse()).serialize();
    // The budget is inclusive: a single layer that unpacks to exactly `plain.length` bytes passes,
    // and one byte less is refused.
    await expect(deserialize(gz(plain), { unpackedLimit: plain.length - 1 })).rejects.toBeInstanceOf(CourseUnpackLimitError);
    expect((await deserialize(gz(plain), { unpackedLimit: plain.length })).title).toBeDefined();
  });
});
