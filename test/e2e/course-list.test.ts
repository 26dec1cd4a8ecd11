// The course list in the real client: entry, order, filter, dates, ads and paging.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { panelIds, serviceIds, startCourseWorld, type CourseWorld } from './course-setup.js';

let world: CourseWorld;
let page: Page;

beforeAll(async () => {
  world = await startCourseWorld();
}, 90_000);
afterAll(async () => {
  await world?.stop();
});

/**
 * A fixed wait, for checks that something does not happen or has already had its chance to happen;
 * polling would succeed too early there.
 */
const settle = (ms = 600) => new Promise((resolve) => setTimeout(resolve, ms));

describe('entering the list and ordering it', () => {
  it('asks for the first page without filter or order, signed in', async () => {
    // The log keeps growing over the tests, so each test notes its length first and looks at later
    // requests alone.
    const from = world.proxy.requests.length;
    page = await world.openCourses();
    expect(world.listRequests(from)[0]).toBe('/api/getcourses?limit=10&start=0');
    const sent = world.service.requests.find((r) => r.url === '/api/getcourses?limit=10&start=0');
    expect(sent?.headers.authorization).toBe(`APIKEY ${world.service.apiKey}`);
    // The expected ids and their order come from the service's own answer to the same query, so
    // the test does not depend on which courses the seed makes.
    expect(await panelIds(page)).toEqual(await serviceIds(world.service, 'limit=10&start=0'));
  });

  it('"Stars" then the direction gives order=stars&dir=asc and shows that list', async () => {
    const from = world.proxy.requests.length;
    await page.locator('.order-select').selectOption('stars');
    await page.locator('.order-direction').click();
    // Both requests are expected in order: choosing "stars" asks with dir=desc, and the click on
    // the direction then turns it to asc.
    await expect.poll(() => world.listRequests(from)).toEqual([
      '/api/getcourses?limit=10&start=0&order=stars&dir=desc',
      '/api/getcourses?limit=10&start=0&order=stars&dir=asc',
    ]);
    const expected = await serviceIds(world.service, 'limit=10&start=0&order=stars&dir=asc');
    // A logged request does not mean that its answer is on the screen yet, hence the poll.
    await expect.poll(() => panelIds(page)).toEqual(expected);
    expect(await page.locator('.order-direction').getAttribute('src')).toBe('/img/order_asc.svg');
  });

  it('says it is loading while a slowed answer to a new order is on its way', async () => {
    // The rule holds back one answer for 1.5 seconds, which keeps the loading line up long enough
    // to be read.
    world.proxy.rules.push({ match: (url) => url.includes('order=stars&dir=desc'), delayMs: 1500, times: 1 });
    await page.locator('.order-direction').click();
    await expect.poll(() => page.locator('.list-loading').innerText()).toBe('Loading courses…');
    // The delay is longer than the one second for which vitest polls by default, so this poll
    // needs a longer limit.
    await expect.poll(() => page.locator('.list-loading').count(), { timeout: 5000 }).toBe(0);
    // Turns the direction back to ascending; the queries expected in the next tests end in dir=asc
    // because of it.
    await page.locator('.order-direction').click();
    await expect.poll(() => page.locator('.list-loading').count()).toBe(0);
  });

  it('a slow first answer followed by a quick second change ends on the second query', async () => {
    world.proxy.rules.push({ match: (url) => url.includes('order=uploaded'), delayMs: 1500, times: 1 });
    await page.locator('.order-select').selectOption('uploaded');
    // Gives the first change time to send its request, so that two requests really are on their
    // way.
    await settle(200);
    await page.locator('.order-select').selectOption('lastmodified');
    // By now the held answer, due 1.5 seconds after its request, has arrived as well; if it could
    // overwrite the newer list, the next line would see it.
    await settle(2000);
    expect(await panelIds(page)).toEqual(await serviceIds(world.service, 'limit=10&start=0&order=lastmodified&dir=asc'));
  });
});

describe('filter area', () => {
  it('Enter in "Uploader:" applies the filter, closes the area and lists that uploader', async () => {
    await page.locator('.filter-button').click();
    await page.locator('.course-filter').waitFor();
    const from = world.proxy.requests.length;
    await page.locator('.filter-uploader').fill('demo');
    // Of the 40 characters typed, 32 must remain. The field is emptied again afterwards, so the
    // query below carries no title.
    await page.locator('.filter-title').fill('x'.repeat(40));
    expect(await page.locator('.filter-title').inputValue()).toBe('x'.repeat(32));
    await page.locator('.filter-title').fill('');
    await page.locator('.filter-uploader').press('Enter');
    await page.locator('.course-filter').waitFor({ state: 'detached' });
    // The three courses do not fill the area, so the frame's paging asks on after the records sent.
    await expect.poll(() => world.listRequests(from)[0]).toBe('/api/getcourses?limit=10&start=0&uploader=demo&order=lastmodified&dir=asc');
    // How many follow-up requests there are is left open, and none at all passes too. Those that
    // come must start at 3, the number of records sent, and not at 10, the page size.
    expect(world.listRequests(from).slice(1).every((url) => url === '/api/getcourses?limit=10&start=3&uploader=demo&order=lastmodified&dir=asc')).toBe(true);
    await expect.poll(() => page.locator('.course-uploader').allTextContents()).toEqual(['demo', 'demo', 'demo']);
  });

  it('closing keeps the edits for the next opening without reloading; "Apply" with all empty while empty sends nothing', async () => {
    // Opening the list anew drops the uploader filter and the ascending order of the tests before;
    // the date test below therefore expects dir=desc.
    page = await world.openCourses();
    await page.locator('.filter-button').click();
    await page.locator('.filter-maker').fill('Mak');
    let from = world.proxy.requests.length;
    await page.locator('.filter-close').click();
    await page.locator('.course-filter').waitFor({ state: 'detached' });
    await page.locator('.filter-button').click();
    expect(await page.locator('.filter-maker').inputValue()).toBe('Mak');
    // The typed text was never applied, so emptying the field brings the form back to the filter
    // in force, and "Apply" has nothing to ask for.
    await page.locator('.filter-maker').fill('');
    await page.locator('.filter-apply .button-control').click();
    await page.locator('.course-filter').waitFor({ state: 'detached' });
    // An unwanted request would need a moment to show up in the log, so the empty list is checked
    // after a pause.
    await settle(800);
    expect(world.listRequests(from)).toEqual([]);
  });

  it('reads and shows dates at the offset in force on the date (Berlin: +01:00 in winter, +02:00 in summer)', async () => {
    await page.locator('.filter-button').click();
    const from = world.proxy.requests.length;
    // "From" lies after "to" here. That does not matter, since the test looks at the query and the
    // fields and not at the courses found.
    await page.locator('.filter-lastmodifiedfrom').fill('2017-11-05T14:30');
    await page.locator('.filter-lastmodifiedto').fill('2017-07-05T14:30');
    await page.locator('.filter-apply .button-control').click();
    // Months count from 0 in `Date.UTC`, so 10 is November. 14:30 at +01:00 is 13:30 UTC, and the
    // division turns milliseconds into seconds: 1509888600.
    const winter = Date.UTC(2017, 10, 5, 13, 30) / 1000;
    // 14:30 at +02:00 is 12:30 UTC, or 1499257800. Using one offset for both dates would put one
    // of the two values off by 3600.
    const summer = Date.UTC(2017, 6, 5, 12, 30) / 1000;
    await expect.poll(() => world.listRequests(from)[0]).toBe(
      `/api/getcourses?limit=10&start=0&lastmodifiedfrom=${winter}&lastmodifiedto=${summer}&order=lastmodified&dir=desc`,
    );
    await page.locator('.filter-button').click();
    expect(await page.locator('.filter-lastmodifiedfrom').inputValue()).toBe('2017-11-05T14:30');
    expect(await page.locator('.filter-lastmodifiedto').inputValue()).toBe('2017-07-05T14:30');
    // Waits for the web fonts, as a picture taken earlier could show fallback letters.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/kelvo-shots/course-filter.png' });
    await page.locator('.filter-close').click();
  });
});

describe('paging and ads', () => {
  it('pages on by scrolling, one request per approach to the end, none while one is pending', async () => {
    page = await world.openCourses();
    const area = page.locator('.course-list-area');
    const from = world.proxy.requests.length;
    // Holds the second page for 1.2 seconds, longer than the two pauses of 300 ms below, so the
    // check after them runs while the request is still pending.
    world.proxy.rules.push({ match: (url) => url.includes('start=10'), delayMs: 1200, times: 1 });
    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await settle(300);
    // Leaves the end and comes back to it, a second approach that must not ask again while the
    // first answer is outstanding.
    await area.evaluate((el) => el.scrollBy({ top: -50 }));
    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await settle(300);
    expect(world.listRequests(from)).toEqual(['/api/getcourses?limit=10&start=10']);
    await expect.poll(() => panelIds(page)).toHaveLength(20);
    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => world.listRequests(from)).toEqual(['/api/getcourses?limit=10&start=10', '/api/getcourses?limit=10&start=20']);
    await expect.poll(() => panelIds(page)).toHaveLength(30);
    // Thirty different ids show that the three pages neither overlap nor repeat a course.
    expect(new Set(await panelIds(page)).size).toBe(30);
  });

  it('shows an ad after the 3rd and the 12th course', async () => {
    // Reads the list as the paging test left it, with 30 courses; run alone, this test would have
    // no page to look at.
    const order = await page.locator('.course-list-area').evaluate((el) =>
      [...el.querySelectorAll(':scope .course-panel, :scope .product-ad')].map((n) => (n.classList.contains('product-ad') ? 'ad' : 'c')),
    );
    // Turns each ad into the number of courses before it: c, c, c, ad gives 3. Ads themselves are
    // not counted, so the positions 3, 12 and 21 lie nine courses apart.
    const ads = order.flatMap((kind, index) => (kind === 'ad' ? [order.slice(0, index).filter((k) => k === 'c').length] : []));
    expect(ads).toEqual([3, 12, 21]);
    await page.locator('.course-list-area').evaluate((el) => el.scrollTo({ top: 0 }));
    await settle(300);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: '/tmp/kelvo-shots/course-list.png' });
  });

  it('an appended page that repeats listed courses adds only the new ones, and the next page starts after the records sent', async () => {
    page = await world.openCourses();
    const first = await panelIds(page);
    // A course from the second page changes online, so it moves to the top and the second page repeats one.
    const all = await serviceIds(world.service, 'limit=40&start=0');
    // Index 14 is the 15th course, which belongs to the second page. Once it moves to the top, the
    // former 10th course becomes the 11th and is sent again with start=10: 20 records, 19
    // different courses.
    await world.service.changeCourse(all[14]!);
    const from = world.proxy.requests.length;
    await page.locator('.course-list-area').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => world.listRequests(from)).toEqual(['/api/getcourses?limit=10&start=10']);
    await expect.poll(async () => (await panelIds(page)).length).toBe(19);
    const ids = await panelIds(page);
    // The first ten panels keep their place; the moved course is not pulled in at the top of the
    // open list.
    expect(ids.slice(0, 10)).toEqual(first);
    expect(new Set(ids).size).toBe(19);
    await page.locator('.course-list-area').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // The next start is 20, the records sent, although 19 are listed. Counting the panels would
    // ask for start=19 and fetch a record twice.
    await expect.poll(() => world.listRequests(from)).toEqual(['/api/getcourses?limit=10&start=10', '/api/getcourses?limit=10&start=20']);
  });
});
