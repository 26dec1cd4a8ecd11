// A newcomer's first run on a fresh data folder with the embedded reference service: the
// first screen offers a demo save and the service's demo key, and both work.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openClientPage, readSaveJson, startClient, type OpenedPage, type RunningClient } from './harness.js';
import { expectAccessible } from './accessibility.js';

const SHOTS = process.env.KELVO_SHOTS ?? '';

let client: RunningClient;
let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  // No service address: the client starts its embedded reference service.
  client = await startClient({ serviceUrl: '' });
  opened = await openClientPage(client, { width: 1280, height: 800 });
  page = opened.page;
}, 60_000);

afterAll(async () => {
  await opened?.close();
  await client?.stop();
});

const button = (text: string) => page.locator('.button-control', { hasText: text });

describe('first run', () => {
  it('offers the demo save and the demo key on the first screen, which passes the accessibility check', async () => {
    await button('Try with a demo save').waitFor();
    expect(await page.locator('.save-folder-demo-key').innerText()).toMatch(/demo account: key \w{4}•+/);
    // The key is never shown whole. The terminal line comes once the service has its data.
    await expect.poll(() => /demo API key (\w+)/.exec(client.output())?.[1], { timeout: 30_000 }).toBeDefined();
    const key = /demo API key (\w+)/.exec(client.output())![1];
    expect(await page.locator('body').innerText()).not.toContain(key!);
    await expectAccessible(page, 'the first screen');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'first-run-1280x800.png') });
  });

  it('"Use this key" signs in with the demo account', async () => {
    await button('Use this key').click();
    await button('Change API Key').waitFor();
    expect(await page.locator('.save-folder-demo-key').count()).toBe(0);
    await expect.poll(() => readSaveJson(client)?.apiKey).toMatch(/^\w{20,}$/);
  });

  it('"Try with a demo save" makes a save of a dozen courses in the data folder, registers and opens it', async () => {
    await button('Try with a demo save').click();
    await page.locator('.client-main-view').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('.save-tile.occupied').count()).toBe(12);
    const demo = path.join(client.appData, 'demo-save');
    expect(fs.existsSync(path.join(demo, 'save.dat'))).toBe(true);
    await expect
      .poll(() => {
        const entries = (readSaveJson(client)?.cemuSaveData ?? []) as Array<{ path: string; kelvo: Record<string, unknown> }>;
        return entries.map((e) => [e.path, Object.keys(e.kelvo).length]);
      })
      .toEqual([[demo, 12]]);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'demo-save-1280x800.png') });
  });
});
