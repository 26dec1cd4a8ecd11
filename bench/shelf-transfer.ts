// Large imports and exports of the shelf: an archive of 500 and of 2 000 course folders
// imported onto a fresh shelf, and those entries exported again into one archive, each in a
// host process of its own (courses a second, peak resident memory, the longest wait for a
// progress report). Floors of the same run: 7-Zip unpacking the archive alone, and the same
// game files copied into one file without compression. Goals: 100 courses a second or
// better, under 300 MB, and the peak at 2 000 courses no higher than at 500 (flat).
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findSevenZip } from '../src/courselib/index.js';
import { exportCourses } from '../src/host/shelf/course-export.js';
import { courseFolderFiles, fixtureCourse, fixtureThumbnails, fixtureTile } from '../test/fixtures/courses.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Exactly two counts, the smaller first: `main` takes the results apart in this order for the
 * growth figures.
 */
const COUNTS = [500, 2000];
const GOALS = { perSecond: 100, peakMb: 300 };

/**
 * Mirrors the JSON line that the host process prints. The parsed value is cast, not checked, so a
 * field renamed on one side must be renamed on the other.
 */
interface HostRun {
  courses: number;
  problems: number;
  ms: number;
  perSecond: number;
  startMb: number;
  peakMb: number;
  firstHalfMb: number;
  secondHalfMb: number;
  ticks: number;
  longestGapMs: number;
}

/**
 * Blocks until the host process ends, and throws if it exits with an error, which stops the bench.
 */
function host(...args: string[]): HostRun {
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', 'shelf-transfer-host.ts'), ...args], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // Only the last line of the output is parsed, so anything the host prints before its result does
  // no harm. Without the trim, the closing line break would make the last piece empty.
  return JSON.parse(out.trim().split('\n').pop()!) as HostRun;
}

/** `count` course folders with titles and tiles of their own. */
async function writePack(folder: string, count: number): Promise<string[]> {
  const thumbnails = await fixtureThumbnails();
  const folders: string[] = [];
  for (let i = 0; i < count; i++) {
    // Padded to four digits, so names sort in the order of their index up to 9999: course 7 is
    // `course0007`.
    const course = path.join(folder, `course${String(i).padStart(4, '0')}`);
    fs.mkdirSync(course, { recursive: true });
    const files = await courseFolderFiles(fixtureCourse({ title: `Pack course ${i}`, maker: `maker${i % 37}`, tiles: [fixtureTile(i), fixtureTile(i + 1)] }), { thumbnails });
    for (const [name, bytes] of Object.entries(files)) fs.writeFileSync(path.join(course, name), bytes);
    folders.push(course);
  }
  return folders;
}

/**
 * For synchronous work only: a function that returned a promise would be timed just up to its
 * first wait.
 */
function timed(run: () => void): number {
  const begun = performance.now();
  run();
  return performance.now() - begun;
}

/** The floor of an export: every game file of the entries read and written into one file, as they are. */
function plainCopy(folders: readonly string[], target: string): void {
  const out = fs.openSync(target, 'w');
  try {
    // Writes without a position, so each file lands right after the one before it. Every name in a
    // folder is read as a file, so the course folders must hold no subfolders.
    for (const folder of folders) for (const name of fs.readdirSync(folder)) fs.writeSync(out, fs.readFileSync(path.join(folder, name)));
    // Inside the timed part, so the floor includes getting the bytes to the disk and not only into
    // the system's cache.
    fs.fsyncSync(out);
  } finally {
    fs.closeSync(out);
  }
}

/**
 * The ratio is the host's time over the floor's: 6000 ms against 4000 ms prints as 1.50 x, and a
 * figure below 1 means the host was faster.
 */
function line(what: string, run: HostRun, floorMs: number, floorName: string): string {
  return (
    `${what}: ${run.courses} courses in ${(run.ms / 1000).toFixed(1)} s, ${run.perSecond.toFixed(0)} courses/s; ` +
    `${floorName} ${(floorMs / 1000).toFixed(1)} s, ratio ${(run.ms / floorMs).toFixed(2)} x; ` +
    `host ${run.startMb.toFixed(0)} MB at the start, peak ${run.peakMb.toFixed(0)} MB (first half ${run.firstHalfMb.toFixed(0)} MB, second half ${run.secondHalfMb.toFixed(0)} MB); ` +
    `${run.ticks} progress reports, longest wait ${run.longestGapMs.toFixed(0)} ms${run.problems > 0 ? `; ${run.problems} problems` : ''}`
  );
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-bench-transfer-'));
  const results: { count: number; imported: HostRun; exported: HostRun }[] = [];
  try {
    for (const count of COUNTS) {
      const dir = path.join(tmp, String(count));
      const folders = await writePack(path.join(dir, 'pack'), count);
      fs.mkdirSync(path.join(dir, 'archives'));
      const archive = await exportCourses(folders.map((folder, i) => ({ title: `Pack course ${i}`, folder })), path.join(dir, 'archives'));
      // The source folders are no longer needed once the archive exists. From here on, both the
      // floor and the import start from the archive.
      fs.rmSync(path.join(dir, 'pack'), { recursive: true, force: true });
      const unpackMs = timed(() => execFileSync(findSevenZip(), ['x', '-y', `-o${path.join(dir, 'unpacked')}`, archive], { stdio: 'ignore' }));
      // The archive unpacks to one folder per course at its top level, and these folders are what
      // the copy floor reads.
      const unpacked = fs.readdirSync(path.join(dir, 'unpacked')).map((name) => path.join(dir, 'unpacked', name));
      const copyMs = timed(() => plainCopy(unpacked, path.join(dir, 'plain-copy')));
      // Both floors are done by now, so their files are removed before the host runs start.
      fs.rmSync(path.join(dir, 'unpacked'), { recursive: true, force: true });
      fs.rmSync(path.join(dir, 'plain-copy'), { force: true });

      const imported = host('import', archive, path.join(dir, 'data'));
      // An import that kept fewer courses would make its rate and memory incomparable with the
      // other count, and the export below would work on a smaller shelf.
      if (imported.courses !== count) throw new Error(`the import kept ${imported.courses} of ${count} courses`);
      fs.mkdirSync(path.join(dir, 'out'));
      // Reads the data folder that the import has just filled, so the two host runs can't be
      // swapped.
      const exported = host('export', path.join(dir, 'data'), path.join(dir, 'out'));
      console.log(line(`import of an archive of ${count} course folders`, imported, unpackMs, '7-Zip unpacking it alone'));
      console.log(line(`export of ${count} shelf entries into one archive`, exported, copyMs, 'the same files copied into one file'));
      results.push({ count, imported, exported });
      // Frees the disk before the next count, so the files of the two sizes never lie there
      // together.
      fs.rmSync(dir, { recursive: true, force: true });
    }
    const [small, large] = results as [(typeof results)[0], (typeof results)[0]];
    // The first value over the second: a peak of 210 MB against 200 MB prints as 1.05 x, and a
    // figure near 1 means flat memory.
    const growth = (a: number, b: number): string => `${(a / b).toFixed(2)} x`;
    console.log(
      `memory growth ${large.count} / ${small.count} courses: import peak ${growth(large.imported.peakMb, small.imported.peakMb)}, export peak ${growth(large.exported.peakMb, small.exported.peakMb)}`,
    );
    // Only the larger count is judged. A goal that is met yields `false` and is filtered out, so
    // 96 courses a second adds an entry while exactly 100 does not. Misses are printed and leave
    // the exit code alone.
    const misses = [
      large.imported.perSecond < GOALS.perSecond && `import ${large.imported.perSecond.toFixed(0)} courses/s`,
      large.exported.perSecond < GOALS.perSecond && `export ${large.exported.perSecond.toFixed(0)} courses/s`,
      large.imported.peakMb > GOALS.peakMb && `import peak ${large.imported.peakMb.toFixed(0)} MB`,
      large.exported.peakMb > GOALS.peakMb && `export peak ${large.exported.peakMb.toFixed(0)} MB`,
    ].filter(Boolean);
    console.log(
      `goals at ${large.count} courses: ${GOALS.perSecond} courses/s or better, under ${GOALS.peakMb} MB: ${misses.length === 0 ? 'all met' : `missed: ${misses.join(', ')}`}`,
    );
    console.log(`machine: ${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' / ')} (1 / 5 / 15 min) at the end of the run`);
  } finally {
    // Runs after a failure too, so a stopped bench leaves no archives or shelves behind, and the
    // error still passes on to the caller.
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
