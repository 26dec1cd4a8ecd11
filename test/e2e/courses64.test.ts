// The second game's list, panel and upload page in the real client.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService, type NewAccount } from '../../reference-service/index.js';
import { tempDir } from './harness.js';
import { dispatch, go, openFrame, ownErrors, screenshot, startFrameClient, type FrameClient, type FramePage } from './frame-session.js';

/**
 * The tests below share one service, one signed-in client and one frame, and run in order. Stars
 * saved by one test, and panels it leaves open, are the starting point of later ones.
 */
let service: ReferenceService;
let admin: NewAccount;
let session: FrameClient;
let frame: FramePage;
let first: { id: string }[];
let zip: Buffer;
let hostileUploadId: string;

/**
 * If a page inserted this as markup, the broken image would run its handler and set a global on
 * window. The test reads that global afterwards.
 */
const HOSTILE_TITLE = '<img src=x onerror=__pwned=1>';
/**
 * One probe for each path through the description renderer: an emoji code that should work, a
 * script element, two links with script or data targets, and a picture from an outside host.
 */
const HOSTILE_DESCRIPTION =
  'Nice :star: <script>window.__pwned=1</script>\n[run](javascript:window.__pwned=1) [data](data:text/html,<b>x</b>) ![far](https://evil.example/x.png)';

/**
 * Edits one course with the admin's key, so admin must have been created before. A refused update
 * throws, which stops the setup instead of surfacing later as a puzzling test failure.
 */
async function update64(id: string, body: object): Promise<void> {
  const res = await fetch(`${service.url}/api/updatecourse64?id=${id}`, {
    method: 'POST',
    headers: { Authorization: `APIKEY ${admin.apiKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`update64 ${id}: ${res.status} ${await res.text()}`);
}

beforeAll(async () => {
  service = await startReferenceService({ seed: { courses: 2, courses64: 30, servers: 0 } });
  admin = service.createAccount('admin', 1);
  // Taken before the upload below, so that course is not among these; its id is kept separately.
  // The tests find panels by id and do not rely on where they stand in the list.
  first = (await (await fetch(`${service.url}/api/getcourses64?limit=16&start=0`)).json()) as { id: string }[];
  // The first course is the case with nothing set, the second the case with both set: theme 0 and
  // 0 stars must show no pictures, theme 4 and 5 stars must show them.
  await update64(first[0]!.id, { theme: 0, stars: 0 });
  await update64(first[1]!.id, { theme: 4, stars: 5 });
  await update64(first[2]!.id, { title: HOSTILE_TITLE, description: HOSTILE_DESCRIPTION });
  const folder = tempDir('kelvo-e2e-zip64-');
  fs.writeFileSync(path.join(folder, 'state.txt'), 'a save state');
  // This needs 7z on the path; execFileSync throws if it is missing or exits with an error.
  // Running in the folder lets state.txt be named without a path.
  execFileSync('7z', ['a', '-tzip', path.join(folder, 'level.zip'), 'state.txt'], { cwd: folder, stdio: 'ignore' });
  // The bytes are used twice: for the upload below and for the file input in the last test.
  zip = fs.readFileSync(path.join(folder, 'level.zip'));
  // An account named with markup (the service's own rule would refuse it) uploads the newest course.
  const hostile = service.createAccount(HOSTILE_TITLE);
  const uploaded = await fetch(`${service.url}/api/uploadcourse64`, {
    method: 'POST',
    headers: { Authorization: `APIKEY ${hostile.apiKey}`, 'Content-Type': 'application/octet-stream', Filename: 'plain' },
    body: new Uint8Array(zip),
  });
  if (!uploaded.ok) throw new Error(`upload64: ${uploaded.status} ${await uploaded.text()}`);
  hostileUploadId = ((await uploaded.json()) as { id: string }).id;
  session = await startFrameClient(service.url, admin.apiKey);
  frame = await openFrame(session);
}, 60_000);

afterAll(async () => {
  await frame?.context.close();
  await session?.stop();
  await service?.close();
});

/**
 * since is the length of service.requests noted before an action, so only later list requests are
 * returned, in the order they arrived.
 */
const listRequests = (since: number) =>
  service.requests.slice(since).map((r) => r.url).filter((u) => u.startsWith('/api/getcourses64?'));
const panel = (page: Page, id: string) => page.locator(`.course64-panel[data-course-id="${id}"]`);

describe('the second game', () => {
  it('asks for 16 courses on entry and 10 more with start 16 at the end of the list', async () => {
    const { page } = frame;
    // Noted before the navigation, so that the requests made during setup do not count.
    const before = service.requests.length;
    await go(page, '/courses64');
    await expect.poll(() => page.locator('.course64-panel').count()).toBe(16);
    // Comparing the whole array also rules out a second list request on entry.
    expect(listRequests(before)).toEqual(['/api/getcourses64?limit=16&start=0']);
    expect(await page.locator('.course-side-bar .filter-button').count()).toBe(0);
    expect(await page.locator('.course-side-bar .order-select').count()).toBe(1);
    await screenshot(page, 'courses64.png');
    // Reaching the bottom is what triggers the next request. It starts at 16, the number of panels
    // already shown, and asks for 10, which gives the 26 expected below.
    await page.locator('.course-list-area').evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
    await expect.poll(() => listRequests(before)).toEqual(['/api/getcourses64?limit=16&start=0', '/api/getcourses64?limit=10&start=16']);
    await expect.poll(() => page.locator('.course64-panel').count()).toBe(26);
  });

  it('shows the theme picture and course stars only when set', async () => {
    const { page } = frame;
    const none = panel(page, first[0]!.id);
    expect(await none.locator('.course64-theme').count()).toBe(0);
    expect(await none.locator('.course64-coursestar').count()).toBe(0);
    const snow = panel(page, first[1]!.id);
    expect(await snow.locator('.course64-theme').getAttribute('src')).toBe('/img/snow.png');
    expect(await snow.locator('.course64-coursestar').getAttribute('src')).toBe('/img/coursestar.png');
    expect(await snow.locator('.course64-coursestars').innerText()).toBe('5');
  });

  it('keeps hostile titles and descriptions inert', async () => {
    const { page } = frame;
    // Reading the markup back as text shows it was displayed literally; a real img element would
    // contribute no text.
    expect(await panel(page, hostileUploadId).locator('.course-uploader').innerText()).toBe(HOSTILE_TITLE);
    const hostile = panel(page, first[2]!.id);
    expect(await hostile.locator('.course64-title').innerText()).toBe(HOSTILE_TITLE);
    await hostile.click({ position: { x: 60, y: 60 } });
    const description = hostile.locator('.course-description');
    await description.waitFor();
    // The emoji proves that the description went through the renderer, so the checks that follow
    // are not passing on raw text.
    expect(await description.innerText()).toContain('Nice ⭐');
    expect(await description.locator('script, img').count()).toBe(0);
    // Each surviving link is clicked so that a script target would get its chance to run; the
    // short wait gives it time before the global is read.
    await description.locator('a').evaluateAll((links) => links.forEach((a) => (a as HTMLElement).click()));
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Failed outside requests are left out here because the next check looks at them separately,
    // for the one host named in the description.
    expect(ownErrors(frame).filter((e) => !e.includes('outside request'))).toEqual([]);
    expect(frame.errors.filter((e) => e.startsWith('outside request')).join('\n')).not.toContain('evil.example');
    await hostile.locator('.course-panel-close').click();
  });

  it('takes a star amount only as a whole number up to 99 and saves it', async () => {
    const { page } = frame;
    const target = panel(page, first[1]!.id);
    await target.click({ position: { x: 60, y: 60 } });
    const stars = target.locator('.edit-stars');
    await stars.waitFor();
    expect(await stars.inputValue()).toBe('5');
    await stars.fill('120');
    // 120 is above 99, so the field keeps its former 5. Clearing it is refused in the same way,
    // while 7x is taken as 7 with the letter dropped.
    expect(await stars.inputValue()).toBe('5');
    await stars.fill('');
    expect(await stars.inputValue()).toBe('5');
    await stars.fill('7x');
    expect(await stars.inputValue()).toBe('7');
    await target.locator('.button-control', { hasText: 'Save' }).click();
    // The number shown on the panel changes only some time after the click on Save, hence the
    // poll. The panel stays open, and the test for delete depends on that.
    await expect.poll(() => target.locator('.course64-coursestars').innerText()).toBe('7');
    await screenshot(page, 'course64-panel-expanded.png');
  });

  it('opens and closes a panel from the keyboard', async () => {
    const { page } = frame;
    const target = panel(page, first[2]!.id);
    await target.locator('.course64-title').focus();
    await page.keyboard.press('Enter');
    await target.locator('.course-panel-close').waitFor();
    await target.locator('.course-panel-close').focus();
    await page.keyboard.press('Enter');
    // Detached rather than hidden: the close control leaves the document when the panel collapses.
    await target.locator('.course-panel-close').waitFor({ state: 'detached' });
  });

  it('disarms delete when the panel is collapsed', async () => {
    const { page } = frame;
    const target = panel(page, first[1]!.id);
    // The button changes its label once armed. The pattern accepts both labels, so the same
    // locator keeps finding it.
    const remove = target.locator('.button-control', { hasText: /^(Delete|Click again)$/ });
    await remove.click();
    expect(await remove.innerText()).toBe('Click again');
    await target.locator('.course-panel-close').click();
    await target.click({ position: { x: 60, y: 60 } });
    expect(await remove.innerText()).toBe('Delete');
    // If collapsing had left the button armed, this click would be the confirming one and send the
    // request. Since it was disarmed, the click merely arms it again.
    await remove.click();
    await page.waitForTimeout(300);
    expect(service.requests.some((r) => r.url.startsWith('/api/deletecourse64'))).toBe(false);
    await target.locator('.course-panel-close').click();
  });

  it('downloads nothing into the save, the cache or save.json', async () => {
    const { page } = frame;
    // Kept as raw text, so even a rewrite with the same data in another layout would be noticed.
    const saveJson = fs.readFileSync(path.join(session.client.appData, 'save.json'), 'utf8');
    const target = panel(page, first[0]!.id);
    await target.click({ position: { x: 60, y: 60 } });
    await target.locator('.download64-button').click();
    await page.waitForTimeout(500);
    expect(fs.readFileSync(path.join(session.client.appData, 'save.json'), 'utf8')).toBe(saveJson);
    const cache = path.join(session.client.appData, 'downloads');
    // The cache folder may never have been created; that counts as empty too.
    expect(fs.existsSync(cache) ? fs.readdirSync(cache) : []).toEqual([]);
    // The prefix covers both download paths, the one for the first game and the one ending in 64,
    // over the whole life of the service.
    expect(service.requests.some((r) => r.url.startsWith('/api/downloadcourse'))).toBe(false);
    await target.locator('.course-panel-close').click();
  });

  it('applies a filter from /courses64/filter and comes back to the second game list', async () => {
    const { page } = frame;
    const before = service.requests.length;
    await go(page, '/courses64/filter');
    await page.locator('.filter-title').fill('Koopa');
    await page.locator('.button-control', { hasText: 'Apply' }).click();
    // Index 0 is deliberate: the first list request after opening the filter page must already
    // carry the title, so an unfiltered one sent earlier would fail the test.
    await expect.poll(() => listRequests(before)[0]).toBe('/api/getcourses64?limit=16&start=0&title=Koopa&order=lastmodified&dir=desc');
    expect(await page.locator('.route-page').getAttribute('data-route')).toBe('/courses64');
    await expect.poll(() => page.locator('.filter-title').count()).toBe(0);
  });

  it('shows "You are not logged in" signed out and uploads an archive under its non-ASCII name', async () => {
    const { page } = frame;
    // The account is fetched first so that, after being set to null to act signed out, it can be
    // put back unchanged. The upload area must then appear without a reload.
    const account = await (await fetch(`${service.url}/api/getaccountdata`, { headers: { Authorization: `APIKEY ${admin.apiKey}` } })).json();
    await dispatch(page, { type: 'SET_ACCOUNT_DATA', accountData: null });
    await go(page, '/upload64');
    await page.getByText('You are not logged in').waitFor();
    await dispatch(page, { type: 'SET_ACCOUNT_DATA', accountData: account });
    await page.locator('.course-upload-area').waitFor();
    await page.locator('.course-upload-area input[type=file]').setInputFiles([{ name: 'Zoë_lëvel.zip', mimeType: 'application/zip', buffer: zip }]);
    // The title comes from the file name: the extension goes, the underscore becomes a space, and
    // the accented letters must survive the trip to the service and back.
    await expect.poll(() => page.locator('.recent-list .course64-title').allInnerTexts()).toEqual(['Zoë lëvel']);
    await screenshot(page, 'upload64.png');
  });
});
