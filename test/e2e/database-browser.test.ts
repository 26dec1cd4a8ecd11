// The database browser inside the real client: the shell headless, its host, the
// reference service on loopback and a generated save folder on disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { PRODUCT_IMAGE_HOSTS, VIDEO_EMBED_HOST } from '../../src/shared/settings.js';
import { writeSaveFolder } from '../fixtures/courses.js';
import { CHROMIUM, startClient, tempDir, type RunningClient } from './harness.js';

const configHome = tempDir('kelvo-e2e-browser-');
const saveFolder = path.join(tempDir('kelvo-e2e-saves-'), 'aaaa1111');

/**
 * The service and client serve both tests, while each test opens a window of its own with the
 * locale it needs.
 */
let service: ReferenceService;
let client: RunningClient;
let browser: Browser;

beforeAll(async () => {
  await writeSaveFolder(saveFolder, { courses: { 0: true, 1: true } });
  fs.mkdirSync(path.join(configHome, 'kelvo'), { recursive: true });
  // The file has to exist before the client starts, because the tests load the save through the
  // folder entry it lists.
  fs.writeFileSync(
    path.join(configHome, 'kelvo', 'save.json'),
    JSON.stringify({ cemuSaveData: [{ path: saveFolder }], apiKey: '', downloads: {}, version: '2.2.2' }),
  );
  // The single product belongs to DE, the country that the de-AT window is expected to ask for.
  service = await startReferenceService({
    seed: {
      courses: 12,
      products: [{ asin: 'D1', country: 'DE', title: 'Spielfigur', formattedPrice: '19,99 €', price: 19.99, detailPageURL: 'https://shop.example/d1' }],
    },
  });
  client = await startClient({ configHome, service });
  browser = await chromium.launch({ executablePath: CHROMIUM });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await client?.stop();
  await service?.close();
});

/**
 * Opens a separate browser context on each call. The caller closes it through page.context(),
 * since the context itself is not returned.
 */
async function openWindow(locale: string): Promise<{ page: Page; cspHeader: string | null }> {
  const context = await browser.newContext({ viewport: { width: 2000, height: 1500 }, locale, timezoneId: 'Europe/Berlin' });
  const page = await context.newPage();
  // The block and the response listener are both in place before goto; added later, they would
  // miss the first document.
  await page.route(/^https:\/\//, (route) => route.abort());
  let cspHeader: string | null = null;
  page.on('response', (response) => {
    // Pictures, scripts and failed answers are ignored. If several documents load, the last one
    // counts, and null remains when no document carried the header. The caller gets the value as
    // it stands on return.
    if (response.request().resourceType() === 'document' && response.status() === 200) cspHeader = response.headers()['content-security-policy'] ?? null;
  });
  await page.goto(client.address);
  await page.locator('.save-folder-selection').waitFor();
  return { page, cspHeader };
}

describe('the database browser in the client', () => {
  it('allows our scripts only, frames from the video embed host only, pictures from the product hosts', async () => {
    const { page, cspHeader } = await openWindow('en-US');
    // Turns the header into a map from directive to its sources: "script-src 'self'; img-src a b"
    // gives script-src one entry and img-src two.
    const directives = new Map((cspHeader ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k!, v]));
    // Exact equality, so one additional script source would fail the test. The picture hosts below
    // are merely required to be present.
    expect(directives.get('script-src')).toEqual(["'self'"]);
    // the video embed host, and the in-window picker's own loopback origin
    expect(directives.get('frame-src')).toEqual([new URL(VIDEO_EMBED_HOST).origin, expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/)]);
    for (const host of PRODUCT_IMAGE_HOSTS) expect(directives.get('img-src')).toContain(new URL(host).origin);
    await page.context().close();
  });

  it('opens on the course list, navigates inside the frame and asks for the products of de-AT', async () => {
    const { page } = await openWindow('de-AT');
    // Noted before the save is loaded, so that requests from the other test's window are not
    // counted.
    const before = service.requests.length;
    await page.locator('.save-folder-entry .button-control', { hasText: 'aaaa1111' }).click({ position: { x: 20, y: 20 } });
    await page.locator('.client-main-view').waitFor();
    await page.locator('.view-tab').click();
    await page.locator('.app-frame').waitFor();
    await expect.poll(() => page.locator('.route-page').getAttribute('data-route')).toBe('/courses');
    // Austria has no product list of its own here: the region AT must lead to a request for DE,
    // and comparing the whole array means exactly one request.
    await expect
      .poll(() => service.requests.slice(before).filter((r) => r.url.startsWith('/api/getamazonproducts')).map((r) => r.url))
      .toEqual(['/api/getamazonproducts?country=DE']);

    // Kept to show at the end that moving between pages leaves the address alone; the current page
    // can be read from data-route instead.
    const address = page.url();
    // The navigation entries are reached by hovering over this button, so the pointer has to rest
    // here before they are read and clicked.
    await page.locator('.top-bar .button-control').hover();
    // Opaque entries: the list behind does not show through.
    const grounds = await page.locator('.navigation-entry').evaluateAll((entries) => entries.map((e) => getComputedStyle(e).backgroundColor));
    // A browser reports an opaque colour as rgb with three numbers and a translucent one as rgba
    // with four, so the pattern rejects any transparency.
    for (const ground of grounds) expect(ground).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    await page.locator('.navigation-entry', { hasText: 'Home' }).click();
    await page.getByText('Welcome to KELVO!').waitFor();
    await page.locator('.product-ad', { hasText: 'Spielfigur' }).waitFor();
    // The pointer moves off the navigation, and the wait lets the effects of hovering end before
    // the screenshot.
    await page.mouse.move(1900, 1400);
    await page.waitForTimeout(1100);
    // Without this the screenshot could catch text still drawn in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: path.join(os.tmpdir(), 'kelvo-shots', 'client-home-2000x1500.png') });

    await page.locator('.frame-footer').getByText('Privacy Policy').click();
    await expect.poll(() => page.locator('.route-page').getAttribute('data-route')).toBe('/privacy');
    await page.locator('.frame-footer').getByText('Legal Notice').click();
    await expect.poll(() => page.locator('.route-page').getAttribute('data-route')).toBe('/legal');
    expect(page.url()).toBe(address);
    await page.context().close();
  });
});
