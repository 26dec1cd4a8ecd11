import { promisify } from 'node:util';
import { gunzip as gunzipCallback, gzip as gzipCallback } from 'node:zlib';
import { create, fromBinary, isFieldSet, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import { Course } from './course.js';
import {
  AUTO_SCROLL_OFFSET,
  BLOCK_SIZE,
  GAME_STYLE_BY_ID,
  GAME_STYLE_OFFSET,
  MAKER_LENGTH,
  MAKER_OFFSET,
  MAX_TILES,
  NAME_LENGTH,
  NAME_OFFSET,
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
import {
  SMMCourseSchema,
  SoundSchema,
  TileSchema,
  type SMMCourse,
  type Sound as SoundMessage,
  type Tile as TileMessage,
} from './gen/SMMCourse_pb.js';
import { Jpeg } from './jpeg.js';
import {
  invalidGameStyle,
  invalidModified,
  invalidTileData,
  missingCourseField,
  notASerializedCourse,
  THUMBNAILS_NOT_AVAILABLE,
} from './messages.js';
import { Sound, SOUND_CONSTANTS, SOUND_COUNT, type SoundFields } from './sound.js';

const gzip = promisify(gzipCallback);
const gunzip = promisify(gunzipCallback);

/** The fields of an object record as the serialized form carries them. */
export interface TileFields {
  tileData?: Uint8Array;
  /** Part of the schema, never produced; a tile holding it cannot be placed in a block. */
  tileDetails?: Record<string, unknown>;
}

/** The fields of a serialized course, plain: absent fields are left out. */
export interface CourseFields {
  modified?: bigint | number;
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
  tiles?: TileFields[];
  tilesSub?: TileFields[];
  sounds?: SoundFields[];
  soundsSub?: SoundFields[];
  thumbnail?: Uint8Array;
  thumbnailPreview?: Uint8Array;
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
  tiles: readonly TileFields[];
  sounds: readonly SoundFields[];
}

declare module './course.js' {
  interface Course {
    /** The course as an encoded `SMMCourse` message, thumbnails loaded first. */
    serialize(): Promise<Buffer>;
    /** `serialize`, gzip-compressed. */
    serializeGzipped(): Promise<Buffer>;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace Course {
    /** A course from a serialized course, gzip-compressed or plain. */
    let deserialize: (bytes: Uint8Array) => Promise<Course>;
    /** A course whose two course data blocks are built from decoded fields. */
    let fromObject: (fields: CourseFields) => Promise<Course>;
  }
}

const SCALAR_FIELDS = [
  'title',
  'maker',
  'gameStyle',
  'courseTheme',
  'courseThemeSub',
  'time',
  'autoScroll',
  'autoScrollSub',
  'width',
  'widthSub',
] as const;

const UINT64_MAX = (1n << 64n) - 1n;
const MAX_YEAR = 0xffff;

function hasValue<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

// Seconds before 1970 travel as their 64-bit two's complement, as other encoders write them.
function modifiedToUint64(modified: number | undefined): bigint {
  if (modified === undefined || !Number.isFinite(modified)) return 0n;
  return BigInt.asUintN(64, BigInt(Math.trunc(modified)));
}

function tileToMessage(tile: TileFields, index: number, listName: string): TileMessage {
  if (!tile.tileData) throw new Error(invalidTileData(listName, index, undefined));
  return create(TileSchema, { payload: { case: 'tileData', value: tile.tileData } });
}

function soundToMessage(sound: SoundFields): SoundMessage {
  return create(SoundSchema, {
    x: sound.x ?? 0,
    y: sound.y ?? 0,
    soundType: sound.soundType ?? 0,
    variation: Boolean(sound.variation),
  });
}

/** The message for a record's public fields; fields without a value stay unset. */
export function courseToMessage(course: Course): SMMCourse {
  const init: Record<string, unknown> = { modified: modifiedToUint64(course.modified) };
  for (const name of SCALAR_FIELDS) {
    const value = course[name];
    if (hasValue(value) && !(typeof value === 'number' && Number.isNaN(value))) init[name] = value;
  }
  init.tiles = (course.tiles ?? []).map((t, i) => tileToMessage(t, i, 'tiles'));
  init.tilesSub = (course.tilesSub ?? []).map((t, i) => tileToMessage(t, i, 'tilesSub'));
  init.sounds = (course.sounds ?? []).map(soundToMessage);
  init.soundsSub = (course.soundsSub ?? []).map(soundToMessage);
  if (hasValue(course.thumbnail)) init.thumbnail = course.thumbnail;
  if (hasValue(course.thumbnailPreview)) init.thumbnailPreview = course.thumbnailPreview;
  return create(SMMCourseSchema, init as MessageInitShape<typeof SMMCourseSchema>);
}

interface ThumbnailLoader {
  loadThumbnail(): Promise<unknown>;
}

async function ensureThumbnails(course: Course): Promise<void> {
  if (course.thumbnail && course.thumbnail.length > 0) return;
  const loader = course as unknown as Partial<ThumbnailLoader>;
  if (typeof loader.loadThumbnail !== 'function') throw new Error(THUMBNAILS_NOT_AVAILABLE);
  await loader.loadThumbnail();
}

async function serialize(this: Course): Promise<Buffer> {
  await ensureThumbnails(this);
  return Buffer.from(toBinary(SMMCourseSchema, courseToMessage(this)));
}

async function serializeGzipped(this: Course): Promise<Buffer> {
  await ensureThumbnails(this);
  return gzip(toBinary(SMMCourseSchema, courseToMessage(this)));
}

function soundToPlain(message: SoundMessage): SoundFields {
  const plain: SoundFields = {};
  if (isFieldSet(message, SoundSchema.field.x)) plain.x = message.x;
  if (isFieldSet(message, SoundSchema.field.y)) plain.y = message.y;
  if (isFieldSet(message, SoundSchema.field.soundType)) plain.soundType = message.soundType;
  if (isFieldSet(message, SoundSchema.field.variation)) plain.variation = message.variation;
  return plain;
}

function tileToPlain(message: TileMessage): TileFields {
  switch (message.payload.case) {
    case 'tileData':
      return { tileData: message.payload.value };
    case 'tileDetails':
      return { tileDetails: { ...message.payload.value } };
    default:
      return {};
  }
}

const ENUM_FIELDS = ['gameStyle', 'courseTheme', 'courseThemeSub', 'autoScroll', 'autoScrollSub'] as const;

/**
 * The schema's enumerations are closed, so the decoder files a number outside them under
 * unknown fields. The number is what the sender's block held; it is taken back here.
 */
function unknownEnumValue(message: SMMCourse, fieldNumber: number): number | undefined {
  let value: number | undefined;
  for (const field of message.$unknown ?? []) {
    if (field.no === fieldNumber && field.wireType === WireType.Varint) {
      value = new BinaryReader(field.data).int32();
    }
  }
  return value;
}

/** The decoded message as plain fields: absent fields stay absent, lists are always there. */
export function messageToFields(message: SMMCourse): CourseFields {
  const fields: CourseFields = {
    tiles: message.tiles.map(tileToPlain),
    tilesSub: message.tilesSub.map(tileToPlain),
    sounds: message.sounds.map(soundToPlain),
    soundsSub: message.soundsSub.map(soundToPlain),
  };
  if (isFieldSet(message, SMMCourseSchema.field.modified)) fields.modified = message.modified;
  for (const name of SCALAR_FIELDS) {
    if (isFieldSet(message, SMMCourseSchema.field[name])) {
      (fields as Record<string, unknown>)[name] = message[name];
    }
  }
  for (const name of ENUM_FIELDS) {
    if (fields[name] !== undefined) continue;
    const value = unknownEnumValue(message, SMMCourseSchema.field[name].number);
    if (value !== undefined) fields[name] = value;
  }
  if (isFieldSet(message, SMMCourseSchema.field.thumbnail)) fields.thumbnail = message.thumbnail;
  if (isFieldSet(message, SMMCourseSchema.field.thumbnailPreview)) {
    fields.thumbnailPreview = message.thumbnailPreview;
  }
  return fields;
}

async function maybeGunzip(bytes: Uint8Array): Promise<Uint8Array> {
  // Without the gzip magic the attempt could only fail.
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return bytes;
  try {
    return await gunzip(bytes);
  } catch {
    return bytes;
  }
}

/** Decodes a serialized course (gzip-compressed or plain) into plain fields. */
export async function decodeCourse(bytes: Uint8Array): Promise<CourseFields> {
  const plain = await maybeGunzip(bytes);
  let message: SMMCourse;
  try {
    message = fromBinary(SMMCourseSchema, plain);
  } catch (err) {
    throw new Error(notASerializedCourse((err as Error).message), { cause: err });
  }
  return messageToFields(message);
}

/** Seconds as a number; a uint64 above 2^63 is read back as the negative value it encodes. */
function modifiedSeconds(modified: bigint | number | undefined): number {
  if (modified === undefined) return 0;
  if (typeof modified === 'bigint') {
    if (modified < 0n || modified > UINT64_MAX) throw new RangeError(invalidModified(Number(modified)));
    return Number(BigInt.asIntN(64, modified));
  }
  return modified;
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
  const block = Buffer.alloc(BLOCK_SIZE);
  writeModified(block, fields.modified);
  block[7] = 11;
  const tiles = fields.tiles.slice(0, MAX_TILES);
  writeU16BE(block, TILE_AMOUNT_OFFSET, tiles.length);
  writeUnitsLE(block, NAME_OFFSET, NAME_LENGTH / 2, fields.title);
  writeUnitsLE(block, MAKER_OFFSET, MAKER_LENGTH / 2, fields.maker);
  block.write(gameStyleLetters(fields.gameStyle), GAME_STYLE_OFFSET, 'latin1');
  block[THEME_OFFSET] = fields.courseTheme ?? 0;
  writeU16BE(block, TIME_OFFSET, fields.time ?? 0);
  block[AUTO_SCROLL_OFFSET] = fields.autoScroll ?? 0;
  writeU16BE(block, WIDTH_OFFSET, fields.width ?? 0);
  tiles.forEach((tile, i) => {
    const data = tile.tileData;
    if (!data || data.length !== TILE_SIZE) throw new Error(invalidTileData(tileListName, i, data));
    block.set(data, TILES_OFFSET + i * TILE_SIZE);
  });
  for (let i = 0; i < SOUND_COUNT; i++) {
    const sound = fields.sounds[i];
    const record = sound ? Sound.toBuffer(sound) : SOUND_CONSTANTS.SOUND_DEFAULT;
    block.set(record, SOUND_OFFSET + i * SOUND_CONSTANTS.SIZE);
  }
  return block;
}

function gameStyleLetters(gameStyle: number): string {
  const letters = (GAME_STYLE_BY_ID as Record<number, string | undefined>)[gameStyle];
  if (letters === undefined) throw new Error(invalidGameStyle(gameStyle));
  return letters;
}

function requireIdentity(fields: CourseFields): { title: string; maker: string; gameStyle: number } {
  const { title, maker, gameStyle } = fields;
  if (typeof title !== 'string') throw new Error(missingCourseField('title'));
  if (typeof maker !== 'string') throw new Error(missingCourseField('maker'));
  if (gameStyle === undefined || gameStyle === null) throw new Error(missingCourseField('gameStyle'));
  gameStyleLetters(gameStyle);
  return { title, maker, gameStyle };
}

// Only the schema's fields are taken: a plain object must not reach the record's own state.
function copyFields(course: Course, fields: CourseFields, modified: number | undefined): void {
  for (const name of SCALAR_FIELDS) {
    const value = fields[name];
    if (hasValue(value)) (course as unknown as Record<string, unknown>)[name] = value;
  }
  if (modified !== undefined) course.modified = modified;
  course.tiles = keptTiles(fields.tiles);
  course.tilesSub = keptTiles(fields.tilesSub);
  course.sounds = keptSounds(fields.sounds);
  course.soundsSub = keptSounds(fields.soundsSub);
  if (hasValue(fields.thumbnail)) course.thumbnail = Buffer.from(fields.thumbnail);
  if (hasValue(fields.thumbnailPreview)) course.thumbnailPreview = Buffer.from(fields.thumbnailPreview);
}

// The record keeps what its blocks hold, no more.
function keptTiles(tiles: readonly TileFields[] | undefined): Tile[] {
  return (tiles ?? []).slice(0, MAX_TILES).map((t) => new Tile(Uint8Array.from(t.tileData!)));
}

function keptSounds(sounds: readonly SoundFields[] | undefined): Sound[] {
  return (sounds ?? []).slice(0, SOUND_COUNT).map((s) => new Sound(s));
}

async function thumbnailFile(jpeg: Uint8Array | undefined, wide: boolean): Promise<Buffer | undefined> {
  if (!jpeg || jpeg.length === 0) return undefined;
  try {
    return await new Jpeg(jpeg).toTnl(wide);
  } catch {
    // A thumbnail that cannot be converted leaves the record without that game file;
    // writing the course into a save folder then fails with a clear message.
    return undefined;
  }
}

async function fromObject(fields: CourseFields): Promise<Course> {
  const identity = requireIdentity(fields);
  const seconds = modifiedSeconds(fields.modified);
  const common = { ...identity, modified: seconds, time: fields.time };
  const main = buildBlock(
    {
      ...common,
      courseTheme: fields.courseTheme,
      autoScroll: fields.autoScroll,
      width: fields.width,
      tiles: fields.tiles ?? [],
      sounds: fields.sounds ?? [],
    },
    'tiles',
  );
  const sub = buildBlock(
    {
      ...common,
      courseTheme: fields.courseThemeSub,
      autoScroll: fields.autoScrollSub,
      width: fields.widthSub,
      tiles: fields.tilesSub ?? [],
      sounds: fields.soundsSub ?? [],
    },
    'tilesSub',
  );
  const course = new Course();
  copyFields(course, fields, fields.modified === undefined ? undefined : seconds);
  course.courseData = main;
  course.courseDataSub = sub;
  course.endiannessBE = true;
  await course.writeCrc();
  const [tnl, tnlPreview] = await Promise.all([
    thumbnailFile(fields.thumbnail, true),
    thumbnailFile(fields.thumbnailPreview, false),
  ]);
  if (tnl) course.tnl = tnl;
  if (tnlPreview) course.tnlPreview = tnlPreview;
  return course;
}

async function deserialize(bytes: Uint8Array): Promise<Course> {
  return fromObject(await decodeCourse(bytes));
}

Course.prototype.serialize = serialize;
Course.prototype.serializeGzipped = serializeGzipped;
Course.deserialize = deserialize;
Course.fromObject = fromObject;
