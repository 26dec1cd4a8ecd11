// The signed-in account and the open video.
import { Map as ImmutableMap, Record as ImmutableRecord, type RecordOf } from 'immutable';
import { toImmutableMap } from './immutable-data.js';
import * as D from './database-actions.js';

interface UserDataFields {
  /** A map without `id` means no account is known. */
  accountData: ImmutableMap<string, unknown>;
  videoId: string | undefined;
  /** Why the service did not answer the stored key's check; the key is kept, signed out until it answers. */
  serviceUnanswered: string | undefined;
  /** The service refused the key in use; cleared when a key is accepted. */
  keyRefused: boolean;
}
export type UserDataState = RecordOf<UserDataFields>;
export const UserDataRecord = ImmutableRecord<UserDataFields>(
  { accountData: ImmutableMap(), videoId: undefined, serviceUnanswered: undefined, keyRefused: false },
  'userData',
);

export function userDataReducer(state: UserDataState = UserDataRecord(), action: { type: string }): UserDataState {
  switch (action.type) {
    case D.SET_ACCOUNT_DATA: {
      const record = (action as D.SetAccountDataAction).accountData;
      const signedIn = state.set('accountData', (record && toImmutableMap(record)) || ImmutableMap());
      // An account the service sent means its key was accepted.
      return record ? signedIn.set('keyRefused', false) : signedIn;
    }
    case D.SET_KEY_REFUSED:
      return state.set('keyRefused', (action as D.SetKeyRefusedAction).refused);
    case D.SET_SERVICE_UNANSWERED:
      return state.set('serviceUnanswered', (action as D.SetServiceUnansweredAction).reason);
    case D.SET_VIDEO_ID:
      return state.set('videoId', (action as D.SetVideoIdAction).videoId);
    default:
      return state;
  }
}

export function isSignedIn(state: UserDataState): boolean {
  const id = state.accountData.get('id');
  return id !== undefined && id !== null;
}
