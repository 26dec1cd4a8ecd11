/*
 * Pins down how a client data file is accepted, repaired and written back. The version test
 * decides whether a parsed value counts as client data; the reader then replaces or leaves out
 * wrongly typed parts and reports them in `dropped`, keeping unknown fields; the plain form puts
 * fields in file order for writing.
 */
import { describe, expect, it } from 'vitest';
import { fromJS } from 'immutable';
import {
  defaultClientData,
  formatClientData,
  passesVersionTest,
  readClientData,
  toPlainClientData,
} from './client-data.js';

describe('version test', () => {
  // Only a missing or null version fails, so 0 and the empty text pass. A list fails although its
  // typeof is "object".
  it.each([
    [null, false],
    [{}, false],
    [{ version: null }, false],
    [[], false],
    ['2.2.2', false],
    [{ version: '1.0.0' }, true],
    [{ version: 0 }, true],
    [{ version: '' }, true],
  ])('%j passes: %s', (parsed, passes) => {
    expect(passesVersionTest(parsed)).toBe(passes);
  });
});

describe('tolerant reader', () => {
  // The two maps mirror each other: server id 12 points to slot 3, and slot 3 points back to id
  // 12.
  const entry = { kelvo: { '12': { saveId: 3 } }, save: { '3': { kelvoId: '12', stars: 4, starred: true } }, path: '/s' };
  const good = { cemuSaveData: [entry], apiKey: 'key', downloads: { '12': { modified: 1500000000 } }, version: '2.2.2' };

  it('takes a well-formed file whole and keeps unknown fields', () => {
    const read = readClientData({ ...good, theme: 'dark', cemuSaveData: [{ ...entry, note: 'x' }] });
    expect(read.dropped).toEqual([]);
    expect(read.data).toEqual({ ...good, theme: 'dark', cemuSaveData: [{ ...entry, note: 'x' }] });
  });

  it('keeps an absent apiKey absent and fills missing maps', () => {
    const read = readClientData({ version: '2.2.2' });
    expect(read.dropped).toEqual([]);
    expect(read.data).toEqual({ version: '2.2.2', cemuSaveData: [], downloads: {} });
    // toEqual treats an undefined property like a missing one, so absence is checked separately.
    // It matters because an absent key means the user unlinked it.
    expect(read.data).not.toHaveProperty('apiKey');
  });

  // Each row lays its change and its expected result over `good`. Damage stays local: in the last
  // row slot 3 survives as an empty entry after losing three wrong fields, while keys `07` and
  // `200` and the text under `5` are left out. A row names just one reported path, even where
  // several values are dropped.
  it.each([
    ['cemuSaveData not a list', { cemuSaveData: { a: 1 } }, { cemuSaveData: [] }, 'cemuSaveData'],
    ['apiKey a number', { apiKey: 42 }, { apiKey: '' }, 'apiKey'],
    ['downloads a list', { downloads: [1] }, { downloads: {} }, 'downloads'],
    ['a download record not an object', { downloads: { '1': 5, '2': { modified: 'x' } } }, { downloads: { '2': { modified: 'x' } } }, 'downloads.1'],
    ['an entry without a text path', { cemuSaveData: [{ kelvo: {}, save: {}, path: 3 }, entry] }, { cemuSaveData: [entry] }, 'cemuSaveData[0]'],
    [
      'a server id entry with a slot out of range',
      { cemuSaveData: [{ ...entry, kelvo: { '12': { saveId: 3 }, '13': { saveId: 120 }, '14': { saveId: '1' } } }] },
      { cemuSaveData: [entry] },
      'cemuSaveData[0].kelvo.13',
    ],
    [
      'slot entries with wrong fields and keys',
      { cemuSaveData: [{ ...entry, save: { '3': { kelvoId: 12, stars: '4', starred: 1 }, '07': {}, '200': {}, '5': 'x' } }] },
      { cemuSaveData: [{ ...entry, save: { '3': {} } }] },
      'cemuSaveData[0].save.3.kelvoId',
    ],
  ])('%s falls back and is reported', (_name, change, expected, where) => {
    const read = readClientData({ ...good, ...change });
    expect(read.data).toEqual({ ...good, ...expected });
    expect(read.dropped.join('\n')).toContain(where);
  });

  it('something other than an object gives the defaults', () => {
    const read = readClientData('text');
    expect(read.data).toEqual(defaultClientData());
    expect(read.dropped).toHaveLength(1);
  });
});

describe('plain form for the file', () => {
  it('puts known fields first in file order and formats with two spaces, no final newline', () => {
    // Keys are given out of file order at both levels. There is no apiKey, and ordering must not
    // add one.
    const state = fromJS({ version: '2.2.2', other: 1, downloads: {}, cemuSaveData: [{ path: '/s', save: {}, kelvo: {} }] });
    const plain = toPlainClientData(state as never);
    expect(Object.keys(plain)).toEqual(['cemuSaveData', 'downloads', 'version', 'other']);
    expect(Object.keys(plain.cemuSaveData[0]!)).toEqual(['kelvo', 'save', 'path']);
    const text = formatClientData(plain);
    // The nested indentation shows that the reordered entry, with `kelvo` first, is what reaches
    // the text.
    expect(text.startsWith('{\n  "cemuSaveData": [\n    {\n      "kelvo": {}')).toBe(true);
    expect(text.endsWith('}')).toBe(true);
  });
});
