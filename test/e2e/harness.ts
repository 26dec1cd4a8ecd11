// Starts the real client the way a user does, headless: the shell as its own process
// with a temporary data folder, the reference service on loopback, and a Chromium-family
// browser (KELVO_BROWSER names one) driven by Playwright. Browser tests of every screen build on this.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startReferenceService, type ReferenceService, type ReferenceServiceOptions } from '../../reference-service/index.js';
import { testBrowser } from '../test-browser.js';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const CHROMIUM = testBrowser();
const ADDRESS_LINE = 'KELVO window address: ';
/** tsx's loader by its full address: the shell runs with its working folder elsewhere. */
const TSX_LOADER = pathToFileURL(path.join(REPO, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

export interface ClientOptions {
  /** the folder that plays XDG_CONFIG_HOME; a fresh temporary one when absent */
  configHome?: string;
  /** the service the client talks to; a fresh in-memory reference service when absent */
  service?: ReferenceService;
  serviceOptions?: ReferenceServiceOptions;
  /** service address to use instead of a reference service (for an unreachable one) */
  serviceUrl?: string;
  env?: Record<string, string>;
  /** the program to start and its arguments; the sources through tsx when absent */
  command?: readonly string[];
  /** the folder it starts in; the config home when absent */
  cwd?: string;
}

export interface RunningClient {
  /** the window's first address, secret included */
  address: string;
  configHome: string;
  /** the application data folder: `<configHome>/kelvo` */
  appData: string;
  service?: ReferenceService;
  process: ChildProcess;
  /** everything the shell printed so far */
  output(): string;
  /** ends the shell (and the service if the harness started it) */
  stop(): Promise<void>;
}

/** Builds the page when it has not been built yet (npm test builds it first). */
export async function ensurePageBuilt(): Promise<void> {
  if (fs.existsSync(path.join(REPO, 'dist', 'index.html'))) return;
  // Inside the test runner NODE_ENV is "test", which would bundle React's development
  // build; the client always runs the production one.
  const { build } = await import('vite');
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile: path.join(REPO, 'vite.config.ts'), logLevel: 'error', mode: 'production' });
  } finally {
    process.env.NODE_ENV = before;
  }
}

export function tempDir(prefix = 'kelvo-e2e-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startClient(opts: ClientOptions = {}): Promise<RunningClient> {
  await ensurePageBuilt();
  const ownService = !opts.service && !opts.serviceUrl;
  const service = opts.service ?? (ownService ? await startReferenceService(opts.serviceOptions) : undefined);
  const configHome = opts.configHome ?? tempDir();
  const [program, ...args] = opts.command ?? [process.execPath, '--import', TSX_LOADER, path.join(REPO, 'src', 'shell', 'main.ts')];
  const child = spawn(program!, args, {
    cwd: opts.cwd ?? configHome,
    env: {
      ...process.env,
      XDG_CONFIG_HOME: configHome,
      KELVO_HEADLESS: '1',
      KELVO_SERVICE_URL: opts.serviceUrl ?? service!.url,
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.setEncoding('utf8').on('data', (c: string) => (out += c));
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (out += c));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the shell printed no address within 20 s:\n${out}`)), 20_000);
    const look = (): void => {
      const line = out.split('\n').find((l) => l.startsWith(ADDRESS_LINE));
      if (line) {
        clearTimeout(timer);
        resolve(line.slice(ADDRESS_LINE.length).trim());
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the shell ended with code ${code} before printing its address:\n${out}`));
    });
  });
  return {
    address,
    configHome,
    appData: path.join(configHome, 'kelvo'),
    service,
    process: child,
    output: () => out,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      if (ownService) await service?.close();
    },
  };
}

export interface OpenedPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** messages the page wrote to its console */
  consoleMessages: string[];
  close(): Promise<void>;
}

export interface PageOptions extends Pick<BrowserContextOptions, 'locale' | 'timezoneId'> {
  /** Refuses every https address at once: this machine reaches none, and a test must not wait for one. */
  blockOutside?: boolean;
}

/** The test browser on the client's first address, as the app window would open it. */
export async function openClientPage(client: RunningClient, size = { width: 1600, height: 1000 }, options: PageOptions = {}): Promise<OpenedPage> {
  const { blockOutside, ...contextOptions } = options;
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const context = await browser.newContext({ viewport: size, ...contextOptions });
  const page = await context.newPage();
  const consoleMessages: string[] = [];
  page.on('console', (m) => consoleMessages.push(m.text()));
  page.on('pageerror', (e) => consoleMessages.push(`pageerror: ${e.message}`));
  if (blockOutside) await page.route(/^https:\/\//, (route) => route.abort());
  await page.goto(client.address);
  return { browser, context, page, consoleMessages, close: () => browser.close() };
}

/** Client, page and clean-up in one, for a test's before/after hooks. */
export async function startClientWithPage(opts: ClientOptions = {}): Promise<{ client: RunningClient; opened: OpenedPage; stop(): Promise<void> }> {
  const client = await startClient(opts);
  try {
    const opened = await openClientPage(client);
    return {
      client,
      opened,
      stop: async () => {
        await opened.close();
        await client.stop();
      },
    };
  } catch (err) {
    await client.stop();
    throw err;
  }
}

/** save.json of the client as it is on disk now, or undefined when there is none yet. */
export function readSaveJson(client: Pick<RunningClient, 'appData'>): Record<string, unknown> | undefined {
  try {
    return JSON.parse(fs.readFileSync(path.join(client.appData, 'save.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/**
 * Waits until save.json satisfies `test`. The file follows the page's state one bridge
 * message behind it, so a view that already shows a change may be a moment ahead of it.
 */
export async function waitForSaveJson(
  client: Pick<RunningClient, 'appData'>,
  test: (data: Record<string, unknown>) => boolean,
  timeoutMs = 10_000,
): Promise<Record<string, unknown>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const data = readSaveJson(client);
    if (data && test(data)) return data;
    if (Date.now() > end) throw new Error(`save.json did not reach the expected content within ${timeoutMs} ms: ${JSON.stringify(data)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface ClientOnSavesOptions extends ClientOptions {
  configHome: string;
  /** the entries save.json registers, in order */
  saves: readonly object[];
  apiKey?: string;
  downloads?: Record<string, unknown>;
  size?: { width: number; height: number };
  /** outside addresses are refused unless this says otherwise */
  pageOptions?: PageOptions;
  /** a registered save to load first ("cemu <name>"), waiting until its grid has every tile */
  load?: string;
}

/** A client whose save.json already registers `saves`, with its page open (and a save loaded when asked). */
export async function startClientOnSaves(opts: ClientOnSavesOptions): Promise<{ client: RunningClient; opened: OpenedPage; page: Page; stop(): Promise<void> }> {
  const { saves, apiKey = '', downloads = {}, size = { width: 2000, height: 1500 }, pageOptions = { blockOutside: true }, load, ...clientOptions } = opts;
  const appData = path.join(opts.configHome, 'kelvo');
  fs.mkdirSync(appData, { recursive: true });
  fs.writeFileSync(path.join(appData, 'save.json'), JSON.stringify({ cemuSaveData: saves, apiKey, downloads, version: '2.2.2' }));
  const client = await startClient(clientOptions);
  let opened: OpenedPage | undefined;
  const stop = async (): Promise<void> => {
    await opened?.close();
    await client.stop();
  };
  try {
    opened = await openClientPage(client, size, pageOptions);
    const page = opened.page;
    if (load) {
      await page.locator('.save-folder-entry .button-control', { hasText: `Load cemu ${load}` }).click({ position: { x: 20, y: 20 } });
      await page.locator('.save-grid').waitFor();
      await page.waitForFunction(() => document.querySelectorAll('.save-tile.pending').length === 0);
    }
    return { client, opened, page, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
