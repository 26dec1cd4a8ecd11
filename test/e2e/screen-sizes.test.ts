// The failure and empty states at the three window sizes: the side panel and the footer
// stay readable at 900 x 600, and nothing of them is cut off.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startOutageWorld, type OutageWorld } from './outage.js';

/**
 * Takes the course list through its failure, empty, grid and failed fill states at three window
 * sizes and checks that their controls are not cut off. Failures are made by stopping the service
 * under an open page, and each size ends with the service running again, because all sizes share
 * one world. Screenshots are taken only if KELVO_SHOTS names a folder.
 */
const SHOTS = process.env.KELVO_SHOTS ?? '';
const SIZES = [
  { width: 2000, height: 1500 },
  { width: 1280, height: 800 },
  { width: 900, height: 600 },
] as const;

let world: OutageWorld;
beforeAll(async () => {
  world = await startOutageWorld();
}, 90_000);
afterAll(async () => {
  await world?.stop();
});

const shot = async (page: Page, name: string, size: { width: number; height: number }) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
};

/** Elements whose text runs past their box, or that lie partly outside the window. */
async function cutOff(page: Page, selector: string): Promise<string[]> {
  // evaluateAll does not wait, and a selector that matches nothing yields an empty list, which
  // looks like success. Each state must therefore be waited for before this is called.
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // Elements without a size are not displayed and would only distort the result.
        if (box.width === 0 || box.height === 0) return false;
        // One pixel of slack absorbs rounding, since scrollWidth and clientWidth are whole
        // numbers. Text that overflows visibly is not clipped, so only the window check below
        // applies to it.
        const overflowing = el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible';
        // At a width of 900 a right edge at 901 still passes and one at 901.5 does not. The top
        // edge is not checked.
        return overflowing || box.right > window.innerWidth + 1 || box.bottom > window.innerHeight + 1 || box.left < -1;
      })
      .map((el) => `${el.className}: ${(el as HTMLElement).innerText.slice(0, 40)}`),
  );
}

describe.each(SIZES)('at %o', (size) => {
  it('the list failure, the empty list, the side panel and the footer are whole and readable', async () => {
    const page = await world.openCourses(size);
    // The page has loaded by now, so the change of order sends the request that fails.
    await world.service.stop();
    await page.locator('.order-direction').click();
    await page.locator('.list-failure').waitFor();
    expect(await cutOff(page, '.side-panel .button-control, .side-panel-hint, .frame-footer, .frame-footer a, .list-failure .button-control')).toEqual([]);
    await shot(page, 'list-failure', size);
    // The service must be back before Retry, or the list would fail again.
    await world.service.start();
    await page.locator('.list-failure .button-control', { hasText: 'Retry' }).click();
    await page.locator('.filter-button').click();
    // A title that no course has makes the list empty without an error, a different state from the
    // failure above.
    await page.locator('.filter-title').fill('no course has this title');
    await page.locator('.filter-title').press('Enter');
    await page.locator('.list-empty').waitFor();
    expect(await cutOff(page, '.list-empty .button-control, .filter-button')).toEqual([]);
    await shot(page, 'list-empty', size);
    await page.locator('.list-empty .button-control', { hasText: 'Clear filter' }).click();
    await page.locator('.view-tab').click();
    await page.locator('.save-grid .save-tile').first().waitFor();
    expect(await cutOff(page, '.side-panel .button-control, .side-panel-hint, .loaded-save')).toEqual([]);
    await shot(page, 'grid', size);

    // The fill's summary of a fill that could not start.
    await page.locator('.view-tab').click();
    await page.locator('.course-list-page').waitFor();
    // Stopped before the fill is confirmed, so the summary reports one that could not start.
    await world.service.stop();
    await page.locator('.side-panel .button-control', { hasText: 'Fill save' }).first().click();
    await page.locator('.fill-question .button-control', { hasText: 'Fill' }).click();
    await page.locator('.fill-summary').waitFor();
    expect(await cutOff(page, '.fill-summary, .fill-summary .button-control')).toEqual([]);
    await shot(page, 'fill-summary', size);
    await page.locator('.fill-summary .button-control', { hasText: 'OK' }).click();
    // The next size opens its course list from this same service.
    await world.service.start();
  });
});
