import { crc32SkippingZeros } from './crc32-zeros.js';
import { blockTooShort } from './messages.js';

/** Layout of a course data block (big-endian form). */
export const BLOCK_SIZE = 0x15000; // 86016
export const CRC_LENGTH = 16;
export const CRC_PRE_BUF: Uint8Array = Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 0x0b);
export const CRC_POST_BUF: Uint8Array = Uint8Array.of(0, 0, 0, 0);
export const CRC_OFFSET = 8;

export const YEAR_OFFSET = 16;
export const MONTH_OFFSET = 18;
export const DAY_OFFSET = 19;
export const HOUR_OFFSET = 20;
export const MINUTE_OFFSET = 21;
export const TIMESTAMP_0_OFFSET = 1;
export const TIMESTAMP_1_OFFSET = 20;

export const NAME_OFFSET = 41;
export const NAME_LENGTH = 64;
export const MAKER_OFFSET = 146;
export const MAKER_LENGTH = 20;
export const GAME_STYLE_OFFSET = 106;
export const THEME_OFFSET = 109;
export const TIME_OFFSET = 112;
export const AUTO_SCROLL_OFFSET = 114;
export const WIDTH_OFFSET = 118;
export const TILE_AMOUNT_OFFSET = 238;
export const TILES_OFFSET = 240;
export const TILE_SIZE = 32;
export const SOUND_OFFSET = 83440;
export const SOUND_END_OFFSET = 85840;
export const MAX_TILES = (SOUND_OFFSET - TILES_OFFSET) / TILE_SIZE; // 2600

export const DS_HEADER_CRC_OFFSET = 323604;
export const DS_HEADER_LENGTH = 28;
export const DS_FILE_LENGTH = 274460;

export const GAME_STYLE = { M1: 0, M3: 1, MW: 2, WU: 3 } as const;
export const GAME_STYLE_BY_ID = { 0: 'M1', 1: 'M3', 2: 'MW', 3: 'WU' } as const;
export const THEME = {
  GROUND: 0,
  UNDERGROUND: 1,
  CASTLE: 2,
  AIRSHIP: 3,
  UNDERWATER: 4,
  GHOUST_HOUSE: 5,
} as const;
export const THEME_BY_ID = {
  0: 'GROUND',
  1: 'UNDERGROUND',
  2: 'CASTLE',
  3: 'AIRSHIP',
  4: 'UNDERWATER',
  5: 'GHOUST_HOUSE',
} as const;
export const AUTO_SCROLL = { DISABLED: 0, SLOW: 1, MEDIUM: 2, FAST: 3 } as const;
export const AUTO_SCROLL_BY_ID = { 0: 'DISABLED', 1: 'SLOW', 2: 'MEDIUM', 3: 'FAST' } as const;

export type GameStyleName = keyof typeof GAME_STYLE;

/** Throws a RangeError naming the block when `end` lies past its last byte. */
export function requireBytes(block: Uint8Array, end: number, name: string): void {
  if (block.length < end) throw new RangeError(blockTooShort(name, end, block.length));
}

function view(block: Uint8Array): DataView {
  return new DataView(block.buffer, block.byteOffset, block.byteLength);
}

export function readU8(block: Uint8Array, offset: number, name: string): number {
  requireBytes(block, offset + 1, name);
  return block[offset]!;
}

export function readU16BE(block: Uint8Array, offset: number, name: string): number {
  requireBytes(block, offset + 2, name);
  return view(block).getUint16(offset, false);
}

export function writeU16BE(block: Uint8Array, offset: number, value: number): void {
  view(block).setUint16(offset, value, false);
}

export function writeU32BE(block: Uint8Array, offset: number, value: number): void {
  view(block).setUint32(offset, value >>> 0, false);
}

/** UTF-16 units stored low byte first, ended by a zero unit or after `maxUnits`. */
export function readUnitsLE(
  block: Uint8Array,
  offset: number,
  maxUnits: number,
  name: string,
): string {
  requireBytes(block, offset + maxUnits * 2, name);
  const units: number[] = [];
  for (let k = 0; k < maxUnits; k++) {
    const unit = block[offset + 2 * k]! | (block[offset + 2 * k + 1]! << 8);
    if (unit === 0) break;
    units.push(unit);
  }
  return String.fromCharCode(...units);
}

/** Writes the first `maxUnits` units of `text`, zero units after its end. Returns the kept text. */
export function writeUnitsLE(
  block: Uint8Array,
  offset: number,
  maxUnits: number,
  text: string,
): string {
  for (let k = 0; k < maxUnits; k++) {
    const unit = k < text.length ? text.charCodeAt(k) : 0;
    block[offset + 2 * k] = unit & 0xff;
    block[offset + 2 * k + 1] = unit >> 8;
  }
  return text.slice(0, maxUnits);
}

/**
 * A block of exactly `size` bytes with the checksum header: `pre`, the CRC-32 of bytes
 * 16 to the end (big-endian), four zero bytes. The size is settled before the CRC is
 * taken, so the checksum always covers the bytes that are kept.
 */
export function withCrcHeader(block: Uint8Array, size: number, pre: Uint8Array): Buffer {
  const out = Buffer.alloc(size);
  out.set(block.subarray(0, size));
  return setCrcHeader(out, size, pre);
}

/**
 * `withCrcHeader` on a block of exactly `size` bytes that is the caller's to change: no copy.
 * `zeroRuns` (offsets into the block, in order, all past the header) are known by the caller
 * to hold zero bytes only; they are not read.
 */
export function setCrcHeader(block: Buffer, size: number, pre: Uint8Array, zeroRuns: readonly (readonly [number, number])[] = []): Buffer {
  if (block.length !== size) throw new RangeError(`a block of ${size} bytes was expected, got ${block.length}`);
  block.set(pre, 0);
  const runs = zeroRuns.map(([start, end]) => [start - CRC_LENGTH, end - CRC_LENGTH] as const);
  writeU32BE(block, CRC_OFFSET, crc32SkippingZeros(block.subarray(CRC_LENGTH), runs));
  block.set(CRC_POST_BUF, CRC_OFFSET + 4);
  return block;
}

/** Seconds since 1970 UTC from the date fields, NaN when they name no real date-time. */
export function readModified(block: Uint8Array, name: string): number {
  requireBytes(block, MINUTE_OFFSET + 1, name);
  const year = readU16BE(block, YEAR_OFFSET, name);
  const month = block[MONTH_OFFSET]!;
  const day = block[DAY_OFFSET]!;
  const hour = block[HOUR_OFFSET]!;
  const minute = block[MINUTE_OFFSET]!;
  // The date is read as a four-digit ISO text; anything else is not a date-time.
  if (year > 9999 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59) return NaN;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, 0, 0);
  // No rollover: 31 April is not 1 May.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return NaN;
  return date.getTime() / 1000;
}

export function writeModified(block: Uint8Array, seconds: number): void {
  const date = new Date(seconds * 1000);
  writeU16BE(block, YEAR_OFFSET, date.getUTCFullYear());
  block[MONTH_OFFSET] = date.getUTCMonth() + 1;
  block[DAY_OFFSET] = date.getUTCDate();
  block[HOUR_OFFSET] = date.getUTCHours();
  block[MINUTE_OFFSET] = date.getUTCMinutes();
}

/** One object record: its 32 bytes, kept raw. */
export class Tile {
  readonly tileData: Uint8Array;

  constructor(tileData: Uint8Array) {
    this.tileData = tileData;
  }

  toBuffer(raw = true): Uint8Array | undefined {
    return raw ? this.tileData : undefined;
  }
}

/**
 * The object records of a block. The count is read as stored; records past the object
 * area are never read, so a count above 2600 yields the 2600 the area holds. Records are
 * views into the block: nothing writes the object area in place, and copying 2600
 * records per block costs more than the rest of parsing.
 */
export function readTiles(block: Uint8Array, name: string): Tile[] {
  const count = Math.min(readU16BE(block, TILE_AMOUNT_OFFSET, name), MAX_TILES);
  requireBytes(block, TILES_OFFSET + count * TILE_SIZE, name);
  // Views of a plain byte array are made far faster than views of a Buffer.
  const bytes = new Uint8Array(block.buffer, block.byteOffset, block.byteLength);
  const tiles: Tile[] = [];
  for (let i = 0; i < count; i++) {
    const start = TILES_OFFSET + i * TILE_SIZE;
    tiles.push(new Tile(bytes.subarray(start, start + TILE_SIZE)));
  }
  return tiles;
}
