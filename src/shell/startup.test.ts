import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { prepareAppData } from './startup.js';
import { resolveAppDataFolder } from './app-data-folder.js';

let root: string;
let folder: string;
/**
 * Stands in for the console. It finds its array through `this` at call time, so it must be called
 * as a method, and a fresh array assigned before each test takes effect.
 */
const quiet = { errors: [] as string[], error(m: string) { this.errors.push(m); } };

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-startup-'));
  // Only the root exists at this point; the first test relies on that to show that the preparation
  // creates the folder itself.
  folder = path.join(root, 'kelvo');
  quiet.errors = [];
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The cached download tells the two outcomes apart: a reset removes it, a mere move of save.json
 * leaves it.
 */
function seed(content: string): void {
  fs.mkdirSync(path.join(folder, 'downloads'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'downloads', '42'), 'cached');
  fs.writeFileSync(path.join(folder, 'save.json'), content);
}

describe('prepareAppData', () => {
  it('creates the folder and publishes no client data when there is no save.json', async () => {
    const record = await prepareAppData(folder, quiet);
    expect(record).toEqual({ appDataFolder: folder });
    expect(fs.statSync(folder).isDirectory()).toBe(true);
  });

  const now = () => new Date('2026-12-25T02:30:05.123Z');
  // Derived from the clock above: the colons become hyphens and the milliseconds go, so
  // 02:30:05.123Z reads 02-30-05Z.
  const movedName = 'save.json.damaged-2026-12-25T02-30-05Z';
  /** The folder's tree: relative paths with the content of each file. */
  function tree(dir = folder, prefix = ''): Record<string, string> {
    // Only files are recorded, so an empty folder left behind would not show up in a comparison.
    const out: Record<string, string> = {};
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const rel = prefix + e.name;
      if (e.isDirectory()) Object.assign(out, tree(path.join(dir, e.name), rel + '/'));
      else out[rel] = fs.readFileSync(path.join(dir, e.name), 'utf8');
    }
    return out;
  }
  // One entry of each kind that a reset must spare: a backup, a shelved course and an earlier copy
  // of the client data.
  function seedOwned(): void {
    for (const [rel, text] of [['backups/1a2b/save.dat', 'old save'], ['shelf/c1/course_data.cdt', 'shelved'], ['save.json.bak', 'earlier']]) {
      fs.mkdirSync(path.dirname(path.join(folder, rel)), { recursive: true });
      fs.writeFileSync(path.join(folder, rel), text);
    }
  }

  it.each([
    ['null', 'null'],
    ['an object without version', '{"apiKey":"x","cemuSaveData":[]}'],
    ['a null version', '{"version":null}'],
    ['an array', '[1,2]'],
  ])('moves %s aside and resets the folder, sparing backups, the shelf and copies of client data', async (_name, content) => {
    seed(content);
    seedOwned();
    fs.writeFileSync(path.join(folder, 'settings.tmp'), 'x');
    const record = await prepareAppData(folder, quiet, undefined, now);
    const moved = path.join(folder, movedName);
    expect(record).toEqual({ appDataFolder: folder, damagedClientData: { kind: 'failed-version-test', reason: expect.stringMatching(/no version/), movedTo: moved } });
    expect(tree()).toEqual({
      [movedName]: content,
      'backups/1a2b/save.dat': 'old save',
      'shelf/c1/course_data.cdt': 'shelved',
      'save.json.bak': 'earlier',
    });
  });

  it.each([
    ['a truncated file', '{"cemuSaveData": ['],
    ['a file of other bytes', '\u0000\u0001garbage'],
  ])('starts without client data from %s, moves it aside and removes nothing', async (_name, content) => {
    seed(content);
    seedOwned();
    const before = tree();
    const record = await prepareAppData(folder, quiet, undefined, now);
    const moved = path.join(folder, movedName);
    expect(record).toEqual({ appDataFolder: folder, damagedClientData: { kind: 'unreadable', reason: expect.stringMatching(/not valid JSON/), movedTo: moved } });
    const { 'save.json': original, ...rest } = before;
    expect(tree()).toEqual({ ...rest, [movedName]: original });
    expect(quiet.errors.join()).toMatch(/not valid JSON/);
  });

  it('moves a save.json that cannot be read at all (a folder) aside, and never over an earlier one', async () => {
    fs.mkdirSync(path.join(folder, 'save.json', 'inner'), { recursive: true });
    // Occupies the name the move would pick first, which forces the suffix "-2".
    fs.writeFileSync(path.join(folder, movedName), 'earlier damage');
    const record = await prepareAppData(folder, quiet, undefined, now);
    expect(record.damagedClientData).toEqual({ kind: 'unreadable', reason: expect.stringMatching(/Cannot read/), movedTo: path.join(folder, `${movedName}-2`) });
    expect(fs.readFileSync(path.join(folder, movedName), 'utf8')).toBe('earlier damage');
    expect(fs.statSync(path.join(folder, `${movedName}-2`, 'inner')).isDirectory()).toBe(true);
    expect(fs.existsSync(path.join(folder, 'save.json'))).toBe(false);
  });

  it('reads a file that starts with a byte-order mark as the data it holds', async () => {
    const data = { cemuSaveData: [{ path: '/s', kelvo: {}, save: {} }], apiKey: 'k', downloads: {}, version: '2.2.2' };
    seed('\uFEFF' + JSON.stringify(data));
    const record = await prepareAppData(folder, quiet, undefined, now);
    expect(record).toEqual({ appDataFolder: folder, appSaveData: data });
    expect(fs.readdirSync(folder).sort()).toEqual(['downloads', 'save.json']);
  });

  it('keeps an older version and publishes the content unchanged', async () => {
    // The version test asks for a version, not a current one: 1.0.0 passes and the download cache
    // stays.
    const data = { cemuSaveData: [{ path: '/s', kelvo: {}, save: {} }], apiKey: 'k', downloads: { 42: { modified: 7 } }, version: '1.0.0' };
    seed(JSON.stringify(data));
    const record = await prepareAppData(folder, quiet);
    expect(record.appSaveData).toEqual(data);
    expect(fs.existsSync(path.join(folder, 'downloads', '42'))).toBe(true);
  });
});

describe('resolveAppDataFolder', () => {
  // A relative XDG_CONFIG_HOME is ignored in favour of .config under the home folder. Platform,
  // environment and home are passed in, so every row gives the same result on any host.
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
