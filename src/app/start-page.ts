// The page's start-up, in order: history, start-up record, account check of a stored key
// (nothing is drawn until it answers), download manager binding, store, account data,
// then the root view.
import type { History } from 'history';
import { initReducer, createNavigationHistory, clientActions, databaseActions, type KelvoStore } from '../state/index.js';
import { saveFileMiddleware } from '../service/middleware.js';
import type { BridgeClient } from '../bridge/client.js';
import { bridgeSaveOperations } from '../bridge/save-operations-client.js';
import type { StartupRecord } from '../bridge/contract.js';
import { createPageHost, withTimeout, type PageHost } from './page-host.js';

/** With the service unreachable the window must still show something within a few seconds. */
export const START_REQUEST_TIMEOUT_MS = 5000;

export interface PageStart {
  store: KelvoStore;
  host: PageHost;
  history: History;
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

  let record: StartupRecord = startup.save;
  const storedKey = record.appSaveData?.apiKey;
  let account: Awaited<ReturnType<PageHost['checkAccount']>>;
  if (typeof storedKey === 'string' && storedKey !== '') {
    account = await host.checkAccount(storedKey, timeoutMs);
    // The emptied key reaches save.json with the next write, not now.
    if (!account) record = { ...record, appSaveData: { ...record.appSaveData, apiKey: '' } };
  }

  const store = initReducer(undefined, history, record, saveFileMiddleware(bridgeSaveOperations(bridge)), (appSavePath, clientData) => {
    bridge.call('writeClientData', { appSavePath, clientData }).catch((err: unknown) => {
      log.error('save.json could not be written', err);
    });
  });
  bridge.on('saveChanged', ({ snapshot }) => {
    const loaded = store.getState().client.cemuSave as { handle?: unknown } | null | undefined;
    if (loaded?.handle === snapshot.handle) store.dispatch(clientActions.setSaveSnapshot(snapshot));
  });
  if (account) store.dispatch(databaseActions.setAccountData(account as never));
  return { store, host, history: store.routerHistory };
}
