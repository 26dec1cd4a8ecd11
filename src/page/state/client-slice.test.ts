/*
 * Runs the client slice inside a real store and checks two results of each action: the new state
 * and what reaches save.json. Most tests dispatch through a store from makeTestStore, whose writes
 * list collects the data handed to the writer and whose written() gives the latest of it. Tests
 * about middleware order, a failing writer or a preloaded state call initReducer directly so they
 * can pass their own. Actions on the current entry need a LOAD_SAVE first, because the reducer
 * finds that entry through currentSave. Checks with toBe are deliberate: an action that changes
 * nothing must return the same object, not an equal copy.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Action, Middleware } from 'redux';
import * as C from './client-actions.js';
import { createNavigationHistory, initReducer } from './index.js';
import { makeTestStore } from './test-support.js';

/**
 * This is the path stored in the client data entry, while the snapshots below use '/saves/one'.
 * The reducer links the two by index alone and does not compare the paths, so they may differ
 * here.
 */
const SAVE_PATH = '/saves/mlc/emulatorSave/8d8e5e9e';

/** A store with one registered and loaded save folder whose entry holds the given maps. */
function loadedStore(entry: { kelvo?: object; save?: object } = {}) {
  // Pass only the maps a test cares about; a missing one becomes an empty object, so the entry has
  // the full kelvo, save, path shape and whole-entry comparisons work.
  const t = makeTestStore({
    appDataFolder: '/app',
    appSaveData: {
      cemuSaveData: [{ kelvo: entry.kelvo ?? {}, save: entry.save ?? {}, path: SAVE_PATH }],
      apiKey: 'k'.repeat(30),
      downloads: {},
      version: '2.2.2',
    },
  });
  // Index 0 names the single entry above, and setting currentSave to it is what lets the entry
  // actions take effect. Loading writes nothing, so a test that starts here can count its writes
  // from zero.
  t.store.dispatch(C.loadSave({ handle: 'h1', path: '/saves/one', courses: {} }, 0));
  // A function rather than a value: each update replaces the immutable data, so an entry read once
  // would go on showing the state before the dispatch.
  const entryNow = () => t.store.getState().client.appSaveData.getIn(['cemuSaveData', 0]) as { toJS(): unknown };
  return { ...t, entryNow };
}

describe('client data file writes', () => {
  it('first write of a fresh install holds the defaults and version 2.2.2, keys in file order', () => {
    const { store, writes } = makeTestStore({ appDataFolder: '/app' });
    // Building the store must not write. The defaults exist in the state alone until an action
    // that saves is dispatched.
    expect(writes).toEqual([]);
    store.dispatch(C.addSave(SAVE_PATH));
    expect(writes).toHaveLength(1);
    expect(writes[0]!.appDataFolder).toBe('/app');
    expect(writes[0]!.data).toEqual({
      cemuSaveData: [{ kelvo: {}, save: {}, path: SAVE_PATH }],
      apiKey: '',
      downloads: {},
      version: '2.2.2',
    });
    // toEqual ignores key order, so the order in the file needs its own check on Object.keys, once
    // for the top level and once for the entry.
    expect(Object.keys(writes[0]!.data)).toEqual(['cemuSaveData', 'apiKey', 'downloads', 'version']);
    expect(Object.keys(writes[0]!.data.cemuSaveData[0]!)).toEqual(['kelvo', 'save', 'path']);
  });

  it('an older version is written back as 2.2.2 and fields come back in file order', () => {
    // The keys are given in a scrambled order on purpose, with a field the program does not
    // define. A write must sort the known keys into file order, put the unknown one after them and
    // keep its value.
    const { store, writes } = makeTestStore({
      appDataFolder: '/app',
      appSaveData: {
        version: '1.0.0',
        downloads: { '77': { modified: 1500000000 } },
        apiKey: 'old',
        cemuSaveData: [{ path: SAVE_PATH, save: { '4': { stars: 2 } }, kelvo: {} }],
        extra: 'kept',
      },
    });
    // Any saving action would do here. The version is already raised in memory at start-up, but it
    // reaches the file with the first write that follows.
    store.dispatch(C.addApiKey('new'));
    const data = writes[0]!.data;
    expect(data.version).toBe('2.2.2');
    expect(data.apiKey).toBe('new');
    expect(Object.keys(data)).toEqual(['cemuSaveData', 'apiKey', 'downloads', 'version', 'extra']);
    expect(Object.keys(data.cemuSaveData[0]!)).toEqual(['kelvo', 'save', 'path']);
    expect(data.downloads).toEqual({ '77': { modified: 1500000000 } });
  });

  // Each row names an action and whether it must write. The expectation is not simply "the data
  // changed": the failed FINISH_DELETE_COURSE leaves appSaveData as it was and still expects a
  // write, while a failed FINISH_ADD_COURSE expects none. When adding an action that alters
  // appSaveData, add its row here too.
  it.each<[string, Action, boolean]>([
    ['ADD_SAVE', C.addSave('/other'), true],
    ['DELETE_SAVE', C.deleteSave(0), true],
    ['LOAD_SAVE', C.loadSave({ handle: 'h2', path: '/saves/one', courses: {} }, 0), false],
    ['UNLOAD_SAVE', C.unloadSave(), false],
    ['ADD_API_KEY', C.addApiKey('x'), true],
    ['DELETE_API_KEY', C.deleteApiKey(), true],
    ['SET_SAVE_DATA', C.setSaveData({ '1': { stars: 1 } }), true],
    ['SET_SAVE_COURSE', C.setSaveCourse(1, { stars: 1 }), true],
    ['SAVE_DOWNLOAD_COURSE', C.downloadCourse('9', 1), false],
    ['START_DOWNLOAD_COURSE', C.startDownloadCourse('9', 10), false],
    ['PROGRESS_DOWNLOAD_COURSE', C.progressDownloadCourse('9', 5), false],
    ['FINISH_DOWNLOAD_COURSE', C.finishDownloadCourse({ modified: 1 }, '9'), true],
    ['SAVE_ADD_COURSE', C.addCourse('9'), false],
    ['SAVE_UPDATE_COURSE', C.updateCourse(0, '9', 2), false],
    ['FINISH_ADD_COURSE success', C.finishAddCourse('9', 1, true), true],
    ['FINISH_ADD_COURSE failure', C.finishAddCourse('9', -1, false), false],
    ['SAVE_DELETE_COURSE', C.deleteCourse('9', 1), false],
    ['FINISH_DELETE_COURSE', C.finishDeleteCourse('9', 1, false), true],
    ['SAVE_DELETE_SELECTED', C.deleteSelected([true]), false],
    ['FINISH_DELETE_SELECTED', C.finishDeleteSelected(['1'], ['9'], true), true],
    ['SET_SELECTED', C.setSelected([true]), false],
    ['FILL_SAVE', C.fillSave(), false],
    ['FILL_SAVE_RANDOM', C.fillSaveRandom(), false],
    ['FILL_PROGRESS', C.fillProgress(1, 2), false],
    ['unknown action', { type: 'SOMETHING_ELSE' }, false],
  ])('%s writes save.json: %s', (_name, action, writes) => {
    // A new store for each row keeps the count at 0 or 1, whatever the other rows dispatched.
    const t = loadedStore();
    t.store.dispatch(action);
    expect(t.writes.length).toBe(writes ? 1 : 0);
  });

  it('DELETE_API_KEY removes the key from the state and from the file at once', () => {
    const t = loadedStore();
    t.store.dispatch(C.deleteApiKey());
    // Tests for absence with has, since deletion removes the field itself; STORED_KEY_REJECTED, by
    // contrast, keeps the field and blanks it.
    expect(t.store.getState().client.appSaveData.has('apiKey')).toBe(false);
    expect(t.written()).not.toHaveProperty('apiKey');
    // Adding a key after a removal inserts it anew in the map. It must still come second in the
    // file, so the order has to be set on writing and cannot rest on when a field was inserted.
    t.store.dispatch(C.addApiKey('again'));
    expect(Object.keys(t.written()!)).toEqual(['cemuSaveData', 'apiKey', 'downloads', 'version']);
  });

  it('writes right after the update, before the save-file middleware regains control', () => {
    const events: string[] = [];
    const middleware: Middleware = (api) => (next) => (action) => {
      // The state has to be read before next runs; afterwards the reducer has already stored the
      // new key and the event would show k1.
      const before = (api.getState() as { client: { appSaveData: { get(k: string): unknown } } }).client;
      events.push(`before:${String(before.appSaveData.get('apiKey'))}`);
      const result = next(action);
      events.push('after');
      return result;
    };
    const store = initReducer(undefined, createNavigationHistory(), { appDataFolder: '/a' }, middleware, (_p, d) =>
      events.push(`write:${d.apiKey}`),
    );
    // Drops whatever was logged while the store was being built, so the list covers exactly one
    // dispatch.
    events.length = 0;
    store.dispatch(C.addApiKey('k1'));
    // The write falls between the two middleware events, which means code placed after
    // next(action) can count on save.json already holding the change.
    expect(events).toEqual(['before:', 'write:k1', 'after']);
  });

  it('a failing write is logged and the state keeps the change', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const pass: Middleware = () => (next) => (action) => next(action);
    const store = initReducer(undefined, createNavigationHistory(), { appDataFolder: '/a' }, pass, () => {
      throw new Error('disk full');
    });
    // The writer throws on each call, yet dispatch must return normally: the new key stays usable
    // in this session even though it did not reach the disk.
    expect(() => store.dispatch(C.addApiKey('k1'))).not.toThrow();
    expect(store.getState().client.appSaveData.get('apiKey')).toBe('k1');
    expect(error).toHaveBeenCalledWith(expect.stringContaining('ADD_API_KEY'), expect.any(Error));
    error.mockRestore();
  });
});

describe('adding and deleting courses', () => {
  // The first row guards the falsy slot number: saveId 0 counts as recorded, so a success for slot
  // 7 leaves the link at 0. With a truthiness test the id would be linked to 7 while slot 0 still
  // named it as well.
  it.each([
    {
      name: 'an id already recorded at slot 0 changes nothing, even on success',
      kelvo: { '55': { saveId: 0 } },
      save: { '0': { kelvoId: '55' } },
      action: C.finishAddCourse('55', 7, true),
      kelvoAfter: { '55': { saveId: 0 } },
      saveAfter: { '0': { kelvoId: '55' } },
    },
    {
      name: 'a failed add with slot -1 records nothing',
      kelvo: {},
      save: {},
      action: C.finishAddCourse('56', -1, false),
      kelvoAfter: {},
      saveAfter: {},
    },
    {
      name: 'a success maps the id to the slot and keeps the other fields of the slot entry',
      kelvo: {},
      save: { '3': { stars: 4, starred: true } },
      action: C.finishAddCourse('56', 3, true),
      kelvoAfter: { '56': { saveId: 3 } },
      saveAfter: { '3': { stars: 4, starred: true, kelvoId: '56' } },
    },
  ])('FINISH_ADD_COURSE: $name', ({ kelvo, save, action, kelvoAfter, saveAfter }) => {
    const t = loadedStore({ kelvo, save });
    const before = t.store.getState().client.appSaveData;
    t.store.dispatch(action);
    expect(t.entryNow().toJS()).toEqual({ kelvo: kelvoAfter, save: saveAfter, path: SAVE_PATH });
    const changed = JSON.stringify(kelvo) !== JSON.stringify(kelvoAfter);
    // Equal contents are not enough for the unchanged rows. The reducer returns the entry it was
    // given, so the whole data map keeps its identity and anything comparing by reference sees no
    // change.
    if (!changed) expect(t.store.getState().client.appSaveData).toBe(before);
  });

  // Server ids and slots are removed independently of each other, which is why an undefined id is
  // skipped while its slot still goes. Slots may arrive as numbers or strings: 2 and '2' both
  // remove the key '2'.
  it.each([
    {
      name: 'that failed leaves the slot and its server id: the course is still there',
      action: C.finishDeleteCourse('55', 0, false),
      kelvoAfter: { '55': { saveId: 0 }, '66': { saveId: 1 } },
      saveAfter: { '0': { kelvoId: '55' }, '1': { kelvoId: '66' }, '2': { stars: 1 } },
    },
    {
      name: 'without a server id removes only the slot entry',
      action: C.finishDeleteCourse(undefined, 2, true),
      kelvoAfter: { '55': { saveId: 0 }, '66': { saveId: 1 } },
      saveAfter: { '0': { kelvoId: '55' }, '1': { kelvoId: '66' } },
    },
    {
      name: 'of several selected slots removes all listed, absent ids skipped',
      action: C.finishDeleteSelected(['0', '2'], ['55', undefined], true),
      kelvoAfter: { '66': { saveId: 1 } },
      saveAfter: { '1': { kelvoId: '66' } },
    },
  ])('deletion $name', ({ action, kelvoAfter, saveAfter }) => {
    const t = loadedStore({
      kelvo: { '55': { saveId: 0 }, '66': { saveId: 1 } },
      save: { '0': { kelvoId: '55' }, '1': { kelvoId: '66' }, '2': { stars: 1 } },
    });
    const firstForce = t.store.getState().client.forceUpdate;
    expect(firstForce).toBeUndefined();
    t.store.dispatch(action);
    expect(t.entryNow().toJS()).toEqual({ kelvo: kelvoAfter, save: saveAfter, path: SAVE_PATH });
    expect(t.written()!.cemuSaveData[0]).toEqual({ kelvo: kelvoAfter, save: saveAfter, path: SAVE_PATH });
    const force = t.store.getState().client.forceUpdate;
    expect(force).toEqual({});
    // Repeating the deletion finds nothing more to remove, but forceUpdate must still be a new
    // object. Views notice it by identity, since its content is the same empty object each time.
    t.store.dispatch(action);
    expect(t.store.getState().client.forceUpdate).not.toBe(force);
  });

  it('current-entry actions without a loaded save, or for a slot outside 0 to 119, change nothing', () => {
    const t = loadedStore({ save: { '1': { stars: 1 } } });
    // Unloading sets currentSave back to null, so no entry path is found and all three actions
    // below fall through without touching the data.
    t.store.dispatch(C.unloadSave());
    const before = t.store.getState().client.appSaveData;
    for (const action of [C.setSaveData({}), C.setSaveCourse(1, { stars: 9 }), C.finishAddCourse('1', 2, true)]) {
      t.store.dispatch(action);
    }
    expect(t.store.getState().client.appSaveData).toBe(before);
    t.store.dispatch(C.loadSave({ handle: 'h', path: '/saves/one', courses: {} }, 0));
    // 120 is the first number past the last slot, 119. With the save loaded again, the range check
    // alone must stop both actions, even the add that reports success.
    t.store.dispatch(C.setSaveCourse(120, { stars: 9 }));
    t.store.dispatch(C.finishAddCourse('1', 120, true));
    expect(t.store.getState().client.appSaveData).toBe(before);
  });

  it('SET_SAVE_COURSE sets one slot under its decimal key; SET_SAVE_DATA replaces the map', () => {
    const t = loadedStore({ save: { '1': { stars: 1 } } });
    t.store.dispatch(C.setSaveCourse(7, { stars: 3, starred: false }));
    expect(t.written()!.cemuSaveData[0]!.save).toEqual({ '1': { stars: 1 }, '7': { stars: 3, starred: false } });
    // The whole map is exchanged, not merged: slots 1 and 7 from before are gone and only slot 2
    // is left.
    t.store.dispatch(C.setSaveData({ '2': { kelvoId: 'a' } }));
    expect(t.written()!.cemuSaveData[0]!.save).toEqual({ '2': { kelvoId: 'a' } });
  });
});

describe('save folders, downloads, selection and fill', () => {
  it('DELETE_SAVE moves later entries down and keeps currentSave; an index out of range changes nothing', () => {
    const t = makeTestStore();
    for (const p of ['/a', '/b', '/c']) t.store.dispatch(C.addSave(p));
    t.store.dispatch(C.loadSave({ handle: 'h', path: '/saves/one', courses: {} }, 2));
    t.store.dispatch(C.deleteSave(0));
    expect(t.written()?.cemuSaveData.map((e) => e.path)).toEqual(['/b', '/c']);
    expect(t.store.getState().client.currentSave).toBe(2);
    const before = t.store.getState().client.appSaveData;
    t.store.dispatch(C.deleteSave(5));
    // The lower bound matters because an immutable List counts negative indexes from the end:
    // without the check, -1 would remove '/c', the last entry.
    t.store.dispatch(C.deleteSave(-1));
    expect(t.store.getState().client.appSaveData).toBe(before);
  });

  it('LOAD_SAVE keeps the snapshot as it is; UNLOAD_SAVE clears it and a late snapshot does not reload', () => {
    const t = makeTestStore();
    const snapshot = { handle: 'h', path: '/s', courses: {} };
    t.store.dispatch(C.loadSave(snapshot, 0));
    // The snapshot is held by reference as a plain object. Converting it to immutable maps, or
    // merging it deeply, would break this check and the code that reads its fields directly.
    expect(t.store.getState().client.cemuSave).toBe(snapshot);
    const refreshed = { ...snapshot, courses: { course000: { title: 't', maker: 'm', path: '/s/course000' } } };
    t.store.dispatch(C.setSaveSnapshot(refreshed));
    expect(t.store.getState().client.cemuSave).toBe(refreshed);
    t.store.dispatch(C.unloadSave());
    // A refresh that was under way during the unload can report afterwards. With cemuSave null the
    // reducer ignores it, so the closed save does not come back.
    t.store.dispatch(C.setSaveSnapshot(refreshed));
    expect(t.store.getState().client.cemuSave).toBeNull();
    expect(t.store.getState().client.currentSave).toBeNull();
  });

  it('a download pair grows from [0, total] to [total, total] and the record lands in downloads', () => {
    const t = makeTestStore();
    const pair = () => t.store.getState().client.currentDownloads.get('42')?.toJS();
    t.store.dispatch(C.startDownloadCourse('42', 100));
    expect(pair()).toEqual([0, 100]);
    // Each report carries the bytes of one chunk, not a running total: 0 + 30 gives 30, then 30 +
    // 50 gives 80. Finishing sets the received count to the expected 100 although only 80 were
    // reported.
    t.store.dispatch(C.progressDownloadCourse('42', 30));
    t.store.dispatch(C.progressDownloadCourse('42', 50));
    expect(pair()).toEqual([80, 100]);
    t.store.dispatch(C.finishDownloadCourse({ modified: 1600000000 }, '42'));
    expect(pair()).toEqual([100, 100]);
    expect(t.written()!.downloads).toEqual({ '42': { modified: 1600000000 } });
  });

  it('a download without a known length completes at what arrived; progress without a start is ignored', () => {
    const t = makeTestStore();
    t.store.dispatch(C.startDownloadCourse('7', null));
    t.store.dispatch(C.progressDownloadCourse('7', 12));
    // The expected length is null, so completion works the other way round: the 12 bytes received
    // become the total, and the pair goes from [12, null] to [12, 12].
    t.store.dispatch(C.finishDownloadCourse({ modified: 1 }, '7'));
    expect(t.store.getState().client.currentDownloads.get('7')?.toJS()).toEqual([12, 12]);
    const before = t.store.getState().client;
    t.store.dispatch(C.progressDownloadCourse('8', 5));
    expect(t.store.getState().client).toBe(before);
  });

  it('SET_SELECTED and FILL_PROGRESS store lists; save actions and unknown actions leave the slice alone', () => {
    const t = makeTestStore();
    t.store.dispatch(C.setSelected([false, true]));
    t.store.dispatch(C.fillProgress(3, 10));
    expect(t.store.getState().client.selected.toJS()).toEqual([false, true]);
    expect(t.store.getState().client.fillProgress.toJS()).toEqual([3, 10]);
    const before = t.store.getState().client;
    // No save is loaded in this store, and that is why FILL_SAVE leaves the slice alone; with a
    // loaded one it would set fillRunning. The other three have no case in the reducer.
    for (const action of [C.fillSave(), C.addCourse('1'), C.deleteSelected([true]), { type: 'NOPE' }]) {
      t.store.dispatch(action);
    }
    expect(t.store.getState().client).toBe(before);
    expect(t.seen.map((a) => a.type)).toContain('FILL_SAVE');
  });
});

describe('start-up client data', () => {
  it('a preloaded state replaces only the slices it names', () => {
    const pass: Middleware = () => (next) => (action) => next(action);
    // Another store is built just to borrow a valid order slice, which is then altered so that it
    // can be told from the default.
    const first = makeTestStore().store.getState();
    const order = first.order.set('order', 'stars');
    const store = initReducer({ order }, createNavigationHistory(), { appDataFolder: '/app' }, pass, () => undefined);
    expect(store.getState().order).toBe(order);
    expect(store.getState().client.appDataFolder).toBe('/app');
    expect(store.getState().client.appSaveData.get('version')).toBe('2.2.2');
  });

  it('without client data the slice starts from the defaults', () => {
    const state = makeTestStore({ appDataFolder: '/app' }).store.getState().client;
    expect(state.appSaveData.toJS()).toEqual({ cemuSaveData: [], apiKey: '', downloads: {}, version: '2.2.2' });
    expect(state.appDataFolder).toBe('/app');
    expect(state.cemuSave).toBeNull();
    expect(state.currentSave).toBeNull();
    expect(state.currentDownloads.size + state.selected.size + state.fillProgress.size).toBe(0);
  });

  it('values of the wrong type fall back to defaults with a warning', () => {
    // The spy must be in place before the store is built: initialClientState takes console.warn as
    // a default argument, looked up at the moment of the call.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store } = makeTestStore({
      appDataFolder: '/app',
      appSaveData: { cemuSaveData: 'x', apiKey: 5, downloads: [], version: '2.0.0' },
    });
    expect(store.getState().client.appSaveData.toJS()).toEqual({
      cemuSaveData: [],
      apiKey: '',
      downloads: {},
      version: '2.2.2',
    });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('cemuSaveData'));
    warn.mockRestore();
  });
});

describe('notices about the loaded save folder', () => {
  it('gathers what snapshots and failures say, each once, until dismissed or the save is unloaded', () => {
    const t = loadedStore();
    const notices = () => t.store.getState().client.saveNotices.toArray();
    t.store.dispatch(C.loadSave({ handle: 'h2', path: '/saves/one', courses: {}, notices: ['save.dat had a wrong checksum; a copy is kept'] }, 0));
    expect(notices()).toEqual(['save.dat had a wrong checksum; a copy is kept']);
    // A snapshot without notices must not clear those already shown; loading, dismissing and
    // unloading are what empty the list. The repeated failure below is dropped because the same
    // text is already in it.
    t.store.dispatch(C.setSaveSnapshot({ handle: 'h2', path: '/saves/one', courses: {} }));
    t.store.dispatch(C.saySaveNotices(['Deleting course001 failed']));
    t.store.dispatch(C.saySaveNotices(['Deleting course001 failed']));
    expect(notices()).toEqual(['save.dat had a wrong checksum; a copy is kept', 'Deleting course001 failed']);
    t.store.dispatch(C.dismissSaveNotices());
    expect(notices()).toEqual([]);
    t.store.dispatch(C.saySaveNotices(['again']));
    t.store.dispatch(C.unloadSave());
    expect(notices()).toEqual([]);
    // Notices belong to the session and are not part of the client data, so none of these steps
    // may write save.json.
    expect(t.writes).toHaveLength(0);
  });
});

describe('rearranging the slots', () => {
  // Moves apply all at once to the old arrangement. In the swap, the link at slot 0 is looked up
  // once and becomes 7; applying the moves one after another would send it back to 0.
  it.each([
    {
      name: 'a move carries the slot record and the server id link to the new slot',
      kelvo: { '55': { saveId: 2 }, '60': { saveId: 4 } },
      save: { '2': { kelvoId: '55', stars: 3 }, '4': { kelvoId: '60' } },
      moves: [{ from: 2, to: 9 }],
      kelvoAfter: { '55': { saveId: 9 }, '60': { saveId: 4 } },
      saveAfter: { '9': { kelvoId: '55', stars: 3 }, '4': { kelvoId: '60' } },
    },
    {
      name: 'a swap exchanges both records, one of them without a server id',
      kelvo: { '55': { saveId: 0 } },
      save: { '0': { kelvoId: '55' }, '7': { starred: true } },
      moves: [{ from: 0, to: 7 }, { from: 7, to: 0 }],
      kelvoAfter: { '55': { saveId: 7 } },
      saveAfter: { '7': { kelvoId: '55' }, '0': { starred: true } },
    },
  ])('FINISH_MOVE_COURSES: $name, and save.json is written', ({ kelvo, save, moves, kelvoAfter, saveAfter }) => {
    const t = loadedStore({ kelvo, save });
    const before = t.writes.length;
    t.store.dispatch(C.finishMoveCourses(moves, true));
    expect(t.entryNow().toJS()).toMatchObject({ kelvo: kelvoAfter, save: saveAfter });
    // toMatchObject tolerates extra keys, so this compares the exact set of slots and catches a
    // record left behind in the slot it moved from.
    expect(Object.keys((t.entryNow().toJS() as { save: object }).save).sort()).toEqual(Object.keys(saveAfter).sort());
    expect(t.writes.length).toBe(before + 1);
    // Compares the moves alone, since lastMove also holds the time of the move, which differs from
    // run to run.
    expect(t.store.getState().client.lastMove?.moves).toEqual(moves);
  });

  it('a failed move keeps every record, writes nothing and says why', () => {
    const t = loadedStore({ kelvo: { '55': { saveId: 2 } }, save: { '2': { kelvoId: '55' } } });
    const before = t.writes.length;
    // Slots count from 0 in the data and from 1 in the notice, so from: 2 is reported as slot 3.
    // The host's message is appended unchanged on a line of its own.
    t.store.dispatch(C.finishMoveCourses([{ from: 2, to: 5 }], false, 'Slot 5 is not free'));
    expect(t.entryNow().toJS()).toMatchObject({ kelvo: { '55': { saveId: 2 } }, save: { '2': { kelvoId: '55' } } });
    expect(t.writes.length).toBe(before);
    expect(t.store.getState().client.saveNotices.toArray()).toEqual([
      'Moving the course in slot 3 failed; the grid shows the slots as they are now.\nSlot 5 is not free',
    ]);
  });
});
