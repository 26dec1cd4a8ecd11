/*
 * Drives the save-file middleware through a real store, first with a port that only records its
 * calls, then with the real download manager against a local service and folders on disk.
 * `makeStore` loads a save snapshot with the handle h1, so a port can tell which save the
 * middleware read from the state. The recording tests compare the arguments of each call; the long
 * one waits for each operation and then compares the store, the client data handed to the store's
 * write callback and the files. Its steps build on each other and must keep their order.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UnknownAction } from 'redux';
import { startDevService, type DevService } from '../../devservice/index.js';
import { loadSave, type Save } from '../courselib/index.js';
import { fixtureThumbnails, makeTempDir, removeTempDir, writeSaveFolder } from '../../test/fixtures/courses.js';
import { clientActions as C, createNavigationHistory, databaseActions as D, initReducer, type ClientData } from '../state/index.js';
import { DownloadManager, managerPort } from './downloads.js';
import { saveFileMiddleware, type SaveFilePort } from './middleware.js';
import { ServiceTransport } from './transport.js';

interface Snapshot {
  handle: string;
  path: string;
  courses: Record<string, unknown>;
}

/**
 * The save may arrive as an immutable record, read through `get`, or as a plain object. A null
 * save gives undefined, which is what the recording port notes for an update without a slot.
 */
function handleOf(save: unknown): string | undefined {
  const s = save as { get?: (k: string) => unknown; handle?: string } | null;
  if (!s) return undefined;
  return typeof s.get === 'function' ? (s.get('handle') as string) : s.handle;
}

/**
 * `writes` collects the client data each time the store hands it over for saving, so its last
 * element is the newest state that would be kept.
 */
function makeStore(port: SaveFilePort, appSavePath: string, savePath: string) {
  const writes: ClientData[] = [];
  const appSaveData = { cemuSaveData: [{ kelvo: {}, save: {}, path: savePath }], apiKey: '', downloads: {}, version: '2.2.2' };
  const store = initReducer(undefined, createNavigationHistory(), { appSavePath, appSaveData }, saveFileMiddleware(port), (_p, data) => {
    writes.push(data);
  });
  const snapshot: Snapshot = { handle: 'h1', path: savePath, courses: {} };
  store.dispatch(C.loadSave(snapshot, 0) as unknown as UnknownAction);
  return { store, writes };
}

type Call = [string, ...unknown[]];

/** A port that records what each operation was started with. */
function recordingPort(): { port: SaveFilePort; calls: Call[] } {
  // Each recorder returns the new length from `push`, not a promise. The middleware wraps it in
  // `Promise.resolve`, so an operation counts as finished without having reported anything.
  const calls: Call[] = [];
  const port: SaveFilePort = {
    downloadCourse: (_r, id, modified) => calls.push(['downloadCourse', id, modified]),
    addCourse: (_r, save, id) => calls.push(['addCourse', handleOf(save), id]),
    deleteCourse: (_r, save, id, slot) => calls.push(['deleteCourse', handleOf(save), id, slot]),
    // The two finish reporters are noted by type only, because the middleware makes new functions
    // for every action and they could not be compared by identity.
    updateCourse: (u) => calls.push(['updateCourse', u.serverId, u.modified, u.slot, handleOf(u.save), typeof u.deleteFinish, typeof u.addFinish]),
    deleteSelected: (_r, save, selected, entries) => calls.push(['deleteSelected', handleOf(save), selected, entries]),
    fillSave: (f) => calls.push(['fillSave', handleOf(f.save), f.filter, f.order, f.downloads, f.kelvo, f.random]),
  };
  return { port, calls };
}

describe('save-file middleware', () => {
  it('starts the operation of each save action with what the state holds, then passes the action on', () => {
    const { port, calls } = recordingPort();
    const { store } = makeStore(port, '/app', '/saves/one');
    const dispatch = (a: unknown) => store.dispatch(a as UnknownAction);
    // Puts an entry in slot 3, so that the deleteSelected call below has `{ '3': ... }` to carry
    // as its slot entries.
    dispatch(C.setSaveCourse(3, { kelvoId: 'k3', stars: 2 }));
    dispatch(D.setFilter({ title: 'castle', gamestyle: '1' } as never));
    dispatch(D.applyFilter());
    dispatch(D.setOrder('stars'));
    dispatch(D.swapOrder());
    // The setup actions are not under test; only calls recorded from this index on are compared.
    const before = calls.length;

    dispatch(C.downloadCourse('k9', 1700000000));
    dispatch(C.addCourse('k9'));
    dispatch(C.deleteCourse('k3', 3));
    // Slot 0 is a real slot: the middleware tests for null and undefined, not for falsiness, and
    // so passes the save and both finish reporters. The next update has no slot and gets none of
    // these.
    dispatch(C.updateCourse(0, 'k1', 5));
    dispatch(C.updateCourse(undefined, 'k2', 6));
    dispatch(C.deleteSelected([false, true]));
    // The middleware ends a fill from a promise callback, which cannot run between these
    // synchronous lines, so the fill still counts as running until a report is dispatched by hand.
    dispatch(C.fillSave());
    // a second fill starts only once the first one has made its last report
    dispatch(C.fillProgress(0, 0));
    dispatch(C.fillSaveRandom());
    dispatch(C.setSelected([true]));

    expect(calls.slice(before)).toEqual([
      ['downloadCourse', 'k9', 1700000000],
      ['addCourse', 'h1', 'k9'],
      ['deleteCourse', 'h1', 'k3', 3],
      ['updateCourse', 'k1', 5, 0, 'h1', 'function', 'function'],
      ['updateCourse', 'k2', 6, undefined, undefined, 'undefined', 'undefined'],
      ['deleteSelected', 'h1', [false, true], { '3': { kelvoId: 'k3', stars: 2 } }],
      ['fillSave', 'h1', { title: 'castle', gamestyle: '1' }, { order: 'stars', dir: true }, {}, {}, false],
      ['fillSave', 'h1', { title: 'castle', gamestyle: '1' }, { order: 'stars', dir: true }, {}, {}, true],
    ]);
    // The actions themselves still reach the slices.
    expect(store.getState().client.selected.toJS()).toEqual([true]);
  });

  it('lets an action through when the operation throws', () => {
    const { port } = recordingPort();
    const logged: string[] = [];
    // A synchronous throw takes the "could not start" branch; a rejected promise would be logged
    // as "failed" instead. Either way `next` still runs, so dispatch returns the very same action
    // object.
    port.addCourse = () => {
      throw new Error('port down');
    };
    const store = initReducer(undefined, createNavigationHistory(), { appSavePath: '/app' }, saveFileMiddleware(port, (m) => logged.push(m)), () => {});
    const action = C.addCourse('x');
    expect(store.dispatch(action as unknown as UnknownAction)).toBe(action);
    expect(logged).toEqual(['save operation for SAVE_ADD_COURSE could not start']);
  });
});

describe('save-file middleware with the real manager', () => {
  let service: DevService;
  let tmp: string;

  beforeAll(async () => {
    service = await startDevService({ seed: { courses: 6 } });
    tmp = makeTempDir('kelvo-middleware-');
  });

  afterAll(async () => {
    // The service is unset if its start failed, and the clean-up must not hide that first error.
    await service?.close();
    removeTempDir(tmp);
  });

  it('downloads, adds, updates, fills and deletes through the store, keeping save.json in step', async () => {
    const appDir = path.join(tmp, 'kelvo');
    fs.mkdirSync(appDir);
    const thumbnails = await fixtureThumbnails();
    // Only slot 1 is taken, so the first course added later lands in slot 0.
    const savePath = await writeSaveFolder(path.join(tmp, 'save'), { courses: { 1: true }, folderOptions: { 1: { thumbnails } } });
    const save = await loadSave(savePath);
    save.reorderSync();
    await save.loadCourses();
    const saves = new Map<string, Save>([['h1', save]]);
    const manager = new DownloadManager({ appSavePath: appDir, transport: new ServiceTransport({ baseUrl: service.url }), log: () => {} });
    // The store holds just the snapshot, while the manager works on the loaded `Save`; the handle
    // leads from one to the other.
    const real = managerPort(manager, (s: unknown) => saves.get(handleOf(s) ?? ''));
    const pending: Promise<unknown>[] = [];
    // Wraps each operation so that its promise lands in `pending` for the test to await. The
    // middleware gets the array length back, so its own completion steps do not wait for the
    // operation.
    const port = Object.fromEntries(
      Object.entries(real).map(([name, fn]) => [name, (...args: unknown[]) => pending.push((fn as (...a: unknown[]) => Promise<unknown>)(...args))]),
    ) as unknown as SaveFilePort;
    // Awaits the operations' own promises, so a rejected one fails the test here. The loop also
    // picks up operations added while it waits.
    const settle = async () => {
      while (pending.length) await pending.shift();
    };
    const { store, writes } = makeStore(port, appDir, savePath);
    const client = () => store.getState().client;
    const entry = () => writes.at(-1)!.cemuSaveData[0]!;
    const dispatch = (a: unknown) => store.dispatch(a as UnknownAction);
    const [first, second] = service.courseIds();

    dispatch(C.downloadCourse(first!, 111));
    await settle();
    const pair = client().currentDownloads.get(first!)!.toJS();
    // Both numbers of the pair must agree at the end, and the next line ties them to the size of
    // the downloaded file on disk.
    expect(pair[0]).toBe(pair[1]);
    expect(pair[1]).toBe(fs.statSync(path.join(appDir, 'downloads', first!)).size);
    expect(writes.at(-1)!.downloads[first!]).toEqual({ modified: 111 });

    dispatch(C.addCourse(first!));
    await settle();
    expect(entry().kelvo[first!]).toEqual({ saveId: 0 });
    expect(entry().save['0']).toEqual({ kelvoId: first });

    const modified = await service.changeCourse(first!, { title: 'Changed online' });
    // The slot is given, so the course in the save is replaced as well as the download: it keeps
    // slot 0 and takes the new title and modified value.
    dispatch(C.updateCourse(0, first!, modified));
    await settle();
    expect(entry().kelvo[first!]).toEqual({ saveId: 0 });
    expect(writes.at(-1)!.downloads[first!]).toEqual({ modified });
    expect(save.courses.get('course000')!.title).toBe('Changed online');

    dispatch(C.fillSave());
    await settle();
    expect(client().fillProgress.toJS()).toEqual([6, 6]);
    // One course from the fixture, one added above and the five of the six service courses that
    // were not yet in the save.
    expect(save.courses.size).toBe(1 + 1 + 5);
    expect(Object.keys(entry().kelvo).sort()).toEqual([...service.courseIds()].sort());

    // The slot is looked up because it depends on the order in which the fill added the courses.
    const slotOfSecond = entry().kelvo[second!]!.saveId;
    const selected: boolean[] = [];
    // The list is indexed by slot, and slots never assigned stay as holes. With the second course
    // in slot 4, only indexes 0 and 4 would be set.
    selected[0] = true;
    selected[slotOfSecond] = true;
    dispatch(C.deleteSelected(selected));
    await settle();
    expect(entry().kelvo[first!]).toBeUndefined();
    expect(entry().kelvo[second!]).toBeUndefined();
    expect(entry().save['0']).toBeUndefined();
    expect(save.courses.has('course000')).toBe(false);
    // The fixture course in slot 1 was not selected and must outlive the deletion.
    expect(save.courses.has('course001')).toBe(true);
  });
});
