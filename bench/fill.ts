// Fill of 120 free slots from the reference service on loopback, against the floor of
// fetching the same 120 bodies one after another with a plain HTTP client and writing
// them to disk. More baselines show where the rest goes: the floor with safe writes
// (temp file, sync, rename); the floor with the safe writes a fill must make per course
// (the cache file, the five files of a course folder side by side, save.dat, two JPEG
// copies), with no parsing at all; and the course library's own work for the same
// courses (fetch, safe cache write, deserialize, add, thumbnails) without the manager; the
// check of the 240 thumbnail JPEGs on its own; and the fill once more with the game
// thumbnail files made before the timing, to show what that check takes from the fill.
// Everything runs in this process, so the ratios compare like with like. Last, the fill and
// its floor once more against a service behind a slower network (delay and bandwidth).
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { startReferenceService } from '../reference-service/index.js';
import { Jpeg, deserialize, loadSave, slotFolderName, writeFileSafe, type Course } from '../src/courselib/index.js';
import { filterQuery, getFillCourses, requestUrl, downloadCourse, type FillRecord } from '../src/shared/service-api.js';
import { DownloadManager } from '../src/host/downloads/downloads.js';
import type { ReportSink } from '../src/shared/save-operations.js';
import { ServiceTransport } from '../src/host/downloads/transport.js';
import { buildSaveDat } from '../test/fixtures/courses.js';

const SLOTS = 120;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ORDER = { order: 'lastmodified', dir: false };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function plainGet(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve(Buffer.concat(parts)));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function emptySave(dir: string): Promise<string> {
  const folder = path.join(dir, 'save');
  await fsp.mkdir(folder, { recursive: true });
  await fsp.writeFile(path.join(folder, 'save.dat'), buildSaveDat({}));
  return folder;
}

/** Game thumbnail files made before the timing, by the wide JPEG they come from. */
type MadeTnls = Map<string, [Uint8Array, Uint8Array]>;

/** Parses as the fill does, then hands the course its game thumbnail files made beforehand. */
function deserializeWithMade(made: MadeTnls): (bytes: Uint8Array) => Promise<Course> {
  return async (bytes) => {
    const course = await deserialize(bytes);
    const tnls = made.get(Buffer.from(course.thumbnail ?? []).toString('base64'));
    if (!tnls) throw new Error('a course whose game thumbnails were not made beforehand');
    [course.tnl, course.tnlPreview] = tnls;
    return course;
  };
}

/** The longest wait for a progress report of a fill, from its start on (ms). */
interface ProgressWatch {
  longestGapMs: number;
}

async function fillOnce(base: string, dir: string, made?: MadeTnls, watch?: ProgressWatch): Promise<number> {
  const appDir = path.join(dir, 'kelvo');
  await fsp.mkdir(appDir, { recursive: true });
  const save = await loadSave(await emptySave(dir));
  save.reorderSync();
  await save.loadCourses();
  let added = 0;
  let last: [number, number] = [0, 0];
  const manager = new DownloadManager({
    appDataFolder: appDir,
    transport: new ServiceTransport({ baseUrl: base }),
    log: (m, e) => console.error(m, e),
    ...(made ? { deserialize: deserializeWithMade(made) } : {}),
  });
  const started = performance.now();
  let lastTick = started;
  const sink: ReportSink = (report) => {
    if (report.kind === 'addFinished') added += report.success ? 1 : 0;
    if (report.kind === 'fillProgress') {
      last = [report.progress, report.limit];
      const now = performance.now();
      if (watch) watch.longestGapMs = Math.max(watch.longestGapMs, now - lastTick);
      lastTick = now;
    }
  };
  await manager.fillSave(sink, save, { filter: {}, order: ORDER, cached: [], inSave: [], random: false });
  const elapsed = performance.now() - started;
  if (added !== SLOTS || last[0] !== SLOTS) throw new Error(`fill added ${added} courses, last report ${last.join('/')}`);
  return elapsed;
}

async function floorOnce(base: string, ids: string[], dir: string): Promise<number> {
  const folder = path.join(dir, 'plain');
  await fsp.mkdir(folder, { recursive: true });
  const started = performance.now();
  await plainGet(requestUrl(base, getFillCourses(SLOTS, false, filterQuery({}, ORDER))));
  for (const id of ids) {
    const body = await plainGet(requestUrl(base, downloadCourse(id)));
    await fsp.writeFile(path.join(folder, id), body);
  }
  return performance.now() - started;
}

async function safeFloorOnce(base: string, ids: string[], dir: string): Promise<number> {
  const folder = path.join(dir, 'safe');
  await fsp.mkdir(folder, { recursive: true });
  const started = performance.now();
  await plainGet(requestUrl(base, getFillCourses(SLOTS, false, filterQuery({}, ORDER))));
  for (const id of ids) await writeFileSafe(path.join(folder, id), await plainGet(requestUrl(base, downloadCourse(id))));
  return performance.now() - started;
}

// Sizes of the files a fill writes into a save folder per course.
const FOLDER_FILES = [86016, 86016, 55304, 51200, 51200].map((n) => Buffer.alloc(n, 1));
const SAVE_DAT = Buffer.alloc(40960, 2);
const JPEG_COPY = Buffer.alloc(4000, 3);

async function durableFloorOnce(base: string, ids: string[], dir: string): Promise<number> {
  const cache = path.join(dir, 'durable-cache');
  const save = path.join(dir, 'durable-save');
  await fsp.mkdir(cache, { recursive: true });
  await fsp.mkdir(save, { recursive: true });
  const started = performance.now();
  await plainGet(requestUrl(base, getFillCourses(SLOTS, false, filterQuery({}, ORDER))));
  for (const [slot, id] of ids.entries()) {
    await writeFileSafe(path.join(cache, id), await plainGet(requestUrl(base, downloadCourse(id))));
    const folder = path.join(save, slotFolderName(slot));
    await fsp.mkdir(folder);
    await Promise.all(FOLDER_FILES.map((bytes, i) => writeFileSafe(path.join(folder, `file${i}`), bytes)));
    await Promise.all([
      writeFileSafe(path.join(save, 'save.dat'), SAVE_DAT),
      writeFileSafe(path.join(folder, 'copy0.jpg'), JPEG_COPY, { durable: false }),
      writeFileSafe(path.join(folder, 'copy1.jpg'), JPEG_COPY, { durable: false }),
    ]);
  }
  return performance.now() - started;
}

async function libraryOnce(base: string, ids: string[], dir: string): Promise<number> {
  const cache = path.join(dir, 'cache');
  await fsp.mkdir(cache, { recursive: true });
  const save = await loadSave(await emptySave(dir));
  save.reorderSync();
  await save.loadCourses();
  const started = performance.now();
  await plainGet(requestUrl(base, getFillCourses(SLOTS, false, filterQuery({}, ORDER))));
  for (const id of ids) {
    const body = await plainGet(requestUrl(base, downloadCourse(id)));
    await writeFileSafe(path.join(cache, id), body);
    const slot = await save.addCourse(await deserialize(body));
    await save.courses.get(slotFolderName(slot))!.exportThumbnail();
  }
  return performance.now() - started;
}

// The game thumbnail files a fill makes: each of the 240 JPEGs decoded and auto-cropped to
// see whether it is in the game's form already. Run on their own, as many in flight as the
// fill has (16 courses ahead), so the figure shows what this check alone costs here.
async function thumbnailChecksOnce(jpegs: readonly [Uint8Array, boolean][]): Promise<{ ms: number; tnls: Buffer[] }> {
  const started = performance.now();
  const tnls: Buffer[] = [];
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < jpegs.length) {
      const at = next++;
      const [jpeg, wide] = jpegs[at]!;
      tnls[at] = await new Jpeg(jpeg).toTnl(wide);
    }
  };
  await Promise.all(Array.from({ length: 32 }, lane));
  return { ms: performance.now() - started, tnls };
}

function madeTnls(jpegs: readonly [Uint8Array, boolean][], tnls: readonly Buffer[]): MadeTnls {
  const made: MadeTnls = new Map();
  for (let i = 0; i < jpegs.length; i += 2) made.set(Buffer.from(jpegs[i]![0]).toString('base64'), [tnls[i]!, tnls[i + 1]!]);
  return made;
}

async function thumbnailJpegs(base: string, ids: string[]): Promise<[Uint8Array, boolean][]> {
  const jpegs: [Uint8Array, boolean][] = [];
  for (const id of ids) {
    const course = await deserialize(await plainGet(requestUrl(base, downloadCourse(id))));
    if (!course.thumbnail || !course.thumbnailPreview) throw new Error(`course ${id} came without its thumbnails`);
    jpegs.push([course.thumbnail, true], [course.thumbnailPreview, false]);
  }
  return jpegs;
}

// The network of a player's fill, for the run over a slower network: each answer starts
// 50 ms after its request, and a connection carries 4 MB a second.
const NETWORK = { delayMs: 50, bytesPerSecond: 4_000_000 };

/**
 * The fill against a service behind that network, beside its floor there: the same 120
 * downloads with plain fetches on as many connections as the fill uses (one, the
 * downloads follow each other), each body written plainly. The network is the floor's
 * whole cost, so the fill's own work must hide behind it.
 */
async function overNetwork(tmp: string): Promise<void> {
  const service = await startReferenceService({ seed: { courses: SLOTS }, network: NETWORK });
  try {
    const records = await new ServiceTransport({ baseUrl: service.url }).call<FillRecord[]>(getFillCourses(SLOTS, false, filterQuery({}, ORDER)));
    const ids = records.map((r) => r.id);
    let bytes = 0;
    for (const id of ids.slice(0, 8)) bytes += (await plainGet(requestUrl(service.url, downloadCourse(id)))).length;
    await fillOnce(service.url, path.join(tmp, 'net-warm-fill'));
    const fills: number[] = [];
    const floors: number[] = [];
    const watch: ProgressWatch = { longestGapMs: 0 };
    for (let run = 0; run < RUNS; run++) {
      const fillRun = async () => fills.push(await fillOnce(service.url, path.join(tmp, `net-fill${run}`), undefined, watch));
      if (run % 2 === 0) await fillRun();
      floors.push(await floorOnce(service.url, ids, path.join(tmp, `net-floor${run}`)));
      if (run % 2 === 1) await fillRun();
    }
    const fill = median(fills);
    const floor = median(floors);
    const perCourse = NETWORK.delayMs + (bytes / 8 / NETWORK.bytesPerSecond) * 1000;
    console.log(
      `over a network of ${NETWORK.delayMs} ms a request and ${NETWORK.bytesPerSecond / 1_000_000} MB/s a connection (courses of ${(bytes / 8 / 1024).toFixed(0)} KB, ` +
        `so at least ${perCourse.toFixed(0)} ms a course on one connection), medians of ${RUNS} runs:`,
    );
    console.log(`fill over the network: ${fill.toFixed(0)} ms total, ${(fill / SLOTS).toFixed(1)} ms per course (runs ${fills.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`floor over the network (plain fetches on one connection + plain writes): ${floor.toFixed(0)} ms total, ${(floor / SLOTS).toFixed(1)} ms per course (runs ${floors.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`ratio fill / floor over the network: ${(fill / floor).toFixed(2)} (goal: within 1.15 x)`);
    console.log(`longest wait for a progress report of the fill over the network: ${watch.longestGapMs.toFixed(0)} ms (goal: at most 1000 ms)`);
  } finally {
    await service.close();
  }
}

async function main(): Promise<void> {
  const service = await startReferenceService({ seed: { courses: SLOTS } });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-bench-fill-'));
  try {
    const records = await new ServiceTransport({ baseUrl: service.url }).call<FillRecord[]>(getFillCourses(SLOTS, false, filterQuery({}, ORDER)));
    const ids = records.map((r) => r.id);
    if (ids.length !== SLOTS) throw new Error(`service offered ${ids.length} courses, need ${SLOTS}`);
    // One warm-up of each, not counted.
    await fillOnce(service.url, path.join(tmp, 'warm-fill'));
    await floorOnce(service.url, ids, path.join(tmp, 'warm-floor'));
    const fills: number[] = [];
    const floors: number[] = [];
    const safeFloors: number[] = [];
    const durableFloors: number[] = [];
    const library: number[] = [];
    const checks: number[] = [];
    const fillsMade: number[] = [];
    const jpegs = await thumbnailJpegs(service.url, ids);
    const made = madeTnls(jpegs, (await thumbnailChecksOnce(jpegs)).tnls);
    if (made.size !== SLOTS) throw new Error(`the ${SLOTS} courses share wide thumbnails: ${made.size} distinct`);
    for (let run = 0; run < RUNS; run++) {
      // Disk sync times drift with what was written just before, so the order alternates.
      const fillRun = async () => fills.push(await fillOnce(service.url, path.join(tmp, `fill${run}`)));
      const libraryRun = async () => library.push(await libraryOnce(service.url, ids, path.join(tmp, `library${run}`)));
      if (run % 2 === 0) await fillRun();
      else await libraryRun();
      floors.push(await floorOnce(service.url, ids, path.join(tmp, `floor${run}`)));
      safeFloors.push(await safeFloorOnce(service.url, ids, path.join(tmp, `safe${run}`)));
      durableFloors.push(await durableFloorOnce(service.url, ids, path.join(tmp, `durable${run}`)));
      checks.push((await thumbnailChecksOnce(jpegs)).ms);
      fillsMade.push(await fillOnce(service.url, path.join(tmp, `made${run}`), made));
      if (run % 2 === 0) await libraryRun();
      else await fillRun();
    }
    const line = (name: string, ms: number): void =>
      console.log(`${name}: ${ms.toFixed(0)} ms total, ${(ms / SLOTS).toFixed(2)} ms per course`);
    const fill = median(fills);
    const floor = median(floors);
    const safeFloor = median(safeFloors);
    const durableFloor = median(durableFloors);
    const lib = median(library);
    const check = median(checks);
    const fillMade = median(fillsMade);
    console.log(`medians of ${RUNS} runs, ${SLOTS} courses each`);
    line('fill (download manager)', fill);
    line('floor (plain fetch + write)', floor);
    line('floor with safe writes', safeFloor);
    line("floor with a fill's safe writes", durableFloor);
    line('course library work without the manager', lib);
    line('the game thumbnail checks alone (240 decodes)', check);
    line('fill with the game thumbnail files made beforehand', fillMade);
    console.log(`ratio fill / floor: ${(fill / floor).toFixed(2)} (goal: within 3 x)`);
    console.log(`ratio floor with safe writes / floor: ${(safeFloor / floor).toFixed(2)}`);
    console.log(`ratio floor with a fill's safe writes / floor: ${(durableFloor / floor).toFixed(2)} (what crash safety alone costs)`);
    console.log(`ratio fill / floor with a fill's safe writes: ${(fill / durableFloor).toFixed(2)} (goal: within 1.15 x)`);
    console.log(`ratio fill / course library work: ${(fill / lib).toFixed(2)} (the manager's own share)`);
    console.log(`ratio thumbnail checks alone / floor: ${(check / floor).toFixed(2)} (they hold the same threads the fill's flushes need)`);
    console.log(`ratio fill with the game thumbnails made beforehand / floor: ${(fillMade / floor).toFixed(2)} (the fill without those checks)`);
    await overNetwork(tmp);
  } finally {
    await service.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
