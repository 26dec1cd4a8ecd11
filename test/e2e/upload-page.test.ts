// The upload page in the real client: files chosen in the window go through the host to
// the reference service, with their progress bars, answers and lists.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { writeSaveFolder } from '../fixtures/courses.js';
import { tempDir } from './harness.js';
import { dispatch, go, openFrame, ownErrors, screenshot, startFrameClient, type FrameClient, type FramePage } from './frame-session.js';

const MB = 1024 * 1024;
/**
 * The largest size still sent, 6291456 bytes; one byte more is held back.
 */
const LIMIT = 6 * MB;

/**
 * Shared by the tests, which build on each other in order: the sign-in, the uploaded courses and
 * the request log carry over from one to the next.
 */
let service: ReferenceService;
let session: FrameClient;
let frame: FramePage;
let archive: Buffer;

beforeAll(async () => {
  // The demo account's 12 courses are more than one page of 10, which the paging test relies on.
  service = await startReferenceService({ seed: { courses: 14, demoCourses: 12, servers: 0 } });
  session = await startFrameClient(service.url);
  const pack = path.join(tempDir('kelvo-e2e-pack-'), 'pack');
  await writeSaveFolder(pack, { courses: { 0: true, 1: true, 2: true } });
  // Packs from inside the folder, so the course folders stand at the top of the archive. The
  // archive itself goes beside the folder, or it would lie within what is being packed.
  execFileSync('7z', ['a', '-tzip', path.join(pack, '..', 'pack.zip'), '.'], { cwd: pack, stdio: 'ignore' });
  archive = fs.readFileSync(path.join(pack, '..', 'pack.zip'));
  frame = await openFrame(session);
}, 60_000);

afterAll(async () => {
  await frame?.context.close();
  await session?.stop();
  await service?.close();
});

/**
 * The service's log keeps growing over the whole file, so tests note its length first and compare
 * against that.
 */
const uploadRequests = () => service.requests.filter((r) => r.url === '/api/uploadcourse');
const bars = (page: Page) => page.locator('.upload-progress-text');
const recentTitles = (page: Page) => page.locator('.recent-list .course-panel .course-title').allInnerTexts();
/**
 * Counts the lower list alone; a course shown under "Recently uploaded:" is not repeated there.
 */
const ownCount = (page: Page) => page.locator('.own-list .course-panel').count();

/**
 * Builds a file in memory out of bytes of value 7. That is no archive, so the service refuses it;
 * these files serve to test names, sizes and progress, not a successful upload.
 */
function file(name: string, size: number): { name: string; mimeType: string; buffer: Buffer } {
  return { name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(size, 7) };
}

async function choose(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // Sets the files on the input directly, so no file dialog of the system opens.
  await page.locator('.course-upload-area input[type=file]').setInputFiles(files);
}

describe('the upload page', () => {
  it('offers the API key entry signed out; a valid key brings the upload area and the own uploads', async () => {
    const { page } = frame;
    await page.locator('.top-bar .button-control').hover();
    await page.locator('.navigation-entry', { hasText: 'Upload' }).click();
    await page.getByText('Please enter your API key:').waitFor();
    expect(await page.locator('.course-upload-area').count()).toBe(0);
    await page.locator('.upload-page .api-key-field').fill(service.apiKey);
    await page.locator('.upload-page .button-control', { hasText: 'Submit' }).click();
    await page.getByText('Drag and drop or click here to upload a course (max 6MB)').waitFor();
    // The account has 12 uploads, but the first page brings 10 and the rest waits for scrolling.
    await expect.poll(() => ownCount(page)).toBe(10);
    expect(service.requests.some((r) => r.url === '/api/getcourses?uploader=demo&limit=10&start=0')).toBe(true);
  });

  it('sends the files up to 6 MiB, each with its own bar, and none of the larger ones', async () => {
    const { page } = frame;
    // Holds the answers back so that the bars stay long enough to be counted and read.
    service.setUploadBehaviour({ answerDelayMs: 2500 });
    const before = uploadRequests().length;
    // The file that is too large stands between two good ones, so dropping it must neither stop
    // the rest nor change their order.
    await choose(page, [file('one.zip', MB), file('seven.zip', 7 * MB), file('two.zip', 2 * MB)]);
    await expect.poll(() => bars(page).count()).toBe(2);
    // A bar's text begins with the file name, followed by " - " and its progress.
    expect((await bars(page).allInnerTexts()).map((t) => t.split(' - ')[0])).toEqual(['one.zip', 'two.zip']);
    expect(await page.locator('.recent-heading').innerText()).toBe('Recently uploaded:');
    await screenshot(page, 'upload-bars.png');
    await expect.poll(() => uploadRequests().length).toBe(before + 2);
    // The service refuses what is not a course: both bars go, its text shows in dark red.
    await expect.poll(() => bars(page).count(), { timeout: 10_000 }).toBe(0);
    expect(await page.locator('.course-upload-area .upload-area-error').innerText()).toMatch(/\S/);

    service.setUploadBehaviour({});
    // The two sides of the limit: 6291456 bytes are sent, 6291457 are not.
    await choose(page, [file('exact.zip', LIMIT), file('over.zip', LIMIT + 1)]);
    // 6 MiB go through the bridge and then to the service: seconds under load.
    await expect.poll(() => uploadRequests().length, { timeout: 15_000 }).toBe(before + 3);
    // Proves which of the two arrived, and that the body is the bare file with no form data around
    // it.
    expect(uploadRequests().at(-1)!.headers['content-length']).toBe(String(LIMIT));
    // That nothing more is sent cannot be polled for, so the test gives a wrong request time to
    // arrive and counts again.
    await page.waitForTimeout(500);
    expect(uploadRequests().length).toBe(before + 3);
  });

  it('sends the Filename as the service expects it, non-ASCII names percent-encoded', async () => {
    const { page } = frame;
    const before = uploadRequests().length;
    // One name for each rule. The part from the last dot is dropped and the first underscore
    // becomes a space, so "my.level_one.zip" gives "my.level one" and "my_great_level.zip" keeps
    // its second underscore. A name without a dot gives an empty one, and the tab is removed.
    const names = ['course.zip', 'noextension', 'my_great_level.zip', 'my.level_one.zip', 'Zoë_ünï.zip', 'tab\there.zip'];
    await choose(page, names.map((name) => file(name, 100)));
    await expect.poll(() => uploadRequests().length).toBe(before + names.length);
    // Sorted on both sides, since uploads sent together may arrive in another order. Node gives
    // header names in lower case, hence `filename`.
    const sent = uploadRequests().slice(before).map((r) => r.headers.filename).sort();
    expect(sent).toEqual(['', 'Zo%C3%AB %C3%BCn%C3%AF', 'course', 'my great_level', 'my.level one', 'tabhere'].sort());
  });

  it('shows the three courses of an archive under "Recently uploaded:", and the next upload after them', async () => {
    const { page } = frame;
    await choose(page, [{ name: 'pack.zip', mimeType: 'application/zip', buffer: archive }]);
    await expect.poll(() => recentTitles(page)).toEqual(['Course 0', 'Course 1', 'Course 2'].sort().map((t) => t));
    // The text left by the refused uploads of the earlier tests has to go once an upload succeeds.
    await page.locator('.course-upload-area .upload-area-error').waitFor({ state: 'detached' });

    // Uploads under way stand after the courses already uploaded, never hidden by them.
    service.setUploadBehaviour({ answerDelayMs: 3000 });
    await choose(page, [file('late.zip', 200_000)]);
    await expect.poll(() => bars(page).count()).toBe(1);
    const order = await page.locator('.recent-list > *').evaluateAll((items) => items.map((item) => item.className));
    expect(order).toEqual(['course-panel', 'course-panel', 'course-panel', 'upload-progress']);
    await screenshot(page, 'upload-recent.png');
    // Lets the upload end before the next test, which counts bars from zero.
    await expect.poll(() => bars(page).count(), { timeout: 10_000 }).toBe(0);
    service.setUploadBehaviour({});
  });

  it('keeps both bars when the page is left during the uploads and shown again', async () => {
    const { page } = frame;
    // The delay has to outlast both page changes; with quick answers the bars would be gone before
    // the page is shown again.
    service.setUploadBehaviour({ answerDelayMs: 4000 });
    await choose(page, [file('a.zip', 300_000), file('b.zip', 300_000)]);
    await expect.poll(() => bars(page).count()).toBe(2);
    await go(page, '/courses');
    await go(page, '/upload');
    expect((await bars(page).allInnerTexts()).map((t) => t.split(' - ')[0])).toEqual(['a.zip', 'b.zip']);
    await expect.poll(() => bars(page).count(), { timeout: 10_000 }).toBe(0);
    service.setUploadBehaviour({});
  });

  // The page's own first request may come again as the page is drawn anew; only the paging counts.
  const isFurtherPage = (url: string): boolean => url.startsWith('/api/getcourses?') && !url.endsWith('&start=0');

  it('pages the own uploads on after the records the service sent, not after the courses shown', async () => {
    const { page } = frame;
    await go(page, '/courses');
    await go(page, '/upload');
    // The three uploaded courses lead the first page and are listed above only.
    await expect.poll(() => ownCount(page)).toBe(7);
    const before = service.requests.length;
    await page.locator('.upload-page').evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
    // Starts at 10, the records received, and not at 7, the courses shown, which would fetch three
    // of them twice.
    await expect
      .poll(() => service.requests.slice(before).map((r) => r.url).filter(isFurtherPage))
      .toEqual(['/api/getcourses?uploader=demo&limit=10&start=10']);
    // The second page brings the last 5 of 15 records: 12 from the seed and 3 uploaded. 7 and 5
    // make 12 shown.
    await expect.poll(() => ownCount(page)).toBe(12);
    // The next page is empty: it is not stored, so paging ends there.
    const second = service.requests.length;
    await page.locator('.upload-page').evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
    await expect
      .poll(() => service.requests.slice(second).map((r) => r.url).filter(isFurtherPage))
      .toEqual(['/api/getcourses?uploader=demo&limit=10&start=15']);
    // Moves up and down again so that the end of the list is reached a second time, which must not
    // repeat the request for the empty page.
    await page.locator('.upload-page').evaluate((area) => area.scrollBy({ top: -300 }));
    await page.locator('.upload-page').evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
    await page.waitForTimeout(300);
    expect(service.requests.slice(second).filter((r) => r.url.startsWith('/api/getcourses?')).length).toBe(1);
    // Messages with "Upload of" are left out, because earlier tests had uploads refused on
    // purpose.
    expect(ownErrors(frame).filter((e) => !e.includes('Upload of'))).toEqual([]);
  });

  it('empties the lists of the previous account when another signs in, and drops its answers', async () => {
    const { page } = frame;
    const other = service.createAccount('someoneelse');
    const record = await (await fetch(`${service.url}/api/getaccountdata`, { headers: { Authorization: `APIKEY ${other.apiKey}` } })).json();
    service.setUploadBehaviour({ answerDelayMs: 1500 });
    const before = uploadRequests().length;
    await choose(page, [{ name: 'pack.zip', mimeType: 'application/zip', buffer: archive }]);
    // The service must have the old account's upload before the account changes; otherwise no late
    // answer would be left to drop.
    await expect.poll(() => uploadRequests().length).toBe(before + 1);
    // Switches the account in the page's state directly, with the record the service gives for the
    // new key, instead of going through the key entry.
    await dispatch(page, { type: 'SET_ACCOUNT_DATA', accountData: record });
    await expect.poll(() => ownCount(page)).toBe(0);
    expect(await page.locator('.recent-list .course-panel').count()).toBe(0);
    // The old account's upload is answered now; it must not show for the new account.
    await expect.poll(() => bars(page).count(), { timeout: 10_000 }).toBe(0);
    // The bar may go before a wrongly kept answer is drawn, so the check for absence waits a
    // little longer.
    await page.waitForTimeout(300);
    // The list element itself must be gone, not merely be empty of courses.
    expect(await page.locator('.recent-list').count()).toBe(0);
    expect(await page.locator('.course-upload-area .upload-area-error').count()).toBe(0);
    service.setUploadBehaviour({});
    expect(service.requests.some((r) => r.url === '/api/getcourses?uploader=someoneelse&limit=10&start=0')).toBe(true);
    await screenshot(page, 'upload-other-account.png');
  });
});
