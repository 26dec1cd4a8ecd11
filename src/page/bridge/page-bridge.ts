// The one face of the host that the screens see: every call a screen makes, with the
// account check, outside addresses and raw uploads written once. Page side only (no Node).
import type { ApiRequest } from '../../shared/service-api.js';
import { getAccountData } from '../../shared/service-api.js';
import { bytesToBase64 } from './base64.js';
import { BridgeCallError, type BridgeClient } from './client.js';
import type { CallResult, CourseMap, FolderChoice, FolderListing, MapPictureOutcome, MapSource, SaveSnapshot, UploadOutcome } from '../../shared/contract.js';
import { pageShelf, type ShelfBridge } from './page-shelf.js';

/** The account record as the service sent it (id, username, apikey, ...). */
export type AccountData = Readonly<Record<string, unknown>>;

/** What the service said of a key: only a 401 or 403 answer rejects it; no answer, or another, leaves it standing. */
export type AccountCheck =
  | { kind: 'confirmed'; account: AccountData }
  | { kind: 'rejected'; status: number }
  | { kind: 'unanswered'; reason: string };

const KEY_REJECTED = new Set([401, 403]);

export interface UploadTick {
  percentage: number;
  eta: number;
}

/** Start-up facts some screens need beyond the client data. */
export interface PageFacts {
  /** the host's platform name ("win32", "darwin", "linux", ...) */
  platform: string;
  /** the embedded reference service's demo API key; absent with a real service */
  demoApiKey?: string;
  /** where the demo save is made, to mark it in the list */
  demoSavePath?: string;
}

export type DemoSave = CallResult<'makeDemoSave'>;

export interface PageBridge {
  /** base address of the service in use, for its picture addresses */
  readonly serviceBaseUrl: string;
  readonly facts: PageFacts;
  /** a JSON request to the service; rejects with the error answer's body in `body` */
  serviceCall(request: ApiRequest): Promise<unknown>;
  /** GET /api/getaccountdata with the key; failures are logged and come back as a kind */
  checkAccount(apiKey: string, timeoutMs?: number): Promise<AccountCheck>;
  /** opens an http(s) address in the system's web browser; never inside the window */
  openExternal(url: string): void;
  /** a raw upload; the host streams it to the service and reports progress every second */
  upload(request: ApiRequest, bytes: Uint8Array, onProgress: (tick: UploadTick) => void): Promise<UploadOutcome>;
  pickFolder(): Promise<FolderChoice>;
  /** sub-folders of a folder, for the in-window folder browser; dot folders only when asked; its files too when asked */
  listFolder(path: string, showHidden?: boolean, files?: boolean): Promise<FolderListing>;
  /** folder paths that complete a typed path */
  completeFolder(path: string, showHidden?: boolean): Promise<string[]>;
  /** makes the demo save in the data folder (or finds it) and lets it be opened */
  makeDemoSave(): Promise<DemoSave>;
  /** stops the running fill of a loaded save folder after the course under way */
  cancelFill(handle: string): Promise<void>;
  /** tells the host which folder the user chose in the in-window folder browser */
  chooseFolder(path: string): Promise<void>;
  /** opens a save folder: renumbered, courses loaded, JPEG thumbnails exported */
  openSave(path: string): Promise<SaveSnapshot>;
  closeSave(handle: string): Promise<void>;
  /** the course shelf */
  readonly shelf: ShelfBridge;
  /** the map of both areas of a course, drawn by the host (the page holds no course record) */
  courseMap(source: MapSource): Promise<CourseMap>;
  /** "Save picture...": the host's save dialog, or with `file` a new file there */
  saveMapPicture(source: MapSource, file?: string): Promise<MapPictureOutcome>;
  /** bytes the download cache holds */
  downloadCacheSize(): Promise<number>;
  /** empties the download cache, except what a running operation needs */
  clearDownloadCache(): Promise<CallResult<'clearDownloadCache'>>;
}

let uploadCounter = 0;

export function createPageBridge(
  client: BridgeClient,
  serviceBaseUrl: string,
  log: Pick<Console, 'error'> = console,
  facts: PageFacts = { platform: '' },
): PageBridge {
  const serviceCall = (request: ApiRequest): Promise<unknown> => client.call('serviceCall', { request });
  return {
    serviceBaseUrl,
    facts,
    serviceCall,
    checkAccount: (apiKey, timeoutMs) => checkAccount(serviceCall, apiKey, timeoutMs, log),
    openExternal: (url) => {
      client.call('openExternal', { url }).catch((error: unknown) => log.error(`Could not open ${url}:`, error));
    },
    upload: async (request, bytes, onProgress) => {
      const uploadId = `upload-${Date.now().toString(36)}-${(uploadCounter++).toString(36)}`;
      const stop = client.on('uploadProgress', (tick) => {
        if (tick.uploadId === uploadId) onProgress({ percentage: tick.percentage, eta: tick.eta });
      });
      try {
        return await client.call('upload', { uploadId, request, base64: bytesToBase64(bytes) });
      } finally {
        // A tick that arrives after the answer must not draw the finished upload's bar again.
        stop();
      }
    },
    pickFolder: () => client.call('pickFolder'),
    listFolder: (path, showHidden, files) =>
      client.call('listFolder', { path, ...(showHidden ? { showHidden } : {}), ...(files ? { files } : {}) }),
    completeFolder: (path, showHidden) => client.call('completeFolder', showHidden ? { path, showHidden } : { path }),
    makeDemoSave: () => client.call('makeDemoSave'),
    cancelFill: (handle) => client.call('cancelFill', { handle }),
    chooseFolder: (path) => client.call('chooseFolder', { path }),
    openSave: (path) => client.call('openSave', { path }),
    closeSave: (handle) => client.call('closeSave', { handle }),
    shelf: pageShelf(client),
    courseMap: (source) => client.call('courseMap', { source }),
    saveMapPicture: (source, file) => client.call('saveMapPicture', file === undefined ? { source } : { source, file }),
    downloadCacheSize: () => client.call('downloadCacheSize'),
    clearDownloadCache: () => client.call('clearDownloadCache'),
  };
}

async function checkAccount(
  serviceCall: PageBridge['serviceCall'],
  apiKey: string,
  timeoutMs: number | undefined,
  log: Pick<Console, 'error'>,
): Promise<AccountCheck> {
  try {
    const call = serviceCall(getAccountData(apiKey));
    const answer = await (timeoutMs === undefined ? call : withTimeout(call, timeoutMs, 'the account check'));
    if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) return { kind: 'confirmed', account: answer as AccountData };
    log.error('Account check: the service answered something that is not account data');
    return { kind: 'unanswered', reason: 'the account check answered without an account' };
  } catch (error) {
    log.error('Account check failed:', failureReport(error));
    if (error instanceof BridgeCallError && error.status !== undefined && KEY_REJECTED.has(error.status)) {
      return { kind: 'rejected', status: error.status };
    }
    return { kind: 'unanswered', reason: error instanceof Error ? error.message : String(error) };
  }
}

export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} got no answer within ${ms} ms`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** For the log: the service's error text when it answered, else the failure itself. */
export function failureReport(error: unknown): unknown {
  const body = (error as { body?: unknown } | null)?.body;
  return typeof body === 'string' && body !== '' ? body : error;
}

/** The text of a failure as the user should read it: the host's own message. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
