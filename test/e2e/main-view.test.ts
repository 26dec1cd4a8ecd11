// The save editor's main view end to end: the real shell headless, its host on save
// folders on disk, the reference service on loopback, Chromium driving the window.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { writeSaveFolder } from '../fixtures/courses.js';
import { openClientPage, startClient, tempDir, type OpenedPage, type RunningClient } from './harness.js';

/**
 * Drives one browser page through the save grid, the details panel, the course list and the fill,
 * and checks the results in the DOM, in two save folders on disk, in save.json and in the request
 * log of the service. Both folders and save.json are written before the client starts, and all
 * tests share that one client, page and data. They depend on their written order: the first loads
 * the grid the next ones click on, a later one unlinks the API key, another deletes courses, and
 * the last needs the save that the fill before it has filled up.
 */
const SHOTS = process.env.KELVO_SHOTS ?? '';
const root = tempDir('kelvo-e2e-main-');
const configHome = path.join(root, 'config');
const appData = path.join(configHome, 'kelvo');
// Slots 1, 3, 5, 6, 8 and 10 hold courses; 3 and 6 came from the service.
const GRID_SAVE = path.join(root, 'cemu', 'mlc01', 'emulatorSave', 'aaaa0001');
const FILL_SAVE = path.join(root, 'cemu', 'mlc01', 'emulatorSave', 'bbbb0002');
/**
 * Kept in ascending order, because the first test compares it with the slots read from the tiles
 * in DOM order.
 */
const OCCUPIED = [1, 3, 5, 6, 8, 10];

let service: ReferenceService;
let client: RunningClient;
let opened: OpenedPage;
let page: Page;
let ids: string[];

/**
 * Replaces save.json as a whole. It is called once, before the client starts, so that the client
 * finds both saves and the key when it looks for them.
 */
function writeClientData(data: object): void {
  fs.mkdirSync(appData, { recursive: true });
  fs.writeFileSync(path.join(appData, 'save.json'), JSON.stringify(data));
}
/**
 * Reads the file anew on each call, so a poll built on it sees the host's latest write.
 */
const clientData = () => JSON.parse(fs.readFileSync(path.join(appData, 'save.json'), 'utf8'));
/**
 * Entry 0 is GRID_SAVE by the order of the array written in the setup; FILL_SAVE is entry 1.
 */
const gridEntry = () => clientData().cemuSaveData[0];

beforeAll(async () => {
  await writeSaveFolder(GRID_SAVE, { courses: Object.fromEntries(OCCUPIED.map((s) => [s, true])) });
  // Array.from counts from 0, so slots 0 to 116 are taken and 117, 118 and 119 stay free for the
  // fill.
  await writeSaveFolder(FILL_SAVE, { courses: Object.fromEntries(Array.from({ length: 117 }, (_, s) => [s, true])) });
  service = await startReferenceService({ seed: { courses: 12 } });
  ids = service.courseIds();
  // The link between a service course and its slot is stored in both directions: `kelvo` leads
  // from the id to the slot, `save` from the slot to the id. Here ids[0] belongs to slot 3 and
  // ids[1] to slot 6. Neither entry has stars yet, so the first test can tell that the client has
  // filled them in.
  writeClientData({
    cemuSaveData: [
      { kelvo: { [ids[0]!]: { saveId: 3 }, [ids[1]!]: { saveId: 6 } }, save: { '3': { kelvoId: ids[0] }, '6': { kelvoId: ids[1] } }, path: GRID_SAVE },
      { kelvo: {}, save: {}, path: FILL_SAVE },
    ],
    apiKey: service.apiKey,
    downloads: {},
    version: '2.2.2',
  });
  client = await startClient({ configHome, service });
  // The tests count on this window size: `shoot` goes back to it, and the mouse positions given in
  // pixels lie inside it.
  opened = await openClientPage(client, { width: 2000, height: 1500 }, { locale: 'en-US', timezoneId: 'Europe/Berlin', blockOutside: true });
  page = opened.page;
}, 120_000);

// The optional calls let this run after a setup that failed halfway, closing whatever had been
// started. The page goes before the client, the client before the service it talks to, and the
// folders last.
afterAll(async () => {
  await opened?.close();
  await client?.stop();
  await service?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * hasText matches part of the text and ignores case, so 'Fill save' finds "Fill save randomly" as
 * well. Playwright refuses to click a locator with two matches, which is why that click needs
 * first().
 */
const side = (text: string) => page.locator('.side-panel .button-control', { hasText: text });
const tile = (slot: number) => page.locator(`.save-tile[data-slot="${slot}"]`);
/**
 * Gives the slots in DOM order, not in the order of the clicks, so the expected lists ascend.
 */
const selectedSlots = () => page.locator('.save-tile.selected').evaluateAll((tiles) => tiles.map((t) => Number(t.getAttribute('data-slot'))));
const sideButtons = () => page.locator('.side-panel .button-control').allTextContents();
// The fill asks for ids and dates only; the list page's own requests ask for whole records.
// Asked for by a limit; the question which courses of the save have a newer copy names their ids instead.
const fillRequests = () =>
  service.requests.filter((r) => {
    // A URL without a query yields undefined here, which makes an empty set of parameters. `get`
    // decodes, so the filter would match with its comma escaped too.
    const query = new URLSearchParams(r.url.split('?')[1]);
    return r.url.startsWith('/api/getcourses?') && query.get('filter') === 'id,lastmodified' && !query.has('ids');
  });

/**
 * Does nothing unless KELVO_SHOTS names a folder. Otherwise it takes the same view at two window
 * sizes and then restores the large one, which the steps after it expect.
 */
async function shoot(name: string): Promise<void> {
  if (!SHOTS) return;
  await page.screenshot({ path: path.join(SHOTS, `${name}-2000.png`) });
  await page.setViewportSize({ width: 800, height: 600 });
  await page.screenshot({ path: path.join(SHOTS, `${name}-800.png`) });
  await page.setViewportSize({ width: 2000, height: 1500 });
}

/**
 * Needs the folder selection on screen. It returns only when the grid has settled, so callers can
 * count tiles and read pictures without waiting themselves.
 */
async function loadSave(name: string): Promise<void> {
  await page.locator('.save-folder-entry .button-control', { hasText: `Load cemu ${name}` }).click({ position: { x: 20, y: 20 } });
  await page.locator('.save-grid').waitFor();
  // the tiles are drawn in a background render after the first frame
  await expect.poll(() => page.locator('.save-tile.pending').count()).toBe(0);
  // `complete` is also true for a picture that failed to load, and `every` is true for an empty
  // list: this waits for loading to end and does not prove that the pictures are there.
  await expect.poll(() => page.locator('.save-tile.occupied img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
}

/**
 * Leads from either view of a loaded save back to the state that `loadSave` starts from.
 */
async function changeSaveFolder(): Promise<void> {
  await side('Change save folder').click();
  await page.locator('.save-folder-selection').waitFor();
}

/**
 * The keys go down in the given order before the click and come up after it, so that no modifier
 * is still held at the next click.
 */
async function clickWith(slot: number, keys: Array<'Control' | 'Shift'>): Promise<void> {
  for (const key of keys) await page.keyboard.down(key);
  await tile(slot).click();
  for (const key of keys) await page.keyboard.up(key);
}

describe('the save grid', () => {
  it('shows 120 tiles with the courses of the save and asks the service for their stars', async () => {
    await loadSave('aaaa0001');
    expect(await page.locator('.save-tile').count()).toBe(120);
    const occupied = await page.locator('.save-tile.occupied').evaluateAll((tiles) => tiles.map((t) => Number(t.getAttribute('data-slot'))));
    expect(occupied).toEqual(OCCUPIED);
    expect(await tile(5).locator('.save-tile-title').textContent()).toBe('Course 5');
    // A thumbnail draws its course's title along its top: the slot number sits at the picture's foot.
    const [mark, picture] = await Promise.all([tile(5).locator('.save-tile-slot').boundingBox(), tile(5).locator('.save-tile-picture').boundingBox()]);
    expect(mark!.y).toBeGreaterThanOrEqual(picture!.y + picture!.height / 2);
    expect(mark!.y + mark!.height).toBeLessThanOrEqual(picture!.y + picture!.height);
    const src = await tile(5).locator('img').getAttribute('src');
    // The page addresses a picture by its absolute path on disk, with the slot padded to three
    // digits: slot 5 is course005. The number after v= is left open.
    expect(src).toMatch(new RegExp(`^${GRID_SAVE}/course005/thumbnail1\\.jpg\\?v=\\d+$`));
    // 120 tiles less the 6 occupied ones leave 114.
    expect(await page.locator('.save-tile.empty img[src="/img/noise.gif"]').count()).toBe(114);
    // Joins three computed values into one string to compare. 'none 0s 1' is what CSS gives an
    // element without an animation, so the title must scroll only under the pointer.
    const scroll = () => tile(5).locator('.save-tile-title span').evaluate((span) => `${getComputedStyle(span).animationName} ${getComputedStyle(span).animationDuration} ${getComputedStyle(span).animationIterationCount}`);
    expect(await scroll()).toBe('none 0s 1');
    await tile(5).hover();
    expect(await scroll()).toBe('save-tile-title-scroll 4s infinite');
    // Takes the pointer away to near the foot of the 1500 px high window, so that the hover does
    // not last into the next steps.
    await page.mouse.move(1000, 1490);
    // The request names just the two courses that save.json links to the service, and none of the
    // four others in the grid.
    const starQuery = service.requests.find((r) => r.url.startsWith('/api/getcourses?ids='))!;
    expect(starQuery.url).toBe(`/api/getcourses?ids=${ids[0]},${ids[1]}&filter=id,stars,starred`);
    expect(starQuery.headers.authorization).toBe(`APIKEY ${service.apiKey}`);
    // The stars reach save.json through the host, after the grid is drawn. The whole entry is
    // compared only once a number has arrived.
    await expect.poll(() => typeof gridEntry().save['3'].stars).toBe('number');
    expect(gridEntry().save['3']).toEqual({ kelvoId: ids[0], stars: expect.any(Number), starred: false });
    expect(gridEntry().save['6'].starred).toBe(false);
    expect(await sideButtons()).toEqual(['Change save folder', 'Backups…']);
    expect(await page.locator('.view-tab-label').textContent()).toBe('MY COURSES');
    expect(await page.locator('.view-tab-target').textContent()).toBe('Switch to KELVO COURSES');
    await shoot('main-view-my-courses');
  }, 60_000);

  it('selects with Ctrl and Shift over empty slots, and the side panel counts the selection', async () => {
    await clickWith(3, ['Control']);
    expect(await selectedSlots()).toEqual([3]);
    expect(await sideButtons()).toEqual(['Change save folder', 'Unselect 1 courses', 'Delete 1 courses', 'Export 1 courses…', 'Backups…']);
    // Shift selects from the anchor, the slot last clicked with Ctrl, to the clicked slot. From 3
    // to 8 that gives 3, 5, 6 and 8, since 4 and 7 are empty.
    await clickWith(8, ['Shift']);
    expect(await selectedSlots()).toEqual([3, 5, 6, 8]);
    // The anchor is still 3 and has not moved to 8. The new range from 1 to 3 replaces the old
    // one, which drops 5, 6 and 8.
    await clickWith(1, ['Shift']);
    expect(await selectedSlots()).toEqual([1, 3]);
    // Slot 4 is empty, so the Ctrl click leaves the selection as it was.
    await clickWith(4, ['Control']);
    expect(await selectedSlots()).toEqual([1, 3]);

    // Adds 10 to 1 and 3, hence the count of 3 on the button, and makes 10 the new anchor.
    await clickWith(10, ['Control']);
    expect(await side('Unselect 3 courses').count()).toBe(1);
    await side('Unselect 3 courses').click();
    expect(await selectedSlots()).toEqual([]);
    expect(await sideButtons()).toEqual(['Change save folder', 'Backups…']);
    // The anchor outlives the unselecting: the range runs from 10 down to 5.
    await clickWith(5, ['Shift']);
    expect(await selectedSlots()).toEqual([5, 6, 8, 10]);

    // With both keys held, Ctrl decides and slot 1 is added alone. A range from 10 to 1 would have
    // brought in slot 3 too.
    await clickWith(1, ['Control', 'Shift']);
    expect(await selectedSlots()).toEqual([1, 5, 6, 8, 10]);
    // A second Ctrl click on a selected slot takes it out again.
    await clickWith(5, ['Control']);
    expect(await selectedSlots()).toEqual([1, 6, 8, 10]);
  });

  it('lets go of Ctrl when the window loses focus', async () => {
    // Control is still physically down when the tile is clicked. That the click opens the details
    // and selects nothing can therefore only come from the page having dropped the key on blur.
    // The four slots left selected by the test before are gone as well.
    await page.keyboard.down('Control');
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await tile(8).click();
    await page.keyboard.up('Control');
    expect(await selectedSlots()).toEqual([]);
    await page.locator('.course-details').waitFor();
    await page.locator('.course-details .close-control').click();
  });

  it('a plain click opens the details; stars only for service courses; a star toggle flips and is written', async () => {
    // Gives the plain click on slot 5 a selection to clear.
    await clickWith(6, ['Control']);
    await tile(5).click();
    expect(await selectedSlots()).toEqual([]);
    const details = page.locator('.course-details');
    expect(await details.locator('.course-details-title').textContent()).toBe('Course 5 by Tester');
    // Slot 5 has no id of the service in save.json, so the panel shows neither a stars line nor a
    // star button.
    expect(await details.locator('.course-details-stars').count()).toBe(0);
    expect(await details.locator('.button-control').allTextContents()).toEqual(['Move to slot…', 'Delete course']);
    // The small preview uses thumbnail1.jpg, the full picture thumbnail0.jpg.
    expect(await details.locator('.course-details-preview').getAttribute('src')).toMatch(/course005\/thumbnail1\.jpg\?v=\d+$/);
    expect(await details.locator('.course-details-full').getAttribute('src')).toMatch(/course005\/thumbnail0\.jpg\?v=\d+$/);
    await details.locator('.close-control').click();
    expect(await details.count()).toBe(0);

    await tile(3).click();
    // The count comes from the seeded service, so it is read and not fixed. The steps below expect
    // it to go up by one and back again.
    const stars = Number(gridEntry().save['3'].stars);
    expect(await details.locator('.course-details-stars').textContent()).toBe(`${stars} stars on KELVO`);
    expect(await details.locator('.button-control').allTextContents()).toEqual(['Star course on KELVO', 'Move to slot…', 'Delete course']);
    await shoot('details-panel');
    await details.locator('.button-control', { hasText: 'Star course on KELVO' }).click();
    // The changed label shows that the page has taken in the new state, so the count can be read
    // right after it.
    await details.locator('.button-control', { hasText: 'Unstar course on KELVO' }).waitFor();
    expect(await details.locator('.course-details-stars').textContent()).toBe(`${stars + 1} stars on KELVO`);
    // save.json is written by the host a moment after the page's state changed
    await expect.poll(() => gridEntry().save['3']).toEqual({ kelvoId: ids[0], stars: stars + 1, starred: true });
    await details.locator('.button-control', { hasText: 'Unstar course on KELVO' }).click();
    await details.locator('.button-control', { hasText: 'Star course on KELVO' }).waitFor();
    await expect.poll(() => gridEntry().save['3']).toEqual({ kelvoId: ids[0], stars, starred: false });
    await details.locator('.close-control').click();
  });

  it('without a key the stars line stays and the star button goes', async () => {
    // The key is changed from the folder selection, so the save has to be loaded again afterwards.
    // Slot 3 keeps its link to the service, which is enough for the stars line. No later test puts
    // the key back.
    await changeSaveFolder();
    await page.locator('.save-folder-selection .button-control', { hasText: 'Change API Key' }).click();
    await page.locator('.api-key-panel .button-control', { hasText: 'Unlink account' }).click();
    await page.locator('.api-key-panel .close-control').click();
    await loadSave('aaaa0001');
    await tile(3).click();
    const details = page.locator('.course-details');
    expect(await details.locator('.course-details-stars').count()).toBe(1);
    expect(await details.locator('.button-control').allTextContents()).toEqual(['Move to slot…', 'Delete course']);
    await details.locator('.close-control').click();
  });

  it('deletes the selection at once from the panel, then from disk and save.json', async () => {
    // Slot 3 is linked to the service and slot 8 is not, so two folders go but only one link in
    // save.json.
    await clickWith(3, ['Control']);
    await clickWith(8, ['Control']);
    await side('Delete 2 courses').click();
    // the selection is cleared before the deletions are done
    expect(await sideButtons()).toEqual(['Change save folder', 'Backups…']);
    // Six courses less two. The folders are checked without polling, so they must be gone by the
    // time the tiles have changed.
    await expect.poll(() => page.locator('.save-tile.occupied').count()).toBe(4);
    expect(fs.existsSync(path.join(GRID_SAVE, 'course003'))).toBe(false);
    expect(fs.existsSync(path.join(GRID_SAVE, 'course008'))).toBe(false);
    // save.json follows later than the tiles. Once the slot's side of the link is gone, the id's
    // side must be gone too, while the link of slot 6 stays.
    await expect.poll(() => gridEntry().save['3']).toBeUndefined();
    expect(gridEntry().kelvo[ids[0]!]).toBeUndefined();
    expect(gridEntry().kelvo[ids[1]!]).toEqual({ saveId: 6 });

    // The other way to delete, through the details panel. It removes the last link, so `kelvo`
    // ends up empty.
    await tile(6).click();
    await page.locator('.course-details .button-control', { hasText: 'Delete course' }).click();
    await page.locator('.course-details').waitFor({ state: 'detached' });
    expect(fs.existsSync(path.join(GRID_SAVE, 'course006'))).toBe(false);
    await expect.poll(() => gridEntry().save['6']).toBeUndefined();
    expect(gridEntry().kelvo).toEqual({});
  });
});

describe('KELVO COURSES and the fill', () => {
  it('every switch to KELVO COURSES opens the course list', async () => {
    await page.locator('.view-tab').click();
    await page.locator('.course-list-page').waitFor();
    expect(await sideButtons()).toEqual(['Change save folder', 'Fill save', 'Fill save randomly']);
    expect(await page.locator('.view-tab-label').textContent()).toBe('KELVO COURSES');
    expect(await page.locator('.view-tab-target').textContent()).toBe('Switch to MY COURSES');
    // Puts another page in place of the list. Going to MY COURSES and back must bring up the list
    // again, not the page that was left.
    await page.locator('.frame-footer a', { hasText: 'Privacy Policy' }).click();
    await expect.poll(() => page.locator('.course-list-page').count()).toBe(0);
    await page.locator('.view-tab').click();
    await page.locator('.save-grid').waitFor();
    await page.locator('.view-tab').click();
    await page.locator('.course-list-page').waitFor();
    await shoot('main-view-kelvo-courses');
    await page.locator('.view-tab').click();
    await page.locator('.save-grid').waitFor();
  });

  it('fills 117 courses with 3 behind an overlay whose bar follows the reports; one request for a double click', async () => {
    await changeSaveFolder();
    await loadSave('bbbb0002');
    await page.locator('.view-tab').click();
    await page.locator('.course-list-page').waitFor();
    // Slows the downloads down, so that the overlay stays up long enough to be clicked on and each
    // report can be drawn by itself.
    service.setDownloadBehaviour({ bytesPerSecond: 60_000 });
    // A poll from outside could miss a short step, so an observer inside the page records the bar.
    // The list hangs on window because a later evaluate call has to read it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { fillSeen: string[] }).fillSeen = seen;
      new MutationObserver(() => {
        const overlay = document.querySelector('.fill-overlay .fill-overlay-bar');
        const done = document.querySelector<HTMLElement>('.fill-overlay-done');
        const entry = overlay ? `${overlay.getAttribute('aria-valuenow')}/${overlay.getAttribute('aria-valuemax')} ${done?.style.width}` : 'none';
        // The observer fires for changes anywhere in the body, so an entry is kept only if it
        // differs from the last one.
        if (seen.at(-1) !== entry) seen.push(entry);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // The service's log goes back to its start. The count taken here lets the test look at the
    // later requests alone.
    const before = fillRequests().length;
    // The fill asks first; a double click on its "Fill" starts one.
    await side('Fill save').first().click();
    await page.locator('.fill-question .button-control', { hasText: 'Fill' }).dblclick();
    await page.locator('.fill-overlay').waitFor();
    await shoot('fill-overlay');
    // the layer takes the clicks meant for the view tab below it
    await page.mouse.click(100, 30);
    // Had the click reached the tab, the grid would have replaced the list.
    expect(await page.locator('.course-list-page').count()).toBe(1);
    await page.locator('.fill-overlay').waitFor({ state: 'detached', timeout: 60_000 });
    // The fill ends with its summary, read and closed with OK.
    expect(await page.locator('.fill-summary-text').innerText()).toBe('Added 3 courses.');
    await page.locator('.fill-summary .button-control', { hasText: 'OK' }).click();
    // The service is shared, so its normal speed is restored for what follows.
    service.setDownloadBehaviour({});

    const asked = fillRequests().slice(before);
    expect(asked).toHaveLength(1);
    // The limit is the number of free slots, 120 less 117. random=0 marks the plain fill, not the
    // random one.
    expect(asked[0]!.url).toMatch(/^\/api\/getcourses\?limit=3&random=0&filter=id,lastmodified&/);
    const seen = await page.evaluate(() => (window as unknown as { fillSeen: string[] }).fillSeen);
    // The first entry reads null because aria-valuemax is not set before the first report. There
    // is no 3/3: the overlay goes away without showing a full bar.
    expect(seen.filter((s) => s !== 'none')).toEqual(['0/null 0%', '1/3 33.3333%', '2/3 66.6667%']);
    expect(fs.readdirSync(FILL_SAVE).filter((n) => n.startsWith('course'))).toHaveLength(120);
    // Each filled course gets its link in the second save's entry, which began with none.
    await expect.poll(() => Object.keys(clientData().cemuSaveData[1].kelvo)).toHaveLength(3);
  }, 90_000);

  it('a full save offers no fill and says why', async () => {
    // Starts from the save that the test before has filled to 120 courses. The unchanged count at
    // the end shows that no course was asked for.
    const before = fillRequests().length;
    await expect.poll(() => page.locator('.fill-no-slot').innerText()).toBe('Your save has no free slot to fill');
    expect(await side('Fill save').count()).toBe(0);
    expect(fillRequests().length).toBe(before);
    await side('Change save folder').click();
    await page.locator('.save-folder-selection').waitFor();
  });
});
