// The client main view on the real store and the real save-file middleware, with save
// operations that stay open until the test lets them end (`window.release()`).
import { createRoot } from 'react-dom/client';
import { Provider, useSelector } from 'react-redux';
import type { UnknownAction } from 'redux';
import { ClientMainView } from '../../src/page/app/root-view.js';
import { HostContext } from '../../src/page/ui/host-context.js';
import type { SaveOperations } from '../../src/shared/save-operations.js';
import type { SaveSnapshot } from '../../src/shared/contract.js';
import { saveFileMiddleware } from '../../src/page/state/save-middleware.js';
import { clientActions as C, createNavigationHistory, initReducer, type RootState } from '../../src/page/state/index.js';
import { type Host } from '../../src/page/bridge/host.js';
import { fakeHost } from '../fixtures/fake-host.js';

declare global {
  interface Window {
    fixture: { snapshot?: SaveSnapshot; startup?: { appDataFolder: string; appSaveData?: unknown } } | null;
    calls: unknown[][];
    release: () => void;
  }
}

window.calls = [];
/**
 * One resolver for each operation still held, in the order they began.
 */
const open: Array<() => void> = [];
// Takes all resolvers out before calling them. With two operations open, both end in starting
// order and the list is empty; an operation begun afterwards waits for the next release.
window.release = () => {
  for (const end of open.splice(0)) end();
};
/**
 * Builds an operation that logs its name and arguments at once, then stays pending until released.
 * It resolves with nothing and never rejects, so this fixture shows the running and finished
 * states, not failures.
 */
const held = (name: string) => (args: unknown) => {
  window.calls.push([name, args]);
  return new Promise<void>((resolve) => open.push(resolve));
};
const port: SaveOperations = {
  downloadCourse: held('downloadCourse'),
  addCourse: held('addCourse'),
  deleteCourse: held('deleteCourse'),
  updateCourse: held('updateCourse'),
  deleteSelected: held('deleteSelected'),
  fillSave: held('fillSave'),
  moveCourses: held('moveCourses'),
  updateAll: held('updateAll'),
};
const appSaveData = { cemuSaveData: [{ kelvo: {}, save: {}, path: '/saves/one' }], apiKey: '', downloads: {}, version: '2.2.2' };
/**
 * The real middleware gets the held operations, so its handling of a running operation can be
 * watched without touching files.
 */
const store = initReducer(undefined, createNavigationHistory(), { appDataFolder: '/app', appSaveData }, saveFileMiddleware(port), () => {});
// Dispatched before the first render, so a fixture with a snapshot starts with its save loaded;
// without one, the page shows "unloaded".
if (window.fixture?.snapshot) store.dispatch(C.loadSave(window.fixture.snapshot, 0) as unknown as UnknownAction);

const host: Host = fakeHost({
  cancelFill: async () => undefined,
  pickFolder: async () => ({ kind: 'cancelled' }),
  clearDownloadCache: async () => ({ removed: 0, size: 0 }),
  // Logs the bare handle and ends at once; unlike the save operations, closing does not wait for a
  // release.
  closeSave: async ({ handle }) => {
    window.calls.push(['closeSave', handle]);
  },
  // The details panel shows a map: an empty area of one block, as the host would draw it.
  courseMap: async () => {
    // The picture's size follows from 16 pixels a block: 1 block wide is 16, 27 blocks high is
    // 432. Both areas share these values and differ only in name.
    const area = { svg: '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="432" viewBox="0 0 1 27"/>', widthBlocks: 1, heightBlocks: 27, objectCount: 0, adjusted: 0 };
    return { title: 'Fixture', areas: [{ area: 'main', ...area }, { area: 'sub', ...area }] };
  },
  serviceCall: async ({ request }) => {
    // Only the path is logged, and each request gets an empty list, so views that ask the service
    // receive no entries.
    window.calls.push(['serviceCall', request.path]);
    return [];
  },
});

function Root() {
  // The loose comparison treats null and undefined alike as no save, so the placeholder also
  // returns if the save is cleared from the store.
  const loaded = useSelector((state: RootState) => state.client.cemuSave != null);
  return loaded ? <ClientMainView /> : <div className="unloaded">unloaded</div>;
}

createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <HostContext.Provider value={host}>
      <Root />
    </HostContext.Provider>
  </Provider>,
);
