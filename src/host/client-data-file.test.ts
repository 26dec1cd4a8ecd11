/*
 * Runs the reader and the writer of save.json against real files in a temporary folder made anew
 * for each test. The reading tests plant a text and check which kind of result comes back. The
 * writing tests check the bytes, the permission bits and when a copy is kept as save.json.bak. The
 * last test hands `writeClientData` to a store and reads the file straight after dispatching, so
 * the write has to finish inside the dispatch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Middleware } from 'redux';
import { clientActions as C, createNavigationHistory, initReducer } from '../page/state/index.js';
import { readClientDataFile, writeClientData } from './client-data-file.js';

let dir: string;
/**
 * A function, as is `backup`, because `dir` has no value until `beforeEach` runs and changes with
 * each test.
 */
const file = () => path.join(dir, 'save.json');
const backup = () => path.join(dir, 'save.json.bak');
const put = (text: string) => fs.writeFileSync(file(), text);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-client-data-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('reading save.json at start-up', () => {
  it.each([
    ['no file', undefined, { kind: 'missing' }],
    ['the value null', 'null', { kind: 'failed-version-test' }],
    ['an object without version', '{"apiKey":"k"}', { kind: 'failed-version-test' }],
    ['a null version', '{"version":null}', { kind: 'failed-version-test' }],
    [
      'an older version, published unchanged',
      '{"version":"1.0.0","apiKey":"k","cemuSaveData":[],"downloads":{}}',
      { kind: 'read', appSaveData: { version: '1.0.0', apiKey: 'k', cemuSaveData: [], downloads: {} }, dropped: [] },
    ],
  ])('%s', (_name, text, expected) => {
    // With `undefined` nothing is written, so the read meets ENOENT and yields `missing`.
    if (text !== undefined) put(text);
    expect(readClientDataFile(dir)).toEqual(expected);
  });

  it('text that is not JSON is unreadable, with the file named in the error', () => {
    put('{"version": "2.2.2",');
    const read = readClientDataFile(dir);
    expect(read.kind).toBe('unreadable');
    // The kind test narrows the union so that `error` can be read; on another kind the value is
    // `false` and `toContain` fails.
    expect(read.kind === 'unreadable' && read.error).toContain(file());
  });

  it('values of the wrong type fall back and are listed', () => {
    put('{"version":"2.2.2","apiKey":7,"cemuSaveData":[],"downloads":{}}');
    const read = readClientDataFile(dir);
    expect(read).toMatchObject({ kind: 'read', appSaveData: { apiKey: '' } });
    expect(read.kind === 'read' && read.dropped).toEqual([expect.stringContaining('apiKey')]);
  });
});

describe('writing save.json', () => {
  const data = { cemuSaveData: [], apiKey: 'k', downloads: {}, version: '2.2.2' };

  it('writes two-space JSON without a final newline, readable by the owner only', () => {
    writeClientData(dir, data);
    // Compared as text, so key order and indentation count as well as the values.
    expect(fs.readFileSync(file(), 'utf8')).toBe(JSON.stringify(data, null, 2));
    // The mask drops the file type bits of the mode: 0o100600 & 0o777 is 0o600.
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    // A temporary file left by the write, or a needless backup, would show up here as a second
    // name.
    expect(fs.readdirSync(dir)).toEqual(['save.json']);
  });

  it.each([
    ['values of the wrong type', '{"version":"2.2.2","apiKey":7,"cemuSaveData":"x"}'],
    ['text that is not JSON', '{"version": "2.2.2", "apiKey": "my-key"'],
  ])('keeps a file with %s as save.json.bak before the first rewrite only', (_name, original) => {
    put(original);
    writeClientData(dir, data);
    expect(fs.readFileSync(backup(), 'utf8')).toBe(original);
    expect(fs.statSync(backup()).mode & 0o777).toBe(0o600);
    // By now save.json is whole, so this write makes no copy; one made here would replace the
    // original in save.json.bak with the first rewrite.
    writeClientData(dir, { ...data, apiKey: 'second' });
    expect(fs.readFileSync(backup(), 'utf8')).toBe(original);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8')).apiKey).toBe('second');
  });

  it('makes no backup of a well-formed file', () => {
    put(JSON.stringify({ ...data, apiKey: 'old' }));
    writeClientData(dir, data);
    expect(fs.existsSync(backup())).toBe(false);
  });

  it('refuses to write without an application data folder', () => {
    // Joined to an empty folder, the path would be a bare `save.json` in the working directory.
    expect(() => writeClientData('', data)).toThrow(/no application data folder/);
  });
});

describe('a store persisting through the host port', () => {
  it('follows the state action by action, from a hand-edited file to a clean one', () => {
    // `stars` should be a number, so the reader drops 'many' and the first write has to keep this
    // text as the backup.
    const original = JSON.stringify({
      version: '2.0.0',
      apiKey: 'key',
      cemuSaveData: [{ path: '/saves/a', kelvo: { '9': { saveId: 0 } }, save: { '0': { kelvoId: '9', stars: 'many' } } }],
      downloads: { '9': { modified: 1500000000 } },
    });
    put(original);
    const read = readClientDataFile(dir);
    expect(read.kind).toBe('read');
    const pass: Middleware = () => (next) => (action) => next(action);
    const startup = { appDataFolder: dir, appSaveData: read.kind === 'read' ? read.appSaveData : undefined };
    const store = initReducer(undefined, createNavigationHistory(), startup, pass, writeClientData);

    // Creating the store writes nothing; only a dispatched action may replace the file.
    expect(fs.readFileSync(file(), 'utf8')).toBe(original);
    store.dispatch(C.loadSave({ handle: 'h', path: '/saves/one', courses: {} }, 0));
    store.dispatch(C.finishAddCourse('10', 1, true));
    const written = JSON.parse(fs.readFileSync(file(), 'utf8'));
    expect(written).toEqual({
      cemuSaveData: [
        { kelvo: { '9': { saveId: 0 }, '10': { saveId: 1 } }, save: { '0': { kelvoId: '9' }, '1': { kelvoId: '10' } }, path: '/saves/a' },
      ],
      apiKey: 'key',
      downloads: { '9': { modified: 1500000000 } },
      version: '2.2.2',
    });
    expect(fs.readFileSync(backup(), 'utf8')).toBe(original);

    store.dispatch(C.deleteApiKey());
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).not.toHaveProperty('apiKey');
    // A missing `apiKey` is not a value of the wrong type, so nothing is listed as dropped.
    const restarted = readClientDataFile(dir);
    expect(restarted.kind === 'read' && restarted.dropped).toEqual([]);
  });
});
