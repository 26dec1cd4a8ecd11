/*
 * Runs the page's client and the host's endpoint against each other over an in-memory channel, so
 * arguments, results, events and errors make the whole trip as text without a socket. A test hands
 * in the few handlers it needs, makes calls through the client or emits from the host, then looks
 * at the settled promise, at what a handler recorded and at the errors each side logged. The
 * channel delivers in a microtask, so where there is no call to await, a test waits one timer turn
 * before it looks.
 */
import { describe, expect, it } from 'vitest';
import { memoryChannelPair } from './channel.js';
import { BridgeClient, BridgeCallError } from '../page/bridge/client.js';
import { CALLS } from './contract.js';
import { serveBridge, type CallHandlers } from '../host/host-endpoint.js';

function notUsed(): never {
  throw new Error('not used in this test');
}

/**
 * Gives each name in CALLS the throwing handler first and spreads the overrides last, so they win.
 * A call the test did not plan for then fails instead of getting a made-up answer.
 */
function handlers(overrides: Partial<CallHandlers>): CallHandlers {
  const base = Object.fromEntries(
    Object.keys(CALLS).map((n) => [n, notUsed]),
  ) as unknown as CallHandlers;
  return { ...base, ...overrides };
}

/**
 * Each side logs into its own array, so a test can tell which side complained. The raw channel
 * ends are returned too, for tests that send malformed text or cut the connection.
 */
function setup(overrides: Partial<CallHandlers>) {
  const [pageEnd, hostEnd] = memoryChannelPair();
  const hostErrors: string[] = [];
  const pageErrors: string[] = [];
  const host = serveBridge(hostEnd, handlers(overrides), { error: (m) => hostErrors.push(m) });
  const client = new BridgeClient(pageEnd, { error: (m) => pageErrors.push(m) });
  return { host, client, hostEnd, pageEnd, hostErrors, pageErrors };
}

describe('bridge', () => {
  it('answers typed calls in order and delivers events', async () => {
    const written: string[] = [];
    const { client, host } = setup({
      writeClientData: ({ clientData }) => void written.push(String(clientData.version)),
      openSave: ({ path }) => ({ handle: 'h1', path, courses: { course000: { title: 'A', maker: 'M', path: `${path}/course000` } } }),
    });
    const seen: unknown[] = [];
    client.on('saveReport', (p) => seen.push(p));
    // The three calls start without waiting for one another, so the order in `written` shows that
    // sending order is kept.
    await Promise.all(['1', '2', '3'].map((v) => client.call('writeClientData', { appDataFolder: '/a', clientData: { version: v } })));
    expect(written).toEqual(['1', '2', '3']);
    const snap = await client.call('openSave', { path: '/s' });
    expect(snap.courses.course000?.title).toBe('A');
    host.emit('saveReport', { operationId: 'o1', report: { kind: 'fillProgress', progress: 2, limit: 5 } });
    // The event's arrival settles no promise here. A zero timer fires only after the queued
    // microtasks, the channel's delivery among them, have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([{ operationId: 'o1', report: { kind: 'fillProgress', progress: 2, limit: 5 } }]);
  });

  it('refuses arguments of the wrong shape before the handler runs', async () => {
    let ran = false;
    const { client } = setup({ openSave: () => { ran = true; return notUsed(); } });
    // The cast gets a number past the compiler, which leaves the refusal to the run-time check.
    const bad = client.call('openSave', { path: 5 } as unknown as { path: string });
    await expect(bad).rejects.toThrow('openSave arguments.path: expected text, got number');
    expect(ran).toBe(false);
  });

  it('carries the status and body of a service error to the page', async () => {
    const { client } = setup({
      serviceCall: () => { throw Object.assign(new Error('service answered 404'), { name: 'ServiceError', status: 404, body: 'course not found' }); },
    });
    const err = await client.call('serviceCall', { request: { method: 'GET', path: '/api/getstats', query: '', headers: {}, json: undefined, answer: 'json' } })
      .catch((e: unknown) => e);
    // The class and the name differ on purpose in what is expected: the error is a
    // BridgeCallError, but its `name` stays that of the error thrown on the host.
    expect(err).toBeInstanceOf(BridgeCallError);
    expect(err).toMatchObject({ name: 'ServiceError', status: 404, body: 'course not found', call: 'serviceCall' });
  });

  it('rejects a result or an event that does not match the contract', async () => {
    const { client, host, pageErrors } = setup({ openSave: () => ({ handle: 'h', path: '/s' }) as never });
    await expect(client.call('openSave', { path: '/s' })).rejects.toThrow('openSave result.courses: expected a record');
    let delivered = false;
    client.on('saveReport', () => (delivered = true));
    // The first event has a known kind but text for its slot, the second an unknown kind. Neither
    // makes `emit` throw; the page logs both and its listener is not run.
    host.emit('saveReport', { operationId: 'o1', report: { kind: 'addFinished', serverId: 'x', slot: 'seven', success: true } } as never);
    host.emit('saveReport', { operationId: 'o1', report: { kind: 'formatDisk' } } as never);
    await new Promise((r) => setTimeout(r, 0));
    expect(delivered).toBe(false);
    expect(pageErrors.join('\n')).toMatch(/saveReport event.report.slot: expected a whole number/);
    expect(pageErrors.join('\n')).toMatch(/saveReport event.report.kind: expected downloadStarted or/);
  });

  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, so `int` refuses it although it is whole. JSON
  // has no form for NaN or Infinity and JSON.stringify writes null for them, which is no whole
  // number either.
  it.each([
    ['a fraction', 2.5],
    ['text', '3'],
    ['not a number', Number.NaN],
    ['an endless number', Number.POSITIVE_INFINITY],
    ['a number past the safe range', 2 ** 53],
  ])('refuses %s as a slot before the handler runs', async (_what, slot) => {
    let ran = false;
    const { client } = setup({ deleteCourse: () => void (ran = true) });
    const bad = client.call('deleteCourse', { operationId: 'o1', handle: 'h', slot: slot as number });
    await expect(bad).rejects.toThrow(/deleteCourse arguments\.slot: expected a whole number/);
    expect(ran).toBe(false);
  });

  it('refuses to send a call larger than the host takes, and stays usable', async () => {
    const { client } = setup({ closeSave: () => undefined });
    // An upload at UPLOAD_LIMIT, 6 MiB, grows by a third in base64 to 8 MiB, so 13 MiB of text is
    // far beyond what a permitted upload needs.
    const huge = 'x'.repeat(13 * 1024 * 1024);
    await expect(client.call('upload', { uploadId: 'u', request: {} as never, base64: huge })).rejects.toThrow(/too large to send/);
    // A call on the same client must still work, so the refusal may neither close the channel nor
    // leave the client stuck.
    await expect(client.call('closeSave', { handle: 'h' })).resolves.toBeUndefined();
  });

  it('drops what is not a call on the host side and fails open calls when the host goes away', async () => {
    // This handler's promise never settles, so only the closing connection can end the call made
    // below.
    const { client, hostEnd, pageEnd, hostErrors } = setup({ pickFolder: () => new Promise(() => undefined) });
    pageEnd.send('not json');
    pageEnd.send(JSON.stringify({ type: 'event', name: 'fillProgress', payload: {} }));
    pageEnd.send(JSON.stringify({ type: 'call', id: 99, name: 'formatDisk', args: null }));
    const pending = client.call('pickFolder');
    // Lets the call reach the host before the close; the memory channel drops messages that arrive
    // at a closed end.
    await new Promise((r) => setTimeout(r, 0));
    hostEnd.close();
    await expect(pending).rejects.toThrow('the host closed the connection during pickFolder');
    expect(hostErrors.length).toBe(2);
    await expect(client.call('pickFolder')).rejects.toThrow('connection is closed');
  });
});
