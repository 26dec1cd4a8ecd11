// The page's start-up, in order: history, start-up record, download manager binding and
// store, then the root view. Only the start-up record is waited for: the account check of
// a stored key runs beside the first screen and signs in (or empties the key) when it answers.
import type { History } from 'history';
import { initReducer, createNavigationHistory, clientActions, databaseActions, type KelvoStore } from '../state/index.js';
import { saveFileMiddleware } from '../service/middleware.js';
import type { BridgeClient } from '../bridge/client.js';
import { bridgeSaveFilePort } from '../bridge/save-file-port.js';
import type { StartupRecord } from '../bridge/contract.js';
import { createPageHost, withTimeout, type PageHost } from './page-host.js';

/** With the service unreachable the window must still show something within a few seconds. */
export const START_REQUEST_TIMEOUT_MS = 5000;

export interface PageStart {
  store: KelvoStore;
  host: PageHost;
  history: History;
  /** Settles once the account check of a stored key has answered (at once when there is none). */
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
  const host = createPageHost(bridge, startup, log);

  const record: StartupRecord = startup.save;
  const port = bridgeSaveFilePort(bridge);
  const store = initReducer(undefined, history, record, saveFileMiddleware(port), (appSavePath, clientData) => {
    bridge.call('writeClientData', { appSavePath, clientData: clientData as never }).catch((err: unknown) => {
      log.error('save.json could not be written', err);
    });
  });
  bridge.on('saveChanged', ({ snapshot }) => {
    const loaded = store.getState().client.cemuSave as { handle?: unknown } | null | undefined;
    if (loaded?.handle === snapshot.handle) store.dispatch(clientActions.setSaveSnapshot(snapshot));
  });
  const storedKey = record.appSaveData?.apiKey;
  const accountChecked =
    typeof storedKey === 'string' && storedKey !== '' ? checkStoredKey(host, store, storedKey, timeoutMs) : Promise.resolve();
  return { store, host, history: store.routerHistory, accountChecked };
}

async function checkStoredKey(host: PageHost, store: KelvoStore, apiKey: string, timeoutMs: number): Promise<void> {
  const account = await host.checkAccount(apiKey, timeoutMs);
  // A key entered or removed while the check ran is the user's newer choice.
  if (store.getState().client.appSaveData.get('apiKey') !== apiKey) return;
  // A rejected key is emptied in the state only; save.json gets it with the next write.
  if (account) store.dispatch(databaseActions.setAccountData(account as never));
  else store.dispatch(clientActions.storedKeyRejected(apiKey));
}
