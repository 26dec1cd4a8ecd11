/*
 * Checks the two guards the client state keeps over running operations: the fillRunning flag and
 * the saveOperations count. The port's operations stay pending, so a test can look at the state
 * between the start of an operation and its end. Each test dispatches actions, settles entries of
 * `open` or dispatches progress reports where it needs to, and reads the client slice again. After
 * settling a promise it has to wait one tick before the state is up to date.
 */
import { describe, expect, it } from 'vitest';
import type { UnknownAction } from 'redux';
import { clientActions as C, createNavigationHistory, initReducer } from './index.js';
import type { SaveOperations } from '../../shared/save-operations.js';
import { saveFileMiddleware } from './save-middleware.js';

interface Deferred {
  name: string;
  settle(ok: boolean): void;
}

/** A port whose operations stay open until the test settles them. */
function heldPort(): { port: SaveOperations; open: Deferred[] } {
  // Started operations in call order, including those already settled.
  const open: Deferred[] = [];
  // A Promise runs its executor at once, so the entry is in `open` by the time the dispatch that
  // started the operation returns.
  const hold = (name: string) => () =>
    new Promise<void>((resolve, reject) => open.push({ name, settle: (ok) => (ok ? resolve() : reject(new Error('failed'))) }));
  const port: SaveOperations = {
    downloadCourse: hold('downloadCourse'),
    addCourse: hold('addCourse'),
    deleteCourse: hold('deleteCourse'),
    updateCourse: hold('updateCourse'),
    deleteSelected: hold('deleteSelected'),
    fillSave: hold('fillSave'),
    moveCourses: hold('moveCourses'),
    updateAll: hold('updateAll'),
  };
  return { port, open };
}

/**
 * With `load` false the start-up record still lists the folder, but no snapshot or handle is
 * loaded.
 */
function loadedStore(port: SaveOperations, load = true) {
  const appSaveData = { cemuSaveData: [{ kelvo: {}, save: {}, path: '/saves/one' }], apiKey: '', downloads: {}, version: '2.2.2' };
  const store = initReducer(undefined, createNavigationHistory(), { appDataFolder: '/app', appSaveData }, saveFileMiddleware(port, () => {}), () => {});
  if (load) store.dispatch(C.loadSave({ handle: 'h1', path: '/saves/one', courses: {} }, 0) as unknown as UnknownAction);
  const dispatch = (a: unknown) => store.dispatch(a as UnknownAction);
  return { store, dispatch, client: () => store.getState().client };
}

/**
 * A timer fires after the pending promise callbacks have run, so the handlers of a settled
 * operation are done by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('a fill counts as running from its action to its last report', () => {
  it('ignores further fill actions until the report (limit, limit)', () => {
    const { port, open } = heldPort();
    const { dispatch, client } = loadedStore(port);
    dispatch(C.fillSave());
    expect(client().fillRunning).toBe(true);
    dispatch(C.fillSave());
    dispatch(C.fillSaveRandom());
    expect(open.map((d) => d.name)).toEqual(['fillSave']);

    // Progress 1 of 3 is not the last report, so the next fill is still ignored; 3 of 3 ends the
    // run.
    dispatch(C.fillProgress(1, 3));
    dispatch(C.fillSaveRandom());
    expect(open).toHaveLength(1);
    dispatch(C.fillProgress(3, 3));
    expect(client().fillRunning).toBe(false);
    dispatch(C.fillSaveRandom());
    expect(open.map((d) => d.name)).toEqual(['fillSave', 'fillSave']);
  });

  it('ends when the operation fails or cannot start without its last report', async () => {
    const { port, open } = heldPort();
    const { dispatch, client } = loadedStore(port);
    dispatch(C.fillSave());
    open[0]!.settle(false);
    await tick();
    expect(client().fillRunning).toBe(false);

    // The method is swapped on a port the middleware already holds, so the test relies on it being
    // looked up at the time of the call. The throw is synchronous, hence no tick before the check.
    port.fillSave = () => {
      throw new Error('No save folder is loaded');
    };
    dispatch(C.fillSaveRandom());
    expect(client().fillRunning).toBe(false);
  });

  it('does not count without a loaded save folder', () => {
    const { port } = heldPort();
    const { dispatch, client } = loadedStore(port, false);
    dispatch(C.fillSave());
    expect(client().fillRunning).toBe(false);
  });
});

describe('operations on the loaded save folder are counted until they end', () => {
  it('counts adds, deletes, fills and updates in the save, not plain downloads; failures end too', async () => {
    const { port, open } = heldPort();
    const { dispatch, client } = loadedStore(port);
    dispatch(C.downloadCourse('a', 1));
    // Without a slot the update concerns the downloaded course alone and isn't counted; the same
    // action with slot 0 below is.
    dispatch(C.updateCourse(undefined, 'b', 2));
    expect(client().saveOperations).toBe(0);
    dispatch(C.addCourse('a'));
    dispatch(C.deleteCourse(undefined, 4));
    dispatch(C.updateCourse(0, 'c', 3));
    dispatch(C.deleteSelected([true]));
    dispatch(C.fillSave());
    expect(client().saveOperations).toBe(5);

    const byName = (name: string) => open.filter((d) => d.name === name);
    byName('addCourse')[0]!.settle(true);
    // A failed operation leaves the count just like a successful one: 5 - 2 = 3.
    byName('deleteCourse')[0]!.settle(false);
    await tick();
    expect(client().saveOperations).toBe(3);
    // Both updates are settled here, including the uncounted one, which must not push the count
    // below zero.
    for (const d of [...byName('updateCourse'), ...byName('deleteSelected'), ...byName('fillSave')]) d.settle(true);
    await tick();
    expect(client().saveOperations).toBe(0);
  });
});
