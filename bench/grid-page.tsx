// The page of the grid benchmark: the real store and main view, with a host that answers
// the star query with nothing. `runGrid` loads a save and waits until every tile is drawn
// with its picture decoded; `runPlain` draws the same pictures as bare images.
import { createRoot } from 'react-dom/client';
import { Provider, useSelector } from 'react-redux';
import type { UnknownAction } from 'redux';
import { ClientMainView } from '../src/page/app/root-view.js';
import { HostContext } from '../src/page/ui/host-context.js';
import { thumbnailAddress } from '../src/page/editor/thumbnail-address.js';
import { clientActions as C, createNavigationHistory, initReducer, type RootState } from '../src/page/state/index.js';
import { type Host } from '../src/page/bridge/host.js';
import { fakeHost } from '../test/fixtures/fake-host.js';
import { watchLongTasks } from './long-tasks.js';

interface Snapshot {
  handle: string;
  path: string;
  courses: Record<string, { title: string; maker: string; path: string; version?: number }>;
}

declare global {
  interface Window {
    runGrid(snapshot: Snapshot): Promise<number>;
    runPlain(snapshot: Snapshot): Promise<number>;
  }
}

// Runs before the first render, so the observer is already in place when that work starts.
watchLongTasks();

const appSaveData = { cemuSaveData: [{ kelvo: {}, save: {}, path: '/bench' }], apiKey: '', downloads: {}, version: '2.2.2' };
const store = initReducer(undefined, createNavigationHistory(), { appDataFolder: '/app', appSaveData }, () => (next) => (action) => next(action), () => {});
const host: Host = fakeHost({ serviceCall: async () => [] }, 'the benchmark');

function Root() {
  // The store decides which of the two exists: the #plain box is in the document only while no
  // save is loaded, so `runPlain` has to unload first.
  const loaded = useSelector((state: RootState) => state.client.cemuSave != null);
  return loaded ? <ClientMainView /> : <div id="plain" style={{ display: 'flex', flexWrap: 'wrap' }} />;
}

createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <HostContext.Provider value={host}>
      <Root />
    </HostContext.Provider>
  </Provider>,
);

/**
 * Resolves inside the frame callback, which the browser runs just before it paints that frame.
 */
const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/** Resolves once `count` images matching `selector` exist, are loaded and decoded, and a frame was drawn. */
async function drawn(selector: string, count: number): Promise<void> {
  // Looks once per frame, with no time limit, until the number matches exactly: for a count of
  // 120, both 119 and 121 images mean another frame.
  for (;;) {
    const images = [...document.querySelectorAll<HTMLImageElement>(selector)];
    if (images.length === count) {
      // decode() rejects for a picture that cannot be loaded, so a missing file ends the run with
      // an error instead of a time.
      await Promise.all(images.map((image) => image.decode()));
      await frame();
      return;
    }
    await frame();
  }
}

window.runGrid = async (snapshot) => {
  // Takes away the tiles of an earlier run; the frame after it keeps that teardown out of the
  // measured time.
  store.dispatch(C.unloadSave() as unknown as UnknownAction);
  await frame();
  const begun = performance.now();
  store.dispatch(C.loadSave(snapshot, 0) as unknown as UnknownAction);
  await drawn('.save-tile.occupied img', Object.keys(snapshot.courses).length);
  return performance.now() - begun;
};

window.runPlain = async (snapshot) => {
  store.dispatch(C.unloadSave() as unknown as UnknownAction);
  await frame();
  const plain = document.getElementById('plain')!;
  // React renders this box without children, so the images are added and removed by hand here.
  // Clearing matters when two plain runs follow each other and the box stays mounted.
  plain.replaceChildren();
  const begun = performance.now();
  for (const course of Object.values(snapshot.courses)) {
    const image = document.createElement('img');
    image.src = thumbnailAddress(course.path, 'thumbnail1.jpg', course.version);
    // With its margins each picture takes 174 by 134 px, so 11 fit across 2000 px and 120 fill 11
    // rows, 1474 px high.
    image.style.cssText = 'width:160px;height:120px;margin:7px';
    plain.append(image);
  }
  await drawn('#plain img', Object.keys(snapshot.courses).length);
  return performance.now() - begun;
};
