/*
 * Checks that admitting a window's channel closes the one admitted before it and no other. Each
 * window is an in-memory pair: `host` goes to `admit`, and `state.closed` records the close as the
 * page's end sees it.
 */
import { describe, expect, it } from 'vitest';
import { memoryChannelPair } from '../shared/channel.js';
import { newestWindowOnly } from './newest-window.js';

function windowBridge() {
  const [page, host] = memoryChannelPair();
  const state = { closed: false };
  page.onClose(() => (state.closed = true));
  return { page, host, state };
}

describe('one window at a time', () => {
  it('ends the bridge of the window before when another connects, and only that one', async () => {
    const admit = newestWindowOnly();
    const first = windowBridge();
    const second = windowBridge();
    admit(first.host);
    await Promise.resolve();
    expect(first.state.closed).toBe(false);

    admit(second.host);
    // A timer turn lets a close notice that arrives asynchronously reach the page before its state
    // is read.
    await new Promise((r) => setTimeout(r, 0));
    expect([first.state.closed, second.state.closed]).toEqual([true, false]);
    expect(() => first.page.send('{}')).toThrow(/closed/);
  });

  it('admits a new window after the last one closed without touching anything else', async () => {
    const admit = newestWindowOnly();
    const first = windowBridge();
    admit(first.host);
    first.page.close();
    // The first close has to be noticed before the next window is admitted, hence the wait here.
    await new Promise((r) => setTimeout(r, 0));
    const next = windowBridge();
    admit(next.host);
    await new Promise((r) => setTimeout(r, 0));
    expect(next.state.closed).toBe(false);
  });
});
