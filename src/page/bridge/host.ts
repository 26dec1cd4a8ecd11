// The page's handle on the host: every call of the contract as the screens make it, plus
// the few the page wraps (the account check, outside addresses, raw uploads, dropped
// files, the shelf's events). Page side only (no Node).
import { getAccountData, type ApiRequest } from '../../shared/service-api.js';
import { errorMessage } from '../../shared/error-message.js';
import { CALLS, type CallName, type HostCalls, type UploadOutcome } from '../../shared/contract.js';
import type { ImportOutcomeRecord, ShelfMoveRecord, ShelfProgressRecord } from '../../shared/shelf-records.js';
import { SAVE_OPERATION_NAMES } from '../../shared/save-operations.js';
import { bytesToBase64 } from './base64.js';
import { BridgeCallError, type BridgeClient } from './client.js';
import { stageDroppedFiles, type DroppedFile } from './dropped-files.js';
import { newOperationId } from './operation-id.js';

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
  /** the emulator's save folder in its usual place on this system, when there is one */
  usualSaveFolder?: string;
}

/**
 * Calls the screens never make as they stand: the start-up's own, the save operations
 * (the save middleware sends them, with their operation ids), and the parts that the
 * wrappers below send.
 */
const WRAPPED_CALLS = [
  'getStartup', 'writeClientData', ...SAVE_OPERATION_NAMES,
  'openExternal', 'upload', 'abortUpload', 'shelfStagePart', 'shelfImportStaged',
] as const satisfies readonly CallName[];
const WRAPPED: ReadonlySet<string> = new Set(WRAPPED_CALLS);

export type ScreenCalls = Omit<HostCalls, (typeof WRAPPED_CALLS)[number]>;

export interface Host extends ScreenCalls {
  /** base address of the service in use, for its picture addresses */
  readonly serviceBaseUrl: string;
  readonly facts: PageFacts;
  /** GET /api/getaccountdata with the key; failures are logged and come back as a kind */
  checkAccount(apiKey: string, timeoutMs?: number): Promise<AccountCheck>;
  /** opens an http(s) address in the system's web browser, never inside the window; a failure is logged */
  openExternal(url: string): void;
  /** a raw upload; the host streams it to the service and reports progress every second */
  upload(request: ApiRequest, bytes: Uint8Array, onProgress: (tick: UploadTick) => void): Promise<UploadOutcome>;
  /** files dropped on the window, imported like `shelfImport` (followed and stopped by `jobId` as it is) */
  shelfImportDropped(files: readonly DroppedFile[], handle?: string, jobId?: string): Promise<ImportOutcomeRecord>;
  /** how far the imports and exports started with a `jobId` are; yields the call that stops it */
  onShelfProgress(listener: (progress: ShelfProgressRecord) => void): () => void;
  /** after every change of the shelf's entries; yields the call that stops it */
  onShelfChanged(listener: () => void): () => void;
  /** after a delete moved courses of a save onto the shelf */
  onShelfMoved(listener: (handle: string, moves: ShelfMoveRecord[]) => void): () => void;
}

/** What the shelf's screens reach of the host. */
export type ShelfCalls = Pick<
  Host,
  | 'shelfList' | 'shelfPutIntoSave' | 'shelfRemove' | 'shelfExport' | 'shelfImport' | 'shelfImportDropped' | 'shelfCancel'
  | 'pickImportFiles' | 'pickExportFolder' | 'onShelfChanged' | 'onShelfMoved' | 'onShelfProgress'
>;

/** Each call of the contract that a screen makes as it stands, sent as it is. */
export function screenCalls(client: BridgeClient): ScreenCalls {
  const send = client.call.bind(client) as (name: CallName, args?: unknown) => Promise<unknown>;
  const calls: Record<string, (args?: unknown) => Promise<unknown>> = {};
  for (const name of Object.keys(CALLS) as CallName[]) {
    if (!WRAPPED.has(name)) calls[name] = (args?: unknown) => (args === undefined ? send(name) : send(name, args));
  }
  return calls as unknown as ScreenCalls;
}

export function createHost(
  client: BridgeClient,
  serviceBaseUrl: string,
  log: Pick<Console, 'error'> = console,
  facts: PageFacts = { platform: '' },
): Host {
  const calls = screenCalls(client);
  return {
    ...calls,
    serviceBaseUrl,
    facts,
    checkAccount: (apiKey, timeoutMs) => checkAccount(calls.serviceCall, apiKey, timeoutMs, log),
    openExternal: (url) => {
      client.call('openExternal', { url }).catch((error: unknown) => log.error(`Could not open ${url}:`, error));
    },
    upload: async (request, bytes, onProgress) => {
      const uploadId = newOperationId('upload');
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
    shelfImportDropped: async (files, handle, jobId) => {
      const staged = await stageDroppedFiles(client, files);
      return client.call('shelfImportStaged', { files: staged, ...(handle === undefined ? {} : { handle }), ...(jobId === undefined ? {} : { jobId }) });
    },
    onShelfProgress: (listener) => client.on('shelfProgress', listener),
    onShelfChanged: (listener) => client.on('shelfChanged', () => listener()),
    onShelfMoved: (listener) => client.on('shelfMoved', ({ handle, moves }) => listener(handle, moves)),
  };
}

async function checkAccount(
  serviceCall: Host['serviceCall'],
  apiKey: string,
  timeoutMs: number | undefined,
  log: Pick<Console, 'error'>,
): Promise<AccountCheck> {
  try {
    const call = serviceCall({ request: getAccountData(apiKey) });
    const answer = await (timeoutMs === undefined ? call : withTimeout(call, timeoutMs, 'the account check'));
    if (answer !== null && typeof answer === 'object' && !Array.isArray(answer)) return { kind: 'confirmed', account: answer as AccountData };
    log.error('Account check: the service answered something that is not account data');
    return { kind: 'unanswered', reason: 'the account check answered without an account' };
  } catch (error) {
    log.error('Account check failed:', failureReport(error));
    if (error instanceof BridgeCallError && error.status !== undefined && KEY_REJECTED.has(error.status)) {
      return { kind: 'rejected', status: error.status };
    }
    return { kind: 'unanswered', reason: errorMessage(error) };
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
