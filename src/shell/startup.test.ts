import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { prepareAppData } from './startup.js';
import { resolveAppDataFolder } from './app-data-folder.js';

let root: string;
let folder: string;
const quiet = { errors: [] as string[], error(m: string) { this.errors.push(m); } };

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-startup-'));
  folder = path.join(root, 'kelvo');
  quiet.errors = [];
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function seed(content: string): void {
  fs.mkdirSync(path.join(folder, 'downloads'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'downloads', '42'), 'cached');
  fs.writeFileSync(path.join(folder, 'save.json'), content);
}

describe('prepareAppData', () => {
  it('creates the folder and publishes no client data when there is no save.json', async () => {
    const record = await prepareAppData(folder, quiet);
    expect(record).toEqual({ appSavePath: folder });
    expect(fs.statSync(folder).isDirectory()).toBe(true);
  });

  it.each([
    ['null', 'null'],
    ['an object without version', '{"apiKey":"x","cemuSaveData":[]}'],
    ['a null version', '{"version":null}'],
    ['an array', '[1,2]'],
  ])('resets the whole folder, download cache included, for %s', async (_name, content) => {
    seed(content);
    const record = await prepareAppData(folder, quiet);
    expect(record).toEqual({ appSavePath: folder });
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('keeps an older version and publishes the content unchanged', async () => {
    const data = { cemuSaveData: [{ path: '/s', kelvo: {}, save: {} }], apiKey: 'k', downloads: { 42: { modified: 7 } }, version: '1.0.0' };
    seed(JSON.stringify(data));
    const record = await prepareAppData(folder, quiet);
    expect(record.appSaveData).toEqual(data);
    expect(fs.existsSync(path.join(folder, 'downloads', '42'))).toBe(true);
  });

  it('starts without client data from a file that is not JSON, and keeps the file and the cache', async () => {
    seed('{"cemuSaveData": [');
    const record = await prepareAppData(folder, quiet);
    expect(record).toEqual({ appSavePath: folder });
    expect(fs.readFileSync(path.join(folder, 'save.json'), 'utf8')).toBe('{"cemuSaveData": [');
    expect(fs.existsSync(path.join(folder, 'downloads', '42'))).toBe(true);
    expect(quiet.errors.join()).toMatch(/not valid JSON/);
  });
});

describe('resolveAppDataFolder', () => {
  it.each([
    ['linux', { XDG_CONFIG_HOME: '/x/cfg' }, '/home/a', '/x/cfg/kelvo'],
    ['linux', { XDG_CONFIG_HOME: 'relative' }, '/home/a', '/home/a/.config/kelvo'],
    ['linux', {}, '/home/a', '/home/a/.config/kelvo'],
    ['darwin', {}, '/Users/a', '/Users/a/Library/Application Support/kelvo'],
    ['win32', { APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, 'C:\\Users\\a', 'C:\\Users\\a\\AppData\\Roaming\\kelvo'],
  ] as const)('%s %j', (platform, env, home, expected) => {
    expect(resolveAppDataFolder({ platform, env, home })).toBe(expected);
  });
});
