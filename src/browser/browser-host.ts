// What the database browser asks of the host: requests to the service. Outside
// addresses go through the OpenOutside context of the button control.
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { useDispatch } from 'react-redux';
import type { Action, Dispatch } from 'redux';
import { PageHostContext } from '../app/page-host.js';
import type { ApiRequest } from '../service/api.js';

export interface BrowserHost {
  /** Sends a request to the configured service; resolves with the parsed answer. */
  serviceCall(request: ApiRequest): Promise<unknown>;
  /** Base address of the service in use, for its picture addresses. */
  readonly serviceBaseUrl: string;
}

/** Stands in for the page's host where one is given (component fixtures). */
export const BrowserHostContext = createContext<BrowserHost | null>(null);

/** The browser's view of the page host that the page start-up provides. */
export function useBrowserHost(): BrowserHost {
  const own = useContext(BrowserHostContext);
  const page = useContext(PageHostContext);
  const fromPage = useMemo<BrowserHost | null>(
    () => (page ? { serviceCall: (request) => page.callService(request), serviceBaseUrl: page.startup.serviceBaseUrl } : null),
    [page],
  );
  const host = own ?? fromPage;
  if (!host) throw new Error('The database browser was drawn without a host (no PageHostContext provider)');
  return host;
}

/** The service's error text when it answered, else the failure itself. */
export function failureReport(error: unknown): unknown {
  const body = (error as { body?: unknown } | null)?.body;
  return typeof body === 'string' && body !== '' ? body : error;
}

/** Dispatch typed for the named action records of the state. */
export const useActionDispatch = (): Dispatch<Action<string>> => useDispatch<Dispatch<Action<string>>>();

/** Runs `work` once after the component's first draw: a development build's strict mode
 * runs effects twice, which would send a request meant for the creation twice. */
export function useOnCreation(work: () => void): void {
  const done = useRef(false);
  const latest = useRef(work);
  latest.current = work;
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    latest.current();
  }, []);
}
