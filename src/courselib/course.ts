import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import {
  AUTO_SCROLL,
  AUTO_SCROLL_BY_ID,
  AUTO_SCROLL_OFFSET,
  BLOCK_SIZE,
  CRC_LENGTH,
  CRC_POST_BUF,
  CRC_PRE_BUF,
  DS_FILE_LENGTH,
  DS_HEADER_CRC_OFFSET,
  DS_HEADER_LENGTH,
  GAME_STYLE,
  GAME_STYLE_BY_ID,
  GAME_STYLE_OFFSET,
  MAKER_LENGTH,
  MAKER_OFFSET,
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
  THEME,
  THEME_BY_ID,
  THEME_OFFSET,
  Tile,
  TILE_AMOUNT_OFFSET,
  TILES_OFFSET,
  TIME_OFFSET,
  TIMESTAMP_0_OFFSET,
  TIMESTAMP_1_OFFSET,
  WIDTH_OFFSET,
  withCrcHeader,
  writeModified,
  writeUnitsLE,
} from './course-data.js';
import {
  COURSE_HAS_NO_FOLDER,
  courseHasNoBlocks,
  invalidModified,
  missingGameThumbnails,
  pathDoesNotExists,
  THREE_DS_NOT_AVAILABLE,
  THUMBNAILS_NOT_AVAILABLE,
  threeDsFileTooShort,
} from './messages.js';
import { writeFilesSafe } from './safe-write.js';
import { BLANK_SOUND, readSounds, Sound } from './sound.js';

export const COURSE_CONSTANTS = {
  SIZE: BLOCK_SIZE,
  CRC_LENGTH,
  CRC_PRE_BUF,
  CRC_POST_BUF,
  TIMESTAMP_0_OFFSET,
  TIMESTAMP_1_OFFSET,
  NAME_OFFSET,
  NAME_LENGTH,
  MAKER_OFFSET,
  MAKER_LENGTH,
  GAME_STYLE_OFFSET,
  GAME_STYLE,
  GAME_STYLE_BY_ID,
  THEME_OFFSET,
  THEME,
  THEME_BY_ID,
  TIME_OFFSET,
  AUTO_SCROLL_OFFSET,
  AUTO_SCROLL,
  AUTO_SCROLL_BY_ID,
  WIDTH_OFFSET,
  TILE_AMOUNT_OFFSET,
  TILES_OFFSET,
  SOUND_OFFSET,
  SOUND_END_OFFSET,
  DS_HEADER_CRC_OFFSET,
  DS_HEADER_LENGTH,
  DS_FILE_LENGTH,
} as const;

export const COURSE_DATA_FILE = 'course_data.cdt';
export const COURSE_DATA_SUB_FILE = 'course_data_sub.cdt';
export const SOUND_FILE = 'sound.bwv';
export const THUMBNAIL_WIDE_FILE = 'thumbnail0.tnl';
export const THUMBNAIL_PREVIEW_FILE = 'thumbnail1.tnl';

/** Where a 3DS course file keeps its parts. */
export const DS_MAIN_OFFSET = DS_HEADER_LENGTH; // 28
export const DS_SUB_OFFSET = DS_MAIN_OFFSET + BLOCK_SIZE; // 86044
export const DS_THUMBNAIL_OFFSET = 172124;
export const DS_THUMBNAIL_LENGTH = 88000;

/**
 * Reads a 3DS course file into a record. Registered by the 3DS module; it is called with
 * `courseData` and `courseDataSub` holding the little-endian blocks and `endiannessBE`
 * false, and must leave both blocks in big-endian form and set `image3DS`.
 */
export type ThreeDsReader = (course: Course, file: Uint8Array) => void;

// The thumbnail operations live in their own module and are installed on the prototype;
// the constructor reaches them through this view so it can fail clearly without them.
interface ThumbnailOps {
  loadTnl(): [Uint8Array, Uint8Array];
  loadThumbnailSync(): unknown;
  loadThumbnail(): Promise<unknown>;
}

/** A course of the game: both course data blocks and the fields parsed from them. */
export class Course {
  /** Set by the 3DS module; until then the 3DS constructor mode fails. */
  static read3DS: ThreeDsReader | undefined;

  // Public fields, named as the fields of the serialized form.
  modified?: number;
  title?: string;
  maker?: string;
  gameStyle?: number;
  courseTheme?: number;
  courseThemeSub?: number;
  time?: number;
  autoScroll?: number;
  autoScrollSub?: number;
  width?: number;
  widthSub?: number;
  tiles?: Tile[];
  tilesSub?: Tile[];
  sounds?: Sound[];
  soundsSub?: Sound[];
  thumbnail?: Uint8Array;
  thumbnailPreview?: Uint8Array;

  // Internal fields: never serialized. Public to the library's own modules only.
  /** @internal slot number in its save folder */
  courseId?: number;
  /** @internal course folder, or the 3DS course file it was read from */
  coursePath?: string;
  /** @internal main course data block */
  courseData?: Uint8Array;
  /** @internal sub course data block */
  courseDataSub?: Uint8Array;
  /** @internal bytes of thumbnail0.tnl */
  tnl?: Uint8Array;
  /** @internal bytes of thumbnail1.tnl */
  tnlPreview?: Uint8Array;
  /** @internal true while both blocks are in big-endian form */
  endiannessBE?: boolean;
  /** @internal the 3DS thumbnail block (an `Image`) of a course read from a 3DS file */
  image3DS?: unknown;

  /**
   * Without `isWiiU` an empty record. `isWiiU` true: the two blocks of a course folder
   * (and, with `coursePath`, its game thumbnail files). `isWiiU` false: a whole 3DS
   * course file in `courseData`.
   */
  constructor(
    isWiiU?: boolean,
    courseId?: number,
    courseData?: Uint8Array,
    courseDataSub?: Uint8Array,
    coursePath?: string,
  ) {
    if (isWiiU === undefined) return;
    if (coursePath !== undefined) {
      if (!fs.existsSync(coursePath)) throw new Error(pathDoesNotExists(coursePath));
      this.coursePath = coursePath;
    }
    this.courseId = courseId;
    if (isWiiU) {
      this.courseData = courseData;
      this.courseDataSub = courseDataSub;
      this.endiannessBE = true;
      if (coursePath !== undefined) {
        const ops = this.thumbnailOps();
        const [tnl, tnlPreview] = ops.loadTnl();
        this.tnl = tnl;
        this.tnlPreview = tnlPreview;
        ops.loadThumbnailSync();
      }
    } else if (courseData !== undefined) {
      this.take3DSFile(courseData);
    }
    if (this.courseData === undefined || this.courseDataSub === undefined) return;
    this.parse(this.courseData, this.courseDataSub);
  }

  private thumbnailOps(): ThumbnailOps {
    const ops = this as unknown as Partial<ThumbnailOps>;
    if (typeof ops.loadTnl !== 'function' || typeof ops.loadThumbnailSync !== 'function') {
      throw new Error(THUMBNAILS_NOT_AVAILABLE);
    }
    return ops as ThumbnailOps;
  }

  private take3DSFile(file: Uint8Array): void {
    const reader = Course.read3DS;
    if (!reader) throw new Error(THREE_DS_NOT_AVAILABLE);
    const needed = DS_THUMBNAIL_OFFSET + DS_THUMBNAIL_LENGTH;
    if (file.length < needed) throw new RangeError(threeDsFileTooShort(needed, file.length));
    this.endiannessBE = false;
    this.courseData = Uint8Array.prototype.slice.call(file, DS_MAIN_OFFSET, DS_SUB_OFFSET);
    this.courseDataSub = Uint8Array.prototype.slice.call(file, DS_SUB_OFFSET, DS_SUB_OFFSET + BLOCK_SIZE);
    reader(this, file);
  }

  private parse(main: Uint8Array, sub: Uint8Array): void {
    const m = 'course_data';
    const s = 'course_data_sub';
    // Every read lies before the end of the sound area; checking it first means a short
    // block fails before any field is set.
    requireBytes(main, SOUND_END_OFFSET, m);
    requireBytes(sub, SOUND_END_OFFSET, s);
    this.modified = readModified(main, m);
    this.title = readUnitsLE(main, NAME_OFFSET, NAME_LENGTH / 2, m);
    this.maker = readUnitsLE(main, MAKER_OFFSET, MAKER_LENGTH / 2, m);
    const letters = String.fromCharCode(main[GAME_STYLE_OFFSET]!, main[GAME_STYLE_OFFSET + 1]!);
    this.gameStyle = Object.hasOwn(GAME_STYLE, letters)
      ? GAME_STYLE[letters as keyof typeof GAME_STYLE]
      : undefined;
    this.courseTheme = readU8(main, THEME_OFFSET, m);
    this.courseThemeSub = readU8(sub, THEME_OFFSET, s);
    this.time = readU16BE(main, TIME_OFFSET, m);
    this.autoScroll = readU8(main, AUTO_SCROLL_OFFSET, m);
    this.autoScrollSub = readU8(sub, AUTO_SCROLL_OFFSET, s);
    this.width = readU16BE(main, WIDTH_OFFSET, m);
    this.widthSub = readU16BE(sub, WIDTH_OFFSET, s);
    this.tiles = readTiles(main, m);
    this.tilesSub = readTiles(sub, s);
    this.sounds = readSounds(main, m);
    this.soundsSub = readSounds(sub, s);
  }

  getPath(): string | undefined {
    return this.coursePath;
  }

  /** Stores the first 32 UTF-16 units of `title` in both blocks. */
  setTitle(title: string, updateCrc = true): Promise<void> {
    this.title = this.writeTextToBlocks(NAME_OFFSET, NAME_LENGTH / 2, title);
    return updateCrc ? this.writeCrc() : Promise.resolve();
  }

  /** Stores the first 10 UTF-16 units of `maker` in both blocks. */
  setMaker(maker: string, updateCrc = true): Promise<void> {
    this.maker = this.writeTextToBlocks(MAKER_OFFSET, MAKER_LENGTH / 2, maker);
    return updateCrc ? this.writeCrc() : Promise.resolve();
  }

  private writeTextToBlocks(offset: number, units: number, text: string): string {
    let kept = text.slice(0, units);
    for (const block of this.blocks()) kept = writeUnitsLE(block, offset, units, text);
    return kept;
  }

  /** Stores the UTC date of `seconds` in the main block; seconds of the minute are dropped. */
  setModified(seconds: number, updateCrc = true): Promise<void> {
    // An invalid time would write garbage date bytes.
    if (!Number.isFinite(seconds) || Number.isNaN(new Date(seconds * 1000).getTime())) {
      throw new RangeError(invalidModified(seconds));
    }
    if (this.courseData) writeModified(this.courseData, seconds);
    this.modified = seconds;
    return updateCrc ? this.writeCrc() : Promise.resolve();
  }

  private blocks(): Uint8Array[] {
    return [this.courseData, this.courseDataSub].filter((b): b is Uint8Array => b !== undefined);
  }

  /** Recomputes the checksum header of both blocks; with `writeFiles` also writes them. */
  async writeCrc(writeFiles = false): Promise<void> {
    this.updateBlockHeaders();
    if (!writeFiles) return;
    const folder = this.requirePath();
    const [main, sub] = this.requireBlocks(folder);
    await writeFilesSafe([
      [path.join(folder, COURSE_DATA_FILE), main],
      [path.join(folder, COURSE_DATA_SUB_FILE), sub],
    ]);
  }

  /** The synchronous core of `writeCrc`: both block headers, nothing written. */
  updateBlockHeaders(): void {
    if (this.courseData) this.courseData = withCrcHeader(this.courseData, BLOCK_SIZE, CRC_PRE_BUF);
    if (this.courseDataSub) {
      this.courseDataSub = withCrcHeader(this.courseDataSub, BLOCK_SIZE, CRC_PRE_BUF);
    }
  }

  private requirePath(): string {
    if (this.coursePath === undefined) throw new Error(COURSE_HAS_NO_FOLDER);
    return this.coursePath;
  }

  private requireBlocks(folder: string): [Uint8Array, Uint8Array] {
    if (!this.courseData || !this.courseDataSub) throw new Error(courseHasNoBlocks(folder));
    return [this.courseData, this.courseDataSub];
  }

  /**
   * Writes the five files of a course folder, each replacing any file there. The files
   * are written side by side; each lands whole or not at all, and the call ends only
   * when all of them have, so `save.dat` written after it never names a half-made folder.
   */
  async writeToSave(courseId: number, coursePath?: string): Promise<void> {
    this.courseId = courseId;
    if (coursePath !== undefined) this.coursePath = coursePath;
    const folder = this.requirePath();
    if (!this.tnl || !this.tnlPreview) {
      const ops = this as unknown as Partial<ThumbnailOps>;
      if (typeof ops.loadThumbnail !== 'function') throw new Error(THUMBNAILS_NOT_AVAILABLE);
      await ops.loadThumbnail();
      if (!this.tnl || !this.tnlPreview) throw new Error(missingGameThumbnails(folder));
    }
    const [main, sub] = this.requireBlocks(folder);
    await fsp.mkdir(folder).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST') throw err;
    });
    await writeFilesSafe([
      [path.join(folder, COURSE_DATA_FILE), main],
      [path.join(folder, COURSE_DATA_SUB_FILE), sub],
      [path.join(folder, SOUND_FILE), BLANK_SOUND],
      [path.join(folder, THUMBNAIL_WIDE_FILE), this.tnl],
      [path.join(folder, THUMBNAIL_PREVIEW_FILE), this.tnlPreview],
    ]);
  }
}
