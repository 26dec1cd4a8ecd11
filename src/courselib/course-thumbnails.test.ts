/*
 * Runs a course's two thumbnails through their whole life: loading from a course folder or a 3DS
 * block, replacement with new pictures, the broken check, and export as JPEG copies or game files.
 * The wide picture goes with thumbnail0 and the fields tnl and thumbnail, the preview with
 * thumbnail1 and tnlPreview and thumbnailPreview. Courses come either from a folder written into a
 * temporary directory or straight from two built blocks with no folder behind them. Expectations
 * compare bytes where a picture must pass through unchanged, and pixel sizes where it is scaled.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildBlock,
  buildTnl,
  fixtureCourse,
  fixtureThumbnails,
  makeJpeg,
  makeTempDir,
  removeTempDir,
  writeCourseFolder,
  type CourseFolderFile,
} from '../../test/fixtures/courses.js';
import { encode, gradient, pictureSize } from '../../test/fixtures/pictures.js';
import {
  Course,
  COURSE_NOT_ON_FS,
  Image,
  loadCourseSync,
  NO_SYNC_3DS,
  NO_THUMBNAIL,
  NO_THUMBNAILS_TO_TEST,
  noSuchFile,
  tnlPayload,
} from './index.js';

let dir: string;
// A new directory for each test lets the tests reuse folder names such as course000 and delete
// whole folders without affecting one another.
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => removeTempDir(dir));

function read(folder: string, name: string): Buffer {
  return fs.readFileSync(path.join(folder, name));
}

function openFolder(folder: string): Course {
  return loadCourseSync(folder, 0);
}

/**
 * The omitted files are left out before the folder is opened, so omitting a game thumbnail file
 * makes this helper reject instead of returning a course.
 */
async function folderCourse(omit: CourseFolderFile[] = []): Promise<[Course, string]> {
  const folder = await writeCourseFolder(path.join(dir, 'course000'), fixtureCourse(), { omit });
  return [openFolder(folder), folder];
}

/**
 * Built from the two blocks alone, so it starts with neither a course folder nor thumbnails; tests
 * add just the parts they need.
 */
function bareCourse(): Course {
  const c = fixtureCourse();
  return new Course(true, 0, buildBlock(c.main), buildBlock(c.sub));
}

/** A course read from a 3DS file: its thumbnails exist only as the 3DS block. */
async function threeDsCourse(): Promise<Course> {
  const course = bareCourse();
  // The preview picture goes first and the wide one second, the reverse of the order in which
  // loadThumbnail returns them. The finished block is then wrapped in a second Image, which is the
  // form the conversion back to JPEGs starts from.
  const block = await new Image(await encode(gradient(216, 168), 'png'), await encode(gradient(240, 32), 'png')).to3DS();
  course.image3DS = new Image(block);
  return course;
}

describe('loading thumbnails of a course folder', () => {
  it('reads both game thumbnail files and keeps their JPEGs byte for byte', async () => {
    const [course, folder] = await folderCourse();
    const thumbs = await fixtureThumbnails();
    expect(Buffer.from(course.tnl!).equals(read(folder, 'thumbnail0.tnl'))).toBe(true);
    expect(Buffer.from(course.thumbnail!).equals(thumbs.wide)).toBe(true);
    expect(Buffer.from(course.thumbnailPreview!).equals(thumbs.preview)).toBe(true);
    const [wide, preview] = await course.loadThumbnail();
    expect(Buffer.from(wide).equals(thumbs.wide)).toBe(true);
    expect(Buffer.from(preview).equals(thumbs.preview)).toBe(true);
  });

  // Either file is enough to stop the load, and the error names the absolute path of the one that
  // is absent.
  it.each<CourseFolderFile>(['thumbnail0.tnl', 'thumbnail1.tnl'])('fails to open a folder without %s', async (name) => {
    const folder = await writeCourseFolder(path.join(dir, 'course001'), fixtureCourse(), { omit: [name] });
    expect(() => openFolder(folder)).toThrow(noSuchFile(path.resolve(folder, name)));
  });

  it('turns the 3DS block into JPEGs and game thumbnail files fitted to their boxes', async () => {
    const course = await threeDsCourse();
    // Converting the block is asynchronous, so the synchronous loader has to refuse. This is
    // checked before loadThumbnail runs, while the block is still the sole source of the pictures.
    expect(() => course.loadThumbnailSync()).toThrow(NO_SYNC_3DS);
    const [wide, main] = await course.loadThumbnail();
    expect(await pictureSize(wide)).toEqual([240, 32]);
    expect(await pictureSize(main)).toEqual([216, 168]);
    // The JPEGs keep the block's sizes while the game files are scaled up until the height fits:
    // 240 x 32 times 81/32 gives 607.5 x 81, rounded to 608, and 216 x 168 times 240/168 gives
    // 308.6 x 240, rounded to 309.
    expect(await pictureSize(tnlPayload(course.tnl!))).toEqual([608, 81]);
    expect(await pictureSize(tnlPayload(course.tnlPreview!))).toEqual([309, 240]);
  });
});

describe('replacing thumbnails', () => {
  // The source is 320 x 240 in each row. Fitted to the wide height of 81 its width becomes 320 *
  // 81 / 240 = 108; for the preview it already has the full size, so cover makes no difference to
  // the result.
  it.each([
    [true, false, 'tnl', 'thumbnail', [108, 81]],
    [false, false, 'tnlPreview', 'thumbnailPreview', [320, 240]],
    [false, true, 'tnlPreview', 'thumbnailPreview', [320, 240]],
  ] as const)('wide %s, cover %s sets %s and %s', async (wide, cover, tnlField, jpegField, size) => {
    const [course] = await folderCourse();
    const other = wide ? course.tnlPreview : course.tnl;
    const jpeg = await course.setThumbnail(await makeJpeg(320, 240), wide, cover);
    expect(Buffer.from(course[jpegField]!).equals(jpeg)).toBe(true);
    expect(tnlPayload(course[tnlField]!).equals(jpeg)).toBe(true);
    expect(await pictureSize(jpeg)).toEqual(size);
    // Compares by identity: the thumbnail that was not replaced must still be the very same
    // object, not an equal one made again.
    expect(wide ? course.tnlPreview : course.tnl).toBe(other);
  });

  it('makes both from files, the preview covering exactly 320 x 240', async () => {
    const [course] = await folderCourse();
    const wideFile = path.join(dir, 'wide.png');
    const previewFile = path.join(dir, 'preview.jpg');
    fs.writeFileSync(wideFile, await encode(gradient(1000, 200), 'png'));
    fs.writeFileSync(previewFile, await makeJpeg(500, 100));
    // The first path is relative to the working directory and the second absolute, so both kinds
    // are covered. The 1000 x 200 picture shrinks by 81/200 to 405 x 81, while the 500 x 100 one
    // would be just 320 x 64 if it were fitted and not made to cover.
    const [wide, preview] = await course.setThumbnailFromFs(path.relative(process.cwd(), wideFile), previewFile);
    expect(await pictureSize(wide)).toEqual([405, 81]);
    expect(await pictureSize(preview)).toEqual([320, 240]);
    expect(tnlPayload(course.tnlPreview!).equals(Buffer.from(preview))).toBe(true);

    // With one path given, the preview is made from the wide picture too, again covering the full
    // 320 x 240.
    const [, fromOne] = await course.setThumbnailFromFs(wideFile);
    expect(await pictureSize(fromOne)).toEqual([320, 240]);
  });

  // The wide file is valid here and the preview is not, so a record updated after the first
  // conversion would end up with a new wide picture beside the old preview. The error must also
  // name the file that failed.
  it('leaves the record as it was when the preview file cannot be read as a picture', async () => {
    const [course] = await folderCourse();
    const before = [course.tnl, course.tnlPreview, course.thumbnail, course.thumbnailPreview];
    const wideFile = path.join(dir, 'wide.jpg');
    const badFile = path.join(dir, 'bad.jpg');
    fs.writeFileSync(wideFile, await makeJpeg(720, 81));
    fs.writeFileSync(badFile, 'not a picture');
    await expect(course.setThumbnailFromFs(wideFile, badFile)).rejects.toThrow(badFile);
    expect([course.tnl, course.tnlPreview, course.thumbnail, course.thumbnailPreview]).toEqual(before);
  });
});

describe('broken thumbnail test of a course', () => {
  it('tests the preview only', async () => {
    const course = bareCourse();
    const broken = buildTnl(Buffer.from(Array.from({ length: 64 }, () => [0xa2, 0x80, 0x0a, 0x28]).flat()));
    const good = buildTnl(await makeJpeg(32, 32));
    course.tnl = good;
    course.tnlPreview = broken;
    expect(await course.isThumbnailBroken()).toBe(true);
    // The same two files with their places exchanged: a broken wide thumbnail must not count.
    const swapped = bareCourse();
    swapped.tnl = broken;
    swapped.tnlPreview = good;
    expect(await swapped.isThumbnailBroken()).toBe(false);
  });

  it('fails for a course without thumbnails', async () => {
    await expect(bareCourse().isThumbnailBroken()).rejects.toThrow(NO_THUMBNAILS_TO_TEST);
  });
});

describe('writing thumbnails', () => {
  // The synchronous export is wrapped in an async function, so anything it throws becomes a
  // rejection and one test body serves both variants.
  it.each([
    ['exportThumbnail', (c: Course) => c.exportThumbnail()],
    ['exportThumbnailSync', async (c: Course) => c.exportThumbnailSync()],
  ])('%s writes JPEG copies beside the game files with the payload bytes unchanged', async (_name, run) => {
    const [course, folder] = await folderCourse();
    const thumbs = await fixtureThumbnails();
    // An edited copy of the same length is still replaced.
    const edited = Buffer.from(thumbs.wide);
    // Inverting every bit of the middle byte guarantees a difference that a comparison of lengths
    // alone would miss.
    edited[edited.length >> 1] ^= 0xff;
    fs.writeFileSync(path.join(folder, 'thumbnail0.jpg'), edited);
    await run(course);
    expect(read(folder, 'thumbnail0.jpg').equals(thumbs.wide)).toBe(true);
    expect(read(folder, 'thumbnail1.jpg').equals(thumbs.preview)).toBe(true);
    expect(fs.readdirSync(folder).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    // Copies that already match are left as they are (same file, same time).
    const before = ['thumbnail0.jpg', 'thumbnail1.jpg'].map((n) => fs.statSync(path.join(folder, n)));
    await run(course);
    const after = ['thumbnail0.jpg', 'thumbnail1.jpg'].map((n) => fs.statSync(path.join(folder, n)));
    // The inode would change if the copy were replaced by renaming another file over it, and the
    // modification time if it were rewritten in place, so the pair rules out both.
    expect(after.map((s) => [s.ino, s.mtimeMs])).toEqual(before.map((s) => [s.ino, s.mtimeMs]));
  });

  it.each([
    ['exportThumbnail', (c: Course) => c.exportThumbnail()],
    ['exportThumbnailSync', async (c: Course) => c.exportThumbnailSync()],
  ])('%s fails before writing when the course has no folder or no thumbnail', async (_name, run) => {
    const course = bareCourse();
    await expect(run(course)).rejects.toThrow(COURSE_NOT_ON_FS);
    const folder = path.join(dir, 'course005');
    fs.mkdirSync(folder);
    // With a folder set, the first check passes and the absent thumbnails become the reason for
    // failure. The folder must stay empty, which shows that nothing is created before that check.
    course.coursePath = folder;
    await expect(run(course)).rejects.toThrow(NO_THUMBNAIL);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('loads the JPEGs first when only the game files are present', async () => {
    const course = bareCourse();
    const thumbs = await fixtureThumbnails();
    course.coursePath = path.join(dir, 'course006');
    fs.mkdirSync(course.coursePath);
    // Just the game files are set, so the export has to take the JPEGs out of them before it can
    // write.
    course.tnl = buildTnl(thumbs.wide);
    course.tnlPreview = buildTnl(thumbs.preview);
    await course.exportThumbnail();
    expect(read(course.coursePath, 'thumbnail1.jpg').equals(thumbs.preview)).toBe(true);
  });

  it('reports a failed write of a JPEG copy', async () => {
    const [course, folder] = await folderCourse();
    // The course keeps its path after the folder is gone, so the export has nowhere to write and
    // the file system's own error must reach the caller.
    fs.rmSync(folder, { recursive: true });
    await expect(course.exportThumbnail()).rejects.toThrow(/ENOENT/);
  });

  it('writes both game thumbnail files and reports a failed write', async () => {
    const [course, folder] = await folderCourse();
    // Replaces the preview in the record alone; the wide file written below is the one the folder
    // was loaded with.
    await course.setThumbnail(await makeJpeg(320, 240, { r: 0, g: 255, b: 0 }), false);
    await course.writeThumbnail();
    expect(read(folder, 'thumbnail1.tnl').equals(Buffer.from(course.tnlPreview!))).toBe(true);
    expect(read(folder, 'thumbnail0.tnl').equals(Buffer.from(course.tnl!))).toBe(true);
    fs.rmSync(folder, { recursive: true });
    await expect(course.writeThumbnail()).rejects.toThrow(/ENOENT/);
  });
});
