// Typed readers of the page's store. The screens and the save middleware read the client
// data through these, so how its Immutable collections are laid out is known here alone.
import { List, Map as ImmutableMap } from 'immutable';
import type { SaveSnapshot } from '../../shared/contract.js';
import { SLOT_COUNT } from '../../shared/slots.js';
import { slotFolderName } from '../../shared/save-files.js';
import type { OrderInput } from '../../shared/service-api.js';
import { currentEntryPath } from './client-slice.js';
import { toPlain, type AnyMap } from './immutable-data.js';
import type { RootState } from './index.js';

/** One slot's entry in the client data (its server id, its stars). */
export type SlotEntry = AnyMap;
/** The slot entries of a save folder, keyed by slot as decimal text. */
export type SlotEntries = ImmutableMap<string, unknown>;

const NO_SAVE_ENTRIES = List<AnyMap>();
const NO_MAP: AnyMap = ImmutableMap();

const mapOr = (value: unknown): AnyMap => (ImmutableMap.isMap(value) ? (value as AnyMap) : NO_MAP);

/** The registered save folders, in the order of the list. */
export const selectSaveEntries = (state: RootState): List<AnyMap> => {
  const entries = state.client.appSaveData.get('cemuSaveData');
  return List.isList(entries) ? (entries as List<AnyMap>) : NO_SAVE_ENTRIES;
};

export const entryPath = (entry: AnyMap): string => {
  const path = ImmutableMap.isMap(entry) ? entry.get('path') : undefined;
  return typeof path === 'string' ? path : '';
};

/** The stored API key, empty text when there is none. */
export const selectApiKey = (state: RootState): string => {
  const key = state.client.appSaveData.get('apiKey');
  return typeof key === 'string' ? key : '';
};

/** The host's snapshot of the loaded save folder; null when none is loaded. */
export const selectSaveSnapshot = (state: RootState): SaveSnapshot | null => state.client.cemuSave;

/** Why the loaded save folder is open to look only, or undefined when it may be changed. */
export const selectReadOnly = (state: RootState): string | undefined => state.client.cemuSave?.readOnly;

/** What every control that would change a save open to look only says beside it. */
export const READ_ONLY_SHORT = 'this save folder is open to look only';

/** Slots with neither a course nor an unreadable folder: the ones a fill may take. */
export const freeSlotsOf = (state: RootState): number => {
  const save = state.client.cemuSave;
  if (!save) return 0;
  return Math.max(0, SLOT_COUNT - Object.keys(save.courses).length - Object.keys(save.unreadable ?? {}).length);
};

/** The loaded save folder's entry in the client data. */
const selectLoadedEntry = (state: RootState): AnyMap => {
  const path = currentEntryPath(state.client);
  return path ? mapOr(state.client.appSaveData.getIn(path)) : NO_MAP;
};

/** The `save` map of the loaded save folder's entry: slot (decimal text) to slot entry. */
export const selectSlotEntries = (state: RootState): SlotEntries => mapOr(selectLoadedEntry(state).get('save'));

export function slotEntry(entries: SlotEntries, slot: number): SlotEntry | undefined {
  const entry = entries.get(String(slot));
  return ImmutableMap.isMap(entry) ? (entry as SlotEntry) : undefined;
}

/** The server id a slot's entry names, if any. */
export function slotServerId(entries: SlotEntries, slot: number): string | undefined {
  const serverId = slotEntry(entries, slot)?.get('kelvoId');
  return typeof serverId === 'string' ? serverId : undefined;
}

/** Server id to `{ saveId }` of the service's courses in the loaded save folder. */
export const selectServiceLinks = (state: RootState): AnyMap => mapOr(selectLoadedEntry(state).get('kelvo'));

/** Server id to `{ modified }` of every course in the download cache. */
export const selectDownloads = (state: RootState): AnyMap => mapOr(state.client.appSaveData.get('downloads'));

/** The `lastmodified` a course was downloaded at, when the client data records its download. */
export function downloadedAt(state: RootState, serverId: string): unknown {
  return mapOr(selectDownloads(state).get(serverId)).get('modified');
}

/** A fill counts from its action to its last report; a second one meanwhile would add courses twice. */
export const selectFillRunning = (state: RootState): boolean => state.client.fillRunning;

/** The filter the course lists were loaded with, as the service's request builders take it. */
export const selectCurrentFilter = (state: RootState): Record<string, unknown> =>
  toPlain(state.filter.currentFilter) as Record<string, unknown>;

export const selectOrderInput = (state: RootState): OrderInput => ({
  order: state.order.order === '' ? 'lastmodified' : state.order.order,
  dir: state.order.dir,
});

export interface LoadedSave {
  index: number | null;
  handle: string | undefined;
}

/** Which save is loaded, to tell whether an answer that arrives later still belongs to it. */
export function loadedSave(state: RootState): LoadedSave {
  return { index: state.client.currentSave, handle: state.client.cemuSave?.handle };
}

export function sameSave(a: LoadedSave, b: LoadedSave): boolean {
  return a.index !== null && a.handle !== undefined && a.index === b.index && a.handle === b.handle;
}

/** Whether a snapshot's per-slot record (courses, unreadable slots) has an entry for `slot`. */
export function slotListed(record: object | undefined, slot: number): boolean {
  return record !== undefined && Object.prototype.hasOwnProperty.call(record, slotFolderName(slot));
}
