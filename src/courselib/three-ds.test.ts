/*
 * Checks the conversion of a course to the single-file 3DS form and back. A sample course is
 * written to a fresh temporary folder, loaded, turned into a file, and then either loaded again or
 * inspected byte by byte at fixed offsets. Other tests make the conversion fail and check that the
 * course is still big-endian afterwards, and the last group exercises the byte swapping of one
 * block without any file.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildBlock,
  fixtureCourse,
  fixtureTile,
  makeJpeg,
  makeTempDir,
  removeTempDir,
  writeCourseFolder,
} from '../../test/fixtures/courses.js';
import { pictureSize } from '../../test/fixtures/pictures.js';
import {
  Course,
  Image,
  TO_3DS_NEEDS_THUMBNAILS,
  changeBlockEndian,
  setHeader,
  threeDsFileTooShort,
} from './index.js';

/**
 * 28 header bytes, two blocks of 86016, a 64-byte thumbnail header, 88000 thumbnail bytes and
 * 14336 zeros add up to 274460. The numbers are spelled out here rather than taken from `DS_FILE`,
 * so a changed constant there makes these tests fail.
 */
const FILE_LENGTH = 274460;
const MAIN_AT = 28;
const SUB_AT = 86044;

let dir: string;
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => removeTempDir(dir));

/**
 * The values are picked to expose a wrong byte order: 500 is 01F4 hex and would read as 62465 if
 * swapped once too often, and 3000 also needs more than one byte. Sounds 0 and 299 sit at both
 * ends of the 300 slots.
 */
const sample = fixtureCourse(
  {
    title: 'Ωmega 3DS run ✓',
    maker: 'Ünïcødé',
    gameStyle: 'M3',
    courseTheme: 3,
    time: 500,
    autoScroll: 2,
    width: 3000,
    tiles: [fixtureTile(10), fixtureTile(77), fixtureTile(200)],
    sounds: [
      { index: 0, soundType: 4, variation: 1, x: 12, y: 3 },
      { index: 299, soundType: 9, variation: 0, x: 200, y: 25 },
    ],
  },
  { tiles: [fixtureTile(33)], sounds: [{ index: 5, soundType: 1, variation: 1, x: 2, y: 2 }] },
);

async function sampleCourse(): Promise<Course> {
  const folder = await writeCourseFolder(path.join(dir, 'course000'), sample);
  const read = (n: string): Buffer => fs.readFileSync(path.join(folder, n));
  return new Course(true, 0, read('course_data.cdt'), read('course_data_sub.cdt'), folder);
}

/**
 * Copies tile bytes into arrays and sounds into plain objects, so a snapshot taken before a
 * conversion does not follow later changes to them.
 */
function fields(c: Course): unknown {
  return {
    title: c.title,
    maker: c.maker,
    gameStyle: c.gameStyle,
    courseTheme: c.courseTheme,
    courseThemeSub: c.courseThemeSub,
    time: c.time,
    autoScroll: c.autoScroll,
    autoScrollSub: c.autoScrollSub,
    width: c.width,
    widthSub: c.widthSub,
    modified: c.modified,
    tiles: c.tiles!.map((t) => [...t.tileData]),
    tilesSub: c.tilesSub!.map((t) => [...t.tileData]),
    sounds: c.sounds!.map((s) => ({ ...s })),
    soundsSub: c.soundsSub!.map((s) => ({ ...s })),
  };
}

/**
 * Second way to compute what `setHeader` writes, using BigInt and a single reduction at the end.
 * Summing starts at byte 28, so the stored checksum is not part of its own input and a finished
 * file can be passed in.
 */
function referenceHeaderChecksum(file: Uint8Array): number {
  let sum = 1n;
  for (let at = 28; at + 2 <= file.length; at += 2) sum += BigInt(file[at]! | (file[at + 1]! << 8));
  return Number((323604n + sum) % 2n ** 32n);
}

describe('3DS course file', () => {
  it('carries every field of the record through a file and back', async () => {
    const course = await sampleCourse();
    const before = fields(course);
    const file = await course.to3DS();
    const filePath = path.join(dir, 'course.3ds');
    fs.writeFileSync(filePath, file);
    // No second block is passed, because the one file holds both; they come out big-endian
    // whatever the flag says about the source.
    const back = new Course(false, 7, fs.readFileSync(filePath), undefined, filePath);
    expect(fields(back)).toEqual(before);
    expect(back.title).toBe('Ωmega 3DS run ✓');
    expect(back.endiannessBE).toBe(true);
    expect(back.getPath()).toBe(filePath);
    expect(back.image3DS).toBeInstanceOf(Image);
    // Equality of the whole block also needs zeros from byte 85840 on and a correct checksum in
    // the sample, since conversion clears the former and recomputes the latter.
    expect(Buffer.from(back.courseData!).equals(Buffer.from(course.courseData!))).toBe(true);

    // Fitted pictures get black bars on two sides only, which auto-crop keeps.
    const [wide, preview] = await back.loadThumbnail();
    expect(await pictureSize(wide)).toEqual([240, 32]);
    expect(await pictureSize(preview)).toEqual([216, 168]);
  });

  it('leaves the record in big-endian form with its blocks unchanged', async () => {
    const course = await sampleCourse();
    // `Buffer.from` copies the bytes; keeping the reference instead would hide a change made in
    // place.
    const main = Buffer.from(course.courseData!);
    const sub = Buffer.from(course.courseDataSub!);
    await course.to3DS();
    expect(course.endiannessBE).toBe(true);
    expect(Buffer.from(course.courseData!).equals(main)).toBe(true);
    expect(Buffer.from(course.courseDataSub!).equals(sub)).toBe(true);
  });

  it('lays the file out with both checksums', async () => {
    const file = await (await sampleCourse()).to3DS();
    expect(file.length).toBe(FILE_LENGTH);
    // Starts at 4 because the first four bytes are the header checksum, which depends on the
    // content and is compared at the end.
    expect([...file.subarray(4, 28)]).toEqual([
      0x04, 0x30, 0x04, 0x00, 0x7d, 0x00, 0x00, 0x00, 0xdd, 0xba, 0xfe, 0xca, 0x3b, 0xa0, 0xb2, 0xb8, 0x6e, 0x55,
      0x29, 0x8b, 0x00, 0xc0, 0x10, 0x00,
    ]);
    expect(file.subarray(260124).every((b) => b === 0)).toBe(true);
    expect(file.subarray(260124).length).toBe(14336);
    // The last 64 bytes of the thumbnail block, which lie outside the range of the thumbnail
    // checksum.
    expect(file.subarray(260060, 260124).every((b) => b === 0)).toBe(true);
    // Thumbnail header: checksum, three zeros, 80 hex, zeros.
    expect([...file.subarray(172064, 172068)]).toEqual([0, 0, 0, 0x80]);
    expect(file.subarray(172068, 172124).every((b) => b === 0)).toBe(true);
    // The range begins right after the checksum and takes in the 80 hex flag at 172067, so the
    // flag has to be set before the sum is made.
    expect(file.readUInt32LE(172060)).toBe(crc32(file.subarray(172064, 260060)));
    // This sum covers the thumbnail checksum too, which is why the header must be written last.
    expect(file.readUInt32LE(0)).toBe(referenceHeaderChecksum(file));
  });

  it('stores each block little-endian with a little-endian checksum', async () => {
    const course = await sampleCourse();
    const main = Buffer.from(course.courseData!);
    const file = await course.to3DS();
    for (const at of [MAIN_AT, SUB_AT]) {
      const block = file.subarray(at, at + 86016);
      expect([...block.subarray(4, 8)]).toEqual([0x0b, 0, 0, 0]);
      // Computed over the bytes after swapping; the checksum of the big-endian block would not
      // match here.
      expect(block.readUInt32LE(8)).toBe(crc32(block.subarray(16)));
    }
    expect([...file.subarray(MAIN_AT + 4, MAIN_AT + 8)]).toEqual([...main.subarray(4, 8)].reverse());
    // The time limit is one 16-bit value.
    expect(file.readUInt16LE(MAIN_AT + 112)).toBe(500);
  });

  // The body holds 137216 values of 16 bits. Zeros leave 323604 + 1 = 323605; FF bytes bring the
  // total to 8992774165, which wraps to 402839573; bytes 02 01 read as 258 and give 323863.
  it.each<[string, (file: Buffer) => void, number]>([
    ['a body of zeros', () => undefined, 323605],
    ['a body of FF bytes, wrapping past 2^32', (f) => f.fill(0xff, 28), Number((323604n + 1n + 137216n * 65535n) % 2n ** 32n)],
    // Values are read low byte first from offset 28; the header's own bytes never count.
    ['one value 0102 hex after the header', (f) => f.fill(0xee, 4, 28).set([0x02, 0x01], 28), 323604 + 1 + 0x0102],
  ])('header checksum of %s', (_name, fill, expected) => {
    const file = Buffer.alloc(FILE_LENGTH);
    fill(file);
    setHeader(file);
    expect(file.readUInt32LE(0)).toBe(expected);
  });

  // At 260124 bytes both blocks and the pictures are complete, so the first length check passes
  // and the second one, on the full length, refuses the file.
  it.each([
    ['one byte short', FILE_LENGTH - 1],
    ['without its trailing zeros', 260124],
  ])('refuses a file %s', (_name, length) => {
    expect(() => new Course(false, 0, Buffer.alloc(length))).toThrow(threeDsFileTooShort(FILE_LENGTH, length));
  });

  it('refuses a file that ends before its thumbnail block', () => {
    // Fails the first length check, whose message names 260124 rather than the full length, so
    // just the error type is compared.
    expect(() => new Course(false, 0, Buffer.alloc(1000))).toThrow(RangeError);
  });
});

describe('to3DS failures', () => {
  it('needs both JPEG thumbnails', async () => {
    const c = fixtureCourse();
    const course = new Course(true, 0, buildBlock(c.main), buildBlock(c.sub));
    await expect(course.to3DS()).rejects.toThrow(TO_3DS_NEEDS_THUMBNAILS);
    // One picture is not enough; the preview is still absent.
    course.thumbnail = await makeJpeg(720, 81);
    await expect(course.to3DS()).rejects.toThrow(TO_3DS_NEEDS_THUMBNAILS);
  });

  it('leaves the record big-endian and unchanged when a picture cannot be converted', async () => {
    const course = await sampleCourse();
    const main = Buffer.from(course.courseData!);
    // Replaces the preview with bytes that are no image, so the conversion fails while decoding.
    course.thumbnailPreview = Buffer.from('no picture here');
    await expect(course.to3DS()).rejects.toThrow(/Could not decode the image/);
    expect(course.endiannessBE).toBe(true);
    expect(Buffer.from(course.courseData!).equals(main)).toBe(true);
  });

  it('restores big-endian form when assembling fails after the first swap', async () => {
    const course = await sampleCourse();
    const main = Buffer.from(course.courseData!);
    const original = Buffer.prototype.writeUInt32LE;
    // Fails writing the thumbnail checksum, after both blocks were swapped.
    Buffer.prototype.writeUInt32LE = function (this: Buffer, value: number, offset?: number): number {
      // The checksums of the blocks are written at offset 8 and pass through to the real method;
      // only the thumbnail checksum goes to 172060.
      if (offset === 172060) throw new Error('disk on fire');
      return original.call(this, value, offset);
    };
    try {
      // The await must stay inside the try: without it the finally block would put the real method
      // back while the conversion was still running, and the error might not occur.
      await expect(course.to3DS()).rejects.toThrow('disk on fire');
    } finally {
      // The prototype is shared by every Buffer in the process, so a patch left in place would
      // reach the tests that follow.
      Buffer.prototype.writeUInt32LE = original;
    }
    expect(course.endiannessBE).toBe(true);
    expect(Buffer.from(course.courseData!).equals(main)).toBe(true);
  });
});

/** A block whose neighbouring bytes all differ, so any missed or extra swap shows. */
function patternBlock(): Buffer {
  // Neighbours differ by 31 modulo 256, so the bytes of any 2- or 4-byte value are distinct: 7,
  // 38, 69, 100 at the start.
  return Buffer.from(Array.from({ length: 86016 }, (_, i) => (i * 31 + 7) & 0xff));
}

describe('byte order of a course data block', () => {
  const block = patternBlock();
  const little = changeBlockEndian(block, false);
  // Offset of byte `at` in object record `n`. Record 2599 starts at 83408 and ends at 83440, where
  // the sounds begin.
  const record = (n: number, at: number): number => 240 + 32 * n + at;

  it.each<[string, number, 0 | 2 | 4]>([
    ['lead-in', 0, 0],
    ['header value 11', 4, 4],
    ['year', 16, 2],
    ['month to name', 20, 0],
    ['first name unit', 40, 2],
    ['last name unit', 104, 2],
    ['game style letters', 106, 0],
    ['time limit', 112, 2],
    ['auto-scroll', 114, 0],
    ['width', 116, 4],
    ['maker field', 146, 0],
    ['object count', 236, 4],
    ['object x', record(0, 0), 4],
    ['object z', record(0, 4), 4],
    ['object y', record(0, 8), 2],
    ['object dimension', record(0, 10), 0],
    ['object bytes 12 to 23', record(0, 12), 4],
    ['object bytes 16 to 19', record(0, 16), 4],
    ['object bytes 20 to 23', record(0, 20), 4],
    ['object type', record(0, 24), 0],
    ['object id', record(0, 26), 2],
    ['object bytes 28 to 29', record(0, 28), 2],
    ['object costume', record(0, 30), 0],
    ['last object record', record(2599, 0), 4],
    ['first sound record', 83440, 0],
    ['last sound byte', 85838, 0],
  ])('%s', (_name, at, width) => {
    // Unswapped fields are compared over two bytes, because a single byte could not reveal a swap.
    // For the time limit at 112 the pattern holds 151, 182 and the result must hold 182, 151.
    const span = width === 0 ? 2 : width;
    const expected = [...block.subarray(at, at + span)];
    expect([...little.subarray(at, at + span)]).toEqual(width === 0 ? expected : expected.reverse());
  });

  it('zeroes what follows the sound area and checksums in the new byte order', () => {
    expect(little.subarray(85840).every((b) => b === 0)).toBe(true);
    expect(little.readUInt32LE(8)).toBe(crc32(little.subarray(16)));
    // Swapping is its own inverse, so the flag decides nothing but the byte order of the checksum.
    const big = changeBlockEndian(little, true);
    expect(big.readUInt32BE(8)).toBe(crc32(big.subarray(16)));
  });

  it('changeEndian twice gives back both blocks and the flag', () => {
    const main = patternBlock();
    // Reversing a copy gives the second block different content, so mixing up the two would show.
    const sub = Buffer.from(main).reverse();
    const course = new Course(true, 0, main, sub);
    course.changeEndian();
    expect(course.endiannessBE).toBe(false);
    course.changeEndian();
    expect(course.endiannessBE).toBe(true);
    for (const [after, before] of [
      [course.courseData!, main],
      [course.courseDataSub!, sub],
    ] as const) {
      const restored = Buffer.from(after);
      expect(restored.subarray(85840).every((b) => b === 0)).toBe(true);
      expect(restored.readUInt32BE(8)).toBe(crc32(restored.subarray(16)));
      expect(restored.subarray(0, 8).equals(before.subarray(0, 8))).toBe(true);
      // Bytes 8 to 11 are left out of both comparisons: the pattern has no valid checksum there,
      // and conversion replaces it with a computed one.
      expect(restored.subarray(12, 85840).equals(before.subarray(12, 85840))).toBe(true);
    }
  });

  it('refuses a block too short to convert', () => {
    // One byte under the block size; the error must carry the name passed in, so a caller can tell
    // which block was short.
    expect(() => changeBlockEndian(new Uint8Array(86015), true, 'course_data')).toThrow(/course_data/);
  });
});
