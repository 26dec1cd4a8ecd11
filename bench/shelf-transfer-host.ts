// The host's side of the transfer bench, in a process of its own so its peak memory is its
// own: imports an archive onto a fresh shelf, or exports every entry of a shelf, as the
// client does for the window (progress followed, nothing cancelled). Prints one JSON line.
import * as fs from 'node:fs';
import { CourseShelf } from '../src/host/shelf/course-shelf.js';
import { ShelfClerk } from '../src/host/shelf/shelf-clerk.js';

const [work, from, to] = process.argv.slice(2);
if ((work !== 'import' && work !== 'export') || !from || !to) throw new Error('usage: shelf-transfer-host.ts import <archive> <data folder> | export <data folder> <folder>');

function statusMb(field: 'VmRSS' | 'VmHWM'): number {
  const line = fs.readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith(`${field}:`))!;
  return Number(line.split(/\s+/)[1]) / 1024;
}

const quiet = { warn: (message: string) => console.error(message) };
const startMb = statusMb('VmRSS');
const clerk = new ShelfClerk(await CourseShelf.open(work === 'import' ? to : from, quiet), { queue: (_save, job) => job() });
let lastTick = performance.now();
let longestGap = 0;
let ticks = 0;
// Sampled while the work runs: the resident size now and then, to show it does not climb.
const samples: number[] = [];
const sampler = setInterval(() => samples.push(statusMb('VmRSS')), 250);
const tick = (): void => {
  const now = performance.now();
  longestGap = Math.max(longestGap, now - lastTick);
  lastTick = now;
  ticks++;
};
const begun = performance.now();
let courses: number;
let problems = 0;
if (work === 'import') {
  const outcome = await clerk.importFiles([from], undefined, undefined, { progress: tick });
  courses = outcome.entries.length;
  problems = outcome.problems.length;
} else {
  const ids = clerk.listing().entries.map((e) => e.id);
  await clerk.exportEntries(ids, to, { progress: tick });
  courses = ids.length;
}
const ms = performance.now() - begun;
clearInterval(sampler);
await clerk.shelf.flush();
const half = samples.slice(Math.floor(samples.length / 2));
console.log(
  JSON.stringify({
    courses,
    problems,
    ms,
    perSecond: (courses / ms) * 1000,
    startMb,
    peakMb: statusMb('VmHWM'),
    firstHalfMb: Math.max(...samples.slice(0, Math.max(1, Math.floor(samples.length / 2)))),
    secondHalfMb: half.length > 0 ? Math.max(...half) : 0,
    ticks,
    longestGapMs: longestGap,
  }),
);
