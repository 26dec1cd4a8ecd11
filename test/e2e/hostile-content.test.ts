// Courses whose texts carry markup and script: in the real client nothing of it runs, no
// request leaves for a foreign host, and the texts still read as written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startCourseWorld, type CourseWorld } from './course-setup.js';

let world: CourseWorld;
let page: Page;
/**
 * Filled by the listeners in beforeAll and compared with empty lists at the end, so a failure
 * prints the offending address or dialog text.
 */
const foreign: string[] = [];
const dialogs: string[] = [];

/**
 * Each payload writes its own number to `__pwned`: 1 for the title, 2 for the maker, 3 for the
 * uploader and 4 to 8 for the description. A failing check therefore names the text that ran.
 */
const TITLE = '<script>window.__pwned=1</script>Safe title';
const MAKER = '<img src=x onerror="window.__pwned=2">';
const UPLOADER = '<b onmouseover="window.__pwned=3">up</b>';

/**
 * Blank lines between the parts make each one a separate Markdown block. `own` is the address of
 * the one picture that is expected to be rendered as an image.
 */
function description(own: string): string {
  return [
    'Hello :smile:<b>bold</b>:heart: and **strong** :tada:',
    '<script>window.__pwned=4</script>',
    '<img src=x onerror="window.__pwned=5">',
    '[js link](javascript:window.__pwned=6) [data link](data:text/html,<script>parent.__pwned=7</script>)',
    '<a href="javascript:window.__pwned=8">raw link</a>',
    '![foreign picture](https://evil.example/x.png) ![own picture](' + own + ')',
  ].join('\n\n');
}

beforeAll(async () => {
  world = await startCourseWorld({ courses: 12 });
  const own = `${world.proxy.url}/courseimg/${world.service.courseIds()[0]}`;
  // The rule is in place before the page opens, so the list answer already carries the hostile
  // texts. The first three courses are changed and the others pass through as they are.
  world.proxy.rules.push({
    match: (url) => url.startsWith('/api/getcourses?'),
    rewrite: (body) =>
      (body as Record<string, unknown>[]).map((course, index) =>
        index < 3 ? { ...course, title: TITLE, maker: MAKER, uploader: UPLOADER, description: description(own), videoid: '"><script>x</script>' } : course,
      ),
  });
  page = await world.openCourses();
  // With a dialog listener attached, Playwright leaves the dialog to the listener, and the page
  // would hang on one that is never dismissed.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  page.on('request', (request) => {
    const host = new URL(request.url()).hostname;
    if (host !== '127.0.0.1') foreign.push(request.url());
  });
}, 90_000);
afterAll(async () => {
  await world?.stop();
});

describe('hostile course texts', () => {
  it('run nothing, fetch nothing foreign and read as written', async () => {
    const first = page.locator('.course-list-area .course-panel').first();
    await first.locator('.course-title-line').click();
    await first.locator('.course-description').waitFor();
    await first.locator('.course-uploader').hover();
    await first.locator('.course-description a', { hasText: 'raw link' }).count();
    for (const text of ['js link', 'data link', 'raw link']) {
      // The text is looked up whether or not it became a link. The count comes first because a
      // click on a missing element would wait until it timed out.
      const link = first.locator('.course-description').getByText(text);
      if ((await link.count()) > 0) await link.click();
    }
    await first.locator('.video-button').click();
    // The checks below expect that nothing happened, which gives no event to wait for. The pause
    // leaves time for late handlers and requests.
    await page.waitForTimeout(800);

    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(foreign).toEqual([]);
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);

    // Equality with the raw string shows that the markup became plain text. Had it been parsed as
    // elements, textContent would lack the tags.
    expect(await first.locator('.course-title').textContent()).toBe(TITLE);
    expect(await first.locator('.course-maker').textContent()).toBe(MAKER);
    expect(await first.locator('.course-uploader').textContent()).toBe(UPLOADER);
    const shown = await first.locator('.course-description').innerText();
    // Markdown and emoji codes are applied while raw HTML stays literal: `**strong**` loses its
    // asterisks, but `<b>bold</b>` keeps its tags.
    expect(shown).toContain('Hello 😄<b>bold</b>❤️ and strong 🎉');
    expect(shown).toContain('<script>window.__pwned=4</script>');
    expect(shown).toContain('foreign picture');
    const pictures = await first.locator('.course-description img').evaluateAll((images) => images.map((i) => i.getAttribute('src')));
    // The foreign picture leaves its alternative text and no img element, so the own address is
    // the single entry.
    expect(pictures).toEqual([`${world.proxy.url}/courseimg/${world.service.courseIds()[0]}`]);
    const links = await first.locator('.course-description a').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    expect(links).toEqual([]);
    expect(await page.locator('script:not([src])').count()).toBe(0);
  });
});
