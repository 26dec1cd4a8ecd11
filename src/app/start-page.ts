// The page's start-up, in order: history, start-up record, account check of a stored key
// (nothing is drawn until it answers), download manager binding, store, account data,
// then the root view.
import type { History } from 'history';
import { initReducer, createNavigationHistory, clientActions, databaseActions, type KelvoStore } from '../state/index.js';
import { saveFileMiddleware } from '../service/middleware.js';
import type { BridgeClient } from '../bridge/client.js';
import { bridgeSaveFilePort } from '../bridge/save-file-port.js';
import type { Startup, StartupRecord } from '../bridge/contract.js';
import { createPageBridge, withTimeout, type AccountCheck, type PageBridge } from '../bridge/page-bridge.js';

/** With the service unreachable the window must still show something within a few seconds. */
export const START_REQUEST_TIMEOUT_MS = 5000;

export interface PageStart {
  store: KelvoStore;
  /** what the screens reach of the host */
  page: PageBridge;
  startup: Startup;
  history: History;
  /** Checks the stored key again after the service did not answer at start. */
  retrySignIn(): Promise<void>;
}

export interface StartOptions {
  timeoutMs?: number;
  log?: Pick<Console, 'error'>;
}

export async function startPage(bridge: BridgeClient, opts: StartOptions = {}): Promise<PageStart> {
  const timeoutMs = opts.timeoutMs ?? START_REQUEST_TIMEOUT_MS;
  const log = opts.log ?? console;
  const history = createNavigationHistory();
  const startup = await withTimeout(bridge.call('getStartup'), timeoutMs, 'the start-up record');
  const page = createPageBridge(bridge, startup.serviceBaseUrl, log, {
    platform: startup.platform,
    demoApiKey: startup.demoApiKey,
    demoSavePath: startup.demoSavePath,
  });

  let record: StartupRecord = startup.save;
  const storedKey = record.appSaveData?.apiKey;
  let check: AccountCheck | undefined;
  if (typeof storedKey === 'string' && storedKey !== '') {
    check = await page.checkAccount(storedKey, timeoutMs);
    // A rejected key is emptied; it reaches save.json with the next write, not now.
    if (check.kind === 'rejected') record = { ...record, appSaveData: { ...record.appSaveData, apiKey: '' } };
  }

  const port = bridgeSaveFilePort(bridge);
  const store = initReducer(undefined, history, record, saveFileMiddleware(port), (appSavePath, clientData) => {
    bridge.call('writeClientData', { appSavePath, clientData }).catch((err: unknown) => {
      log.error('save.json could not be written', err);
    });
  });
  bridge.on('saveChanged', ({ snapshot }) => {
    const loaded = store.getState().client.cemuSave as { handle?: unknown } | null | undefined;
    if (loaded?.handle === snapshot.handle) store.dispatch(clientActions.setSaveSnapshot(snapshot));
  });
  if (check) applyAccountCheck(store, check);
  const retrySignIn = (): Promise<void> => signInWithStoredKey(store, page, timeoutMs);
  return { store, page, startup, history: store.routerHistory, retrySignIn };
}

function applyAccountCheck(store: KelvoStore, check: AccountCheck): void {
  switch (check.kind) {
    case 'confirmed':
      store.dispatch(databaseActions.setAccountData(check.account));
      store.dispatch(databaseActions.setServiceUnanswered());
      return;
    case 'rejected':
      store.dispatch(databaseActions.setServiceUnanswered());
      return;
    case 'unanswered':
      // The key stays stored; this run goes on signed out.
      store.dispatch(databaseActions.setServiceUnanswered(check.reason));
      return;
  }
}

/** Checks the stored key again (the retry of a start the service did not answer). */
export async function signInWithStoredKey(store: KelvoStore, page: Pick<PageBridge, 'checkAccount'>, timeoutMs = START_REQUEST_TIMEOUT_MS): Promise<void> {
  const key = store.getState().client.appSaveData.get('apiKey');
  if (typeof key !== 'string' || key === '') {
    store.dispatch(databaseActions.setServiceUnanswered());
    return;
  }
  const check = await page.checkAccount(key, timeoutMs);
  // The key may have changed while the check ran; its own sign-in then decides.
  if (store.getState().client.appSaveData.get('apiKey') !== key) return;
  if (check.kind === 'rejected') store.dispatch(clientActions.addApiKey(''));
  applyAccountCheck(store, check);
}
