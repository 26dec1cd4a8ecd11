// Archives made to do harm: entries that climb out of the temporary folder, links, a
// course folder reached through a link, a bomb, and a 7-Zip run that never ends.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARCHIVE_UNPACKED_LIMIT, decompress, sevenZipRunner, type SevenZipRunner } from '../../src/courselib/index.js';
import { bundledSevenZip, findOnPath } from '../../src/courselib/seven-zip.js';
import { courseFolderFiles, fixtureCourse, makeTempDir, removeTempDir, writeCourseFolder } from '../fixtures/courses.js';
import { buildTar, buildZip, type ArchiveEntry } from './archive-builders.js';

/**
 * A program that was not found is dropped, so the suites below run only with those present on this
 * machine.
 */
const PROGRAMS = [
  ['7z on the search path', findOnPath('7z')],
  ['bundled 7-Zip', bundledSevenZip()],
].filter((p): p is [string, string] => p[1] !== undefined);

let tmp: string;
let outside: string;
let courseEntries: ArchiveEntry[];

beforeAll(async () => {
  tmp = makeTempDir('kelvo-hostile-');
  outside = path.join(tmp, 'outside');
  // A complete course lies outside on purpose: if extraction or reading followed a link to it, its
  // title "Outside" would appear in the result.
  await writeCourseFolder(path.join(outside, 'course000'), fixtureCourse({ title: 'Outside' }));
  const files = await courseFolderFiles(fixtureCourse({ title: 'Inside' }));
  courseEntries = [{ name: 'course005', kind: 'dir' }, ...Object.entries(files).map(([name, data]) => ({ name: `course005/${name}`, kind: 'file' as const, data }))];
});

afterAll(() => removeTempDir(tmp));

/** Every path below `folder` with the digest of each file's content. */
function tree(folder: string): string[] {
  const out: string[] = [];
  const walk = (at: string): void => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      const content = entry.isFile() ? ` ${createHash('sha256').update(fs.readFileSync(full)).digest('hex')}` : '';
      out.push(path.relative(folder, full) + content);
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(folder);
  return out.sort();
}

/**
 * Polls up to 100 times, 20 ms apart, so a clean-up that ends up to about 2 s after decompress has
 * returned still passes.
 */
async function emptiesSoon(folder: string): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    if (fs.readdirSync(folder).length === 0) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

/** Entries for an extraction below `root` (the temporary folder is made inside it). */
type Hostile = (root: string) => ArchiveEntry[];
const file = (name: string): ArchiveEntry => ({ name, kind: 'file', data: Buffer.from('x') });
// From the top of the temporary folder (one level below `root`) to the outside folder.
const up = (root: string): string => `../${path.relative(root, outside)}`;

/**
 * Each row builds its entries from root, because a relative link out depends on where the
 * extraction happens. Rows that write through a link put the link first and the file after it,
 * since the link must exist by then to lead anywhere.
 */
const HOSTILE: [string, Hostile][] = [
  ['a name with ..', () => [file('../../escaped.txt'), file('course005/../../course009/course_data.cdt')]],
  ['an absolute name', () => [file(path.join(outside, 'escaped.txt'))]],
  ['a link out and a file written through it', () => [{ name: 'out', kind: 'symlink', link: outside }, file('out/escaped.txt')]],
  ['a relative link out and a file through it', (root) => [{ name: 'rel', kind: 'symlink', link: up(root) }, file('rel/escaped.txt')]],
  ['a course folder name that is a link to a course outside', () => [{ name: 'course001', kind: 'symlink', link: path.join(outside, 'course000') }]],
  ['a folder link that reaches a course folder outside', (root) => [{ name: 'pack', kind: 'symlink', link: up(root) }]],
  ['a hard link to a file outside, then a file written over it', () => [
    { name: 'junk/data.bin', kind: 'hardlink', link: path.join(outside, 'course000', 'course_data.cdt') },
    file('junk/data.bin'),
  ]],
];

describe.each(PROGRAMS)('hostile archive entries with %s', (_label, program) => {
  it.each(HOSTILE)('%s: nothing is written outside, no course from outside is read', async (name, hostile) => {
    for (const [kind, build] of [['tar', buildTar], ['zip', buildZip]] as const) {
      const root = makeTempDir('kelvo-hostile-root-');
      // Taken anew in each round, so a change is pinned to the archive format that caused it.
      const before = tree(outside);
      const archive = path.join(tmp, `hostile.${kind}`);
      // The good course comes first in every archive, so an extraction that leaves out the hostile
      // entries still has "Inside" to return.
      fs.writeFileSync(archive, build([...courseEntries, ...hostile(root)]));
      const logged: string[] = [];
      const courses = await decompress(archive, { runner: sevenZipRunner(program), tempRoot: root, log: (m) => logged.push(m) });
      expect(tree(outside), `${name} (${kind})`).toEqual(before);
      expect(fs.readdirSync(tmp).filter((n) => n.startsWith('escaped'))).toEqual([]);
      // Refused whole or taken without the hostile parts: either way only the inside course.
      if (courses !== undefined) expect(courses.map((c) => c.title), `${name} (${kind})`).toEqual(['Inside']);
      else expect(logged.join('\n')).toMatch(/^Could not extract /);
      expect(await emptiesSoon(root)).toBe(true);
      removeTempDir(root);
    }
  });
});

describe('an archive that unpacks to far more than it weighs', () => {
  it('is refused before extraction when its listing passes the limit of the settings', async () => {
    const file = path.join(tmp, 'bomb.zip');
    // The sizes the archive claims: 3 GiB in all.
    fs.writeFileSync(
      file,
      buildZip([
        { name: 'course000/a.bin', kind: 'file', data: Buffer.alloc(10), listedSize: 2 ** 31 },
        { name: 'course000/b.bin', kind: 'file', data: Buffer.alloc(10), listedSize: 2 ** 30 },
      ]),
    );
    // The wrapper notes the first argument of each 7-Zip call and passes the call on, which shows
    // which commands ran.
    const calls: string[] = [];
    const real = sevenZipRunner();
    const runner: SevenZipRunner = (args) => {
      calls.push(args[0]!);
      return real(args);
    };
    const logged: string[] = [];
    const root = makeTempDir('kelvo-bomb-');
    expect(await decompress(file, { runner, tempRoot: root, log: (m) => logged.push(m) })).toBeUndefined();
    // A single listing call means the refusal came from the claimed sizes, 2147483648 + 1073741824
    // = 3221225472 bytes, although each entry holds just 10 bytes of data.
    expect(calls).toEqual(['l']);
    expect(logged).toEqual([`Could not extract ${file}: it unpacks to ${2 ** 31 + 2 ** 30} bytes, more than the limit of ${ARCHIVE_UNPACKED_LIMIT} bytes`]);
    expect(fs.readdirSync(root)).toEqual([]);
    removeTempDir(root);
  });

  it.each(PROGRAMS)('counts the unpacked sizes of a small 7z archive of zeros (%s)', async (_label, program) => {
    const source = path.join(tmp, `zeros-${path.basename(program)}`);
    await writeCourseFolder(path.join(source, 'course000'), fixtureCourse({ title: 'Inside' }));
    fs.writeFileSync(path.join(source, 'zeros.bin'), Buffer.alloc(8 * 1024 * 1024));
    const file = `${source}.7z`;
    // Run inside the source folder with ".", so the entries are named from there and course000
    // sits at the top of the archive.
    execFileSync(program, ['a', file, '.'], { cwd: source, stdio: 'ignore' });
    expect(fs.statSync(file).size).toBeLessThan(200 * 1024);
    // The exact total that the message must name: the zeros plus the course files. The course is
    // built here without the title "Inside", so the sum holds only as long as a title does not
    // change the file sizes.
    const unpacked = 8 * 1024 * 1024 + Object.values(await courseFolderFiles(fixtureCourse())).reduce((sum, b) => sum + b.length, 0);
    const logged: string[] = [];
    const runner = sevenZipRunner(program);
    const root = makeTempDir('kelvo-zeros-');
    // The limit of 4 MiB lies between the archive's own size, under 200 KiB, and the more than 8
    // MiB it unpacks to, so only a check of unpacked sizes can refuse it.
    expect(await decompress(file, { runner, tempRoot: root, unpackedLimit: 4 * 1024 * 1024, log: (m) => logged.push(m) })).toBeUndefined();
    expect(logged).toEqual([`Could not extract ${file}: it unpacks to ${unpacked} bytes, more than the limit of ${4 * 1024 * 1024} bytes`]);
    expect(fs.readdirSync(root)).toEqual([]);
    // Just at the limit the same archive is taken.
    const courses = await decompress(file, { runner, tempRoot: root, unpackedLimit: unpacked, log: () => undefined });
    expect(courses?.map((c) => c.title)).toEqual(['Inside']);
    removeTempDir(root);
  });
});

describe('a 7-Zip run that never ends', () => {
  it('is stopped at the time-out, reported, and its temporary folder removed', async () => {
    const pidFile = path.join(tmp, 'sleeper.pid');
    const sleeper = path.join(tmp, 'sleeping-7z');
    // exec: the program that is killed is the one that sleeps.
    fs.writeFileSync(sleeper, `#!/bin/sh\necho $$ > ${JSON.stringify(pidFile)}\nexec sleep 600\n`, { mode: 0o755 });
    const file = path.join(tmp, 'slow.tar');
    fs.writeFileSync(file, buildTar(courseEntries));
    const root = makeTempDir('kelvo-slow-');
    const logged: string[] = [];
    const started = Date.now();
    const result = await decompress(file, { runner: sevenZipRunner(sleeper, { timeoutMs: 400 }), tempRoot: root, log: (m) => logged.push(m) });
    expect(result).toBeUndefined();
    // Far below the 600 s sleep, so passing shows that the run was cut off and not waited for; the
    // margin over 400 ms allows for a slow machine.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(logged).toEqual([`Could not extract ${file}: 7-Zip (${sleeper}) did not finish within 0.4 s and was stopped`]);
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    // Signal 0 sends nothing and only asks whether the process exists; the throw shows that the
    // sleeper is gone and was not just left behind.
    expect(() => process.kill(pid, 0)).toThrow();
    expect(await emptiesSoon(root)).toBe(true);
    removeTempDir(root);
  });

  it('stops an extraction that hangs after a listing that went through', async () => {
    const sleeper = path.join(tmp, 'listing-then-sleeping-7z');
    // For the command "l" the script succeeds at once with no output, so the listing names no
    // sizes that could pass the limit. Any other command sleeps, which moves the hang to the
    // extraction.
    fs.writeFileSync(sleeper, '#!/bin/sh\nif [ "$1" = l ]; then exit 0; fi\nexec sleep 600\n', { mode: 0o755 });
    const file = path.join(tmp, 'slow2.tar');
    fs.writeFileSync(file, buildTar(courseEntries));
    const root = makeTempDir('kelvo-slow2-');
    const logged: string[] = [];
    expect(await decompress(file, { runner: sevenZipRunner(sleeper, { timeoutMs: 400 }), tempRoot: root, log: (m) => logged.push(m) })).toBeUndefined();
    // The same message as for a hanging listing: the time-out applies to the extraction call too.
    expect(logged).toEqual([`Could not extract ${file}: 7-Zip (${sleeper}) did not finish within 0.4 s and was stopped`]);
    // By now extraction had begun, so this also covers the removal of a temporary folder whose
    // 7-Zip run was killed midway.
    expect(await emptiesSoon(root)).toBe(true);
    removeTempDir(root);
  });
});
