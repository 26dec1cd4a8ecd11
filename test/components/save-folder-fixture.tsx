// The first screen on the real store, with a host whose answers the test sets through
// `window.fake` and whose calls it reads from `window.calls`. An in-window pick shows the
// picker's own folder browser beside the screen, as the picker page would draw it in its
// frame, with the host's answers of the fake.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider, useSelector } from 'react-redux';
import type { Middleware, UnknownAction } from 'redux';
import type { FolderListing, PickAnswer, SaveSnapshot } from '../../src/shared/contract.js';
import type { PickerCallArgs } from '../../src/shared/picker-contract.js';
import { FolderBrowser } from '../../src/page/picker/folder-browser.js';
import { ApiKeyEntry } from '../../src/page/connect/api-key-entry.js';
import { ClientMainView } from '../../src/page/app/root-view.js';
import { HostContext } from '../../src/page/ui/host-context.js';
import { SaveFolderSelection } from '../../src/page/editor/save-folder-selection.js';
import { createNavigationHistory, initReducer, type RootState } from '../../src/page/state/index.js';
import type { AccountCheck, AccountData, Host, PageFacts } from '../../src/page/bridge/host.js';
import type { CallArgs, CallResult } from '../../src/shared/contract.js';
import { fakeHost } from '../fixtures/fake-host.js';

type DemoSave = CallResult<'makeDemoSave'>;

/** What the platform's dialog gives, or where the in-window picker starts. */
type DialogChoice = { kind: 'picked'; path: string } | { kind: 'cancelled' } | { kind: 'in-window'; start: string };

interface Fake {
  picks: DialogChoice[];
  /** the open in-window pick: where it starts and how it ends */
  open?: { start: string; end: (answer: PickAnswer) => void };
  onOpen?: () => void;
  /** typed path to its completions */
  completions: Record<string, string[]>;
  /** what the demo save call answers, or the failure text it throws */
  demo: DemoSave | string;
  tree: Record<string, FolderListing>;
  saves: Record<string, SaveSnapshot | string>;
  accounts: Record<string, AccountData>;
  held: boolean;
  release?: () => void;
  /** listings wait for `releaseListing` */
  listingHeld?: boolean;
  releaseListing?: () => void;
  /** bytes the fake download cache holds */
  cacheSize: number;
}

declare global {
  interface Window {
    fixture: { snapshot?: SaveSnapshot; startup?: { appDataFolder: string; appSaveData?: unknown } } | null;
    fake: Fake;
    calls: unknown[][];
    dispatched: UnknownAction[];
    writes: unknown[];
    state: () => RootState;
  }
}

window.fake = {
  picks: [], completions: {}, demo: 'no demo save in this test', tree: {}, saves: {}, accounts: {}, held: false,
  cacheSize: (window.fixture as { cacheSize?: number } | null)?.cacheSize ?? 0,
};
window.calls = [];
window.dispatched = [];
window.writes = [];

const record: Middleware = () => (next) => (action) => {
  window.dispatched.push(action as UnknownAction);
  return next(action);
};
const store = initReducer(undefined, createNavigationHistory(), window.fixture?.startup ?? { appDataFolder: '/app' }, record, (_path, data) => {
  window.writes.push(data);
});
window.state = () => store.getState();

/**
 * The flag is read when the call starts: setting it to false later does not free a waiting call,
 * only `release` does. There is one `release`, so a second waiting call replaces the first one's.
 */
const held = (): Promise<void> =>
  window.fake.held ? new Promise<void>((resolve) => (window.fake.release = resolve)) : Promise.resolve();

/** The host checks that a picked or chosen folder is a save folder; here, that the test gave it one. */
function checkSaveFolder(path: string): void {
  const save = window.fake.saves[path];
  if (save === undefined) throw new Error(`No such folder exists:\n${path}`);
  if (typeof save === 'string') throw new Error(save);
}

let pickAnswer: Promise<PickAnswer> | undefined;

const base: Partial<Host> = {
  async pickFolder() {
    window.calls.push(['pickFolder']);
    const choice = window.fake.picks.shift() ?? { kind: 'cancelled' };
    if (choice.kind === 'picked') checkSaveFolder(choice.path);
    if (choice.kind !== 'in-window') return choice;
    pickAnswer = new Promise<PickAnswer>((resolve) => {
      window.fake.open = { start: choice.start, end: resolve };
    });
    window.fake.onOpen?.();
    return { kind: 'in-window', pick: 'pick-1', address: 'about:blank' };
  },
  async awaitPick({ pick }: CallArgs<'awaitPick'>): Promise<PickAnswer> {
    window.calls.push(['awaitPick', pick]);
    if (!pickAnswer) throw new Error('no pick is open');
    return pickAnswer;
  },
  async cancelPick({ pick }: CallArgs<'cancelPick'>): Promise<void> {
    window.calls.push(['cancelPick', pick]);
    endPick({ kind: 'cancelled' });
  },
};

function endPick(answer: PickAnswer): void {
  const open = window.fake.open;
  window.fake.open = undefined;
  pickAnswer = undefined;
  open?.end(answer);
  window.fake.onOpen?.();
}

/** The picker's calls, answered from the fake's folders as the host would for this pick. */
const picker = {
  async listFolder({ path, showHidden }: PickerCallArgs<'listFolder'>): Promise<FolderListing> {
    window.calls.push(showHidden ? ['listFolder', path, 'hidden'] : ['listFolder', path]);
    if (window.fake.listingHeld) await new Promise<void>((resolve) => (window.fake.releaseListing = resolve));
    const listing = window.fake.tree[path];
    if (!listing) throw new Error(`Cannot list ${path}`);
    return listing;
  },
  async completeFolder({ path }: PickerCallArgs<'completeFolder'>): Promise<string[]> {
    window.calls.push(['completeFolder', path]);
    return window.fake.completions[path] ?? [];
  },
  async pickerChoose({ paths }: PickerCallArgs<'pickerChoose'>): Promise<void> {
    window.calls.push(['pickerChoose', ...paths]);
    checkSaveFolder(paths[0]!);
    endPick({ kind: 'picked', paths });
  },
};

const rest: Partial<Host> = {
  async cancelFill({ handle }: CallArgs<'cancelFill'>): Promise<void> {
    window.calls.push(['cancelFill', handle]);
  },
  async makeDemoSave(): Promise<DemoSave> {
    window.calls.push(['makeDemoSave']);
    await held();
    if (typeof window.fake.demo === 'string') throw new Error(window.fake.demo);
    return window.fake.demo;
  },
  async openSave({ path }: CallArgs<'openSave'>): Promise<SaveSnapshot> {
    window.calls.push(['openSave', path]);
    await held();
    const save = window.fake.saves[path];
    if (save === undefined) throw new Error(`No such folder exists:\n${path}`);
    if (typeof save === 'string') throw new Error(save);
    return save;
  },
  async closeSave({ handle }: CallArgs<'closeSave'>): Promise<void> {
    window.calls.push(['closeSave', handle]);
  },
  async downloadCacheSize(): Promise<number> {
    return window.fake.cacheSize;
  },
  async clearDownloadCache(): Promise<{ removed: number; size: number }> {
    window.calls.push(['clearDownloadCache']);
    const removed = window.fake.cacheSize > 0 ? 1 : 0;
    window.fake.cacheSize = 0;
    return { removed, size: 0 };
  },
  async checkAccount(apiKey: string): Promise<AccountCheck> {
    window.calls.push(['checkAccount', apiKey]);
    const account = window.fake.accounts[apiKey];
    return account ? { kind: 'confirmed', account } : { kind: 'rejected', status: 401 };
  },
  openExternal(url: string) {
    window.calls.push(['openExternal', url]);
  },
};
// Requests to the service other than the account check belong to other screens.
const host: Host = fakeHost({
  ...base,
  ...rest,
  // The host handle's start-up facts (platform, demo key, demo save path) ride on the fixture.
  facts: (window.fixture as { facts?: PageFacts } | null)?.facts ?? { platform: 'linux' },
  async serviceCall({ request }: CallArgs<'serviceCall'>): Promise<unknown> {
    window.calls.push(['serviceCall', request]);
    throw new Error('no service in this fixture');
  },
});

/** The picker page's browser while a pick is open. */
function OpenPicker() {
  const [open, setOpen] = useState(window.fake.open);
  useEffect(() => {
    window.fake.onOpen = () => setOpen(window.fake.open);
  }, []);
  if (!open) return null;
  return (
    <FolderBrowser
      start={open.start}
      calls={picker}
      choose={(paths) => picker.pickerChoose({ paths })}
      onCancel={() => endPick({ kind: 'cancelled' })}
    />
  );
}

/**
 * Swaps the folder selection for the main view as soon as the store holds a save, and back when it
 * is gone.
 */
function RootSwitch() {
  const loaded = useSelector((state: RootState) => state.client.cemuSave);
  return loaded ? <ClientMainView /> : <SaveFolderSelection />;
}

createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <HostContext.Provider value={host}>
      <div style={{ display: 'flex', height: '100%' }}>
        <div id="screen" style={{ flex: 1, height: '100%' }}>
          <RootSwitch />
        </div>
        <div id="entry" style={{ width: 360 }}>
          <ApiKeyEntry />
        </div>
        <OpenPicker />
      </div>
    </HostContext.Provider>
  </Provider>,
);
