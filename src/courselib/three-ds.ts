// The game's 3DS course file: both course data blocks in little-endian form and a 3DS
// thumbnail block, in one file of fixed size. Byte functions only; nothing here reads or writes files.
import { crc32 } from 'node:zlib';
import { BLOCK_SIZE, CRC_OFFSET, DS_FILE_LENGTH, DS_HEADER_CRC_OFFSET, DS_HEADER_LENGTH, TILES_OFFSET } from './course-data.js';
import { blockWrongSizeFor3DS, threeDsFileTooShort } from './messages.js';
import { TILE_CONSTANTS } from './tile-constants.js';

const DS_MAIN_OFFSET = DS_HEADER_LENGTH; // 28
const DS_SUB_OFFSET = DS_MAIN_OFFSET + BLOCK_SIZE; // 86044
const DS_THUMBNAIL_OFFSET = 172124;
const DS_THUMBNAIL_LENGTH = 88000;

export const DS_FILE = {
  LENGTH: DS_FILE_LENGTH,
  HEADER_LENGTH: DS_HEADER_LENGTH,
  HEADER_CRC_OFFSET: DS_HEADER_CRC_OFFSET,
  MAIN_OFFSET: DS_MAIN_OFFSET, // 28
  SUB_OFFSET: DS_SUB_OFFSET, // 86044
  THUMBNAIL_HEADER_OFFSET: DS_SUB_OFFSET + BLOCK_SIZE, // 172060
  THUMBNAIL_HEADER_LENGTH: 64,
  /** Byte 7 of the thumbnail header is always 80 hex. */
  THUMBNAIL_FLAG_OFFSET: DS_SUB_OFFSET + BLOCK_SIZE + 7,
  THUMBNAIL_FLAG: 0x80,
  THUMBNAIL_OFFSET: DS_THUMBNAIL_OFFSET, // 172124
  THUMBNAIL_LENGTH: DS_THUMBNAIL_LENGTH, // 88000
  /** The thumbnail checksum covers header byte 4 up to the end of the two pictures. */
  THUMBNAIL_CRC_START: DS_SUB_OFFSET + BLOCK_SIZE + 4, // 172064
  THUMBNAIL_CRC_END: DS_THUMBNAIL_OFFSET + 87936, // 260060
  TRAILER_LENGTH: 14336,
} as const;

/** File header as written, checksum field still zero. */
export const DS_HEADER = Buffer.from([
  0x00, 0x00, 0x00, 0x00, 0x04, 0x30, 0x04, 0x00, 0x7d, 0x00, 0x00, 0x00, 0xdd, 0xba, 0xfe, 0xca,
  0x3b, 0xa0, 0xb2, 0xb8, 0x6e, 0x55, 0x29, 0x8b, 0x00, 0xc0, 0x10, 0x00,
]);

/** [start, end, width of each swapped value; 0 copies unchanged], offsets inside a block. */
type SwapRange = readonly [number, number, 0 | 2 | 4];

const BLOCK_HEADER_SWAPS: readonly SwapRange[] = [
  [0, 4, 0],
  [4, 8, 4],
  [8, 16, 0],
  [16, 18, 2],
  [18, 40, 0],
  [40, 106, 2],
  [106, 112, 0],
  [112, 114, 2],
  [114, 116, 0],
  [116, 120, 4],
  [120, 236, 0],
  [236, 240, 4],
];

const OBJECT_RECORD_SWAPS: readonly SwapRange[] = [
  [0, 4, 4],
  [4, 8, 4],
  [8, 10, 2],
  [10, 12, 0],
  [12, 16, 4],
  [16, 20, 4],
  [20, 24, 4],
  [24, 26, 0],
  [26, 28, 2],
  [28, 30, 2],
  [30, 32, 0],
];

const OBJECT_AREA_END = 83440;
/** Sound records need no swap; what follows them is not carried over. */
const CARRIED_END = 85840;

function copySwapped(from: Uint8Array, to: Uint8Array, base: number, ranges: readonly SwapRange[]): void {
  for (const [start, end, width] of ranges) {
    if (width === 0) {
      to.set(from.subarray(base + start, base + end), base + start);
      continue;
    }
    for (let at = base + start; at < base + end; at += width) {
      for (let i = 0; i < width; i++) to[at + i] = from[at + width - 1 - i]!;
    }
  }
}

/**
 * The block in the other byte order, with its checksum at 8 recomputed in the new order.
 * Bytes past the sound area come out zero.
 */
export function changeBlockEndian(block: Uint8Array, toBigEndian: boolean, name = 'block'): Buffer {
  if (block.length < BLOCK_SIZE) throw new RangeError(blockWrongSizeFor3DS(name, BLOCK_SIZE, block.length));
  const out = Buffer.alloc(BLOCK_SIZE);
  copySwapped(block, out, 0, BLOCK_HEADER_SWAPS);
  for (let record = TILES_OFFSET; record < OBJECT_AREA_END; record += TILE_CONSTANTS.SIZE) {
    copySwapped(block, out, record, OBJECT_RECORD_SWAPS);
  }
  out.set(block.subarray(OBJECT_AREA_END, CARRIED_END), OBJECT_AREA_END);
  const crc = crc32(out.subarray(16));
  if (toBigEndian) out.writeUInt32BE(crc, CRC_OFFSET);
  else out.writeUInt32LE(crc, CRC_OFFSET);
  return out;
}

/** Writes the header checksum: a constant plus 1 plus every 16-bit value after the header. */
export function setHeader(file: Uint8Array): void {
  new DataView(file.buffer, file.byteOffset, file.byteLength).setUint32(0, headerSum(file), true);
}

function headerSum(file: Uint8Array): number {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let sum = 1;
  for (let at = DS_HEADER_LENGTH; at + 2 <= file.length; at += 2) sum += view.getUint16(at, true);
  return (DS_HEADER_CRC_OFFSET + sum) % 2 ** 32;
}

/**
 * Whether bytes read as a 3DS course file: its length, its fixed header and thumbnail flag,
 * and both checksums as written (the one `setHeader` computes and the thumbnail CRC-32).
 * Reading never asks this; a caller with bytes of unknown origin does, before taking them.
 */
export function is3DSCourseFile(file: Uint8Array): boolean {
  if (file.length !== DS_FILE.LENGTH) return false;
  for (let at = 4; at < DS_HEADER_LENGTH; at++) if (file[at] !== DS_HEADER[at]) return false;
  if (file[DS_FILE.THUMBNAIL_FLAG_OFFSET] !== DS_FILE.THUMBNAIL_FLAG) return false;
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const thumbnailCrc = crc32(file.subarray(DS_FILE.THUMBNAIL_CRC_START, DS_FILE.THUMBNAIL_CRC_END));
  if (view.getUint32(DS_FILE.THUMBNAIL_HEADER_OFFSET, true) !== thumbnailCrc) return false;
  return view.getUint32(0, true) === headerSum(file);
}

/** Assembles a 3DS course file from little-endian blocks and a 3DS thumbnail block. */
export function build3DSFile(main: Uint8Array, sub: Uint8Array, thumbnail: Uint8Array): Buffer {
  const file = Buffer.alloc(DS_FILE.LENGTH);
  file.set(DS_HEADER, 0);
  file.set(main.subarray(0, BLOCK_SIZE), DS_FILE.MAIN_OFFSET);
  file.set(sub.subarray(0, BLOCK_SIZE), DS_FILE.SUB_OFFSET);
  file.set(thumbnail.subarray(0, DS_FILE.THUMBNAIL_LENGTH), DS_FILE.THUMBNAIL_OFFSET);
  file[DS_FILE.THUMBNAIL_FLAG_OFFSET] = DS_FILE.THUMBNAIL_FLAG;
  const thumbnailCrc = crc32(file.subarray(DS_FILE.THUMBNAIL_CRC_START, DS_FILE.THUMBNAIL_CRC_END));
  file.writeUInt32LE(thumbnailCrc, DS_FILE.THUMBNAIL_HEADER_OFFSET);
  setHeader(file);
  return file;
}

/** Both blocks in the other byte order, as `changeBlockEndian` makes them. */
export function changeBlocksEndian(
  main: Uint8Array | undefined,
  sub: Uint8Array | undefined,
  toBigEndian: boolean,
): [Buffer, Buffer] {
  return [
    changeBlockEndian(main ?? new Uint8Array(0), toBigEndian, 'course_data'),
    changeBlockEndian(sub ?? new Uint8Array(0), toBigEndian, 'course_data_sub'),
  ];
}

/** The parts of a 3DS course file: both blocks turned big-endian, and the 3DS thumbnail block. */
export interface ThreeDsParts {
  courseData: Buffer;
  courseDataSub: Buffer;
  thumbnailBlock: Uint8Array;
}

/** Splits a 3DS course file; every part of it is needed, so a cut file is refused rather than padded. */
export function read3DSFile(file: Uint8Array): ThreeDsParts {
  const partsEnd = DS_FILE.THUMBNAIL_OFFSET + DS_FILE.THUMBNAIL_LENGTH;
  if (file.length < partsEnd) throw new RangeError(threeDsFileTooShort(partsEnd, file.length));
  if (file.length < DS_FILE.LENGTH) throw new RangeError(threeDsFileTooShort(DS_FILE.LENGTH, file.length));
  const slice = (from: number, to: number): Uint8Array => Uint8Array.prototype.slice.call(file, from, to);
  const [courseData, courseDataSub] = changeBlocksEndian(
    slice(DS_FILE.MAIN_OFFSET, DS_FILE.SUB_OFFSET),
    slice(DS_FILE.SUB_OFFSET, DS_FILE.SUB_OFFSET + BLOCK_SIZE),
    true,
  );
  return { courseData, courseDataSub, thumbnailBlock: slice(DS_FILE.THUMBNAIL_OFFSET, partsEnd) };
}
