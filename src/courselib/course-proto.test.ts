/*
 * Exercises the course message codec end to end: a fixture folder with two hand-assembled blocks
 * and two thumbnail files is written once, then loaded, serialized, deserialized and compared. The
 * fixture is laid out byte by byte here, independently of the builder under test, so an error in
 * the builder cannot hide in its own expectation. Fields are compared through one normalized view
 * and blocks through one shared layout check. Tests share the fixture folder and its two pictures
 * and only read them; those that write a course use separate target folders under the same
 * temporary directory.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, gunzipSync, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromBinary, isFieldSet, toBinary } from '@bufbuild/protobuf';
import { WireType } from '@bufbuild/protobuf/wire';
import { Course, COURSE_CONSTANTS, SOUND_CONSTANTS, loadCourse } from './index.js';
import { buildBlock, courseToMessage, type CourseFields } from './course-proto.js';
import { SMMCourseSchema } from './gen/SMMCourse_pb.js';

/**
 * The protoc call uses this directory as its import path, so SMMCourse.proto has to stay beside
 * the test.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
const SIZE = COURSE_CONSTANTS.SIZE;
const SOUND_AREA = COURSE_CONSTANTS.SOUND_OFFSET;
const TRAILER = COURSE_CONSTANTS.SOUND_END_OFFSET;

// Byte ranges of the fixed header region that building a block writes.
const WRITTEN_HEADER_RANGES: Array<[number, number]> = [
  [0, 16], // checksum header
  [16, 22], // date
  [41, 105], // title
  [106, 108], // game style
  [109, 110], // theme
  [112, 114], // time
  [114, 115], // auto-scroll
  [118, 120], // width
  [146, 166], // maker
  [238, 240], // object count
];

/**
 * Ranges are half-open: with [106, 108], bytes 106 and 107 count as written and 108 does not.
 */
function isWrittenHeaderByte(offset: number): boolean {
  return WRITTEN_HEADER_RANGES.some(([from, to]) => offset >= from && offset < to);
}

/**
 * The seed makes records distinguishable: seed 1 starts 8, 21, 34 and seed 2 starts 15, 28, 41.
 * Seeds 256 apart give identical records, because the sum is cut to one byte, so compare only
 * seeds closer than that.
 */
function tileBytes(seed: number): Uint8Array {
  return Uint8Array.from({ length: 32 }, (_, i) => (seed * 7 + i * 13 + 1) & 0xff);
}

async function jpeg(width: number, height: number, colour: [number, number, number]): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: colour[0], g: colour[1], b: colour[2] } } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Lays out a thumbnail file of fixed size: checksum at 0, payload length at 4, payload from 8,
 * zeros to the end. The payload must fit in 51192 bytes, since Buffer.copy drops the excess
 * silently.
 */
function tnlOf(payload: Buffer): Buffer {
  const file = Buffer.alloc(51200);
  file.writeUInt32BE(payload.length, 4);
  payload.copy(file, 8);
  // Comes last because the checksum covers the length, the payload and the zero padding.
  file.writeUInt32BE(crc32(file.subarray(4)), 0);
  return file;
}

/**
 * A block as the game writes it: every field set, and non-zero noise in the bytes no
 * field covers, so a builder that copies instead of building would show.
 */
function gameBlock(opts: {
  title: string;
  maker: string;
  style: string;
  theme: number;
  time: number;
  scroll: number;
  width: number;
  tiles: Uint8Array[];
  sounds: Array<[number, number, number, number]>;
}): Buffer {
  // 0x5a is the noise: whatever the writes below do not reach keeps this value, and the built copy
  // must show 0 there.
  const block = Buffer.alloc(SIZE, 0x5a);
  block.writeUInt16BE(2017, 16);
  // Month, day, hour and minute, one byte each, after the two-byte year: 9 May 2017, 14:03.
  block.set([5, 9, 14, 3], 18);
  // Past the end of the string charCodeAt gives NaN, which `|| 0` turns into a zero unit, so short
  // titles are zero-padded over the noise. Text units are little-endian, unlike the numeric fields
  // around them.
  for (let k = 0; k < 32; k++) block.writeUInt16LE(opts.title.charCodeAt(k) || 0, 41 + 2 * k);
  for (let k = 0; k < 10; k++) block.writeUInt16LE(opts.maker.charCodeAt(k) || 0, 146 + 2 * k);
  block.write(opts.style, 106, 'latin1');
  block[109] = opts.theme;
  block.writeUInt16BE(opts.time, 112);
  block[114] = opts.scroll;
  block.writeUInt16BE(opts.width, 118);
  // Four bytes from 236 to 239. For small counts only the low half is non-zero, which is the part
  // the header ranges list at 238.
  block.writeUInt32BE(opts.tiles.length, 236);
  opts.tiles.forEach((t, i) => block.set(t, 240 + 32 * i));
  // All 300 slots are visited. A used slot gets noise in its bytes 1 and 5 to 7; a free slot is
  // marked by 0xff in its first byte alone and keeps the 0x5a noise behind it. A built block must
  // normalize both.
  for (let i = 0; i < 300; i++) {
    const at = SOUND_AREA + 8 * i;
    const s = opts.sounds[i];
    if (s) block.set([s[0], 0x11, s[1], s[2], s[3], 0x22, 0x33, 0x44], at);
    else block[at] = 0xff;
  }
  block.set(Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 11), 0);
  // Must follow the writes to the body, since the sum covers everything from byte 16 on. The 16
  // header bytes lie outside it, so clearing bytes 12 to 15 afterwards does not invalidate it.
  block.writeUInt32BE(crc32(block.subarray(16)), 8);
  block.fill(0, 12, 16);
  return block;
}

/**
 * Set once in beforeAll and shared by the tests. The two JPEGs are kept so that results can be
 * compared with the exact source bytes.
 */
let tmp: string;
let wide: Buffer;
let preview: Buffer;
let folder: string;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'course-proto-'));
  wide = await jpeg(720, 81, [200, 40, 40]);
  preview = await jpeg(320, 240, [40, 40, 200]);
  folder = path.join(tmp, 'course000');
  fs.mkdirSync(folder);
  // Non-ASCII letters in the title catch an encoder that writes single bytes instead of UTF-16
  // units.
  const main = gameBlock({
    title: 'Über Castle \u4e16\u754c',
    maker: 'Maker',
    style: 'MW',
    theme: 2,
    time: 500,
    scroll: 1,
    width: 0x0e00,
    tiles: [tileBytes(1), tileBytes(2), tileBytes(3)],
    sounds: [
      [4, 1, 10, 20],
      [9, 0, 30, 40],
    ],
  });
  // Title, maker, style and time match the main block, while theme, scroll, width, tiles and
  // sounds differ, so a mix-up of the two areas shows in the comparison.
  const sub = gameBlock({
    title: 'Über Castle \u4e16\u754c',
    maker: 'Maker',
    style: 'MW',
    theme: 4,
    time: 500,
    scroll: 3,
    width: 0x0800,
    tiles: [tileBytes(9)],
    sounds: [[2, 1, 5, 6]],
  });
  fs.writeFileSync(path.join(folder, 'course_data.cdt'), main);
  fs.writeFileSync(path.join(folder, 'course_data_sub.cdt'), sub);
  fs.writeFileSync(path.join(folder, 'thumbnail0.tnl'), tnlOf(wide));
  fs.writeFileSync(path.join(folder, 'thumbnail1.tnl'), tnlOf(preview));
});

afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Reduces a course to plain comparable values. Tile bytes become hex so the buffer class does not
 * matter, and Number() makes a variation of true equal to 1. Raw blocks are left out because the
 * original holds noise the copy must not have.
 */
function publicFields(course: Course): Record<string, unknown> {
  return {
    title: course.title,
    maker: course.maker,
    gameStyle: course.gameStyle,
    courseTheme: course.courseTheme,
    courseThemeSub: course.courseThemeSub,
    time: course.time,
    autoScroll: course.autoScroll,
    autoScrollSub: course.autoScrollSub,
    width: course.width,
    widthSub: course.widthSub,
    modified: course.modified,
    tiles: course.tiles?.map((t) => Buffer.from(t.tileData).toString('hex')),
    tilesSub: course.tilesSub?.map((t) => Buffer.from(t.tileData).toString('hex')),
    sounds: course.sounds?.map((s) => [s.soundType, Number(s.variation), s.x, s.y]),
    soundsSub: course.soundsSub?.map((s) => [s.soundType, Number(s.variation), s.x, s.y]),
  };
}

/**
 * Checks a finished block against the fixed layout. The checksum must already be filled in, so
 * output taken straight from buildBlock, where it is still 0, would fail here.
 */
function expectBuiltBlock(block: Uint8Array, tileCount: number, soundCount: number): void {
  expect(block.length).toBe(SIZE);
  expect([...block.subarray(0, 8)]).toEqual([0, 0, 0, 0, 0, 0, 0, 11]);
  expect(Buffer.from(block).readUInt32BE(8)).toBe(crc32(block.subarray(16)));
  for (let at = 0; at < 240; at++) {
    // Throwing by hand names the offending offset, which a plain comparison of the whole region
    // would not.
    if (!isWrittenHeaderByte(at) && block[at] !== 0) throw new Error(`header byte ${at} is ${block[at]}, not 0`);
  }
  // Object slots after the last used one, up to the sound area: with 3 tiles the zeros start at
  // 240 + 96 = 336.
  expect(block.subarray(240 + 32 * tileCount, SOUND_AREA).every((b) => b === 0)).toBe(true);
  for (let i = 0; i < 300; i++) {
    const record = block.subarray(SOUND_AREA + 8 * i, SOUND_AREA + 8 * i + 8);
    // Free slots must equal the default record in all 8 bytes. Used ones are checked only in the
    // bytes that carry no field, where the fixture had 0x11, 0x22, 0x33 and 0x44.
    if (i >= soundCount) expect([...record]).toEqual([...SOUND_CONSTANTS.SOUND_DEFAULT]);
    else expect([record[1], record[5], record[6], record[7]]).toEqual([0xff, 0, 0, 0]);
  }
  expect(block.subarray(TRAILER).every((b) => b === 0)).toBe(true);
}

describe('serialization round trip', () => {
  it('a course folder serialized and deserialized keeps its fields and zeroes the rest', async () => {
    const original = await loadCourse(folder, 0);
    const copy = await Course.deserialize(await original.serialize());
    expect(publicFields(copy)).toEqual(publicFields(original));
    // Literal values as well, since the comparison above would also pass if loading and
    // deserializing were wrong in the same way.
    expect(copy.title).toBe('Über Castle \u4e16\u754c');
    // 1494338580 seconds is 9 May 2017, 14:03:00 UTC, so the date bytes of the block are read as
    // UTC.
    expect(copy.modified).toBe(1494338580);
    expect(copy.sounds).toHaveLength(2);
    // The sub area's sounds travel too; a decoder that drops them would leave this empty.
    expect(copy.soundsSub!.map((s) => [s.soundType, Number(s.variation), s.x, s.y])).toEqual([[2, 1, 5, 6]]);
    expectBuiltBlock(copy.courseData!, 3, 2);
    expectBuiltBlock(copy.courseDataSub!, 1, 1);
    for (const block of [copy.courseData!, copy.courseDataSub!]) {
      // 0x07e1 is 2017, followed by month 5, day 9, hour 14 and minute 3; the sub block carries
      // the same date as the main one.
      expect([...block.subarray(16, 22)]).toEqual([0x07, 0xe1, 0x05, 0x09, 0x0e, 0x03]);
    }
    // A deserialized course belongs to no save slot or folder until it is written to one.
    expect(copy.courseId).toBeUndefined();
    expect(copy.getPath()).toBeUndefined();
    // The game files are made when first needed; thumbnails that already fit their box go in unchanged.
    expect(copy.tnl).toBeUndefined();
    const [tnl, tnlPreview] = await copy.gameThumbnails();
    expect(Buffer.from(tnl!)).toEqual(tnlOf(wide));
    expect(Buffer.from(tnlPreview!)).toEqual(tnlOf(preview));
    expect(copy.loadThumbnailSync().map((j) => Buffer.from(j))).toEqual([wide, preview].map((j) => Buffer.from(j)));
  });

  it('gzip-compressed and plain forms give equal blocks', async () => {
    const original = await loadCourse(folder, 0);
    const plain = await original.serialize();
    const zipped = await original.serializeGzipped();
    // Unzipping must give the plain form byte for byte, so the two differ in the wrapping alone.
    expect(gunzipSync(zipped)).toEqual(plain);
    const [a, b] = await Promise.all([Course.deserialize(plain), Course.deserialize(zipped)]);
    expect(Buffer.from(a.courseData!)).toEqual(Buffer.from(b.courseData!));
    expect(Buffer.from(a.courseDataSub!)).toEqual(Buffer.from(b.courseDataSub!));
  });

  it('gives the same blocks and bytes wherever the message and the blocks sit in memory', async () => {
    // Records are copied a word at a time when aligned and byte by byte when not: every
    // offset of the message, and of the blocks being encoded, must come out the same.
    const original = await loadCourse(folder, 0);
    const bytes = await original.serialize();
    // Returns equal bytes at a chosen offset inside a larger buffer. The 0xaa surroundings make a
    // read outside the view show up as a difference.
    const shifted = (data: Uint8Array, shift: number): Buffer => {
      const room = Buffer.alloc(data.length + 8, 0xaa);
      room.set(data, shift);
      return room.subarray(shift, shift + data.length);
    };
    const built = await Course.deserialize(bytes);
    // Shifts 0 to 3 cover each possible position within a four-byte word.
    for (let shift = 0; shift < 4; shift++) {
      const copy = await Course.deserialize(shifted(bytes, shift));
      expect(Buffer.compare(copy.courseData!, built.courseData!)).toBe(0);
      expect(Buffer.compare(copy.courseDataSub!, built.courseDataSub!)).toBe(0);
      const moved = new Course(true, 0, shifted(original.courseData!, shift), shifted(original.courseDataSub!, shift));
      // The pictures are part of the message, so they must be carried over before the full byte
      // comparison below can hold.
      [moved.thumbnail, moved.thumbnailPreview] = [original.thumbnail, original.thumbnailPreview];
      expect(Buffer.compare(await moved.serialize(), bytes)).toBe(0);
    }
    expectBuiltBlock(built.courseData!, 3, 2);
    // A record with a field of its own moves the records after it off the first one's place in a word.
    const message = courseToMessage(original);
    // Field 99 adds three bytes to the first record, two of tag and one of value, so later records
    // move by three, which is no multiple of four. The decoder must skip the field and still build
    // the same block.
    message.tiles[0]!.$unknown = [{ no: 99, wireType: WireType.Varint, data: Uint8Array.of(1) }];
    const uneven = await Course.deserialize(toBinary(SMMCourseSchema, message));
    expect(Buffer.compare(uneven.courseData!, built.courseData!)).toBe(0);
  });

  it('makes the game thumbnail files once for callers that ask at the same time', async () => {
    // A fill starts the conversion ahead of the write; the write must wait for it, not find the files missing.
    const copy = await Course.deserialize(await (await loadCourse(folder, 0)).serialize());
    const target = path.join(tmp, 'course006');
    // Both calls start before either is awaited, so the write arrives while the conversion may
    // still be running.
    const [[tnl, tnlPreview]] = await Promise.all([copy.gameThumbnails(), copy.writeToSave(6, target)]);
    expect(Buffer.from(tnl!)).toEqual(tnlOf(wide));
    expect(Buffer.from(tnlPreview!)).toEqual(tnlOf(preview));
    expect(fs.readFileSync(path.join(target, 'thumbnail0.tnl'))).toEqual(tnlOf(wide));
  });

  it('a deserialized course writes a loadable course folder', async () => {
    const copy = await Course.deserialize(await (await loadCourse(folder, 0)).serializeGzipped());
    const target = path.join(tmp, 'course005');
    await copy.writeToSave(5, target);
    const reloaded = await loadCourse(target, 5);
    expect(publicFields(reloaded)).toEqual(publicFields(copy));
  });

  it('writes fields holding zero and leaves out fields without a value', async () => {
    const course = await Course.fromObject({
      modified: 0,
      title: '',
      maker: 'm',
      gameStyle: 0,
      courseTheme: 0,
      time: 0,
      thumbnail: wide,
      thumbnailPreview: preview,
    });
    // Cleared only after construction, because fromObject refuses a course without a game style.
    course.gameStyle = undefined;
    const bytes = await course.serialize();
    // protoc, which must be on the PATH, decodes the bytes independently of the library that
    // encoded them. Its text output lists a present field even when it holds zero, which makes
    // presence visible.
    const decoded = execFileSync('protoc', [`-I${HERE}`, '--decode=SMMCourse', 'SMMCourse.proto'], {
      input: bytes,
    }).toString();
    expect(decoded).toContain('modified: 0');
    expect(decoded).toContain('title: ""');
    expect(decoded).toContain('courseTheme: GROUND');
    expect(decoded).toContain('time: 0');
    expect(decoded).not.toContain('gameStyle');
    const message = fromBinary(SMMCourseSchema, bytes);
    expect(isFieldSet(message, SMMCourseSchema.field.gameStyle)).toBe(false);
    expect(isFieldSet(message, SMMCourseSchema.field.courseTheme)).toBe(true);
  });

  // Neither number may be clamped or dropped on the way; both fit the single byte they occupy in
  // the block, at 109 and 114.
  it('keeps theme and auto-scroll numbers outside their enumerations through a round trip', async () => {
    const course = await Course.fromObject({ title: 't', maker: 'm', gameStyle: 3, courseTheme: 9, autoScrollSub: 200, thumbnail: wide });
    const copy = await Course.deserialize(await course.serialize());
    expect([copy.courseTheme, copy.autoScrollSub]).toEqual([9, 200]);
    expect(copy.courseData![109]).toBe(9);
    expect(copy.courseDataSub![114]).toBe(200);
  });

  // The field is a 64-bit integer and BigInt(NaN) throws, so the value has to be replaced before
  // encoding.
  it('sends a modification time that is not a number as 0', async () => {
    const course = await Course.fromObject({ title: 't', maker: 'm', gameStyle: 3, thumbnail: wide });
    course.modified = Number.NaN;
    const message = fromBinary(SMMCourseSchema, await course.serialize());
    expect(message.modified).toBe(0n);
  });
});

describe('building course data blocks', () => {
  const base: CourseFields = { modified: 1494338580n, title: 'T', maker: 'M', gameStyle: 1 };

  it('fills a 32-unit title completely and writes sound variations as 1 and 0', async () => {
    // 26 letters and 6 digits make exactly 32 units, leaving no room for a terminating zero; what
    // follows them must be cut.
    const title = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345';
    const course = await Course.fromObject({
      ...base,
      title: title + 'cut off',
      sounds: [
        { soundType: 3, variation: true, x: 7, y: 8 },
        { soundType: 4, variation: false, x: 9, y: 10 },
      ],
    });
    for (const block of [course.courseData!, course.courseDataSub!]) {
      const units = Array.from({ length: 32 }, (_, k) => Buffer.from(block).readUInt16LE(41 + 2 * k));
      expect(String.fromCharCode(...units)).toBe(title);
      // Style number 1 is stored as the two letters M3, in both blocks.
      expect(Buffer.from(block).toString('latin1', 106, 108)).toBe('M3');
    }
    const main = course.courseData!;
    // Two records of 8 bytes: type, 0xff, variation, x, y and three zeros.
    expect([...main.subarray(SOUND_AREA, SOUND_AREA + 16)]).toEqual([
      3, 0xff, 1, 7, 8, 0, 0, 0, 4, 0xff, 0, 9, 10, 0, 0, 0,
    ]);
    expectBuiltBlock(main, 0, 2);
    expectBuiltBlock(course.courseDataSub!, 0, 0);
  });

  it('keeps the first 2600 object records and 300 sounds and never writes past the block', async () => {
    // One record over each limit, so the last one has to be dropped.
    const tiles = Array.from({ length: 2601 }, (_, i) => ({ tileData: tileBytes(i) }));
    const sounds = Array.from({ length: 301 }, (_, i) => ({ soundType: i % 200, x: 1, y: 2 }));
    const course = await Course.fromObject({ ...base, tiles, sounds });
    const main = Buffer.from(course.courseData!);
    expect(main.length).toBe(SIZE);
    expect(main.readUInt16BE(238)).toBe(2600);
    // Slot 2599 is the last before the sound area, so a further record would overwrite sounds. The
    // dropped record has seed 2600 and differs from this one in its bytes.
    expect(main.subarray(240 + 32 * 2599, SOUND_AREA)).toEqual(Buffer.from(tileBytes(2599)));
    // The last sound slot holds sound 299, of type 99; the dropped sound 300 would show as 100.
    expect(main[TRAILER - 8]).toBe(299 % 200);
    expect(main.subarray(TRAILER).every((b) => b === 0)).toBe(true);
    expect(course.tiles).toHaveLength(2600);
    expect(course.sounds).toHaveLength(300);
  });

  it('builds a block from plain bytes, without a course record', () => {
    const block = buildBlock({ title: 'T', maker: 'M', gameStyle: 1, modified: 1494338580, tiles: [{ tileData: tileBytes(5) }], sounds: [] });
    expect([...block.subarray(16, 22)]).toEqual([0x07, 0xe1, 0x05, 0x09, 0x0e, 0x03]);
    expect(block.subarray(240, 272)).toEqual(Buffer.from(tileBytes(5)));
    expect(block[7]).toBe(11);
    // The builder leaves the checksum at 0, whereas the blocks of a Course have it filled in.
    expect(block.readUInt32BE(8)).toBe(0);
  });

  // Unreadable pictures do not stop the course from being built: the failure surfaces as two
  // undefined files when they are requested, and as a rejection when the folder is written.
  it('leaves a course without game thumbnail files when its pictures cannot be converted', async () => {
    const course = await Course.fromObject({ ...base, thumbnail: Buffer.from('not a picture') });
    expect(await course.gameThumbnails()).toEqual([undefined, undefined]);
    await expect(course.writeToSave(0, path.join(tmp, 'course009'))).rejects.toThrow();
  });
});

describe('deserialization failures', () => {
  const valid: CourseFields = { title: 'T', maker: 'M', gameStyle: 2 };
  // Each case is a name, the fields and the expected message. In the tilesSub case the first
  // record is valid, so the reported index 1 shows that counting starts at 0 and names the failing
  // record.
  const cases: Array<[string, CourseFields, string]> = [
    ['no title', { maker: 'M', gameStyle: 2 }, 'Serialized course has no title; a course needs a title, a maker and a gameStyle'],
    ['no maker', { title: 'T', gameStyle: 2 }, 'Serialized course has no maker; a course needs a title, a maker and a gameStyle'],
    ['no game style', { title: 'T', maker: 'M' }, 'Serialized course has no gameStyle; a course needs a title, a maker and a gameStyle'],
    ['game style 4', { ...valid, gameStyle: 4 }, 'Serialized course has gameStyle 4; expected 0 (M1), 1 (M3), 2 (MW) or 3 (WU)'],
    [
      'a tile with details only',
      { ...valid, tilesSub: [{ tileData: tileBytes(1) }, { tileDetails: { x: 1 } }] },
      'Object record 1 of tilesSub has no tileData (only tileData can be placed in a course)',
    ],
    [
      'a tile of 31 bytes',
      { ...valid, tiles: [{ tileData: new Uint8Array(31) }] },
      'Object record 0 of tiles has 31 bytes of tileData; 32 expected',
    ],
  ];

  it.each(cases)('refuses %s', async (_name, fields, message) => {
    await expect(Course.fromObject(fields)).rejects.toThrow(message);
  });

  it('refuses the same message through deserialize, gzip-compressed or not', async () => {
    const course = await Course.fromObject({ ...valid, thumbnail: wide });
    // Removed after construction to get bytes that fromObject itself would never let through.
    course.gameStyle = undefined;
    const bytes = await course.serialize();
    await expect(Course.deserialize(bytes)).rejects.toThrow('has no gameStyle');
    await expect(Course.deserialize(gzipSync(bytes))).rejects.toThrow('has no gameStyle');
  });

  // The message is written by hand because fromObject refuses such a style. 0x12 and 0x1a open the
  // length-prefixed fields 2 and 3, and 0x20 opens field 4 as a varint.
  it('names a game style number outside the enumeration that came over the wire', async () => {
    // title "T", maker "M", gameStyle 7
    const bytes = Buffer.from([0x12, 1, 0x54, 0x1a, 1, 0x4d, 0x20, 7]);
    await expect(Course.deserialize(bytes)).rejects.toThrow('Serialized course has gameStyle 7;');
  });

  it('refuses bytes that are no serialized course', async () => {
    // 0x0a announces a length-prefixed field, but the three 0xff bytes all say that more length
    // bytes follow, so the input ends inside the length.
    await expect(Course.deserialize(Buffer.from([0x0a, 0xff, 0xff, 0xff]))).rejects.toThrow(/^Not a serialized course: /);
  });
});
