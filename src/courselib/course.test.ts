/*
 * Checks Course and Sound against data blocks built in memory: parsing, setters, checksum, writing
 * to a save folder and the blank sound file. Most tests build a Course with courseFrom, change it
 * through a method, then look at the raw bytes or parse the changed blocks into a second Course,
 * so a setter that updated only its property would be caught. Tests that touch the disk share
 * `dir`, a temporary folder made before each test and removed after it. Setters come before
 * writeCrc where a test asks the setter to leave the checksum alone.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildBlock,
  buildTnl,
  DEFAULT_BLOCK,
  fixtureCourse,
  fixtureThumbnails,
  fixtureTile,
  makeTempDir,
  removeTempDir,
  writeCourseFolder,
  type FixtureBlock,
} from '../../test/fixtures/courses.js';
import {
  BLANK_SOUND,
  Course,
  COURSE_CONSTANTS,
  NO_THUMBNAIL,
  noSuchFile,
  Sound,
} from './index.js';

/**
 * Overrides apply per block, so a test can give the main and sub blocks different content. No
 * folder is passed, so a Course made here has nowhere to load thumbnails from until a test sets
 * them or a path.
 */
function courseFrom(main: Partial<FixtureBlock> = {}, sub: Partial<FixtureBlock> = {}): Course {
  const c = fixtureCourse(main, sub);
  return new Course(true, 4, buildBlock(c.main), buildBlock(c.sub));
}

let dir: string;
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => removeTempDir(dir));

describe('parsing a course data block', () => {
  it('reads every field of both blocks', () => {
    const course = courseFrom();
    // The timestamp is 9 May 2017, 14:03:00 UTC in seconds. The block keeps a date only down to
    // the minute, so a parsed value is a multiple of 60.
    expect(course).toMatchObject({
      modified: 1494338580,
      title: 'Fixture course',
      maker: 'Tester',
      gameStyle: 2,
      courseTheme: 2,
      courseThemeSub: 4,
      time: 300,
      autoScroll: 1,
      autoScrollSub: 0,
      width: 2400,
      widthSub: 1200,
      courseId: 4,
      endiannessBE: true,
    });
    expect(course.tiles!.map((t) => [...t.tileData])).toEqual([
      [...fixtureTile(1)],
      [...fixtureTile(100)],
    ]);
    expect(course.tilesSub!.map((t) => [...t.tileData])).toEqual([[...fixtureTile(50)]]);
    expect(course.sounds).toEqual([new Sound({ soundType: 7, variation: 1, x: 20, y: 9 })]);
    expect(course.soundsSub).toEqual([]);
  });

  // A bad value yields undefined or NaN instead of an exception. The invalid dates are ones
  // JavaScript's Date would quietly roll over: 31 April would become 1 May, and hour 24 the next
  // day. Date.UTC also maps years 0 to 99 to 1900 and later, so year 50 must come out as
  // -60589296000, not as a date in 1950.
  it.each([
    ['32-unit title, no terminator', { title: 'A'.repeat(32) }, 'title', 'A'.repeat(32)],
    ['characters above U+00FF', { title: 'Żółw 城 \u{1F600}' }, 'title', 'Żółw 城 \u{1F600}'],
    ['10-unit maker', { maker: 'MakerName1' }, 'maker', 'MakerName1'],
    ['unknown style letters', { gameStyle: 'XX' }, 'gameStyle', undefined],
    ['each known style', { gameStyle: 'WU' }, 'gameStyle', 3],
    ['month 13', { date: { ...DEFAULT_BLOCK.date, month: 13 } }, 'modified', NaN],
    ['day 31 of April (no rollover)', { date: { ...DEFAULT_BLOCK.date, month: 4, day: 31 } }, 'modified', NaN],
    ['29 February of a leap year', { date: { year: 2016, month: 2, day: 29, hour: 0, minute: 0 } }, 'modified', Date.UTC(2016, 1, 29) / 1000],
    ['year below 100 is not shifted', { date: { year: 50, month: 1, day: 1, hour: 0, minute: 0 } }, 'modified', -60589296000],
    ['hour 24', { date: { ...DEFAULT_BLOCK.date, hour: 24 } }, 'modified', NaN],
  ] as const)('%s', (_name, fields, key, expected) => {
    const course = courseFrom(fields as Partial<FixtureBlock>);
    // toEqual treats NaN as equal to NaN, which the invalid-date rows rely on.
    expect(course[key as keyof Course]).toEqual(expected);
  });

  it('gives empty lists for a zero object count and an all-empty sound area', () => {
    // One real record sits in the object area while the count says 0, so the empty list shows that
    // the count decides, not the bytes found there.
    const block = buildBlock({ ...DEFAULT_BLOCK, tiles: [fixtureTile(9)], tileCount: 0, sounds: [] });
    const course = new Course(true, 0, block, block);
    expect(course.tiles).toEqual([]);
    expect(course.sounds).toEqual([]);
  });

  it('never reads past the object area when the count exceeds 2600', () => {
    // A stored count of 3000 is capped at 2600, the number of records the area holds. Without the
    // cap, record 2600 onwards would be cut from the bytes that follow the area.
    const block = buildBlock({ ...DEFAULT_BLOCK, tiles: [fixtureTile(3)], tileCount: 3000 });
    const course = new Course(true, 0, block, block);
    expect(course.tiles).toHaveLength(2600);
    expect([...course.tiles![0]!.tileData]).toEqual([...fixtureTile(3)]);
    // The last record is the last one inside the area, not sound bytes.
    expect(course.tiles![2599]!.tileData).toHaveLength(32);
  });

  it('fails with a range error naming the block when a block is short', () => {
    const full = buildBlock(DEFAULT_BLOCK);
    // The main block is empty here and the sub block is cut below, so each of the two length
    // checks is reached on its own.
    expect(() => new Course(true, 0, new Uint8Array(0), full)).toThrow(RangeError);
    expect(() => new Course(true, 0, full, full.subarray(0, 1000))).toThrow(
      'Course data block course_data_sub is too short: 85840 bytes needed, 1000 present',
    );
  });

  it('leaves a record without blocks or mode without fields', () => {
    expect(new Course().title).toBeUndefined();
    // One block is not enough in this mode: with the sub block absent nothing is parsed, not even
    // the title the main block holds.
    expect(new Course(true, 1, buildBlock(DEFAULT_BLOCK)).title).toBeUndefined();
  });

  it('reads nothing in construction; a missing folder fails once its thumbnails are needed', async () => {
    const missing = path.join(dir, 'nope');
    const c = fixtureCourse();
    const course = new Course(true, 0, buildBlock(c.main), buildBlock(c.sub), missing);
    expect(course.title).toBe('Fixture course');
    expect(course.getPath()).toBe(missing);
    // The synchronous loader throws, while serialize below rejects its promise; both report the
    // same missing thumbnail0.tnl.
    expect(() => course.loadThumbnailSync()).toThrow(noSuchFile(path.join(missing, 'thumbnail0.tnl')));
    await expect(course.serialize()).rejects.toThrow(noSuchFile(path.join(missing, 'thumbnail0.tnl')));
  });

  it('reads the game thumbnail files of the folder it was made on when first needed', async () => {
    const folder = await writeCourseFolder(path.join(dir, 'course000'));
    const thumbs = await fixtureThumbnails();
    const read = (n: string): Buffer => fs.readFileSync(path.join(folder, n));
    const course = new Course(true, 0, read('course_data.cdt'), read('course_data_sub.cdt'), folder);
    // Still undefined although the folder is known, since the files are read by loadThumbnail and
    // not by the constructor.
    expect(course.tnl).toBeUndefined();
    const [wide, preview] = await course.loadThumbnail();
    expect([Buffer.from(wide), Buffer.from(preview)]).toEqual([thumbs.wide, thumbs.preview]);
    expect(Buffer.from(course.tnlPreview!)).toEqual(read('thumbnail1.tnl'));
  });

  it('refuses a 3DS course file too short to hold its blocks and thumbnail block', () => {
    expect(() => new Course(false, 0, new Uint8Array(200000))).toThrow(
      '3DS course file is too short: 260124 bytes needed, 200000 present',
    );
  });
});

describe('setters', () => {
  it('stores a long title as its first 32 units in both blocks and reads back the same', async () => {
    const course = courseFrom();
    // 40 units go in, so the last 8 must be dropped.
    const title = 'T'.repeat(30) + 'abcdefghij';
    await course.setTitle(title);
    expect(course.title).toBe(title.slice(0, 32));
    const again = new Course(true, 0, course.courseData, course.courseDataSub);
    expect(again.title).toBe(title.slice(0, 32));
    // The title occupies bytes 41 to 104: 32 units of 2 bytes, starting at an odd offset.
    expect(Buffer.from(course.courseDataSub!).subarray(41, 105)).toEqual(
      Buffer.from(course.courseData!).subarray(41, 105),
    );
  });

  it('zeroes the units after a short title and keeps bytes 40 and 105', async () => {
    const course = courseFrom({ title: 'Q'.repeat(32) });
    // Marker values on either side of the title field; a write one byte early, or a terminator
    // after the 32nd unit, would overwrite one of them.
    course.courseData![40] = 0x77;
    course.courseData![105] = 0x66;
    await course.setTitle('Hello');
    for (const block of [course.courseData!, course.courseDataSub!]) {
      // "Hello" takes 5 units, or 10 bytes, from 41 to 50, so everything from 51 up to 105 must
      // have lost the old Q characters.
      expect([...block.subarray(51, 105)].every((b) => b === 0)).toBe(true);
    }
    expect(course.courseData![40]).toBe(0x77);
    expect(course.courseData![105]).toBe(0x66);
    expect(new Course(true, 0, course.courseData, course.courseDataSub).title).toBe('Hello');
  });

  it('round-trips a title with characters above U+00FF, cut inside a surrogate pair', async () => {
    const course = courseFrom();
    // This is 33 units, because the last character is a surrogate pair. The cut at 32 keeps its
    // first half, D83D, and drops DE00.
    await course.setTitle('城'.repeat(31) + '\u{1F600}');
    const parsed = new Course(true, 0, course.courseData, course.courseDataSub);
    expect(parsed.title).toBe('城'.repeat(31) + '\uD83D');
    // U+57CE is stored low byte first: CE, then 57.
    expect(course.courseData![41 + 2 * 0]).toBe(0xce);
    expect(course.courseData![42 + 2 * 0]).toBe(0x57);
  });

  it('stores the maker in both blocks, at most 10 units', async () => {
    const course = courseFrom();
    await course.setMaker('ABCDEFGHIJKLMN');
    expect(course.maker).toBe('ABCDEFGHIJ');
    // The blocks are passed in swapped order, so the maker is read from what was the sub block.
    expect(new Course(true, 0, course.courseDataSub, course.courseData).maker).toBe('ABCDEFGHIJ');
  });

  it('writes the date of the given seconds into the main block only', async () => {
    const course = courseFrom({ date: { year: 2001, month: 1, day: 1, hour: 0, minute: 0 } });
    // Buffer.from copies the bytes; a view of the block would change along with it and the
    // comparison would prove nothing.
    const subBefore = Buffer.from(course.courseDataSub!);
    await course.setModified(1494338580 + 59);
    // The year is two bytes, high byte first (07 E1 is 2017), then month, day, hour and minute.
    // The extra 59 seconds have no place in the block, yet the property below keeps them.
    expect([...course.courseData!.subarray(16, 22)]).toEqual([0x07, 0xe1, 0x05, 0x09, 0x0e, 0x03]);
    expect(course.modified).toBe(1494338580 + 59);
    expect(Buffer.from(course.courseDataSub!).subarray(16)).toEqual(subBefore.subarray(16));
    // The error is thrown by the call itself, not through a rejected promise, so a caller using
    // only .catch would miss it.
    expect(() => course.setModified(NaN)).toThrow(RangeError);
  });

  it('leaves the checksum alone when asked not to update it', async () => {
    const course = courseFrom();
    const header = Buffer.from(course.courseData!.subarray(0, 16));
    await course.setTitle('Other', false);
    expect(Buffer.from(course.courseData!.subarray(0, 16))).toEqual(header);
  });
});

describe('writeCrc', () => {
  it('changes only bytes 0 to 15 of an 86016-byte block, and is idempotent', async () => {
    const good = buildBlock(DEFAULT_BLOCK);
    const broken = Buffer.from(good);
    broken.fill(0xaa, 0, 16);
    // Each block gets its own copy, so repairing one cannot repair the other or alter the
    // reference.
    const course = new Course(true, 0, Buffer.from(broken), Buffer.from(broken));
    await course.writeCrc();
    expect(Buffer.from(course.courseData!)).toEqual(good);
    expect(Buffer.from(course.courseDataSub!)).toEqual(good);
    await course.writeCrc();
    expect(Buffer.from(course.courseData!)).toEqual(good);
    expect([...good.subarray(0, 8)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0x0b]);
    // The checksum covers byte 16 onwards and so excludes itself, which is why a second writeCrc
    // gives the same bytes.
    expect(good.readUInt32BE(8)).toBe(crc32(good.subarray(16)));
  });

  it('cuts a long block and zero-extends a short one before taking the checksum', async () => {
    const good = buildBlock(DEFAULT_BLOCK);
    const long = Buffer.concat([good, Buffer.alloc(10, 0xee)]);
    const course = new Course(true, 0, long, good);
    // The 80000-byte block is assigned after construction because the constructor requires at
    // least 85840 bytes.
    course.courseDataSub = good.subarray(0, 90000 - 10000);
    await course.writeCrc();
    expect(Buffer.from(course.courseData!)).toEqual(good);
    const sub = Buffer.from(course.courseDataSub!);
    expect(sub).toHaveLength(COURSE_CONSTANTS.SIZE);
    expect(sub.readUInt32BE(8)).toBe(crc32(sub.subarray(16)));
  });

  it('writes both block files when asked', async () => {
    const folder = await writeCourseFolder(path.join(dir, 'course000'));
    const course = courseFrom();
    course.coursePath = folder;
    // The checksum is left stale here, so the file can match its own CRC only if writeCrc computes
    // it before writing.
    await course.setTitle('Written', false);
    await course.writeCrc(true);
    const onDisk = fs.readFileSync(path.join(folder, 'course_data.cdt'));
    expect(onDisk).toEqual(Buffer.from(course.courseData!));
    expect(onDisk.readUInt32BE(8)).toBe(crc32(onDisk.subarray(16)));
    expect(fs.readdirSync(folder).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('writeToSave', () => {
  it('replaces all five files of an existing folder and keeps other files', async () => {
    const folder = await writeCourseFolder(path.join(dir, 'course003'), fixtureCourse({ title: 'Old' }));
    fs.writeFileSync(path.join(folder, 'thumbnail0.jpg'), 'keep me');
    const thumbs = await fixtureThumbnails();
    const course = courseFrom({ title: 'New one' });
    // The two images are crossed, so thumbnail files left over from the old folder would not pass
    // the comparisons below.
    course.tnl = buildTnl(thumbs.preview);
    course.tnlPreview = buildTnl(thumbs.wide);
    await course.writeToSave(3, folder);
    const read = (name: string): Buffer => fs.readFileSync(path.join(folder, name));
    expect(read('course_data.cdt')).toEqual(Buffer.from(course.courseData!));
    expect(read('course_data_sub.cdt')).toEqual(Buffer.from(course.courseDataSub!));
    expect(read('sound.bwv')).toEqual(BLANK_SOUND);
    expect(read('thumbnail0.tnl')).toEqual(Buffer.from(course.tnl));
    expect(read('thumbnail1.tnl')).toEqual(Buffer.from(course.tnlPreview));
    expect(read('thumbnail0.jpg').toString()).toBe('keep me');
    expect(course.getPath()).toBe(folder);
    expect(course.courseId).toBe(3);
  });

  it('fails before writing anything when the course has no game thumbnail files', async () => {
    const course = courseFrom();
    course.tnl = undefined;
    await expect(course.writeToSave(5, path.join(dir, 'course005'))).rejects.toThrow(NO_THUMBNAIL);
    // The thumbnail check must come before the folder is created, or a failed write would leave an
    // empty course folder behind.
    expect(fs.existsSync(path.join(dir, 'course005'))).toBe(false);
  });

  it('creates one missing folder level and fails when its parent is missing', async () => {
    const course = courseFrom();
    const thumbs = await fixtureThumbnails();
    course.tnl = buildTnl(thumbs.wide);
    course.tnlPreview = buildTnl(thumbs.preview);
    await course.writeToSave(1, path.join(dir, 'course001'));
    expect(fs.readdirSync(path.join(dir, 'course001')).sort()).toEqual([
      'course_data.cdt',
      'course_data_sub.cdt',
      'sound.bwv',
      'thumbnail0.tnl',
      'thumbnail1.tnl',
    ]);
    // Folder "a" does not exist, and only the last level of the path is created.
    await expect(course.writeToSave(2, path.join(dir, 'a', 'course002'))).rejects.toThrow(/ENOENT/);
  });
});

describe('sound records and the blank sound file', () => {
  // A record is type, FF, variation, x, y and three zero bytes. Booleans become 1 or 0, a numeric
  // variation such as 3 is kept, and a missing type is written as 0.
  it.each([
    [{ soundType: 5, variation: true, x: 1, y: 2 }, [5, 0xff, 1, 1, 2, 0, 0, 0]],
    [{ soundType: 5, variation: false, x: 1, y: 2 }, [5, 0xff, 0, 1, 2, 0, 0, 0]],
    [{ variation: 3, x: 9, y: 8 }, [0, 0xff, 3, 9, 8, 0, 0, 0]],
  ])('turns %o into its record', (fields, record) => {
    expect([...Sound.toBuffer(fields)]).toEqual(record);
  });

  it('is 55304 bytes: the CRC of 55300 zero bytes, then those bytes', () => {
    expect(BLANK_SOUND).toHaveLength(55304);
    expect([...BLANK_SOUND.subarray(0, 4)]).toEqual([0x76, 0x24, 0x6a, 0xae]);
    expect(BLANK_SOUND.subarray(4).every((b) => b === 0)).toBe(true);
  });
});
