// A reference service that a browser test can stop and start again at the same address,
// with its data kept on disk, to stage an outage in the middle of a session.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startReferenceService, type ReferenceService, type ReferenceServiceOptions } from '../../reference-service/index.js';
import { writeSaveFolder } from '../fixtures/courses.js';
import { CHROMIUM, startClient, tempDir, type RunningClient } from './harness.js';

export interface RestartableService {
  /** the address the client is given; the same across restarts */
  url: string;
  /** the running service; undefined while stopped */
  current(): ReferenceService | undefined;
  /** the demo account's key; a new one after `start({ newKey: true })` */
  apiKey: string;
  /** closes the service: requests meet a refused connection */
  stop(): Promise<void>;
  /** starts it again on the same port with the same data and demo key (or a new key, which makes the old one stale) */
  start(opts?: { newKey?: boolean }): Promise<ReferenceService>;
  /** stops it for good and removes its data */
  close(): Promise<void>;
}

export async function startRestartableService(options: Omit<ReferenceServiceOptions, 'port' | 'dataDir'> = {}): Promise<RestartableService> {
  const dataDir = tempDir('kelvo-outage-');
  let running: ReferenceService | undefined = await startReferenceService({ ...options, dataDir });
  const url = running.url;
  const port = Number(new URL(url).port);
  let apiKey = running.apiKey;
  const stop = async (): Promise<void> => {
    const was = running;
    running = undefined;
    await was?.close();
  };
  return {
    url,
    get apiKey() {
      return apiKey;
    },
    current: () => running,
    stop,
    start: async (opts = {}) => {
      if (running) return running;
      running = await startReferenceService({ ...options, dataDir, port, demoApiKey: opts.newKey ? undefined : apiKey });
      apiKey = running.apiKey;
      return running;
    },
    close: async () => {
      await stop();
      fs.rmSync(path.resolve(dataDir), { recursive: true, force: true });
    },
  };
}

export interface OutageWorld {
  service: RestartableService;
  client: RunningClient;
  browser: Browser;
  saveFolder: string;
  /** a fresh window at this size on the course list, signed in as the demo account */
  openCourses(viewport?: { width: number; height: number }): Promise<Page>;
  stop(): Promise<void>;
}

/** The real client on a save folder, talking straight to a service the test can stop and start. */
export async function startOutageWorld(seed: ReferenceServiceOptions['seed'] = {}): Promise<OutageWorld> {
  const service = await startRestartableService({ seed: { courses: 14, ...seed } });
  const configHome = tempDir('kelvo-e2e-outage-');
  const saveFolder = path.join(tempDir('kelvo-e2e-outage-saves-'), 'cccc3333');
  await writeSaveFolder(saveFolder, { courses: { 0: true, 1: true } });
  const appData = path.join(configHome, 'kelvo');
  fs.mkdirSync(appData, { recursive: true });
  fs.writeFileSync(path.join(appData, 'save.json'), JSON.stringify({ cemuSaveData: [{ path: saveFolder }], apiKey: service.apiKey, downloads: {}, version: '2.2.2' }));
  const client = await startClient({ configHome, serviceUrl: service.url });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const contexts: BrowserContext[] = [];
  return {
    service,
    client,
    browser,
    saveFolder,
    async openCourses(viewport = { width: 1280, height: 800 }) {
      for (const old of contexts.splice(0)) await old.close();
      const context = await browser.newContext({ viewport, locale: 'en-US', timezoneId: 'Europe/Berlin' });
      contexts.push(context);
      const page = await context.newPage();
      await page.route(/^https:\/\//, (route) => route.abort());
      await page.goto(client.address);
      await page.locator('.save-folder-entry .button-control', { hasText: /cccc3333/ }).click({ position: { x: 20, y: 20 } });
      await page.locator('.client-main-view').waitFor();
      await page.locator('.view-tab').click();
      await page.locator('.course-panel').first().waitFor();
      return page;
    },
    async stop() {
      await browser.close();
      await client.stop();
      await service.close();
    },
  };
}
