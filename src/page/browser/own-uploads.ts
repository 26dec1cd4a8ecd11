// The own-uploads list of an upload page: the first page when the page opens or the
// account changes, further pages through the frame's paging. The lists belong to one
// account: when another account signs in they are emptied and answers requested with
// the old key are dropped.
import { useCallback, useEffect, useRef } from 'react';
import { useSelector, useStore } from 'react-redux';
import type { Action } from 'redux';
import type { ApiRequest } from '../../shared/service-api.js';
import type { ServiceRecordList } from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { accountIdentity, accountText as text, selectAccount } from './account.js';
import { PAGE_SIZE, type FramePaging } from './paging.js';
import { failureReport } from '../bridge/host.js';
import { useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';

export interface OwnUploadsSource {
  /** the lists' owner is remembered per game */
  game: string;
  request: (uploader: string, limit: number, start: number, apiKey: string) => ApiRequest;
  storeOwn: (courses: ServiceRecordList, concat: boolean) => Action<string>;
  storeRecent: (courses: ServiceRecordList, concat: boolean) => Action<string>;
  name: string;
}

/** Per game, the account whose uploads the stored lists hold (they outlive the page). */
const listOwners = new Map<string, string>();

interface Progress {
  generation: number;
  /** records the service has sent for the current account */
  sent: number;
  firstPending: boolean;
}

export function useOwnUploads(source: OwnUploadsSource, paging: FramePaging): void {
  const host = useHost();
  const dispatch = useActionDispatch();
  const store = useStore<RootState>();
  const identity = accountIdentity(useSelector(selectAccount));
  const progress = useRef<Progress>({ generation: 0, sent: 0, firstPending: false });
  const latest = useRef(source);
  latest.current = source;

  const fetch = useCallback(
    (append: boolean, pageSize: number): void => {
      const account = store.getState().userData.accountData;
      const asked = accountIdentity(account);
      if (asked === '') return;
      const p = progress.current;
      if (append && p.firstPending) return;
      if (!append) {
        p.generation++;
        p.firstPending = true;
      }
      const generation = p.generation;
      const start = append ? p.sent : 0;
      const { request, storeOwn, name } = latest.current;
      host.serviceCall({ request: request(text(account.get('username')), pageSize, start, text(account.get('apikey'))) }).then(
        (answer) => {
          if (generation !== p.generation) return;
          if (!append) p.firstPending = false;
          if (accountIdentity(store.getState().userData.accountData) !== asked) return;
          if (!Array.isArray(answer)) {
            console.error(`${name}: the service answered something that is not a list`);
            return;
          }
          p.sent = start + answer.length;
          // An empty further page is not stored, so paging ends there; a first page always
          // replaces the list, so a new account never keeps the old one's courses.
          if (append && answer.length === 0) return;
          dispatch(storeOwn(answer as ServiceRecordList, append));
        },
        (error: unknown) => {
          if (generation !== p.generation) return;
          if (!append) p.firstPending = false;
          console.error(`${name}: the request for own uploads failed:`, failureReport(error));
        },
      );
    },
    [host, dispatch, store],
  );

  useEffect(() => paging.register(fetch), [paging, fetch]);

  useEffect(() => {
    const { game, storeOwn, storeRecent } = latest.current;
    const owner = listOwners.get(game);
    if (owner !== undefined && owner !== identity) {
      progress.current.generation++;
      progress.current.firstPending = false;
      progress.current.sent = 0;
      dispatch(storeOwn([], false));
      dispatch(storeRecent([], false));
    }
    listOwners.set(game, identity);
    if (identity !== '') fetch(false, PAGE_SIZE);
  }, [identity, fetch, dispatch]);
}

/** True while the account that asked is still the one signed in. */
export function stillSignedInAs(state: RootState, asked: string): boolean {
  return accountIdentity(state.userData.accountData) === asked;
}
