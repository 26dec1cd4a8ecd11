/*
 * Checks the zero-run CRC shortcuts against zlib's `crc32` reading every byte, over seeded
 * pseudo-random data with zeros appended or filled in.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32AppendZeros, crc32SkippingZeros } from './crc32-zeros.js';

function randomBytes(length: number, seed: number): Buffer {
  const out = Buffer.alloc(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // `>>> 0` keeps the state an unsigned 32-bit number; the same seed gives the same bytes, so a
    // failing case repeats.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

describe('CRC-32 over runs of zeros', () => {
  it.each([0, 1, 2, 3, 7, 8, 255, 256, 4096, 83200 - 300 * 32, 86016, 1_000_003])('appending %i zero bytes matches reading them', (count) => {
    const head = randomBytes(37, count + 1);
    expect(crc32AppendZeros(crc32(head), count)).toBe(crc32(Buffer.concat([head, Buffer.alloc(count)])));
    // From nothing as well: the empty data's CRC is 0.
    expect(crc32AppendZeros(0, count)).toBe(crc32(Buffer.alloc(count)));
  });

  it('skips the named zero runs and reads the rest', () => {
    const bytes = randomBytes(5000, 9);
    bytes.fill(0, 100, 2100);
    bytes.fill(0, 4990, 5000);
    // The second run ends at the last byte, so the closing read gets an empty tail.
    expect(crc32SkippingZeros(bytes, [[100, 2100], [4990, 5000]])).toBe(crc32(bytes));
    // Empty runs append nothing and must leave the checksum unchanged.
    expect(crc32SkippingZeros(bytes, [[0, 0], [100, 100]])).toBe(crc32(bytes));
    expect(crc32SkippingZeros(bytes, [])).toBe(crc32(bytes));
  });

  it('refuses runs out of order or outside the bytes', () => {
    const bytes = Buffer.alloc(10);
    // The first run moves the position to 8, so a start of 2 is refused.
    expect(() => crc32SkippingZeros(bytes, [[5, 8], [2, 3]])).toThrow(RangeError);
    expect(() => crc32SkippingZeros(bytes, [[5, 11]])).toThrow(RangeError);
  });
});
