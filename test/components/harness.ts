// Draws a component fixture in a real Chromium: the fixture is bundled with esbuild and
// served, with the real static folder (styles, font, pictures), from an address that
// exists only inside the browser, so no port is opened.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { testBrowser } from '../test-browser.js';

/**
 * Two levels above this file's folder, test/components, which is the project root.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const STATIC = join(ROOT, 'static');
export const ORIGIN = 'http://kelvo.test';

const TYPES: Record<string, string> = {
  '.css': 'text/css',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.js': 'text/javascript',
};

/**
 * The script stands after the root div because fixtures look that element up as soon as they run.
 */
const INDEX = `<!doctype html><html><head><meta charset="utf-8"><title>Kelvo</title>
<link rel="stylesheet" href="/styles/main.css"></head>
<body><div id="root"></div><script src="/app.js"></script></body></html>`;

/**
 * Keeps the bundle in memory and returns its text. The define value carries its own quotes because
 * esbuild inserts it as an expression; "development" selects React's development build, in which
 * strict mode repeats effects.
 */
export async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    target: 'chrome120',
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

export interface ComponentPage {
  browser: Browser;
  page: Page;
  /** console errors and uncaught page errors seen so far */
  errors: string[];
  /**
   * Ends the whole browser, not just the page, so each opened page needs its own call.
   */
  close(): Promise<void>;
}

/** `fixture` is set as `window.fixture` before the page's script runs. */
export async function openComponentPage(
  entry: string,
  viewport = { width: 1200, height: 900 },
  fixture: unknown = null,
  context: { locale?: string; timezoneId?: string } = {},
): Promise<ComponentPage> {
  // Bundled before the launch, so a fixture that does not build fails without leaving a browser
  // running.
  const script = await bundle(entry);
  const browser = await chromium.launch({
    executablePath: testBrowser(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = await browser.newPage({ viewport, ...context });
  // The caller gets this same array, and it keeps growing after the return. The listeners are
  // attached before navigation so that errors during loading are caught as well.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: INDEX });
    if (path === '/app.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    // Pages ask for pictures under /img while the folder on disk is images: /img/api.png is read
    // from static/images/api.png.
    const rewritten = path.includes('/img') ? path.replace('img', 'images') : path;
    const file = normalize(join(STATIC, rewritten));
    if (!file.startsWith(STATIC)) return route.fulfill({ status: 403 });
    try {
      const body = await readFile(file);
      return route.fulfill({ contentType: TYPES[extname(file)] ?? 'application/octet-stream', body });
    } catch {
      // A file that cannot be read gives a 404, which Chromium reports as a console error, so a
      // missing picture also shows up in the errors list.
      return route.fulfill({ status: 404 });
    }
  });
  // The value is serialised on its way into the browser, so it can carry data but no functions.
  await page.addInitScript((value) => {
    (window as unknown as { fixture: unknown }).fixture = value;
  }, fixture);
  // Waits for the load event; React may still be rendering then, so tests should wait for the
  // elements they need.
  await page.goto(`${ORIGIN}/`);
  return { browser, page, errors, close: () => browser.close() };
}
