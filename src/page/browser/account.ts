// The signed-in account as the database browser's pages read it.
import type { Map as ImmutableMap } from 'immutable';
import type { RootState } from '../state/index.js';

export type Account = ImmutableMap<string, unknown>;

export const selectAccount = (state: RootState): Account => state.userData.accountData;

/** Signed in means the account data holds an `id`. */
export function hasAccountId(account: Account): boolean {
  const id = account.get('id');
  return id !== undefined && id !== null;
}

export function accountText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Who lists and answers are made for: the account's id with its key, or "" when signed out. */
export function accountIdentity(account: Account): string {
  if (!hasAccountId(account)) return '';
  return `${accountText(account.get('id'))}\n${accountText(account.get('apikey'))}`;
}
