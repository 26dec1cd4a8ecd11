// The course record. Its parsing, building, thumbnail, 3DS and serialization work is done by
// the byte functions of the format modules; the record only holds the state and calls them,
// and touches the disk only in its methods that read or write a course folder.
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
  readTiles,
  withCrcHeader,
  writeModified,
  writeUnitsLE,
} from './course-data.js';
import {
  readCourseFolder,
  readCourseFolderWithin,
  readTnlPair,
  readTnlPairSync,
  writeBlockFiles,
  writeCourseFolderFiles,
  writeJpegCopies,
  writeJpegCopiesSync,
  writeTnlPair,
  type CourseFolderFiles,
} from './course-files.js';
import { parseBlockFields } from './course-blocks.js';
import { COURSE_UNPACKED_LIMIT } from '../shared/settings.js';
import { buildCourse, decodeCourse, encodeCourse, encodeCourseGzipped, type BuiltCourse, type CourseFields, type DecodeOptions } from './course-proto.js';
import {
  isEmpty,
  jpegsOfTnls,
  thumbnailBlockOf,
  tnlOfJpegOrNothing,
  thumbnailsOf3DS,
  tnlOfPicture,
  type ThumbnailPair,
} from './course-thumbnails.js';
import { extractCourses, type DecompressOptions } from './archive.js';
import { Image } from './image.js';
import {
  COURSE_HAS_NO_FOLDER,
  COURSE_NOT_ON_FS,
  courseHasNoBlocks,
  invalidModified,
  missingGameThumbnails,
  NO_SYNC_3DS,
  NO_THUMBNAIL,
  NO_THUMBNAILS_TO_TEST,
  TO_3DS_NEEDS_THUMBNAILS,
} from './messages.js';
import { Sound } from './sound.js';
import { build3DSFile, changeBlocksEndian, read3DSFile, setHeader } from './three-ds.js';
import { isBrokenJpegData } from './tnl.js';

export {
  COURSE_DATA_FILE,
  COURSE_DATA_SUB_FILE,
  SOUND_FILE,
  THUMBNAIL_PREVIEW_FILE,
  THUMBNAIL_WIDE_FILE,
} from './course-files.js';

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

/**
 * Reads a 3DS course file into a record: it is called with `courseData` and
 * `courseDataSub` unset and must leave both blocks in big-endian form and set `image3DS`.
 */
export type ThreeDsReader = (course: Course, file: Uint8Array) => void;

const read3DS: ThreeDsReader = (course, file) => {
  const parts = read3DSFile(file);
  course.courseData = parts.courseData;
  course.courseDataSub = parts.courseDataSub;
  course.endiannessBE = true;
  course.image3DS = new Image(parts.thumbnailBlock);
};

/** A course of the game: both course data blocks and the fields parsed from them. */
export class Course {
  /** Turns a 3DS course file into the record's blocks: the built-in reader unless replaced. */
  static read3DS: ThreeDsReader | undefined = read3DS;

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
  // tiles and tilesSub: accessors below.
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
  /** The folder given to the constructor, whose game thumbnail files are read when first needed. */
  private unreadTnlFolder?: string;
  /** Set on a record built from a serialized course: its game thumbnail files are made from
   * the JPEGs when first needed, not at once (picture work is most of a deserialization). */
  private tnlsFromJpegs = false;
  private makingTnls?: Promise<void>;
  /** The object records once read or set; until then they are read from `tileBlocks` when asked for. */
  private tileLists: [Tile[] | undefined, Tile[] | undefined] = [undefined, undefined];
  /** The blocks (as parsed or built) whose object areas hold the records not yet asked for. */
  private tileBlocks?: [Uint8Array, Uint8Array];

  /**
   * Without `isWiiU` an empty record. `isWiiU` true: the two blocks of a course folder,
   * `coursePath` naming the folder (its game thumbnail files are read when first needed;
   * `loadCourse` reads them with the blocks). `isWiiU` false: a whole 3DS course file in
   * `courseData`. Nothing is read from disk here.
   */
  constructor(
    isWiiU?: boolean,
    courseId?: number,
    courseData?: Uint8Array,
    courseDataSub?: Uint8Array,
    coursePath?: string,
  ) {
    if (isWiiU === undefined) return;
    if (coursePath !== undefined) this.coursePath = coursePath;
    this.courseId = courseId;
    if (isWiiU) {
      this.courseData = courseData;
      this.courseDataSub = courseDataSub;
      this.endiannessBE = true;
      this.unreadTnlFolder = coursePath;
    } else if (courseData !== undefined) {
      (Course.read3DS ?? read3DS)(this, courseData);
    }
    if (this.courseData === undefined || this.courseDataSub === undefined) return;
    Object.assign(this, parseBlockFields(this.courseData, this.courseDataSub));
    this.tileBlocks = [this.courseData, this.courseDataSub];
  }

  /**
   * The object records of the main area: views of the block they were parsed or built in,
   * made when first asked for (a full course holds 5200; most reads of a course never look).
   */
  get tiles(): Tile[] | undefined {
    return this.tileList(0);
  }

  set tiles(tiles: Tile[] | undefined) {
    this.tileList(1);
    this.tileLists[0] = tiles;
  }

  /** The object records of the sub area, as `tiles`. */
  get tilesSub(): Tile[] | undefined {
    return this.tileList(1);
  }

  set tilesSub(tiles: Tile[] | undefined) {
    this.tileList(0);
    this.tileLists[1] = tiles;
  }

  private tileList(area: 0 | 1): Tile[] | undefined {
    const blocks = this.tileBlocks;
    if (blocks) {
      // Both at once: setting one list must not leave the other to a block changed since.
      this.tileBlocks = undefined;
      this.tileLists[0] ??= readTiles(blocks[0], 'course_data');
      this.tileLists[1] ??= readTiles(blocks[1], 'course_data_sub');
    }
    return this.tileLists[area];
  }

  /** A course from a serialized course, gzip-compressed or plain. */
  static async deserialize(bytes: Uint8Array, options?: DecodeOptions): Promise<Course> {
    return Course.ofBuilt(buildCourse(await decodeCourse(bytes, options)));
  }

  /** A course whose two course data blocks are built from decoded fields. */
  static async fromObject(fields: CourseFields): Promise<Course> {
    return Course.ofBuilt(buildCourse(fields));
  }

  private static ofBuilt(built: BuiltCourse): Course {
    const course = Object.assign(new Course(), built);
    course.tileBlocks = [built.courseData, built.courseDataSub];
    course.tnlsFromJpegs = true;
    return course;
  }

  /**
   * The courses of every course folder in an archive, in the order found; undefined
   * when the archive could not be extracted.
   */
  static decompress(archivePath: string, options?: DecompressOptions): Promise<Course[] | undefined> {
    // An archive's files are outside bytes: none is read past what a course file can hold.
    return extractCourses(archivePath, options, async (folder) => courseOfFolder(await readCourseFolderWithin(folder, COURSE_UNPACKED_LIMIT), folder));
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
    await writeBlockFiles(folder, main, sub);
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
  async writeToSave(courseId: number, coursePath?: string, /** @internal a new hidden folder the caller renames into place */ hiddenNewFolder = false): Promise<void> {
    this.courseId = courseId;
    if (coursePath !== undefined) this.coursePath = coursePath;
    const folder = this.requirePath();
    await this.gameThumbnails();
    if (!this.tnl || !this.tnlPreview) {
      await this.loadThumbnail();
      if (!this.tnl || !this.tnlPreview) throw new Error(missingGameThumbnails(folder));
    }
    const [courseData, courseDataSub] = this.requireBlocks(folder);
    await writeCourseFolderFiles(folder, { courseData, courseDataSub, tnl: this.tnl, tnlPreview: this.tnlPreview }, hiddenNewFolder);
  }

  // Thumbnails

  private folderOnDisk(): string {
    if (this.coursePath === undefined || this.coursePath === '') throw new Error(COURSE_NOT_ON_FS);
    return this.coursePath;
  }

  private image3DSBlock(): Image | undefined {
    return this.image3DS instanceof Image ? this.image3DS : undefined;
  }

  /**
   * A record made on a folder path reads that folder's game thumbnail files when they are
   * first needed, and fills from them what is still unset, as if they had been read at once.
   */
  private unreadTnls(): string | undefined {
    const all = [this.tnl, this.tnlPreview, this.thumbnail, this.thumbnailPreview];
    if (all.every((bytes) => bytes !== undefined)) this.unreadTnlFolder = undefined;
    return this.unreadTnlFolder;
  }

  private fillFromTnls([tnl, tnlPreview]: [Buffer, Buffer]): void {
    const [thumbnail, thumbnailPreview] = jpegsOfTnls(tnl, tnlPreview);
    this.tnl ??= tnl;
    this.tnlPreview ??= tnlPreview;
    this.thumbnail ??= thumbnail;
    this.thumbnailPreview ??= thumbnailPreview;
    this.unreadTnlFolder = undefined;
  }

  private async readUnreadTnls(): Promise<void> {
    const folder = this.unreadTnls();
    if (folder !== undefined) this.fillFromTnls(await readTnlPair(folder));
  }

  private readUnreadTnlsSync(): void {
    const folder = this.unreadTnls();
    if (folder !== undefined) this.fillFromTnls(readTnlPairSync(folder));
  }

  /** Makes the game thumbnail files a deserialized record still lacks from its JPEGs; one that cannot be made stays unset. */
  // Every caller waits for the one conversion: a second caller must not find the files still missing.
  private makeTnlsFromJpegs(): Promise<void> {
    if (this.tnlsFromJpegs) {
      this.tnlsFromJpegs = false;
      this.makingTnls = (async () => {
        const [tnl, tnlPreview] = await Promise.all([
          this.tnl ? undefined : tnlOfJpegOrNothing(this.thumbnail, true),
          this.tnlPreview ? undefined : tnlOfJpegOrNothing(this.thumbnailPreview, false),
        ]);
        this.tnl ??= tnl;
        this.tnlPreview ??= tnlPreview;
      })();
    }
    return this.makingTnls ?? Promise.resolve();
  }

  /** The game thumbnail files (`thumbnail0.tnl`, `thumbnail1.tnl`), made or read first where still missing. */
  async gameThumbnails(): Promise<[Uint8Array | undefined, Uint8Array | undefined]> {
    await this.readUnreadTnls();
    await this.makeTnlsFromJpegs();
    return [this.tnl, this.tnlPreview];
  }

  private takeJpegsOfTnls(): ThumbnailPair {
    [this.thumbnail, this.thumbnailPreview] = jpegsOfTnls(this.tnl, this.tnlPreview);
    return [this.thumbnail, this.thumbnailPreview];
  }

  /** Reads `thumbnail0.tnl` and `thumbnail1.tnl` of the course folder, in this order. */
  loadTnl(): [Buffer, Buffer] {
    return readTnlPairSync(this.folderOnDisk());
  }

  /** Fills `thumbnail` and `thumbnailPreview`; a 3DS course also gets its game thumbnail files. */
  async loadThumbnail(): Promise<ThumbnailPair> {
    const block = this.image3DSBlock();
    if (block) {
      Object.assign(this, await thumbnailsOf3DS(block));
      return [this.thumbnail!, this.thumbnailPreview!];
    }
    await this.gameThumbnails();
    return this.takeJpegsOfTnls();
  }

  loadThumbnailSync(): ThumbnailPair {
    if (this.image3DSBlock()) throw new Error(NO_SYNC_3DS);
    // The files are made from the JPEGs only asynchronously; until then the JPEGs are the thumbnails.
    if (this.tnlsFromJpegs) return [this.thumbnail!, this.thumbnailPreview!];
    this.readUnreadTnlsSync();
    return this.takeJpegsOfTnls();
  }

  /** Replaces one thumbnail from a picture (bytes or a file path); yields its new JPEG. */
  async setThumbnail(picture: Uint8Array | string, wide: boolean, cover = false): Promise<Uint8Array> {
    const { tnl, jpeg } = await tnlOfPicture(picture, wide, cover);
    if (wide) {
      this.tnl = tnl;
      this.thumbnail = jpeg;
    } else {
      this.tnlPreview = tnl;
      this.thumbnailPreview = jpeg;
    }
    return jpeg;
  }

  /** Replaces both thumbnails from picture files; the preview is cut to exactly 320 x 240. */
  async setThumbnailFromFs(picturePath: string, previewPath?: string): Promise<ThumbnailPair> {
    const widePath = path.resolve(picturePath);
    const previewFrom = path.resolve(previewPath ?? picturePath);
    // Both files are made before either is stored, so a bad preview leaves the record as it was.
    const wide = await tnlOfPicture(widePath, true, false);
    const preview = await tnlOfPicture(previewFrom, false, true);
    this.tnl = wide.tnl;
    this.thumbnail = wide.jpeg;
    this.tnlPreview = preview.tnl;
    this.thumbnailPreview = preview.jpeg;
    return [this.thumbnail, this.thumbnailPreview];
  }

  /** Whether the preview thumbnail is one the game broke. */
  async isThumbnailBroken(): Promise<boolean> {
    await this.gameThumbnails();
    if (isEmpty(this.thumbnailPreview) && (!isEmpty(this.tnl) || this.image3DSBlock())) await this.loadThumbnail();
    if (this.thumbnailPreview === undefined) throw new Error(NO_THUMBNAILS_TO_TEST);
    return isBrokenJpegData(this.thumbnailPreview);
  }

  /** Writes both game thumbnail files into the course folder. */
  async writeThumbnail(): Promise<void> {
    const folder = this.folderOnDisk();
    await this.gameThumbnails();
    if (isEmpty(this.tnl) || isEmpty(this.tnlPreview)) throw new Error(NO_THUMBNAIL);
    await writeTnlPair(folder, this.tnl, this.tnlPreview);
  }

  private exportFolder(): string {
    const folder = this.folderOnDisk();
    if (isEmpty(this.tnl) && isEmpty(this.thumbnail)) throw new Error(NO_THUMBNAIL);
    return folder;
  }

  private loadedJpegs(): ThumbnailPair {
    if (isEmpty(this.thumbnail) || isEmpty(this.thumbnailPreview)) throw new Error(NO_THUMBNAIL);
    return [this.thumbnail, this.thumbnailPreview];
  }

  /** Writes JPEG copies of both thumbnails into the course folder. */
  async exportThumbnail(/** @internal the folder was just written: no copies there yet */ fresh = false): Promise<void> {
    await this.readUnreadTnls();
    const folder = this.exportFolder();
    if (isEmpty(this.thumbnail)) await this.loadThumbnail();
    const [wide, preview] = this.loadedJpegs();
    await writeJpegCopies(folder, wide, preview, fresh);
  }

  exportThumbnailSync(): void {
    this.readUnreadTnlsSync();
    const folder = this.exportFolder();
    if (isEmpty(this.thumbnail)) this.loadThumbnailSync();
    const [wide, preview] = this.loadedJpegs();
    writeJpegCopiesSync(folder, wide, preview);
  }

  // 3DS course files

  /** Switches both course data blocks to the other byte order and recomputes their checksums. */
  changeEndian(): void {
    const toBigEndian = this.endiannessBE === false;
    [this.courseData, this.courseDataSub] = changeBlocksEndian(this.courseData, this.courseDataSub, toBigEndian);
    this.endiannessBE = toBigEndian;
  }

  /** Writes the header checksum of a 3DS course file. */
  setHeader(file: Uint8Array): void {
    setHeader(file);
  }

  /** The course as a 3DS course file; needs `thumbnail` and `thumbnailPreview`. Nothing is written. */
  async to3DS(): Promise<Buffer> {
    await this.readUnreadTnls();
    if (!this.thumbnail?.length || !this.thumbnailPreview?.length) throw new Error(TO_3DS_NEEDS_THUMBNAILS);
    const thumbnailBlock = await thumbnailBlockOf(this.thumbnailPreview, this.thumbnail);
    // Converted copies: the record itself keeps its blocks and byte order.
    const [main, sub] = changeBlocksEndian(this.courseData, this.courseDataSub, this.endiannessBE === false);
    return build3DSFile(main, sub, thumbnailBlock);
  }

  // Serialization

  private async ensureJpegs(): Promise<void> {
    await this.readUnreadTnls();
    if (this.thumbnail && this.thumbnail.length > 0) return;
    await this.loadThumbnail();
  }

  /** The course as an encoded `SMMCourse` message, thumbnails loaded first. */
  async serialize(): Promise<Buffer> {
    await this.ensureJpegs();
    return encodeCourse(this, this.tileBlocks);
  }

  /** `serialize`, gzip-compressed. */
  async serializeGzipped(): Promise<Buffer> {
    await this.ensureJpegs();
    return encodeCourseGzipped(this, this.tileBlocks);
  }
}

/** @internal The record of a course folder's files as read: blocks parsed, thumbnails taken from the game files. */
export function courseOfFolder(files: CourseFolderFiles, folder: string, courseId?: number): Course {
  const [thumbnail, thumbnailPreview] = jpegsOfTnls(files.tnl, files.tnlPreview);
  const course = new Course(true, courseId, files.courseData, files.courseDataSub);
  course.coursePath = folder;
  course.tnl = files.tnl;
  course.tnlPreview = files.tnlPreview;
  course.thumbnail = thumbnail;
  course.thumbnailPreview = thumbnailPreview;
  return course;
}
