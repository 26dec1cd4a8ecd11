// The page's start-up, in order: history, start-up record, download manager binding and
// store, then the root view. Only the start-up record is waited for: the account check of
// a stored key runs beside the first screen and signs in (or empties the key) when it answers.
import type { History } from 'history';
import { initReducer, createNavigationHistory, clientActions, databaseActions, type KelvoStore } from '../state/index.js';
import { saveFileMiddleware } from '../state/save-middleware.js';
import { selectApiKey, selectSaveSnapshot } from '../state/selectors.js';
import type { BridgeClient } from '../bridge/client.js';
import { bridgeSaveOperations } from '../bridge/save-operations-client.js';
import type { Startup, StartupRecord } from '../../shared/contract.js';
import { createHost, withTimeout, type AccountCheck, type Host } from '../bridge/host.js';

/** With the service unreachable the window must still show something within a few seconds. */
export const START_REQUEST_TIMEOUT_MS = 5000;

export interface PageStart {
  store: KelvoStore;
  /** what the screens reach of the host */
  host: Host;
  startup: Startup;
  history: History;
  /** Checks the stored key again after the service did not answer at start. */
  retrySignIn(): Promise<void>;
  /** Settles once the start's account check of a stored key has answered (at once when there is none). */
  accountChecked: Promise<void>;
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
  const host = createHost(bridge, startup.serviceBaseUrl, log, {
    platform: startup.platform,
    demoApiKey: startup.demoApiKey,
    demoSavePath: startup.demoSavePath,
    usualSaveFolder: startup.usualSaveFolder,
  });

  const record: StartupRecord = startup.save;
  const store = initReducer(undefined, history, record, saveFileMiddleware(bridgeSaveOperations(bridge)), (appDataFolder, clientData) => {
    bridge.call('writeClientData', { appDataFolder, clientData }).catch((err: unknown) => {
      log.error('save.json could not be written', err);
    });
  });
  bridge.on('saveChanged', ({ snapshot }) => {
    if (selectSaveSnapshot(store.getState())?.handle === snapshot.handle) store.dispatch(clientActions.setSaveSnapshot(snapshot));
  });
  const storedKey = record.appSaveData?.apiKey;
  const accountChecked =
    typeof storedKey === 'string' && storedKey !== '' ? checkAtStart(store, host, storedKey, timeoutMs) : Promise.resolve();
  const retrySignIn = (): Promise<void> => signInWithStoredKey(store, host, timeoutMs);
  return { store, host, startup, history: store.routerHistory, retrySignIn, accountChecked };
}

/** The first screen is drawn meanwhile; the answer signs in, or empties a rejected key in the state only. */
async function checkAtStart(store: KelvoStore, host: Pick<Host, 'checkAccount'>, apiKey: string, timeoutMs: number): Promise<void> {
  const check = await host.checkAccount(apiKey, timeoutMs);
  // A key entered or removed while the check ran is the user's newer choice.
  if (selectApiKey(store.getState()) !== apiKey) return;
  // save.json gets the emptied key with the next write, not now.
  if (check.kind === 'rejected') store.dispatch(clientActions.storedKeyRejected(apiKey));
  applyAccountCheck(store, check);
}

function applyAccountCheck(store: KelvoStore, check: AccountCheck): void {
  switch (check.kind) {
    case 'confirmed':
      store.dispatch(databaseActions.setAccountData(check.account));
      store.dispatch(databaseActions.setServiceUnanswered());
      return;
    case 'rejected':
      store.dispatch(databaseActions.setServiceUnanswered());
      store.dispatch(databaseActions.setKeyRefused(true));
      return;
    case 'unanswered':
      // The key stays stored; this run goes on signed out.
      store.dispatch(databaseActions.setServiceUnanswered(check.reason));
      return;
  }
}

/** Checks the stored key again (the retry of a start the service did not answer). */
export async function signInWithStoredKey(store: KelvoStore, host: Pick<Host, 'checkAccount'>, timeoutMs = START_REQUEST_TIMEOUT_MS): Promise<void> {
  const key = selectApiKey(store.getState());
  if (key === '') {
    store.dispatch(databaseActions.setServiceUnanswered());
    return;
  }
  const check = await host.checkAccount(key, timeoutMs);
  // The key may have changed while the check ran; its own sign-in then decides.
  if (selectApiKey(store.getState()) !== key) return;
  if (check.kind === 'rejected') store.dispatch(clientActions.addApiKey(''));
  applyAccountCheck(store, check);
}
