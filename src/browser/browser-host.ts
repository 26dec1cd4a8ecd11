// What the database browser asks of the host: requests to the service. Outside
// addresses go through the OpenOutside context of the button control.
import { createContext, useContext } from 'react';
import { useDispatch } from 'react-redux';
import type { Action, Dispatch } from 'redux';
import type { BridgeClient } from '../bridge/client.js';
import type { ApiRequest } from '../service/api.js';

export interface BrowserHost {
  /** Sends a request to the configured service; resolves with the parsed answer. */
  serviceCall(request: ApiRequest): Promise<unknown>;
  /** Base address of the service in use, for its picture addresses. */
  readonly serviceBaseUrl: string;
}

export function browserHostFromBridge(bridge: BridgeClient, serviceBaseUrl: string): BrowserHost {
  return {
    serviceCall: (request) => bridge.call('serviceCall', { request: { ...request, json: request.json } }),
    serviceBaseUrl,
  };
}

export const BrowserHostContext = createContext<BrowserHost | null>(null);

export function useBrowserHost(): BrowserHost {
  const host = useContext(BrowserHostContext);
  if (!host) throw new Error('The database browser needs a BrowserHostContext provider');
  return host;
}

/** The service's error text when it answered, else the failure itself. */
export function failureReport(error: unknown): unknown {
  const body = (error as { body?: unknown } | null)?.body;
  return typeof body === 'string' && body !== '' ? body : error;
}

/** Dispatch typed for the named action records of the state. */
export const useActionDispatch = (): Dispatch<Action<string>> => useDispatch<Dispatch<Action<string>>>();
