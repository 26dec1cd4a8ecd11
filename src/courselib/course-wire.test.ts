/*
 * Checks the hand-written course codec against the generated protobuf one, used as the reference.
 * Sample courses are encoded both ways and must give equal bytes; those bytes then go through both
 * decoders, whose results are brought to one plain shape before they are compared. Hand-assembled
 * messages cover input our encoder does not produce, such as repeated fields, groups and malformed
 * bytes. The last tests go through Course and check where the object records live and that both
 * ways of serializing them agree.
 */
import { describe, expect, it } from 'vitest';
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { courseToMessage, messageToFields, type RecordFields } from './course-proto.js';
import { decodeCourseWire, encodeCourseWire, type WireCourse } from './course-wire.js';
import { SMMCourseSchema, TileSchema } from './gen/SMMCourse_pb.js';
import { Course } from './course.js';

/**
 * Neighbouring seeds give different bytes, so a shifted or swapped record shows up. tile(1) runs
 * from 31 to 62; the pattern repeats after 256 seeds, so tile(2599) equals tile(39) and starts at
 * 185.
 */
const tile = (seed: number): Uint8Array => Uint8Array.from({ length: 32 }, (_, i) => (seed * 31 + i) & 0xff);
const noTile = (list: string, i: number): Error => new Error(`${list} ${i} has no tileData`);

/**
 * The encoder takes the date already wrapped to an unsigned 64-bit value. For -86400.5 the
 * fraction is dropped first, since BigInt throws on one, and -86400 becomes 2^64 - 86400.
 */
function modifiedOf(course: RecordFields): bigint {
  return course.modified === undefined ? 0n : BigInt.asUintN(64, BigInt(Math.trunc(course.modified)));
}

// Plain fields of our decoding, in the shape the generated decoder's fields take.
function plainOf(decoded: WireCourse): Record<string, unknown> {
  const { tiles, tilesSub, ...rest } = decoded;
  // The start and length arrays have spare room, so only the first count entries are records. A
  // negative start means no tileData, while a record of zero length becomes an empty list; the two
  // must stay distinct.
  const list = (run: WireCourse['tiles']) =>
    Array.from({ length: run.count }, (_, i) => (run.start[i]! < 0 ? 'no data' : [...run.bytes.subarray(run.start[i]!, run.start[i]! + run.length[i]!)]));
  const out: Record<string, unknown> = { ...rest, tiles: list(tiles), tilesSub: list(tilesSub) };
  for (const key of ['thumbnail', 'thumbnailPreview']) if (out[key]) out[key] = [...(out[key] as Uint8Array)];
  return out;
}

function generatedPlain(bytes: Uint8Array): Record<string, unknown> {
  const fields = messageToFields(fromBinary(SMMCourseSchema, bytes)) as Record<string, unknown>;
  // An empty Uint8Array is truthy, so an empty tileData becomes an empty list here too, matching
  // plainOf.
  const list = (tiles: Array<{ tileData?: Uint8Array }>) => tiles.map((t) => (t.tileData ? [...t.tileData] : 'no data'));
  const out: Record<string, unknown> = { ...fields, tiles: list(fields.tiles as never), tilesSub: list(fields.tilesSub as never) };
  for (const key of ['thumbnail', 'thumbnailPreview']) if (out[key]) out[key] = [...(out[key] as Uint8Array)];
  return out;
}

/**
 * Later tests take the 'every field' course by its index 1, so new entries belong after it. They
 * also rely on its 2600 tiles and on the empty second record of tilesSub.
 */
const COURSES: Array<[string, RecordFields]> = [
  ['nothing but the date', {}],
  [
    'every field',
    {
      modified: 1494338580,
      title: 'Über Castle 世界',
      maker: 'maker',
      gameStyle: 3,
      courseTheme: 5,
      courseThemeSub: 0,
      time: 500,
      autoScroll: 2,
      autoScrollSub: 0,
      width: 300000,
      widthSub: 0,
      tiles: Array.from({ length: 2600 }, (_, i) => ({ tileData: tile(i) })),
      tilesSub: [{ tileData: tile(9) }, { tileData: new Uint8Array(0) }],
      sounds: [{ x: 5, y: 300, soundType: 2, variation: true }, {}],
      soundsSub: [{ x: 0xffffffff, y: 0, soundType: 0, variation: false }],
      thumbnail: Uint8Array.of(0xff, 0xd8, 0xff, 1, 2),
      thumbnailPreview: new Uint8Array(0),
    },
  ],
  ['a date before 1970 and values outside the enumerations', { modified: -86400.5, gameStyle: 9, courseTheme: -1, autoScroll: 200 }],
  ['a date past 2^32 seconds', { modified: 2 ** 40 + 3, title: '' }],
  // A varint grows by a byte at 128 and at 16 384: lengths and values on both sides of each step.
  [
    'lengths and values at the steps of the varint size',
    {
      title: 'a'.repeat(128),
      maker: 'b'.repeat(127),
      time: 128,
      width: 16384,
      widthSub: 16383,
      tiles: [{ tileData: new Uint8Array(16384).fill(1) }, { tileData: new Uint8Array(125).fill(2) }],
      tilesSub: [{ tileData: new Uint8Array(16381).fill(3) }],
      sounds: [{ x: 128, y: 16384, soundType: 127, variation: true }],
      thumbnail: new Uint8Array(16384).fill(7),
      thumbnailPreview: new Uint8Array(128).fill(8),
    },
  ],
];

describe('the course message on the wire', () => {
  it.each(COURSES)('writes the bytes the generated encoder writes, and reads them back alike: %s', (_name, course) => {
    const ours = encodeCourseWire(course, modifiedOf(course), noTile);
    const generated = toBinary(SMMCourseSchema, courseToMessage(course));
    expect(Buffer.from(ours).equals(Buffer.from(generated))).toBe(true);
    // Both decoders get the same bytes, so a difference here lies in the reading, not in the
    // writing.
    expect(plainOf(decodeCourseWire(ours))).toEqual(generatedPlain(ours));
  });

  it('reads what the generated encoder leaves to a decoder: repeats, unknown fields and groups, tile details', () => {
    const w = new BinaryWriter();
    w.tag(2, WireType.LengthDelimited).string('first');
    w.tag(4, WireType.Varint).int32(7); // outside GameStyle: kept only while no known value comes
    // The group holds a field numbered 1, the number of the course's date. A reader that did not
    // skip the group as a whole would report a date of 5.
    w.tag(99, WireType.StartGroup).tag(1, WireType.Varint).uint32(5).tag(99, WireType.EndGroup);
    // One value of each remaining skipped size. A wrong step over one of them would misread the
    // title that follows.
    w.tag(98, WireType.Bit64).fixed64(1n).tag(97, WireType.Bit32).fixed32(2).tag(96, WireType.LengthDelimited).bytes(Uint8Array.of(1, 2));
    w.tag(2, WireType.LengthDelimited).string('second');
    w.tag(5, WireType.Varint).int32(9);
    // This record has the usual 36-byte form, which the decoder takes in one step; the next two go
    // through readTile.
    w.tag(12, WireType.LengthDelimited).bytes(toBinary(TileSchema, create(TileSchema, { payload: { case: 'tileData', value: tile(1) } })));
    w.tag(12, WireType.LengthDelimited).bytes(
      toBinary(TileSchema, create(TileSchema, { payload: { case: 'tileDetails', value: { x: 1.5, dimX: 3 } } })),
    );
    w.tag(12, WireType.LengthDelimited).bytes(new Uint8Array(0));
    w.tag(4, WireType.Varint).int32(1);
    const bytes = w.finish();
    const ours = plainOf(decodeCourseWire(bytes));
    const generated = generatedPlain(bytes);
    // The generated decoder keeps a tile's details; neither form can be placed in a block. It
    // also loses an enum value outside the schema when other unknown fields come with it.
    expect({ ...ours, tiles: undefined, courseTheme: undefined }).toEqual({ ...generated, tiles: undefined });
    // Checks the two fields the comparison above blanks out. A record without tileData still takes
    // its place in the list, so later records keep their index.
    expect(ours.tiles).toEqual([[...tile(1)], 'no data', 'no data']);
    expect(ours).toMatchObject({ title: 'second', gameStyle: 1, courseTheme: 9 });
  });

  // The first byte of each row is a tag, field number times 8 plus wire type. 0x15 is field 2, the
  // title, sent as a fixed 32-bit value. In the last row 0x62 opens a tile of 3 bytes whose data
  // claims 0x20, or 32, with one byte left.
  it.each([
    ['a cut-off varint', Uint8Array.of(0x08, 0x80)],
    ['a length past the end', Uint8Array.of(0x12, 0x05, 0x41)],
    ['field number 0', Uint8Array.of(0x00, 0x01)],
    ['a known field with another wire type', Uint8Array.of(0x15, 0, 0, 0, 0)],
    ['an end of group no group opened', Uint8Array.of(0x0c)],
    ['a tile whose message is cut off', Uint8Array.of(0x62, 0x03, 0x0a, 0x20, 0x00)],
  ])('refuses %s as not a serialized course', async (_name, bytes) => {
    // Only the prefix is matched, so the reader's own wording can change without failing here.
    await expect(Course.deserialize(bytes)).rejects.toThrow(/^Not a serialized course: /);
  });

  it('copies the object records once, into the blocks, and the record views them there', async () => {
    const course = COURSES[1]![1];
    // tilesSub is emptied because its zero-length record can be encoded but not placed in a block.
    const copy = await Course.deserialize(encodeCourseWire({ ...course, tilesSub: [] }, 1n, noTile));
    expect(copy.tiles).toHaveLength(2600);
    const view = copy.tiles![2599]!.tileData;
    // The same underlying buffer proves a view rather than a copy; the next check proves that it
    // sits at the right offset.
    expect(view.buffer).toBe(copy.courseData!.buffer);
    expect([...view]).toEqual([...tile(2599)]);
    // Encoding succeeds, since the encoder refuses only a missing tileData. The refusal comes from
    // deserialize, and it counts records from 0.
    await expect(Course.deserialize(encodeCourseWire(course, 1n, noTile))).rejects.toThrow(/Object record 1 of tilesSub has 0 bytes of tileData; 32 expected/);
  });

  it('writes records never asked for straight from the blocks, as it writes the record list', async () => {
    const course = await Course.fromObject({ ...COURSES[1]![1], modified: 1494338580n, title: 'T', maker: 'M', gameStyle: 1, tilesSub: [{ tileData: tile(4) }] });
    // This must run before course.tiles is read, because that first read makes the record list and
    // the other path would go untested.
    const fromBlocks = await course.serialize();
    expect(course.tiles).toHaveLength(2600);
    const fromList = await course.serialize();
    expect(fromBlocks.equals(fromList)).toBe(true);
    // The generated encoder is the outside reference: a mistake common to both of our paths would
    // pass the check above but not this one.
    expect(Buffer.from(toBinary(SMMCourseSchema, courseToMessage(course))).equals(fromList)).toBe(true);
  });
});
