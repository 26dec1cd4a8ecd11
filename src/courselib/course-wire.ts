// The SMMCourse message on the wire, read and written by hand for the one schema it is:
// object records go straight between the wire and the course data block (one copy, no
// object per record). Field numbers and enum values come from the generated schema; the
// bytes written equal the generated encoder's, which the tests check.
import { SMMCourseSchema, SoundSchema, TileSchema } from './gen/SMMCourse_pb.js';
import type { SoundFields } from './sound.js';
import { MAX_TILES, TILE_AMOUNT_OFFSET, TILE_SIZE, TILES_OFFSET } from './course-data.js';
import { allocAlignedAt, RecordCopier } from './record-copy.js';

const VARINT = 0;
const FIXED64 = 1;
const LEN = 2;
const START_GROUP = 3;
const END_GROUP = 4;
const FIXED32 = 5;

const F = SMMCourseSchema.field;
const FIELD = {
  modified: F.modified.number,
  title: F.title.number,
  maker: F.maker.number,
  gameStyle: F.gameStyle.number,
  courseTheme: F.courseTheme.number,
  courseThemeSub: F.courseThemeSub.number,
  time: F.time.number,
  autoScroll: F.autoScroll.number,
  autoScrollSub: F.autoScrollSub.number,
  width: F.width.number,
  widthSub: F.widthSub.number,
  tiles: F.tiles.number,
  tilesSub: F.tilesSub.number,
  sounds: F.sounds.number,
  soundsSub: F.soundsSub.number,
  thumbnail: F.thumbnail.number,
  thumbnailPreview: F.thumbnailPreview.number,
} as const;
const TILE_DATA = TileSchema.field.tileData.number;
const TILE_DETAILS = TileSchema.field.tileDetails.number;
const SOUND_FIELD = {
  x: SoundSchema.field.x.number,
  y: SoundSchema.field.y.number,
  soundType: SoundSchema.field.soundType.number,
  variation: SoundSchema.field.variation.number,
} as const;

export const ENUM_NAMES = ['gameStyle', 'courseTheme', 'courseThemeSub', 'autoScroll', 'autoScrollSub'] as const;
export const UINT32_NAMES = ['time', 'width', 'widthSub'] as const;
type EnumName = (typeof ENUM_NAMES)[number];
type Uint32Name = (typeof UINT32_NAMES)[number];

// The schema's enumerations are closed: a number outside one is still what the sender's
// block held, and is taken when no known value came with it.
const KNOWN_ENUM_VALUES: Record<EnumName, ReadonlySet<number>> = Object.fromEntries(
  ENUM_NAMES.map((name) => [name, new Set(F[name].enum!.values.map((v) => v.number))]),
) as unknown as Record<EnumName, ReadonlySet<number>>;

/**
 * Object records of one list as found on the wire: for record i, where its tileData starts
 * in `bytes` and how long it is, or -1 when the record carries no tileData.
 */
export interface TileRun {
  bytes: Uint8Array;
  count: number;
  start: Int32Array;
  length: Int32Array;
}

/** The single-valued fields of a course, named as in the serialized form; the date's type varies by stage. */
export interface CourseScalars<Modified> {
  modified?: Modified;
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
}

/** A decoded SMMCourse: absent fields are absent; lists are always there. */
export interface WireCourse extends CourseScalars<bigint> {
  tiles: TileRun;
  tilesSub: TileRun;
  sounds: SoundFields[];
  soundsSub: SoundFields[];
  /** views into the decoded bytes */
  thumbnail?: Uint8Array;
  thumbnailPreview?: Uint8Array;
}

const utf8 = new TextDecoder();

// One reader walks the message and every nested one (by narrowing `end`), and hands out
// tags and spans as numbers: a full course has 5200 nested records, and an object for each
// would cost more than reading them.
class WireReader {
  pos = 0;
  end: number;
  /** the start of the value `span` stepped over */
  spanStart = 0;

  constructor(readonly bytes: Uint8Array) {
    this.end = bytes.length;
  }

  private byte(): number {
    if (this.pos >= this.end) throw new Error(`the message ends inside a value at byte ${this.pos}`);
    return this.bytes[this.pos++]!;
  }

  /** The low 32 bits of a varint of up to 10 bytes, unsigned. */
  uint32(): number {
    let value = 0;
    for (let shift = 0; shift < 70; shift += 7) {
      const b = this.byte();
      if (shift < 32) value |= (b & 0x7f) << shift;
      if ((b & 0x80) === 0) return value >>> 0;
    }
    throw new Error(`a varint longer than 10 bytes ends at byte ${this.pos}`);
  }

  uint64(): bigint {
    let lo = 0;
    let hi = 0;
    for (let i = 0; i < 10; i++) {
      const b = this.byte();
      const bits = b & 0x7f;
      if (i < 4) lo |= bits << (7 * i);
      else if (i === 4) {
        lo |= (bits & 0x0f) << 28;
        hi |= bits >>> 4;
      } else hi |= bits << (7 * i - 32);
      if ((b & 0x80) === 0) return (BigInt(hi >>> 0) << 32n) | BigInt(lo >>> 0);
    }
    throw new Error(`a varint longer than 10 bytes ends at byte ${this.pos}`);
  }

  /** Steps over a length-delimited value; returns its end, its start is in `spanStart`. */
  span(): number {
    const length = this.uint32();
    const start = this.pos;
    if (length > this.end - start) throw new Error(`a value of ${length} bytes at byte ${start} runs past the end of its message`);
    this.spanStart = start;
    this.pos = start + length;
    return this.pos;
  }

  /** A tag as field number * 8 + wire type. */
  tag(): number {
    const tag = this.uint32();
    if (tag >>> 3 === 0 || (tag & 7) > FIXED32) throw new Error(`illegal tag ${tag} at byte ${this.pos}`);
    return tag;
  }

  /** Steps over a value this schema does not know (or a nested message it does not take apart). */
  skip(wireType: number, fieldNo: number, depth = 0): void {
    switch (wireType) {
      case VARINT:
        this.uint64();
        return;
      case FIXED64:
        this.advance(8);
        return;
      case FIXED32:
        this.advance(4);
        return;
      case LEN:
        this.span();
        return;
      case START_GROUP: {
        if (depth > 64) throw new Error('groups nested more than 64 deep');
        for (;;) {
          const tag = this.tag();
          if ((tag & 7) === END_GROUP) {
            if (tag >>> 3 !== fieldNo) throw new Error(`group ${fieldNo} closed by the end of group ${tag >>> 3}`);
            return;
          }
          this.skip(tag & 7, tag >>> 3, depth + 1);
        }
      }
      default:
        throw new Error(`an end of group ${fieldNo} that no group opened, at byte ${this.pos}`);
    }
  }

  private advance(n: number): void {
    if (n > this.end - this.pos) throw new Error(`the message ends inside a fixed-size value at byte ${this.pos}`);
    this.pos += n;
  }
}

function expect(wireType: number, wanted: number, fieldNo: number): void {
  if (wireType !== wanted) throw new Error(`field ${fieldNo} has wire type ${wireType}; ${wanted} expected`);
}

// A record takes 36 bytes on the wire: room for that many, grown should smaller ones come.
function emptyRun(bytes: Uint8Array): TileRun {
  const room = Math.max(16, Math.ceil(bytes.length / 36));
  return { bytes, count: 0, start: new Int32Array(room), length: new Int32Array(room) };
}

function pushTile(run: TileRun, start: number, length: number): void {
  if (run.count === run.start.length) {
    const grown = run.count * 2;
    const s = new Int32Array(grown);
    const l = new Int32Array(grown);
    s.set(run.start);
    l.set(run.length);
    run.start = s;
    run.length = l;
  }
  run.start[run.count] = start;
  run.length[run.count] = length;
  run.count++;
}

const TILE_DATA_TAG = (TILE_DATA << 3) | LEN;
const TILE_DETAILS_TAG = (TILE_DETAILS << 3) | LEN;

/** Reads the nested message of one object record; `reader` is left after it. */
function readTile(reader: WireReader, run: TileRun): void {
  const end = reader.span();
  const outerEnd = reader.end;
  reader.pos = reader.spanStart;
  reader.end = end;
  // The payload is one of the two: the last one on the wire counts.
  let dataStart = -1;
  let dataLength = -1;
  while (reader.pos < end) {
    const tag = reader.tag();
    if (tag === TILE_DATA_TAG) {
      const dataEnd = reader.span();
      dataStart = reader.spanStart;
      dataLength = dataEnd - dataStart;
    } else if (tag === TILE_DETAILS_TAG) {
      // Never placed in a block; its own fields are only checked to be well formed.
      const detailsEnd = reader.span();
      reader.pos = reader.spanStart;
      reader.end = detailsEnd;
      while (reader.pos < detailsEnd) {
        const inner = reader.tag();
        reader.skip(inner & 7, inner >>> 3);
      }
      reader.end = end;
      dataStart = -1;
      dataLength = -1;
    } else {
      const no = tag >>> 3;
      if (no === TILE_DATA || no === TILE_DETAILS) expect(tag & 7, LEN, no);
      reader.skip(tag & 7, no);
    }
  }
  reader.end = outerEnd;
  pushTile(run, dataStart, dataLength);
}

function readSound(reader: WireReader): SoundFields {
  const end = reader.span();
  const outerEnd = reader.end;
  reader.pos = reader.spanStart;
  reader.end = end;
  const sound: SoundFields = {};
  while (reader.pos < end) {
    const tag = reader.tag();
    const no = tag >>> 3;
    switch (no) {
      case SOUND_FIELD.x:
        expect(tag & 7, VARINT, no);
        sound.x = reader.uint32();
        break;
      case SOUND_FIELD.y:
        expect(tag & 7, VARINT, no);
        sound.y = reader.uint32();
        break;
      case SOUND_FIELD.soundType:
        expect(tag & 7, VARINT, no);
        sound.soundType = reader.uint32();
        break;
      case SOUND_FIELD.variation:
        expect(tag & 7, VARINT, no);
        sound.variation = reader.uint64() !== 0n;
        break;
      default:
        reader.skip(tag & 7, no);
    }
  }
  reader.end = outerEnd;
  return sound;
}

const ENUM_BY_NUMBER = new Map<number, EnumName>(ENUM_NAMES.map((n) => [FIELD[n], n]));
const UINT32_BY_NUMBER = new Map<number, Uint32Name>(UINT32_NAMES.map((n) => [FIELD[n], n]));

// Single-byte tags while the field numbers stay below 16.
const MAIN_RECORD_TAG = FIELD.tiles < 16 ? (FIELD.tiles << 3) | LEN : -1;
const SUB_RECORD_TAG = FIELD.tilesSub < 16 ? (FIELD.tilesSub << 3) | LEN : -1;

/** Decodes the bytes of an SMMCourse message (not compressed); throws on malformed bytes. */
export function decodeCourseWire(bytes: Uint8Array): WireCourse {
  const reader = new WireReader(bytes);
  const course: WireCourse = { tiles: emptyRun(bytes), tilesSub: emptyRun(bytes), sounds: [], soundsSub: [] };
  const unknownEnums: Partial<Record<EnumName, number>> = {};
  while (reader.pos < reader.end) {
    // An object record in its usual form (tag, length 34, data tag, length 32, the 32 bytes)
    // is taken in one step; any other form goes the general way below.
    const at = reader.pos;
    const lead = bytes[at];
    if (
      (lead === MAIN_RECORD_TAG || lead === SUB_RECORD_TAG) &&
      bytes[at + 1] === 2 + TILE_SIZE &&
      bytes[at + 2] === TILE_DATA_TAG &&
      bytes[at + 3] === TILE_SIZE &&
      at + AREA_RECORD_WIRE <= reader.end
    ) {
      pushTile(lead === MAIN_RECORD_TAG ? course.tiles : course.tilesSub, at + 4, TILE_SIZE);
      reader.pos = at + AREA_RECORD_WIRE;
      continue;
    }
    const tag = reader.tag();
    const no = tag >>> 3;
    const type = tag & 7;
    const enumName = ENUM_BY_NUMBER.get(no);
    if (enumName !== undefined) {
      expect(type, VARINT, no);
      const value = reader.uint32() | 0;
      if (KNOWN_ENUM_VALUES[enumName].has(value)) course[enumName] = value;
      else unknownEnums[enumName] = value;
      continue;
    }
    const uintName = UINT32_BY_NUMBER.get(no);
    if (uintName !== undefined) {
      expect(type, VARINT, no);
      course[uintName] = reader.uint32();
      continue;
    }
    switch (no) {
      case FIELD.modified:
        expect(type, VARINT, no);
        course.modified = reader.uint64();
        break;
      case FIELD.title:
      case FIELD.maker: {
        expect(type, LEN, no);
        const end = reader.span();
        course[no === FIELD.title ? 'title' : 'maker'] = utf8.decode(bytes.subarray(reader.spanStart, end));
        break;
      }
      case FIELD.tiles:
      case FIELD.tilesSub:
        expect(type, LEN, no);
        readTile(reader, no === FIELD.tiles ? course.tiles : course.tilesSub);
        break;
      case FIELD.sounds:
      case FIELD.soundsSub:
        expect(type, LEN, no);
        (no === FIELD.sounds ? course.sounds : course.soundsSub).push(readSound(reader));
        break;
      case FIELD.thumbnail:
      case FIELD.thumbnailPreview: {
        expect(type, LEN, no);
        const end = reader.span();
        course[no === FIELD.thumbnail ? 'thumbnail' : 'thumbnailPreview'] = bytes.subarray(reader.spanStart, end);
        break;
      }
      default:
        reader.skip(type, no);
    }
  }
  for (const name of ENUM_NAMES) {
    if (course[name] === undefined && unknownEnums[name] !== undefined) course[name] = unknownEnums[name];
  }
  return course;
}

// Writing

/** What the encoder reads of a course: its public fields; tiles as anything with `tileData`. */
export interface WireFields extends CourseScalars<number> {
  tiles?: readonly { tileData?: Uint8Array }[];
  tilesSub?: readonly { tileData?: Uint8Array }[];
  sounds?: readonly SoundFields[];
  soundsSub?: readonly SoundFields[];
  thumbnail?: Uint8Array;
  thumbnailPreview?: Uint8Array;
}

function requireUint32(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new Error(`invalid uint32: ${String(value)}`);
  }
  return value;
}

function requireInt32(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < -0x80000000 || value > 0x7fffffff) {
    throw new Error(`invalid int32: ${String(value)}`);
  }
  return value;
}

function varintSize(value: number): number {
  if (value < 0) return 10;
  let size = 1;
  while (value >= 0x80) {
    value = Math.floor(value / 128);
    size++;
  }
  return size;
}

function tagSize(fieldNo: number): number {
  return varintSize(fieldNo << 3);
}

class WireWriter {
  pos = 0;

  constructor(readonly bytes: Buffer) {}

  uint32(value: number): void {
    while (value >= 0x80) {
      this.bytes[this.pos++] = (value & 0x7f) | 0x80;
      value = Math.floor(value / 128);
    }
    this.bytes[this.pos++] = value;
  }

  int32(value: number): void {
    if (value >= 0) this.uint32(value);
    else this.uint64(BigInt.asUintN(64, BigInt(value)));
  }

  uint64(value: bigint): void {
    let lo = Number(value & 0xffffffffn);
    let hi = Number(value >> 32n);
    // 28 bits of the low word, then the word boundary, then the high word.
    for (let i = 0; i < 4; i++) {
      const rest = lo >>> 7 !== 0 || hi !== 0;
      this.bytes[this.pos++] = (lo & 0x7f) | (rest ? 0x80 : 0);
      lo >>>= 7;
      if (!rest) return;
    }
    const mid = (lo & 0x0f) | ((hi & 0x07) << 4);
    hi >>>= 3;
    this.bytes[this.pos++] = mid | (hi !== 0 ? 0x80 : 0);
    while (hi !== 0) {
      this.bytes[this.pos++] = (hi & 0x7f) | (hi >>> 7 !== 0 ? 0x80 : 0);
      hi >>>= 7;
    }
  }

  tag(fieldNo: number, wireType: number): void {
    this.uint32((fieldNo << 3) | wireType);
  }

  raw(bytes: Uint8Array): void {
    this.bytes.set(bytes, this.pos);
    this.pos += bytes.length;
  }
}

function uint64Size(value: bigint): number {
  let size = 1;
  while (value >= 0x80n) {
    value >>= 7n;
    size++;
  }
  return size;
}

function soundBody(sound: SoundFields): [number, number, number, number] {
  return [requireUint32(sound.x ?? 0), requireUint32(sound.y ?? 0), requireUint32(sound.soundType ?? 0), sound.variation ? 1 : 0];
}

function soundSize(body: readonly number[]): number {
  return 4 + varintSize(body[0]!) + varintSize(body[1]!) + varintSize(body[2]!) + 1;
}

function hasNumber(value: number | undefined): value is number {
  return value !== undefined && value !== null && !Number.isNaN(value);
}

/**
 * The bytes of the SMMCourse message of a course's public fields: `modified` always
 * (0 when unset), every other scalar only when it has a value, every sound with all four
 * of its fields. A tile without tileData throws `noTileData(list, index)`.
 */
export function encodeCourseWire(
  course: WireFields,
  modified: bigint,
  noTileData: (list: 'tiles' | 'tilesSub', index: number) => Error,
  tileBlocks?: readonly [Uint8Array, Uint8Array],
): Buffer {
  if (tileBlocks) return encodeWithAreas(course, modified, tileBlocks, noTileData);
  const title = typeof course.title === 'string' ? course.title : course.title == null ? undefined : String(course.title);
  const maker = typeof course.maker === 'string' ? course.maker : course.maker == null ? undefined : String(course.maker);
  const titleBytes = title === undefined ? undefined : Buffer.from(title, 'utf8');
  const makerBytes = maker === undefined ? undefined : Buffer.from(maker, 'utf8');
  const enums = ENUM_NAMES.map((name) => (hasNumber(course[name]) ? requireInt32(course[name]) : undefined));
  const uints = UINT32_NAMES.map((name) => (hasNumber(course[name]) ? requireUint32(course[name]) : undefined));
  const lists = [course.tiles ?? [], course.tilesSub ?? []] as const;
  lists.forEach((list, l) =>
    list.forEach((tile, i) => {
      if (!tile.tileData) throw noTileData(l === 0 ? 'tiles' : 'tilesSub', i);
    }),
  );
  const soundLists = [course.sounds ?? [], course.soundsSub ?? []].map((list) => list.map(soundBody));

  let size = 1 + uint64Size(modified);
  if (titleBytes) size += 1 + varintSize(titleBytes.length) + titleBytes.length;
  if (makerBytes) size += 1 + varintSize(makerBytes.length) + makerBytes.length;
  for (const [i, v] of enums.entries()) if (v !== undefined) size += tagSize(FIELD[ENUM_NAMES[i]!]) + varintSize(v);
  for (const [i, v] of uints.entries()) if (v !== undefined) size += tagSize(FIELD[UINT32_NAMES[i]!]) + varintSize(v);
  for (const list of lists) {
    for (const tile of list) {
      const inner = 1 + varintSize(tile.tileData!.length) + tile.tileData!.length;
      size += 1 + varintSize(inner) + inner;
    }
  }
  for (const list of soundLists) for (const body of list) size += 1 + 1 + soundSize(body);
  if (course.thumbnail != null) size += 2 + varintSize(course.thumbnail.length) + course.thumbnail.length;
  if (course.thumbnailPreview != null) size += 2 + varintSize(course.thumbnailPreview.length) + course.thumbnailPreview.length;

  const w = new WireWriter(Buffer.allocUnsafe(size));
  w.tag(FIELD.modified, VARINT);
  w.uint64(modified);
  if (titleBytes) {
    w.tag(FIELD.title, LEN);
    w.uint32(titleBytes.length);
    w.raw(titleBytes);
  }
  if (makerBytes) {
    w.tag(FIELD.maker, LEN);
    w.uint32(makerBytes.length);
    w.raw(makerBytes);
  }
  // In field-number order, as the generated encoder writes them.
  const scalars: Array<[number, number, boolean]> = [];
  enums.forEach((v, i) => v !== undefined && scalars.push([FIELD[ENUM_NAMES[i]!], v, true]));
  uints.forEach((v, i) => v !== undefined && scalars.push([FIELD[UINT32_NAMES[i]!], v, false]));
  scalars.sort((a, b) => a[0] - b[0]);
  for (const [no, v, signed] of scalars) {
    w.tag(no, VARINT);
    if (signed) w.int32(v);
    else w.uint32(v);
  }
  lists.forEach((list, l) => {
    const no = l === 0 ? FIELD.tiles : FIELD.tilesSub;
    for (const tile of list) {
      const data = tile.tileData!;
      w.tag(no, LEN);
      w.uint32(1 + varintSize(data.length) + data.length);
      w.tag(TILE_DATA, LEN);
      w.uint32(data.length);
      w.raw(data);
    }
  });
  soundLists.forEach((list, l) => {
    const no = l === 0 ? FIELD.sounds : FIELD.soundsSub;
    for (const body of list) {
      w.tag(no, LEN);
      w.uint32(soundSize(body));
      w.tag(SOUND_FIELD.x, VARINT);
      w.uint32(body[0]!);
      w.tag(SOUND_FIELD.y, VARINT);
      w.uint32(body[1]!);
      w.tag(SOUND_FIELD.soundType, VARINT);
      w.uint32(body[2]!);
      w.tag(SOUND_FIELD.variation, VARINT);
      w.uint32(body[3]!);
    }
  });
  for (const [no, bytes] of [[FIELD.thumbnail, course.thumbnail], [FIELD.thumbnailPreview, course.thumbnailPreview]] as const) {
    if (bytes == null) continue;
    w.tag(no, LEN);
    w.uint32(bytes.length);
    w.raw(bytes);
  }
  if (w.pos !== size) throw new Error(`encoder wrote ${w.pos} bytes of ${size}`);
  return w.bytes;
}

// A course whose object records were never asked for still has them only in its blocks:
// they are written from there, 32 bytes at a time, with no record object made.
const AREA_RECORD_WIRE = 2 + 2 + TILE_SIZE;

function areaCount(block: Uint8Array): number {
  return Math.min((block[TILE_AMOUNT_OFFSET]! << 8) | block[TILE_AMOUNT_OFFSET + 1]!, MAX_TILES);
}

function encodeWithAreas(
  course: WireFields,
  modified: bigint,
  blocks: readonly [Uint8Array, Uint8Array],
  noTileData: (list: 'tiles' | 'tilesSub', index: number) => Error,
): Buffer {
  const scalars: WireFields = { title: course.title, maker: course.maker };
  for (const name of ENUM_NAMES) scalars[name] = course[name];
  for (const name of UINT32_NAMES) scalars[name] = course[name];
  const head = encodeCourseWire(scalars, modified, noTileData);
  const tail = encodeCourseWire({ sounds: course.sounds, soundsSub: course.soundsSub, thumbnail: course.thumbnail, thumbnailPreview: course.thumbnailPreview }, 0n, noTileData);
  // The tail repeats the date field (one byte of tag, one of value) that every message starts with.
  const tailBody = tail.subarray(2);
  const counts = blocks.map(areaCount);
  // Laid out so that the records' bytes sit on word boundaries, as a block's do.
  const out = allocAlignedAt(head.length + (counts[0]! + counts[1]!) * AREA_RECORD_WIRE + tailBody.length, head.length + 4);
  head.copy(out, 0);
  let pos = head.length;
  blocks.forEach((block, area) => {
    const tag = ((area === 0 ? FIELD.tiles : FIELD.tilesSub) << 3) | LEN;
    const copier = new RecordCopier(block, out, TILES_OFFSET);
    for (let i = 0, from = TILES_OFFSET; i < counts[area]!; i++, from += TILE_SIZE) {
      out[pos] = tag;
      out[pos + 1] = 2 + TILE_SIZE;
      out[pos + 2] = TILE_DATA_TAG;
      out[pos + 3] = TILE_SIZE;
      copier.copy(from, pos + 4);
      pos += AREA_RECORD_WIRE;
    }
  });
  tailBody.copy(out, pos);
  return out;
}
