// The in-window folder picker on the real host (a headless run has no dialog of its own):
// a page of its own origin in a frame over the window. It starts at the emulator's save
// folder, marks the folders holding save.dat, takes a typed path with completion from the
// host, hides dot folders unless asked, and Escape closes it. The course page around it can
// ask for a pick but never make one.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { writeSaveFolder } from '../fixtures/courses.js';
import { openClientPage, readSaveJson, startClient, tempDir, type OpenedPage, type RunningClient } from './harness.js';

/**
 * Stands in for the user's home through HOME. The client's config home is a separate temporary
 * folder, so the listings below hold only what beforeAll creates.
 */
const home = tempDir('kelvo-e2e-home-');
const SHOTS = process.env.KELVO_SHOTS ?? tempDir('kelvo-e2e-shots-');
const SAVES = path.join(home, 'Cemu', 'mlc01', 'emulatorSave');
let client: RunningClient;
let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  // Must come first: the mkdirSync for `not-a-save` is not recursive and needs SAVES to exist.
  // Course 0 is what later shows up as `course000`.
  await writeSaveFolder(path.join(SAVES, '1a2b3c4d'), { courses: { 0: true } });
  fs.mkdirSync(path.join(SAVES, 'not-a-save'));
  fs.mkdirSync(path.join(home, 'Documents'));
  fs.mkdirSync(path.join(home, '.hidden-stuff'));
  client = await startClient({ env: { HOME: home } });
  opened = await openClientPage(client, { width: 1280, height: 800 });
  page = opened.page;
}, 60_000);
afterAll(async () => {
  await opened?.close();
  await client?.stop();
  // Removed only after the shell has ended, since the shell runs with this folder as its HOME.
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * These helpers are functions because `page` is unset when the module loads. They also find the
 * frame afresh each time, as every pick opens a new one.
 */
const frame = () => page.frameLocator('iframe.picker-frame');
const picker = () => frame().locator('.folder-browser');
const field = () => frame().locator('.folder-browser-path-field');
/**
 * Reads the labels in display order. evaluateAll does not wait for rows, so callers poll it until
 * the listing arrives.
 */
const entries = () => picker().locator('.folder-browser-entry').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

describe('the in-window folder picker', () => {
  it("starts at the emulator's save folder with the save marked, and Escape closes it", async () => {
    await page.locator('.button-control', { hasText: 'Please select your Cemu SMM folder' }).click();
    await expect.poll(() => field().inputValue()).toBe(SAVES);
    await expect.poll(entries).toEqual(['Up one folder', '1a2b3c4d, holds a save.dat', 'not-a-save']);
    await page.screenshot({ path: path.join(SHOTS, 'in-window-picker.png') });
    // The key goes to a field inside the frame, yet it is the outer page that must drop the
    // iframe, which the next line waits for.
    await field().press('Escape');
    await expect.poll(() => page.locator('iframe.picker-frame').count()).toBe(0);
  });

  it('takes a typed path with completion, shows dot folders on request, and registers the chosen folder', async () => {
    await page.locator('.button-control', { hasText: 'Please select your Cemu SMM folder' }).click();
    await field().fill(path.join(home, 'Doc'));
    // The completion comes from the host, so Tab has to wait for it. `Documents` is the only
    // folder in home that starts with "Doc", hence one option.
    await expect.poll(() => picker().locator('datalist option').count()).toBe(1);
    await field().press('Tab');
    expect(await field().inputValue()).toBe(path.join(home, 'Documents'));
    await field().fill(home);
    await field().press('Enter');
    // `.hidden-stuff` exists in home but must be missing here; ticking the box below adds it ahead
    // of the others.
    await expect.poll(entries).toEqual(['Up one folder', 'Cemu', 'Documents']);
    await picker().getByLabel('Show hidden folders').check();
    await expect.poll(entries).toEqual(['Up one folder', '.hidden-stuff', 'Cemu', 'Documents']);
    await field().fill(path.join(SAVES, '1a2b3c4d'));
    await field().press('Enter');
    // Seeing `course000` proves that the picker has moved into the save folder before "Select this
    // folder" is pressed.
    await expect.poll(entries).toContain('course000');
    await picker().locator('.button-control', { hasText: 'Select this folder' }).click();
    await expect.poll(() => (readSaveJson(client)?.cemuSaveData as Array<{ path: string }> | undefined)?.map((e) => e.path)).toEqual([path.join(SAVES, '1a2b3c4d')]);
    await expect.poll(() => page.locator('iframe.picker-frame').count()).toBe(0);
  });

  it('refuses a pick the course page forges: its bridge has no such call, and the picker socket is not its to open', async () => {
    // The callback runs inside the browser and cannot see this module's variables, so the folder
    // is handed in as an argument.
    const forged = await page.evaluate(async (folder) => {
      const bridge = new WebSocket(`ws://${location.host}/bridge`);
      await new Promise((resolve) => (bridge.onopen = resolve));
      // Answers are kept by call id, because they may arrive in any order and other message types
      // share the socket.
      const answers: Record<number, { ok: boolean; error?: { message: string } }> = {};
      bridge.onmessage = (e) => {
        const m = JSON.parse(String(e.data)) as { type: string; id: number; ok: boolean; error?: { message: string } };
        if (m.type === 'result') answers[m.id] = m;
      };
      const calls: Array<[string, unknown]> = [
        ['chooseFolder', { path: folder }],
        ['chooseImportFiles', { paths: ['/etc/passwd'] }],
        ['listFolder', { path: '/' }],
        ['pickerChoose', { paths: [folder] }],
      ];
      // Ids are the index plus one, so the four calls use 1 to 4 and stay clear of 9 and 10 below.
      calls.forEach(([name, args], i) => bridge.send(JSON.stringify({ type: 'call', id: i + 1, name, args })));
      // A pick of its own to aim at: the page asks, and learns where the picker is.
      bridge.send(JSON.stringify({ type: 'call', id: 9, name: 'pickFolder', args: null }));
      // Looks up to 100 times, 20 ms apart, so about two seconds. A call left unanswered yields
      // undefined, which fails the comparison of refusals.
      const wait = async (id: number) => {
        for (let i = 0; i < 100 && !answers[id]; i++) await new Promise((r) => setTimeout(r, 20));
        return answers[id];
      };
      const refusals = await Promise.all(calls.map((_, i) => wait(i + 1)));
      const asked = (await wait(9)) as unknown as { value: { pick: string; address: string } };
      const pickerHost = new URL(asked.value.address).host;
      // The picker's socket, from the course page: another origin, so it must not open.
      const opened = await new Promise<string>((resolve) => {
        // Uses the id of a pick that is really pending, so a refusal cannot be put down to an
        // unknown pick.
        const ws = new WebSocket(`ws://${pickerHost}/picker-bridge?pick=${asked.value.pick}`);
        ws.onopen = () => {
          // Should the socket open after all, the forged choice is really sent, so the check of
          // save.json has something to catch.
          ws.send(JSON.stringify({ type: 'call', id: 1, name: 'pickerChoose', args: { paths: [folder] } }));
          resolve('opened');
        };
        ws.onerror = () => resolve('refused');
      });
      // Nor can it read the picker's page: another origin answers it nothing it may see.
      const read = await fetch(asked.value.address, { credentials: 'include' }).then(
        (r) => (r.type === 'opaque' ? 'opaque' : `status ${r.status}`),
        () => 'blocked',
      );
      // Ends the pick this test asked for, so it does not stay pending. No answer is awaited.
      bridge.send(JSON.stringify({ type: 'call', id: 10, name: 'cancelPick', args: { pick: asked.value.pick } }));
      return { refusals: refusals.map((r) => r?.error?.message), opened, read };
    }, path.join(SAVES, 'not-a-save'));
    // Promise.all keeps the order of `calls`, so each message lines up with the call that caused
    // it.
    expect(forged.refusals).toEqual(['unknown call chooseFolder', 'unknown call chooseImportFiles', 'unknown call listFolder', 'unknown call pickerChoose']);
    expect(forged.opened).toBe('refused');
    expect(forged.read).toBe('blocked');
    // The one entry is the folder chosen in the previous test; `not-a-save`, the target of the
    // forged calls, must not have joined it.
    expect((readSaveJson(client)?.cemuSaveData as Array<{ path: string }>).map((e) => e.path)).toEqual([path.join(SAVES, '1a2b3c4d')]);
  });
});
