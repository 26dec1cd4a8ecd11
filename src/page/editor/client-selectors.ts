// Readers of the client slice shared by the save editor screens.
import { List, Map as ImmutableMap } from 'immutable';
import { SLOT_COUNT, type RootState } from '../state/index.js';
import type { SaveSnapshot } from '../../shared/contract.js';

const EMPTY = List<ImmutableMap<string, unknown>>();

export const selectSaveEntries = (state: RootState): List<ImmutableMap<string, unknown>> => {
  const entries = state.client.appSaveData.get('cemuSaveData');
  return List.isList(entries) ? (entries as List<ImmutableMap<string, unknown>>) : EMPTY;
};

export const entryPath = (entry: ImmutableMap<string, unknown>): string => {
  const path = ImmutableMap.isMap(entry) ? entry.get('path') : undefined;
  return typeof path === 'string' ? path : '';
};

/** The stored API key, empty text when there is none. */
export const selectApiKey = (state: RootState): string => {
  const key = state.client.appSaveData.get('apiKey');
  return typeof key === 'string' ? key : '';
};

export const selectSaveSnapshot = (state: RootState): SaveSnapshot | null => {
  const save = state.client.cemuSave as SaveSnapshot | null | undefined;
  return save && typeof save === 'object' && typeof save.path === 'string' ? save : null;
};


/** Slots with neither a course nor an unreadable folder: the ones a fill may take. */
export const freeSlotsOf = (state: RootState): number => {
  const save = state.client.cemuSave as { courses?: object; unreadable?: object } | null;
  if (!save?.courses) return 0;
  return Math.max(0, SLOT_COUNT - Object.keys(save.courses).length - Object.keys(save.unreadable ?? {}).length);
};
