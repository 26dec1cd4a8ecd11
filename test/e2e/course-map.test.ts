// Course maps end to end: the real shell headless, a save folder on disk, the reference
// service on loopback, Chromium driving the window. The host draws, the page shows.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { fixtureCourse, writeSaveFolder } from '../fixtures/courses.js';
import { objectRecord, sampleArea } from '../fixtures/objects.js';
import { expectAccessible } from './accessibility.js';
import { digest, folderDigests } from '../fixtures/folder-tree.js';
import { openClientPage, startClient, tempDir, type OpenedPage, type RunningClient } from './harness.js';

/**
 * Screenshots are optional: shoot writes one only when this holds a non-empty folder path.
 */
const SHOTS = process.env.KELVO_SHOTS ?? '';
/**
 * The config, home and save folders all hang under this one root, so a single recursive delete in
 * afterAll removes them together.
 */
const root = tempDir('kelvo-e2e-map-');
const configHome = path.join(root, 'config');
const home = path.join(root, 'home');
const appData = path.join(configHome, 'kelvo');
const SAVE = path.join(root, 'cemu', 'mlc01', 'emulatorSave', 'cccc0003');
const GROUND = '#b86a32'; // the ground theme's ground in the map

/**
 * Both describe blocks share this one service, client and window, and the tests depend on their
 * order: the second opens the viewer from the details panel that the first leaves open.
 */
let service: ReferenceService;
let client: RunningClient;
let opened: OpenedPage;
let page: Page;

/** Every file of the save folder and save.json, by content. */
function fingerprint(): Record<string, string> {
  // save.json lives under appData, outside the save folder, so it is added by hand. Comparing two
  // of these records reveals a changed, added or removed file.
  return { ...folderDigests(SAVE), 'save.json': digest(fs.readFileSync(path.join(appData, 'save.json'))) };
}

async function shoot(name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Natural sizes of the pictures once decoded, and the colour at a point of each (x, y in picture pixels from the bottom left). */
async function pictures(images: Locator, at: [number, number]): Promise<{ src: string; width: number; height: number; colour: string }[]> {
  // The length check matters because every is true on an empty list. The width check matters
  // because complete is also true for an image that failed to load, while its natural width stays
  // 0.
  await expect.poll(() => images.evaluateAll((list) => list.length > 0 && list.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  return images.evaluateAll(
    (list, [x, y]) =>
      list.map((element) => {
        const img = element as HTMLImageElement;
        // An img element does not expose its pixels, so each picture is drawn on a canvas first.
        // The canvas takes the natural size, which keeps the sample point independent of how small
        // the page shows the picture.
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // Canvas rows count from the top, so y is flipped. In a picture 432 pixels high, y = 8
        // from the bottom is row 432 - 1 - 8 = 423.
        const [r, gr, b] = g.getImageData(x!, img.naturalHeight - 1 - y!, 1, 1).data;
        // Padding keeps two digits per channel: 10 becomes 0a, not a. Without it a dark channel
        // would shorten the string and the comparison with GROUND would fail.
        const hex = (v: number) => v.toString(16).padStart(2, '0');
        return { src: img.src, width: img.naturalWidth, height: img.naturalHeight, colour: `#${hex(r!)}${hex(gr!)}${hex(b!)}` };
      }),
    at,
  );
}

// The order matters: save.json carries the apiKey of the running service, so the service starts
// first, and the save folder and save.json are both on disk before the client starts.
beforeAll(async () => {
  fs.mkdirSync(home, { recursive: true });
  // The two areas differ in length and theme on purpose. With 16 pixels per block they are 960 and
  // 480 wide, so a test can tell main from sub by picture size and by ground colour.
  const course = fixtureCourse(
    { title: 'Map Course', courseTheme: 0, width: 60 * 16, tiles: sampleArea(60, 3).map(objectRecord) },
    { courseTheme: 1, width: 30 * 16, tiles: sampleArea(30, 4).map(objectRecord) },
  );
  await writeSaveFolder(SAVE, { courses: { 4: course } });
  // The six seeded courses are for the second describe block, which maps the first one listed.
  service = await startReferenceService({ seed: { courses: 6, courses64: 0, servers: 0 } });
  fs.mkdirSync(appData, { recursive: true });
  fs.writeFileSync(path.join(appData, 'save.json'), JSON.stringify({ cemuSaveData: [{ path: SAVE }], apiKey: service.apiKey, downloads: {}, version: '2.2.2' }));
  // A home of its own: without a save dialog the picture is suggested there.
  client = await startClient({ configHome, service, env: { HOME: home } });
  opened = await openClientPage(client, { width: 1600, height: 1000 }, { locale: 'en-US', blockOutside: true });
  page = opened.page;
  // The hook ends only once the save grid is there, so the first test can pick a slot at once.
  await page.locator('.save-folder-entry .button-control', { hasText: /Load .*cccc0003/ }).click({ position: { x: 20, y: 20 } });
  await page.locator('.save-grid').waitFor();
}, 120_000);

afterAll(async () => {
  // Optional chaining lets the cleanup run when beforeAll failed half way and some of these were
  // never assigned. The folder goes last, after the processes using it have stopped.
  await opened?.close();
  await client?.stop();
  await service?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the map of a course of the save', () => {
  it('shows in the details panel: main area above sub area, drawn from the course itself', async () => {
    await page.locator('.save-tile[data-slot="4"]').click();
    const strip = page.locator('.course-details .course-map-strip');
    await strip.locator('img').first().waitFor();
    // The result follows document order, so the first picture is the main area. The point (8, 8)
    // falls inside the bottom left block, which is 16 pixels wide and high.
    const [main, sub] = await pictures(strip.locator('img'), [8, 8]);
    expect([main!.width, main!.height, sub!.width, sub!.height]).toEqual([60 * 16, 27 * 16, 30 * 16, 27 * 16]);
    expect(main!.src).toMatch(/^blob:/);
    // Ground lies in the bottom left block of both areas, in each area's theme.
    expect(main!.colour).toBe(GROUND);
    expect(sub!.colour).not.toBe(GROUND);
    // Each entry is a pair of rounded numbers: the top edge at index 0, the displayed width at
    // index 1.
    const boxes = await strip.locator('img').evaluateAll((list) => list.map((i) => i.getBoundingClientRect()).map((r) => [Math.round(r.top), Math.round(r.width)]));
    expect(boxes[0]![0]).toBeLessThan(boxes[1]![0]);
    // Both areas must share one scale, so the main area, twice as long, shows twice as wide.
    // Precision -1 tolerates a difference below 5 pixels: with a sub area 150 wide, 296 to 304
    // passes.
    expect(boxes[0]![1]).toBeCloseTo(2 * boxes[1]![1], -1);
    // The panel's own buttons are as they were.
    expect(await page.locator('.course-details .button-control').allTextContents()).toEqual(['Move to slot…', 'Delete course']);
    await expectAccessible(page, 'the details panel with its map', { include: '.course-details-map' });
    await shoot('map-details-panel');
  });

  it('opens large with zoom, scrolls sideways, and saves a picture where the player says', async () => {
    await page.locator('.course-details .course-map-strip').click();
    const viewer = page.locator('.course-map-viewer');
    await viewer.waitFor();
    // This measures the width on screen, which changes with the zoom; the natural width of the
    // picture would not show it.
    const mainWidth = () => viewer.locator('img.course-map-main').evaluate((i) => i.getBoundingClientRect().width);
    const scroller = viewer.locator('.course-map-viewer-scroll');
    const fits = await scroller.evaluate((s) => s.clientWidth);
    // The viewer opens fitted: the whole course is visible without scrolling until a zoom is
    // chosen.
    expect(await mainWidth()).toBeLessThanOrEqual(fits);
    await viewer.locator('.course-map-zoom-button', { hasText: '2x' }).click();
    // At 2x a block takes 32 pixels, so 60 blocks need 1920. That is more than the 1600 pixel
    // window, so the scroller has to overflow.
    expect(await mainWidth()).toBe(60 * 32);
    expect(await scroller.evaluate((s) => s.scrollWidth > s.clientWidth)).toBe(true);
    await scroller.evaluate((s) => s.scrollBy(500, 0));
    expect(await scroller.evaluate((s) => s.scrollLeft)).toBeGreaterThan(0);
    await viewer.locator('.course-map-zoom-button', { hasText: '1x' }).click();
    expect(await mainWidth()).toBe(60 * 16);
    // textContent fails when the locator matches several elements, so this also proves that just
    // one zoom button is pressed.
    expect(await viewer.locator('.course-map-zoom-button[aria-pressed="true"]').textContent()).toBe('1x');
    await expectAccessible(page, 'the large map view', { include: '.course-map-viewer' });
    await shoot('map-viewer-1x');

    await viewer.locator('.button-control', { hasText: 'Save picture...' }).click();
    // No save dialog here: the in-window picker chooses the folder, and names the file it will write.
    const picker = page.frameLocator('iframe.picker-frame');
    // The picker starts in the folder given to the client as HOME.
    await expect.poll(() => picker.locator('.folder-browser-path-field').inputValue()).toBe(home);
    expect(await picker.locator('.folder-browser-title').innerText()).toBe('Choose the folder for the course map picture: Map Course map.png');
    await shoot('map-picture-picker');
    await picker.locator('.button-control', { hasText: 'Save the picture here' }).click();
    // The message is awaited before the file is read, since the picture is written after the click
    // returns.
    await expect.poll(() => viewer.locator('.course-map-picture').textContent()).toBe(`Picture saved as ${path.join(home, 'Map Course map.png')}`);
    // The file has 32 pixels per block although the viewer stands at 1x. Its height of 55 blocks
    // is one more than the two areas of 27 stacked.
    expect(await sharp(path.join(home, 'Map Course map.png')).metadata()).toMatchObject({ format: 'png', width: 60 * 32, height: 55 * 32 });

    // Escape closes the viewer alone; the details panel beneath it must survive and is then closed
    // by its own control.
    await page.keyboard.press('Escape');
    expect(await viewer.count()).toBe(0);
    expect(await page.locator('.course-details').count()).toBe(1);
    await page.locator('.course-details .close-control').click();
  });
});

describe('the map of a service course', () => {
  it("fetches the course into the download cache once and shows its map, leaving the save and save.json as they were", async () => {
    await page.locator('.view-tab').click();
    const panel = page.locator('.course-list-area .course-panel').first();
    await panel.waitFor();
    const id = (await panel.getAttribute('data-course-id'))!;
    // A function rather than a number, so that each call counts the requests afresh.
    const downloads = () => service.requests.filter((r) => r.url === `/api/downloadcourse?id=${id}`).length;
    const before = fingerprint();
    const ground = await panel.evaluate((p) => getComputedStyle(p).backgroundColor);
    await panel.locator('.course-title-line').click();
    await panel.locator('.course-panel-details').waitFor();
    // The anchored pattern is needed because a plain string matches any part of the text
    // regardless of case, and would also find the Hide map button.
    await panel.locator('.button-control', { hasText: /^Map$/ }).click();
    const strip = panel.locator('.course-map-strip');
    const [main, sub] = await pictures(strip.locator('img'), [8, 8]);
    expect(main!.height).toBe(27 * 16);
    expect(sub!.height).toBe(27 * 16);
    // This course comes from the service's seed, so its exact length is not fixed here, only a
    // lower bound of 480 pixels.
    expect(main!.width).toBeGreaterThanOrEqual(30 * 16);
    expect(downloads()).toBe(1);
    expect(fs.existsSync(path.join(appData, 'downloads', id))).toBe(true);
    await expectAccessible(page, 'the course panel with its map', { include: '.course-map-strip' });
    await shoot('map-course-panel');
    await strip.click();
    await page.locator('.course-map-viewer img.course-map-main').waitFor();
    await shoot('map-viewer-service-fit');
    await page.keyboard.press('Escape');
    expect(await page.locator('.course-map-viewer').count()).toBe(0);

    await panel.locator('.button-control', { hasText: 'Hide map' }).click();
    expect(await strip.count()).toBe(0);
    await panel.locator('.button-control', { hasText: /^Map$/ }).click();
    // Waiting for decoded pictures makes sure the second showing is complete before the count is
    // checked; it must still be 1, which means the cached course was used.
    await pictures(panel.locator('.course-map-strip img'), [8, 8]);
    expect(downloads()).toBe(1);
    // Not a download of the page: the button, the panel and the files stay as they were.
    expect(await panel.locator('.download-button').textContent()).toBe('Download');
    expect(await panel.evaluate((p) => getComputedStyle(p).backgroundColor)).toBe(ground);
    // A write that came late would slip past an immediate comparison, so the files get a moment to
    // change first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fingerprint()).toEqual(before);
  });
});
