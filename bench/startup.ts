// From process start to the first screen's text in a headless window: the compiled client
// (`node build/kelvo.js --headless`, what `npm start` and the installed `kelvo` run), the
// same through `npm start` (with its check whether the page needs building), and the old
// way of running the sources through the TypeScript loader. The floor is a bare Node
// server handing the same Chromium a page with that text, started the same way.
// Chromium is started once beforehand: the window's own start is not the client's.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { startReferenceService } from '../reference-service/index.js';
import { writeSaveFolder } from '../test/fixtures/courses.js';
import { median } from './bench-util.js';
import { testBrowser } from '../test/test-browser.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Counts timed starts only. rounds() makes one untimed start first, so the default of 5 means six
 * process starts for each variant.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL_MS = 1500;
/**
 * waitForAddress looks for this prefix at the start of a line. FLOOR_SERVER has it built in too,
 * so the floor's address is found by the same code.
 */
const ADDRESS_LINE = 'KELVO window address: ';
const FIRST_TEXT = 'Please select your Cemu SMM folder';
const LISTED_TEXT = 'Load another Cemu SMM folder';

interface Start {
  command: string;
  args: string[];
  env: Record<string, string>;
}

/**
 * Collects stdout and stderr in one buffer, so a timeout or early exit reports everything the
 * child wrote. On a timeout the child is left running; the caller has to stop it. The data
 * listeners stay attached after the address is found, which keeps both pipes drained while the
 * child runs on.
 */
function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no address within 30 s:\n${out}`)), 30_000);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith(ADDRESS_LINE));
      if (line) {
        clearTimeout(timer);
        resolve(line.slice(ADDRESS_LINE.length).trim());
      }
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    // Also fires when stop() ends a child whose address was found; the promise is settled by then,
    // so this reject has no effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`ended with ${code} before printing an address:\n${out}`));
    });
  });
}

// Started in a process group of its own, so that `npm start` and what it runs end together.
async function stop(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further 'exit', so waiting for one below would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  // The negative pid signals the whole process group. This relies on firstScreen spawning with
  // `detached: true`, which makes the child the leader of its own group.
  process.kill(-child.pid!, 'SIGTERM');
  await exited;
}

/** Milliseconds from spawning the process to `text` shown in a fresh page of `browser`. */
async function firstScreen(browser: Browser, start: Start, text: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The clock starts once the browser context and page exist, so their creation is not counted,
  // while loading the address and showing the text are.
  const begun = performance.now();
  // Entries of `start.env` win over inherited ones of the same name. Both output streams must be
  // pipes because waitForAddress reads them.
  const child = spawn(start.command, start.args, { cwd: ROOT, env: { ...process.env, ...start.env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  try {
    const address = await waitForAddress(child);
    await page.goto(address);
    await page.getByText(text, { exact: true }).waitFor({ timeout: 30_000 });
    // The time is taken before the finally block runs, so closing the context and stopping the
    // child add nothing to it.
    return performance.now() - begun;
  } finally {
    await context.close();
    await stop(child);
  }
}

/**
 * Passed to `node -e` as source text. The address prefix is filled in here, when the string is
 * built, but `process.env.TEXT` is read in the child. Listening on port 0 lets the system choose a
 * free port, which the printed address then carries.
 */
const FLOOR_SERVER = `
const http = require('node:http');
const page = '<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head><body><button>' + process.env.TEXT + '</button></body></html>';
const server = http.createServer((req, res) => { res.writeHead(200, { 'Content-Type': 'text/html' }); res.end(page); });
server.listen(0, '127.0.0.1', () => console.log('${ADDRESS_LINE}http://127.0.0.1:' + server.address().port + '/'));
`;

/**
 * Every folder from tempDir, removed together at the end of main().
 */
const made: string[] = [];
function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/**
 * `make` is called again for each start, so a variant that calls tempDir inside it gets an empty
 * data folder every time, while one that names a fixed folder reuses it.
 */
async function rounds(name: string, browser: Browser, make: () => Start, text = FIRST_TEXT): Promise<number> {
  // This start's time is dropped. It warms the file caches, and for a reused data folder it is the
  // run that fills it before timing begins.
  await firstScreen(browser, make(), text);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await firstScreen(browser, make(), text));
  const m = median(times);
  console.log(`${name}: median ${m.toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`);
  return m;
}

async function main(): Promise<void> {
  const { buildStale } = await import('../tools/build.mjs');
  // Done before any measurement, so its work falls into no timed start.
  await buildStale({ log: (m: string) => console.log(`(${m})`) });
  const service = await startReferenceService();
  const browser = await chromium.launch({ executablePath: testBrowser() });
  const kelvo = path.join(ROOT, 'build', 'kelvo.js');
  // A data folder whose reference service already holds its data, as at every start but the first.
  const warmHome = tempDir('kelvo-bench-start-');
  const listedHome = tempDir('kelvo-bench-start-');
  const saves = tempDir('kelvo-bench-saves-');
  try {
    const folders: string[] = [];
    for (let i = 0; i < 10; i++) folders.push(await writeSaveFolder(path.join(saves, `save-${i}`), { courses: { 0: true, 1: true } }));
    // The list has to be in place before the first client start. It sits in a `kelvo` folder below
    // the path that client() passes as XDG_CONFIG_HOME.
    fs.mkdirSync(path.join(listedHome, 'kelvo'), { recursive: true });
    fs.writeFileSync(
      path.join(listedHome, 'kelvo', 'save.json'),
      JSON.stringify({ cemuSaveData: folders.map((p) => ({ kelvo: {}, save: {}, path: p })), apiKey: service.apiKey, downloads: {}, version: '2.2.2' }),
    );
    // Without `extra` no service address is added to the environment; the variants labelled as
    // using a given service pass KELVO_SERVICE_URL here.
    const client = (home: string, extra: Record<string, string> = {}): Start => ({
      command: process.execPath,
      args: [kelvo, '--headless'],
      env: { XDG_CONFIG_HOME: home, ...extra },
    });

    // Measured first because line() below divides the client times by it.
    const floor = await rounds('floor (bare Node server, same page load)', browser, () => ({
      command: process.execPath,
      args: ['-e', FLOOR_SERVER],
      env: { TEXT: FIRST_TEXT },
    }));
    const compiled = await rounds('kelvo --headless, service given', browser, () => client(tempDir('kelvo-bench-start-'), { KELVO_SERVICE_URL: service.url }));
    // The untimed start in rounds() is the first to use warmHome; the npm and tsx variants below
    // reuse the same folder.
    const embedded = await rounds('kelvo --headless, embedded service, data folder used before', browser, () => client(warmHome));
    // A new folder for each start, so the untimed start does not prepare the data for the timed
    // ones.
    const fresh = await rounds('kelvo --headless, embedded service, first start (service seeds)', browser, () => client(tempDir('kelvo-bench-start-')));
    // Waits for a different text, because with folders already listed the first screen offers to
    // load another one.
    const listed = await rounds('kelvo --headless, 10 save folders listed and a stored key', browser, () => client(listedHome, { KELVO_SERVICE_URL: service.url }), LISTED_TEXT);
    const npmStart = await rounds('npm start -- --headless (page built), embedded service', browser, () => ({
      command: 'npm',
      args: ['start', '--silent', '--', '--headless'],
      env: { XDG_CONFIG_HOME: warmHome },
    }));
    const sources = await rounds('sources through tsx (the old start, page built)', browser, () => ({
      command: process.execPath,
      args: ['--import', 'tsx', path.join(ROOT, 'src', 'shell', 'main.ts')],
      env: { XDG_CONFIG_HOME: warmHome, KELVO_HEADLESS: '1' },
    }));

    console.log('');
    // With a floor of 200 ms, a start of 900 ms prints ratio 4.50 and "met". The goal is a strict
    // limit: exactly 1500 ms prints "NOT met".
    const line = (name: string, ms: number): void =>
      console.log(`${name}: ${ms.toFixed(0)} ms, ratio ${(ms / floor).toFixed(2)} x the floor (goal: under ${GOAL_MS} ms) ${ms < GOAL_MS ? 'met' : 'NOT met'}`);
    line('first screen, service given', compiled);
    line('first screen, embedded service', embedded);
    line('first screen, embedded service, first start', fresh);
    line('first screen, 10 save folders', listed);
    line('npm start to the first screen', npmStart);
    console.log(`sources through tsx: ${sources.toFixed(0)} ms (${(sources / compiled).toFixed(2)} x the compiled client)`);
  } finally {
    // Runs after a failed variant too. firstScreen has stopped its own child by then, so the
    // folders are removed last, after browser and service are closed.
    await browser.close();
    await service.close();
    for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
