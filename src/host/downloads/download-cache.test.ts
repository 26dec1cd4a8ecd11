/*
 * Checks which files the download cache evicts and how it keeps count of their sizes. planEviction
 * is tested on plain records; the other tests put real files of chosen size and age into a
 * temporary folder made anew for each test, then compare the reported removals and remaining bytes
 * with what should be left. File times are set in seconds, while the cache's clock and its order
 * of use count milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { DownloadCache, planEviction } from './download-cache.js';
import { DOWNLOAD_CACHE_LIMIT } from '../../shared/settings.js';

let folder: string;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-cache-'));
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** A cache file of `size` bytes last used at second `at`. */
function put(name: string, size: number, at: number): void {
  const file = path.join(folder, name);
  fs.writeFileSync(file, Buffer.alloc(size, 1));
  // utimesSync takes seconds, so an `at` of 1000 is read back by the cache as 1,000,000 ms.
  fs.utimesSync(file, at, at);
}
const names = () => fs.readdirSync(folder).sort();

describe('planEviction', () => {
  const files = [
    { name: 'a', size: 100, usedAt: 3 },
    { name: 'b', size: 100, usedAt: 1 },
    { name: 'c', size: 100, usedAt: 2 },
  ];
  // The three files total 300 bytes. With a limit of 150, b (oldest) leaves 200 and c leaves 100,
  // which fits; with b held, c and then a have to go instead.
  it.each([
    ['everything fits', 300, [], []],
    ['least recently used first', 150, [], ['b', 'c']],
    ['held files are skipped', 150, ['b'], ['c', 'a']],
    ['down to nothing except what is held', 0, ['a'], ['b', 'c']],
  ])('%s', (_name, limit, held, expected) => {
    expect(planEviction(files, limit, new Set(held))).toEqual(expected);
  });
});

describe('the download cache on disk', () => {
  it('is bounded at 512 MiB unless told otherwise', () => {
    expect(DOWNLOAD_CACHE_LIMIT).toBe(512 * 1024 * 1024);
    expect(new DownloadCache({ folder }).limit).toBe(DOWNLOAD_CACHE_LIMIT);
  });

  it('evicts the least recently used files to the limit, a use counting as recent, held files kept', async () => {
    put('10', 400, 1000);
    put('11', 400, 2000);
    put('12', 400, 3000);
    put('13', 400, 4000);
    // The oldest file of all, yet its leading dot keeps it out of both the total and the eviction.
    put('.13.123.tmp', 400, 1);
    // Later than the newest file's 4,000,000 ms, so the use of 10 below makes it the most recent.
    let clock = 5_000_000;
    const cache = new DownloadCache({ folder, limit: 1000, now: () => clock++ });
    await cache.used('10');
    const release = cache.hold('11');
    // 1600 bytes against 1000: 11 is the oldest now but held, so 12 (1200 left) and 13 (800 left)
    // go, and 10 is not reached.
    expect(await cache.enforce()).toEqual({ removed: ['12', '13'], failed: [], size: 800 });
    expect(names()).toEqual(['.13.123.tmp', '10', '11']);
    release();
    expect(cache.isHeld('11')).toBe(false);
    // With the hold released, 11 is older than 10 and goes first, leaving exactly 400.
    expect((await cache.enforce(400)).removed).toEqual(['11']);
  });

  it('keeps its own writes under the limit without reading the folder at every write', async () => {
    put('1', 400, 1000);
    put('2', 400, 2000);
    const cache = new DownloadCache({ folder, limit: 1000 });
    // Nothing known yet: the first write reads the folder.
    put('3', 100, 3000);
    expect(await cache.enforceAfterWrite('3', 100)).toEqual({ removed: [], failed: [], size: 900 });
    // Fits what is known: no reading, so a file put there by someone else is not seen yet...
    put('other', 50, 3500);
    put('4', 100, 4000);
    // 900 known plus 100 is exactly the limit, which still fits; the 50 bytes of `other` are not
    // in the sum.
    expect(await cache.enforceAfterWrite('4', 100)).toEqual({ removed: [], failed: [], size: 1000 });
    // ...until a write no longer fits: then the folder is read again and the oldest go.
    put('5', 300, 5000);
    // 1000 known plus 300 is too much. The reading finds 1350 with `other`, and removing 1 leaves
    // 950.
    expect(await cache.enforceAfterWrite('5', 300)).toEqual({ removed: ['1'], failed: [], size: 950 });
    expect(names()).toEqual(['2', '3', '4', '5', 'other']);
    // The evicted file left what is known, so the next write fits without a reading.
    put('6', 50, 6000);
    expect(await cache.enforceAfterWrite('6', 50)).toEqual({ removed: [], failed: [], size: 1000 });
  });

  it('keeps the order across restarts through the files\' times', async () => {
    put('1', 10, 100);
    put('2', 10, 200);
    await new DownloadCache({ folder, now: () => 300_000 }).used('1');
    // A new instance remembers no uses, so only the modification time that used() wrote, 300 s
    // against 200 s, can spare 1.
    expect((await new DownloadCache({ folder, limit: 10 }).enforce()).removed).toEqual(['2']);
  });

  it('clears every file no running operation holds, and tells the size before and after', async () => {
    put('1', 10, 100);
    put('2', 20, 200);
    const cache = new DownloadCache({ folder });
    expect(await cache.size()).toBe(30);
    // clear() runs inside the hold, so even a limit of 0 leaves 2; once the job ends the hold is
    // gone and the next clear() takes it.
    const held = cache.holding('2', async () => cache.clear());
    expect(await held).toEqual({ removed: ['1'], failed: [], size: 20 });
    expect(await cache.clear()).toEqual({ removed: ['2'], failed: [], size: 0 });
    expect(names()).toEqual([]);
  });

  // A missing folder counts as an empty cache, not as an error.
  it('has nothing to do without a cache folder', async () => {
    const cache = new DownloadCache({ folder: path.join(folder, 'none') });
    expect(await cache.size()).toBe(0);
    expect(await cache.clear()).toEqual({ removed: [], failed: [], size: 0 });
  });
});
