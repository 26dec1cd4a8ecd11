// The page of the shelf benchmark: the real SHELF view over a listing made in the page, and
// a plain list of the same entries (every entry a row, nothing left out) to measure it against.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Provider } from 'react-redux';
import type { UnknownAction } from 'redux';
import { HostContext } from '../src/page/ui/host-context.js';
import { clientActions as C, createNavigationHistory, initReducer } from '../src/page/state/index.js';
import type { ShelfEntryRecord, ShelfListingRecord } from '../src/shared/shelf-records.js';
import { ShelfView } from '../src/page/editor/shelf-view.js';
import { foldText } from '../src/page/editor/shelf-query.js';
import { fakeHost } from '../test/fixtures/fake-host.js';
import { watchLongTasks } from './long-tasks.js';

/**
 * Each promise resolves to milliseconds measured by the page's own clock, so the round trip of the
 * runner's `page.evaluate` is not in the figure.
 */
declare global {
  interface Window {
    showShelf(count: number): Promise<number>;
    showPlain(count: number): Promise<number>;
    searchShelf(text: string): Promise<number>;
    searchPlain(text: string): Promise<number>;
    scrollShelf(step: number, frames?: number): Promise<number>;
  }
}

watchLongTasks();

/**
 * Since 7 and 16 share no factor, the second word of a title is Lava exactly when the first is:
 * entry 16 is "Lava Lava 16". One title in 16 holds the word, which makes 3125 of 50 000.
 */
const WORDS = ['Lava', 'Sky', 'Snow', 'Desert', 'Castle', 'Tower', 'Run', 'Hill', 'Cave', 'Forest', 'Ghost', 'Airship', 'Pipe', 'Maze', 'Speed', 'Puzzle'];
const KINDS = ['deleted', 'replaced', 'imported', 'downloaded'] as const;

/**
 * Depends on `count` alone, so the shelf view and the plain list get equal entries. Entry 5, for
 * example, is "Tower Desert 5" with the kind `replaced` and slot 5.
 */
function entriesOf(count: number): ShelfEntryRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const kind = KINDS[i % 4]!;
    const origin = kind === 'deleted' || kind === 'replaced' ? { kind, save: '/saves/one', slot: i % 120 } : kind === 'imported' ? { kind, fileName: `pack ${i}.zip` } : { kind };
    return {
      id: i.toString(16).padStart(16, '0'),
      title: `${WORDS[i % 16]} ${WORDS[(i * 7) % 16]} ${i}`,
      maker: `maker${i % 97}`,
      gameStyle: i % 4,
      addedAt: 1_700_000_000_000 - i * 60_000,
      origin,
      size: 250_000,
    };
  });
}

const appSaveData = { cemuSaveData: [{ kelvo: {}, save: {}, path: '/saves/one' }], apiKey: '', downloads: {}, version: '2.2.2' };
const store = initReducer(undefined, createNavigationHistory(), { appDataFolder: '/app', appSaveData }, () => (next) => (action) => next(action), () => {});
store.dispatch(C.loadSave({ handle: 'bench', path: '/saves/one', courses: {} }, 0) as unknown as UnknownAction);
const host = fakeHost({}, 'the benchmark');
const pickers = { pickExportFolder: async () => null, pickImportFiles: async () => null, dialog: null };

const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const container = document.getElementById('root')!;
container.style.height = '100vh';
let root: Root | undefined;

/**
 * React's root goes first, then whatever `drawPlain` put into the container without React. Both
 * show functions start here, so either can follow the other.
 */
function unmount(): void {
  root?.unmount();
  root = undefined;
  container.replaceChildren();
}

/** Waits until `ready()` holds, then for one drawn frame. */
async function until(ready: () => boolean): Promise<void> {
  // Checked once a frame with no limit on the wait, so `ready` has to come true at some point. The
  // extra frame after it lets the browser lay out and paint what was found.
  while (!ready()) await frame();
  await frame();
}

window.showShelf = async (count) => {
  unmount();
  const listing: ShelfListingRecord = { folder: '/shelf', entries: entriesOf(count), sizeOnDisk: count * 250_000 };
  // The old view is gone and the entries are built before the clock starts, so neither is in the
  // figure.
  await frame();
  const begun = performance.now();
  root = createRoot(container);
  root.render(
    <Provider store={store}>
      <HostContext.Provider value={host}>
        <ShelfView state={{ listing, error: '', refresh: () => undefined }} pickers={pickers} />
      </HostContext.Provider>
    </Provider>,
  );
  // `render` only schedules the work, so the end is read from the page itself: the first tile to
  // appear.
  await until(() => document.querySelectorAll('.shelf-tile').length > 0);
  return performance.now() - begun;
};

// The floor: the same entries as plain rows, every one in the page, searched by the same folding.
let plainEntries: ShelfEntryRecord[] = [];
/**
 * The list is built outside the document and put in with one call. It bypasses React, so no root
 * may be mounted on the container at that time.
 */
function drawPlain(entries: readonly ShelfEntryRecord[]): void {
  const list = document.createElement('ul');
  for (const entry of entries) {
    const row = document.createElement('li');
    row.textContent = `${entry.title} by ${entry.maker}`;
    list.append(row);
  }
  container.replaceChildren(list);
}

window.showPlain = async (count) => {
  unmount();
  plainEntries = entriesOf(count);
  await frame();
  const begun = performance.now();
  drawPlain(plainEntries);
  await frame();
  return performance.now() - begun;
};

window.searchPlain = async (text) => {
  // The query is folded before the clock starts. An empty text leaves no words, and `every` then
  // holds for each entry, so the whole list is drawn.
  const words = foldText(text).split(/\s+/).filter(Boolean);
  const begun = performance.now();
  // Filters what the last `showPlain` stored. The line break keeps a word from matching across the
  // end of the title and the start of the maker.
  drawPlain(plainEntries.filter((e) => words.every((w) => foldText(`${e.title}\n${e.maker}`).includes(w))));
  await frame();
  return performance.now() - begun;
};

window.searchShelf = async (text) => {
  const input = document.querySelector<HTMLInputElement>('.shelf-search')!;
  const before = document.querySelector('.shelf-grid-space')?.getAttribute('style');
  const begun = performance.now();
  // Typed as a player types it: React sees the input event.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  flushSync(() => {
    // React keeps its own record of the input's value through a setter on the element. The
    // prototype's setter leaves that record old, so the event counts as a change.
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // The search counts as done once this style differs from before, so the text must give a result
  // that changes it. The runner alternates "lava" with an empty text.
  await until(() => document.querySelector('.shelf-grid-space')?.getAttribute('style') !== before);
  return performance.now() - begun;
};

/** Scrolls the shelf grid from the top, `step` px a frame, to the bottom or for `frames` frames; yields the time taken. */
window.scrollShelf = async (step, frames = Infinity) => {
  const grid = document.querySelector<HTMLElement>('.shelf-grid')!;
  grid.scrollTop = 0;
  await frame();
  const begun = performance.now();
  // The slack of 1 px is needed because `scrollTop` can be fractional while the two heights are
  // rounded. The height is read again at each step, in case it changes on the way.
  for (let n = 0; n < frames && grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1; n++) {
    grid.scrollTop += step;
    await frame();
  }
  return performance.now() - begun;
};
