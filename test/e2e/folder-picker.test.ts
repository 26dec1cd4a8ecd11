// The in-window folder picker on the real host (a headless run has no dialog of its own):
// it starts at the emulator's save folder, marks the folders holding save.dat, takes a
// typed path with completion from the host, hides dot folders unless asked, and Escape
// closes it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeSaveFolder } from '../fixtures/courses.js';
import { openClientPage, readSaveJson, startClient, tempDir, type OpenedPage, type RunningClient } from './harness.js';

/**
 * HOME of the client under test. It is created at module load because SAVES is derived from it
 * before any hook runs.
 */
const home = tempDir('kelvo-e2e-home-');
const SAVES = path.join(home, 'Cemu', 'mlc01', 'emulatorSave');
let client: RunningClient;
let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  // The three kinds of folder the tests tell apart: one with a save in it, one empty folder beside
  // it, and one dot folder directly under home.
  await writeSaveFolder(path.join(SAVES, '1a2b3c4d'), { courses: { 0: true } });
  fs.mkdirSync(path.join(SAVES, 'not-a-save'));
  fs.mkdirSync(path.join(home, 'Documents'));
  fs.mkdirSync(path.join(home, '.hidden-stuff'));
  // The harness spreads `env` last, so this HOME replaces the one inherited from the test process.
  // The config home remains a separate temporary folder.
  client = await startClient({ env: { HOME: home } });
  opened = await openClientPage(client, { width: 1280, height: 800 });
  page = opened.page;
}, 60_000);
afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway and left these unset.
  await opened?.close();
  await client?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

const picker = () => page.locator('.folder-browser');
const field = () => page.locator('.folder-browser-path-field');
/**
 * evaluateAll takes whatever rows exist at that moment and does not wait, so the tests poll this
 * function instead of calling it once.
 */
const entries = () => picker().locator('.folder-browser-entry').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

describe('the in-window folder picker', () => {
  it("starts at the emulator's save folder with the save marked, and Escape closes it", async () => {
    await page.locator('.button-control', { hasText: 'Please select your Cemu SMM folder' }).click();
    await expect.poll(() => field().inputValue()).toBe(SAVES);
    await expect.poll(entries).toEqual(['Up one folder', '1a2b3c4d, holds a save.dat', 'not-a-save']);
    await page.keyboard.press('Escape');
    await expect.poll(() => picker().count()).toBe(0);
  });

  it('takes a typed path with completion, shows dot folders on request, and registers the chosen folder', async () => {
    await page.locator('.button-control', { hasText: 'Please select your Cemu SMM folder' }).click();
    await field().fill(path.join(home, 'Doc'));
    // Of the folders in home only Documents begins with "Doc", hence exactly one option. Waiting
    // for it first means that Tab has a completion to accept, and the field can then be read
    // without polling.
    await expect.poll(() => picker().locator('datalist option').count()).toBe(1);
    await field().press('Tab');
    expect(await field().inputValue()).toBe(path.join(home, 'Documents'));
    await field().fill(home);
    await field().press('Enter');
    await expect.poll(entries).toEqual(['Up one folder', 'Cemu', 'Documents']);
    await picker().getByLabel('Show hidden folders').check();
    await expect.poll(entries).toEqual(['Up one folder', '.hidden-stuff', 'Cemu', 'Documents']);
    await field().fill(path.join(SAVES, '1a2b3c4d'));
    await field().press('Enter');
    // Slot 0 was written, so the listing shows course000. Seeing it proves that the picker has
    // entered the save folder before the select button is pressed.
    await expect.poll(entries).toContain('course000');
    await picker().locator('.button-control', { hasText: 'Select this folder' }).click();
    // Comparing the whole list also shows that the picker closed with Escape in the first test
    // registered nothing.
    await expect.poll(() => (readSaveJson(client)?.cemuSaveData as Array<{ path: string }> | undefined)?.map((e) => e.path)).toEqual([path.join(SAVES, '1a2b3c4d')]);
  });
});
