/*
 * Runs the course import and export on files built for each test in a fresh temp folder. Fixtures
 * are turned into course folders, archives, transfer files or damaged variants, their paths go to
 * importCourses, and the report is compared: what was kept, in order, and which problems were
 * named. Most tests go through run, whose keep callback decides what a kept entry looks like; the
 * cancellation test calls the import directly to pass its own 7-Zip runner and signal. The export
 * tests feed an archive back into the import, so the two sides check each other. Some hostile
 * cases use /proc and /dev/zero and so expect Linux.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadCourse, sevenZipRunner, type Course, type SevenZipRunner } from '../../courselib/index.js';
import {
  courseFolderFiles,
  fixtureCourse,
  fixtureTile,
  makeTempDir,
  removeTempDir,
  writeCourseFolder,
} from '../../../test/fixtures/courses.js';
import { buildTar, buildZip, type ArchiveEntry } from '../../../test/robustness/archive-builders.js';
import { exportCourses, safeFileName } from './course-export.js';
import { COURSE_FILE_LIMIT, IN_DATA_FOLDER, importCourses, NOT_A_COURSE_FILE, WALK_DEPTH } from './course-import.js';
import { nestedBomb, zerosGzipped } from '../../../test/fixtures/bombs.js';

let tmp: string;
beforeEach(() => {
  tmp = makeTempDir('kelvo-import-test-');
});
afterEach(() => removeTempDir(tmp));

/**
 * The seed picks the course's tile, so courses made with different seeds differ in their data and
 * not just in title. The folder's own entry comes before its files, as in a usual archive.
 */
async function folderEntries(prefix: string, title: string, seed: number): Promise<ArchiveEntry[]> {
  const files = await courseFolderFiles(fixtureCourse({ title, tiles: [fixtureTile(seed)] }));
  return [
    { name: `${prefix}/`, kind: 'dir' },
    ...Object.entries(files).map(([name, data]) => ({ name: `${prefix}/${name}`, kind: 'file' as const, data })),
  ];
}

/**
 * Both block files are present by name but hold ten zero bytes, so the folder is taken for a
 * course and then fails to read. That gives a problem entry rather than a folder passed over in
 * silence.
 */
const broken = (prefix: string): ArchiveEntry[] => [
  { name: `${prefix}/`, kind: 'dir' },
  { name: `${prefix}/course_data.cdt`, kind: 'file', data: Buffer.alloc(10) },
  { name: `${prefix}/course_data_sub.cdt`, kind: 'file', data: Buffer.alloc(10) },
];

function write(name: string, bytes: Uint8Array): string {
  const file = path.join(tmp, name);
  fs.writeFileSync(file, bytes);
  return file;
}

// Keeps what the shelf would: title and the game files read while they still exist.
async function run(files: string[], privateFolder?: string) {
  // What this returns becomes the entry in report.kept. Buffer.from copies the block, so the tests
  // compare bytes of their own and not the course's array.
  const keep = async (course: Course, source: string) => ({
    source,
    title: course.title,
    main: course.courseData ? Buffer.from(course.courseData) : undefined,
  });
  return importCourses(files, keep, privateFolder === undefined ? {} : { privateFolder });
}

describe('course import', () => {
  it('takes a ZIP with good and broken course folders, naming the broken ones inside the archive', async () => {
    const zip = write(
      'pack.zip',
      buildZip([...(await folderEntries('pack/course000', 'Good one', 1)), ...broken('pack/course001'), ...(await folderEntries('pack/course002', 'Good two', 2))]),
    );
    const report = await run([zip]);
    expect(report.kept.map((k) => [k.source, k.title])).toEqual([
      ['pack.zip/pack/course000', 'Good one'],
      ['pack.zip/pack/course002', 'Good two'],
    ]);
    expect(report.problems).toHaveLength(1);
    // The name is the archive's file name followed by the path inside it, which is what the player
    // can look up. The two checks below make sure that the place where the archive was unpacked
    // does not show in the message.
    expect(report.problems[0]!.name).toBe('pack.zip/pack/course001');
    expect(report.problems[0]!.message).not.toContain(tmp);
    expect(report.problems[0]!.message).not.toMatch(/kelvo-import-/);
  });

  it.each([
    ['tar.gz', 'pack.tar.gz'],
    ['tgz', 'pack.tgz'],
  ])('takes a gzip-compressed tar (%s)', async (_, name) => {
    const tgz = write(name, gzipSync(buildTar(await folderEntries('course000', 'Tarred', 3))));
    const report = await run([tgz]);
    expect(report.kept.map((k) => k.title)).toEqual(['Tarred']);
    expect(report.problems).toEqual([]);
  });

  it('opens an archive inside an archive one level deep, not two', async () => {
    // Three archives are nested: outer.zip holds inner.zip, which holds deeper.zip. The courses of
    // the first two are kept, the outer one's first, and 'Too deep' must be absent.
    const innermost = buildZip(await folderEntries('course000', 'Too deep', 4));
    const inner = buildZip([
      ...(await folderEntries('course000', 'Inner', 5)),
      { name: 'deeper.zip', kind: 'file', data: innermost },
    ]);
    const outer = write('outer.zip', buildZip([...(await folderEntries('course000', 'Outer', 6)), { name: 'inner.zip', kind: 'file', data: inner }]));
    const report = await run([outer]);
    expect(report.kept.map((k) => [k.source, k.title])).toEqual([
      ['outer.zip/course000', 'Outer'],
    ].concat([['outer.zip/inner.zip/course000', 'Inner']]));
  });

  it('takes course folders, transfer-form files (plain and gzipped) and says which file holds no course', async () => {
    const folder = await writeCourseFolder(path.join(tmp, 'loose', 'My course'), fixtureCourse({ title: 'Loose' }));
    // All three accepted inputs come from this one course, so their titles are equal and only the
    // source tells them apart. A folder goes by its last part, 'My course', without 'loose'.
    const course = await loadCourse(folder);
    const plain = write('a.course', await course.serialize());
    const gz = write('b.course.gz', await course.serializeGzipped());
    const text = write('notes.txt', Buffer.from('not a course at all'));
    const report = await run([folder, plain, gz, text]);
    expect(report.kept.map((k) => [k.source, k.title])).toEqual([
      ['My course', 'Loose'],
      ['a.course', 'Loose'],
      ['b.course.gz', 'Loose'],
    ]);
    expect(report.problems.map((p) => p.name)).toEqual(['notes.txt']);
    expect(report.problems[0]!.message).toMatch(/holds no course/);
  });

  it('says so for an empty archive and a damaged one', async () => {
    const empty = write('empty.zip', buildZip([{ name: 'readme.txt', kind: 'file', data: Buffer.from('hi') }]));
    // A ZIP has its directory at the end, so keeping just the first 300 bytes cuts that off and
    // leaves an archive with a proper start. The one above is the opposite case: intact, but
    // without a course in it.
    const damaged = write('damaged.zip', buildZip(await folderEntries('course000', 'X', 1)).subarray(0, 300));
    const report = await run([empty, damaged]);
    expect(report.kept).toEqual([]);
    expect(report.problems.map((p) => p.name)).toEqual(['empty.zip', 'damaged.zip']);
    for (const p of report.problems) expect(p.message).not.toContain(tmp);
  });

  it('reads no file larger than a course into memory, and walks a folder only so deep', async () => {
    const big = path.join(tmp, 'big.bin');
    fs.writeFileSync(big, '');
    // Extending the empty file sets its length without writing data, so a file one byte over the
    // limit costs next to nothing to make.
    fs.truncateSync(big, COURSE_FILE_LIMIT + 1);
    let deep = path.join(tmp, 'deep');
    // Counts from 0 up to and including WALK_DEPTH + 1, which makes WALK_DEPTH + 2 nested folders.
    // With a depth of 3 that would be d0 to d4, five levels, and the course folder lies below the
    // last. The report then reads as if the folder held no course at all.
    for (let level = 0; level <= WALK_DEPTH + 1; level++) deep = path.join(deep, `d${level}`);
    await writeCourseFolder(path.join(deep, 'course000'), fixtureCourse({ title: 'Too deep', tiles: [fixtureTile(5)] }));
    const report = await run([big, path.join(tmp, 'deep')]);
    expect(report.kept).toEqual([]);
    expect(report.problems).toEqual([
      { name: 'big.bin', message: NOT_A_COURSE_FILE },
      { name: 'deep', message: 'holds no course' },
    ]);
  });
});

describe('course import, stopped', () => {
  it('stops 7-Zip when cancelled while unpacking, and reports no problem for what it did not read', async () => {
    const zip = write('pack.zip', buildZip([...(await folderEntries('course000', 'One', 1)), ...(await folderEntries('course001', 'Two', 2))]));
    const stop = new AbortController();
    let asked: string[] = [];
    // Notes the arguments before looking at the signal, so even a call that is refused because of
    // the abort would show up in asked. Otherwise the real 7-Zip does the work.
    const runner: SevenZipRunner = async (args, signal) => {
      asked = [...args];
      if (signal?.aborted) throw new Error('stopped');
      return sevenZipRunner()(args, signal);
    };
    const keep = async (course: Course) => course.title;
    // The same archive is given twice so that there is a second one left to skip. The first
    // progress report that mentions unpacking triggers the abort, which puts the stop between
    // listing the first archive and unpacking it.
    const report = await importCourses([zip, zip], keep, { runner }, undefined, {
      signal: stop.signal,
      progress: (p) => p.unpacking !== undefined && stop.abort(),
    });
    // A cancelled import is no failure of the files: problems stays empty and only the cancelled
    // flag tells why nothing was kept.
    expect(report).toEqual({ kept: [], problems: [], cancelled: true });
    // The listing was the last thing asked for: nothing was unpacked, and the second archive not begun.
    expect(asked[0]).toBe('l');
  });
});

describe('hostile files handed to the import', () => {
  const UNPACKS = 'unpacks to more than 2 MB; it is not a course';
  async function threeDs(): Promise<Buffer> {
    const course = await loadCourse(await writeCourseFolder(path.join(tmp, 'src', 'course000'), fixtureCourse({ title: 'Handheld' })));
    return course.to3DS();
  }
  // Works on a copy and turns over a single bit, the smallest damage there is. The file keeps its
  // length, so only a look at its contents can tell it from a good one.
  const flipped = (bytes: Buffer, at: number): Buffer => {
    const copy = Buffer.from(bytes);
    copy[at] ^= 0x01;
    return copy;
  };
  // Each case is a function and not a finished path, because this table is built while the tests
  // are being collected, before beforeEach has made tmp. The 'secret text ' filler is there to be
  // noticed: if a message quoted the file, it would show.
  const cases: Array<[string, () => Promise<string>, string]> = [
    ['a few KB of gzip inside gzip', async () => write('bomb.course.gz', await nestedBomb(64 * 1024 * 1024, 2)), UNPACKS],
    ['one gzip layer past the limit', async () => write('zeros.gz', await zerosGzipped(COURSE_FILE_LIMIT + 1)), UNPACKS],
    ['three layers', async () => write('deep.gz', await nestedBomb(64 * 1024 * 1024, 3)), UNPACKS],
    ['any file of a 3DS file\'s length', async () => write('photo.jpg.bak', Buffer.alloc(274460, 'secret text ')), NOT_A_COURSE_FILE],
    ['a 3DS file whose thumbnail checksum fails', async () => write('t.3ds', flipped(await threeDs(), 200000)), NOT_A_COURSE_FILE],
    ['a 3DS file whose header checksum fails', async () => write('h.3ds', flipped(await threeDs(), 0)), NOT_A_COURSE_FILE],
    ['a 3DS file with another header', async () => write('x.3ds', flipped(await threeDs(), 9)), NOT_A_COURSE_FILE],
    ['a file the system reports as empty', async () => '/proc/self/pagemap', NOT_A_COURSE_FILE],
    [
      'a course folder whose block is endless',
      async () => {
        const folder = await writeCourseFolder(path.join(tmp, 'endless'), fixtureCourse());
        fs.rmSync(path.join(folder, 'course_data.cdt'));
        // /dev/zero never ends, so reading it to the end would hang or fill the memory. The
        // expected message shows that the refusal rests on the kind of file and not on its length.
        fs.symlinkSync('/dev/zero', path.join(folder, 'course_data.cdt'));
        return folder;
      },
      'holds no readable course: endless/course_data.cdt is not a regular file',
    ],
    [
      'a course folder whose block is far too long',
      async () => {
        const folder = await writeCourseFolder(path.join(tmp, 'long'), fixtureCourse());
        // Stretches a good block to 64 MiB of mostly zeros without writing them. This is a regular
        // file, so here the length has to give it away.
        fs.truncateSync(path.join(folder, 'course_data_sub.cdt'), 64 * 1024 * 1024);
        return folder;
      },
      `holds no readable course: long/course_data_sub.cdt holds more than ${COURSE_FILE_LIMIT} bytes, more than a course file can`,
    ],
  ];

  it.each(cases)('refuses %s by name and shows none of its bytes', async (_, make, message) => {
    const file = await make();
    const report = await run([file]);
    expect(report.kept).toEqual([]);
    // The whole entry is compared, not a part of the message, so any extra text, such as a piece
    // of the file or a full path, fails the test.
    expect(report.problems).toEqual([{ name: path.basename(file), message }]);
  });

  it('takes a real 3DS course file', async () => {
    // The counterpart of the flipped cases above: the same threeDs() bytes without the changed bit
    // are accepted, so those refusals come from that one bit.
    const report = await run([write('real.3ds', await threeDs())]);
    expect(report.problems).toEqual([]);
    expect(report.kept.map((k) => k.title)).toEqual(['Handheld']);
  });

  it('never walks into the data folder, at any depth or through a link', async () => {
    const home = path.join(tmp, 'home');
    const data = path.join(home, '.config', 'kelvo');
    await writeCourseFolder(path.join(data, 'demo-save', 'course000'), fixtureCourse({ title: 'Private' }));
    await writeCourseFolder(path.join(home, 'courses', 'course000'), fixtureCourse({ title: 'Mine' }));
    const linked = await writeCourseFolder(path.join(home, 'linked', 'course000'), fixtureCourse({ title: 'Linked file' }));
    fs.rmSync(path.join(linked, 'course_data.cdt'));
    // An ordinary course folder outside the data folder, but its main block is a link into it.
    // Checking just the folder's own path would let the private course through, so the files'
    // targets count as well.
    fs.symlinkSync(path.join(data, 'demo-save', 'course000', 'course_data.cdt'), path.join(linked, 'course_data.cdt'));
    fs.symlinkSync(data, path.join(home, 'shortcut'));

    // The data folder is reached in three ways: by walking down from home, by a link given
    // directly, and by a path that lies inside it. The link also sits in home, yet the walk adds
    // no entry of its own for it: the folder is named once there, as home/.config/kelvo.
    const report = await run([home, path.join(home, 'shortcut'), path.join(data, 'demo-save')], data);
    expect(report.kept.map((k) => k.source)).toEqual(['home/courses/course000']);
    expect(report.problems).toEqual([
      { name: 'home/.config/kelvo', message: IN_DATA_FOLDER },
      { name: 'home/linked/course000/course_data.cdt', message: IN_DATA_FOLDER },
      { name: 'shortcut', message: IN_DATA_FOLDER },
      { name: 'demo-save', message: IN_DATA_FOLDER },
    ]);
  });
});

describe('course export', () => {
  it('round-trips through import to identical course blocks, and names archives uniquely', async () => {
    const folders = await Promise.all(
      [1, 2].map((seed) =>
        writeCourseFolder(path.join(tmp, 'save', `course00${seed}`), fixtureCourse({ title: `T${seed}`, tiles: [fixtureTile(seed)] })),
      ),
    );
    const out = path.join(tmp, 'out');
    fs.mkdirSync(out);
    // The slash, the colon, both quotes and the question mark each become '_', while the space
    // stays: A/B: "c"? turns into A_B_ _c__. The second export finds that name taken and gets '
    // (2)' instead of replacing the first archive.
    const one = await exportCourses([{ title: 'A/B: "c"?', folder: folders[0]! }], out);
    const again = await exportCourses([{ title: 'A/B: "c"?', folder: folders[0]! }], out);
    expect([path.basename(one), path.basename(again)]).toEqual(['A_B_ _c__.zip', 'A_B_ _c__ (2).zip']);

    const course = await loadCourse(folders[1]!);
    // One source is a folder and the other a loaded course, so both ways of gathering the game
    // files are used. Inside the archive they are numbered by position, course000 and course001,
    // whatever their folders were called, and the import returns them in that order.
    const both = await exportCourses([{ title: 'T1', folder: folders[0]! }, { title: 'T2', course }], out);
    const report = await run([both]);
    expect(report.problems).toEqual([]);
    expect(report.kept.map((k) => k.main)).toEqual([
      fs.readFileSync(path.join(folders[0]!, 'course_data.cdt')),
      Buffer.from(course.courseData!),
    ]);
  });

  // CON is a device name on Windows and gets a '_' added. '???' first becomes '___', and a name of
  // nothing but underscores falls back to 'course', as an empty title does.
  it.each([
    ['Plain', 'Plain'],
    ['  dots...  ', 'dots'],
    ['CON', 'CON_'],
    ['', 'course'],
    ['???', 'course'],
    ['a\u0000b', 'a_b'],
  ])('makes %j the file name %j', (title, name) => {
    expect(safeFileName(title)).toBe(name);
  });
});
