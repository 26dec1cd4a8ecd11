/*
 * Drives the rendered button control in a browser page and compares its computed styles, boxes and
 * reported events with fixed values. One fixture page is opened before the tests and shared by
 * both groups, so pointer position, focus, route and queued events carry over from test to test.
 * Tests that depend on a resting pointer or an empty queue therefore move the mouse away or drain
 * the events first. The last group reads the base page style and fonts from the same page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openComponentPage, type ComponentPage } from '../../../test/components/harness.js';

let view: ComponentPage;

beforeAll(async () => {
  view = await openComponentPage('test/components/button-fixture.tsx');
  // Without this wait a test could measure before the fixture has rendered.
  await view.page.waitForSelector('#outside .button-control');
});
afterAll(async () => {
  // If opening the page failed, view is still undefined; the optional call keeps teardown from
  // adding a second error.
  await view?.close();
});

const button = (id: string) => view.page.locator(`#${id} > .button-control`);
/**
 * The part is glued straight onto the selector, so a descendant needs its leading space, as in '
 * .button-control-icon'.
 */
const css = (id: string, property: string, part = '') =>
  view.page.locator(`#${id} > .button-control${part}`).evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
/**
 * Reading also empties the queue: splice(0) removes what it returns, so each call yields only the
 * events since the previous one.
 */
const events = () => view.page.evaluate(() => window.events.splice(0));
/**
 * Computed colours come back in rgb() form, so hex values are converted to match: '#ffe500' gives
 * 'rgb(255, 229, 0)'.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('button control', () => {
  it('draws each colour scheme and turns dark with white text under the pointer', async () => {
    const table: [string, string][] = [['plain', '#ffe500'], ['green', '#33cc33'], ['red', '#CC7034']];
    for (const [id, normal] of table) {
      // Ends the hover left by the previous round, or the dark colours would be read as the normal
      // ones.
      await view.page.mouse.move(1190, 890);
      expect(await css(id, 'background-color'), id).toBe(rgb(normal));
      expect(await css(id, 'color'), id).toBe(rgb('#323245'));
      await button(id).hover({ position: { x: 60, y: 20 } });
      expect(await css(id, 'background-color'), id).toBe(rgb('#323245'));
      expect(await css(id, 'color'), id).toBe('rgb(255, 255, 255)');
    }
  });

  it('is 40 px high, at least 120 px wide, with a 10 px margin left, right and below', async () => {
    const box = (await button('plain').boundingBox())!;
    expect(box.height).toBe(40);
    expect(box.width).toBeGreaterThanOrEqual(120);
    // Shorthand order: top 0, both sides 10, bottom 10.
    expect(await css('plain', 'margin')).toBe('0px 10px 10px');
    expect(await css('nomargin', 'margin')).toBe('0px');
  });

  it('reports pointer enter, leave and click', async () => {
    await view.page.mouse.move(1190, 890);
    // Throws away earlier events, including a leave that the move above may have caused.
    await events();
    await button('plain').hover();
    // The pointer is already over the button, so this click adds no second enter.
    await button('plain').click();
    await view.page.mouse.move(1190, 890);
    expect(await events()).toEqual(['enter plain', 'click plain', 'leave plain']);
  });

  it('calls only the delete handler, with the save id, from its corner, and turns red over it', async () => {
    const corner = view.page.locator('#deletable .button-control-delete');
    const cornerBox = (await corner.boundingBox())!;
    const buttonBox = (await button('deletable').boundingBox())!;
    expect([cornerBox.width, cornerBox.height]).toEqual([34, 34]);
    // Zero digits lets the edges differ by less than half a pixel.
    expect(cornerBox.x + cornerBox.width).toBeCloseTo(buttonBox.x + buttonBox.width, 0);
    expect(cornerBox.y).toBeCloseTo(buttonBox.y, 0);
    expect(await corner.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(rgb('#f4f47b'));

    await events();
    await corner.hover();
    expect(await css('deletable', 'background-color')).toBe(rgb('#cc0008'));
    await corner.click();
    // The exact list also shows that the corner's click did not reach the button's own click
    // handler.
    expect(await events()).toEqual(['delete 2']);
    // 20 px from the left edge keeps clear of the delete corner at the right.
    await button('deletable').click({ position: { x: 20, y: 20 } });
    expect(await events()).toEqual(['click deletable']);
    await button('deletable').hover({ position: { x: 20, y: 20 } });
    expect(await css('deletable', 'background-color')).toBe(rgb('#323245'));
    // From the keyboard: the Delete key on the focused button.
    await button('deletable').focus();
    await view.page.keyboard.press('Delete');
    expect(await events()).toEqual(['delete 2']);
  });

  it('gives the icon a dark box that turns black, or none when bright', async () => {
    await view.page.mouse.move(1190, 890);
    expect(await css('plain', 'background-color', ' .button-control-icon')).toBe(rgb('#323245'));
    await button('plain').hover();
    expect(await css('plain', 'background-color', ' .button-control-icon')).toBe('rgb(0, 0, 0)');
    expect(await css('bright', 'background-color', ' .button-control-icon')).toBe('rgba(0, 0, 0, 0)');
  });

  it('keeps a 32 px icon box, and the icon at its own width without text', async () => {
    const square = (await view.page.locator('#plain .button-control-icon').boundingBox())!;
    expect([square.width, square.height]).toEqual([32, 32]);
    const wide = view.page.locator('#wide .button-control-icon img');
    // The width is reliable only once the image is decoded; scaled from 64 to 32 high, 160 becomes
    // 80.
    await wide.evaluate((img: HTMLImageElement) => img.decode());
    // the banner is 160 x 64, shown 32 high
    expect((await wide.boundingBox())!.width).toBe(80);
  });

  it('navigates inside the frame for a path and outside through the host for an outside link', async () => {
    await view.page.mouse.move(1190, 890);
    await events();
    await button('inside').click();
    // Polled because the route text may change a moment after the click.
    await expect.poll(() => view.page.locator('#location').textContent()).toBe('/courses');
    await button('outside').click();
    // Still the path from the inside link: the outside link did not move the route.
    expect(await view.page.locator('#location').textContent()).toBe('/courses');
    // Order matters here: the host receives the address before the click is reported.
    expect(await events()).toEqual(['click inside', 'outside https://forum.example.org/', 'click outside']);
    expect(view.page.url()).toBe('http://kelvo.test/');
  });

  it('follows its link from every point of its face, and from Enter and Space', async () => {
    const box = (await button('outside').boundingBox())!;
    // Corners, the padding strips and the room right of the short text.
    const points: [number, number][] = [[2, 2], [box.width - 3, 2], [2, box.height - 3], [box.width - 3, box.height - 3], [box.width - 8, box.height / 2]];
    await events();
    for (const [x, y] of points) await view.page.mouse.click(box.x + x, box.y + y);
    // Enter and click events are queued too, so only the outside ones are counted, one for each of
    // the five points.
    expect((await events()).filter((e) => e.startsWith('outside'))).toHaveLength(points.length);
    await button('outside').focus();
    await view.page.keyboard.press('Enter');
    await view.page.keyboard.press(' ');
    expect((await events()).filter((e) => e.startsWith('outside'))).toHaveLength(2);
    await button('inside').focus();
    await view.page.keyboard.press('Enter');
    await expect.poll(() => view.page.locator('#location').textContent()).toBe('/courses');
  });

  it('draws every icon it was given', async () => {
    const broken = await view.page.evaluate(async () => {
      const images = [...document.querySelectorAll('img')];
      // A failed decode is swallowed so that one bad image does not end the wait for the others;
      // the zero natural width below then picks it out.
      await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
      return images.filter((img) => img.naturalWidth === 0).map((img) => img.src);
    });
    expect(broken).toEqual([]);
    expect(view.errors).toEqual([]);
  });
});

describe('base page style', () => {
  it('sets the yellow ground, dark 13 px text and the page face from smme.woff', async () => {
    const style = await view.page.evaluate(async () => {
      // The font check gives false while a face is still loading, so loading has to settle first.
      await document.fonts.ready;
      const body = getComputedStyle(document.body);
      return {
        background: body.backgroundColor,
        color: body.color,
        size: body.fontSize,
        family: body.fontFamily,
        loaded: document.fonts.check('13px SuperMarioMakerExtended'),
        sizing: getComputedStyle(document.getElementById('root')!).boxSizing,
      };
    });
    expect(style).toEqual({
      background: 'rgb(255, 207, 0)',
      color: 'rgb(50, 50, 69)',
      size: '13px',
      family: 'SuperMarioMakerExtended, Roboto, Arial, sans-serif',
      loaded: true,
      sizing: 'border-box',
    });
    // Taken after the comparison, so a failed style check leaves no new picture.
    await view.page.screenshot({ path: '/tmp/kelvo-button-control.png' });
  });
});
