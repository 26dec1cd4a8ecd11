// From LOAD_SAVE of a 120-course save to all 120 tiles drawn with their pictures decoded,
// in Chromium, against the same pictures drawn as bare images in the same page.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { snapshotOf } from '../src/host/host-session.js';
import { openSaveFolder } from '../src/host/open-save-folder.js';
import { makeTempDir, removeTempDir, writeSaveFolder } from '../test/fixtures/courses.js';
import { median } from './bench-util.js';
import { bundlePage } from './page-bundle.js';
import { testBrowser } from '../test/test-browser.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STATIC = path.join(ROOT, 'static');
const RUNS = 5;
/**
 * Looked up by file extension; one that is not listed is sent as application/octet-stream. The
 * page and its script are not here because `serve` answers them from memory.
 */
const TYPES: Record<string, string> = { '.css': 'text/css', '.woff': 'font/woff', '.png': 'image/png', '.gif': 'image/gif', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg' };

/** Serves the page, the static folder and the save folder's files, as the shell does. */
function serve(script: string, saveFolder: string): Promise<http.Server> {
  // The script stands after the root element because it looks that element up as soon as it runs.
  const index = '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/styles/main.css"></head><body><div id="root"></div><script src="/page.js"></script></body></html>';
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const requested = decodeURIComponent(url.pathname);
    if (requested === '/') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end(index);
    if (requested === '/page.js') return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    const file = requested.startsWith(saveFolder + '/') ? path.normalize(requested) : path.join(STATIC, requested.replace('/img/', '/images/'));
    fs.readFile(file, (err, body) => {
      if (err) return void res.writeHead(404).end();
      // no-cache lets the browser keep an answer but makes it ask the server again before using
      // it.
      res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' }).end(body);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after this promise
  // resolves.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function main(): Promise<void> {
  const tmp = makeTempDir('kelvo-bench-grid-');
  const browser = await chromium.launch({
    executablePath: testBrowser(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // Declared outside the try so that the cleanup also works when a step fails before the server
  // exists.
  let server: http.Server | undefined;
  try {
    // Builds { 0: true, 1: true, ... 119: true }, one entry for each of the 120 slots.
    const folder = await writeSaveFolder(path.join(tmp, 'save'), { courses: Object.fromEntries(Array.from({ length: 120 }, (_, s) => [s, true])) });
    const save = await openSaveFolder(folder);
    const snapshot = snapshotOf('bench', save);
    server = await serve(await bundlePage('grid-page.tsx'), folder);
    const page = await browser.newPage({ viewport: { width: 2000, height: 1500 } });
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    // The page script sets `runGrid` and then `runPlain` in one go after starting the render, so
    // seeing the first from here means both can be called.
    await page.waitForFunction(() => typeof window.runGrid === 'function');

    // A fresh version per run: every picture is fetched and decoded again, as after a new open.
    const versioned = (run: number) => ({
      ...snapshot,
      courses: Object.fromEntries(Object.entries(snapshot.courses).map(([name, c]) => [name, { ...c, version: run }])),
    });
    const grid: number[] = [];
    const plain: number[] = [];
    // Has to be read before the reset below, which discards what was recorded during page start.
    const startLongest = await page.evaluate(() => window.longestTask());
    await page.evaluate(() => window.resetLongestTask());
    // A first run of each kind whose times are dropped. Versions 1000 and 1001 stay clear of the
    // measured runs, which use 0 to 9.
    await page.evaluate((s) => window.runGrid(s), versioned(1000));
    // Read before the plain run, so this figure belongs to the first grid load alone.
    const warmLongest = await page.evaluate(() => window.longestTask());
    await page.evaluate((s) => window.runPlain(s), versioned(1001));
    await page.evaluate(() => window.resetLongestTask());
    for (let run = 0; run < RUNS; run++) {
      // Grid takes the even version and plain the odd one: run 3 uses 6 and 7. Alternating the two
      // spreads any slow drift of the machine over both medians.
      grid.push(await page.evaluate((s) => window.runGrid(s), versioned(2 * run)));
      plain.push(await page.evaluate((s) => window.runPlain(s), versioned(2 * run + 1)));
    }
    // Nothing is reset inside the loop, so this is the longest task of the plain runs as well as
    // the grid runs.
    const longest = await page.evaluate(() => window.longestTask());
    const g = median(grid);
    const p = median(plain);
    console.log(`grid: LOAD_SAVE to 120 tiles drawn and decoded, median of ${RUNS}: ${g.toFixed(1)} ms (runs ${grid.map((v) => v.toFixed(0)).join(', ')}; goal under 500 ms)`);
    console.log(`grid: bare images of the same pictures, median of ${RUNS}: ${p.toFixed(1)} ms; ratio ${(g / p).toFixed(2)} x`);
    // The browser reports a task as long only from 50 ms up, so 0 means that none was reported,
    // not that no work was done.
    const longText = (ms: number) => (ms === 0 ? 'none over 50 ms' : `${ms.toFixed(0)} ms`);
    console.log(`grid: longest task seen: ${longText(longest)} (first load after page start: ${longText(warmLongest)}; page start itself: ${longText(startLongest)}; goal none over 100 ms)`);
  } finally {
    // The browser goes first, which ends its connections to the server; the folder goes last
    // because the server reads pictures from it.
    await browser.close();
    server?.close();
    removeTempDir(tmp);
  }
}

await main();
