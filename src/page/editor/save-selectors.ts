// Readers of the loaded save folder's entry in the client data.
import { Map as ImmutableMap } from 'immutable';
import type { RootState } from '../state/index.js';
import { selectSaveSnapshot } from './client-selectors.js';

export type SlotEntries = ImmutableMap<string, unknown>;
export type SlotEntry = ImmutableMap<string, unknown>;

const NO_ENTRIES: SlotEntries = ImmutableMap();

/** The `save` map of the loaded save folder's entry: slot (decimal text) to slot entry. */
export const selectSlotEntries = (state: RootState): SlotEntries => {
  const index = state.client.currentSave;
  if (index === null) return NO_ENTRIES;
  const entries = state.client.appSaveData.getIn(['cemuSaveData', index, 'save']);
  return ImmutableMap.isMap(entries) ? (entries as SlotEntries) : NO_ENTRIES;
};

export function slotEntry(entries: SlotEntries, slot: number): SlotEntry | undefined {
  const entry = entries.get(String(slot));
  return ImmutableMap.isMap(entry) ? (entry as SlotEntry) : undefined;
}

export interface LoadedSave {
  index: number | null;
  handle: string | undefined;
}

/** Which save is loaded, to tell whether an answer that arrives later still belongs to it. */
export function loadedSave(state: RootState): LoadedSave {
  return { index: state.client.currentSave, handle: selectSaveSnapshot(state)?.handle };
}

export function sameSave(a: LoadedSave, b: LoadedSave): boolean {
  return a.index !== null && a.handle !== undefined && a.index === b.index && a.handle === b.handle;
}
