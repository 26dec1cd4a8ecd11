/*
 * Drives the main view in a real page through a fixture that records host calls in `window.calls`.
 * One test holds a delete open to check that changing the save folder waits for it; the other
 * follows keyboard focus into the details panel and back. Each test opens its own page, which the
 * shared `view` variable hands to the cleanup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openComponentPage, type ComponentPage } from '../../../test/components/harness.js';

/**
 * Two courses, in slots 2 and 7, keyed by folder name: 7 becomes "course007".
 */
const snapshot = {
  handle: 'h1',
  path: '/saves/one',
  courses: Object.fromEntries([2, 7].map((s) => [`course00${s}`, { title: `T${s}`, maker: 'M', path: `/saves/one/course00${s}`, version: 5 }])),
};

let view: ComponentPage | undefined;
// Runs after failed tests too. Resetting the variable keeps a page from being closed twice if the
// next one fails to open.
afterEach(async () => {
  await view?.close();
  view = undefined;
});

describe('Change save folder', () => {
  it('waits while an operation on the loaded save runs, then unloads and closes it', async () => {
    view = await openComponentPage('test/components/main-view-fixture.tsx', { width: 1400, height: 900 }, { snapshot });
    const page = view.page;
    await page.locator('.save-grid').waitFor();
    await page.locator('.save-tile[data-slot="7"]').click();
    await page.locator('.course-details .button-control', { hasText: 'Delete course' }).click();
    // Polled, because the waiting mark may appear only some time after the click. The folder
    // change must not be clicked before it, or there would be nothing to wait for.
    await expect.poll(() => page.locator('.change-save-folder').getAttribute('data-waiting')).toBe('true');

    await page.locator('.button-control', { hasText: 'Change save folder' }).click();
    await page.locator('.change-save-folder-waiting').waitFor();
    // That something does not happen cannot be polled for, so a fixed pause gives a premature
    // unload time to show. The view must still be there, with no `closeSave` among the calls.
    await page.waitForTimeout(200);
    expect(await page.locator('.client-main-view').count()).toBe(1);
    expect(await page.evaluate(() => window.calls.map((c) => c[0]))).toEqual(['deleteCourse']);

    await page.evaluate(() => window.release());
    await page.locator('.unloaded').waitFor();
    // The order matters: the save is closed only after the delete was called, and with the same
    // handle.
    expect(await page.evaluate(() => window.calls)).toEqual([['deleteCourse', { handle: 'h1', slot: 7 }], ['closeSave', 'h1']]);
    // the thumbnails of this made-up save do not exist
    expect(view.errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });
});

describe('the details panel and the keyboard', () => {
  it('takes the focus when opened from a tile with Enter, so Tab reaches its buttons, and gives it back on Escape', async () => {
    view = await openComponentPage('test/components/main-view-fixture.tsx', { width: 1400, height: 900 }, { snapshot });
    const page = view.page;
    // The grid draws its tiles after a first pending pass: wait for the course's own tile.
    const tile = page.locator('.save-tile.occupied[data-slot="7"]');
    // Focus starts on the tile so that there is a known element for it to return to.
    await tile.focus();
    await page.keyboard.press('Enter');
    await page.locator('.course-details').waitFor();
    const focusIn = (selector: string) => page.evaluate((s) => document.activeElement?.closest(s) !== null, selector);
    expect(await focusIn('.course-details')).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusIn('.course-details')).toBe(true);
    await page.keyboard.press('Escape');
    // Waits until the panel is gone before reading the focus, which is given back on closing.
    await page.locator('.course-details').waitFor({ state: 'detached' });
    expect(await tile.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
