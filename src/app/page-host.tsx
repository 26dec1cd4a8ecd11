// What the screens reach of the host: the bridge, the start-up facts and the service.
import { createContext, useContext } from 'react';
import type { BridgeClient } from '../bridge/client.js';
import type { Startup } from '../bridge/contract.js';
import type { AccountRecord, ApiRequest } from '../service/api.js';
import { getAccountData } from '../service/api.js';
import { BridgeCallError } from '../bridge/client.js';

/** What the service said of a key: only a 401 or 403 answer rejects it; no answer, or another, leaves it standing. */
export type AccountCheck =
  | { kind: 'confirmed'; account: AccountRecord }
  | { kind: 'rejected'; status: number }
  | { kind: 'unanswered'; reason: string };

const KEY_REJECTED = new Set([401, 403]);

export interface PageHost {
  bridge: BridgeClient;
  startup: Startup;
  /** A JSON request to the service through the host; rejects with the answer's body on error. */
  callService<T = unknown>(request: ApiRequest): Promise<T>;
  checkAccount(apiKey: string, timeoutMs?: number): Promise<AccountCheck>;
  openOutside(url: string): void;
}

export function createPageHost(bridge: BridgeClient, startup: Startup, log: Pick<Console, 'error'> = console): PageHost {
  const callService = <T,>(request: ApiRequest): Promise<T> =>
    bridge.call('serviceCall', { request }) as Promise<T>;
  return {
    bridge,
    startup,
    callService,
    checkAccount: async (apiKey, timeoutMs) => {
      try {
        const call = callService<AccountRecord>(getAccountData(apiKey));
        const account = await (timeoutMs === undefined ? call : withTimeout(call, timeoutMs, 'the account check'));
        if (account && typeof account === 'object') return { kind: 'confirmed', account };
        return { kind: 'unanswered', reason: 'the account check answered without an account' };
      } catch (err) {
        // An error answer logs its body; any other failure logs the error itself.
        log.error(err instanceof BridgeCallError && err.body !== undefined ? err.body : err);
        if (err instanceof BridgeCallError && err.status !== undefined && KEY_REJECTED.has(err.status)) {
          return { kind: 'rejected', status: err.status };
        }
        return { kind: 'unanswered', reason: err instanceof Error ? err.message : String(err) };
      }
    },
    openOutside: (url) => {
      bridge.call('openExternal', { url }).catch((err: unknown) => log.error(err));
    },
  };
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

export const PageHostContext = createContext<PageHost | null>(null);

export function usePageHost(): PageHost {
  const host = useContext(PageHostContext);
  if (!host) throw new Error('usePageHost: no host; the view was drawn outside the page start-up');
  return host;
}
