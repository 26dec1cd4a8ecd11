// Page requests of a course list. Every request gets the next number of the list's own
// counter and only the answer to the latest one is stored, so quick changes of filter or
// order always end on the latest query. The next page starts after the records the service
// has sent for the query, not after the courses shown (repeats are not shown).
import { useCallback, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import type { Action } from 'redux';
import type { ApiRequest, PageQuery } from '../../shared/service-api.js';
import type { ServiceRecordList } from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { failureReport } from '../bridge/host.js';
import { useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { useKeyRefusal } from '../connect/use-api-key-submit.js';

export interface ListSource {
  request: (page: PageQuery, apiKey?: string) => ApiRequest;
  store: (courses: ServiceRecordList, concat: boolean) => Action<string>;
  /** shown in console messages */
  name: string;
}

/** What the list tells the player about its requests. */
export type ListStatus =
  | { kind: 'loading' }
  /** `end`: the last page held fewer records than asked for, so there are no more */
  | { kind: 'shown'; end: boolean; appending: boolean }
  /** `first`: the list itself could not be had (a new filter or order); else a further page */
  | { kind: 'failed'; first: boolean; error: unknown };

export interface ListFetch {
  /** the operation the frame's paging calls, and the list's own first-page request */
  fetch: (append: boolean, pageSize: number) => void;
  /** sets the query text (filter and order) that every later request carries */
  setQuery: (query: string) => void;
  status: ListStatus;
  /** asks again for what failed last */
  retry: () => void;
}

export interface ListFetchOptions {
  /** a request failed; `append` tells a further page from a first one */
  onFailed?: (append: boolean) => void;
}

interface Progress {
  generation: number;
  query: string;
  /** records the service has sent for the query */
  sent: number;
  /** a first page is under way: appending now would start from a stale count */
  firstPending: boolean;
}

export function apiKeyOf(state: RootState): string | undefined {
  const key = state.userData.accountData.get('apikey');
  return typeof key === 'string' && key !== '' ? key : undefined;
}

export function useListFetch(source: ListSource, options: ListFetchOptions = {}): ListFetch {
  const host = useHost();
  const [status, setStatus] = useState<ListStatus>({ kind: 'loading' });
  const last = useRef<[append: boolean, pageSize: number]>([false, 10]);
  const onFailed = useRef(options.onFailed);
  onFailed.current = options.onFailed;
  const keyRefusal = useKeyRefusal();
  const dispatch = useActionDispatch();
  const store = useStore<RootState>();
  const progress = useRef<Progress>({ generation: 0, query: '', sent: 0, firstPending: false });
  const latestSource = useRef(source);
  latestSource.current = source;

  const fetch = useCallback(
    (append: boolean, pageSize: number): void => {
      const p = progress.current;
      if (append && p.firstPending) return;
      last.current = [append, pageSize];
      setStatus((s) => (append ? (s.kind === 'shown' ? { ...s, appending: true } : { kind: 'shown', end: false, appending: true }) : { kind: 'loading' }));
      const generation = ++p.generation;
      const start = append ? p.sent : 0;
      if (!append) p.firstPending = true;
      const apiKey = apiKeyOf(store.getState());
      const { request, store: storePage, name } = latestSource.current;
      host.serviceCall({ request: request({ limit: pageSize, start, filter: p.query }, apiKey) }).then(
        (answer) => {
          if (generation !== p.generation) return;
          if (!append) p.firstPending = false;
          if (!Array.isArray(answer)) {
            console.error(`${name}: the service answered something that is not a list`);
            setStatus({ kind: 'failed', first: !append, error: new Error('the service answered something that is not a course list') });
            onFailed.current?.(append);
            return;
          }
          // Answered for a key that has changed meanwhile: a later request brings the right list.
          if (apiKeyOf(store.getState()) !== apiKey) {
            setStatus({ kind: 'shown', end: false, appending: false });
            return;
          }
          p.sent = start + answer.length;
          setStatus({ kind: 'shown', end: answer.length < pageSize, appending: false });
          dispatch(storePage(answer as ServiceRecordList, append));
        },
        (error: unknown) => {
          if (generation !== p.generation) return;
          if (!append) p.firstPending = false;
          console.error(`${name}: the page request failed:`, failureReport(error));
          // A refused key is let go: the list's Retry then asks without it.
          if (apiKey !== undefined) keyRefusal(error);
          setStatus({ kind: 'failed', first: !append, error });
          onFailed.current?.(append);
        },
      );
    },
    [host, dispatch, store, keyRefusal],
  );
  const setQuery = useCallback((query: string): void => {
    progress.current.query = query;
  }, []);
  const retry = useCallback((): void => fetch(...last.current), [fetch]);
  return { fetch, setQuery, status, retry };
}
