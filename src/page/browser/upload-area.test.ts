// A failed upload, however it fails, takes its progress bar away and says why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openComponentPage, type ComponentPage } from '../../../test/components/harness.js';
import type { UploadFailure } from '../../../test/components/upload-fixture.js';

/**
 * One page serves all the tests here, so store, counters and earlier messages carry over from one
 * to the next.
 */
let view: ComponentPage;

beforeAll(async () => {
  view = await openComponentPage('test/components/upload-fixture.tsx');
  await view.page.waitForSelector('.fixture-upload');
});
afterAll(async () => {
  // `view` is still unset if opening the page failed; the optional call keeps that first error
  // from being followed by another.
  await view?.close();
});

/**
 * A function, though the locator itself is looked up afresh at each use; reading an attribute
 * through it needs exactly one bar on the page.
 */
const bars = () => view.page.locator('#bars .upload-progress');
const errorText = () => view.page.locator('.fixture-upload .upload-area-error').innerText();

// The bridge case goes last: it ends the fixture's only connection.
const CASES: [UploadFailure, RegExp][] = [
  ['unreachable', /^Could not upload unreachable\.zip: the KELVO service cannot be reached\. Check your internet connection, then try again\.$/],
  ['time-out', /^Could not upload time-out\.zip: the KELVO service did not answer in time\. Try again in a moment\.$/],
  ['bridge', /^Could not upload bridge\.zip: this window has lost its connection to KELVO\. Close the window, or start KELVO again\.$/],
];

describe('the messages of one pick', () => {
  it('keep the "over 6 MB" line of one file while another starts and fails, each naming its file', async () => {
    const { page } = view;
    // Set before the files are picked, because choosing them starts the upload straight away.
    await page.evaluate(() => (window.failure = 'unreachable'));
    // 7 * 1024 * 1024 is 7,340,032 bytes, over the limit, so the first file is refused before
    // anything is sent. The 2,000 bytes of the second go through to the fixture, and one bar
    // appears.
    await page.locator('.fixture-upload input[type=file]').setInputFiles([
      { name: 'huge.zip', mimeType: 'application/zip', buffer: Buffer.alloc(7 * 1024 * 1024, 1) },
      { name: 'small.zip', mimeType: 'application/zip', buffer: Buffer.alloc(2000, 1) },
    ]);
    await expect.poll(() => bars().getAttribute('data-percentage')).toBe('40');
    // Read while the second file is still running: its start clears messages under its own key
    // '1:small.zip' and leaves the one under '0:huge.zip' alone.
    expect(await errorText()).toBe('huge.zip is larger than 6 MB and was not sent');
    await page.evaluate(() => window.release());
    await expect.poll(() => errorText()).toBe(
      'huge.zip is larger than 6 MB and was not sent\nCould not upload small.zip: the KELVO service cannot be reached. Check your internet connection, then try again.',
    );
  });
});

describe('a failed upload', () => {
  it.each(CASES)('%s: the bar shows while it runs and goes for good when it fails', async (failure, text) => {
    const { page } = view;
    // The counter keeps running across cases, so each compares with its value beforehand. Waiting
    // for one more proves that this upload began and that no bar from an earlier case is being
    // looked at.
    const asked = await page.evaluate(() => window.uploadsAsked);
    await page.evaluate((f) => (window.failure = f), failure);
    await page.locator('.fixture-upload input[type=file]').setInputFiles([{ name: `${failure}.zip`, mimeType: 'application/zip', buffer: Buffer.alloc(2000, 1) }]);
    await expect.poll(() => page.evaluate(() => window.uploadsAsked)).toBe(asked + 1);
    await expect.poll(() => bars().getAttribute('data-percentage')).toBe('40');
    await page.evaluate(() => window.release());
    // The message is set before the progress record is deleted, so it can be read once the bar is
    // gone.
    await expect.poll(() => bars().count()).toBe(0);
    expect(await errorText()).toMatch(text);
    // the late tick after the failure has arrived by now and must not have drawn a bar
    await page.waitForTimeout(200);
    expect(await bars().count()).toBe(0);
    // The store is checked too, since a record left behind there could bring the bar back at a
    // later draw.
    expect(await page.evaluate(() => window.store.getState().uploads.size)).toBe(0);
  });
});
