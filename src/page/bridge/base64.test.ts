/*
 * Checks the chunked encoder against Node's Buffer, with sizes on both sides of the 0x8000-byte
 * chunk edge.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64, fileToBase64 } from './base64.js';

describe('bytesToBase64', () => {
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 * 3 + 7, 6 * 1024 * 1024])('matches Node for %i bytes', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 31 + 7) & 0xff);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('reads a file', async () => {
    // The bits of ff 00 10 regroup into 63, 48, 0, 16, which are '/', 'w', 'A', 'Q'.
    expect(await fileToBase64(new Blob([new Uint8Array([0xff, 0x00, 0x10])]))).toBe('/wAQ');
  });
});
