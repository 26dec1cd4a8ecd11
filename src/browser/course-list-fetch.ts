// Page requests of a course list. Every request gets the next number of the list's own
// counter and only the answer to the latest one is stored, so quick changes of filter or
// order always end on the latest query. The next page starts after the records the service
// has sent for the query, not after the courses shown (repeats are not shown).
import { useCallback, useRef } from 'react';
import { useStore } from 'react-redux';
import type { Action } from 'redux';
import type { ApiRequest, PageQuery } from '../service/api.js';
import type { ServiceRecordList } from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { failureReport } from '../bridge/page-bridge.js';
import { useActionDispatch, usePageBridge } from '../ui/page-bridge-context.js';

export interface ListSource {
  request: (page: PageQuery, apiKey?: string) => ApiRequest;
  store: (courses: ServiceRecordList, concat: boolean) => Action<string>;
  /** shown in console messages */
  name: string;
}

export interface ListFetch {
  /** the operation the frame's paging calls, and the list's own first-page request */
  fetch: (append: boolean, pageSize: number) => void;
  /** sets the query text (filter and order) that every later request carries */
  setQuery: (query: string) => void;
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

export function useListFetch(source: ListSource): ListFetch {
  const host = usePageBridge();
  const dispatch = useActionDispatch();
  const store = useStore<RootState>();
  const progress = useRef<Progress>({ generation: 0, query: '', sent: 0, firstPending: false });
  const latestSource = useRef(source);
  latestSource.current = source;

  const fetch = useCallback(
    (append: boolean, pageSize: number): void => {
      const p = progress.current;
      if (append && p.firstPending) return;
      const generation = ++p.generation;
      const start = append ? p.sent : 0;
      if (!append) p.firstPending = true;
      const apiKey = apiKeyOf(store.getState());
      const { request, store: storePage, name } = latestSource.current;
      host.serviceCall(request({ limit: pageSize, start, filter: p.query }, apiKey)).then(
        (answer) => {
          if (generation !== p.generation) return;
          if (!append) p.firstPending = false;
          if (!Array.isArray(answer) || apiKeyOf(store.getState()) !== apiKey) return;
          p.sent = start + answer.length;
          dispatch(storePage(answer as ServiceRecordList, append));
        },
        (error: unknown) => {
          if (generation !== p.generation) return;
          if (!append) p.firstPending = false;
          console.error(`${name}: the page request failed:`, failureReport(error));
        },
      );
    },
    [host, dispatch, store],
  );
  const setQuery = useCallback((query: string): void => {
    progress.current.query = query;
  }, []);
  return { fetch, setQuery };
}
