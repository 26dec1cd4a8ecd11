// The first screen on the real store, with a host whose answers the test sets through
// `window.fake` and whose calls it reads from `window.calls`.
import { createRoot } from 'react-dom/client';
import { Provider, useSelector } from 'react-redux';
import type { Middleware, UnknownAction } from 'redux';
import type { FolderChoice, FolderListing, SaveSnapshot } from '../../src/shared/contract.js';
import { ApiKeyEntry } from '../../src/page/connect/api-key-entry.js';
import { ClientMainView } from '../../src/page/app/root-view.js';
import { HostContext } from '../../src/page/ui/host-context.js';
import { SaveFolderSelection } from '../../src/page/editor/save-folder-selection.js';
import { createNavigationHistory, initReducer, type RootState } from '../../src/page/state/index.js';
import type { AccountCheck, AccountData, Host, PageFacts } from '../../src/page/bridge/host.js';
import type { CallArgs, CallResult } from '../../src/shared/contract.js';
import { fakeHost } from '../fixtures/fake-host.js';

type DemoSave = CallResult<'makeDemoSave'>;

interface Fake {
  picks: FolderChoice[];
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

const held = (): Promise<void> =>
  window.fake.held ? new Promise<void>((resolve) => (window.fake.release = resolve)) : Promise.resolve();

/** The host checks that a picked or chosen folder is a save folder; here, that the test gave it one. */
function checkSaveFolder(path: string): void {
  const save = window.fake.saves[path];
  if (save === undefined) throw new Error(`No such folder exists:\n${path}`);
  if (typeof save === 'string') throw new Error(save);
}

const base: Partial<Host> = {
  async pickFolder(): Promise<FolderChoice> {
    window.calls.push(['pickFolder']);
    const choice = window.fake.picks.shift() ?? { kind: 'cancelled' };
    if (choice.kind === 'picked') checkSaveFolder(choice.path);
    return choice;
  },
  async listFolder({ path, showHidden }: CallArgs<'listFolder'>): Promise<FolderListing> {
    window.calls.push(showHidden ? ['listFolder', path, 'hidden'] : ['listFolder', path]);
    if (window.fake.listingHeld) await new Promise<void>((resolve) => (window.fake.releaseListing = resolve));
    const listing = window.fake.tree[path];
    if (!listing) throw new Error(`Cannot list ${path}`);
    return listing;
  },
  async completeFolder({ path }: CallArgs<'completeFolder'>): Promise<string[]> {
    window.calls.push(['completeFolder', path]);
    return window.fake.completions[path] ?? [];
  },
  async cancelFill({ handle }: CallArgs<'cancelFill'>): Promise<void> {
    window.calls.push(['cancelFill', handle]);
  },
  async makeDemoSave(): Promise<DemoSave> {
    window.calls.push(['makeDemoSave']);
    await held();
    if (typeof window.fake.demo === 'string') throw new Error(window.fake.demo);
    return window.fake.demo;
  },
  async chooseFolder({ path }: CallArgs<'chooseFolder'>): Promise<void> {
    window.calls.push(['chooseFolder', path]);
    checkSaveFolder(path);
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
  // The host handle's start-up facts (platform, demo key, demo save path) ride on the fixture.
  facts: (window.fixture as { facts?: PageFacts } | null)?.facts ?? { platform: 'linux' },
  async serviceCall({ request }: CallArgs<'serviceCall'>): Promise<unknown> {
    window.calls.push(['serviceCall', request]);
    throw new Error('no service in this fixture');
  },
});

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
      </div>
    </HostContext.Provider>
  </Provider>,
);
