// A failed upload, however it fails, takes its progress bar away and says why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openComponentPage, type ComponentPage } from '../../test/components/harness.js';
import type { UploadFailure } from '../../test/components/upload-fixture.js';

/**
 * One page serves all the tests, so messages and counters carry over from one test to the next and
 * the order of the tests matters.
 */
let view: ComponentPage;

beforeAll(async () => {
  view = await openComponentPage('test/components/upload-fixture.tsx');
  await view.page.waitForSelector('.fixture-upload');
});
afterAll(async () => {
  // The view is still undefined if opening the page failed; the optional call then keeps the
  // clean-up from adding an error of its own.
  await view?.close();
});

/**
 * A locator looks its elements up at each use, so these helpers see the page as it is at that
 * moment.
 */
const bars = () => view.page.locator('#bars .upload-progress');
const errorText = () => view.page.locator('.fixture-upload .upload-area-error').innerText();

// The bridge case goes last: it ends the fixture's only connection.
const CASES: [UploadFailure, RegExp][] = [
  ['unreachable', /^The upload failed: the service could not be reached$/],
  ['time-out', /^The service did not answer in time; the upload was stopped$/],
  ['bridge', /^The upload failed: the service could not be reached$/],
];

describe('a failed upload', () => {
  it.each(CASES)('%s: the bar shows while it runs and goes for good when it fails', async (failure, text) => {
    const { page } = view;
    // The page is shared with earlier cases, so the count is compared with its value before this
    // pick and not with a fixed number.
    const asked = await page.evaluate(() => window.uploadsAsked);
    await page.evaluate((f) => (window.failure = f), failure);
    await page.locator('.fixture-upload input[type=file]').setInputFiles([{ name: `${failure}.zip`, mimeType: 'application/zip', buffer: Buffer.alloc(2000, 1) }]);
    await expect.poll(() => page.evaluate(() => window.uploadsAsked)).toBe(asked + 1);
    await expect.poll(() => bars().getAttribute('data-percentage')).toBe('40');
    await page.evaluate(() => window.release());
    // The progress record is deleted in the finally block of sendFile, so the bar has to go on the
    // failing path too.
    await expect.poll(() => bars().count()).toBe(0);
    expect(await errorText()).toMatch(text);
    // the late tick after the failure has arrived by now and must not have drawn a bar
    await page.waitForTimeout(200);
    expect(await bars().count()).toBe(0);
    // The bar count sees only what is drawn; this also proves that no progress record stayed
    // behind in the store.
    expect(await page.evaluate(() => window.store.getState().uploads.size)).toBe(0);
  });
});
