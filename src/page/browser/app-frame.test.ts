/*
 * Drives the page's frame in a real browser against a running reference service and checks what is
 * drawn, requested and opened outside. One service and one transport are started before the tests;
 * a page reaches them through a function exposed into it, whose course list and statistics answers
 * can be held back by two gates. The language and paging tests open and close a page of their own.
 * The tests of the frame share one page, so route, window size, store content and recorded
 * openings carry over from one to the next: each goes to the path it needs, and lists that were
 * read are emptied with `splice`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReferenceService, type ReferenceService, type ProductRecord } from '../../../reference-service/index.js';
import { openComponentPage, type ComponentPage } from '../../../test/components/harness.js';
import type { ApiRequest } from '../../shared/service-api.js';
import { ServiceError, ServiceTransport } from '../../host/downloads/transport.js';
import { OUTSIDE_LINKS, PRODUCT_IMAGE_HOST_EU, PRODUCT_IMAGE_HOST_NA } from '../../shared/settings.js';

/**
 * `extra` is spread last, so a field given there as `undefined` takes a default away: `{ price:
 * undefined }` makes a product without the price of 30. Country and number together keep `asin`,
 * title and address distinct within the seed.
 */
const product = (country: string, n: number, extra: Partial<ProductRecord> = {}): ProductRecord => ({
  asin: `${country}${n}`,
  category: 'Toys',
  country,
  detailPageURL: `https://shop.example/${country}/${n}`,
  features: ['Made of plastic'],
  formattedPrice: '$30.00',
  price: 30,
  title: `${country} product ${n}`,
  ...extra,
});

let service: ReferenceService;
let transport: ServiceTransport;
/** while set, course list answers wait for it */
let courseGate: Promise<void> | null = null;
/**
 * The same for the statistics answers. A gate is read when the request arrives, so it must be set
 * before the page asks.
 */
let statsGate: Promise<void> | null = null;

beforeAll(async () => {
  // The paging test counts on exactly 40 courses: pages of 3, 10, 10, 10 and a last one of 7. Two
  // products for each of the four countries let every country the tests ask for answer with
  // something.
  service = await startReferenceService({
    seed: { courses: 40, products: ['DE', 'CA', 'UK', 'US'].flatMap((c) => [product(c, 1), product(c, 2)]) },
  });
  // Made after the start, because the service's address is known only then.
  transport = new ServiceTransport({ baseUrl: service.url });
});
afterAll(async () => {
  // After a failed start `service` is still unset; the `?.` keeps the clean-up from adding a
  // second error to the first.
  await service?.close();
});

/**
 * Opens a page with the given browser language and starts the frame in it. The route block and the
 * exposed function are installed before `startFrame`, so the frame's first requests already meet
 * them. It returns once the frame is mounted, which says nothing about data still loading: callers
 * wait for what they need, and they close the page.
 */
async function openFrame(locale: string, viewport = { width: 2000, height: 1500 }): Promise<ComponentPage> {
  const view = await openComponentPage('test/components/frame-fixture.tsx', viewport, null, { locale, timezoneId: 'Europe/Vienna' });
  // Product pictures and the player come from outside hosts, which tests never reach.
  await view.page.route(/^https:\/\//, (route) => route.abort());
  // The transport lives in Node and the page calls it across the browser boundary. A failure goes
  // back as plain data, so the page gets the service's error body along with the message; errors
  // other than `ServiceError` have no body to pass on.
  await view.page.exposeFunction('kelvoService', async (request: ApiRequest) => {
    // The request waits on the promise it finds here. Setting the variable to null later lets new
    // requests through but does not free one already waiting; that takes `open()`.
    if (request.path === '/api/getcourses' && courseGate) await courseGate;
    if (request.path === '/api/getstats' && statsGate) await statsGate;
    try {
      return { ok: true, value: await transport.call(request) };
    } catch (error) {
      return { ok: false, message: (error as Error).message, body: error instanceof ServiceError ? error.body : undefined };
    }
  });
  await view.page.evaluate(() => window.startFrame());
  await view.page.waitForSelector('.app-frame');
  return view;
}

/** Console errors other than the outside requests the tests refuse on purpose. */
const pageErrors = (view: ComponentPage): string[] => view.errors.filter((e) => !e.includes('Failed to load resource'));

/**
 * A promise that is settled from outside. The executor runs during construction, so `open` is
 * assigned before the function returns, which is what the `!` relies on. Opening a second time has
 * no effect.
 */
function gate(): { promise: Promise<void>; open(): void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * The service keeps its requests for the whole run, over all pages opened so far, so a test has to
 * count before it acts and look only at what was added.
 */
const productRequests = (): string[] =>
  service.requests.filter((r) => r.url.startsWith('/api/getamazonproducts')).map((r) => r.url);

describe('products by the language of the browser', () => {
  // Neither language nor region alone gives the country: de-AT goes to DE by its language, fr-CA
  // to CA by its region, and en-GB to the code UK instead of GB. Null stands for a locale that
  // must lead to no product request.
  it.each([
    ['de-AT', 'DE'],
    ['fr-CA', 'CA'],
    ['en-GB', 'UK'],
    ['pt-BR', null],
  ])('%s asks for %s', async (locale, country) => {
    // Counted before the page opens, since the frame may ask for products while it starts.
    const before = productRequests().length;
    const view = await openFrame(locale);
    try {
      await view.page.getByText('Welcome to KELVO!').waitFor();
      if (country) {
        await view.page.locator('.product-ad').waitFor();
        // Comparing the whole list also catches a second request for the same country.
        expect(productRequests().slice(before)).toEqual([`/api/getamazonproducts?country=${country}`]);
        expect(await view.page.locator('.product-title').innerText()).toContain(`${country} product`);
        const host = country === 'CA' ? PRODUCT_IMAGE_HOST_NA : PRODUCT_IMAGE_HOST_EU;
        expect(await view.page.locator('.product-image').getAttribute('src')).toMatch(new RegExp(`^${host}/widgets/q\\?`));
      } else {
        // That nothing happens cannot be waited for; the pause gives a stray request time to show
        // itself.
        await view.page.waitForTimeout(300);
        expect(productRequests().slice(before)).toEqual([]);
        expect(await view.page.locator('.product-ad').count()).toBe(0);
      }
      expect(pageErrors(view)).toEqual([]);
    } finally {
      await view.close();
    }
  });
});

describe('the frame', () => {
  let view: ComponentPage;
  beforeAll(async () => {
    view = await openFrame('en-US');
    // The shown product means the service's products have arrived, so that first answer cannot
    // later replace a list a test puts into the store.
    await view.page.locator('.product-ad').waitFor();
  });
  afterAll(async () => {
    await view?.close();
  });
  const page = () => view.page;
  // Goes through the router's action in the store. The window loads no new document, so the state
  // built up by earlier steps stays.
  const go = (path: string) => page().evaluate((p) => window.store.dispatch(window.push(p)), path);
  const location = () => page().locator('#location').textContent();
  const area = () => page().locator('.page-area').innerText();
  // Replaces the products in the store without asking the service, so a test decides exactly what
  // the frame can pick from.
  const setProducts = (list: unknown[]) => page().evaluate((l) => window.store.dispatch(window.actions.setAmazonProducts(l as never)), list);

  it('draws title, home page and footer at 2000 x 1500', async () => {
    // Text measures differ until the fonts are loaded, so the size checks wait for them.
    await page().evaluate(() => document.fonts.ready);
    expect(await page().locator('.frame-title').innerText()).toBe('KELVO');
    expect(await page().locator('.frame-title').evaluate((el) => getComputedStyle(el).fontSize)).toBe('44px');
    expect((await page().locator('.frame-footer').boundingBox())!.height).toBe(39);
    const affiliates = page().locator('.home-page .button-control');
    expect(await affiliates.allInnerTexts()).toEqual(['Super Mario 64 Online', 'Mario Making Mods', 'Super Mario 64 Hacks']);
    // The picture is saved for a person to look at; no check compares it.
    await page().screenshot({ path: join(tmpdir(), 'kelvo-shots', 'home-2000x1500.png') });
  });

  it('keeps the footer readable in a narrow window: its lines wrap rather than being cut off', async () => {
    // The frame's width in a 900 x 600 window, beside the side panel.
    await page().setViewportSize({ width: 660, height: 600 });
    try {
      const lines = page().locator('.footer-stats > div');
      for (const line of await lines.all()) {
        // `scrollWidth` exceeds `clientWidth` as soon as a line is wider than its box, so this
        // fails for text that is cut off instead of wrapped.
        expect(await line.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      }
      const footer = (await page().locator('.frame-footer').boundingBox())!;
      for (const line of await lines.all()) {
        const box = (await line.boundingBox())!;
        expect(box.y).toBeGreaterThanOrEqual(footer.y);
        // Boxes can have fractional pixels; half a pixel of rounding is allowed at the lower edge.
        expect(box.y + box.height).toBeLessThanOrEqual(footer.y + footer.height + 0.5);
      }
    } finally {
      // The page is shared, so the size goes back even after a failed check; later tests click at
      // fixed positions.
      await page().setViewportSize({ width: 2000, height: 1500 });
    }
  });

  it('opens the navigation list under the pointer, keeps it open into the list, closes it after', async () => {
    const list = page().locator('.navigation-list');
    // Reads the inline style, which changes at once to the height allowed, not the height drawn at
    // that moment. That is why the real box is measured separately below, after a pause.
    const maxHeight = () => list.evaluate((el) => (el as HTMLElement).style.maxHeight);
    expect(await maxHeight()).toBe('0px');
    const button = (await page().locator('.top-bar .button-control').boundingBox())!;
    await page().mouse.move(button.x + 40, button.y + 20);
    expect(await maxHeight()).toBe('540px');
    // down from the button into the list: the list stays open
    await page().mouse.move(button.x + 40, button.y + 45, { steps: 5 });
    // `steps` sends several pointer events along the way, so the pointer crosses the border
    // between button and list instead of jumping over it.
    await page().mouse.move(button.x + 40, button.y + 60, { steps: 5 });
    expect(await maxHeight()).toBe('540px');
    await page().mouse.move(1500, 900);
    expect(await maxHeight()).toBe('0px');

    await page().mouse.move(button.x + 40, button.y + 20);
    await page().waitForTimeout(1100);
    // 540px is only the upper limit. The nine entries settle at 360, which is 40 for each, so
    // adding an entry changes this number and the list of names below.
    expect((await list.boundingBox())!.height).toBe(360);
    // Every page is reachable from the list, the second game's and the information pages too.
    expect(await page().locator('.navigation-entry').allInnerTexts()).toEqual([
      'Home', 'Courses', 'Upload', 'Profile', 'SM64 Maker levels', 'SM64 Maker: share a level', 'Multiplayer servers', 'Questions', 'Social',
    ]);
    const courses = page().locator('.navigation-entry', { hasText: 'Courses' });
    await courses.hover();
    expect(await courses.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 216, 0)');
    await courses.click();
    await expect.poll(location).toBe('/courses');
    // Choosing an entry closes the list although the pointer still rests where the entry was.
    expect(await maxHeight()).toBe('0px');
  });

  it('opens from the keyboard: Enter on the button, Tab to an entry, Enter goes there; Escape closes', async () => {
    const maxHeight = () => page().locator('.navigation-list').evaluate((el) => (el as HTMLElement).style.maxHeight);
    // The test before leaves the pointer over the list; it is moved away so that only the keyboard
    // can open it here.
    await page().mouse.move(1500, 900);
    await page().locator('.top-bar .button-control').focus();
    await page().keyboard.press('Enter');
    expect(await maxHeight()).toBe('540px');
    await page().keyboard.press('Escape');
    expect(await maxHeight()).toBe('0px');
    await page().keyboard.press('Enter');
    // Escape left the focus on the button, since Enter just opened the list again. Seven Tabs from
    // there pass Home, Courses, Upload, Profile and the two SM64 Maker entries and stop on the
    // seventh, the multiplayer servers.
    for (let i = 0; i < 7; i++) await page().keyboard.press('Tab');
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe('Multiplayer servers');
    await page().keyboard.press('Enter');
    await expect.poll(location).toBe('/net64');
    expect(await maxHeight()).toBe('0px');
  });

  it('shows the page of the path: exact home, continuations, and /courses64 not under /courses', async () => {
    // Collects every route page in the document, so two pages shown at once fail as surely as the
    // wrong one.
    const shown = () => page().locator('.route-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));
    const table: [string, string[]][] = [
      ['/courses', ['/courses']],
      ['/courses/filter', ['/courses']],
      ['/courses64', ['/courses64']],
      ['/upload64/x', ['/upload64']],
      ['/sm64o', ['/sm64o']],
      ['/legal', ['/legal']],
      ['/nowhere', []],
    ];
    for (const [path, routes] of table) {
      await go(path);
      await expect.poll(location).toBe(path);
      // The path is passed as the message, to tell which row of the table failed.
      expect(await shown(), path).toEqual(routes);
    }
    await go('/upload');
    await expect.poll(shown).toEqual(['/upload']);
    await go('/');
    await expect.poll(area).toContain('Welcome to KELVO!');
    await go('/faq');
    await expect.poll(area).toContain('How do I use KELVO with Cemu?');
    // Every path begins with "/", so a home page matched by prefix would appear here too; it has
    // to match exactly.
    expect(await area()).not.toContain('Welcome to KELVO!');
  });

  it('keeps the footer links and the legal link of the privacy page inside the frame', async () => {
    const address = page().url();
    await page().getByText('Privacy Policy', { exact: true }).click();
    await expect.poll(location).toBe('/privacy');
    expect(await page().locator('.privacy-page .banner-heading').innerText()).toBe('Privacy Policy');
    await page().locator('.privacy-page a', { hasText: 'Legal Notice' }).click();
    await expect.poll(location).toBe('/legal');
    expect(await page().locator('.legal-page .banner-heading').innerText()).toBe('Legal Notice');
    await page().locator('.frame-footer').getByText('Privacy Policy').click();
    await expect.poll(location).toBe('/privacy');
    await page().locator('.frame-footer').getByText('Legal Notice').click();
    await expect.poll(location).toBe('/legal');
    // The router moves inside the store, so the window's own address must be the same after all
    // four clicks. A link that really navigated would change it.
    expect(page().url()).toBe(address);
    expect(await page().evaluate(() => window.opened)).toEqual([]);
  });

  it('opens outside links of the text pages in the system browser, also on a middle click', async () => {
    await go('/faq');
    const discord = page().locator('.faq-page .outside-link', { hasText: 'Discord' });
    await discord.click();
    // By default a browser answers a middle click on a link with a new tab, which the count of
    // pages below would reveal.
    await discord.click({ button: 'middle' });
    await go('/social');
    await page().locator('.social-page .button-control', { hasText: 'Reddit' }).click();
    await page().locator('.social-page .button-control', { hasText: 'Ko-Fi' }).click({ button: 'middle' });
    // `splice(0)` returns the recorded addresses and empties the record in one step, so the next
    // test that reads it starts from none.
    const opened = await page().evaluate(() => window.opened.splice(0));
    expect(opened).toEqual([OUTSIDE_LINKS.discord, OUTSIDE_LINKS.discord, OUTSIDE_LINKS.reddit, OUTSIDE_LINKS.kofi]);
    expect(page().context().pages()).toHaveLength(1);
    await expect.poll(location).toBe('/social');
  });

  it('opens the video overlay with a sandboxed player, and a click beside the player closes it', async () => {
    await go('/faq');
    await expect.poll(area).toContain('How do I use KELVO with Cemu?');
    await page().evaluate(() => window.store.dispatch(window.actions.setVideoId('dQw4w9WgXcQ')));
    const player = page().locator('.video-overlay iframe');
    await player.waitFor();
    expect(await player.getAttribute('src')).toBe(
      'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?disablekb=1&iv_load_policy=3&rel=0&showinfo=0',
    );
    // The whole value is compared, so an added permission fails too. Without `allow-popups` and
    // `allow-top-navigation` the player can neither open windows nor move the app's window
    // elsewhere.
    expect(await player.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-presentation');
    const box = (await player.boundingBox())!;
    expect([box.width, box.height]).toEqual([720, 480]);
    expect(await page().locator('.video-overlay').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.6)');
    // 30 pixels left of the player's edge lies on the overlay but outside the iframe, whose clicks
    // would not reach the page.
    await page().mouse.click(box.x - 30, box.y + 100);
    expect(await page().locator('.video-overlay').count()).toBe(0);
    expect(await page().evaluate(() => window.store.getState().userData.videoId)).toBe('');
    // Closing must leave route and page as they were: the click may not fall through to what lies
    // below the overlay.
    expect(await location()).toBe('/faq');
    expect(await area()).toContain('How do I use KELVO with Cemu?');
  });

  it('never puts an id that is not a video id into the embed address, and closes on Escape', async () => {
    // Put into the embed address, the two `..` would cancel `x` and `embed`, and the browser would
    // load `/watch?v=1` instead of a player.
    await page().evaluate(() => window.store.dispatch(window.actions.setVideoId('x/../../watch?v=1')));
    await page().locator('.video-refused').waitFor();
    expect(await page().locator('iframe').count()).toBe(0);
    await page().mouse.click(20, 700);
    expect(await page().locator('.video-overlay').count()).toBe(0);
    // A short id of plain letters is accepted, so the check does not insist on the usual eleven
    // characters.
    await page().evaluate(() => window.store.dispatch(window.actions.setVideoId('abc')));
    await page().locator('.video-overlay iframe').waitFor();
    await page().keyboard.press('Escape');
    expect(await page().locator('.video-overlay').count()).toBe(0);
  });

  it('shows the price, title and features of the product as the rules say', async () => {
    await go('/');
    await page().locator('.home-page').waitFor();
    // Each feature is its number filled up with "f" to 50 characters, so the text shows which ones
    // were taken: 0 to 5 are expected and 6 is left out.
    const seven = Array.from({ length: 7 }, (_, i) => `${i}`.padEnd(50, 'f'));
    // 200 characters with a dash at index 120 and a space at index 140. The title is expected to
    // be cut at the dash, leaving the 120 letters before it; a cut at the space would keep the
    // dash and 19 more.
    const title = Array.from({ length: 200 }, (_, i) => (i === 120 ? '-' : i === 140 ? ' ' : 't')).join('');
    // Fields, price shown, price struck through. An offer of 25 below 30 is shown with the regular
    // price struck; an offer of 35 is ignored; without a regular price the offer stands alone.
    const cases: [Partial<ProductRecord>, string, string | null][] = [
      [{ price: 30, offerPrice: 25, formattedPrice: '$30.00', formattedOfferPrice: '$25.00' }, '$25.00', '$30.00'],
      [{ price: 30, offerPrice: 35, formattedPrice: '$30.00', formattedOfferPrice: '$35.00' }, '$30.00', null],
      [{ price: undefined, formattedPrice: undefined, offerPrice: 20, formattedOfferPrice: '$20.00' }, '$20.00', null],
    ];
    for (const [fields, shown, struck] of cases) {
      // A list of one leaves no choice, so the shown product is certain.
      await setProducts([product('US', 9, { ...fields, title, features: seven })]);
      expect(await page().locator('.product-ad .price').innerText()).toBe(shown);
      expect(await page().locator('.product-ad .price').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(204, 0, 8)');
      const regular = page().locator('.product-ad .price-regular');
      if (struck) {
        expect(await regular.innerText()).toBe(struck);
        expect(await regular.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
      } else expect(await regular.count()).toBe(0);
    }
    const titleLine = await page().locator('.product-title').innerText();
    expect(titleLine.endsWith(` ${'t'.repeat(120)}`)).toBe(true);
    expect((await page().locator('.product-features').innerText()).trim().split('\n')).toEqual(seven.slice(0, 6));
    await setProducts([]);
    expect(await page().locator('.product-ad').count()).toBe(0);
  });

  it('keeps the product it picked while the page is drawn again, and opens its page only over https', async () => {
    await go('/');
    await page().locator('.home-page').waitFor();
    // With forty products, a new pick during the redraws below would hardly land on the same one
    // by chance.
    await setProducts(Array.from({ length: 40 }, (_, i) => product('US', i)));
    const shown = await page().locator('.product-title').innerText();
    for (let i = 0; i < 5; i++) {
      // The course count differs in each round, so the store really changes and the frame has a
      // reason to draw again.
      await page().evaluate((n) => window.store.dispatch(window.actions.setStats({ courses: n, courses64: 0, accounts: 1 })), i);
      await page().locator('.top-bar .button-control').hover();
      await page().mouse.move(1500, 900);
    }
    expect(await page().locator('.product-title').innerText()).toBe(shown);
    await page().locator('.product-ad').click();
    // The pick is not known beforehand, so the number is read from the title: "US product 17" must
    // open the address ending in /US/17.
    const n = Number(/US product (\d+)$/.exec(shown)![1]);
    expect(await page().evaluate(() => window.opened.splice(0))).toEqual([`https://shop.example/US/${n}`]);

    await setProducts([product('US', 1, { detailPageURL: 'http://shop.example/plain' })]);
    await page().locator('.product-ad').click();
    expect(await page().evaluate(() => window.opened.splice(0))).toEqual([]);
    // The refusal is expected in the console. Taking it out with `splice` keeps it from counting
    // as an error of the shared page later.
    expect(view.errors.splice(0).join('\n')).toContain('not an https address');
  });
});

describe('paging and the statistics line', () => {
  it('fills a short list by itself, pages once per scroll near the end, and again on resize', async () => {
    const view = await openFrame('en-US', { width: 2000, height: 1500 });
    const page = view.page;
    // Each entry is the offset and the number asked for: "3+10" asks for ten courses after the
    // first three.
    const fetches = () => page.evaluate(() => window.fetches.slice());
    const courses = () => page.locator('.fixture-course').count();
    const stats = gate();
    // Set before the list page is opened, so the statistics line can be seen empty while its
    // answer is held.
    statsGate = stats.promise;
    try {
      await page.evaluate(() => window.store.dispatch(window.push('/fixture-list')));
      // The first 3 courses leave the area short of its end: the frame asks for more at once.
      await page.waitForFunction(() => document.querySelectorAll('.fixture-course').length === 13);
      await page.waitForTimeout(200);
      expect(await fetches()).toEqual(['0+3', '3+10']);
      expect(await page.locator('.stats-line').innerText()).toBe('');
      stats.open();
      // This call goes straight to the transport. The gates sit in the function exposed to the
      // page, so they cannot hold it.
      const counts = await transport.call<{ courses: number; accounts: number }>({ method: 'GET', path: '/api/getstats', query: '', headers: {}, answer: 'json' });
      await page.getByText(`There are ${counts.courses} uploaded courses and ${counts.accounts} registered accounts`).waitFor();

      const held = gate();
      courseGate = held.promise;
      const list = page.locator('.fixture-list');
      // Two scrolls near the end, the first 499 pixels short of it, while the course answer is
      // held. Just one further request may result, because a page already under way blocks the
      // next.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 499));
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(200);
      expect(await fetches()).toEqual(['0+3', '3+10', '13+10']);
      // Cleared before the held answer is let go, so that no later request picks up this gate; the
      // waiting one still holds its own promise.
      courseGate = null;
      held.open();
      await page.waitForFunction(() => document.querySelectorAll('.fixture-course').length === 23);
      await page.waitForTimeout(200);
      expect(await fetches()).toHaveLength(3);

      // A taller window shows the end of the list: the resize check asks for the next page.
      await page.setViewportSize({ width: 2000, height: 4300 });
      await page.waitForFunction(() => document.querySelectorAll('.fixture-course').length === 33);
      expect((await fetches())[3]).toBe('23+10');
      // Taller again: the last 7 courses come, and the area is then no longer short of its end.
      await page.setViewportSize({ width: 2000, height: 6000 });
      await page.waitForFunction(() => document.querySelectorAll('.fixture-course').length === 40);
      await page.waitForTimeout(300);
      // How many requests it took to get here is left open; what counts is that the number stands
      // still afterwards.
      const settled = (await fetches()).length;
      await page.waitForTimeout(300);
      expect((await fetches()).length).toBe(settled);
      expect(await courses()).toBe(40);
      // At the end an empty page comes back; it still releases the guard, so the next
      // scroll event asks once more, and nothing asks by itself in between.
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(async () => (await fetches()).slice(settled)).toEqual(['40+10']);
      await page.waitForTimeout(300);
      expect((await fetches()).slice(settled)).toEqual(['40+10']);
      await list.evaluate((el) => el.dispatchEvent(new Event('scroll')));
      await expect.poll(async () => (await fetches()).slice(settled)).toEqual(['40+10', '40+10']);
      expect(pageErrors(view)).toEqual([]);
    } finally {
      courseGate = null;
      statsGate = null;
      // After an early failure the statistics request may still be waiting, so it is released
      // before the page closes. In the normal case the gate is already open and this does nothing.
      stats.open();
      await view.close();
    }
  });
});
