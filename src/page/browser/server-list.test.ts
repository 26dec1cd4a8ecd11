/*
 * Checks the two halves of the server list without a browser: turning a raw service answer into
 * the records the panels show, and the timing of the polling that fetches such answers. The record
 * tests feed in malformed input and look at what survives. The polling tests run on fake timers,
 * so they step through intervals and time-outs to the exact millisecond, and count requests with a
 * local counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { characterPicture, playerCount, readServers } from './net64-servers.js';
import { POLL_INTERVAL_MS, POLL_TIMEOUT_MS, startPolling } from './server-poller.js';

const BASE = 'http://127.0.0.1:9000';

describe('server records', () => {
  it('reads what the panels show, tolerating odd fields', () => {
    const servers = readServers([
      { id: 7, name: 'Castle', countryCode: 'DE', domain: 'play.example.net', ip: '10.0.0.1', port: 3678, description: 'Hi', players: [{ characterId: 1, username: 'ann' }, { characterId: 2, username: 'bo' }, { characterId: 9, username: 'cy' }] },
      { id: 8, name: 'Bare', countryCode: 'US', ip: '192.0.2.4', port: 8000 },
      'not a record',
      { id: 9, name: { html: '<b>' }, countryCode: null, domain: '', ip: '198.51.100.2', port: '4000', players: 'many' },
    ])!;
    // The text entry is dropped without spoiling the rest. A domain wins over the ip; a missing or
    // blank one falls back to it. Fields of the wrong type become blank text, and players that are
    // not a list count as 0.
    expect(servers.map((s) => [s.key, s.name, s.countryCode, s.address, s.description, playerCount(s)])).toEqual([
      ['id:7', 'Castle', 'DE', 'play.example.net:3678', 'Hi', '3 / 24'],
      ['id:8', 'Bare', 'US', '192.0.2.4:8000', null, '0 / 24'],
      ['id:9', '', '', '198.51.100.2:4000', null, '0 / 24'],
    ]);
    // Id 9 stays in the list although it has no picture, so the player is still counted and named.
    expect(servers[0]!.players.map((p) => p.characterId)).toEqual([1, 2, 9]);
  });

  it('keeps the shown list when the answer is not a list, and gives repeated ids panels of their own', () => {
    expect(readServers({ error: 'x' })).toBeNull();
    // The first holder of an id gets 'id:1'; the repeat and the record without an id are keyed by
    // their index instead, which keeps the keys distinct.
    expect(readServers([{ id: 1 }, { id: 1 }, {}])!.map((s) => s.key)).toEqual(['id:1', 'at:1', 'at:2']);
  });

  it.each([
    [0, `${BASE}/img/mario.png`],
    [7, `${BASE}/img/rosalina.png`],
    [8, null],
    [-1, null],
    [null, null],
  ])('character %s has the picture %s', (id, url) => {
    // The base is passed with a trailing slash, and the expected URL shows that it is not doubled.
    // Ids 0 and 7 have pictures, their neighbours -1 and 8 do not.
    expect(characterPicture(`${BASE}/`, id)).toBe(url);
  });
});

describe('server list polling', () => {
  // The poller looks up the global setTimeout at each call, so fakes installed before startPolling
  // take effect.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('asks at once, then 10 s after each attempt ends, and never after leaving', async () => {
    const answers: unknown[] = [];
    let asked = 0;
    const leave = startPolling({ request: async () => ++asked, onAnswer: (a) => answers.push(a) });
    // Advancing by 0 ms runs no interval; it lets the deferred first attempt and its answer
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect([asked, answers]).toEqual([1, [1]]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(asked).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([asked, answers]).toEqual([2, [1, 2]]);
    leave();
    await vi.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
    expect(asked).toBe(2);
  });

  it('gives up on a hanging request before the interval and tries again; failures change nothing', async () => {
    const answers: unknown[] = [];
    const failures: unknown[] = [];
    let asked = 0;
    startPolling({
      request: () => {
        asked++;
        // A promise that never settles, so that the poller's own time-out is what ends the first
        // attempt.
        if (asked === 1) return new Promise<never>(() => undefined);
        if (asked === 2) return Promise.reject(new Error('unreachable'));
        return Promise.resolve('list');
      },
      onAnswer: (a) => answers.push(a),
      onFailure: (e) => failures.push((e as Error).name),
    });
    expect(POLL_TIMEOUT_MS).toBeLessThan(POLL_INTERVAL_MS);
    await vi.advanceTimersByTimeAsync(POLL_TIMEOUT_MS);
    expect(failures).toEqual(['TimedOutError']);
    // The interval counts from the end of an attempt: the first ends at 6,000 ms, the second
    // starts at 16,000 and the third at 26,000.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect([asked, failures]).toEqual([2, ['TimedOutError', 'Error']]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect([asked, answers]).toEqual([3, ['list']]);
  });

  it('asks once when started, left and started again at once', async () => {
    let asked = 0;
    // The trailing call leaves at once, before the deferred attempt has run, so this first poller
    // finds itself left and never asks.
    startPolling({ request: async () => ++asked, onAnswer: () => undefined })();
    startPolling({ request: async () => ++asked, onAnswer: () => undefined });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toBe(1);
  });

  it('drops an answer that arrives after the page was left', async () => {
    let release: (v: string) => void = () => undefined;
    const answers: unknown[] = [];
    let asked = 0;
    const leave = startPolling({ request: () => new Promise<string>((r) => ((release = r), asked++)), onAnswer: (a) => answers.push(a) });
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toBe(1);
    leave();
    // The request was already under way, so leaving cannot recall it; the check made after the
    // wait is what discards 'late'.
    release('late');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect([asked, answers]).toEqual([1, []]);
  });
});
