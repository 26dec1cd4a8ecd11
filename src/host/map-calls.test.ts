/*
 * Exercises the course map calls against a real save folder, a reference service and a picker
 * desk, all set up once and shared by the tests. Each test builds its handlers from depsOf,
 * swapping in the dialog or shelf it needs, and then checks both the answer and what is on disk.
 * Where no platform dialog answers, the call hands back a pick id, and the test plays the picker
 * by taking that pick from the desk and choosing a folder. Files written by one test stay in the
 * temporary folder until the end, so tests that must prove nothing was written compare listings
 * from before and after.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { fixtureCourse, makeTempDir, removeTempDir, writeSaveFolder } from '../../test/fixtures/courses.js';
import { objectRecord, placed } from '../../test/fixtures/objects.js';
import { parseSvg } from '../../test/fixtures/svg.js';
import { loadSave, type Save } from '../courselib/index.js';
import { ServiceTransport } from './downloads/transport.js';
import { mapCallHandlers, type MapCallDeps } from './map-calls.js';
import type { PictureTarget } from './picture-target.js';
import { PickDesk } from './picks.js';
import { disk, useDisk } from '../courselib/disk.js';

let dir: string;
let save: Save;
let service: ReferenceService;
/**
 * Counts by exact URL from the service's own request log, so a course drawn from the cache leaves
 * the number unchanged.
 */
const downloadsOf = (id: string) => service.requests.filter((r) => r.url === `/api/downloadcourse?id=${id}`).length;

beforeAll(async () => {
  dir = makeTempDir('kelvo-map-calls-');
  // Three records, one of them 2 by 2, give the object count of 3 expected later: an object counts
  // once whatever its size. The width of 12 * 16 = 192 comes back as 12 blocks.
  const tiles = [placed(0, 0, 7), placed(1, 0, 7), placed(3, 2, 9, { width: 2, height: 2 })].map(objectRecord);
  await writeSaveFolder(path.join(dir, 'save'), { courses: { 2: fixtureCourse({ title: 'Pipe Dream', width: 12 * 16, tiles }) } });
  save = await loadSave(path.join(dir, 'save'));
  await save.loadCourses();
  service = await startReferenceService({ seed: { courses: 3, courses64: 0, servers: 0 } });
}, 60_000);

afterAll(async () => {
  // The service is the last thing set up, so it is still undefined if an earlier step threw; the
  // folder must be removed even then.
  await service?.close();
  removeTempDir(dir);
});

/**
 * Every call builds a new set of handlers, as a second window would have, while the save, the
 * cache folder and the desk stay the same.
 */
function handlers(pick?: (name: string) => Promise<PictureTarget>) {
  return mapCallHandlers(depsOf(pick));
}

function depsOf(pick?: (name: string) => Promise<PictureTarget>): MapCallDeps {
  return {
    saveOf: (handle) => {
      if (handle !== 'h') throw new Error(`No open save folder with handle ${handle}`);
      return save;
    },
    cacheFile: (id) => path.join(dir, 'app', 'downloads', id),
    transport: new ServiceTransport({ baseUrl: service.url }),
    ...(pick ? { pickPictureTarget: pick } : {}),
    // The desk is declared further down, which works because this runs inside a test, after the
    // whole module has been evaluated.
    openPick: (spec) => ({ kind: 'in-window', ...desk.start(spec) }),
    pictureLimits: { privateFolder: path.join(dir, 'app'), saveFolders: () => [path.join(dir, 'save')] },
  };
}

const desk = new PickDesk((id) => `http://127.0.0.1:1/?pick=${id}`);

/** Every file under the temporary folder, to show a refused or failed save left nothing anywhere. */
function allFiles(): string[] {
  return (fs.readdirSync(dir, { recursive: true }) as string[]).sort();
}

describe('the map call', () => {
  it("draws a slot's course of an open save folder, and says when the slot is empty", async () => {
    const map = await handlers().courseMap({ source: { kind: 'slot', handle: 'h', slot: 2 } });
    expect(map.title).toBe('Pipe Dream');
    expect(map.areas.map((a) => [a.area, a.widthBlocks, a.objectCount])).toEqual([['main', 12, 3], ['sub', 75, 1]]);
    expect(parseSvg(map.areas[0]!.svg).attrs.viewBox).toBe('0 0 12 27');
    await expect(handlers().courseMap({ source: { kind: 'slot', handle: 'h', slot: 7 } })).rejects.toThrow('There is no course in slot 7 of this save folder');
    await expect(handlers().courseMap({ source: { kind: 'slot', handle: 'x', slot: 2 } })).rejects.toThrow('No open save folder with handle x');
  });

  it('draws a shelf entry through the shelf, and says when the client has none', async () => {
    const course = save.courses.get('course002')!;
    const asked: string[] = [];
    // The comma expression notes the entry id and then yields the course, so the test can see
    // exactly which ids the shelf was asked for.
    const withShelf = mapCallHandlers({ ...depsOf(), shelfCourse: async (entryId) => (asked.push(entryId), course) });
    expect((await withShelf.courseMap({ source: { kind: 'shelf', entryId: 'e1' } })).title).toBe('Pipe Dream');
    expect(asked).toEqual(['e1']);
    await expect(handlers().courseMap({ source: { kind: 'shelf', entryId: 'e1' } })).rejects.toThrow('This client has no course shelf');
  });

  it('fetches a service course into the download cache once and draws it from there', async () => {
    const id = service.courseIds()[1]!;
    const calls = handlers();
    const first = await calls.courseMap({ source: { kind: 'service', serverId: id } });
    const second = await calls.courseMap({ source: { kind: 'service', serverId: id } });
    expect(second).toEqual(first);
    expect(first.areas[0]!.objectCount).toBeGreaterThan(60);
    expect(downloadsOf(id)).toBe(1);
    expect(fs.existsSync(path.join(dir, 'app', 'downloads', id))).toBe(true);
    // Another window's session finds the cache file too.
    await handlers().courseMap({ source: { kind: 'service', serverId: id } });
    expect(downloadsOf(id)).toBe(1);
    await expect(calls.courseMap({ source: { kind: 'service', serverId: 'nosuchcourse' } })).rejects.toThrow();
    // A failed fetch must leave no file under that id, since later calls draw from the cache
    // without asking the service.
    expect(fs.existsSync(path.join(dir, 'app', 'downloads', 'nosuchcourse'))).toBe(false);
  });
});

describe('"Save picture..."', () => {
  const source = { kind: 'slot', handle: 'h', slot: 2 } as const;

  it('writes a PNG where the save dialog says (it asked before replacing), SVG for an .svg name', async () => {
    const target = path.join(dir, 'chosen');
    fs.writeFileSync(target + '.png', 'old');
    const asked: string[] = [];
    const calls = handlers(async (name) => {
      asked.push(name);
      // The name is pushed before this check, so the length is 1 on the first save and 2 on the
      // second. The first answer has no extension and gets .png; the second keeps its .svg.
      return { kind: 'file', path: asked.length === 1 ? target : target + '.svg' };
    });
    expect(await calls.saveMapPicture({ source })).toEqual({ kind: 'saved', path: target + '.png' });
    expect(asked).toEqual(['Pipe Dream map.png']);
    // The picture is as wide as the wider area, the sub area's 75 blocks, not the main area's 12.
    // At 32 pixels a block, 75 by 55 becomes 2400 by 1760; the SVG below keeps the block units.
    expect(await sharp(target + '.png').metadata()).toMatchObject({ format: 'png', width: 75 * 32, height: 55 * 32 });
    expect(await calls.saveMapPicture({ source })).toEqual({ kind: 'saved', path: target + '.svg' });
    expect(parseSvg(fs.readFileSync(target + '.svg', 'utf8')).attrs.viewBox).toBe('0 0 75 55');
  });

  it('without a dialog the picker chooses a folder and a new file is written there, never over an existing file', async () => {
    const calls = handlers(async () => ({ kind: 'in-window', start: dir }));
    const pictures = path.join(dir, 'pictures');
    fs.mkdirSync(pictures);
    fs.writeFileSync(path.join(pictures, 'Pipe Dream map.png'), 'mine');
    const asked = await calls.saveMapPicture({ source });
    if (asked.kind !== 'in-window') throw new Error(`expected an in-window pick, got ${asked.kind}`);
    const picker = desk.take(asked.pick)!;
    expect(await picker.pickerRequest()).toMatchObject({ purpose: 'picture-folder', start: dir, files: false, fileName: 'Pipe Dream map.png' });
    // The wait starts here but is awaited after the choice, because it is the choice that settles
    // it. The set names the picks this caller owns.
    const answer = desk.wait(asked.pick, new Set([asked.pick]));
    await picker.pickerChoose({ paths: [pictures] });
    expect(await answer).toEqual({ kind: 'saved', path: path.join(pictures, 'Pipe Dream map (2).png') });
    expect(fs.readFileSync(path.join(pictures, 'Pipe Dream map.png'), 'utf8')).toBe('mine');
    expect(await handlers(async () => ({ kind: 'cancelled' })).saveMapPicture({ source })).toEqual({ kind: 'cancelled' });
    // A file named by the page is no longer part of the call: nothing is written there.
    const before = allFiles();
    // The cast gets an extra property past the type check, as a page sending untyped data could.
    const named = await (calls.saveMapPicture as (a: unknown) => Promise<{ kind: string }>)({ source, file: path.join(dir, 'app', 'planted.svg') });
    expect(named.kind).toBe('in-window');
    expect(allFiles()).toEqual(before);
  });

  describe('never into the data folder or a save folder, and a failed save leaves nothing', () => {
    const app = (...parts: string[]) => path.join(dir, 'app', ...parts);
    // The folders are functions because describe bodies run before beforeAll, when dir is still
    // undefined.
    const cases: Array<[string, () => string, RegExp]> = [
      ['the data folder', () => app(), /in the client's own data folder/],
      ['inside it', () => app('shelf'), /in the client's own data folder/],
      ['a link to it', () => linkTo(app(), 'to-app'), /in the client's own data folder/],
      ['a save folder', () => path.join(dir, 'save'), /is in a save folder/],
      ['a course folder of it', () => path.join(dir, 'save', 'course002'), /is in a save folder/],
      // As typed: the file system, not a tidy-up of the text, says where this leads (nowhere).
      ['a folder named through one that does not exist', () => `${app()}/../../no-such-folder/..`, /^No such folder: /],
    ];
    function linkTo(target: string, name: string): string {
      const link = path.join(dir, name);
      // existsSync follows the link, so the target has to exist by now; with a dangling link it
      // would answer false and symlinkSync would fail on the second use.
      if (!fs.existsSync(link)) fs.symlinkSync(target, link);
      return link;
    }

    it.each(cases)('refuses %s from the picker and from the dialog', async (_, folder, message) => {
      fs.mkdirSync(app('shelf'), { recursive: true });
      // Resolved before the listing is taken, since this step may itself create the link.
      const chosen = folder();
      const before = allFiles();
      // Joined as text on purpose: path.join would fold the last case,
      // app/../../no-such-folder/.., into the existing parent of the temporary folder, and the
      // missing folder would go unnoticed.
      const fromDialog = handlers(async () => ({ kind: 'file', path: `${chosen}/.profile` }));
      await expect(fromDialog.saveMapPicture({ source })).rejects.toThrow(message);
      const asked = await handlers(async () => ({ kind: 'in-window', start: dir })).saveMapPicture({ source });
      if (asked.kind !== 'in-window') throw new Error('expected an in-window pick');
      await expect(desk.take(asked.pick)!.pickerChoose({ paths: [chosen] })).rejects.toThrow(message);
      expect(allFiles()).toEqual(before);
    });

    it('leaves no file and no part file when the disk fails mid-write, and names no temporary file', async () => {
      const target = path.join(dir, 'full-disk');
      fs.mkdirSync(target, { recursive: true });
      const real = disk();
      useDisk({
        ...real,
        // Ten bytes really reach the disk before the error, so there is a partial file to clean
        // up. The error text carries the file name and process id, which the message shown to the
        // user must not repeat.
        create: async (file, data, mode, flush) => {
          await real.create(file, data.subarray(0, 10), mode, flush);
          throw Object.assign(new Error(`ENOSPC: no space left on device, write '${file}' (pid ${process.pid})`), { code: 'ENOSPC' });
        },
      });
      try {
        const asked = await handlers(async () => ({ kind: 'in-window', start: dir })).saveMapPicture({ source });
        if (asked.kind !== 'in-window') throw new Error('expected an in-window pick');
        const failure = desk.take(asked.pick)!.pickerChoose({ paths: [target] });
        await expect(failure).rejects.toThrow(`The picture could not be saved in ${target}: the disk is full`);
        const message = await Promise.resolve(failure).catch((err: Error) => err.message);
        expect(message).not.toMatch(/\.part|\.tmp|pid|\d{4,}/);
        const dialog = handlers(async () => ({ kind: 'file', path: path.join(target, 'map.png') }));
        await expect(dialog.saveMapPicture({ source })).rejects.toThrow(`The picture could not be saved in ${target}: the disk is full`);
      } finally {
        // The disk is shared by the whole module, so the real one goes back even when an assertion
        // fails.
        useDisk(real);
      }
      // Covers both failed saves, the picker's and the dialog's, as they aimed at the same folder.
      expect(fs.readdirSync(target)).toEqual([]);
    });
  });
});
