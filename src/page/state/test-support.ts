// Stores for tests: a real store built by initReducer, with a recording write port.
import type { Middleware, UnknownAction } from 'redux';
import { createNavigationHistory, initReducer, type KelvoStore } from './index.js';
import type { ClientData } from '../../shared/client-data.js';
import type { StartupRecord } from './client-slice.js';

export interface Write {
  appDataFolder: string;
  data: ClientData;
}

export interface TestStore {
  store: KelvoStore;
  writes: Write[];
  /** Actions as the save-file middleware saw them, in order. */
  seen: UnknownAction[];
  /** The client data of the last write, if any. */
  written(): ClientData | undefined;
}

export function makeTestStore(startup: StartupRecord = { appDataFolder: '/app' }): TestStore {
  const writes: Write[] = [];
  const seen: UnknownAction[] = [];
  const saveFileMiddleware: Middleware = () => (next) => (action) => {
    seen.push(action as UnknownAction);
    return next(action);
  };
  const store = initReducer(undefined, createNavigationHistory(), startup, saveFileMiddleware, (appDataFolder, data) => {
    writes.push({ appDataFolder, data });
  });
  return { store, writes, seen, written: () => writes.at(-1)?.data };
}
