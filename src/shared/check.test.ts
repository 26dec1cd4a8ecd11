/*
 * Checks how values from the page are narrowed before the host uses them, and how a refusal
 * travels back. Some tests call the checkers directly; others send text through a served in-memory
 * channel to see that the handler stays unrun and the answer names the faulty place. Keys that
 * could reach a prototype are stopped in two layers: `record` refuses them among its own keys,
 * while the parsing of a message refuses `__proto__` at any depth.
 */
import { describe, expect, it } from 'vitest';
import { memoryChannelPair } from './channel.js';
import { HostRefusal, kinds, record, str, unknownValue } from './check.js';
import { BridgeClient } from '../page/bridge/client.js';
import { parseWireMessage } from './contract.js';
import { serveBridge, type CallHandlers } from '../host/host-endpoint.js';

describe('records from the page', () => {
  it.each(['__proto__', 'constructor', 'prototype'])('refuse a key named %s and never take it as a prototype', (key) => {
    // The value has to come from JSON text: JSON.parse makes `__proto__` an own key that
    // Object.entries lists, whereas in an object literal it would set the prototype and go unseen.
    const parsed = JSON.parse(`{"ok": 1, "${key}": {"cemuSaveData": [{"path": "/"}]}}`) as unknown;
    expect(() => record(unknownValue)(parsed, 'clientData')).toThrow(`clientData.${key}: expected no key named __proto__, constructor or prototype`);
  });

  it('are built without a prototype', () => {
    const checked = record(unknownValue)({ a: 1 }, 'r');
    // toEqual does not compare prototypes, so the missing one needs its own assertion.
    expect(Object.getPrototypeOf(checked)).toBeNull();
    expect(checked).toEqual({ a: 1 });
  });

  it('refuse __proto__ also deep inside a value no check looks into', () => {
    // The key is put in by replacing text, since JSON.stringify would not write a prototype set in
    // a literal. It sits inside a list under `clientData`, below the level whose keys `record`
    // inspects.
    const text = JSON.stringify({ type: 'call', id: 1, name: 'writeClientData', args: { appDataFolder: '/a', clientData: { list: [{ x: 1 }] } } })
      .replace('"x":1', '"__proto__":{"polluted":true}');
    expect(() => parseWireMessage(text)).toThrow('message: expected no key named __proto__');
  });

  it('a call carrying one is refused with a message naming the key; its handler never runs', async () => {
    const [pageEnd, hostEnd] = memoryChannelPair();
    const errors: string[] = [];
    const written: unknown[] = [];
    serveBridge(hostEnd, { writeClientData: (a: unknown) => void written.push(a) } as unknown as CallHandlers, { error: (m) => errors.push(m) });
    const answers: string[] = [];
    pageEnd.onMessage((t) => answers.push(t));
    // The two calls fail at different layers. `constructor` passes parsing and is refused by the
    // argument check, so its error gives the path `clientData.constructor`. `__proto__` already
    // stops the parsing, so its error says only `message`, yet the answer must still carry id 2
    // for the page to match it to its call.
    pageEnd.send('{"type":"call","id":1,"name":"writeClientData","args":{"appDataFolder":"/a","clientData":{"constructor":{"prototype":{"x":1}}}}}');
    pageEnd.send('{"type":"call","id":2,"name":"writeClientData","args":{"appDataFolder":"/a","clientData":{"__proto__":{"cemuSaveData":[{"path":"/"}]}}}}');
    await new Promise((r) => setTimeout(r, 10));
    expect(written).toEqual([]);
    expect(JSON.parse(answers[0]!)).toMatchObject({ id: 1, ok: false, error: { message: expect.stringContaining('clientData.constructor: expected no key named') } });
    expect(errors.join('\n')).toContain('expected no key named __proto__');
    expect(JSON.parse(answers[1]!)).toMatchObject({ id: 2, ok: false, error: { message: 'message: expected no key named __proto__, got "__proto__"' } });
  });
});

describe('a record of several kinds', () => {
  const choice = kinds({ picked: { path: str }, cancelled: {} });
  it.each([
    ['a kind with its fields, others dropped', { kind: 'picked', path: '/s', extra: 1 }, { kind: 'picked', path: '/s' }],
    ['a kind without fields', { kind: 'cancelled', path: '/s' }, { kind: 'cancelled' }],
  ])('takes %s', (_what, value, taken) => {
    // Only fields in the shape of the chosen kind are copied, so `path` is kept for `picked` but
    // dropped for `cancelled`.
    expect(choice(value, 'choice')).toEqual(taken);
  });
  it.each([
    ['an unknown kind', { kind: 'other' }, 'choice.kind'],
    ['a missing field of its kind', { kind: 'picked' }, 'choice.path'],
    ['no object', 'picked', 'choice'],
  ])('refuses %s, naming where', (_what, value, where) => {
    // The pattern is anchored and ends in a colon, so the path must match in full: `choice` does
    // not accept an error at `choice.path`. Replacing one dot is enough because no path here has
    // more.
    expect(() => choice(value, 'choice')).toThrow(new RegExp(`^${where.replace('.', '\\.')}: expected`));
  });
});

describe('a refusal of the host', () => {
  it('reaches the page as a rejected call and is written to its console, naming what was refused', async () => {
    const [pageEnd, hostEnd] = memoryChannelPair();
    serveBridge(hostEnd, {
      openSave: ({ path }: { path: string }) => {
        throw new HostRefusal(`The folder ${path} was neither chosen in the folder picker nor registered`);
      },
      closeSave: () => {
        throw new Error('disk on fire');
      },
    } as unknown as CallHandlers, { error: () => undefined });
    const consoleLines: string[] = [];
    const client = new BridgeClient(pageEnd, { error: (m) => consoleLines.push(m) });
    await expect(client.call('openSave', { path: '/etc' })).rejects.toThrow('The folder /etc was neither chosen');
    await expect(client.call('openSave', { path: 5 as unknown as string })).rejects.toThrow('expected text');
    await expect(client.call('closeSave', { handle: 'h' })).rejects.toThrow('disk on fire');
    // Three calls were rejected but two lines are expected. The page logs errors whose name is in
    // REFUSAL_NAMES; the plain Error from `closeSave` is a failure, not a refusal, and reaches
    // only the caller.
    expect(consoleLines).toEqual([
      'bridge: the host refused openSave: The folder /etc was neither chosen in the folder picker nor registered',
      'bridge: the host refused openSave: openSave arguments.path: expected text, got number',
    ]);
  });
});
