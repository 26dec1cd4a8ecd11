// Memory of the compiled client (`node build/kelvo.js --headless`, the service outside it):
// the host's resident memory and the page's JS heap, idle on the first screen, with a
// 120-course save loaded, with both views (save grid and course list) shown, and after a
// fill of 120 free slots. The idle client's figures stand beside the others.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startReferenceService } from '../reference-service/index.js';
import { writeSaveFolder } from '../test/fixtures/courses.js';
import { testBrowser } from '../test/test-browser.js';
import { statusMb, stopClient, waitForAddress } from './headless-client.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SLOTS = 120;
const HOST_GOAL_MB = 200;
const PAGE_GOAL_MB = 100;
const MB = 1024 * 1024;

async function pageHeapMb(cdp: CDPSession): Promise<number> {
  // Collecting first leaves only objects still in use, so the figure does not depend on when the
  // engine last cleaned up. usedSize is in bytes: 104857600 becomes 100 MB.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / MB;
}

async function settle(ms = 1000): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

async function loadSave(page: Page, name: string): Promise<void> {
  await page.locator('.save-folder-entry .button-control', { hasText: name }).click({ position: { x: 20, y: 20 } });
  await page.locator('.save-grid').waitFor();
  // Polls up to 600 times with 50 ms between, about 30 s in all. If tiles are still pending then,
  // the run goes on and measures the page as it stands.
  for (let i = 0; i < 600 && (await page.locator('.save-tile.pending').count()) > 0; i++) await settle(50);
}

async function main(): Promise<void> {
  // The build step comes before anything is started, because the child process below runs
  // build/kelvo.js.
  const { buildStale } = await import('../tools/build.mjs');
  await buildStale({ log: (m: string) => console.log(`(${m})`) });
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-bench-memory-'));
  // The service runs in this process, so its memory is not in the child's figures. It is seeded
  // with 130 courses, ten more than the fill has slots for.
  const service = await startReferenceService({ seed: { courses: SLOTS + 10 } });
  const browser = await chromium.launch({ executablePath: testBrowser() });
  let child: ChildProcess | undefined;
  try {
    // The folder names full0001 and empty002 matter: `loadSave` finds the entry to click by that
    // text.
    const full = await writeSaveFolder(path.join(root, 'saves', 'full0001'), { courses: Object.fromEntries(Array.from({ length: SLOTS }, (_, s) => [s, true])) });
    const empty = await writeSaveFolder(path.join(root, 'saves', 'empty002'), { courses: {} });
    // The child gets this folder as XDG_CONFIG_HOME, so it starts from the save.json written here
    // and not from the user's own settings. The file has to exist before the spawn.
    const home = path.join(root, 'config');
    fs.mkdirSync(path.join(home, 'kelvo'), { recursive: true });
    fs.writeFileSync(
      path.join(home, 'kelvo', 'save.json'),
      JSON.stringify({ cemuSaveData: [{ kelvo: {}, save: {}, path: full }, { kelvo: {}, save: {}, path: empty }], apiKey: service.apiKey, downloads: {}, version: '2.2.2' }),
    );
    child = spawn(process.execPath, [path.join(ROOT, 'build', 'kelvo.js'), '--headless', '--service', service.url], {
      env: { ...process.env, XDG_CONFIG_HOME: home },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const pid = child.pid!;
    // The listeners set here stay on after the address is found, so both output pipes keep being
    // read and the child cannot stall on a full one.
    const address = await waitForAddress(child);
    const context = await browser.newContext({ viewport: { width: 2000, height: 1500 } });
    const page = await context.newPage();
    // Drops every https request of the page, so the figures do not depend on the network. It has
    // to be set before the page is opened.
    await page.route(/^https:\/\//, (route) => route.abort());
    const cdp = await context.newCDPSession(page);
    await page.goto(address);
    await page.getByText('Load another Cemu SMM folder', { exact: true }).waitFor();
    await settle();
    // The baseline that `line` divides the later figures by.
    const idle = { host: statusMb(pid, 'VmRSS'), page: await pageHeapMb(cdp) };

    await loadSave(page, 'full0001');
    await settle();
    const loaded = { host: statusMb(pid, 'VmRSS'), page: await pageHeapMb(cdp) };

    // The same tab switches both ways: here from the grid to the course list, and after the fill
    // back to the grid.
    await page.locator('.view-tab').click();
    await page.locator('.course-list-page').waitFor();
    await page.locator('.course-list-page .course-panel, .course-list-page [class*="course"]').first().waitFor();
    await settle();
    const bothViews = { host: statusMb(pid, 'VmRSS'), page: await pageHeapMb(cdp) };

    // The page is not reloaded between the saves, so whatever the client still holds from the full
    // one counts in the figure after the fill.
    await page.locator('.side-panel .button-control', { hasText: 'Change save folder' }).click();
    await page.locator('.save-folder-selection').waitFor();
    await loadSave(page, 'empty002');
    // The fill is offered beside the course list.
    await page.locator('.view-tab').click();
    await page.locator('.course-list-page').waitFor();
    await page.locator('.side-panel .button-control', { hasText: 'Fill save' }).first().click();
    await page.locator('.fill-question .button-control', { hasText: 'Fill' }).click();
    // Waits for the overlay to appear before waiting for it to go; the second wait alone would
    // pass at once if the overlay had not been drawn yet. A fill may take up to 300 s.
    await page.locator('.fill-overlay').waitFor();
    await page.locator('.fill-overlay').waitFor({ state: 'detached', timeout: 300_000 });
    await page.locator('.fill-summary .button-control', { hasText: 'OK' }).click();
    await page.locator('.view-tab').click();
    await page.locator('.save-grid').waitFor();
    for (let i = 0; i < 600 && (await page.locator('.save-tile.pending').count()) > 0; i++) await settle(50);
    // Counted on disk and printed with the result, so a fill that stopped early shows as a number
    // below 120. course007 matches, course7 does not.
    const filledCourses = fs.readdirSync(empty).filter((n) => /^course\d{3}$/.test(n)).length;
    await settle();
    // VmHWM is the highest resident size since the process started, so reading it last covers the
    // whole run.
    const filled = { host: statusMb(pid, 'VmRSS'), page: await pageHeapMb(cdp), peak: statusMb(pid, 'VmHWM') };

    // A host at 150 MB against 100 MB idle prints 1.50 x and met; exactly 200 MB prints NOT met.
    // The goals are only printed and do not change the exit code.
    const line = (name: string, m: { host: number; page: number }): void =>
      console.log(
        `${name}: host ${m.host.toFixed(0)} MB resident (${(m.host / idle.host).toFixed(2)} x idle ${idle.host.toFixed(0)} MB; goal under ${HOST_GOAL_MB} MB) ${m.host < HOST_GOAL_MB ? 'met' : 'NOT met'}; ` +
          `page heap ${m.page.toFixed(1)} MB (${(m.page / idle.page).toFixed(2)} x idle ${idle.page.toFixed(1)} MB; goal under ${PAGE_GOAL_MB} MB) ${m.page < PAGE_GOAL_MB ? 'met' : 'NOT met'}`,
      );
    console.log(`idle client on the first screen: host ${idle.host.toFixed(0)} MB resident, page heap ${idle.page.toFixed(1)} MB`);
    line('120-course save loaded', loaded);
    line('both views shown', bothViews);
    line(`after a fill (${filledCourses} courses in the save)`, filled);
    console.log(`host peak resident memory over the whole run: ${filled.peak.toFixed(0)} MB (goal under ${HOST_GOAL_MB} MB) ${filled.peak < HOST_GOAL_MB ? 'met' : 'NOT met'}`);
  } finally {
    // The client is ended before the service it talks to and before its folders are deleted.
    // `child` is still undefined if a step before the spawn failed.
    await stopClient(child);
    await browser.close();
    await service.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
