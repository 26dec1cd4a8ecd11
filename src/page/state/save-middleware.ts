// The save-file middleware (page side): for the eight save actions it starts the matching
// save operation, then passes the action on unchanged. Outcomes come back only as the
// operation's reports, which become actions through one table. No Node here.
import { List } from 'immutable';
import type { Middleware } from 'redux';
import * as A from './client-actions.js';
import type { ReportSink, SaveOperations, SaveReportKind, SaveReportOf } from '../../shared/save-operations.js';
import type { RootState } from './index.js';
import {
  downloadedAt, selectCurrentFilter, selectDownloads, selectFillRunning, selectOrderInput, selectSaveSnapshot,
  selectServiceLinks, selectSlotEntries, slotServerId,
} from './selectors.js';

type Dispatch = (action: A.ClientAction) => unknown;

/** The actions that start a save operation. */
type SaveAction =
  | A.SaveDownloadCourseAction
  | A.SaveAddCourseAction
  | A.SaveDeleteCourseAction
  | A.SaveUpdateCourseAction
  | A.SaveDeleteSelectedAction
  | A.FillSaveAction
  | A.FillSaveRandomAction
  | A.SaveMoveCoursesAction
  | A.SaveUpdateAllAction;

const SAVE_ACTIONS: ReadonlySet<unknown> = new Set<SaveAction['type']>([
  A.SAVE_DOWNLOAD_COURSE,
  A.SAVE_ADD_COURSE,
  A.SAVE_DELETE_COURSE,
  A.SAVE_UPDATE_COURSE,
  A.SAVE_DELETE_SELECTED,
  A.FILL_SAVE,
  A.FILL_SAVE_RANDOM,
  A.SAVE_MOVE_COURSES,
  A.SAVE_UPDATE_ALL,
]);

function isSaveAction(action: unknown): action is SaveAction {
  return typeof action === 'object' && action !== null && SAVE_ACTIONS.has((action as { type?: unknown }).type);
}

const isFill = (action: SaveAction): action is A.FillSaveAction | A.FillSaveRandomAction =>
  action.type === A.FILL_SAVE || action.type === A.FILL_SAVE_RANDOM;

/** The host's handle of the loaded save folder; an operation on it cannot start without one. */
function loadedHandle(state: RootState): string {
  const handle = selectSaveSnapshot(state)?.handle;
  if (handle === undefined) throw new Error('No save folder is loaded');
  return handle;
}

/** The selected slots of a selection list, and the server ids the slot entries name for them. */
function selection(selected: A.SelectionInput, state: RootState): { slots: number[]; serverIds: Record<string, string> } {
  const flags = List.isList(selected) ? selected.toArray() : selected;
  const slots = flags.flatMap((flag, slot) => (flag ? [slot] : []));
  const entries = selectSlotEntries(state);
  const serverIds: Record<string, string> = {};
  for (const slot of slots) {
    const serverId = slotServerId(entries, slot);
    if (serverId !== undefined) serverIds[String(slot)] = serverId;
  }
  return { slots, serverIds };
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
  updateAllProgress: (r) => A.updateAllProgress(r.done, r.total),
  updateAllFinished: (r) => A.updateAllFinished({ updated: r.updated, failed: r.failed, cancelled: r.cancelled }),
};

export function actionOfReport<K extends SaveReportKind>(report: SaveReportOf<K>): A.ClientAction {
  return REPORT_ACTIONS[report.kind](report);
}

/** The operation an action starts, read from the state as it was before the action. */
function operationFor(action: SaveAction, state: RootState, port: SaveOperations, sink: ReportSink): () => unknown {
  switch (action.type) {
    case A.SAVE_DOWNLOAD_COURSE:
      return () => port.downloadCourse({ serverId: String(action.courseId), modified: action.modified }, sink);
    case A.SAVE_ADD_COURSE: {
      const serverId = String(action.courseId);
      const modified = downloadedAt(state, serverId);
      return () => port.addCourse({ handle: loadedHandle(state), serverId, ...(modified === undefined ? {} : { modified }) }, sink);
    }
    case A.SAVE_DELETE_COURSE: {
      const serverId = action.kelvoId === null || action.kelvoId === undefined ? undefined : String(action.kelvoId);
      return () => port.deleteCourse({ handle: loadedHandle(state), slot: Number(action.courseId), serverId }, sink);
    }
    case A.SAVE_UPDATE_COURSE: {
      const slot = action.courseId;
      const request = { serverId: String(action.kelvoId), modified: action.modified };
      return () =>
        port.updateCourse(slot === undefined || slot === null ? request : { ...request, slot: Number(slot), handle: loadedHandle(state) }, sink);
    }
    case A.SAVE_MOVE_COURSES: {
      const moves = action.moves.map((m) => ({ from: Number(m.from), to: Number(m.to) }));
      return () => port.moveCourses({ handle: loadedHandle(state), moves }, sink);
    }
    case A.SAVE_UPDATE_ALL: {
      const courses = action.courses.map((c) => ({ serverId: String(c.serverId), modified: c.modified, slot: Number(c.slot) }));
      return () => port.updateAll({ handle: loadedHandle(state), courses }, sink);
    }
    case A.SAVE_DELETE_SELECTED:
      return () => port.deleteSelected({ handle: loadedHandle(state), ...selection(action.selected, state) }, sink);
    case A.FILL_SAVE:
    case A.FILL_SAVE_RANDOM: {
      const request = {
        filter: selectCurrentFilter(state),
        order: selectOrderInput(state),
        cached: selectDownloads(state).keySeq().toArray(),
        inSave: selectServiceLinks(state).keySeq().toArray(),
        random: action.type === A.FILL_SAVE_RANDOM,
      };
      return () => port.fillSave({ handle: loadedHandle(state), ...request }, sink);
    }
  }
}

/** Operations that change the loaded save folder; the screens wait for them before unloading it. */
function changesSave(action: SaveAction): boolean {
  switch (action.type) {
    case A.SAVE_DOWNLOAD_COURSE:
      return false;
    case A.SAVE_UPDATE_COURSE:
      return action.courseId !== null && action.courseId !== undefined;
    default:
      return true;
  }
}

export function saveFileMiddleware(
  port: SaveOperations,
  log: (message: string, error: unknown) => void = console.error,
): Middleware<object, RootState> {
  let pending = 0;
  return (store) => (next) => (action) => {
    if (!isSaveAction(action)) return next(action);
    const dispatch = store.dispatch as Dispatch;
    const state = store.getState();
    if (isFill(action) && selectFillRunning(state)) return next(action);
    // One update of all at a time: a second click meanwhile would update the same courses twice.
    if (action.type === A.SAVE_UPDATE_ALL && state.client.updateAll !== null) return next(action);
    const sink: ReportSink = (report) => dispatch(actionOfReport(report));
    let running: Promise<unknown> | undefined;
    try {
      running = Promise.resolve(operationFor(action, state, port, sink)()).catch((err: unknown) =>
        log(`save operation for ${action.type} failed`, err),
      );
    } catch (err) {
      log(`save operation for ${action.type} could not start`, err);
    }
    const result = next(action);
    // A fill that failed without its last report must not leave the window covered.
    const endFill = (): void => {
      if (isFill(action) && selectFillRunning(store.getState())) dispatch(A.fillProgress(0, 0));
      if (action.type === A.SAVE_UPDATE_ALL && store.getState().client.updateAll !== null) dispatch(A.updateAllProgress(0, 0));
    };
    if (running && changesSave(action)) {
      dispatch(A.setSaveOperations(++pending));
      void running.finally(() => {
        dispatch(A.setSaveOperations(--pending));
        endFill();
      });
    } else {
      endFill();
    }
    return result;
  };
}
