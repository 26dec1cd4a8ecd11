// The real client on a save folder, signed in as the demo account, talking to the
// reference service through the test proxy; the course list one click away.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startReferenceService, type ReferenceService, type ReferenceServiceOptions } from '../../reference-service/index.js';
import { writeSaveFolder } from '../fixtures/courses.js';
import { CHROMIUM, startClient, tempDir, type RunningClient } from './harness.js';
import { startServiceProxy, type ServiceProxy } from './service-proxy.js';

/**
 * What startCourseWorld hands to a test: the running service, proxy, client and browser, and the
 * folders they work on. The caller owns all of it and has to call stop at the end.
 */
export interface CourseWorld {
  service: ReferenceService;
  proxy: ServiceProxy;
  client: RunningClient;
  browser: Browser;
  saveFolder: string;
  appData: string;
  /** a fresh window on the course list; US English, Berlin time */
  openCourses(): Promise<Page>;
  /** course list requests seen by the proxy since `from` */
  listRequests(from?: number): string[];
  stop(): Promise<void>;
}

export async function startCourseWorld(seed: ReferenceServiceOptions['seed'] = {}): Promise<CourseWorld> {
  const configHome = tempDir('kelvo-e2e-courses-');
  const saveFolder = path.join(tempDir('kelvo-e2e-saves-'), 'bbbb2222');
  await writeSaveFolder(saveFolder, { courses: { 0: true, 1: true } });
  // The caller's seed is spread last and replaces whole keys. Passing { courses: 3 } gives three
  // courses and keeps the product, while passing products replaces that list instead of adding to
  // it.
  const service = await startReferenceService({
    seed: {
      courses: 40,
      products: [{ asin: 'U1', country: 'US', title: 'Toy block', formattedPrice: '$9.99', price: 9.99, detailPageURL: 'https://shop.example/u1' }],
      ...seed,
    },
  });
  const proxy = await startServiceProxy(service.url);
  const appData = path.join(configHome, 'kelvo');
  fs.mkdirSync(appData, { recursive: true });
  fs.writeFileSync(
    path.join(appData, 'save.json'),
    JSON.stringify({ cemuSaveData: [{ path: saveFolder }], apiKey: service.apiKey, downloads: {}, version: '2.2.2' }),
  );
  // The client is pointed at the proxy, not at the service, because listRequests reads what the
  // proxy recorded. A client talking to the service directly would leave that list empty.
  const client = await startClient({ configHome, serviceUrl: proxy.url });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const contexts: BrowserContext[] = [];
  return {
    service,
    proxy,
    client,
    browser,
    saveFolder,
    appData,
    async openCourses() {
      // splice(0) empties the array and returns what it held, so each earlier window is closed
      // once and a test has one window at a time.
      for (const old of contexts.splice(0)) await old.close();
      const context = await browser.newContext({ viewport: { width: 1600, height: 1000 }, locale: 'en-US', timezoneId: 'Europe/Berlin' });
      contexts.push(context);
      const page = await context.newPage();
      // Set before the first navigation, so that no https request of the page gets out, not even
      // during loading.
      await page.route(/^https:\/\//, (route) => route.abort());
      await page.goto(client.address);
      await page.locator('.save-folder-entry .button-control', { hasText: /Load .*bbbb2222/ }).click({ position: { x: 20, y: 20 } });
      await page.locator('.client-main-view').waitFor();
      await page.locator('.view-tab').click();
      // The page is returned only when a panel is showing; a seed without courses would therefore
      // time out here.
      await page.locator('.course-panel').first().waitFor();
      return page;
    },
    // from is an index into the recorded requests. If 7 were recorded before an action,
    // listRequests(7) starts with the eighth.
    listRequests: (from = 0) => proxy.requests.slice(from).filter((url) => url.startsWith('/api/getcourses?')),
    // Users stop before what they use: the browser, then the client, the proxy it calls, and last
    // the service behind it.
    async stop() {
      await browser.close();
      await client.stop();
      await proxy.close();
      await service.close();
    },
  };
}

/**
 * Ids come in display order. A panel without the attribute still takes its place in the array, so
 * positions stay comparable with serviceIds.
 */
export const panelIds = (page: Page): Promise<string[]> =>
  page.locator('.course-list-area .course-panel').evaluateAll((panels) => panels.map((p) => p.getAttribute('data-course-id') ?? ''));

/** The ids of a course list answer of the service itself. */
export async function serviceIds(service: ReferenceService, query: string): Promise<string[]> {
  // This goes straight to the service, so it leaves no trace in listRequests. The query is
  // inserted as given and must already be encoded.
  const answer = await fetch(`${service.url}/api/getcourses?${query}`);
  return ((await answer.json()) as { id: string }[]).map((c) => c.id);
}
