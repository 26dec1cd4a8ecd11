// The course panel in the real client: the download button's whole course against a real
// save folder, the owner's edit form, uploads and delete.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { loadCourse } from '../../src/courselib/index.js';
import { digest, folderDigests } from '../fixtures/folder-tree.js';
import { panelIds, serviceIds, startCourseWorld, type CourseWorld } from './course-setup.js';

let world: CourseWorld;
let page: Page;

beforeAll(async () => {
  world = await startCourseWorld();
  page = await world.openCourses();
}, 90_000);
afterAll(async () => {
  await world?.stop();
});

/**
 * Turns a six-digit colour into the form in which the browser reports computed colours: #11c2b0
 * gives "rgb(17, 194, 176)". The spaces after the commas matter, as the tests compare whole
 * strings.
 */
const rgb = (hex: string): string => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * The locator looks the panel up again at each use, so it still finds the course after the list
 * was reordered or loaded anew.
 */
const panel = (id: string): Locator => page.locator(`.course-list-area .course-panel[data-course-id="${id}"]`);
/**
 * Joins picture and colour into one string. While something is in progress the first half is a
 * linear-gradient; at rest the string reads like "none|rgb(17, 194, 176)".
 */
const background = (l: Locator): Promise<string> => l.evaluate((el) => getComputedStyle(el).backgroundImage + '|' + getComputedStyle(el).backgroundColor);
/**
 * Reads the file from disk at each call, so it can be polled until the client has written it.
 */
const saveJson = (): { downloads: Record<string, unknown>; cemuSaveData: { kelvo: Record<string, { saveId: number }> }[] } =>
  JSON.parse(fs.readFileSync(path.join(world.appData, 'save.json'), 'utf8'));
/**
 * Leaves out everything that is not named "course" and three digits, and sorts the rest because
 * the order of a folder listing is not guaranteed.
 */
const courseFolders = (): string[] => fs.readdirSync(world.saveFolder).filter((name) => /^course\d{3}$/.test(name)).sort();
/**
 * Covers the requests since the world was started, so callers take the length first and compare
 * the difference.
 */
const requestsFor = (prefix: string): string[] => world.service.requests.filter((r) => r.url.startsWith(prefix)).map((r) => r.url);

/** Every file of the save folder and save.json with a digest of its bytes. */
function fingerprint(): Record<string, string> {
  // save.json lies outside the save folder and is added by hand; comparing two results shows an
  // added, a removed or a changed file alike.
  return { ...folderDigests(world.saveFolder), 'save.json': digest(fs.readFileSync(path.join(world.appData, 'save.json'))) };
}

/**
 * Call it on a closed panel: the title line also closes an open one, and the wait for the details
 * would then fail.
 */
async function expand(id: string): Promise<Locator> {
  const p = panel(id);
  await p.locator('.course-title-line').click();
  await p.locator('.course-panel-details').waitFor();
  return p;
}

describe('download button on a real save folder', () => {
  it('downloads with a filling button, adds once, sits in the save, and updates a changed course in its slot', async () => {
    const id = (await page.locator('.course-list-area .course-panel').first().getAttribute('data-course-id'))!;
    // Fetched straight from the service to learn the size, from which a speed can be worked out.
    // The count of requests is taken after it, so this fetch does not enter the difference.
    const length = (await (await fetch(`${world.service.url}/api/downloadcourse?id=${id}`)).arrayBuffer()).byteLength;
    // A third of the file per second stretches the download to about three seconds: 90,000 bytes
    // would come at 30,000 per second. Without this the progress could be over before it is seen.
    world.service.setDownloadBehaviour({ bytesPerSecond: Math.ceil(length / 3) });
    const before = requestsFor(`/api/downloadcourse?id=${id}`).length;
    const p = await expand(id);
    const button = p.locator('.download-button');
    expect(await button.textContent()).toBe('Download');
    // The second click comes while the first is being handled and must not start another download;
    // the difference of 1 below proves it.
    await button.dblclick();
    // Pending from the click, before the first byte.
    expect(await button.textContent()).toMatch(/^Downloading( \d+%|…)$/);
    await expect.poll(() => background(button), { timeout: 5000 }).toMatch(/linear-gradient.*rgb\(1, 156, 22\)/);
    await p.screenshot({ path: '/tmp/kelvo-shots/course-panel-downloading.png' });
    // A click while it downloads does nothing (forced: the button says it is disabled meanwhile).
    await button.click({ force: true });
    await expect.poll(() => button.textContent(), { timeout: 10_000 }).toBe('Add to save');
    expect(requestsFor(`/api/downloadcourse?id=${id}`).length - before).toBe(1);
    // "none" in front means that the gradient of the progress is gone and the plain colour is
    // back.
    expect(await background(button)).toBe(`none|${rgb('#11c2b0')}`);
    expect(await p.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb('#9fdd96'));
    // save.json follows the page's state one bridge message later
    await expect.poll(() => saveJson().downloads[id]).toBeDefined();

    // Again a double click, now to show that the course is added once: the folder list below gains
    // course002 and no course003.
    await button.dblclick();
    await expect.poll(() => background(button)).toBe(`none|${rgb('#757473')}`);
    // The course is in the third slot (course002): not a grey "Add to save" that does nothing.
    expect(await button.textContent()).toBe('In save (slot 3)');
    expect(await p.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb('#6ddd83'));
    expect(courseFolders()).toEqual(['course000', 'course001', 'course002']);
    // saveId counts from 0, so 2 stands for folder course002 and for the "slot 3" on the button.
    await expect.poll(() => saveJson().cemuSaveData[0]!.kelvo[id]).toEqual({ saveId: 2 });
    // `force` skips Playwright's wait for an enabled button. The pause after it gives a wrongly
    // added folder time to appear.
    await button.click({ force: true });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(courseFolders()).toEqual(['course000', 'course001', 'course002']);

    // About two seconds for the update, long enough for the loop below to look at the button many
    // times.
    world.service.setDownloadBehaviour({ bytesPerSecond: Math.ceil(length / 2) });
    await world.service.changeCourse(id, { title: 'Renamed Online' });
    // Reversing the direction twice reloads the list with the changed record.
    await page.locator('.order-direction').click();
    await page.locator('.order-direction').click();
    await expect.poll(() => p.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb('#DD8F33'));
    // The reloaded list shows the panel closed, so it has to be opened again to reach the button.
    const updated = await expand(id);
    const update = updated.locator('.download-button');
    expect(await update.textContent()).toBe('Update');
    const seen = new Set<string>();
    await update.dblclick();
    // Text and colour in one read: the finished button is grey and reads "In save", so two
    // reads could pair the old colour with the new text.
    const look = () => update.evaluate((el) => [el.textContent!, getComputedStyle(el).backgroundImage + '|' + getComputedStyle(el).backgroundColor] as const);
    // Collects each text the button shows until it has its final grey. The finished state leaves
    // the loop before its text is added, so the set holds the texts on the way there. An update
    // that never ends is stopped by the test's time limit.
    for (;;) {
      const [text, colour] = await look();
      if (colour === `none|${rgb('#757473')}`) break;
      seen.add(text);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // One single text for the whole update: neither "Download" nor "Add to save" may flash up
    // between its steps.
    expect([...seen]).toEqual(['Updating…']);
    // Two in total, one for the first download and one for the update, although the update was
    // double-clicked as well.
    expect(requestsFor(`/api/downloadcourse?id=${id}`).length - before).toBe(2);
    expect(courseFolders()).toEqual(['course000', 'course001', 'course002']);
    // Read from disk with the course library: the changed course has replaced the old one in the
    // same slot.
    expect((await loadCourse(path.join(world.saveFolder, 'course002'))).title).toBe('Renamed Online');
    await expect.poll(() => saveJson().cemuSaveData[0]!.kelvo[id]).toEqual({ saveId: 2 });
    // The world is shared by the tests of this file, so a changed behaviour has to be taken back
    // before the next one.
    world.service.setDownloadBehaviour({});
  });

  it('a failed download is said on the panel, its progress goes and the button works again', async () => {
    const id = (await page.locator('.course-list-area .course-panel').nth(1).getAttribute('data-course-id'))!;
    // The failure is set for this one id; downloads of other courses are not affected.
    world.service.setDownloadBehaviour({ fail: { [id]: 'abort' } });
    const p = await expand(id);
    const button = p.locator('.download-button');
    await button.click();
    await p.locator('.course-failure').waitFor();
    // After the failure the button is back at its first text and colour, with no rest of the
    // gradient, and can be clicked again.
    expect(await button.textContent()).toBe('Download');
    expect(await background(button)).toBe(`none|${rgb('#11c2b0')}`);
    // With the failure lifted, the same button has to succeed, and the message of the failed try
    // has to go.
    world.service.setDownloadBehaviour({});
    await button.click();
    await expect.poll(() => button.textContent()).toBe('Add to save');
    expect(await p.locator('.course-failure').count()).toBe(0);
  });
});

describe('keyboard', () => {
  it('opens a panel from its title with Enter, and closes it with Enter on its cross', async () => {
    const id = (await page.locator('.course-list-area .course-panel').nth(2).getAttribute('data-course-id'))!;
    const p = panel(id);
    const title = p.locator('.course-title-line');
    await title.focus();
    await page.keyboard.press('Enter');
    await p.locator('.course-panel-details').waitFor();
    expect(await title.getAttribute('aria-expanded')).toBe('true');
    // Enter closes the panel from the cross, while Space on the title, tried below, both opens and
    // closes it. Focus is set by hand each time, since the keys go to the focused element.
    await p.locator('.course-panel-close').focus();
    await page.keyboard.press('Enter');
    await p.locator('.course-panel-details').waitFor({ state: 'detached' });
    await title.focus();
    await page.keyboard.press(' ');
    await p.locator('.course-panel-details').waitFor();
    await page.keyboard.press(' ');
    await p.locator('.course-panel-details').waitFor({ state: 'detached' });
  });
});

describe('star', () => {
  it('an answer that comes after the list moved changes its own course or nothing', async () => {
    const id = (await page.locator('.course-list-area .course-panel').nth(2).getAttribute('data-course-id'))!;
    const star = panel(id).locator('.course-star');
    expect(await star.getAttribute('src')).toBe('/img/unstarred.png');
    // Holds the answer to the star for 1.5 seconds, so that the list can be reordered before it
    // arrives.
    world.proxy.rules.push({ match: (url) => url.startsWith('/api/starcourse'), delayMs: 1500, times: 1 });
    await star.click();
    // The star lies inside the panel, but a click on it must not open the details.
    expect(await panel(id).locator('.course-panel-details').count()).toBe(0);
    await page.locator('.order-direction').click();
    // Longer than the delay, so the late answer has been handled by the time the list is read.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    const ascending = await serviceIds(world.service, 'limit=10&start=0&order=lastmodified&dir=asc');
    // Guards the test itself: if the course were on this page too, the late answer would have a
    // panel to change and the check would prove nothing about a course that has left.
    expect(ascending).not.toContain(id);
    expect(await panelIds(page)).toEqual(ascending);

    await page.locator('.order-direction').click();
    // Back in the old order the course shows its star, so the request took effect although its
    // panel was gone when the answer came.
    await expect.poll(() => panel(id).locator('.course-star').getAttribute('src')).toBe('/img/starred.png');
    // Read while the course is starred, so taking the star away has to lower the number by exactly
    // one.
    const stars = Number(await panel(id).locator('.course-stars').textContent());
    await panel(id).locator('.course-star').click();
    await expect.poll(() => panel(id).locator('.course-star').getAttribute('src')).toBe('/img/unstarred.png');
    expect(Number(await panel(id).locator('.course-stars').textContent())).toBe(stars - 1);
  });
});

describe('the owner edit form', () => {
  let id: string;
  let p: Locator;

  beforeAll(async () => {
    await page.locator('.filter-button').click();
    await page.locator('.filter-uploader').fill('demo');
    await page.locator('.filter-uploader').press('Enter');
    // Waits until the filtered list is on the screen, looking about 50 times at intervals of 100
    // ms, or some five seconds. Going on sooner would pick an id from the unfiltered list, whose
    // courses may belong to others and have no edit form.
    for (let tries = 0; (await page.locator('.course-uploader').allTextContents()).join() !== 'demo,demo,demo'; tries++) {
      if (tries > 50) throw new Error('the list did not show the three courses of demo');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // A course the download tests above did not take already (which one that is depends on the seed).
    const ids = await page.locator('.course-list-area .course-panel').evaluateAll((els) => els.map((el) => el.getAttribute('data-course-id')!));
    // A course that was already downloaded would show another button text, and the progress test
    // below needs a fresh download. The `!` relies on at least one of the three being untouched.
    id = ids.find((candidate) => saveJson().downloads[candidate] === undefined)!;
    // The tests of this block share this open panel and build on each other; the last one deletes
    // the course, so their order matters.
    p = await expand(id);
  });

  it('strips tags line by line and cuts the description at 300 characters', async () => {
    const description = p.locator('.edit-description');
    // A cut runs from the first "<" of a line to its last ">". In the second line " six " between
    // the two tags therefore goes as well and "four  eight" remains, with both outer spaces. The
    // line break ends a cut, so the first line keeps "three".
    await description.fill('one <b>two</b> three\nfour <i>five</i> six <u>seven</u> eight');
    expect(await description.inputValue()).toBe('one  three\nfour  eight');
    await description.fill('y'.repeat(350));
    expect(await description.inputValue()).toBe('y'.repeat(300));
  });

  it('keeps typed text through download progress, saves the edits and turns "Save" green', async () => {
    const length = (await (await fetch(`${world.service.url}/api/downloadcourse?id=${id}`)).arrayBuffer()).byteLength;
    world.service.setDownloadBehaviour({ bytesPerSecond: Math.ceil(length / 2) });
    // Typed before the download starts and not yet saved: each progress report may draw the panel
    // again, and the form must not fall back to the stored record.
    await p.locator('.edit-title').fill('Saved Title');
    await p.locator('.edit-description').fill('Kept while it downloads :smile:');
    const save = p.locator('.button-control', { hasText: 'Save' });
    expect(await save.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb('#CC7034'));
    await p.locator('.download-button').click();
    await expect.poll(() => background(p.locator('.download-button'))).toMatch(/linear-gradient/);
    await expect.poll(() => p.locator('.download-button').textContent(), { timeout: 10_000 }).toBe('Add to save');
    expect(await p.locator('.edit-description').inputValue()).toBe('Kept while it downloads :smile:');
    expect(await p.locator('.edit-title').inputValue()).toBe('Saved Title');
    world.service.setDownloadBehaviour({});

    await save.click();
    // Moves the pointer off the button, so that the colour read next is not that of a hovered one.
    await page.mouse.move(5, 500);
    await expect.poll(() => save.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb('#33cc33'));
    expect(await p.locator('.course-title').textContent()).toBe('Saved Title');
    // The panel shows the short code as an emoji, while the service, asked below, still holds the
    // text ":smile:" as typed.
    expect(await p.locator('.course-description').textContent()).toContain('Kept while it downloads 😄');
    const online = (await (await fetch(`${world.service.url}/api/getcourses?ids=${id}`)).json()) as { title: string; description: string }[];
    expect(online[0]).toMatchObject({ title: 'Saved Title', description: 'Kept while it downloads :smile:' });
  });

  it('says a refused YouTube ID on the form and sends nothing', async () => {
    const before = requestsFor('/api/updatecourse').length;
    await p.locator('.edit-videoid').fill('ab/cd');
    await p.locator('.button-control', { hasText: 'Save' }).click();
    await p.locator('.edit-problem').waitFor();
    expect(await p.locator('.edit-problem').textContent()).toContain('YouTube ID');
    // The slash makes the ID invalid, and the form refuses it before a request is made, so the
    // count stays as it was.
    expect(requestsFor('/api/updatecourse').length).toBe(before);
    // Emptied again, so that the refused value does not stay in the form for the tests that
    // follow.
    await p.locator('.edit-videoid').fill('');
  });

  it('uploads a full image with progress and shows the new one; refuses 7 MB; shows the service text in dark red', async () => {
    const image = await sharp({ create: { width: 720, height: 81, channels: 3, background: '#3366cc' } }).png().toBuffer();
    const fullImage = p.locator('.course-full-image img');
    const oldSrc = await fullImage.getAttribute('src');
    // The small picture is sent at once, so the delayed answer keeps the area at a full 100%
    // gradient for 2.5 seconds, long enough to be seen.
    world.service.setUploadBehaviour({ answerDelayMs: 2500 });
    const area = p.locator('.full-image-area');
    await area.locator('input[type=file]').setInputFiles({ name: 'full.png', mimeType: 'image/png', buffer: image });
    await expect.poll(() => background(area), { timeout: 5000 }).toMatch(/linear-gradient.*rgb\(51, 204, 51\) 100%/);
    await expect.poll(() => background(area), { timeout: 8000 }).toBe(`none|${rgb('#ffffff')}`);
    // The address of the picture has to change; with the old one the browser could go on showing
    // the old picture.
    await expect.poll(() => fullImage.getAttribute('src')).not.toBe(oldSrc);
    world.service.setUploadBehaviour({});

    const before = requestsFor('/api/uploadimageprev').length;
    const previewArea = p.locator('.preview-image-area');
    // Seven million zero bytes that merely carry the name and type of a PNG. The refusal comes
    // before anything is sent, as the unchanged count shows, so the content plays no part.
    await previewArea.locator('input[type=file]').setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(7 * 1000 * 1000) });
    await previewArea.locator('.upload-area-error').waitFor();
    expect(requestsFor('/api/uploadimageprev').length).toBe(before);

    await previewArea.locator('input[type=file]').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('just words') });
    const lines = previewArea.locator('.upload-area-error > div');
    // The message arrives as two lines, each in a `div` of its own, and the first names the file.
    // Polling also covers the moment in which the error of the big file is still shown.
    await expect.poll(() => lines.allTextContents()).toEqual(['notes.txt: Unsupported image type: unknown', 'Use a JPEG, PNG or GIF image']);
    expect(await lines.first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(139, 0, 0)');
    await page.evaluate(() => document.fonts.ready);
    await p.screenshot({ path: '/tmp/kelvo-shots/course-panel-expanded.png' });
  });

  it('reuploads the course file with progress and takes the returned record', async () => {
    const other = world.service.courseIds()[0]!;
    // What is sent back is a real course file, taken as the service itself hands it out.
    const bytes = Buffer.from(await (await fetch(`${world.service.url}/api/downloadcourse?id=${other}`)).arrayBuffer());
    world.service.setUploadBehaviour({ answerDelayMs: 1500 });
    const area = p.locator('.reupload-area');
    const before = requestsFor('/api/reuploadcourse').length;
    await area.locator('input[type=file]').setInputFiles({ name: 'course.smm', mimeType: 'application/octet-stream', buffer: bytes });
    await expect.poll(() => background(area), { timeout: 5000 }).toMatch(/linear-gradient/);
    // Back to plain white means that the answer has been handled; the two checks below wait for
    // that, since an error would appear no earlier.
    await expect.poll(() => background(area), { timeout: 8000 }).toBe(`none|${rgb('#ffffff')}`);
    world.service.setUploadBehaviour({});
    expect(requestsFor('/api/reuploadcourse').length - before).toBe(1);
    expect(await area.locator('.upload-area-error').count()).toBe(0);
  });

  it('sends a file dropped on an area, and a file dropped beside it never replaces the page', async () => {
    const image = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#cc3366' } }).png().toBuffer();
    const before = requestsFor('/api/uploadimageprev').length;
    // Plays a drop from inside the page, because a `DataTransfer` with a file has to be built
    // there. The answer is a pair: whether the page cancelled the dragover and whether it
    // cancelled the drop.
    const drop = (selector: string) =>
      page.evaluate(
        ({ selector, bytes }) => {
          const transfer = new DataTransfer();
          transfer.items.add(new File([new Uint8Array(bytes)], 'dropped.png', { type: 'image/png' }));
          const target = document.querySelector(selector)!;
          // `cancelable` is needed, as `defaultPrevented` would stay false without it; `bubbles`
          // lets handlers further up, such as on the window, see the event.
          const over = new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true });
          const dropped = new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true });
          target.dispatchEvent(over);
          target.dispatchEvent(dropped);
          return [over.defaultPrevented, dropped.defaultPrevented];
        },
        { selector, bytes: [...image] },
      );
    // The first two targets take no files. Both events must still be cancelled there, or the
    // browser would open a dropped file in place of the client, and no upload may follow.
    expect(await drop('.frame-title')).toEqual([true, true]);
    expect(await drop(`.course-panel[data-course-id="${id}"] .course-title-line`)).toEqual([true, true]);
    expect(requestsFor('/api/uploadimageprev').length).toBe(before);
    expect(await drop(`.course-panel[data-course-id="${id}"] .preview-image-area`)).toEqual([true, true]);
    // The third target is an upload area: the same drop now leads to exactly one request.
    await expect.poll(() => requestsFor('/api/uploadimageprev').length).toBe(before + 1);
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);
  });

  it('a delete from the list needs a second click and never touches the save folder or save.json', async () => {
    const before = fingerprint();
    const del = p.locator('.button-control', { hasText: 'Delete' });
    await del.click();
    // The first click changes the label and deletes nothing yet. The button is looked up by its
    // new text, as the locator for "Delete" may no longer match it.
    await p.locator('.button-control', { hasText: 'Click again' }).click();
    await panel(id).waitFor({ state: 'detached' });
    expect(requestsFor(`/api/deletecourse?id=${id}`)).toHaveLength(1);
    expect(await page.locator('.course-uploader').allTextContents()).toEqual(['demo', 'demo']);
    // This course was downloaded by a test above, so save.json has an entry for it; deleting it
    // online must leave that entry and the folders untouched.
    expect(fingerprint()).toEqual(before);
  });
});
