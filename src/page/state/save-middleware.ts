// The save-file middleware (page side): for the eight save actions it starts the matching
// save operation, then passes the action on unchanged. Outcomes come back only as the
// operation's reports, which become actions through one table. No Node here.
import type { Middleware } from 'redux';
import * as A from './client-actions.js';
import type { ReportSink, SaveOperations, SaveReportKind, SaveReportOf } from '../../shared/save-operations.js';
import type { OrderInput } from '../../shared/service-api.js';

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

function optionalSlot(value: unknown): number | undefined {
  return value === null || value === undefined ? undefined : Number(value);
}

interface SaveView {
  /** Slot entries of the current save folder, keyed by slot as decimal text. */
  entries: Record<string, unknown>;
  kelvo: Record<string, unknown>;
  downloads: Record<string, unknown>;
}

function readClient(state: unknown): SaveView {
  const client = field(state, 'client');
  const data = field(client, 'appSaveData');
  const index = field(client, 'currentSave');
  const entry = typeof index === 'number' ? field(field(data, 'cemuSaveData'), index) : undefined;
  return {
    entries: plainObject(field(entry, 'save')),
    kelvo: plainObject(field(entry, 'kelvo')),
    downloads: plainObject(field(data, 'downloads')),
  };
}

/** The host's handle of the loaded save folder; an operation on it cannot start without one. */
function loadedHandle(state: unknown): string {
  const handle = field(field(field(state, 'client'), 'cemuSave'), 'handle');
  if (typeof handle !== 'string') throw new Error('No save folder is loaded');
  return handle;
}

/** The selected slots of a selection list, and the server ids the slot entries name for them. */
function selection(selected: unknown[], entries: Record<string, unknown>): { slots: number[]; serverIds: Record<string, string> } {
  const slots = selected.flatMap((flag, slot) => (flag ? [slot] : []));
  const serverIds: Record<string, string> = {};
  for (const slot of slots) {
    const serverId = field(entries[String(slot)], 'kelvoId');
    if (typeof serverId === 'string') serverIds[String(slot)] = serverId;
  }
  return { slots, serverIds };
}

function readOrder(state: unknown): OrderInput {
  const slice = field(state, 'order');
  const order = field(slice, 'order');
  return { order: typeof order === 'string' && order !== '' ? order : 'lastmodified', dir: Boolean(field(slice, 'dir')) };
}

/** Every report of a save operation and the action it becomes. */
const REPORT_ACTIONS: { [K in SaveReportKind]: (report: SaveReportOf<K>) => A.ClientAction } = {
  downloadStarted: (r) => A.startDownloadCourse(r.serverId, r.total),
  downloadProgress: (r) => A.progressDownloadCourse(r.serverId, r.received),
  downloadFinished: (r) => A.finishDownloadCourse({ modified: r.modified }, r.serverId),
  downloadFailed: (r) => A.failDownloadCourse(r.serverId, r.message),
  addFinished: (r) => A.finishAddCourse(r.serverId, r.slot, r.success, r.message),
  deleteFinished: (r) => A.finishDeleteCourse(r.serverId, r.slot, r.success, r.message),
  deleteSelectedFinished: (r) => A.finishDeleteSelected(r.slots.map(String), r.serverIds, r.success, r.failures),
  fillProgress: (r) => A.fillProgress(r.progress, r.limit),
  fillFinished: (r) => A.fillFinished({ added: r.added, failed: r.failed, cancelled: r.cancelled, problem: r.problem }),
  moveFinished: (r) => A.finishMoveCourses(r.moves, r.success, r.message),
};

export function actionOfReport<K extends SaveReportKind>(report: SaveReportOf<K>): A.ClientAction {
  return REPORT_ACTIONS[report.kind](report);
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
  A.SAVE_MOVE_COURSES,
]);

function operationFor(action: { type?: unknown }, state: unknown, port: SaveOperations, sink: ReportSink): (() => unknown) | undefined {
  if (!SAVE_ACTIONS.has(action.type)) return undefined;
  const a = action as Record<string, unknown>;
  switch (action.type) {
    case A.SAVE_DOWNLOAD_COURSE:
      return () => port.downloadCourse({ serverId: String(a.courseId), modified: a.modified }, sink);
    case A.SAVE_ADD_COURSE: {
      const serverId = String(a.courseId);
      const modified = field(readClient(state).downloads[serverId], 'modified');
      return () => port.addCourse({ handle: loadedHandle(state), serverId, ...(modified === undefined ? {} : { modified }) }, sink);
    }
    case A.SAVE_DELETE_COURSE:
      return () => port.deleteCourse({ handle: loadedHandle(state), slot: Number(a.courseId), serverId: optionalId(a.kelvoId) }, sink);
    case A.SAVE_UPDATE_COURSE: {
      const slot = optionalSlot(a.courseId);
      const request = { serverId: String(a.kelvoId), modified: a.modified };
      return () => port.updateCourse(slot === undefined ? request : { ...request, slot, handle: loadedHandle(state) }, sink);
    }
    case A.SAVE_DELETE_SELECTED: {
      const { entries } = readClient(state);
      return () => port.deleteSelected({ handle: loadedHandle(state), ...selection(plainList(a.selected), entries) }, sink);
    }
    case A.SAVE_MOVE_COURSES: {
      const moves = plainList(a.moves).map((m) => ({ from: Number(field(m, 'from')), to: Number(field(m, 'to')) }));
      return () => port.moveCourses({ handle: loadedHandle(state), moves }, sink);
    }
    case A.FILL_SAVE:
    case A.FILL_SAVE_RANDOM: {
      const { kelvo, downloads } = readClient(state);
      const request = {
        filter: plainObject(field(field(state, 'filter'), 'currentFilter')),
        order: readOrder(state),
        cached: Object.keys(downloads),
        inSave: Object.keys(kelvo),
        random: action.type === A.FILL_SAVE_RANDOM,
      };
      return () => port.fillSave({ handle: loadedHandle(state), ...request }, sink);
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
    case A.SAVE_MOVE_COURSES:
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

export function saveFileMiddleware(port: SaveOperations, log: (message: string, error: unknown) => void = console.error): Middleware {
  let pending = 0;
  return (store) => (next) => (action) => {
    const a = action as { type?: unknown; courseId?: unknown };
    const dispatch = store.dispatch as Dispatch;
    if ((a.type === A.FILL_SAVE || a.type === A.FILL_SAVE_RANDOM) && fillRunning(store.getState())) return next(action);
    const sink: ReportSink = (report) => dispatch(actionOfReport(report));
    const start = operationFor(a, store.getState(), port, sink);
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
