// The first screen end to end: the real shell headless, its host opening real save
// folders on disk, the reference service answering the account check.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeSaveFolder } from '../fixtures/courses.js';
import { openClientPage, startClient, tempDir, type OpenedPage, type RunningClient } from './harness.js';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';

const home = tempDir('kelvo-e2e-home-');
const configHome = tempDir('kelvo-e2e-config-');
const saves = path.join(home, 'cemu', 'mlc01', 'emulatorSave');
const A = path.join(saves, 'aaaa1111');
const B = path.join(saves, 'bbbb2222');

let service: ReferenceService;
let client: RunningClient;
let opened: OpenedPage;

beforeAll(async () => {
  // The two folders hold different numbers of courses, two and three, so the count shown after
  // loading tells which one was opened.
  await writeSaveFolder(A, { courses: { 0: true, 3: true } });
  await writeSaveFolder(B, { courses: { 1: true, 2: true, 5: true } });
  service = await startReferenceService();
  await start();
}, 60_000);

afterAll(async () => {
  await opened?.close();
  await client?.stop();
  await service?.close();
  // The folders go last, once the client that works in them has stopped.
  fs.rmSync(home, { recursive: true, force: true });
  fs.rmSync(configHome, { recursive: true, force: true });
});

/**
 * Runs before the tests and again for the restart. The second run gets the same configHome, which
 * is how registrations can outlive the client, and it replaces both client and opened.
 */
async function start(): Promise<void> {
  // HOME is where the in-window folder browser starts.
  client = await startClient({ configHome, service, env: { HOME: home } });
  opened = await openClientPage(client);
  await opened.page.locator('.save-folder-selection').waitFor();
}

/**
 * A function rather than a constant, because a restart replaces the opened page. The helpers below
 * go through it and so reach the current one.
 */
const page = (): Page => opened.page;
const button = (text: string) => page().locator('.save-folder-selection .button-control', { hasText: text });
const labels = () => page().locator('.save-folder-entry').allTextContents();
/**
 * Reads the file anew on each call, so it shows what has reached the disk and not what the page
 * displays. Callers poll it, since the file lags behind the page.
 */
const clientData = () => JSON.parse(fs.readFileSync(path.join(client.appData, 'save.json'), 'utf8'));
const registeredPaths = () => (clientData().cemuSaveData as { path: string }[]).map((e) => e.path);

/** The in-window picker: its own page, in a frame over the window. */
async function chooseInWindow(folder: string): Promise<void> {
  const picker = page().frameLocator('iframe.picker-frame');
  await picker.locator('.folder-browser').waitFor();
  // The walk below is worked out relative to home, so the picker must be standing there before the
  // first click.
  await expect.poll(() => picker.locator('.folder-browser-path-field').inputValue()).toBe(home);
  // For A the steps are cemu, mlc01, emulatorSave and aaaa1111. Each click waits for its entry to
  // appear, which keeps the walk in step with the picker.
  for (const name of path.relative(home, folder).split(path.sep)) {
    // The pattern is anchored so that a name does not match longer ones containing it. The
    // optional part covers a folder whose entry text also carries save.dat right after the name.
    await picker.locator('.folder-browser-entry').filter({ hasText: new RegExp(`^${name}(save\\.dat)?$`) }).click();
  }
  await expect.poll(() => picker.locator('.folder-browser-path-field').inputValue()).toBe(folder);
  await picker.locator('.folder-browser .button-control', { hasText: 'Select this folder' }).click();
  // The picker's frame disappearing marks the end of the choice; only then does the caller look at
  // the list.
  await expect.poll(() => page().locator('iframe.picker-frame').count()).toBe(0);
}

describe('save folder selection in the client', () => {
  it('registers two folders, loads the second with its thumbnails exported, and removes the first', async () => {
    expect(await page().locator('.save-folder-hint').count()).toBe(1);
    await button('Please select your Cemu SMM folder').click();
    await chooseInWindow(A);
    await expect.poll(labels).toEqual(['Load cemu aaaa1111']);
    expect(await page().locator('.save-folder-hint').count()).toBe(0);

    // The button's text depends on whether a folder is registered already, so this label exists
    // only after the first choice.
    await button('Load another Cemu SMM folder').click();
    await chooseInWindow(B);
    await expect.poll(labels).toEqual(['Load cemu aaaa1111', 'Load cemu bbbb2222']);
    // save.json follows the page's state one bridge message later
    await expect.poll(registeredPaths).toEqual([A, B]);
    // Registering a folder does not load it; the main view must still be absent.
    expect(await page().locator('.client-main-view').count()).toBe(0);

    await button('Load cemu bbbb2222').click({ position: { x: 20, y: 20 } });
    await page().locator('.client-main-view').waitFor();
    expect(await page().locator('.client-main-path').textContent()).toBe(B);
    expect(await page().locator('.client-main-count').textContent()).toBe('3 courses');
    const folders = fs.readdirSync(B).filter((name) => name.startsWith('course')).sort();
    expect(folders).toEqual(['course001', 'course002', 'course005']);
    // Loading writes two JPEG files into each course folder. They are checked without polling, so
    // the export has to be finished by the time the main view appears.
    for (const folder of folders) {
      for (const file of ['thumbnail0.jpg', 'thumbnail1.jpg']) {
        expect(fs.existsSync(path.join(B, folder, file)), `${folder}/${file}`).toBe(true);
      }
    }
    await page().screenshot({ path: '/tmp/kelvo-e2e-main-view.png' });

    await page().locator('.button-control', { hasText: 'Change save folder' }).click();
    await page().locator('.save-folder-selection').waitFor();
    // The list keeps the order of registration, so the first entry is A.
    await page().locator('.save-folder-entry').first().locator('.button-control-delete').click();
    await expect.poll(labels).toEqual(['Load cemu bbbb2222']);
    await expect.poll(registeredPaths).toEqual([B]);
    // Removing an entry drops only the registration; the folder on disk must survive.
    expect(fs.existsSync(A)).toBe(true);
  }, 90_000);

  it('links a key the reference service knows, refuses short ones without asking, and unlinks', async () => {
    // Counts the account checks since the service started, so the test compares with the count at
    // its beginning.
    const asked = () => service.requests.filter((r) => r.url.startsWith('/api/getaccountdata')).length;
    const before = asked();
    await button('Add API Key').click();
    const field = page().locator('.api-key-panel input');
    const add = page().locator('.api-key-panel .button-control', { hasText: 'Add API Key' });
    await field.fill(service.apiKey.slice(0, 29));
    await add.click();
    // That no request is sent cannot be polled for, so the test waits a moment and then counts.
    await page().waitForTimeout(300);
    expect(asked()).toBe(before);

    await field.fill('');
    await field.focus();
    // The text is inserted in one go, as a paste would be, into a field emptied of the short key.
    // The five extra characters must be cut off, leaving exactly the service's key.
    await page().keyboard.insertText(`${service.apiKey}12345`);
    expect(await field.inputValue()).toBe(service.apiKey);
    await add.click();
    await page().locator('.api-key-panel').waitFor({ state: 'detached' });
    expect(asked()).toBe(before + 1);
    expect(await page().locator('.save-folder-selection .button-control').first().textContent()).toBe('Change API Key');
    await expect.poll(() => clientData().apiKey).toBe(service.apiKey);

    await button('Change API Key').click();
    await page().locator('.api-key-panel .button-control', { hasText: 'Unlink account' }).click();
    // Unlinking leaves the panel open but takes its unlink button away, so the panel still has to
    // be closed by hand.
    expect(await page().locator('.api-key-panel .button-control', { hasText: 'Unlink account' }).count()).toBe(0);
    await page().locator('.api-key-panel .close-control').click();
    expect(await page().locator('.save-folder-selection .button-control').first().textContent()).toBe('Add API Key');
  }, 60_000);

  it('shows why a registered folder no longer opens, and keeps the registrations over a restart', async () => {
    // Continues from the first test, which left B as the only registration. Only the folder goes;
    // the entry must stay and explain itself when clicked.
    fs.rmSync(B, { recursive: true, force: true });
    await button('Load cemu bbbb2222').click({ position: { x: 20, y: 20 } });
    const message = page().locator('.save-folder-message');
    await expect.poll(() => message.innerText()).toBe(`Could not load the save folder: no such folder exists:\n${B}.`);
    expect(await page().locator('.client-main-view').count()).toBe(0);
    await page().screenshot({ path: '/tmp/kelvo-e2e-message.png' });

    await opened.close();
    await client.stop();
    await start();
    // The entry is expected even though its folder is gone: a failed load does not cost the
    // registration, before or after a restart.
    expect(await labels()).toEqual(['Load cemu bbbb2222']);
  }, 60_000);
});
