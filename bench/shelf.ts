// The shelf with 5 000 and with 50 000 entries. In Chromium, the SHELF view: time to show it
// and to search it, against a plain list of the same entries in the same page, and the
// longest task while scrolling it from top to bottom. In a host process of its own: the
// time to open the shelf from its index at start, and its resident memory once it has
// answered the listing. Then what the tenfold shelf costs against the smaller one.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { fixtureThumbnails } from '../test/fixtures/courses.js';
import { median } from './bench-util.js';
import { bundlePage } from './page-bundle.js';
import { testBrowser } from '../test/test-browser.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STATIC = path.join(ROOT, 'static');
const COUNTS = [5000, 50_000];
const RUNS = 5;
// A scroll of the larger shelf from top to bottom takes half a minute.
const SCROLL_RUNS = 3;
// A fast fling (the tiles it passes wait for their pictures), and a slow scroll that loads
// every picture it shows, for 600 frames (about 7 000 tiles at the larger window).
const FLING_PX = 400;
const SLOW_PX = 100;
const SLOW_FRAMES = 600;
const GOALS = { showMs: 100, searchMs: 50, searchRatio: 1.5, taskMs: 50, loadMs: 200, rssMb: 250 };
const TYPES: Record<string, string> = { '.css': 'text/css', '.woff': 'font/woff', '.png': 'image/png', '.gif': 'image/gif', '.svg': 'image/svg+xml' };

/** The page, the static folder, and one picture for every shelf thumbnail. */
function serve(script: string, picture: Buffer): Promise<http.Server> {
  const index = '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/styles/main.css"></head><body><div id="root"></div><script src="/page.js"></script></body></html>';
  const server = http.createServer((req, res) => {
    // Matching is done on the decoded path without its query string, so a query on a picture's
    // address changes nothing.
    const requested = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (requested === '/') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end(index);
    if (requested === '/page.js') return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    // One picture answers for whatever lies under /shelf/, and max-age lets the browser keep it
    // between runs rather than ask again.
    if (requested.startsWith('/shelf/')) return void res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'max-age=600' }).end(picture);
    const file = path.join(STATIC, path.normalize(requested.replace('/img/', '/images/')));
    fs.readFile(file, (err, body) => {
      if (err) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    });
  });
  // Port 0 lets the system pick a free one; main reads it back from server.address() once the
  // promise has resolved.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const ms = (values: number[]): string => values.map((v) => v.toFixed(0)).join(', ');

interface PageFigures {
  show: number;
  plainShow: number;
  search: number;
  plainSearch: number;
  /** longest task over 50 ms while flinging from top to bottom, 0 when none */
  scrollTask: number;
  /** of the tasks over 50 ms in the fling, the most CPU time one took */
  scrollTaskCpu: number;
  scrollMs: number;
  /** the same while scrolling slowly enough for every picture to load */
  slowTask: number;
  /** of the main thread's tasks over 50 ms in that scroll, the most CPU time one took (0 when none) */
  slowTaskCpu: number;
}

/**
 * Of the page's tasks over 50 ms in a trace, the most time one spent on the CPU: a task can
 * last long only because its thread waited for a core on a busy machine.
 */
function longTasksOnCpu(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: { name: string; ph: string; dur?: number; tdur?: number; tid: number }[] }).traceEvents;
  const runs = events.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask');
  // The page's main thread: the one whose tasks took the most time.
  const byThread = new Map<number, number>();
  for (const e of runs) byThread.set(e.tid, (byThread.get(e.tid) ?? 0) + (e.dur ?? 0));
  const main = [...byThread].sort((a, b) => b[1] - a[1])[0]?.[0];
  const long = runs.filter((e) => e.tid === main && (e.dur ?? 0) > 50_000);
  return long.length === 0 ? 0 : Math.max(...long.map((e) => (e.tdur ?? 0) / 1000));
}

interface HostFigures {
  loadMs: number;
  checkMs: number;
  listingMs: number;
  listingBytes: number;
  rssMb: number;
}

async function pageFigures(page: Page, count: number): Promise<PageFigures> {
  // Warm-up of both sides.
  await page.evaluate((n) => window.showPlain(n), count);
  await page.evaluate((n) => window.showShelf(n), count);
  const show = { shelf: [] as number[], plain: [] as number[] };
  const search = { shelf: [] as number[], plain: [] as number[] };
  const scrollLongest: number[] = [];
  const scrollTime: number[] = [];
  const slowLongest: number[] = [];
  const slowCpu: number[] = [];
  const scrollCpu: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    show.plain.push(await page.evaluate((n) => window.showPlain(n), count));
    search.plain.push(await page.evaluate(() => window.searchPlain('lava')));
    show.shelf.push(await page.evaluate((n) => window.showShelf(n), count));
    search.shelf.push(await page.evaluate(() => window.searchShelf('lava')));
    await page.evaluate(() => window.searchShelf(''));
    if (run >= SCROLL_RUNS) continue;
    await page.evaluate(() => window.resetLongestTask());
    await page.context().browser()!.startTracing(page, { categories: ['toplevel'] });
    scrollTime.push(await page.evaluate((px) => window.scrollShelf(px), FLING_PX));
    scrollCpu.push(longTasksOnCpu(await page.context().browser()!.stopTracing()));
    scrollLongest.push(await page.evaluate(() => window.longestTask()));
    await page.evaluate(() => window.resetLongestTask());
    // Traced, so a long task can be told apart from a frame that waited for a core.
    await page.context().browser()!.startTracing(page, { categories: ['toplevel'] });
    await page.evaluate(([px, frames]) => window.scrollShelf(px, frames), [SLOW_PX, SLOW_FRAMES] as const);
    slowCpu.push(longTasksOnCpu(await page.context().browser()!.stopTracing()));
    slowLongest.push(await page.evaluate(() => window.longestTask()));
  }
  console.log(`  ${count} entries, runs: show ${ms(show.shelf)} (plain ${ms(show.plain)}), search ${ms(search.shelf)} (plain ${ms(search.plain)}), fling's longest task ${ms(scrollLongest)} (on the CPU: ${ms(scrollCpu)}), slow scroll's ${ms(slowLongest)} (on the CPU: ${ms(slowCpu)})`);
  return {
    show: median(show.shelf),
    plainShow: median(show.plain),
    search: median(search.shelf),
    plainSearch: median(search.plain),
    scrollTask: Math.max(...scrollLongest),
    scrollTaskCpu: Math.max(...scrollCpu),
    scrollMs: median(scrollTime),
    slowTask: Math.max(...slowLongest),
    slowTaskCpu: Math.max(...slowCpu),
  };
}

const WORDS = ['Lava', 'Sky', 'Snow', 'Desert', 'Castle', 'Tower', 'Run', 'Hill'];

/** A shelf folder as the client leaves it: per entry its course file, thumbnails and side file, and the index. */
function writeShelfFolder(dataFolder: string, count: number): void {
  const folder = path.join(dataFolder, 'shelf');
  fs.mkdirSync(folder, { recursive: true });
  const picture = Buffer.alloc(6000, 1);
  const course = Buffer.alloc(9000, 2);
  const entries = [];
  for (let i = 0; i < count; i++) {
    const id = (0x1000000 + i).toString(16).padStart(16, '0');
    const origin = i % 2 === 0 ? { kind: 'deleted', save: '/saves/one', slot: i % 120 } : { kind: 'imported', fileName: `pack ${i >> 8}.zip` };
    const entry = { id, title: `${WORDS[i % 8]} ${WORDS[(i * 7) % 8]} ${i}`, maker: `maker${i % 97}`, gameStyle: i % 4, addedAt: 1_700_000_000_000 - i * 60_000, origin, size: 21_000 };
    entries.push(entry);
    fs.writeFileSync(path.join(folder, `${id}.course.gz`), course);
    fs.writeFileSync(path.join(folder, `${id}-thumbnail0.jpg`), picture);
    fs.writeFileSync(path.join(folder, `${id}-thumbnail1.jpg`), picture);
    fs.writeFileSync(path.join(folder, `${id}.json`), JSON.stringify(entry));
  }
  fs.writeFileSync(path.join(folder, 'index.json'), JSON.stringify({ version: 1, entries }));
}

function hostFigures(dataFolder: string): HostFigures {
  const runs: HostFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', 'shelf-host.ts'), dataFolder], { encoding: 'utf8' });
    runs.push(JSON.parse(out.trim().split('\n').pop()!) as HostFigures);
  }
  const pick = (key: keyof HostFigures): number => median(runs.map((r) => r[key]));
  return { loadMs: pick('loadMs'), checkMs: pick('checkMs'), listingMs: pick('listingMs'), listingBytes: pick('listingBytes'), rssMb: Math.max(...runs.map((r) => r.rssMb)) };
}

function line(count: number, p: PageFigures, h: HostFigures): string {
  const task = (longest: number): string => (longest === 0 ? 'no task over 50 ms' : `a ${longest.toFixed(0)} ms task`);
  return (
    `shelf at ${count} entries: shown in ${p.show.toFixed(1)} ms (plain list ${p.plainShow.toFixed(1)} ms); ` +
    `search ${p.search.toFixed(1)} ms, plain filtered list ${p.plainSearch.toFixed(1)} ms, ratio ${(p.search / p.plainSearch).toFixed(2)} x; ` +
    `fling top to bottom (${(p.scrollMs / 1000).toFixed(1)} s): ${task(p.scrollTask)}${p.scrollTask > 0 ? ` (the longest on the CPU ${p.scrollTaskCpu.toFixed(0)} ms)` : ''}, slow scroll with every picture: ${task(p.slowTask)}${p.slowTask > 0 ? ` (the longest on the CPU ${p.slowTaskCpu.toFixed(0)} ms)` : ''}; ` +
    `index loaded at start in ${h.loadMs.toFixed(0)} ms (folder checked after ${h.checkMs.toFixed(0)} ms); ` +
    `listing ${(h.listingBytes / 1024 / 1024).toFixed(1)} MB in ${h.listingMs.toFixed(0)} ms; host ${h.rssMb.toFixed(0)} MB resident`
  );
}

function scrollMiss(wall: number, cpu: number): string {
  const on = cpu <= GOALS.taskMs ? `, yet none ran over ${cpu.toFixed(0)} ms on the CPU: the rest was waiting for a core` : `, ${cpu.toFixed(0)} ms of it on the CPU`;
  return `a ${wall.toFixed(0)} ms scroll task${on}`;
}

function verdict(p: PageFigures, h: HostFigures): string {
  const misses = [
    p.show > GOALS.showMs && `shown ${p.show.toFixed(0)} ms`,
    p.search > GOALS.searchMs && `search ${p.search.toFixed(0)} ms`,
    p.search / p.plainSearch > GOALS.searchRatio && `search ratio ${(p.search / p.plainSearch).toFixed(2)} x`,
    Math.max(p.scrollTask, p.slowTask) > GOALS.taskMs && scrollMiss(Math.max(p.scrollTask, p.slowTask), Math.max(p.scrollTaskCpu, p.slowTaskCpu)),
    h.loadMs > GOALS.loadMs && `index load ${h.loadMs.toFixed(0)} ms`,
    h.rssMb > GOALS.rssMb && `${h.rssMb.toFixed(0)} MB resident`,
  ].filter(Boolean);
  return misses.length === 0 ? 'all goals met' : `missed: ${misses.join(', ')}`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: testBrowser(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-bench-shelf-'));
  let server: http.Server | undefined;
  try {
    server = await serve(await bundlePage('shelf-page.tsx'), (await fixtureThumbnails()).preview);
    const page = await browser.newPage({ viewport: { width: 2000, height: 1500 } });
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    await page.waitForFunction(() => typeof window.showShelf === 'function');
    const figures: { count: number; page: PageFigures; host: HostFigures }[] = [];
    for (const count of COUNTS) {
      const dataFolder = path.join(tmp, String(count));
      writeShelfFolder(dataFolder, count);
      figures.push({ count, page: await pageFigures(page, count), host: hostFigures(dataFolder) });
      fs.rmSync(dataFolder, { recursive: true, force: true });
    }
    console.log(`medians of ${RUNS} runs (scroll: the worst of ${SCROLL_RUNS}; memory: the most of ${RUNS})`);
    // Long tasks are wall-clock time: on a machine busier than its cores, a frame can wait for a core.
    console.log(`machine: ${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' / ')} (1 / 5 / 15 min) at the end of the run`);
    for (const f of figures) console.log(line(f.count, f.page, f.host));
    const [small, large] = figures as [(typeof figures)[0], (typeof figures)[0]];
    const growth = (a: number, b: number): string => (b > 0 ? `${(a / b).toFixed(2)} x` : 'n/a');
    console.log(
      `cost growth ${large.count} / ${small.count} entries: shown ${growth(large.page.show, small.page.show)}, search ${growth(large.page.search, small.page.search)}, ` +
        `plain filtered list ${growth(large.page.plainSearch, small.page.plainSearch)}, index load ${growth(large.host.loadMs, small.host.loadMs)}, host memory ${growth(large.host.rssMb, small.host.rssMb)}`,
    );
    console.log(
      `goals at ${large.count} entries: shown within ${GOALS.showMs} ms, search within ${GOALS.searchMs} ms and ${GOALS.searchRatio} x the plain filtered list, ` +
        `no scroll task over ${GOALS.taskMs} ms, index loaded within ${GOALS.loadMs} ms, host under ${GOALS.rssMb} MB: ${verdict(large.page, large.host)}`,
    );
    if (process.env.KELVO_SHOTS) {
      // The view as a player sees a full shelf, at both window sizes.
      await page.setViewportSize({ width: 2000, height: 1500 });
      await page.evaluate((n) => window.showShelf(n), large.count);
      await page.screenshot({ path: path.join(process.env.KELVO_SHOTS, 'shelf-50000-2000x1500.png') });
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.evaluate(() => window.searchShelf('sky'));
      await page.screenshot({ path: path.join(process.env.KELVO_SHOTS, 'shelf-50000-1280x800.png') });
    }
  } finally {
    await browser.close();
    server?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
