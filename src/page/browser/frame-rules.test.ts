/*
 * Pins down the rules of the page frame: product country, route matching, video addresses, paging
 * and markdown. The tests call the functions directly with plain objects in place of scroll areas
 * and link elements, so they need no DOM. The paging tests drive a PagingControl through checks,
 * list changes and failures in a set order, because its guard carries over from one call to the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdown, markdownLinkClick } from './markdown.js';
import { NEAR_END, PAGING_PAUSE_AFTER_FAILURE_MS, PagingControl, type ScrollArea } from './paging.js';
import { productCountry } from './product-country.js';
import { matchingRoutes, routeMatches } from './routes.js';
import { videoEmbedUrl } from './video-embed.js';

describe('product country from the language tag', () => {
  // Neither language nor region decides alone: fr-CA gives CA by its region, while de-AT gives DE
  // and es-MX gives none.
  it.each([
    ['en-US', 'US'], ['de-AT', 'DE'], ['fr-CA', 'CA'], ['en-GB', 'UK'], ['fr-FR', 'FR'], ['es-ES', 'ES'],
    ['it-IT', 'IT'], ['pt-BR', null], ['es-MX', null], ['ja', null], ['', null],
  ])('%s gives %s', (tag, country) => {
    expect(productCountry(tag)).toBe(country);
  });
});

describe('route table', () => {
  // A filter path shows its list's route, and a longer name is no match for a shorter one:
  // "/courses64" must not bring up "/courses" as well.
  it.each([
    ['/', ['/']],
    ['/courses', ['/courses']],
    ['/courses/filter', ['/courses']],
    ['/courses64', ['/courses64']],
    ['/courses64/filter', ['/courses64']],
    ['/upload64', ['/upload64']],
    ['/sm64o', ['/sm64o']],
    ['/privacy', ['/privacy']],
    ['/faqs', []],
    ['/nowhere', []],
  ])('%s shows %j', (path, routes) => {
    expect(matchingRoutes(path).map((route) => route.path)).toEqual(routes);
  });
  it('matches an exact route only on its own path', () => {
    expect(routeMatches({ path: '/', exact: true }, '/courses')).toBe(false);
    expect(routeMatches({ path: '/x', exact: true }, '/x/y')).toBe(false);
    expect(routeMatches({ path: '/x' }, '/x/y')).toBe(true);
  });
});

describe('video embed address', () => {
  // Six characters pass and thirteen do not, so the length need not be exactly eleven. Characters
  // that could change the path or the query give null.
  it.each([
    ['dQw4w9WgXcQ', 'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?disablekb=1&iv_load_policy=3&rel=0&showinfo=0'],
    ['a-b_C9', 'https://www.youtube-nocookie.com/embed/a-b_C9?disablekb=1&iv_load_policy=3&rel=0&showinfo=0'],
    ['abcdefghijklm', null],
    ['../../evil', null],
    ['id?autoplay=1', null],
    ['id#x', null],
    ['%2F', null],
    ['', null],
  ])('%s', (id, url) => {
    expect(videoEmbedUrl(id, 'https://www.youtube-nocookie.com/')).toBe(url);
  });
});

describe('paging', () => {
  const area = (scrollHeight: number, scrollTop: number, clientHeight: number): ScrollArea => ({ scrollHeight, scrollTop, clientHeight });
  // Each call builds a new control, so no guard is left over from another test. The lazy count is
  // returned as a function because a plain number would stay at 0.
  const setup = () => {
    const calls: [boolean, number][] = [];
    let lazy = 0;
    const paging = new PagingControl(() => void lazy++);
    paging.register((append, size) => void calls.push([append, size]));
    return { paging, calls, lazy: () => lazy };
  };

  it('asks once when the end is less than 500 px away, again only after a list changed', () => {
    const { paging, calls, lazy } = setup();
    // The distance to the end is height minus scroll position minus visible height. Here it equals
    // NEAR_END exactly, which is not yet near enough; the next check is one pixel closer and asks.
    paging.check(area(2000, 2000 - 1000 - NEAR_END, 1000));
    expect(calls).toEqual([]);
    paging.check(area(2000, 2000 - 1000 - (NEAR_END - 1), 1000));
    paging.check(area(2000, 1000, 1000));
    expect(calls).toEqual([[true, 10]]);
    // The callback ran for all three checks, including the one too far from the end and the one
    // held back by the guard.
    expect(lazy()).toBe(3);
    // An empty result releases the guard without asking, so the next check can ask again.
    paging.listsChanged(false);
    expect(calls).toEqual([[true, 10]]);
    paging.check(area(2000, 1000, 1000));
    expect(calls).toEqual([[true, 10], [true, 10]]);
  });

  it('checks again by itself after a page with courses was stored and on resize, not after an empty page', () => {
    const { paging, calls } = setup();
    // The content is 300 px high in an area of 1000 px, so there is nothing to scroll and the
    // control has to check by itself.
    const short = area(300, 0, 1000);
    paging.scrollArea(short);
    paging.resized();
    expect(calls.length).toBe(1);
    paging.listsChanged(true);
    expect(calls.length).toBe(2);
    paging.listsChanged(false);
    expect(calls.length).toBe(2);
    expect(paging.guarded).toBe(false);
    paging.resized();
    expect(calls.length).toBe(3);
    // With the area gone there is nothing to measure, so neither a stored page nor a resize asks.
    paging.scrollArea(null);
    paging.listsChanged(true);
    paging.resized();
    expect(calls.length).toBe(3);
  });

  it('lets go of the guard after a failed page: scrolling asks again after a pause, Retry at once', () => {
    let now = 1000;
    const calls: boolean[] = [];
    // The second argument replaces the clock, so the pause passes by raising a number instead of
    // waiting.
    const paging = new PagingControl(() => {}, () => now);
    paging.register((append) => void calls.push(append));
    const nearEnd = area(2000, 1000, 1000);
    paging.check(nearEnd);
    paging.pageFailed();
    expect(paging.guarded).toBe(false);
    paging.check(nearEnd);
    expect(calls).toHaveLength(1);
    // Exactly the length of the pause is enough for the next check to ask.
    now += PAGING_PAUSE_AFTER_FAILURE_MS;
    paging.check(nearEnd);
    expect(calls).toHaveLength(2);
    paging.pageFailed();
    // The clock has not moved since this failure, so the third call shows that retry skips the
    // pause; it also sets the guard again.
    paging.retry();
    expect(calls).toEqual([true, true, true]);
    expect(paging.guarded).toBe(true);
  });

  it('uses the list page registered last and sets the guard even with none', () => {
    const paging = new PagingControl(() => {});
    paging.check(area(100, 0, 100));
    expect(paging.guarded).toBe(true);
    const seen: string[] = [];
    // Releases the guard set by the check above; otherwise the later check would ask nobody.
    paging.listsChanged(false);
    paging.register(() => void seen.push('first'));
    paging.register(() => void seen.push('second'));
    paging.check(area(100, 0, 100));
    expect(seen).toEqual(['second']);
  });
});

describe('markdown', () => {
  it('leaves raw HTML as text, keeps only http(s) links, shows no pictures, replaces emoji', () => {
    const html = renderMarkdown('<script>x()</script> :smile: [a](javascript:alert(1)) [b](https://ok.example/) ![p](https://img.example/p.png)');
    expect(html).toContain('&lt;script&gt;');
    expect(html).not.toContain('<script');
    expect(html).toContain('😄');
    expect(html).not.toContain('href="javascript');
    // The whole tag is compared, so the order of the attributes counts too.
    expect(html).toContain('<a href="https://ok.example/" data-outside="true" rel="noopener noreferrer">b</a>');
    expect(html).not.toContain('<img');
  });
  it('hands link clicks to the host and never lets them navigate', () => {
    const opened: string[] = [];
    let prevented = 0;
    // Stands in for a clicked element: closest finds a link whatever the selector, and any
    // attribute asked for gives the address.
    const link = (href: string) => ({ closest: () => ({ getAttribute: () => href }) });
    const click = markdownLinkClick((url) => opened.push(url));
    for (const href of ['https://a.example/', 'file:///etc/passwd']) click({ target: link(href) as never, preventDefault: () => void prevented++ });
    expect(opened).toEqual(['https://a.example/']);
    // Both clicks were stopped, also the one whose file address was not handed on.
    expect(prevented).toBe(2);
  });
});
