import { promisify } from 'node:util';
import { gunzip as gunzipCallback, gzip as gzipCallback } from 'node:zlib';
import { create, fromBinary, isFieldSet, toBinary, type MessageInitShape } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import { BLOCK_SIZE, CRC_PRE_BUF, setCrcHeader } from './course-data.js';
import { decodeCourseWire, encodeCourseWire, type CourseScalars, type TileRun, type WireCourse } from './course-wire.js';
import { buildBlock, builtBlockZeroRuns, gameStyleLetters, type TileFields } from './course-blocks.js';
import {
  SMMCourseSchema,
  SoundSchema,
  TileSchema,
  type SMMCourse,
  type Sound as SoundMessage,
  type Tile as TileMessage,
} from './gen/SMMCourse_pb.js';
import { invalidModified, invalidTileData, missingCourseField, notASerializedCourse, unpacksTooMuch } from './messages.js';
import { COURSE_UNPACKED_LIMIT } from '../shared/settings.js';
import { Sound, SOUND_COUNT, type SoundFields } from './sound.js';

const gzip = promisify(gzipCallback);
const gunzip = promisify(gunzipCallback);

export { buildBlock, type BlockFields, type TileFields } from './course-blocks.js';

/** The fields of a serialized course, plain: absent fields are left out. */
export interface CourseFields extends CourseScalars<bigint | number> {
  tiles?: TileFields[];
  tilesSub?: TileFields[];
  sounds?: SoundFields[];
  soundsSub?: SoundFields[];
  thumbnail?: Uint8Array;
  thumbnailPreview?: Uint8Array;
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

/** The public fields of a course record, as far as the serialized form carries them. */
export type RecordFields = Omit<CourseFields, 'modified'> & { modified?: number };

/** The message for a record's public fields; fields without a value stay unset. */
export function courseToMessage(course: RecordFields): SMMCourse {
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

/** The encoded `SMMCourse` message of a record's public fields (the bytes `courseToMessage` encodes to). */
export function encodeCourse(course: RecordFields, tileBlocks?: readonly [Uint8Array, Uint8Array]): Buffer {
  return encodeCourseWire(course, modifiedToUint64(course.modified), (list, i) => new Error(invalidTileData(list, i, undefined)), tileBlocks);
}

/** `encodeCourse`, gzip-compressed. */
export function encodeCourseGzipped(course: RecordFields, tileBlocks?: readonly [Uint8Array, Uint8Array]): Promise<Buffer> {
  return gzip(encodeCourse(course, tileBlocks));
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

/** A course whose gzip layers together unpack past the limit: a bomb, never a course. */
export class CourseUnpackLimitError extends Error {
  constructor(readonly limit: number) {
    super(unpacksTooMuch('The course', limit));
    this.name = 'CourseUnpackLimitError';
  }
}

export interface DecodeOptions {
  /** the most the bytes may unpack to, every layer counted; what an outer layer took already is left out by the caller */
  unpackedLimit?: number;
}

const isGzip = (bytes: Uint8Array): boolean => bytes[0] === 0x1f && bytes[1] === 0x8b;
/** Nobody writes more layers than this; a deeper stack is not unpacked further (and then reads as no course). */
const GZIP_LAYERS = 4;

// Each layer may take only what the layers above it left, so a few kilobytes of gzip
// inside gzip cannot grow past the limit however deep they nest.
async function maybeGunzip(bytes: Uint8Array, limit: number): Promise<Uint8Array> {
  let plain = bytes;
  let unpacked = 0;
  for (let layer = 0; layer < GZIP_LAYERS && isGzip(plain); layer++) {
    let inner: Uint8Array;
    try {
      inner = await gunzip(plain, { maxOutputLength: Math.max(1, limit - unpacked) });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new CourseUnpackLimitError(limit);
      // Without a whole gzip stream the bytes are read as they are, and fail there.
      return plain;
    }
    unpacked += inner.length;
    if (unpacked > limit) throw new CourseUnpackLimitError(limit);
    plain = inner;
  }
  return plain;
}

/** Decodes a serialized course (gzip-compressed or plain); its object records stay where they are in the bytes. */
export async function decodeCourse(bytes: Uint8Array, options: DecodeOptions = {}): Promise<WireCourse> {
  const plain = await maybeGunzip(bytes, options.unpackedLimit ?? COURSE_UNPACKED_LIMIT);
  try {
    return decodeCourseWire(plain);
  } catch (err) {
    throw new Error(notASerializedCourse((err as Error).message), { cause: err });
  }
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

function requireIdentity(fields: CourseSource): { title: string; maker: string; gameStyle: number } {
  const { title, maker, gameStyle } = fields;
  if (typeof title !== 'string') throw new Error(missingCourseField('title'));
  if (typeof maker !== 'string') throw new Error(missingCourseField('maker'));
  if (gameStyle === undefined || gameStyle === null) throw new Error(missingCourseField('gameStyle'));
  gameStyleLetters(gameStyle);
  return { title, maker, gameStyle };
}

/** A course record's state built from serialized fields: public fields and both blocks. */
export interface BuiltCourse extends CourseScalars<number> {
  sounds: Sound[];
  soundsSub: Sound[];
  thumbnail?: Buffer;
  thumbnailPreview?: Buffer;
  courseData: Buffer;
  courseDataSub: Buffer;
}

/** What a course is built from: plain fields, or a decoded message whose records are still in its bytes. */
export type CourseSource = Omit<CourseFields, 'tiles' | 'tilesSub'> & {
  tiles?: readonly TileFields[] | TileRun;
  tilesSub?: readonly TileFields[] | TileRun;
};

// Only the schema's fields are taken: a plain object must not reach the record's own state.
function keptFields(fields: CourseSource, modified: number | undefined): Omit<BuiltCourse, 'courseData' | 'courseDataSub'> {
  const kept: Record<string, unknown> = {};
  for (const name of SCALAR_FIELDS) {
    const value = fields[name];
    if (hasValue(value)) kept[name] = value;
  }
  if (modified !== undefined) kept.modified = modified;
  kept.sounds = keptSounds(fields.sounds);
  kept.soundsSub = keptSounds(fields.soundsSub);
  if (hasValue(fields.thumbnail)) kept.thumbnail = Buffer.from(fields.thumbnail);
  if (hasValue(fields.thumbnailPreview)) kept.thumbnailPreview = Buffer.from(fields.thumbnailPreview);
  return kept as unknown as Omit<BuiltCourse, 'courseData' | 'courseDataSub'>;
}

function keptSounds(sounds: readonly SoundFields[] | undefined): Sound[] {
  return (sounds ?? []).slice(0, SOUND_COUNT).map((s) => new Sound(s));
}

/** Builds both course data blocks, with checksum headers, from decoded fields. */
export function buildCourse(fields: CourseSource): BuiltCourse {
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
  // The game thumbnail files are made from the JPEGs only when the record needs them (see
  // Course): decoding and checking two pictures costs ten times the rest of the work.
  // The checksum reads only what was written: most of a block is zeros.
  const courseData = setCrcHeader(main, BLOCK_SIZE, CRC_PRE_BUF, builtBlockZeroRuns(main));
  const courseDataSub = setCrcHeader(sub, BLOCK_SIZE, CRC_PRE_BUF, builtBlockZeroRuns(sub));
  // The record's object records are views of its blocks, which hold the one copy (the
  // record makes them when they are first asked for).
  return {
    ...keptFields(fields, fields.modified === undefined ? undefined : seconds),
    courseData,
    courseDataSub,
  };
}
