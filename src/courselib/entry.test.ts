/*
 * Checks the loaders for save folders, course folders, 3DS course files and images against real
 * files on disk. The tests share the variable dir, which holds a temporary folder made before a
 * test and removed after it. Where a loader has an async and a sync form, the tests mostly run
 * both on the same input and expect the same result or error. The write-permission test has two
 * ways: a normal user runs the loaders in this process, while root bundles them and runs them in a
 * child process under another user id.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildTnl,
  fixtureCourse,
  fixtureThumbnails,
  makeJpeg,
  makeTempDir,
  removeTempDir,
  writeCourseFolder,
  writeSaveFolder,
} from '../../test/fixtures/courses.js';
import {
  CLOSE_EMULATOR,
  Course,
  courseProto,
  deserialize,
  Jpeg,
  loadCourse,
  loadCourseSync,
  loadImage,
  loadSave,
  loadSaveSync,
  noSuchFile,
  noSuchFolder,
  Save,
  Tnl,
  unknownMime,
} from './index.js';

/**
 * Serves as both user id and group id of the child process. Switching to it needs root, so it is
 * used on the root way of the permission test alone.
 */
const NOBODY = 65534;

/**
 * The save folder entry points bundled into one file under `parent`, readable by anyone.
 * Image decoding is left out: opening a save folder never decodes a picture.
 */
async function bundleEntryPoints(parent: string): Promise<string> {
  const folder = fs.mkdtempSync(path.join(parent, 'child-'));
  // mkdtempSync opens the new folder to its owner alone, so the child's user could not enter it
  // without this.
  fs.chmodSync(folder, 0o755);
  const outfile = path.join(folder, 'entry.mjs');
  // The one-line source has no file of its own; resolveDir makes its './entry.ts' resolve next to
  // this test.
  await build({
    stdin: { contents: "export { loadSave, loadSaveSync } from './entry.ts';", resolveDir: HERE, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'silent',
    // Bundled CommonJS packages ask for Node's own modules by require.
    banner: { js: "import { createRequire as bundledRequire } from 'node:module'; const require = bundledRequire(import.meta.url);" },
    plugins: [
      {
        name: 'no-image-library',
        // Just the bare import of sharp is caught and sent to the stub namespace. The stub throws
        // when it is called, not when it is imported, so the bundle still loads and a decoding
        // attempt would show up as an error.
        setup(builder) {
          builder.onResolve({ filter: /^sharp$/ }, () => ({ path: 'sharp', namespace: 'stub' }));
          builder.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
            contents: "export default () => { throw new Error('no image library in this child'); };",
            loader: 'js',
          }));
        },
      },
    ],
  });
  // The umask of this process could have left the bundle unreadable for other users.
  fs.chmodSync(outfile, 0o644);
  return outfile;
}

/**
 * Set after bundleEntryPoints is declared but before a test can call it, so the function may read
 * it.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));

/**
 * Assigned in the hook below, so it is still undefined while describe bodies and it.each tables
 * are evaluated. Read it inside tests and hooks.
 */
let dir: string;
beforeEach(() => {
  dir = makeTempDir();
});
afterEach(() => removeTempDir(dir));

describe('loadSave and loadSaveSync', () => {
  it('names the absolute path of a missing folder on its own line', async () => {
    // The loaders get a relative path while the message must hold the absolute one, which shows
    // that they resolve it against the working folder.
    const relative = path.relative(process.cwd(), path.join(dir, 'missing'));
    const expected = `No such folder exists:\n${path.join(dir, 'missing')}`;
    expect(noSuchFolder(path.join(dir, 'missing'))).toBe(expected);
    await expect(loadSave(relative)).rejects.toThrow(expected);
    expect(() => loadSaveSync(relative)).toThrow(expected);
  });

  it('fails with the file system error when save.dat is missing', async () => {
    // The folder exists and can be written, so both access checks pass and the failure comes from
    // reading the file.
    fs.mkdirSync(path.join(dir, 'save'));
    await expect(loadSave(path.join(dir, 'save'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(() => loadSaveSync(path.join(dir, 'save'))).toThrow(/ENOENT/);
  });

  it('asks to close the emulator when the folder cannot be written', async () => {
    const save = await writeSaveFolder(path.join(dir, 'save'), { courses: {} });
    if (process.getuid?.() !== 0) {
      // The owner may read and enter but not write: the existence check passes and the read-write
      // check fails.
      fs.chmodSync(save, 0o500);
      try {
        await expect(loadSave(save)).rejects.toThrow(CLOSE_EMULATOR);
        expect(() => loadSaveSync(save)).toThrow(CLOSE_EMULATOR);
      } finally {
        // Runs even when an expectation fails, because the file inside cannot be deleted while the
        // folder refuses writes.
        fs.chmodSync(save, 0o700);
      }
      return;
    }
    // Root may write anywhere, so the check runs as an unprivileged user who may only read.
    // That user may not be able to read the checkout (a clone in root's own home), so the
    // child gets the library bundled into a world-readable folder of its own.
    fs.chmodSync(dir, 0o755);
    // Others may now enter both folders but not write to them. If dir stayed closed to them, the
    // existence check would fail first and the child would report a missing folder.
    fs.chmodSync(save, 0o755);
    const bundle = await bundleEntryPoints(dir);
    // JSON.stringify turns the paths into quoted string literals. The child prints the messages it
    // caught, the async one first, so an empty list means both calls succeeded.
    const script = `const m = await import(${JSON.stringify(pathToFileURL(bundle).href)});
      const out = [];
      try { await m.loadSave(${JSON.stringify(save)}); } catch (e) { out.push(e.message); }
      try { m.loadSaveSync(${JSON.stringify(save)}); } catch (e) { out.push(e.message); }
      console.log(JSON.stringify(out));`;
    // The child starts in the bundle's folder, as its user may have no access to the working
    // folder it would inherit.
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
      uid: NOBODY,
      gid: NOBODY,
      cwd: path.dirname(bundle),
      encoding: 'utf8',
    });
    // Checked before stdout is parsed, so a crashed child shows its own error text rather than a
    // JSON error on empty output.
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual([CLOSE_EMULATOR, CLOSE_EMULATOR]);
    // The refusal comes from the permission check: the same bundle opens the folder for root.
    const asRoot = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(JSON.parse(asRoot.stdout)).toEqual([]);
  });

  it('gives a save folder object on the absolute path', async () => {
    const save = await writeSaveFolder(path.join(dir, 'save'), { courses: { 0: true } });
    const opened = await loadSave(path.relative(process.cwd(), save));
    expect(opened).toBeInstanceOf(Save);
    expect(opened.pathToSave).toBe(save);
    // The fixture was asked for a course under 0, yet courses is empty: opening the folder does
    // not load them.
    expect(opened.courses.size).toBe(0);
  });
});

describe('loadCourse and loadCourseSync', () => {
  it('load the same course from a folder, thumbnails included', async () => {
    const folder = await writeCourseFolder(path.join(dir, 'course002'), fixtureCourse({ title: 'Both ways' }));
    const thumbs = await fixtureThumbnails();
    const [a, b] = [await loadCourse(folder, 2), loadCourseSync(folder, 2)];
    for (const course of [a, b]) {
      expect(course.title).toBe('Both ways');
      expect(course.courseId).toBe(2);
      expect(course.getPath()).toBe(folder);
      expect(Buffer.from(course.thumbnail!)).toEqual(thumbs.wide);
      // The preview is held as whole .tnl bytes, so the expected value is the JPEG wrapped by
      // buildTnl.
      expect(Buffer.from(course.tnlPreview!)).toEqual(buildTnl(thumbs.preview));
    }
  });

  // A missing data file surfaces as the file system error that names it, while a missing thumbnail
  // gives the library's own message.
  it.each([
    ['course_data_sub.cdt missing', { omit: ['course_data_sub.cdt'] }, /ENOENT.*course_data_sub\.cdt/],
    ['thumbnail0.tnl missing', { omit: ['thumbnail0.tnl'] }, /No such file exists:/],
  ] as const)('fail when %s', async (_name, options, message) => {
    const folder = await writeCourseFolder(path.join(dir, 'c'), fixtureCourse(), { omit: [...options.omit] });
    await expect(loadCourse(folder, 0)).rejects.toThrow(message);
    expect(() => loadCourseSync(folder, 0)).toThrow(message);
  });

  it('treats an empty course_data.cdt as data that fails in construction', async () => {
    const folder = await writeCourseFolder(path.join(dir, 'c'));
    // The file exists, so reading succeeds with 0 bytes and the length check is what fails.
    fs.writeFileSync(path.join(folder, 'course_data.cdt'), Buffer.alloc(0));
    await expect(loadCourse(folder, 0)).rejects.toThrow(RangeError);
    await expect(loadCourse(folder, 0)).rejects.toThrow(/too short: 85840 bytes needed, 0 present/);
  });

  it('reads a 3DS course file into a big-endian record', async () => {
    const folder = await writeCourseFolder(path.join(dir, 'c'), fixtureCourse({ title: 'From 3DS', maker: 'DS' }));
    const wiiU = await loadCourse(folder, 0);
    const file = path.join(dir, 'course.3ds');
    fs.writeFileSync(file, await wiiU.to3DS());
    // The id 9 comes from the argument; the course was first loaded with 0.
    for (const course of [await loadCourse(file, 9, false), loadCourseSync(file, 9, false)]) {
      expect(course).toMatchObject({ title: 'From 3DS', maker: 'DS', courseId: 9, endiannessBE: true });
      // The first 16 bytes are left out. The others up to 85840 must survive the trip through the
      // 3DS form unchanged.
      expect(Buffer.from(course.courseData!.subarray(16, 85840))).toEqual(
        Buffer.from(wiiU.courseData!.subarray(16, 85840)),
      );
      expect(course.getPath()).toBe(file);
    }
  });

  it('deserialize reads a serialized course, gzip or not', async () => {
    const folder = await writeCourseFolder(path.join(dir, 'c'), fixtureCourse({ title: 'Sent over' }));
    const course = await loadCourse(folder, 0);
    // deserialize is not told which of the two forms it gets, so it has to work that out from the
    // bytes.
    for (const bytes of [await course.serialize(), await course.serializeGzipped()]) {
      const back = await deserialize(bytes);
      expect(back).toBeInstanceOf(Course);
      expect(back).toMatchObject({ title: 'Sent over', maker: course.maker, gameStyle: course.gameStyle });
    }
  });

  it('exposes the record operations as courseProto', () => {
    expect(courseProto).toBe(Course.prototype);
    expect(typeof courseProto.setTitle).toBe('function');
  });
});

describe('loadImage', () => {
  it('wraps a .tnl path without reading it', async () => {
    const file = path.join(dir, 'thumbnail0.tnl');
    fs.writeFileSync(file, 'not read');
    const image = await loadImage(file);
    expect(image).toBeInstanceOf(Tnl);
    expect(image.data).toHaveLength(0);
    // The content is not looked at for a .tnl path, but a missing file is still refused.
    await expect(loadImage(path.join(dir, 'none.tnl'))).rejects.toThrow(noSuchFile(path.join(dir, 'none.tnl')));
  });

  // An undefined error means the file must open as a Jpeg. b.TNL misses the case-sensitive
  // extension test and is sniffed like the others, and c.jpg holds a PNG to show that the name
  // does not decide.
  it.each([
    ['a JPEG', 'a.jpg', () => makeJpeg(8, 8), undefined],
    ['a .TNL file by its content', 'b.TNL', async () => buildTnl(await makeJpeg(8, 8)), unknownMime(undefined)],
    ['a PNG', 'c.jpg', () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer(), 'Could not load file! Unknown mime type: image/png'],
    ['plain text without an extension', 'notes', async () => Buffer.from('hello'), 'Could not load file! Unknown mime type: content not recognised'],
  ])('sniffs %s', async (_name, file, make, error) => {
    const full = path.join(dir, file);
    fs.writeFileSync(full, await make());
    if (error === undefined) {
      const image = await loadImage(full);
      expect(image).toBeInstanceOf(Jpeg);
      expect(image.pathToFile).toBe(full);
    } else {
      await expect(loadImage(full)).rejects.toThrow(error);
    }
  });
});
