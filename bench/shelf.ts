// The SHELF view with 5 000 entries in Chromium: time to show it and to search it, against a
// plain list of the same entries in the same page, and the longest task while scrolling it
// from top to bottom (goal: none over 50 ms).
import http from 'node:http';
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { fixtureThumbnails } from '../test/fixtures/courses.js';
import { median } from './bench-util.js';
import { bundlePage } from './page-bundle.js';
import { testBrowser } from '../test/test-browser.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const STATIC = path.join(ROOT, 'static');
const COUNT = 5000;
const RUNS = 5;
const TYPES: Record<string, string> = { '.css': 'text/css', '.woff': 'font/woff', '.png': 'image/png', '.gif': 'image/gif', '.svg': 'image/svg+xml' };

/** The page, the static folder, and one picture for every shelf thumbnail. */
function serve(script: string, picture: Buffer): Promise<http.Server> {
  const index = '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/styles/main.css"></head><body><div id="root"></div><script src="/page.js"></script></body></html>';
  const server = http.createServer((req, res) => {
    const requested = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (requested === '/') return void res.writeHead(200, { 'Content-Type': 'text/html' }).end(index);
    if (requested === '/page.js') return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    if (requested.startsWith('/shelf/')) return void res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'max-age=600' }).end(picture);
    const file = path.join(STATIC, path.normalize(requested.replace('/img/', '/images/')));
    fs.readFile(file, (err, body) => {
      if (err) return void res.writeHead(404).end();
      res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const ms = (values: number[]): string => values.map((v) => v.toFixed(0)).join(', ');

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: testBrowser(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  let server: http.Server | undefined;
  try {
    server = await serve(await bundlePage('shelf-page.tsx'), (await fixtureThumbnails()).preview);
    const page = await browser.newPage({ viewport: { width: 2000, height: 1500 } });
    await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
    await page.waitForFunction(() => typeof window.showShelf === 'function');
    // Warm-up of both sides.
    await page.evaluate((n) => window.showPlain(n), COUNT);
    await page.evaluate((n) => window.showShelf(n), COUNT);

    const show = { shelf: [] as number[], plain: [] as number[] };
    const search = { shelf: [] as number[], plain: [] as number[] };
    const scrollLongest: number[] = [];
    const scrollTime: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      show.plain.push(await page.evaluate((n) => window.showPlain(n), COUNT));
      search.plain.push(await page.evaluate(() => window.searchPlain('lava')));
      show.shelf.push(await page.evaluate((n) => window.showShelf(n), COUNT));
      search.shelf.push(await page.evaluate(() => window.searchShelf('lava')));
      await page.evaluate(() => window.searchShelf(''));
      await page.evaluate(() => window.resetLongestTask());
      scrollTime.push(await page.evaluate(() => window.scrollShelf()));
      scrollLongest.push(await page.evaluate(() => window.longestTask()));
    }
    const ratio = (a: number[], b: number[]): string => (median(a) / median(b)).toFixed(2);
    console.log(`shelf: show ${COUNT} entries, median of ${RUNS}: ${median(show.shelf).toFixed(1)} ms (runs ${ms(show.shelf)})`);
    console.log(`shelf: plain list of the same ${COUNT} entries: ${median(show.plain).toFixed(1)} ms (runs ${ms(show.plain)}); ratio ${ratio(show.shelf, show.plain)} x`);
    console.log(`shelf: search "lava", median of ${RUNS}: ${median(search.shelf).toFixed(1)} ms (runs ${ms(search.shelf)})`);
    console.log(`shelf: plain list filtered and drawn again: ${median(search.plain).toFixed(1)} ms (runs ${ms(search.plain)}); ratio ${ratio(search.shelf, search.plain)} x`);
    if (process.env.KELVO_SHOTS) {
      // The view as a player sees a full shelf, at both window sizes.
      await page.evaluate((n) => window.showShelf(n), COUNT);
      await page.screenshot({ path: path.join(process.env.KELVO_SHOTS, 'shelf-5000-2000x1500.png') });
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.evaluate(() => window.searchShelf('sky'));
      await page.screenshot({ path: path.join(process.env.KELVO_SHOTS, 'shelf-5000-1280x800.png') });
    }
    const worst = Math.max(...scrollLongest);
    console.log(
      `shelf: scroll top to bottom (${median(scrollTime).toFixed(0)} ms): longest task ${worst === 0 ? 'none over 50 ms' : `${worst.toFixed(0)} ms`} (goal: none over 50 ms)`,
    );
  } finally {
    await browser.close();
    server?.close();
  }
}

await main();
