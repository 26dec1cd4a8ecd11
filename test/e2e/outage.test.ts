// The course list through an outage: the reference service is stopped in the middle of a
// session and started again. The player is told in words what failed, and Retry recovers.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startOutageWorld, type OutageWorld } from './outage.js';

/**
 * Drives the client in a real browser while its course service is stopped and restarted, checking
 * the exact words the player reads and that the page recovers. One world, with its service, client
 * and browser, serves all the tests, and world.openCourses() swaps the shared page for a fresh
 * window. The tests run in order and build on each other: one that does not call openCourses
 * continues on the page its predecessor left, and changes to the save folder or the service data
 * stay. openCourses waits for a course panel, so it needs the service up; a test that stops the
 * service also starts it again.
 */
const SHOTS = process.env.KELVO_SHOTS ?? '';
/**
 * Starts in lower case because the messages place it after a colon, as in "Could not load more
 * courses: ...".
 */
const OFFLINE = 'the KELVO service cannot be reached. Check your internet connection, then try again.';

let world: OutageWorld;
/**
 * Replaced whenever a test calls openCourses, which closes the window before it. A locator built
 * on the older page is of no use after that.
 */
let page: Page;

beforeAll(async () => {
  world = await startOutageWorld();
  page = await world.openCourses();
}, 90_000);
afterAll(async () => {
  // The optional call covers a setup that failed before world was set, so that the hook does not
  // add a second error.
  await world?.stop();
});

/**
 * A function and not a constant, because page is unset while the module loads and is replaced
 * later; each call builds its locator on the current window.
 */
const panels = () => page.locator('.course-list-area .course-panel');
/**
 * Does nothing while SHOTS is falsy, so no assertion may depend on a screenshot having been taken.
 */
const shot = async (name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

describe('course list through an outage', () => {
  it('says the filter could not be applied, keeps it marked, and Retry shows the filtered list once the service is back', async () => {
    // The world seeds 14 courses and the list first shows a page of 10; the paging test further
    // down counts on the same split of 10 and 4.
    expect(await panels().count()).toBe(10);
    await world.service.stop();
    await page.locator('.filter-button').click();
    await page.locator('.filter-uploader').fill('demo');
    await page.locator('.filter-apply .button-control').click();
    const failure = page.locator('.list-failure');
    // Polled because the failure shows up some time after the click. The line break belongs to the
    // text: the cause comes first, then what the list below still holds.
    await expect.poll(() => failure.locator('.notice-text').innerText()).toBe(`Could not apply the filter: ${OFFLINE}\nThe courses below are not filtered.`);
    // The mark stays although the filter was not applied; Retry below is expected to apply this
    // same filter without it being typed again.
    expect(await page.locator('.filter-button').getAttribute('class')).toContain('filter-active');
    // Searches the text of the whole page, so a raw network error or the loopback address fails
    // the test wherever it is shown.
    expect(await page.locator('body').innerText()).not.toMatch(/ECONNREFUSED|127\.0\.0\.1/);
    await shot('list-filter-failed-1280x800');

    await world.service.start();
    await failure.locator('.button-control', { hasText: 'Retry' }).click();
    await expect.poll(() => page.locator('.list-failure').count()).toBe(0);
    const uploaders = await page.locator('.course-list-area .course-uploader').allInnerTexts();
    expect(uploaders.length).toBeGreaterThan(0);
    // A set folds repeated names into one, so this holds for any number of courses by demo and
    // fails on a single other uploader.
    expect(new Set(uploaders)).toEqual(new Set(['demo']));
  });

  it('says when nothing matches, and "Clear filter" brings the whole list back', async () => {
    await page.locator('.filter-button').click();
    // The test before this one left the list filtered by demo. With this field emptied, the title
    // alone decides what matches.
    await page.locator('.filter-uploader').fill('');
    await page.locator('.filter-title').fill('nothing has this title');
    await page.locator('.filter-title').press('Enter');
    const empty = page.locator('.list-empty');
    await expect.poll(() => empty.locator('.notice-text').innerText()).toBe('No courses match this filter');
    expect(await panels().count()).toBe(0);
    await shot('list-no-match-1280x800');
    await empty.locator('.button-control', { hasText: 'Clear filter' }).click();
    // The unfiltered first page is back; the next test starts its paging from these 10.
    await expect.poll(() => panels().count()).toBe(10);
    expect(await page.locator('.filter-button').getAttribute('class')).not.toContain('filter-active');
  });

  it('a page that fails while the service is down gets a Retry row; Retry pages on after the restart, up to the end', async () => {
    await world.service.stop();
    // Reaching the bottom makes the list ask for its next page, which fails here because the
    // service is stopped.
    await page.locator('.course-list-area').evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
    const row = page.locator('.list-page-failure');
    await expect.poll(() => row.locator('.notice-text').innerText()).toBe(`Could not load more courses: ${OFFLINE}`);
    // The failure row is added at the end of the list, so the area is scrolled down once more to
    // have it in the screenshot.
    await page.locator('.course-list-area').evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
    await shot('list-page-failed-1280x800');
    await world.service.start();
    await row.locator('.button-control', { hasText: 'Retry' }).click();
    // The 10 courses already shown are kept and the remaining 4 are added. A list that started
    // over would not get to 14 without further scrolling.
    await expect.poll(() => panels().count()).toBe(14);
    await expect.poll(() => page.locator('.list-end').innerText()).toBe('End of the list: all 14 courses are shown');
    expect(await row.count()).toBe(0);
  });

  it('the filter closes on Escape and on a click beside it, and covers the page area only', async () => {
    await page.locator('.filter-button').click();
    await page.locator('.course-filter').waitFor();
    // The save editor's side panel stays reachable beside the layer.
    const layer = await page.locator('.course-filter-layer').boundingBox();
    const side = await page.locator('.side-panel').boundingBox();
    // The layer has to begin at the right edge of the side panel, with one pixel allowed for
    // rounding: for a panel at x 0 that is 300 wide, 299 passes and 298 fails.
    expect(layer!.x).toBeGreaterThanOrEqual(side!.x + side!.width - 1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.course-filter').count()).toBe(0);
    await page.locator('.filter-button').click();
    await page.locator('.course-filter').waitFor();
    const box = (await page.locator('.course-filter').boundingBox())!;
    // Clicks 20 pixels below the lower edge of the filter, level with its middle. The box is
    // measured after the second opening, and the point must still lie inside the window.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height + 20);
    await expect.poll(() => page.locator('.course-filter').count()).toBe(0);
  });

  it('pictures that failed during the outage come back when they come into view again', async () => {
    // Scrolled through while the service is down, then again once it is back.
    page = await world.openCourses();
    // openCourses has already waited for a panel, so the list itself is there and only what is
    // requested from here on fails.
    await world.service.stop();
    const area = page.locator('.course-list-area');
    // Moves down the list in six steps so that the panels come into view in turn; a single jump to
    // the end would pass over those in between.
    const scrollThrough = async (): Promise<void> => {
      for (let step = 1; step <= 6; step++) {
        // The height is read again at each step, so a list that grows on the way is still covered
        // to its end. At a height of 3000 the steps go to 500, 1000 and so on up to 3000, which
        // the browser limits to the lowest position it can scroll to. The step is passed as an
        // argument because the function runs in the page and cannot see the test's variables.
        await area.evaluate((el, k) => el.scrollTo({ top: (el.scrollHeight * k) / 6 }), step);
        // Leaves each position in view for 150 ms, so that its pictures get a chance to start
        // loading before the next step.
        await new Promise((r) => setTimeout(r, 150));
      }
    };
    await scrollThrough();
    // The locator is evaluated anew at each count, so the same one serves for the failures now and
    // for their absence after the restart.
    const failed = page.locator('.course-full-image[data-picture="failed"]');
    await expect.poll(() => failed.count()).toBeGreaterThan(2);
    await world.service.start();
    // Going back to the top takes the lower panels out of view, so that the second pass brings
    // them into view again.
    await area.evaluate((el) => el.scrollTo({ top: 0 }));
    await scrollThrough();
    await expect.poll(() => failed.count()).toBe(0);
    // An image without usable data has a naturalWidth of 0. Counting the others shows that
    // pictures really arrived, which the absence of failure marks alone does not prove.
    const loaded = await page.locator('.course-full-image img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
    expect(loaded).toBeGreaterThan(5);
  });
});

describe('course panels through an outage', () => {
  // Opens the panel at a zero-based position by clicking near its top, then waits for its details.
  // The returned locator stands for the position and not for a certain course: if the list
  // changes, it points at whatever panel is there then.
  const expand = async (nth: number) => {
    const panel = page.locator('.course-list-area .course-panel').nth(nth);
    await panel.click({ position: { x: 200, y: 20 } });
    await panel.locator('.course-panel-details').waitFor();
    return panel;
  };
  // Counts in the log of the service now running and gives 0 while it is stopped. A restart
  // creates a new service object, so two counts can only be compared within one run of it.
  const starRequests = () => (world.service.current()?.requests ?? []).filter((r) => r.url.startsWith('/api/starcourse')).length;

  it('a star with the service down says so on the panel; two clicks while one waits send one request', async () => {
    page = await world.openCourses();
    const panel = await expand(0);
    await world.service.stop();
    await panel.locator('.course-star').click();
    await expect
      .poll(() => panel.locator('.course-star-note').innerText())
      .toBe(`Could not star the course: ${OFFLINE}`);
    await world.service.start();
    // Read after the restart, so that the difference below stays within one service run and leaves
    // out the attempt made during the outage.
    const before = starRequests();
    await panel.locator('.course-star').dblclick();
    await expect.poll(() => panel.locator('.course-star').getAttribute('src')).toBe('/img/starred.png');
    // A second request could arrive after the star has already changed; without this wait the
    // count might be taken too early and pass.
    await new Promise((r) => setTimeout(r, 400));
    expect(starRequests() - before).toBe(1);
    expect(await panel.locator('.course-star-note').count()).toBe(0);
  });

  it('Save and Delete of an own course say on the form why they failed', async () => {
    await page.locator('.filter-button').click();
    await page.locator('.filter-uploader').fill('demo');
    await page.locator('.filter-uploader').press('Enter');
    // Waits for the three courses of demo before a panel is opened by position; otherwise
    // expand(0) could hit the first course of the unfiltered list.
    await expect.poll(() => page.locator('.course-list-area .course-uploader').allInnerTexts()).toEqual(['demo', 'demo', 'demo']);
    const panel = await expand(0);
    await panel.locator('.edit-title').fill('Renamed while down');
    await world.service.stop();
    await panel.locator('.button-control', { hasText: 'Save' }).click();
    await expect.poll(() => panel.locator('.edit-problem').innerText()).toBe(`Could not save the course: ${OFFLINE}`);
    await panel.locator('.button-control', { hasText: 'Delete' }).click();
    // Deleting takes two clicks: after the first, the button is found under the label "Click
    // again".
    await panel.locator('.button-control', { hasText: 'Click again' }).click();
    // The form has one place for problems, so the message about deleting takes over from the one
    // about saving.
    await expect.poll(() => panel.locator('.edit-problem').innerText()).toBe(`Could not delete the course: ${OFFLINE}`);
    expect(await page.locator('.course-list-area .course-panel').count()).toBe(3);
    await shot('panel-save-failed-1280x800');
    await world.service.start();
    // The title is not typed again: the text entered before the outage has to survive both
    // failures for this save to send it.
    await panel.locator('.button-control', { hasText: 'Save' }).click();
    await expect.poll(() => panel.locator('.course-title').innerText()).toBe('Renamed while down');
    expect(await panel.locator('.edit-problem').count()).toBe(0);
  });
});

describe('a stale API key', () => {
  it('the list says the key was refused, the profile page takes another, and "Sign out" signs out', async () => {
    page = await world.openCourses();
    // The service comes back with a new key for the demo account: the stored one is stale.
    await world.service.stop();
    // From here world.service.apiKey returns the new key, while the client goes on using the one
    // it was started with.
    await world.service.start({ newKey: true });
    // Changing the order makes the list load again, this time with the stale key.
    await page.locator('.order-direction').click();
    const failure = page.locator('.list-failure');
    await expect
      .poll(() => failure.locator('.notice-text').innerText())
      .toMatch(/^Could not load the courses: your API key was refused\. Enter another API key on the profile page\./);
    await shot('list-key-refused-1280x800');
    // Signed out, the list comes back without the key.
    await failure.locator('.button-control', { hasText: 'Retry' }).click();
    await expect.poll(() => page.locator('.list-failure').count()).toBe(0);
    await page.locator('.order-direction').click();
    await page.locator('.order-direction').click();
    expect(await page.locator('.course-list-area .course-panel').count()).toBeGreaterThan(0);

    await page.locator('.top-bar .button-control').click();
    await page.locator('.navigation-entry', { hasText: 'Profile' }).click();
    await expect.poll(() => page.locator('.api-key-entry-message').innerText()).toBe('Your API key was refused. Enter another one.');
    await shot('profile-key-refused-1280x800');
    // Five characters, which the message must count; it also has to replace the one about the
    // refused key.
    await page.locator('.api-key-entry input').fill('short');
    await page.locator('.api-key-entry .button-control', { hasText: 'Submit' }).click();
    await expect.poll(() => page.locator('.api-key-entry-message').innerText()).toBe('An API key has 30 characters; this one has 5.');
    // Read from the service at this moment, so it is the key issued by the restart above.
    await page.locator('.api-key-entry input').fill(world.service.apiKey);
    await page.locator('.api-key-entry .button-control', { hasText: 'Submit' }).click();
    await page.locator('.profile-form').waitFor();
    await page.locator('.profile-sign-out .button-control').click();
    await page.locator('.api-key-entry').waitFor();
    // Signing out on purpose brings back the key entry without a message, unlike the refusal
    // earlier. The tests below do not sign in again.
    expect(await page.locator('.api-key-entry-message').count()).toBe(0);
  });
});

describe('the fill through an outage', () => {
  const side = (text: string) => page.locator('.side-panel .button-control', { hasText: text });
  // Presses the button and confirms the question, but does not wait for an outcome, because the
  // callers expect different ones. first() is needed since a click on a locator with several
  // matches throws.
  const startFill = async () => {
    await side('Fill save').first().click();
    await page.locator('.fill-question .button-control', { hasText: 'Fill' }).click();
  };

  it('says that it could not start while the service is down', async () => {
    page = await world.openCourses();
    await world.service.stop();
    await startFill();
    await expect
      .poll(() => page.locator('.fill-summary-text').innerText())
      .toBe('The fill could not start: the KELVO service cannot be reached. Check your internet connection, then try again.');
    await shot('fill-could-not-start-1280x800');
    await page.locator('.fill-summary .button-control', { hasText: 'OK' }).click();
    // The next test stays on this page and uses current() at once, which is undefined while the
    // service is stopped.
    await world.service.start();
  });

  it('says what it waits for, stops on Cancel after the course under way, and sums up', async () => {
    const length = (await (await fetch(`${world.service.url}/api/downloadcourse?id=${world.service.current()!.courseIds()[5]}`)).arrayBuffer()).byteLength;
    // Slows downloads in proportion to a sample course, fetched beforehand at full speed, so that
    // one of that size takes about 1.5 seconds: 30,000 bytes give 20,000 bytes per second. This
    // leaves time to read the waiting text and to press Cancel.
    world.service.current()!.setDownloadBehaviour({ bytesPerSecond: Math.ceil(length / 1.5) });
    await startFill();
    const wait = page.locator('.fill-overlay-wait');
    // Waiting for the second course makes sure that one has been dealt with before Cancel is
    // pressed.
    await expect.poll(() => wait.innerText()).toMatch(/^Adding course 2 of \d+: downloading it from the KELVO service/);
    await shot('fill-waiting-1280x800');
    await page.locator('.fill-overlay-cancel .button-control').click();
    // Cancel lets the course under way finish, so the exact number depends on timing and 1 to 3
    // are accepted. The longer timeout leaves room for that slowed download.
    await expect.poll(() => page.locator('.fill-summary-text').innerText(), { timeout: 10_000 }).toMatch(/^Fill cancelled: added [1-3] courses?\.$/);
    world.service.current()!.setDownloadBehaviour({});
    const added = Number(/added (\d+)/.exec(await page.locator('.fill-summary-text').innerText())![1]);
    await page.locator('.fill-summary .button-control', { hasText: 'OK' }).click();
    // The save folder was created with 2 courses and the fill that could not start added none, so
    // 2 added courses must read "4 courses".
    expect(await page.locator('.client-main-count').innerText()).toBe(`${2 + added} courses`);
  });
});

describe('the server list through an outage', () => {
  it('says why it could not be refreshed, and fills in once the service is back', async () => {
    page = await world.openCourses();
    await world.service.stop();
    await page.locator('.top-bar .button-control').click();
    await page.locator('.navigation-entry', { hasText: 'Multiplayer servers' }).click();
    const failure = page.locator('.server-list-failure');
    await expect
      .poll(() => failure.locator('.notice-text').innerText())
      .toBe(`Could not refresh the server list: ${OFFLINE}\nIt is asked again every 10 seconds.`);
    await shot('servers-failed-1280x800');
    await world.service.start();
    // No Retry is pressed here: the page asks again by itself every 10 seconds, and 15 seconds
    // cover one full interval with some to spare.
    await expect.poll(() => page.locator('.server-panel').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await failure.count()).toBe(0);
  }, 30_000);
});

describe('the save grid by keyboard', () => {
  it('Tab reaches the tiles, Enter opens the details, Escape closes them, Ctrl+A selects every course', async () => {
    page = await world.openCourses();
    // openCourses ends on the course list; another click on the tab switches back to the save
    // grid.
    await page.locator('.view-tab').click();
    await page.locator('.save-tile.occupied').first().waitFor();
    // Gives the Tab presses below a fixed starting point just outside the grid.
    await page.locator('.change-save-folder .button-control').focus();
    let reached = false;
    // Stops at the first occupied tile and gives up after 12 presses, so a grid that Tab cannot
    // reach fails the check below instead of looping for ever.
    for (let i = 0; i < 12 && !reached; i++) {
      await page.keyboard.press('Tab');
      reached = await page.evaluate(() => document.activeElement?.classList.contains('occupied') === true);
    }
    expect(reached).toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('.course-details').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.course-details').count()).toBe(0);
    await page.keyboard.press('Control+A');
    // Counted and not written as a number, because the cancelled fill above added a varying number
    // of courses to the same folder.
    const occupied = await page.locator('.save-tile.occupied').count();
    await expect.poll(() => page.locator('.save-tile.selected').count()).toBe(occupied);
    expect(await page.locator('.side-panel .button-control', { hasText: `Unselect ${occupied} courses` }).count()).toBe(1);
  });
});
