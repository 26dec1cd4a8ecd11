/*
 * Tests the save middleware in two ways. With a recording port, they check which operation each
 * action starts, which arguments are taken from the state, and which action each report becomes.
 * With the real operations, run over a host bridge against a local reference service, a single
 * long scenario follows one save folder through download, add, update, fill and delete. The steps
 * of that scenario build on each other's results, so their order matters, and each must settle
 * before the state, the recorded writes and the disk are compared.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UnknownAction } from 'redux';
import { startReferenceService, type ReferenceService } from '../../../reference-service/index.js';
import { makeTempDir, removeTempDir, writeSaveFolder, fixtureThumbnails } from '../../../test/fixtures/courses.js';
import { hostBridge } from '../../../test/fixtures/host-bridge.js';
import { bridgeSaveOperations } from '../bridge/save-operations-client.js';
import type { SaveOperations, SaveReport } from '../../shared/save-operations.js';
import type { SaveSnapshot } from '../../shared/contract.js';
import { loadSave } from '../../courselib/index.js';
import { clientActions as C, createNavigationHistory, databaseActions as D, initReducer, type ClientData } from './index.js';
import { actionOfReport, saveFileMiddleware } from './save-middleware.js';

/**
 * Builds a store whose start-up record lists the snapshot's folder as its one save, then loads
 * that snapshot at index 0.
 */
function makeStore(port: SaveOperations, appDataFolder: string, snapshot: SaveSnapshot) {
  // Collects the data of each save.json write in order, so the last element is what the file would
  // hold now.
  const writes: ClientData[] = [];
  const appSaveData = { cemuSaveData: [{ kelvo: {}, save: {}, path: snapshot.path }], apiKey: '', downloads: {}, version: '2.2.2' };
  const store = initReducer(undefined, createNavigationHistory(), { appDataFolder, appSaveData }, saveFileMiddleware(port), (_p, data) => {
    writes.push(data);
  });
  store.dispatch(C.loadSave(snapshot, 0) as unknown as UnknownAction);
  return { store, writes };
}

type Call = [string, unknown];

/** Save operations that record what each was started with. */
function recordingPort(): { port: SaveOperations; calls: Call[] } {
  const calls: Call[] = [];
  // The call is recorded before the async function gives up control, so `calls` can be checked
  // right after a dispatch without awaiting.
  const record = (name: string) => async (args: unknown) => void calls.push([name, args]);
  const port: SaveOperations = {
    downloadCourse: record('downloadCourse'),
    addCourse: record('addCourse'),
    deleteCourse: record('deleteCourse'),
    updateCourse: record('updateCourse'),
    deleteSelected: record('deleteSelected'),
    fillSave: record('fillSave'),
    moveCourses: record('moveCourses'),
    updateAll: record('updateAll'),
  };
  return { port, calls };
}

describe('save-file middleware', () => {
  it('starts the operation of each save action with what the state holds, then passes the action on', () => {
    const { port, calls } = recordingPort();
    const { store } = makeStore(port, '/app', { handle: 'h1', path: '/saves/one', courses: {} });
    const dispatch = (a: unknown) => store.dispatch(a as UnknownAction);
    // Puts a known course into slot 3, which is where the id `k3` in the expected deleteSelected
    // call comes from.
    dispatch(C.setSaveCourse(3, { kelvoId: 'k3', stars: 2 }));
    dispatch(D.setFilter({ title: 'castle', gamestyle: '1' } as never));
    dispatch(D.applyFilter());
    dispatch(D.setOrder('stars'));
    dispatch(D.swapOrder());
    // Calls made during the set-up are left out of the comparison.
    const before = calls.length;

    dispatch(C.downloadCourse('k9', 1700000000));
    dispatch(C.addCourse('k9'));
    dispatch(C.deleteCourse('k3', 3));
    // Slot 0 is a real slot although it is falsy: this update must carry the slot and the handle,
    // while the next one, with an undefined slot, must carry neither.
    dispatch(C.updateCourse(0, 'k1', 5));
    dispatch(C.updateCourse(undefined, 'k2', 6));
    // Positions in the selection are slot numbers, so true at 1 and 3 gives slots [1, 3]. Slot 1
    // has no known course, so the ids name slot 3 alone.
    dispatch(C.deleteSelected([false, true, false, true]));
    dispatch(C.fillSave());
    // a second fill starts only once the first one has made its last report
    dispatch(C.fillProgress(0, 0));
    dispatch(C.fillSaveRandom());
    dispatch(C.setSelected([true]));

    // The direction starts as false and was swapped once, hence true. The two fills differ in
    // nothing but `random`.
    const fill = { handle: 'h1', filter: { title: 'castle', gamestyle: '1' }, order: { order: 'stars', dir: true }, cached: [], inSave: [] };
    expect(calls.slice(before)).toEqual([
      ['downloadCourse', { serverId: 'k9', modified: 1700000000 }],
      ['addCourse', { handle: 'h1', serverId: 'k9' }],
      ['deleteCourse', { handle: 'h1', slot: 3, serverId: 'k3' }],
      ['updateCourse', { serverId: 'k1', modified: 5, slot: 0, handle: 'h1' }],
      ['updateCourse', { serverId: 'k2', modified: 6 }],
      ['deleteSelected', { handle: 'h1', slots: [1, 3], serverIds: { '3': 'k3' } }],
      ['fillSave', { ...fill, random: false }],
      ['fillSave', { ...fill, random: true }],
    ]);
    // The actions themselves still reach the slices.
    expect(store.getState().client.selected.toJS()).toEqual([true]);
  });

  it('lets an action through when the operation throws', () => {
    const { port } = recordingPort();
    const logged: string[] = [];
    port.addCourse = () => {
      throw new Error('port down');
    };
    const store = initReducer(undefined, createNavigationHistory(), { appDataFolder: '/app' }, saveFileMiddleware(port, (m) => logged.push(m)), () => {});
    const action = C.addCourse('x');
    // Getting the same object back shows that the failed start neither stopped nor replaced the
    // action.
    expect(store.dispatch(action as unknown as UnknownAction)).toBe(action);
    expect(logged).toEqual(['save operation for SAVE_ADD_COURSE could not start']);
  });

  // Rows pair a report with the action expected from it. Slot numbers of a multiple delete become
  // text keys (10 becomes '10'), and an unknown id stays in the list as null, so slots and ids
  // still match by position. A single delete without an id passes undefined.
  it.each<[SaveReport, unknown]>([
    [{ kind: 'downloadStarted', serverId: 'k1', total: null }, C.startDownloadCourse('k1', null)],
    [{ kind: 'downloadProgress', serverId: 'k1', received: 300 }, C.progressDownloadCourse('k1', 300)],
    [{ kind: 'downloadFinished', serverId: 'k1', modified: 17 }, C.finishDownloadCourse({ modified: 17 }, 'k1')],
    [{ kind: 'downloadFailed', serverId: 'k1', message: 'gone' }, C.failDownloadCourse('k1', 'gone')],
    [{ kind: 'addFinished', serverId: 'k1', slot: 4, success: true }, C.finishAddCourse('k1', 4, true)],
    [{ kind: 'deleteFinished', slot: 4, success: false }, C.finishDeleteCourse(undefined, 4, false)],
    [{ kind: 'deleteSelectedFinished', slots: [2, 10], serverIds: ['k2', null], success: true }, C.finishDeleteSelected(['2', '10'], ['k2', null], true)],
    [{ kind: 'fillProgress', progress: 3, limit: 9 }, C.fillProgress(3, 9)],
  ])('turns the report %o into its action', (report, action) => {
    expect(actionOfReport(report)).toEqual(action);
  });
});

describe('save-file middleware with the real manager', () => {
  let service: ReferenceService;
  let tmp: string;

  beforeAll(async () => {
    service = await startReferenceService({ seed: { courses: 6 } });
    tmp = makeTempDir('kelvo-middleware-');
  });

  afterAll(async () => {
    // The service is undefined if its start failed; the clean-up must still go on to the folder.
    await service?.close();
    removeTempDir(tmp);
  });

  it('downloads, adds, updates, fills and deletes through the store and the host, keeping save.json in step', async () => {
    const appDir = path.join(tmp, 'kelvo');
    fs.mkdirSync(appDir);
    const thumbnails = await fixtureThumbnails();
    // Slot 1 is taken from the start, so slot 0 is free for the first course added below, and the
    // fill has to work around an occupied slot.
    const savePath = await writeSaveFolder(path.join(tmp, 'save'), { courses: { 1: true }, folderOptions: { 1: { thumbnails } } });
    const { client } = hostBridge({ appData: appDir, serviceBaseUrl: service.url, pick: { kind: 'picked', path: savePath } });
    await client.call('pickFolder');
    const snapshot = await client.call('openSave', { path: savePath });
    const operations = bridgeSaveOperations(client);
    const pending: Promise<unknown>[] = [];
    // Wraps each operation to remember its promise. Object.entries sees own enumerable properties,
    // so the operations have to be plain properties of the object, not methods of a class.
    const port = Object.fromEntries(
      Object.entries(operations).map(([name, run]) => [name, (...args: unknown[]) => {
        const running = (run as (...a: unknown[]) => Promise<void>)(...args);
        pending.push(running);
        // The middleware gets the very promise that settle() awaits.
        return running;
      }]),
    ) as unknown as SaveOperations;
    // Checking the length again on each round also covers operations started during the wait. A
    // rejected operation makes settle() throw and so fails the test.
    const settle = async () => {
      while (pending.length) await pending.shift();
    };
    // `store` is declared further down. That works because the callback runs on a later event; one
    // arriving before the declaration would throw a ReferenceError.
    client.on('saveChanged', (changed) => store.dispatch(C.setSaveSnapshot(changed.snapshot) as unknown as UnknownAction));
    // Loads the folder afresh instead of asking the store, so the check covers what was really
    // written. Slot 0 is looked up as 'course000'.
    const onDisk = async (slot: number) => {
      const fresh = await loadSave(savePath);
      await fresh.loadCourses();
      return fresh.courses.get(`course${String(slot).padStart(3, '0')}`);
    };
    const { store, writes } = makeStore(port, appDir, snapshot);
    // These helpers are functions because each action may replace the state or add a write; a
    // value kept from earlier would be stale.
    const state = () => store.getState().client;
    const courses = () => Object.keys((state().cemuSave as SaveSnapshot).courses);
    const entry = () => writes.at(-1)!.cemuSaveData[0]!;
    const dispatch = (a: unknown) => store.dispatch(a as UnknownAction);
    const [first, second] = service.courseIds();

    dispatch(C.downloadCourse(first!, 111));
    await settle();
    // The two numbers being equal marks a complete download, and they must also match the size of
    // the stored file.
    const pair = state().currentDownloads.get(first!)!.toJS();
    expect(pair[0]).toBe(pair[1]);
    expect(pair[1]).toBe(fs.statSync(path.join(appDir, 'downloads', first!)).size);
    expect(writes.at(-1)!.downloads[first!]).toEqual({ modified: 111 });

    dispatch(C.addCourse(first!));
    await settle();
    expect(entry().kelvo[first!]).toEqual({ saveId: 0 });
    expect(entry().save['0']).toEqual({ kelvoId: first });

    // The service returns the new modification time. After the update it must have replaced the
    // 111 recorded by the download, while the course stays in slot 0.
    const modified = await service.changeCourse(first!, { title: 'Changed online' });
    dispatch(C.updateCourse(0, first!, modified));
    await settle();
    expect(entry().kelvo[first!]).toEqual({ saveId: 0 });
    expect(writes.at(-1)!.downloads[first!]).toEqual({ modified });
    expect((await onDisk(0))!.title).toBe('Changed online');

    dispatch(C.fillSave());
    await settle();
    expect(state().fillProgress.toJS()).toEqual([6, 6]);
    // The course from the fixture, the one added by hand, and the five of the service's six that
    // were not in the save yet: seven in total.
    expect(courses()).toHaveLength(1 + 1 + 5);
    expect(Object.keys(entry().kelvo).sort()).toEqual([...service.courseIds()].sort());

    // Which slot the fill chose for this course isn't fixed, so it is read from the written data.
    const slotOfSecond = entry().kelvo[second!]!.saveId;
    // The array is sparse: slots between the two chosen ones are holes, not false, and must count
    // as not selected.
    const selected: boolean[] = [];
    selected[0] = true;
    selected[slotOfSecond] = true;
    dispatch(C.deleteSelected(selected));
    await settle();
    // Both directions of the link must go: course id to slot, and slot to course id.
    expect(entry().kelvo[first!]).toBeUndefined();
    expect(entry().kelvo[second!]).toBeUndefined();
    expect(entry().save['0']).toBeUndefined();
    expect(courses()).not.toContain('course000');
    // The fixture's own course was not selected and has to survive the delete.
    expect(courses()).toContain('course001');
    expect(await onDisk(0)).toBeUndefined();
  });
});
