/*
 * Checks that raw 32-byte object records come out as drawable objects with the right position,
 * size, names and clamp counts. The table cases build one record from a shared base plus a few
 * overrides, so a row varies only what it names. The last group goes the longer way: records are
 * put into course blocks, read through Course, and read again after serialize and deserialize. The
 * expected numbers rest on 160 position units, and 16 width units, to a block.
 */
import { describe, expect, it } from 'vitest';
import { buildBlock, fixtureCourse } from '../../test/fixtures/courses.js';
import { objectRecord, placed, type FixtureObject } from '../../test/fixtures/objects.js';
import { Course, deserialize } from './index.js';
import { areaWidthBlocks, objectTypeName, readAreaObjects, readObject, type ClampCounts, type CourseObject } from './objects.js';

/**
 * The zero baseline is spread into new objects by the cases, never changed in place, so one
 * constant can serve them all.
 */
const NONE: ClampCounts = { x: 0, pastWidth: 0, y: 0, size: 0, short: 0 };

describe('object records read through the documented offsets', () => {
  // 560 / 160 = 3.5 and 80 / 160 = 0.5: the centre of the fourth block across in the bottom row.
  const base: FixtureObject = { x: 560, y: 80, width: 1, height: 1, type: 7 };
  const cases: [string, Partial<FixtureObject>, Partial<CourseObject>][] = [
    ['a 1 x 1 block sits at n + 0.5', {}, { x: 3.5, y: 0.5, width: 1, height: 1, clamped: false }],
    ['a 2 x 2 object sits at whole numbers', { x: 800, y: 480, width: 2, height: 2 }, { x: 5, y: 3, width: 2, height: 2 }],
    ['width and height are separate bytes', { width: 12, height: 3 }, { width: 12, height: 3 }],
    ['ground is type 7 and named', {}, { type: 7, typeName: 'GROUND' }],
    ['a named type far from ground', { type: 69 }, { type: 69, typeName: 'START' }],
    ['an unnamed type stays a number', { type: 77 }, { type: 77, typeName: undefined }],
    ['the schema placeholder 0 is no name', { type: 0 }, { type: 0, typeName: undefined }],
    ['static entity', { entity: 0 }, { entityType: 0, kind: 'static' }],
    ['living entity', { entity: 1 }, { entityType: 1, kind: 'living' }],
    ['platform entity', { entity: 65535 }, { entityType: 65535, kind: 'platform' }],
    ['any other entity number is kept', { entity: 9 }, { entityType: 9, kind: 'other' }],
    ['z, orientation, link, id and costume', { z: 513, orientation: 3, link: 7, id: 4097, costume: 12 }, { z: 513, orientation: 3, link: 7, id: 4097, costume: 12 }],
  ];
  it.each(cases)('%s', (_name, fields, expected) => {
    // Index 4 differs from the default of 0, so the match below shows that the index passed in is
    // the one stored.
    const object = readObject(objectRecord({ ...base, ...fields }), 4)!;
    // readObject leaves typeName off when the type has no name, and toMatchObject wants every
    // listed key to be present. An expected undefined would therefore fail there, so the name is
    // compared on its own.
    const { typeName, ...rest } = expected;
    expect(object).toMatchObject({ index: 4, ...rest });
    // The `in` test separates rows that expect undefined from rows that say nothing about the
    // name.
    if ('typeName' in expected) expect(object.typeName).toBe(typeName);
  });

  // The third entry is the area's width field in sixteenths of a block. In the area-edge row, 10 *
  // 16 means 10 blocks, so the limit is 1600 units; x is 3200, inside LOC_X_MAX but past that
  // edge, and is drawn at 10 and counted under pastWidth alone.
  const clampCases: [string, Partial<FixtureObject>, number | undefined, Partial<CourseObject>, Partial<ClampCounts>][] = [
    ['x past LOC_X_MAX stops at 239.5', { x: 40000 }, undefined, { x: 239.5, clamped: true }, { x: 1 }],
    ['x exactly LOC_X_MAX is fine', { x: 38320 }, undefined, { x: 239.5, clamped: false }, {}],
    ['a set high half of x is past any maximum', { x: 80, xHigh: 1 }, undefined, { x: 239.5, clamped: true }, { x: 1 }],
    ['x past the area width stops at its edge', { x: 20 * 160 }, 10 * 16, { x: 10, clamped: true }, { pastWidth: 1 }],
    ['y past LOC_Y_MAX stops at 26.5', { y: 4241 }, undefined, { y: 26.5, clamped: true }, { y: 1 }],
    ['zero width is drawn as one block', { width: 0 }, undefined, { width: 1, height: 1, clamped: true }, { size: 1 }],
    ['zero height is drawn as one block', { height: 0, width: 3 }, undefined, { width: 3, height: 1, clamped: true }, { size: 1 }],
    ['everything out at once counts in each', { x: 65535, y: 65535, width: 0, height: 0 }, undefined, { x: 239.5, y: 26.5, width: 1, height: 1 }, { x: 1, y: 1, size: 1 }],
  ];
  it.each(clampCases)('%s', (_name, fields, widthField, expected, counts) => {
    const { objects, clamps } = readAreaObjects([objectRecord({ ...base, ...fields })], widthField);
    expect(objects[0]).toMatchObject(expected);
    // Comparing all the counters, not just the expected ones, catches a clamp that is counted
    // under a second heading by mistake.
    expect(clamps).toEqual({ ...NONE, ...counts });
  });

  it('skips and counts records shorter than 32 bytes, never throws, and takes the record class or bytes', () => {
    const good = objectRecord(base);
    const { objects, clamps } = readAreaObjects([good.subarray(0, 31), { tileData: good }, new Uint8Array(0), good]);
    // Indexes are positions in the input list, so the two skipped records leave gaps instead of
    // renumbering the rest.
    expect(objects.map((o) => o.index)).toEqual([1, 3]);
    expect(clamps).toEqual({ ...NONE, short: 2 });
    expect(readAreaObjects(undefined)).toEqual({ objects: [], clamps: NONE });
  });

  it('names every number of the transfer schema and nothing else', () => {
    expect([4, 5, 6, 7, 8, 9, 16, 23, 43, 59, 63, 69].map(objectTypeName)).toEqual(['NORMAL', 'QUESTIONMARK', 'HARD', 'GROUND', 'COIN', 'PIPE', 'BACKGROUND', 'NOTE', 'SPIKE', 'TRACK', 'ICE', 'START']);
    // 0 has an entry in the enum but is filtered out as the placeholder; the other numbers find no
    // entry at all.
    expect([0, 1, 3, 70, 255, -1, 1.5].map(objectTypeName)).toEqual(Array(7).fill(undefined));
  });

  it('turns width fields into blocks: sixteenths, rounded up, at least 1 and at most 240', () => {
    // 2400 / 16 = 150, and 17 / 16 rounds up to 2. Zero and undefined are raised to 1, while 65535
    // would give 4096 and is cut to 239.5 rounded up, 240.
    expect([2400, 480, 1, 0, undefined, 17, 65535].map(areaWidthBlocks)).toEqual([150, 30, 1, 1, 1, 2, 240]);
  });
});

describe('objects of a course record', () => {
  // The first two arguments are the left column and bottom row, not the centre: 4, 2 with size 2 x
  // 3 is expected at 5, 3.5. Row 26 is the top one, and its centre of 26.5 is exactly the y
  // maximum, so no clamp is counted.
  const main = [placed(0, 0, 7), placed(4, 2, 9, { width: 2, height: 3 }), placed(10, 26, 8), placed(3, 2, 0, { entity: 1, z: 3 })];
  const sub = [placed(0, 0, 7, { width: 16, height: 2 })];

  it('reads positions as the centre, y up from the bottom, from blocks the fixture generator wrote', async () => {
    const fixture = fixtureCourse({ width: 20 * 16, tiles: main.map(objectRecord) }, { width: 30 * 16, tiles: sub.map(objectRecord) });
    const course = new Course(true, 0, buildBlock(fixture.main), buildBlock(fixture.sub));
    const expected = [
      { x: 0.5, y: 0.5, width: 1, height: 1, typeName: 'GROUND' },
      { x: 5, y: 3.5, width: 2, height: 3, typeName: 'PIPE' },
      { x: 10.5, y: 26.5, typeName: 'COIN' },
      { x: 3.5, y: 2.5, kind: 'living', z: 3 },
    ];
    const read = readAreaObjects(course.tiles, course.width);
    expect(read.objects).toMatchObject(expected);
    expect(read.clamps).toEqual(NONE);
    expect(readAreaObjects(course.tilesSub, course.widthSub).objects).toMatchObject([{ x: 8, y: 1, width: 16, height: 2 }]);
    // The transfer form carries the records unchanged.
    course.thumbnail = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    // Both thumbnails share one array holding just a JPEG's start and end markers.
    course.thumbnailPreview = course.thumbnail;
    const back = await deserialize(await course.serialize());
    expect(readAreaObjects(back.tiles, back.width).objects).toMatchObject(expected);
  });
});
