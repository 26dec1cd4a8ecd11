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

let dir: string;
let save: Save;
let service: ReferenceService;
const downloadsOf = (id: string) => service.requests.filter((r) => r.url === `/api/downloadcourse?id=${id}`).length;

beforeAll(async () => {
  dir = makeTempDir('kelvo-map-calls-');
  const tiles = [placed(0, 0, 7), placed(1, 0, 7), placed(3, 2, 9, { width: 2, height: 2 })].map(objectRecord);
  await writeSaveFolder(path.join(dir, 'save'), { courses: { 2: fixtureCourse({ title: 'Pipe Dream', width: 12 * 16, tiles }) } });
  save = await loadSave(path.join(dir, 'save'));
  await save.loadCourses();
  service = await startReferenceService({ seed: { courses: 3, courses64: 0, servers: 0 } });
}, 60_000);

afterAll(async () => {
  await service?.close();
  removeTempDir(dir);
});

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
  };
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
      return { kind: 'file', path: asked.length === 1 ? target : target + '.svg' };
    });
    expect(await calls.saveMapPicture({ source })).toEqual({ kind: 'saved', path: target + '.png' });
    expect(asked).toEqual(['Pipe Dream map.png']);
    expect(await sharp(target + '.png').metadata()).toMatchObject({ format: 'png', width: 75 * 32, height: 55 * 32 });
    expect(await calls.saveMapPicture({ source })).toEqual({ kind: 'saved', path: target + '.svg' });
    expect(parseSvg(fs.readFileSync(target + '.svg', 'utf8')).attrs.viewBox).toBe('0 0 75 55');
  });

  it('without a dialog suggests a file, then writes a new one there, never over an existing file', async () => {
    const calls = handlers(async () => ({ kind: 'in-window', start: dir }));
    const answer = await calls.saveMapPicture({ source });
    expect(answer).toEqual({ kind: 'in-window', suggested: path.join(dir, 'Pipe Dream map.png') });
    fs.writeFileSync(path.join(dir, 'Pipe Dream map.png'), 'mine');
    const saved = await calls.saveMapPicture({ source, file: path.join(dir, 'Pipe Dream map.png') });
    expect(saved).toEqual({ kind: 'saved', path: path.join(dir, 'Pipe Dream map (2).png') });
    expect(fs.readFileSync(path.join(dir, 'Pipe Dream map.png'), 'utf8')).toBe('mine');
    await expect(calls.saveMapPicture({ source, file: 'relative.png' })).rejects.toThrow('A picture goes to a full path, not to relative.png');
    expect(await handlers(async () => ({ kind: 'cancelled' })).saveMapPicture({ source })).toEqual({ kind: 'cancelled' });
  });
});
