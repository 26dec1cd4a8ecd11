// The client slice: client data (mirrored to save.json) and the transient client state.
import { List, Map as ImmutableMap, Record as ImmutableRecord, type RecordOf } from 'immutable';
import { toImmutable, toImmutableMap, type AnyMap } from './immutable-data.js';
import * as A from './client-actions.js';
import { CLIENT_DATA_VERSION, defaultClientData, readClientData, type ClientData } from '../../shared/client-data.js';
import { isSlot, slotNumber } from '../../shared/slots.js';
import { remapSlots, type SlotMove } from '../../shared/slot-moves.js';
import type { SaveSnapshot } from '../../shared/contract.js';
import { slotFolderName } from '../../shared/save-files.js';


export interface ClientFields {
  /** Same shape as save.json, as nested immutable maps and lists. */
  appSaveData: AnyMap;
  appDataFolder: string;
  /** The host's snapshot of the loaded save folder; null when none is loaded. */
  cemuSave: SaveSnapshot | null;
  currentSave: number | null;
  /** Server id to [bytes received, bytes expected]; expected is null when the answer named no length. */
  currentDownloads: ImmutableMap<string, List<number | null>>;
  selected: List<unknown>;
  fillProgress: List<number>;
  /** From the fill action until its last report: a second fill meanwhile is ignored. */
  fillRunning: boolean;
  /** What the last fill did, until the player has read it. */
  fillSummary: A.FillSummary | null;
  /** Operations on the loaded save folder that are queued or running. */
  saveOperations: number;
  /** A fresh empty object after each finished deletion; views that watch it redraw. */
  forceUpdate: Readonly<object> | undefined;
  /** What the window says about the loaded save folder until dismissed: failures, kept copies. */
  saveNotices: List<string>;
  /** The last rearrangement of the slots that succeeded, for its Undo; `at` in ms. */
  lastMove: { moves: readonly SlotMove[]; at: number } | null;
  /** An update of all under way: courses done of all; null when none runs. */
  updateAll: { done: number; total: number; names: Readonly<Record<string, string>> } | null;
  /** What the last update of all did, until the player has read it. */
  updateAllSummary: A.UpdateAllSummary | null;
}

export type ClientState = RecordOf<ClientFields>;

export const ClientStateRecord = ImmutableRecord<ClientFields>(
  {
    appSaveData: ImmutableMap(),
    appDataFolder: '',
    cemuSave: null,
    currentSave: null,
    currentDownloads: ImmutableMap(),
    selected: List(),
    fillProgress: List(),
    fillRunning: false,
    fillSummary: null,
    saveOperations: 0,
    forceUpdate: undefined,
    saveNotices: List(),
    lastMove: null,
    updateAll: null,
    updateAllSummary: null,
  },
  'client',
);

export interface StartupRecord {
  appDataFolder?: string;
  appSaveData?: unknown;
}

/** The client slice at start: client data from the start-up record or the defaults, version set. */
export function initialClientState(startup: StartupRecord | null | undefined, warn = console.warn): ClientState {
  let data: ClientData = defaultClientData();
  if (startup && startup.appSaveData !== undefined && startup.appSaveData !== null) {
    const read = readClientData(startup.appSaveData);
    if (read.dropped.length > 0) warn(`Client data: ignored values of the wrong type:\n  ${read.dropped.join('\n  ')}`);
    data = read.data;
  }
  const appSaveData = (toImmutableMap(data) ?? ImmutableMap<string, unknown>()).set('version', CLIENT_DATA_VERSION);
  return ClientStateRecord({
    appSaveData,
    appDataFolder: typeof startup?.appDataFolder === 'string' ? startup.appDataFolder : '',
  });
}

/** Key path of the loaded save folder's entry in the client data, or null when none is loaded. */
export function currentEntryPath(state: ClientState): [string, number] | null {
  const index = state.currentSave;
  if (index === null || !Number.isInteger(index) || index < 0) return null;
  const entries = state.appSaveData.get('cemuSaveData');
  if (!List.isList(entries) || !ImmutableMap.isMap(entries.get(index))) return null;
  return ['cemuSaveData', index];
}

export function clientReducer(state: ClientState = ClientStateRecord(), action: { type: string }): ClientState {
  try {
    return reduce(state, action as A.ClientAction);
  } catch (err) {
    // An update that fails leaves the slice as it was; the application goes on.
    console.error(`Client state: ${action.type} failed:`, err);
    return state;
  }
}

function reduce(state: ClientState, action: A.ClientAction): ClientState {
  switch (action.type) {
    case A.ADD_SAVE:
      return updateData(state, (data) =>
        data.update('cemuSaveData', List(), (entries) =>
          (entries as List<unknown>).push(
            ImmutableMap<string, unknown>({ kelvo: ImmutableMap(), save: ImmutableMap(), path: action.cemuSavePath }),
          ),
        ),
      );
    case A.DELETE_SAVE:
      return updateData(state, (data) =>
        data.update('cemuSaveData', List(), (value) => {
          const entries = value as List<unknown>;
          const index = action.saveId;
          return Number.isInteger(index) && index >= 0 && index < entries.size ? entries.remove(index) : entries;
        }),
      );
    case A.LOAD_SAVE:
      return withNotices(state.merge({ cemuSave: action.cemuSave, currentSave: action.saveId, saveNotices: List() }), snapshotNotices(action.cemuSave));
    case A.UNLOAD_SAVE:
      return state.remove('cemuSave').remove('currentSave').remove('saveNotices').remove('lastMove');
    case A.SET_SAVE_SNAPSHOT:
      // A snapshot that arrives after the save was unloaded must not load it again.
      return state.cemuSave === null ? state : withNotices(state.set('cemuSave', action.cemuSave), snapshotNotices(action.cemuSave));
    case A.SAY_SAVE_NOTICES:
      return withNotices(state, action.notices);
    case A.DISMISS_SAVE_NOTICES:
      return state.set('saveNotices', List());
    case A.ADD_API_KEY:
      return updateData(state, (data) => data.set('apiKey', action.apiKey));
    case A.DELETE_API_KEY:
      return updateData(state, (data) => data.remove('apiKey'));
    case A.STORED_KEY_REJECTED:
      // A key entered while the check ran is the user's newer choice and stays.
      return state.appSaveData.get('apiKey') === action.apiKey ? updateData(state, (data) => data.set('apiKey', '')) : state;
    case A.SET_SAVE_DATA:
      return updateEntry(state, (entry) => entry.set('save', toImmutable(action.save)));
    case A.SET_SAVE_COURSE:
      if (!isSlot(action.courseId)) return state;
      return updateEntry(state, (entry) => entry.setIn(['save', String(action.courseId)], toImmutable(action.course)));
    case A.START_DOWNLOAD_COURSE:
      return state.setIn(['currentDownloads', String(action.courseId)], List([0, action.dataLength]));
    case A.PROGRESS_DOWNLOAD_COURSE:
      return updatePair(state, action.courseId, (pair) => pair.set(0, (pair.get(0) ?? 0) + action.dataLength));
    case A.FINISH_DOWNLOAD_COURSE: {
      const completed = updatePair(state, action.kelvoId, completePair);
      return updateData(completed, (data) =>
        data.setIn(['downloads', String(action.kelvoId)], toImmutable(action.course)),
      );
    }
    case A.FAIL_DOWNLOAD_COURSE:
      return state.set('currentDownloads', state.currentDownloads.remove(String(action.courseId)));
    case A.FINISH_ADD_COURSE:
      return finishAdd(state, action);
    case A.FINISH_DELETE_COURSE:
      // A delete that failed left the course in its slot, so its link stays too.
      if (action.success) return finishDelete(state, [action.kelvoId], [action.courseId]);
      return withNotices(state.set('forceUpdate', Object.freeze({})), [deleteFailureText(action.courseId, action.message)]);
    case A.FINISH_DELETE_SELECTED:
      return withNotices(
        finishDelete(state, action.kelvoIds, action.courseIds),
        (action.failures ?? []).map((f) => deleteFailureText(f.slot, f.message)),
      );
    case A.SET_SELECTED:
      return state.set('selected', toImmutable(action.selected ?? []) as List<unknown>);
    case A.FILL_SAVE:
    case A.FILL_SAVE_RANDOM:
      return state.cemuSave === null ? state : state.set('fillRunning', true).set('fillSummary', null);
    case A.FILL_FINISHED:
      return state.set('fillSummary', action.summary);
    case A.FILL_PROGRESS: {
      const progressed = state.set('fillProgress', List([action.progress, action.limit]));
      return action.progress >= action.limit ? progressed.set('fillRunning', false) : progressed;
    }
    case A.FINISH_MOVE_COURSES:
      if (!action.success) {
        return withNotices(state.set('forceUpdate', Object.freeze({})), [moveFailureText(action.moves, action.message)]);
      }
      return finishMove(state, action.moves).set('selected', List()).set('lastMove', { moves: action.moves, at: Date.now() });
    case A.SAVE_UPDATE_ALL:
      if (state.cemuSave === null || state.updateAll !== null || action.courses.length === 0) return state;
      return state
        .set('updateAll', { done: 0, total: action.courses.length, names: Object.fromEntries(action.courses.map((c) => [c.serverId, c.title ?? c.serverId])) })
        .set('updateAllSummary', null);
    case A.UPDATE_ALL_PROGRESS: {
      const running = state.updateAll;
      if (action.done >= action.total || running === null) return state.set('updateAll', null);
      return state.set('updateAll', { ...running, done: action.done, total: action.total });
    }
    case A.UPDATE_ALL_FINISHED:
      return state.set('updateAllSummary', action.summary && { ...action.summary, names: action.summary.names ?? state.updateAll?.names ?? {} });
    case A.SET_SAVE_OPERATIONS:
      return state.set('saveOperations', Number.isInteger(action.pending) && action.pending > 0 ? action.pending : 0);
    default:
      return state;
  }
}

function finishAdd(state: ClientState, action: A.FinishAddCourseAction): ClientState {
  const serverId = String(action.kelvoId);
  return updateEntry(state, (entry) => {
    const recorded = entry.getIn(['kelvo', serverId, 'saveId']);
    // Slot 0 is a recorded slot too, so test for presence rather than truthiness.
    if (recorded !== undefined && recorded !== null) return entry;
    if (!action.success || !isSlot(action.courseId)) return entry;
    return entry
      .setIn(['kelvo', serverId], ImmutableMap({ saveId: action.courseId }))
      .setIn(['save', String(action.courseId), 'kelvoId'], serverId);
  });
}

function finishDelete(
  state: ClientState,
  serverIds: readonly (string | null | undefined)[],
  slots: readonly (number | string)[],
): ClientState {
  const next = state.set('forceUpdate', Object.freeze({}));
  return updateEntry(next, (entry) => {
    let result = entry;
    for (const serverId of serverIds) {
      if (serverId !== undefined && serverId !== null) result = result.removeIn(['kelvo', String(serverId)]);
    }
    for (const slot of slots) result = result.removeIn(['save', String(slot)]);
    return result;
  });
}

/** The slot records (stars, server id) go with their courses, and the server ids' slots with them. */
function finishMove(state: ClientState, moves: readonly SlotMove[]): ClientState {
  const target = new Map(moves.map((m) => [m.from, m.to]));
  return updateEntry(state, (entry) => {
    const records = entry.get('save');
    const bySlot = new Map<number, unknown>();
    if (ImmutableMap.isMap(records)) for (const [key, value] of records as AnyMap) bySlot.set(Number(key), value);
    let save = ImmutableMap<string, unknown>();
    for (const [slot, value] of remapSlots(bySlot, moves)) save = save.set(String(slot), value);
    const kelvo = entry.get('kelvo');
    const links = ImmutableMap.isMap(kelvo)
      ? (kelvo as AnyMap).map((link) => {
          const slot = ImmutableMap.isMap(link) ? (link as AnyMap).get('saveId') : undefined;
          return typeof slot === 'number' && target.has(slot) ? (link as AnyMap).set('saveId', target.get(slot)) : link;
        })
      : kelvo;
    return entry.set('save', save).set('kelvo', links);
  });
}

/** What the grid says of a rearrangement that failed. */
export function moveFailureText(moves: readonly SlotMove[], message: string | undefined): string {
  const first = moves[0];
  const what = first ? `Moving the course in slot ${slotNumber(first.from)}` : 'Moving courses';
  return `${what} failed; the grid shows the slots as they are now.${message ? `\n${message}` : ''}`;
}

/** What the grid says of a delete that failed: the course is still in its slot. */
export function deleteFailureText(slot: unknown, message: string | undefined): string {
  const folder = isSlot(slot) ? slotFolderName(slot) : `slot ${String(slot)}`;
  return `Deleting ${folder} failed; the course stays in its slot.${message ? `\n${message}` : ''}`;
}

/** The notices a snapshot of the host carries; each snapshot carries a notice once. */
function snapshotNotices(snapshot: SaveSnapshot): readonly string[] {
  return snapshot.notices ?? [];
}

function withNotices(state: ClientState, notices: readonly string[]): ClientState {
  const fresh = notices.filter((n) => n !== '' && !state.saveNotices.includes(n));
  return fresh.length === 0 ? state : state.set('saveNotices', state.saveNotices.concat(fresh));
}

function updateData(state: ClientState, change: (data: AnyMap) => AnyMap): ClientState {
  return state.set('appSaveData', change(state.appSaveData));
}

/** Changes the loaded save folder's entry; without a loaded save nothing changes. */
function updateEntry(state: ClientState, change: (entry: AnyMap) => AnyMap): ClientState {
  const path = currentEntryPath(state);
  if (!path) return state;
  return updateData(state, (data) => data.updateIn(path, (entry) => change(entry as AnyMap)) as AnyMap);
}

/** A progress report without a started download has no pair to change. */
function updatePair(
  state: ClientState,
  serverId: string,
  change: (pair: List<number | null>) => List<number | null>,
): ClientState {
  const key = String(serverId);
  const pair = state.currentDownloads.get(key);
  if (!List.isList(pair)) return state;
  return state.set('currentDownloads', state.currentDownloads.set(key, change(pair)));
}

/** Without a known length, what arrived is the whole. */
function completePair(pair: List<number | null>): List<number | null> {
  const expected = pair.get(1);
  return typeof expected === 'number' && Number.isFinite(expected)
    ? pair.set(0, expected)
    : pair.set(1, pair.get(0) ?? 0);
}
