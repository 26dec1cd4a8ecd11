// The database browser's pages in the real client: a generated save folder is loaded, the
// main view switched to the database browser, and the frame's path changed through the
// page's own store (the window keeps its history in memory, and some pages have no link).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { writeSaveFolder } from '../fixtures/courses.js';
import { CHROMIUM, startClient, tempDir, type RunningClient } from './harness.js';
import type { ReferenceService } from '../../reference-service/index.js';

export const SHOTS = path.join(os.tmpdir(), 'kelvo-shots');

export interface FrameClient {
  client: RunningClient;
  browser: Browser;
  stop(): Promise<void>;
}

/** The client on a prepared data folder: one registered save folder and, if given, a key. */
export async function startFrameClient(serviceUrl: string, apiKey = ''): Promise<FrameClient> {
  const configHome = tempDir('kelvo-e2e-pages-');
  const saveFolder = path.join(tempDir('kelvo-e2e-pages-save-'), 'aaaa1111');
  await writeSaveFolder(saveFolder, { courses: { 0: true } });
  fs.mkdirSync(path.join(configHome, 'kelvo'), { recursive: true });
  fs.writeFileSync(
    path.join(configHome, 'kelvo', 'save.json'),
    JSON.stringify({ cemuSaveData: [{ path: saveFolder }], apiKey, downloads: {}, version: '2.2.2' }),
  );
  const client = await startClient({ configHome, serviceUrl });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  return {
    client,
    browser,
    stop: async () => {
      await browser.close();
      await client.stop();
    },
  };
}

export interface FramePage {
  context: BrowserContext;
  page: Page;
  /** console errors and uncaught errors of the page */
  errors: string[];
  /** every console message */
  messages: string[];
}

export interface OpenOptions {
  /** install Playwright's clock before the page loads */
  clock?: boolean;
  viewport?: { width: number; height: number };
}

/** Opens the window, loads the save folder and shows the database browser. */
export async function openFrame(session: FrameClient, options: OpenOptions = {}): Promise<FramePage> {
  const context = await session.browser.newContext({ viewport: options.viewport ?? { width: 1600, height: 1100 }, locale: 'pt-BR' });
  const page = await context.newPage();
  const errors: string[] = [];
  const messages: string[] = [];
  page.on('console', (m) => {
    messages.push(m.text());
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  // Nothing may leave for an outside host.
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    errors.push(`outside request: ${route.request().url()}`);
    return route.abort();
  });
  if (options.clock) await page.clock.install();
  await page.goto(session.client.address);
  await page.locator('.save-folder-entry .button-control', { hasText: 'aaaa1111' }).click({ position: { x: 20, y: 20 } });
  await page.locator('.view-tab').click();
  await page.locator('.app-frame').waitFor();
  return { context, page, errors, messages };
}

/** Runs in the page: the store of the page's Provider, found through React's own tree. */
function findStore(): { dispatch(action: unknown): unknown; getState(): unknown } {
  const root = document.getElementById('root') as unknown as Record<string, unknown>;
  const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
  if (!key) throw new Error('no React root in #root');
  const stack: unknown[] = [root[key]];
  while (stack.length > 0) {
    const fiber = stack.pop() as { memoizedProps?: { store?: { dispatch?: unknown } }; child?: unknown; sibling?: unknown } | null;
    if (!fiber) continue;
    const store = fiber.memoizedProps?.store;
    if (store && typeof store.dispatch === 'function') return store as never;
    stack.push(fiber.sibling, fiber.child);
  }
  throw new Error('no store Provider in the page');
}

/** Changes the frame's path as a link inside the window would. */
export async function go(page: Page, pathname: string): Promise<void> {
  await page.evaluate(
    ([source, to]) => {
      const store = (new Function(`return (${source})`)() as () => { dispatch(a: unknown): unknown })();
      store.dispatch({ type: '@@router/CALL_HISTORY_METHOD', payload: { method: 'push', args: [to] } });
    },
    [findStore.toString(), pathname] as const,
  );
  await page.locator(`.route-page[data-route="${routeOf(pathname)}"]`).waitFor();
}

function routeOf(pathname: string): string {
  return `/${pathname.split('/')[1] ?? ''}`;
}

/** Dispatches a plain action on the page's store (to stand in for another screen). */
export async function dispatch(page: Page, action: object): Promise<void> {
  await page.evaluate(
    ([source, a]) => {
      const store = (new Function(`return (${source})`)() as () => { dispatch(a: unknown): unknown })();
      store.dispatch(a);
    },
    [findStore.toString(), action] as const,
  );
}

/** Messages the page logged that are failures of its own, not of outside hosts it may not reach. */
export function ownErrors(frame: FramePage): string[] {
  return frame.errors.filter((e) => !e.startsWith('Failed to load resource'));
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/**
 * A loopback relay in front of the reference service that can hold chosen requests until
 * the test lets them go, so answers can be made to arrive late or in another order.
 */
export interface ServiceGate {
  url: string;
  /**
   * Holds every request whose path and query match, until `released` (or one by one). With
   * `answers` the request reaches the service at once and only its answer is held.
   */
  hold(match: (url: string) => boolean, options?: { answers?: boolean }): { released(): void; waiting(): number; releaseAt(index: number): void };
  close(): Promise<void>;
}

export async function startServiceGate(service: ReferenceService): Promise<ServiceGate> {
  const target = new URL(service.url);
  type Held = { match: (url: string) => boolean; queue: Array<() => void>; open: boolean; answers: boolean };
  const holds: Held[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const hold = holds.find((h) => !h.open && h.match(req.url ?? ''));
    const forward = (): void => {
      const upstream = http.request(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
        (answer) => {
          const pass = (): void => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          };
          if (hold?.answers && !hold.open) hold.queue.push(pass);
          else pass();
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    };
    if (hold && !hold.answers) hold.queue.push(forward);
    else forward();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hold(match, options = {}) {
      const held: Held = { match, queue: [], open: false, answers: options.answers === true };
      holds.push(held);
      return {
        waiting: () => held.queue.length,
        releaseAt: (index) => held.queue.splice(index, 1)[0]?.(),
        released: () => {
          held.open = true;
          for (const go of held.queue.splice(0)) go();
        },
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
