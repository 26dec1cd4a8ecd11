/*
 * Checks the 51200-byte thumbnail file from both sides: buildTnl packs a JPEG, and tnlPayload or a
 * Tnl object gets it back. The layout is tested on raw buffers first, then through real files in a
 * temporary folder that afterEach removes. The second group tests how broken picture data is
 * recognised, on plain bytes and then through Tnl and Jpeg.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { makeJpeg, makeTempDir, removeTempDir } from '../../test/fixtures/courses.js';
import { Jpeg, Tnl, buildTnl, isBrokenJpegData, noSuchFile, tnlPayload } from './index.js';

/**
 * The bytes of TNL_CONSTANTS.BROKEN_WORD in the big-endian order in which isBrokenJpegData reads
 * them.
 */
const BROKEN_WORD = [0xa2, 0x80, 0x0a, 0x28];

let dir: string | undefined;
afterEach(() => {
  // Tests that make no folder leave dir undefined; clearing it afterwards keeps a later test from
  // removing the same folder twice.
  if (dir) removeTempDir(dir);
  dir = undefined;
});

describe('game thumbnail file', () => {
  it('wraps a JPEG with its length, zero fill and the CRC-32 of bytes 4 on', async () => {
    const jpeg = await makeJpeg(40, 30);
    const file = buildTnl(jpeg);
    expect(file.length).toBe(51200);
    expect(file.readUInt32BE(4)).toBe(jpeg.length);
    expect(file.subarray(8, 8 + jpeg.length).equals(jpeg)).toBe(true);
    expect(file.subarray(8 + jpeg.length).every((b) => b === 0)).toBe(true);
    // buildTnl takes a shortcut over the zero fill, so its checksum is compared with a plain CRC
    // over all 51196 bytes.
    expect(file.readUInt32BE(0)).toBe(crc32(file.subarray(4)));
    // Known answer of the checksum the file uses.
    expect(crc32('123456789')).toBe(0xcbf43926);
  });

  it('holds a JPEG of 51192 bytes with no fill and refuses one byte more', () => {
    const full = Buffer.alloc(51192, 0x5a);
    const file = buildTnl(full);
    expect(file.subarray(8).equals(full)).toBe(true);
    expect(() => buildTnl(Buffer.alloc(51193))).toThrow(RangeError);
  });

  it.each([
    ['a length field that overruns the file stops at its end', 51200, 60000, 51192],
    ['a length field inside the file is honoured', 51200, 100, 100],
    ['a file too short for the length field gives no JPEG', 6, 0, 0],
  ])('%s', (_name, size, lengthField, expected) => {
    const file = Buffer.alloc(size, 7);
    // A 6-byte file has no room for the four bytes at offset 4, and the write itself would throw.
    if (size >= 8) file.writeUInt32BE(lengthField, 4);
    const jpeg = tnlPayload(file);
    expect(jpeg.length).toBe(expected);
    if (expected > 0) expect(jpeg[0]).toBe(7);
  });

  it('reads its file on first use, at once or later, and fails clearly on a missing file', async () => {
    dir = makeTempDir();
    const jpeg = await makeJpeg(16, 16);
    const file = path.join(dir, 'thumbnail0.tnl');
    fs.writeFileSync(file, buildTnl(jpeg));
    expect(new Tnl(file).toJpegSync().equals(jpeg)).toBe(true);
    expect((await new Tnl(file).toJpeg()).equals(jpeg)).toBe(true);
    // A relative path shows that the message names the resolved path; the constructor must throw
    // before any data is asked for.
    const missing = path.relative(process.cwd(), path.join(dir, 'nothing.tnl'));
    expect(() => new Tnl(missing)).toThrow(noSuchFile(path.resolve(missing)));
  });
});

describe('broken thumbnail test', () => {
  // Repeats the word n times. Two words and eight other bytes give 8 of 16, exactly half and not
  // broken; three give 12 of 20, which is broken.
  const word = (n: number): number[] => Array.from({ length: n }, () => BROKEN_WORD).flat();
  it.each([
    ['empty data', [], false],
    ['fewer than four bytes', [0xa2, 0x80, 0x0a], false],
    ['only the broken word', word(5), true],
    ['exactly half broken words', [...word(2), ...Array(8).fill(1)], false],
    ['more than half broken words', [...word(3), ...Array(8).fill(1)], true],
    ['words off the four-byte grid do not count', [0, ...word(3), 0, 0, 0], false],
  ])('%s', (_name, bytes, broken) => {
    expect(isBrokenJpegData(Uint8Array.from(bytes as number[]))).toBe(broken);
  });

  it('looks at the payload of a game thumbnail file and at the bytes of a picture', async () => {
    // These 400 bytes count as broken inside the file because the length field keeps the zero fill
    // out of the share.
    const brokenJpeg = Uint8Array.from(word(100));
    expect(await new Tnl(buildTnl(brokenJpeg)).isBroken()).toBe(true);
    expect(await new Jpeg(brokenJpeg).isBroken()).toBe(true);
    expect(await new Tnl(buildTnl(await makeJpeg(20, 20))).isBroken()).toBe(false);
  });
});
