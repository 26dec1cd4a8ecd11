// What the save editor screens ask of the host: the folder picker, opening save folders,
// the account check and outside links. The app hands the bridge-backed one down through
// the context; tests hand their own.
import { createContext, useContext } from 'react';
import type { BridgeClient } from '../bridge/client.js';
import type { FolderChoice, FolderListing, SaveSnapshot } from '../bridge/contract.js';
import { getAccountData, type ApiRequest } from '../service/api.js';

export type AccountData = Readonly<Record<string, unknown>>;

export interface EditorHost {
  pickFolder(): Promise<FolderChoice>;
  /** sub-folders of a folder, for the in-window folder browser */
  listFolder(path: string): Promise<FolderListing>;
  /** tells the host which folder the user chose in the in-window folder browser */
  chooseFolder(path: string): Promise<void>;
  /** opens a save folder: renumbered, courses loaded, JPEG thumbnails exported */
  openSave(path: string): Promise<SaveSnapshot>;
  closeSave(handle: string): Promise<void>;
  /** the account data the key belongs to, or null when the service refuses it or cannot be asked */
  checkAccount(apiKey: string): Promise<AccountData | null>;
  openExternal(url: string): void;
  /** a JSON request to the service; rejects with the error answer's body in `body` */
  serviceCall(request: ApiRequest): Promise<unknown>;
}

export function editorHostFromBridge(bridge: BridgeClient, log: Pick<Console, 'error'> = console): EditorHost {
  return {
    pickFolder: () => bridge.call('pickFolder'),
    listFolder: (path) => bridge.call('listFolder', { path }),
    chooseFolder: (path) => bridge.call('chooseFolder', { path }),
    openSave: (path) => bridge.call('openSave', { path }),
    closeSave: (handle) => bridge.call('closeSave', { handle }),
    checkAccount: (apiKey) => checkAccount(bridge, apiKey, log),
    openExternal: (url) => {
      bridge.call('openExternal', { url }).catch((error: unknown) => log.error(`Could not open ${url}:`, error));
    },
    serviceCall: (request) => bridge.call('serviceCall', { request: { ...request, json: request.json } }),
  };
}

/** GET /api/getaccountdata with the key; an error answer's body or the failure goes to the console. */
export async function checkAccount(bridge: BridgeClient, apiKey: string, log: Pick<Console, 'error'> = console): Promise<AccountData | null> {
  try {
    const request = getAccountData(apiKey);
    const answer = await bridge.call('serviceCall', { request: { ...request, json: request.json } });
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
      log.error('Account check: the service answered something that is not account data');
      return null;
    }
    return answer as AccountData;
  } catch (error) {
    const body = (error as { body?: unknown }).body;
    log.error('Account check failed:', typeof body === 'string' ? body : error);
    return null;
  }
}

export const EditorHostContext = createContext<EditorHost | null>(null);

export function useEditorHost(): EditorHost {
  const host = useContext(EditorHostContext);
  if (!host) throw new Error('The save editor screens need an EditorHostContext provider');
  return host;
}

/** The text of a failure as the user should read it: the library's own message. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
