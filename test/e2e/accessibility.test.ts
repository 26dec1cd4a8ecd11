// The accessibility check (axe-core inside Chromium) on the screens a player meets: no
// violation of impact "serious" or "critical".
import path from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility.js';
import { startOutageWorld, type OutageWorld } from './outage.js';

const SHOTS = process.env.KELVO_SHOTS ?? '';

let world: OutageWorld;
let page: Page;

// One world serves the three tests below. The hook gets 90 seconds because starting it can outlast
// vitest's usual hook limit.
beforeAll(async () => {
  world = await startOutageWorld();
}, 90_000);
afterAll(async () => {
  // When the start failed, `world` is still unset; the `?.` keeps this hook from adding a second
  // error to the real one.
  await world?.stop();
});

const shot = async (name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

describe('accessibility of the screens', () => {
  it('the first screen', async () => {
    // This test has a context of its own and does not go through `openCourses`, so it meets the
    // client at the choice of a save folder and leaves the shared `page` alone.
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const first = await context.newPage();
    await first.goto(world.client.address);
    await first.locator('.save-folder-selection .button-control').first().waitFor();
    await expectAccessible(first, 'the first screen');
    await context.close();
  });

  it('both main views, an expanded course panel and the filter', async () => {
    // Kept in the outer variable because the next test goes on from the view this one ends in; the
    // two must run in this order.
    page = await world.openCourses();
    await expectAccessible(page, 'the course list (KELVO COURSES)');
    const panel = page.locator('.course-list-area .course-panel').first();
    // The position counts from the panel's top left corner; without it Playwright would click the
    // centre.
    await panel.click({ position: { x: 200, y: 20 } });
    await panel.locator('.course-panel-details').waitFor();
    await expectAccessible(page, 'an expanded course panel');
    await page.locator('.filter-button').click();
    await page.locator('.course-filter').waitFor();
    await expectAccessible(page, 'the filter');
    await page.keyboard.press('Escape');
    await page.locator('.view-tab').click();
    await page.locator('.save-grid .save-tile').first().waitFor();
    await expectAccessible(page, 'the save grid (MY COURSES)');
    await page.locator('.shelf-tab').click();
    await page.locator('.shelf-view').waitFor();
    await expectAccessible(page, 'the shelf');
    // The next test clicks this tab once more before it waits for the course list, so a click
    // added or dropped here breaks that test.
    await page.locator('.view-tab').click();
  });

  it('the upload page and the profile page', async () => {
    await page.locator('.view-tab').click();
    await page.locator('.course-list-page').waitFor();
    await page.locator('.top-bar .button-control').click();
    await page.locator('.navigation-entry', { hasText: 'Upload' }).first().click();
    await page.locator('.upload-page').waitFor();
    await expectAccessible(page, 'the upload page');
    await page.locator('.top-bar .button-control').click();
    await page.locator('.navigation-entry', { hasText: 'Profile' }).click();
    await page.locator('.profile-page').waitFor();
    await expectAccessible(page, 'the profile page');
  });
});
