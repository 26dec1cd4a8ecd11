// The save-file middleware (page side): for the seven save actions it starts the matching
// download manager operation through a port, then passes the action on unchanged.
// Outcomes come back only as dispatched actions. No Node here.
import type { Middleware } from 'redux';
import * as A from '../state/client-actions.js';
import type { DownloadRecord } from '../common/client-data.js';
import type { FilterInput, OrderInput } from './api.js';

export type { OrderInput } from './api.js';

/** What `FINISH_DOWNLOAD_COURSE` carries and `downloads` of the client data keeps. */
export type { DownloadRecord };

export interface DownloadReporters {
  /** `total` is null when the answer named no length; progress then counts received bytes. */
  start(serverId: string, total: number | null): void;
  progress(serverId: string, received: number): void;
  finish(record: DownloadRecord, serverId: string): void;
  /** The download ended without a usable course; `message` says why. */
  fail?(serverId: string, message: string): void;
}
export type AddFinishReporter = (serverId: string, slot: number, success: boolean) => void;
export type DeleteFinishReporter = (serverId: string | undefined, slot: number, success: boolean) => void;
export type DeleteSelectedReporter = (slots: string[], serverIds: (string | undefined)[], success: boolean) => void;
export type FillProgressReporter = (progress: number, limit: number) => void;

/** Slot entries of the current save folder, keyed by slot as decimal text. */
export type SlotEntries = Record<string, { kelvoId?: unknown } | undefined> | undefined;

export interface UpdateCall<S> {
  serverId: string;
  modified: unknown;
  download: DownloadReporters;
  /** Present (0 included) when the course sits in the save. */
  slot?: number | null;
  save?: S;
  deleteFinish?: DeleteFinishReporter;
  addFinish?: AddFinishReporter;
}

export interface FillCall<S> {
  download: DownloadReporters;
  addFinish: AddFinishReporter;
  save: S;
  fillProgress: FillProgressReporter;
  filter: FilterInput;
  order: OrderInput;
  /** `downloads` of the client data as the fill action found it (or just its server ids). */
  downloads: Record<string, unknown> | readonly string[];
  /** The current entry's `kelvo` map as the fill action found it (or just its server ids). */
  kelvo: Record<string, unknown> | readonly string[];
  random: boolean;
}

/**
 * The download manager as the page reaches it. `S` is the loaded save as the client
 * slice holds it (`cemuSave`); the implementation maps it to the host's save folder.
 * Every argument besides the reporters is plain data, so a bridge can carry it.
 */
export interface SaveFilePort<S = unknown> {
  downloadCourse(reporters: DownloadReporters, serverId: string, modified: unknown): unknown;
  addCourse(report: AddFinishReporter, save: S, serverId: string): unknown;
  deleteCourse(report: DeleteFinishReporter, save: S, serverId: string | undefined, slot: number): unknown;
  updateCourse(update: UpdateCall<S>): unknown;
  deleteSelected(report: DeleteSelectedReporter, save: S, selected: unknown[], entries: SlotEntries): unknown;
  fillSave(fill: FillCall<S>): unknown;
}

type Dispatch = (action: A.ClientAction) => unknown;

/** Reads a field of an immutable map or record, a list, or a plain object. */
function field(container: unknown, key: string | number | null | undefined): unknown {
  if (container === null || container === undefined || key === null || key === undefined) return undefined;
  const get = (container as { get?: unknown }).get;
  if (typeof get === 'function') return (get as (k: unknown) => unknown).call(container, key);
  return (container as Record<string | number, unknown>)[key];
}

function toPlain(value: unknown): unknown {
  const toJS = (value as { toJS?: unknown } | null | undefined)?.toJS;
  return typeof toJS === 'function' ? (toJS as () => unknown).call(value) : value;
}

function plainObject(value: unknown): Record<string, unknown> {
  const plain = toPlain(value);
  return plain !== null && typeof plain === 'object' && !Array.isArray(plain) ? (plain as Record<string, unknown>) : {};
}

function plainList(value: unknown): unknown[] {
  const plain = toPlain(value);
  return Array.isArray(plain) ? plain : [];
}

function optionalId(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

interface SaveView {
  save: unknown;
  entries: SlotEntries;
  kelvo: Record<string, unknown>;
  downloads: Record<string, unknown>;
}

function readClient(state: unknown): SaveView {
  const client = field(state, 'client');
  const data = field(client, 'appSaveData');
  const index = field(client, 'currentSave');
  const entry = typeof index === 'number' ? field(field(data, 'cemuSaveData'), index) : undefined;
  return {
    save: field(client, 'cemuSave') ?? null,
    entries: plainObject(field(entry, 'save')) as SlotEntries,
    kelvo: plainObject(field(entry, 'kelvo')),
    downloads: plainObject(field(data, 'downloads')),
  };
}

function readOrder(state: unknown): OrderInput {
  const slice = field(state, 'order');
  const order = field(slice, 'order');
  return { order: typeof order === 'string' && order !== '' ? order : 'lastmodified', dir: Boolean(field(slice, 'dir')) };
}

function reporters(dispatch: Dispatch) {
  return {
    download: {
      start: (id: string, total: number | null) => dispatch(A.startDownloadCourse(id, total)),
      progress: (id: string, received: number) => dispatch(A.progressDownloadCourse(id, received)),
      finish: (record: DownloadRecord, id: string) => dispatch(A.finishDownloadCourse(record, id)),
      fail: (id: string, message: string) => dispatch(A.failDownloadCourse(id, message)),
    } satisfies DownloadReporters,
    addFinish: ((id, slot, ok) => dispatch(A.finishAddCourse(id, slot, ok))) as AddFinishReporter,
    deleteFinish: ((id, slot, ok) => dispatch(A.finishDeleteCourse(id, slot, ok))) as DeleteFinishReporter,
    deleteSelected: ((slots, ids, ok) => dispatch(A.finishDeleteSelected(slots, ids, ok))) as DeleteSelectedReporter,
    fillProgress: ((progress, limit) => dispatch(A.fillProgress(progress, limit))) as FillProgressReporter,
  };
}

/** The operation an action starts, or nothing for actions the middleware lets through. */
const SAVE_ACTIONS: ReadonlySet<unknown> = new Set([
  A.SAVE_DOWNLOAD_COURSE,
  A.SAVE_ADD_COURSE,
  A.SAVE_DELETE_COURSE,
  A.SAVE_UPDATE_COURSE,
  A.SAVE_DELETE_SELECTED,
  A.FILL_SAVE,
  A.FILL_SAVE_RANDOM,
]);

function operationFor(action: { type?: unknown }, state: unknown, port: SaveFilePort, dispatch: Dispatch): (() => unknown) | undefined {
  if (!SAVE_ACTIONS.has(action.type)) return undefined;
  const report = reporters(dispatch);
  const a = action as Record<string, unknown>;
  switch (action.type) {
    case A.SAVE_DOWNLOAD_COURSE:
      return () => port.downloadCourse(report.download, String(a.courseId), a.modified);
    case A.SAVE_ADD_COURSE: {
      const { save } = readClient(state);
      return () => port.addCourse(report.addFinish, save, String(a.courseId));
    }
    case A.SAVE_DELETE_COURSE: {
      const { save } = readClient(state);
      return () => port.deleteCourse(report.deleteFinish, save, optionalId(a.kelvoId), Number(a.courseId));
    }
    case A.SAVE_UPDATE_COURSE: {
      const { save } = readClient(state);
      const slot = a.courseId === null || a.courseId === undefined ? undefined : Number(a.courseId);
      const update: UpdateCall<unknown> = { serverId: String(a.kelvoId), modified: a.modified, download: report.download };
      if (slot !== undefined) Object.assign(update, { slot, save, deleteFinish: report.deleteFinish, addFinish: report.addFinish });
      return () => port.updateCourse(update);
    }
    case A.SAVE_DELETE_SELECTED: {
      const { save, entries } = readClient(state);
      return () => port.deleteSelected(report.deleteSelected, save, plainList(a.selected), entries);
    }
    case A.FILL_SAVE:
    case A.FILL_SAVE_RANDOM: {
      const { save, kelvo, downloads } = readClient(state);
      const fill: FillCall<unknown> = {
        download: report.download,
        addFinish: report.addFinish,
        save,
        fillProgress: report.fillProgress,
        filter: plainObject(field(field(state, 'filter'), 'currentFilter')) as FilterInput,
        order: readOrder(state),
        downloads,
        kelvo,
        random: action.type === A.FILL_SAVE_RANDOM,
      };
      return () => port.fillSave(fill);
    }
    default:
      return undefined;
  }
}

/** Operations that change the loaded save folder; the screens wait for them before unloading it. */
function changesSave(action: { type?: unknown; courseId?: unknown }): boolean {
  switch (action.type) {
    case A.SAVE_ADD_COURSE:
    case A.SAVE_DELETE_COURSE:
    case A.SAVE_DELETE_SELECTED:
    case A.FILL_SAVE:
    case A.FILL_SAVE_RANDOM:
      return true;
    case A.SAVE_UPDATE_COURSE:
      return action.courseId !== null && action.courseId !== undefined;
    default:
      return false;
  }
}

/** A fill counts from its action to its last report; a second one meanwhile would add courses twice. */
function fillRunning(state: unknown): boolean {
  return field(field(state, 'client'), 'fillRunning') === true;
}

export function saveFileMiddleware(port: SaveFilePort, log: (message: string, error: unknown) => void = console.error): Middleware {
  let pending = 0;
  return (store) => (next) => (action) => {
    const a = action as { type?: unknown; courseId?: unknown };
    const dispatch = store.dispatch as Dispatch;
    if ((a.type === A.FILL_SAVE || a.type === A.FILL_SAVE_RANDOM) && fillRunning(store.getState())) return next(action);
    const start = operationFor(a, store.getState(), port, dispatch);
    let running: Promise<unknown> | undefined;
    if (start) {
      try {
        running = Promise.resolve(start()).catch((err: unknown) => log(`save operation for ${String(a.type)} failed`, err));
      } catch (err) {
        log(`save operation for ${String(a.type)} could not start`, err);
      }
    }
    const result = next(action);
    const isFill = a.type === A.FILL_SAVE || a.type === A.FILL_SAVE_RANDOM;
    // A fill that failed without its last report must not leave the window covered.
    const endFill = (): void => {
      if (isFill && fillRunning(store.getState())) dispatch(A.fillProgress(0, 0));
    };
    if (running && changesSave(a)) {
      dispatch(A.setSaveOperations(++pending));
      void running.finally(() => {
        dispatch(A.setSaveOperations(--pending));
        endFill();
      });
    } else if (start) {
      endFill();
    }
    return result;
  };
}
