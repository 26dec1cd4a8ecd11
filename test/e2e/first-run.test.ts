// A newcomer's first run on a fresh data folder with the embedded reference service: the
// first screen offers a demo save and the service's demo key, and both work.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openClientPage, readSaveJson, startClient, tempDir, waitForSaveJson, type OpenedPage, type RunningClient } from './harness.js';
import { expectAccessible } from './accessibility.js';

const SHOTS = process.env.KELVO_SHOTS ?? '';

/**
 * The five tests of the first suite share this client and page and run in order, each starting
 * from the state the one before left: key taken, demo save made, course list opened, folder
 * deleted. Running one alone would miss its starting point.
 */
let client: RunningClient;
let opened: OpenedPage;
let page: Page;

// The long limit covers startClient, which builds the page if dist has none and then waits up to
// 20 s for the shell's address line.
beforeAll(async () => {
  // No service address: the client starts its embedded reference service.
  client = await startClient({ serviceUrl: '' });
  opened = await openClientPage(client, { width: 1280, height: 800 });
  page = opened.page;
}, 60_000);

afterAll(async () => {
  // The `?.` lets clean-up run when beforeAll failed halfway and left one of these unset.
  await opened?.close();
  await client?.stop();
});

/**
 * A function, because `page` is assigned only in beforeAll. The text matches as a substring, and
 * the locator looks the element up again at each use, so it stays valid as screens change.
 */
const button = (text: string) => page.locator('.button-control', { hasText: text });

describe('first run', () => {
  it('offers the demo save and the demo key on the first screen, which passes the accessibility check', async () => {
    await button('Try with a demo save').waitFor();
    // Four readable characters and then at least one bullet: "demo account: key ab12••••" passes,
    // a key written out in full does not.
    expect(await page.locator('.save-folder-demo-key').innerText()).toMatch(/demo account: key \w{4}•+/);
    // The key is never shown whole. The terminal line comes once the service has its data.
    await expect.poll(() => /demo API key (\w+)/.exec(client.output())?.[1], { timeout: 30_000 }).toBeDefined();
    // The poll above has already seen this match in the collected output, so the `!` holds.
    const key = /demo API key (\w+)/.exec(client.output())![1];
    expect(await page.locator('body').innerText()).not.toContain(key!);
    await expectAccessible(page, 'the first screen');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'first-run-1280x800.png') });
  });

  it('"Use this key" signs in with the demo account', async () => {
    await button('Use this key').click();
    await button('Change API Key').waitFor();
    // count() does not wait, so the button awaited above must come first to show that the screen
    // has changed.
    expect(await page.locator('.save-folder-demo-key').count()).toBe(0);
    // save.json trails the page by a bridge message, hence the poll. The anchors and the minimum
    // length rule out a shortened or masked key.
    await expect.poll(() => readSaveJson(client)?.apiKey).toMatch(/^\w{20,}$/);
  });

  it('"Try with a demo save" makes a save of a dozen courses in the data folder, registers and opens it', async () => {
    await button('Try with a demo save').click();
    // More time than usual, since the courses are downloaded before the save opens.
    await page.locator('.client-main-view').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('.save-tile.occupied').count()).toBe(12);
    const demo = path.join(client.appData, 'demo-save');
    expect(fs.existsSync(path.join(demo, 'save.dat'))).toBe(true);
    await expect
      .poll(() => {
        const entries = (readSaveJson(client)?.cemuSaveData ?? []) as Array<{ path: string; kelvo: Record<string, unknown> }>;
        // Each entry shrinks to its path and its number of linked courses, so the comparison
        // proves one registered save, at the demo folder, with twelve links.
        return entries.map((e) => [e.path, Object.keys(e.kelvo).length]);
      })
      .toEqual([[demo, 12]]);
    // Twelve downloads once made Node print a listener leak warning in the player's terminal.
    expect(client.output()).not.toMatch(/Warning/);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'demo-save-1280x800.png') });
  });

  it('records the demo courses as downloaded, so the online list reads "In save (slot N)" for them', async () => {
    const data = readSaveJson(client)!;
    const links = (data.cemuSaveData as Array<{ kelvo: Record<string, { saveId: number }> }>)[0]!.kelvo;
    // Both id lists are sorted because only the set of courses matters, not the order in which
    // they were written.
    expect(Object.keys(data.downloads as object).sort()).toEqual(Object.keys(links).sort());
    await page.locator('.view-tab').click();
    // The list's newest courses are the demo's; the first one reads where it is, not "Download".
    const first = page.locator('.course-list-area .course-panel').first();
    const id = (await first.getAttribute('data-course-id'))!;
    expect(links[id]).toBeDefined();
    await first.locator('.course-title-line').click();
    // saveId counts from 0 and the label from 1, so saveId 3 must read "In save (slot 4)".
    await expect.poll(() => first.locator('.download-button').getAttribute('data-state')).toBe(`In save (slot ${links[id]!.saveId + 1})`);
  });

  it('a demo save whose folder was deleted leaves the list, and "Try with a demo save" comes back', async () => {
    await page.goto(client.address);
    const entry = page.locator('.save-folder-demo .button-control');
    await entry.waitFor();
    // Deleted only once the entry is on screen, so the click below lands on an entry whose folder
    // has just gone. Without `force`, rmSync throws if the earlier test made no folder.
    fs.rmSync(path.join(client.appData, 'demo-save'), { recursive: true });
    await entry.click({ position: { x: 20, y: 20 } });
    await button('Try with a demo save').waitFor();
    expect(await page.locator('.save-folder-demo').count()).toBe(0);
    await expect.poll(() => (readSaveJson(client)?.cemuSaveData as unknown[]).length).toBe(0);
  });
});

describe('the next start on the same data folder', () => {
  it('replaces an earlier demo key without a word, and drops a demo save whose folder is gone', async () => {
    // Both starts get this same folder, so the second finds what the first left on disk.
    const home = tempDir();
    const once = await startClient({ serviceUrl: '', configHome: home });
    await expect.poll(() => /demo API key (\w+)/.exec(once.output())?.[1], { timeout: 30_000 }).toBeDefined();
    const earlier = /demo API key (\w+)/.exec(once.output())![1]!;
    // stop() resolves after the process has exited, so the first shell cannot write over the files
    // changed next.
    await once.stop();
    // The kept key lost, as before the key was kept: the service makes a new one at the next start.
    fs.rmSync(path.join(home, 'kelvo', 'reference-service', 'demo-api-key'));
    // Nothing creates this folder here; save.json below registers a save that is not on disk.
    const demo = path.join(home, 'kelvo', 'demo-save');
    fs.writeFileSync(
      path.join(home, 'kelvo', 'save.json'),
      JSON.stringify({ cemuSaveData: [{ kelvo: {}, save: {}, path: demo }], apiKey: earlier, downloads: {}, version: '2.2.2' }),
    );
    const again = await startClient({ serviceUrl: '', configHome: home });
    const window = await openClientPage(again, { width: 1280, height: 800 });
    try {
      const shown = (text: string) => window.page.locator('.button-control', { hasText: text });
      await shown('Change API Key').waitFor();
      await shown('Try with a demo save').waitFor();
      const data = await waitForSaveJson(again, (d) => d.apiKey !== earlier);
      // Each client collects its own output, so this finds the key of the second start, not the
      // earlier one.
      const current = /demo API key (\w+)/.exec(again.output())?.[1];
      expect(data.apiKey).toBe(current);
      expect(data.cemuSaveData).toEqual([]);
      // Asked last, after the buttons and save.json have settled, because count() takes a single
      // look.
      expect(await window.page.locator('[role="alert"]').count()).toBe(0);
    } finally {
      await window.close();
      await again.stop();
    }
  }, 60_000);
});
