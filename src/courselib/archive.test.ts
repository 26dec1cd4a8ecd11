/*
 * These tests run `decompress` on real archives packed by 7-Zip, on tar files written byte by
 * byte, and with fake runners that stand in for 7-Zip. One shared folder `tmp` holds everything;
 * `beforeAll` fills `tree` inside it before the first test, and `afterAll` removes it. The first
 * group covers finding courses, refusals and failures, where `undefined` means the archive could
 * not be unpacked and an empty list means it held no course. The second group plants entries that
 * lead outside the temporary folder and checks that nothing is written or read there.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decompress, type Course, type SevenZipRunner } from './index.js';
import { bundledSevenZip, findOnPath, findSevenZip, sevenZipRunner } from './seven-zip.js';
import {
  buildBlock,
  fixtureCourse,
  makeTempDir,
  removeTempDir,
  writeCourseFolder,
} from '../../test/fixtures/courses.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Each pair is a label for the test name and a program path. The first program also packs the
 * fixtures in `pack`. Without a bundled binary the placeholder text becomes the path, so its cases
 * still run and fail instead of silently dropping out.
 */
const PROGRAMS: Array<[string, string]> = [
  ['7z on the search path', findOnPath('7z') ?? findSevenZip()],
  ['bundled 7-Zip', bundledSevenZip() ?? 'missing bundled 7-Zip'],
];

let tmp: string;
let tree: string;

function titled(title: string): ReturnType<typeof fixtureCourse> {
  return fixtureCourse({ title });
}

/** Packs the entries of `folder` into an archive of `type` with 7-Zip itself. */
function pack(folder: string, type: 'zip' | '7z' | 'tar', name: string): string {
  const archive = path.join(tmp, name);
  // Running inside `folder` with bare entry names stores paths such as `course000/…` with no
  // parent folder in front. `readdirSync` also lists dot names, so `.hidden` gets into the
  // archive, which a shell wildcard would leave out.
  execFileSync(PROGRAMS[0]![1], ['a', `-t${type}`, archive, ...fs.readdirSync(folder)], { cwd: folder });
  return archive;
}

/**
 * Keeps `undefined` apart from an empty list, so an expectation can tell a failed extraction from
 * an archive without courses.
 */
function titles(courses: Course[] | undefined): Array<string | undefined> | undefined {
  return courses?.map((c) => c.title);
}

/**
 * `extractCourses` starts the removal of its folder without waiting for it, so the folder may
 * still be there when the result arrives. This polls up to 100 times, 20 ms apart, about two
 * seconds in all, and then reports the final state instead of throwing.
 */
async function emptiesSoon(folder: string): Promise<boolean> {
  for (let i = 0; i < 100 && fs.readdirSync(folder).length > 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return fs.readdirSync(folder).length === 0;
}

/**
 * A root of its own for each call lets a test read leftovers there without seeing folders of other
 * tests.
 */
function freshTempRoot(): string {
  return fs.mkdtempSync(path.join(tmp, 'root-'));
}

// Each folder in the tree probes one rule of the folder search, and its title shows in a failed
// comparison which rule broke.
beforeAll(async () => {
  tmp = makeTempDir('kelvo-archive-test-');
  tree = path.join(tmp, 'tree');
  await writeCourseFolder(path.join(tree, 'course000'), titled('top'));
  // `pack` has no dot and is searched; the capital C in `Course001` is accepted by the name
  // pattern.
  await writeCourseFolder(path.join(tree, 'pack', 'Course001'), titled('in pack'));
  await writeCourseFolder(path.join(tree, 'course003'), titled('outer'));
  // Must not turn up: `course003` is taken as a course, and a taken folder is not searched
  // further.
  await writeCourseFolder(path.join(tree, 'course003', 'course001'), titled('inside a course'));
  // The name pattern is tied to the end of the name, so `course000.bak` is no course folder, and
  // its dot keeps the search out of it. The next two folders are skipped for their dots as well.
  await writeCourseFolder(path.join(tree, 'course000.bak', 'course010'), titled('bak'));
  await writeCourseFolder(path.join(tree, '.hidden', 'course011'), titled('hidden'));
  await writeCourseFolder(path.join(tree, 'version1.2', 'course012'), titled('version'));
  // The pattern is not tied to the start of the name, so `my-course042` counts as a course folder.
  await writeCourseFolder(path.join(tree, 'courses', 'my-course042'), titled('in courses'));
  // Two digits are too few for a course folder, so `Course12` is searched like any other folder
  // without a dot.
  await writeCourseFolder(path.join(tree, 'Course12', 'course013'), titled('in Course12'));
  // Neither of these two files may be opened as a folder: one has no dot, the other matches the
  // course name pattern. Only the directory check in the search keeps them out.
  fs.writeFileSync(path.join(tree, 'LICENSE'), 'no dot, not a folder');
  fs.writeFileSync(path.join(tree, 'course099'), 'a file named like a course folder');
});

afterAll(() => removeTempDir(tmp));

// A listing that names no entries: the size check passes and extraction goes ahead.
const LISTED_EMPTY = { exitCode: 0, stdout: '', stderr: '' };

describe('decompress', () => {
  // Name order: "Course12" < "course000" < "course003" < "courses" < "pack".
  const expected = ['in Course12', 'top', 'outer', 'in courses', 'in pack'];

  for (const type of ['zip', '7z', 'tar'] as const) {
    it.each(PROGRAMS)(`finds the course folders of a ${type} archive with %s`, async (_name, program) => {
      // The path length in the name gives the two programs separate archives when their paths
      // differ in length; the `a` command would otherwise update the existing file.
      const archive = pack(tree, type, `tree-${program.length}.${type}`);
      const root = freshTempRoot();
      const courses = await decompress(archive, { runner: sevenZipRunner(program), tempRoot: root });
      expect(titles(courses)).toEqual(expected);
      // Titles alone would not show that the tiles and the thumbnail were loaded too.
      expect(courses![0]!.tiles).toHaveLength(2);
      expect(courses![0]!.thumbnail?.length).toBeGreaterThan(0);
      expect(await emptiesSoon(root)).toBe(true);
    });
  }

  it('runs two imports at once in separate folders', async () => {
    const archive = pack(tree, '7z', 'twice.7z');
    const root = freshTempRoot();
    const folders = new Set<string>();
    const real = sevenZipRunner();
    const runner: SevenZipRunner = (args) => {
      // Only the extraction call starts with `x`; its third argument is the output folder behind
      // `-o`. Listing calls pass through uncounted, so two distinct values mean two separate
      // folders.
      if (args[0] === 'x') folders.add(args[2]!);
      return real(args);
    };
    const both = await Promise.all([decompress(archive, { runner, tempRoot: root }), decompress(archive, { runner, tempRoot: root })]);
    expect(both.map(titles)).toEqual([expected, expected]);
    expect(folders.size).toBe(2);
  });

  it('yields an empty list for an archive without course folders, and removes its folder', async () => {
    const docs = path.join(tmp, 'docs');
    fs.mkdirSync(path.join(docs, 'notes'), { recursive: true });
    fs.writeFileSync(path.join(docs, 'notes', 'readme.txt'), 'nothing here');
    const root = freshTempRoot();
    expect(await decompress(pack(docs, 'zip', 'docs.zip'), { tempRoot: root })).toEqual([]);
    expect(await emptiesSoon(root)).toBe(true);
  });

  it.each([
    ['a PDF', Buffer.from('%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF\n'), 'application/pdf'],
    ['plain text', Buffer.from('just some words\n'), 'content not recognised'],
  ])('refuses %s before extracting', async (_name, bytes, type) => {
    // The lengths of the two type texts, 15 and 22, give the two cases different file names.
    const file = path.join(tmp, `refused-${type.length}`);
    fs.writeFileSync(file, bytes);
    const root = freshTempRoot();
    let ran = false;
    const runner: SevenZipRunner = async () => {
      ran = true;
      return { exitCode: 0, stdout: '', stderr: '' };
    };
    await expect(decompress(file, { runner, tempRoot: root })).rejects.toThrow(
      `Could not decompress file! Unknown mime type: ${type}`,
    );
    // The type check comes before the first runner call and before the temporary folder is made,
    // so neither may have happened.
    expect(ran).toBe(false);
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it.each(PROGRAMS)('yields the empty result for a damaged ZIP with %s and logs 7-Zip’s error', async (_n, program) => {
    const whole = fs.readFileSync(pack(tree, 'zip', 'whole.zip'));
    const damaged = path.join(tmp, 'damaged.zip');
    // The first 300 bytes keep the ZIP signature, so the type check passes, but the directory at
    // the end of the file is gone and 7-Zip has to report the error.
    fs.writeFileSync(damaged, whole.subarray(0, 300));
    const logged: string[] = [];
    const courses = await decompress(damaged, { runner: sevenZipRunner(program), log: (m) => logged.push(m) });
    expect(courses).toBeUndefined();
    // Exactly one message is expected: a failed listing returns before extraction is tried, so the
    // same damage is not logged twice.
    expect(logged).toEqual([`Could not extract ${damaged}: Unexpected end of archive`]);
  });

  it('accepts a RAR archive by its signature and hands it to 7-Zip', async () => {
    const rar = path.join(tmp, 'pack.rar');
    // The signature alone decides the type; the filler after it is never parsed because the runner
    // is a fake. `latin1` writes each character as one byte.
    fs.writeFileSync(rar, Buffer.concat([Buffer.from('Rar!\x1a\x07\x01\x00', 'latin1'), Buffer.alloc(64, 7)]));
    const seen: string[][] = [];
    const runner: SevenZipRunner = async (args) => {
      if (args[0] === 'l') return LISTED_EMPTY;
      seen.push([...args]);
      // The error text arrives on standard output with a non-zero exit code, and the logged
      // message below carries it without the `ERROR: ` prefix.
      return { exitCode: 2, stdout: 'ERROR: Unsupported Method : course000', stderr: '' };
    };
    const logged: string[] = [];
    expect(await decompress(rar, { runner, log: (m) => logged.push(m) })).toBeUndefined();
    expect(seen).toHaveLength(1);
    expect(seen[0]!.slice(0, 2)).toEqual(['x', rar]);
    expect(seen[0]![2]).toMatch(/^-o.*kelvo-archive-/);
    expect(seen[0]!.slice(3)).toEqual(['-ssc', '-y']);
    expect(logged).toEqual([`Could not extract ${rar}: Unsupported Method : course000`]);
  });

  it('removes its temporary folder when the program exits before the removal finishes', () => {
    const root = freshTempRoot();
    const script = [
      `import { decompress } from ${JSON.stringify(path.join(HERE, 'index.ts'))};`,
      `const runner = async (args) => { process.exit(0); };`,
      `await decompress(${JSON.stringify(pack(tree, 'zip', 'exit.zip'))}, { runner, tempRoot: ${JSON.stringify(root)} });`,
    ].join('\n');
    const file = path.join(tmp, 'exit-script.mts');
    fs.writeFileSync(file, script);
    // The working directory is two levels above this folder because Node resolves `--import tsx`
    // from there, while the script itself lies in `tmp`. A non-zero exit code would make this call
    // throw.
    execFileSync(process.execPath, ['--import', 'tsx', file], { cwd: path.join(HERE, '..', '..') });
    expect(fs.readdirSync(root)).toEqual([]);
  });

  it('yields the empty result when 7-Zip cannot be started', async () => {
    const logged: string[] = [];
    const courses = await decompress(pack(tree, 'zip', 'start.zip'), {
      runner: sevenZipRunner(path.join(tmp, 'no-such-7z')),
      log: (m) => logged.push(m),
    });
    // A program that does not start ends like a damaged archive, with a logged message and
    // `undefined`, not with a rejection.
    expect(courses).toBeUndefined();
    expect(logged[0]).toMatch(/^Could not extract .*start\.zip: Could not start 7-Zip/);
  });

  it('fails with the loader’s error when a found course folder is incomplete', async () => {
    const broken = path.join(tmp, 'broken');
    await writeCourseFolder(path.join(broken, 'course000'), titled('x'), { omit: ['thumbnail1.tnl'] });
    // Errors from loading a course are not turned into `undefined`: one incomplete folder rejects
    // the whole import.
    await expect(decompress(pack(broken, '7z', 'broken.7z'))).rejects.toThrow(/^No such file exists:\n.*thumbnail1\.tnl$/);
  });
});

// A ustar archive written by hand, so entries can hold what no archiver would write.
function tarEntry(name: string, body: Buffer, type: '0' | '1' | '2' | '5', link = ''): Buffer {
  // One header block of 512 bytes with fields at fixed offsets. Type 0 is a file, 1 a hard link, 2
  // a symbolic link and 5 a folder; `link` matters only for the two link types. Names and link
  // targets longer than 100 bytes would be cut off.
  const header = Buffer.alloc(512);
  header.write(name, 0, 100, 'utf8');
  header.write(type === '5' ? '0000755\0' : '0000644\0', 100);
  header.write('0000000\0', 108);
  header.write('0000000\0', 116);
  // Numbers are stored as octal text: a body of 600 bytes is written as `00000001130`.
  header.write(body.length.toString(8).padStart(11, '0') + '\0', 124);
  header.write('00000000000\0', 136);
  header.write(type, 156);
  header.write(link, 157, 100, 'utf8');
  header.write('ustar\0' + '00', 257, 'latin1');
  // The checksum is defined over the header with its own field filled with spaces, so this must
  // come after the other fields are written and before the sum.
  header.fill(0x20, 148, 156);
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 'latin1');
  // Bodies fill whole blocks: 600 bytes take 1024, and an empty body takes none, so links and
  // folders consist of the header alone.
  const padded = Buffer.alloc(Math.ceil(body.length / 512) * 512);
  body.copy(padded);
  return Buffer.concat([header, padded]);
}

function tarOf(entries: Buffer[]): Buffer {
  // Two zero blocks of 512 bytes mark the end of a tar archive.
  return Buffer.concat([...entries, Buffer.alloc(1024)]);
}

describe('archive entries that point outside the temporary folder', () => {
  let outside: string;
  let secretCourse: string;
  let goodFiles: Record<string, Buffer>;

  beforeAll(async () => {
    outside = path.join(tmp, 'outside');
    fs.mkdirSync(outside);
    secretCourse = path.join(outside, 'secret.cdt');
    // The bait is built as a course block of its own, so reading it through a link could yield a
    // course titled SECRET and not merely a decoding error.
    fs.writeFileSync(secretCourse, buildBlock(fixtureCourse({ title: 'SECRET' }).main));
    const good = await writeCourseFolder(path.join(tmp, 'good', 'course000'), titled('good'));
    goodFiles = Object.fromEntries(fs.readdirSync(good).map((f) => [f, fs.readFileSync(path.join(good, f))]));
  });

  // Builds the entries of a complete course, the folder first. `replace` swaps in a ready-made tar
  // entry by file name; a name that is not among `goodFiles` has no effect.
  function courseEntries(folder: string, replace: Record<string, Buffer> = {}): Buffer[] {
    const entries = [tarEntry(`${folder}/`, Buffer.alloc(0), '5')];
    for (const [file, bytes] of Object.entries(goodFiles)) {
      entries.push(replace[file] ?? tarEntry(`${folder}/${file}`, bytes, '0'));
    }
    return entries;
  }

  // 7-Zip keeps such paths inside its output folder, and refuses (the empty result) an
  // archive whose links lead out.
  const hostile: Array<[string, (dir: string) => Buffer[], string[] | undefined]> = [
    ['a path with ..', () => [tarEntry('../../escaped.txt', Buffer.from('x'), '0')], ['good']],
    ['an absolute path', (dir) => [tarEntry(path.join(dir, 'absolute.txt'), Buffer.from('x'), '0')], ['good']],
    [
      'a folder link followed by a file through it',
      (dir) => [tarEntry('through', Buffer.alloc(0), '2', dir), tarEntry('through/planted.txt', Buffer.from('x'), '0')],
      undefined,
    ],
    [
      'a relative folder link leading out',
      () => [tarEntry('up', Buffer.alloc(0), '2', '../../..'), tarEntry('up/planted.txt', Buffer.from('x'), '0')],
      undefined,
    ],
  ];

  for (const [, program] of PROGRAMS) {
    it.each(hostile)(`writes nothing outside for %s (${path.basename(program)})`, async (_name, entries, expected) => {
      const root = freshTempRoot();
      const archive = path.join(tmp, 'hostile.tar');
      // The hostile entries come first, so a link is already in place when the entry that goes
      // through it is unpacked. The good course after them shows whether the rest of the archive
      // still loads.
      fs.writeFileSync(archive, tarOf([...entries(outside), ...courseEntries('course000')]));
      // Taken after the archive and the root exist, so a difference can only come from the
      // extraction. The output folder lies two levels below `tmp`, which is where
      // `../../escaped.txt` would land.
      const before = fs.readdirSync(tmp).sort();
      const outcome = await decompress(archive, { runner: sevenZipRunner(program), tempRoot: root, log: () => {} });
      expect(fs.readdirSync(outside)).toEqual(['secret.cdt']);
      expect(fs.readdirSync(tmp).sort()).toEqual(before);
      // The private folder may still be there because its removal is not awaited; anything with
      // another name is an escape.
      expect(fs.readdirSync(root).every((f) => f.startsWith('kelvo-archive-'))).toBe(true);
      expect(titles(outcome)).toEqual(expected);
    });

    it(`never reads a course file through a link (${path.basename(program)})`, async () => {
      const archive = path.join(tmp, 'linked.tar');
      const links = {
        'course_data.cdt': tarEntry('course000/course_data.cdt', Buffer.alloc(0), '2', secretCourse),
      };
      // Only the main block is a link, pointing at the secret file by its absolute path; the other
      // files are real.
      fs.writeFileSync(archive, tarOf(courseEntries('course000', links)));
      // The link is gone before loading, so the folder lacks its main block.
      await expect(decompress(archive, { runner: sevenZipRunner(program), log: () => {} })).rejects.toThrow(
        /ENOENT.*course000\/course_data\.cdt/,
      );
    });
  }

  // 7-Zip guards its own output; this shows the second guard, for a 7-Zip that would not.
  it('drops links and hard links that an extraction left behind', async () => {
    const logged: string[] = [];
    const runner: SevenZipRunner = async (args) => {
      if (args[0] === 'l') return LISTED_EMPTY;
      // The fake extraction learns its output folder as 7-Zip does, from the `-o` argument, and
      // plants the links there itself.
      const out = args.find((a) => a.startsWith('-o'))!.slice(2);
      // Only the owner may enter the folder; the mask strips the file type bits from the mode.
      expect(fs.statSync(out).mode & 0o777).toBe(0o700);
      for (const [folder, linkFile] of [
        ['course000', 'course_data.cdt'],
        ['course001', 'course_data_sub.cdt'],
      ] as const) {
        const target = path.join(out, folder);
        fs.mkdirSync(target);
        for (const [file, bytes] of Object.entries(goodFiles)) {
          if (file !== linkFile) fs.writeFileSync(path.join(target, file), bytes);
        }
        // The symbolic link goes into `course000` and the hard link into `course001`. A hard link
        // looks like a plain file in a directory listing, so only its link count gives it away.
        if (folder === 'course000') fs.symlinkSync(secretCourse, path.join(target, linkFile));
        else fs.linkSync(secretCourse, path.join(target, linkFile));
      }
      fs.symlinkSync(outside, path.join(out, 'course002'));
      return { exitCode: 0, stdout: '', stderr: '' };
    };
    // A real ZIP is needed only to pass the type check; the fake runner never unpacks it.
    const archive = pack(tree, 'zip', 'fake.zip');
    await expect(decompress(archive, { runner, log: (m) => logged.push(m) })).rejects.toThrow(/ENOENT/);
    // Sorted because the order in which a folder lists its entries is not fixed. All three
    // messages are there although loading fails, since dropping finishes before the first course
    // is loaded.
    expect(logged.sort()).toEqual([
      'Archive entry course000/course_data.cdt was dropped: a symbolic link is never followed',
      'Archive entry course001/course_data_sub.cdt was dropped: a hard link is never followed',
      'Archive entry course002 was dropped: a symbolic link is never followed',
    ]);
    // Dropping a link removes its name only; the linked file and folder stay as they were.
    expect(fs.readdirSync(outside)).toEqual(['secret.cdt']);
  });
});
