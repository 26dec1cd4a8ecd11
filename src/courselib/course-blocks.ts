// A course data block and the fields of the record, both ways: parse a main and a sub
// block, build a block from fields. Byte functions only.
import {
  AUTO_SCROLL_OFFSET,
  BLOCK_SIZE,
  GAME_STYLE,
  GAME_STYLE_BY_ID,
  GAME_STYLE_OFFSET,
  MAKER_LENGTH,
  MAKER_OFFSET,
  MAX_TILES,
  NAME_LENGTH,
  NAME_OFFSET,
  readModified,
  readTiles,
  readU16BE,
  readU8,
  readUnitsLE,
  requireBytes,
  SOUND_END_OFFSET,
  SOUND_OFFSET,
  THEME_OFFSET,
  Tile,
  TILE_AMOUNT_OFFSET,
  TILE_SIZE,
  TILES_OFFSET,
  TIME_OFFSET,
  WIDTH_OFFSET,
  writeModified,
  writeU16BE,
  writeUnitsLE,
} from './course-data.js';
import { invalidGameStyle, invalidModified, invalidTileData } from './messages.js';
import { readSounds, Sound, SOUND_CONSTANTS, SOUND_COUNT, type SoundFields } from './sound.js';
import type { TileRun } from './course-wire.js';
import { RecordCopier } from './record-copy.js';

/** The fields of an object record as the serialized form carries them. */
export interface TileFields {
  tileData?: Uint8Array;
  /** Part of the schema, never produced; a tile holding it cannot be placed in a block. */
  tileDetails?: Record<string, unknown>;
}

const MAX_YEAR = 0xffff;

/** The fields a course record takes from its two blocks (big-endian form). */
export interface ParsedBlocks {
  modified: number;
  title: string;
  maker: string;
  gameStyle: number | undefined;
  courseTheme: number;
  courseThemeSub: number;
  time: number;
  autoScroll: number;
  autoScrollSub: number;
  width: number;
  widthSub: number;
  tiles: Tile[];
  tilesSub: Tile[];
  sounds: Sound[];
  soundsSub: Sound[];
}

/** The fields of both blocks except their object records (`readTiles` views those). */
export type ParsedFields = Omit<ParsedBlocks, 'tiles' | 'tilesSub'>;

/**
 * Parses a main and a sub block, object records left where they are; a short block fails
 * before anything is read, and the object areas are then known to be whole.
 */
export function parseBlockFields(main: Uint8Array, sub: Uint8Array): ParsedFields {
  const m = 'course_data';
  const s = 'course_data_sub';
  // Every read lies before the end of the sound area.
  requireBytes(main, SOUND_END_OFFSET, m);
  requireBytes(sub, SOUND_END_OFFSET, s);
  const letters = String.fromCharCode(main[GAME_STYLE_OFFSET]!, main[GAME_STYLE_OFFSET + 1]!);
  return {
    modified: readModified(main, m),
    title: readUnitsLE(main, NAME_OFFSET, NAME_LENGTH / 2, m),
    maker: readUnitsLE(main, MAKER_OFFSET, MAKER_LENGTH / 2, m),
    gameStyle: Object.hasOwn(GAME_STYLE, letters) ? GAME_STYLE[letters as keyof typeof GAME_STYLE] : undefined,
    courseTheme: readU8(main, THEME_OFFSET, m),
    courseThemeSub: readU8(sub, THEME_OFFSET, s),
    time: readU16BE(main, TIME_OFFSET, m),
    autoScroll: readU8(main, AUTO_SCROLL_OFFSET, m),
    autoScrollSub: readU8(sub, AUTO_SCROLL_OFFSET, s),
    width: readU16BE(main, WIDTH_OFFSET, m),
    widthSub: readU16BE(sub, WIDTH_OFFSET, s),
    sounds: readSounds(main, m),
    soundsSub: readSounds(sub, s),
  };
}

/** Parses a main and a sub block; a short block fails before anything is read. */
export function parseBlocks(main: Uint8Array, sub: Uint8Array): ParsedBlocks {
  const fields = parseBlockFields(main, sub);
  return { ...fields, tiles: readTiles(main, 'course_data'), tilesSub: readTiles(sub, 'course_data_sub') };
}

/** What one course data block is built from. */
export interface BlockFields {
  modified: number;
  title: string;
  maker: string;
  gameStyle: number;
  courseTheme?: number;
  time?: number;
  autoScroll?: number;
  width?: number;
  /** plain records, or the records of a decoded message (copied straight from its bytes) */
  tiles: readonly TileFields[] | TileRun;
  sounds: readonly SoundFields[];
}

function isRun(tiles: readonly TileFields[] | TileRun): tiles is TileRun {
  return !Array.isArray(tiles);
}

function writeTiles(block: Buffer, tiles: readonly TileFields[] | TileRun, listName: string): number {
  if (!isRun(tiles)) {
    const kept = tiles.slice(0, MAX_TILES);
    kept.forEach((tile, i) => {
      const data = tile.tileData;
      if (!data || data.length !== TILE_SIZE) throw new Error(invalidTileData(listName, i, data));
      block.set(data, TILES_OFFSET + i * TILE_SIZE);
    });
    return kept.length;
  }
  const count = Math.min(tiles.count, MAX_TILES);
  if (count === 0) return 0;
  // Straight from the message's bytes: no object per record.
  const copier = new RecordCopier(tiles.bytes, block, tiles.start[0]!);
  for (let i = 0; i < count; i++) {
    const start = tiles.start[i]!;
    const length = tiles.length[i]!;
    if (start < 0) throw new Error(invalidTileData(listName, i, undefined));
    if (length !== TILE_SIZE) throw new Error(invalidTileData(listName, i, tiles.bytes.subarray(start, start + length)));
    copier.copy(start, TILES_OFFSET + i * TILE_SIZE);
  }
  return count;
}

function requireDate(seconds: number): void {
  const date = new Date(seconds * 1000);
  const year = date.getUTCFullYear();
  if (Number.isNaN(date.getTime()) || year < 0 || year > MAX_YEAR) {
    throw new RangeError(invalidModified(seconds));
  }
}

/**
 * One course data block in big-endian form from the fields: zero bytes everywhere no
 * field is written, 300 sound records, no checksum header yet. Object records beyond
 * the 2600 the block holds and sounds beyond 300 are left out.
 */
export function buildBlock(fields: BlockFields, tileListName = 'tiles'): Buffer {
  requireDate(fields.modified);
  // Not zeroed as a whole: every byte is written below, the unused object area with one fill.
  const block = Buffer.allocUnsafe(BLOCK_SIZE);
  block.fill(0, 0, TILES_OFFSET);
  const tileCount = writeTiles(block, fields.tiles, tileListName);
  block.fill(0, TILES_OFFSET + tileCount * TILE_SIZE, SOUND_OFFSET);
  block.fill(0, SOUND_END_OFFSET, BLOCK_SIZE);
  writeModified(block, fields.modified);
  block[7] = 11;
  writeU16BE(block, TILE_AMOUNT_OFFSET, tileCount);
  writeUnitsLE(block, NAME_OFFSET, NAME_LENGTH / 2, fields.title);
  writeUnitsLE(block, MAKER_OFFSET, MAKER_LENGTH / 2, fields.maker);
  block.write(gameStyleLetters(fields.gameStyle), GAME_STYLE_OFFSET, 'latin1');
  block[THEME_OFFSET] = fields.courseTheme ?? 0;
  writeU16BE(block, TIME_OFFSET, fields.time ?? 0);
  block[AUTO_SCROLL_OFFSET] = fields.autoScroll ?? 0;
  writeU16BE(block, WIDTH_OFFSET, fields.width ?? 0);
  block.set(EMPTY_SOUND_AREA, SOUND_OFFSET);
  const sounds = Math.min(fields.sounds.length, SOUND_COUNT);
  for (let i = 0; i < sounds; i++) {
    const sound = fields.sounds[i];
    if (sound) Sound.write(sound, block, SOUND_OFFSET + i * SOUND_CONSTANTS.SIZE);
  }
  return block;
}

// Every sound record empty: laid down in one copy, then the course's sounds written over it.
const EMPTY_SOUND_AREA: Uint8Array = (() => {
  const area = new Uint8Array(SOUND_COUNT * SOUND_CONSTANTS.SIZE);
  for (let at = 0; at < area.length; at += SOUND_CONSTANTS.SIZE) area.set(SOUND_CONSTANTS.SOUND_DEFAULT, at);
  return area;
})();

/** The spans of a block from `buildBlock` that it leaves zero: past the object records, and past the sounds. */
export function builtBlockZeroRuns(block: Uint8Array): [number, number][] {
  const tilesEnd = TILES_OFFSET + readU16BE(block, TILE_AMOUNT_OFFSET, 'course block') * TILE_SIZE;
  return [
    [tilesEnd, SOUND_OFFSET],
    [SOUND_END_OFFSET, BLOCK_SIZE],
  ];
}

export function gameStyleLetters(gameStyle: number): string {
  const letters = (GAME_STYLE_BY_ID as Record<number, string | undefined>)[gameStyle];
  if (letters === undefined) throw new Error(invalidGameStyle(gameStyle));
  return letters;
}

