// Valid inputs of every format the client reads, made by the fixture generator and the
// library, and the places in them worth aiming mutations at.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { findSevenZip, loadCourse, type Course } from '../../src/courselib/index.js';
import { fixtureCourse, fixtureTile, makeJpeg, writeCourseFolder, courseFolderFiles, buildTnl, buildSaveDat, fixtureThumbnails } from '../fixtures/courses.js';
import type { Field, Shape } from './mutate.js';

/**
 * The shape holds offsets into exactly these bytes, so a seed made from other bytes needs its
 * shape worked out again.
 */
export interface Seed {
  name: string;
  bytes: Buffer;
  shape: Shape;
}

export const SLOT_TABLE_OFFSET = 17216;

/**
 * Offsets inside a course block, moved by `base` so that a block within a larger file can be aimed
 * at too: with base 28 the title lands at 28 + 41 = 69. One byte order applies to all fields of
 * the block.
 */
export function blockShape(base = 0, littleEndian = false): Shape {
  const f = (name: string, offset: number, width: Field['width']): Field => ({ name, offset: base + offset, width, littleEndian });
  // The fields objectCount and objectCount32 overlap: the wider one covers 236 to 239 and so takes
  // in both bytes of the other.
  return {
    fields: [
      f('crc', 8, 4),
      f('year', 16, 2),
      f('month', 18, 1),
      f('day', 19, 1),
      f('hour', 20, 1),
      f('minute', 21, 1),
      f('title', 41, 2),
      f('gameStyle', 106, 2),
      f('theme', 109, 1),
      f('time', 112, 2),
      f('autoScroll', 114, 1),
      f('width', 118, 2),
      f('objectCount', 238, 2),
      f('objectCount32', 236, 4),
      f('firstObject', 240, 4),
      f('sound', 83440, 2),
    ],
    magic: [{ offset: base, length: 8 }],
    cuts: [16, 22, 41, 106, 238, 240, 272, 83440, 85840, 86015].map((c) => base + c),
  };
}

/** Length fields of every JPEG marker segment and the picture size in the frame header. */
export function jpegShape(jpeg: Buffer): Shape {
  const fields: Field[] = [];
  const cuts: number[] = [];
  // Steps over the two-byte start-of-image marker, which has no length.
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    cuts.push(at);
    // End of image: no length follows this marker, so there is nothing more to step over.
    if (marker === 0xd9) break;
    fields.push({ name: `segment ${marker.toString(16)} length`, offset: at + 2, width: 2 });
    // Baseline, extended and progressive frame headers. The precision byte at +4 is passed over;
    // height, width and component count follow it.
    if (marker >= 0xc0 && marker <= 0xc2) {
      fields.push({ name: 'height', offset: at + 5, width: 2 }, { name: 'width', offset: at + 7, width: 2 }, { name: 'components', offset: at + 9, width: 1 });
    }
    // Compressed picture data follows the scan header without segment lengths, so the walk cannot
    // go on from here.
    if (marker === 0xda) break;
    // The length counts its own two bytes but not the marker's: a segment at 2 with length 16 puts
    // the next marker at 2 + 2 + 16 = 20.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return { fields, magic: [{ offset: 0, length: 3 }], cuts };
}

/**
 * Expects the bare JPEG, not the wrapped file: the crc and length ahead of it take eight bytes, so
 * each inner offset moves up by 8. The cut at 8 + jpeg.length falls right behind the picture.
 */
export function tnlShape(jpeg: Buffer): Shape {
  const inner = jpegShape(jpeg);
  return {
    fields: [{ name: 'crc', offset: 0, width: 4 }, { name: 'jpegLength', offset: 4, width: 4 }, ...inner.fields.map((f) => ({ ...f, offset: f.offset + 8 }))],
    magic: [{ offset: 8, length: 3 }],
    cuts: [4, 8, 8 + jpeg.length, ...(inner.cuts ?? []).map((c) => c + 8)],
  };
}

/**
 * Reads seven bits per byte, lowest group first, and returns the value with the offset behind it:
 * ac 02 gives 44 + 2 * 128 = 300. It multiplies because a shift would wrap at 32 bits. Input that
 * ends inside a number yields what was read so far.
 */
function readVarint(bytes: Buffer, at: number): [number, number] {
  let value = 0;
  let shift = 0;
  let i = at;
  while (i < bytes.length) {
    const b = bytes[i++]!;
    value += (b & 0x7f) * 2 ** shift;
    shift += 7;
    if ((b & 0x80) === 0) break;
  }
  return [value, i];
}

/** Tags and lengths of the top-level fields of a protobuf message. */
export function protobufShape(bytes: Buffer): Shape {
  const fields: Field[] = [];
  const cuts: number[] = [];
  let at = 0;
  while (at < bytes.length) {
    cuts.push(at);
    const [tag, afterTag] = readVarint(bytes, at);
    // The low three bits are the wire type and the rest the field number: tag 0x12 is field 2 of
    // type 2. A type not handled below ends the walk, as the size of such a field is unknown.
    const wire = tag & 7;
    if (wire === 0) at = readVarint(bytes, afterTag)[1];
    else if (wire === 1) at = afterTag + 8;
    else if (wire === 5) at = afterTag + 4;
    else if (wire === 2) {
      const [length, afterLength] = readVarint(bytes, afterTag);
      // Lengths of one or two bytes, up to 16383, become targets; a longer one is only stepped
      // over. The payload is not entered, so nested messages add no fields of their own.
      if (afterLength - afterTag <= 2) fields.push({ name: `field ${tag >> 3} length`, offset: afterTag, width: (afterLength - afterTag) as 1 | 2 });
      at = afterLength + length;
    } else break;
  }
  return { fields, magic: [{ offset: 0, length: 2 }], cuts };
}

/**
 * The trailer is counted from the end, crc first and then size, so the input has to be a single
 * gzip member with nothing behind it.
 */
export function gzipShape(bytes: Buffer): Shape {
  return {
    fields: [
      { name: 'flags', offset: 3, width: 1 },
      { name: 'crc', offset: bytes.length - 8, width: 4, littleEndian: true },
      { name: 'size', offset: bytes.length - 4, width: 4, littleEndian: true },
    ],
    magic: [{ offset: 0, length: 3 }],
    cuts: [10, bytes.length - 8, bytes.length - 4],
  };
}

/**
 * A few slots stand for the whole table: the first four, 60 and 119, the last at 17216 + 119 =
 * 17335. The cuts at +119 and +120 differ by just that slot's byte.
 */
export function saveDatShape(): Shape {
  const slots: Field[] = [0, 1, 2, 3, 60, 119].map((s) => ({ name: `slot ${s}`, offset: SLOT_TABLE_OFFSET + s, width: 1 }));
  return {
    fields: [{ name: 'crc', offset: 8, width: 4 }, { name: 'leadIn', offset: 0, width: 8 }, ...slots],
    magic: [{ offset: 0, length: 8 }],
    cuts: [16, SLOT_TABLE_OFFSET, SLOT_TABLE_OFFSET + 60, SLOT_TABLE_OFFSET + 119, SLOT_TABLE_OFFSET + 120],
  };
}

/**
 * The search goes on one byte after each hit. The same bytes inside compressed data are found too,
 * so a result is a likely record start and not a proven one.
 */
function signatures(bytes: Buffer, signature: number[]): number[] {
  const found: number[] = [];
  const needle = Buffer.from(signature);
  for (let at = bytes.indexOf(needle); at !== -1; at = bytes.indexOf(needle, at + 1)) found.push(at);
  return found;
}

/**
 * Headers are found by signature in a ZIP, at fixed offsets in a 7z, and block by block in a tar.
 */
export function archiveShape(kind: 'zip' | '7z' | 'tar', bytes: Buffer): Shape {
  const fields: Field[] = [];
  const magic: { offset: number; length: number }[] = [{ offset: 0, length: 4 }];
  const cuts: number[] = [];
  if (kind === 'zip') {
    // Local headers, one ahead of each entry's data. They repeat sizes the central directory also
    // holds, so changing one side makes the two disagree.
    for (const at of signatures(bytes, [0x50, 0x4b, 0x03, 0x04])) {
      cuts.push(at);
      fields.push(
        { name: 'local compressed size', offset: at + 18, width: 4, littleEndian: true },
        { name: 'local size', offset: at + 22, width: 4, littleEndian: true },
        { name: 'local name length', offset: at + 26, width: 2, littleEndian: true },
        { name: 'local method', offset: at + 8, width: 2, littleEndian: true },
      );
    }
    // Central directory entries, whose local offset leads a reader to the entry's data.
    for (const at of signatures(bytes, [0x50, 0x4b, 0x01, 0x02])) {
      cuts.push(at);
      fields.push(
        { name: 'central size', offset: at + 24, width: 4, littleEndian: true },
        { name: 'central name length', offset: at + 28, width: 2, littleEndian: true },
        { name: 'central local offset', offset: at + 42, width: 4, littleEndian: true },
        { name: 'central attributes', offset: at + 38, width: 4, littleEndian: true },
      );
    }
    // The end record, from which a reader finds the directory and learns how many entries to
    // expect.
    for (const at of signatures(bytes, [0x50, 0x4b, 0x05, 0x06])) {
      cuts.push(at);
      fields.push(
        { name: 'entry count', offset: at + 10, width: 2, littleEndian: true },
        { name: 'directory size', offset: at + 12, width: 4, littleEndian: true },
        { name: 'directory offset', offset: at + 16, width: 4, littleEndian: true },
      );
    }
  } else if (kind === '7z') {
    // The 7z signature is six bytes long, so the full range joins the four-byte one set above.
    magic.push({ offset: 0, length: 6 });
    fields.push(
      { name: 'next header offset', offset: 12, width: 8, littleEndian: true },
      { name: 'next header size', offset: 20, width: 8, littleEndian: true },
      { name: 'next header crc', offset: 28, width: 4, littleEndian: true },
      { name: 'start header crc', offset: 8, width: 4, littleEndian: true },
    );
    // The start header ends with its last field, at 28 + 4 = 32.
    cuts.push(32, bytes.length - 64);
  } else {
    // Tar headers start on 512-byte boundaries. Blocks without the ustar mark, such as file data,
    // are passed over.
    for (let at = 0; at + 512 <= bytes.length; at += 512) {
      if (bytes.subarray(at + 257, at + 262).toString('latin1') !== 'ustar') continue;
      cuts.push(at, at + 512);
      // Both numbers are octal text, and only their leading digits are covered: 8 of the 12 size
      // bytes and 4 of the 8 checksum bytes.
      fields.push({ name: 'size digits', offset: at + 124, width: 8 }, { name: 'checksum digits', offset: at + 148, width: 4 }, { name: 'type', offset: at + 156, width: 1 });
      magic.push({ offset: at + 257, length: 5 });
    }
  }
  return { fields, magic, cuts };
}

/** A course record read from a fixture folder, thumbnails included. */
export async function fixtureRecord(workDir: string): Promise<Course> {
  // The folder name is fixed, so a second call with the same workDir writes to the same place.
  const folder = await writeCourseFolder(path.join(workDir, 'seed-course'), fixtureCourse({ tiles: [fixtureTile(1), fixtureTile(2), fixtureTile(3)] }));
  return loadCourse(folder);
}

export async function blockSeeds(): Promise<Record<'main' | 'sub', Buffer>> {
  const files = await courseFolderFiles(fixtureCourse());
  return { main: files['course_data.cdt'], sub: files['course_data_sub.cdt'] };
}

/**
 * The order matters: tnlSeeds takes the first two by position, so the 400x300 picture has to stay
 * last.
 */
export async function jpegSeeds(): Promise<Seed[]> {
  const { wide, preview } = await fixtureThumbnails();
  const odd = await makeJpeg(400, 300, { r: 10, g: 200, b: 90 }, 80);
  return [
    { name: 'wide', bytes: wide, shape: jpegShape(wide) },
    { name: 'preview', bytes: preview, shape: jpegShape(preview) },
    { name: '400x300', bytes: odd, shape: jpegShape(odd) },
  ];
}

export async function tnlSeeds(): Promise<Seed[]> {
  return (await jpegSeeds()).slice(0, 2).map((s) => ({ name: s.name, bytes: buildTnl(s.bytes), shape: tnlShape(s.bytes) }));
}

/**
 * Both seeds hold the same message, but its inner fields can be aimed at only in the plain one.
 */
export async function serializedSeeds(workDir: string): Promise<{ plain: Seed; gzip: Seed }> {
  const course = await fixtureRecord(workDir);
  const plain = await course.serialize();
  const gzip = gzipSync(plain);
  return {
    plain: { name: 'plain', bytes: plain, shape: protobufShape(plain) },
    gzip: { name: 'gzip', bytes: gzip, shape: gzipShape(gzip) },
  };
}

export async function threeDsSeed(workDir: string): Promise<Seed> {
  const course = await fixtureRecord(workDir);
  const bytes = await course.to3DS();
  const main = blockShape(28, true);
  // The second block starts 86016 bytes after the first, 28 + 86016 = 86044, and the thumbnail
  // part another 86016 on, at 172060. These offsets are fixed numbers and have to follow any
  // change in what to3DS writes.
  const sub = blockShape(86044, true);
  return {
    name: '3ds',
    bytes,
    shape: {
      fields: [...main.fields, ...sub.fields, { name: 'thumbnail flag', offset: 172067, width: 1 }, { name: 'thumbnail crc', offset: 172060, width: 4 }],
      magic: [{ offset: 0, length: 28 }],
      cuts: [28, 86044, 172060, 172124, 260124, bytes.length - 1],
    },
  };
}

/**
 * Only slots 0, 1 and 2 are asked for, so the targets at 3, 60 and 119 hit slots outside that set.
 */
export function saveDatSeed(): Seed {
  return { name: 'save.dat', bytes: buildSaveDat({ 0: 0, 1: 1, 2: 2 }), shape: saveDatShape() };
}

/** ZIP, 7z and tar archives of a save folder's course folders, made with 7-Zip. */
export async function archiveSeeds(workDir: string): Promise<Seed[]> {
  // One course folder sits at the top and one a level down, so a reader also meets a nested path.
  const tree = path.join(workDir, 'archive-tree');
  await writeCourseFolder(path.join(tree, 'course000'));
  await writeCourseFolder(path.join(tree, 'nested', 'course001'), fixtureCourse({ title: 'Nested' }));
  const seven = findSevenZip();
  const seeds: Seed[] = [];
  for (const kind of ['zip', '7z', 'tar'] as const) {
    const file = path.join(workDir, `seed.${kind}`);
    // Running inside the tree keeps the stored paths relative. The `a` command adds to an archive
    // that already exists, so workDir should hold no seed file from an earlier call.
    execFileSync(seven, ['a', `-t${kind}`, file, '.'], { cwd: tree, stdio: 'ignore' });
    const bytes = fs.readFileSync(file);
    seeds.push({ name: kind, bytes, shape: archiveShape(kind, bytes) });
  }
  return seeds;
}

/** Client data as the client writes it: two save folders with slots, downloads and a key. */
export function clientDataSeed(savePath: string): unknown {
  // The two maps of a save folder mirror each other: abc123 has saveId 0, and slot 0 names abc123.
  // Optional parts vary: one slot lacks star data, one `modified` is a string, and the second
  // folder is empty.
  return {
    cemuSaveData: [
      { kelvo: { abc123: { saveId: 0 }, def456: { saveId: 7 } }, save: { '0': { kelvoId: 'abc123', stars: 3, starred: true }, '7': { kelvoId: 'def456' } }, path: savePath },
      { kelvo: {}, save: {}, path: path.join(savePath, 'other') },
    ],
    apiKey: 'k'.repeat(30),
    downloads: { abc123: { modified: 1500000000 }, def456: { modified: '1500000001' } },
    version: '2.2.2',
  };
}
