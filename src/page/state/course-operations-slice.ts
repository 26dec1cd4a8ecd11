// Save operations the database browser started, per server id: which one is still under
// way, so a second click starts nothing, and the last failure, so the panel can say it.
import { Map as ImmutableMap, Record as ImmutableRecord, type RecordOf } from 'immutable';
import * as A from './client-actions.js';

/** `update` is an update of a course in the save: it ends only when the new copy is added. */
export type PendingOperation = 'download' | 'update' | 'add';

interface OperationFields {
  pending: ImmutableMap<string, PendingOperation>;
  failed: ImmutableMap<string, string>;
}
export type CourseOperationsState = RecordOf<OperationFields>;
export const CourseOperationsRecord = ImmutableRecord<OperationFields>(
  { pending: ImmutableMap(), failed: ImmutableMap() },
  'courseOperations',
);

export const ADD_FAILED = 'The course could not be added to the save (is a slot free?)';

export function courseOperationsReducer(
  state: CourseOperationsState = CourseOperationsRecord(),
  action: { type: string },
): CourseOperationsState {
  const a = action as A.ClientAction;
  switch (a.type) {
    case A.SAVE_DOWNLOAD_COURSE:
      return start(state, a.courseId, 'download');
    case A.SAVE_UPDATE_COURSE:
      // Without a slot an update is a plain download.
      return start(state, a.kelvoId, a.courseId === null || a.courseId === undefined ? 'download' : 'update');
    case A.SAVE_ADD_COURSE:
      return start(state, a.courseId, 'add');
    case A.FINISH_DOWNLOAD_COURSE:
      return end(state, a.kelvoId, ['download']);
    case A.FAIL_DOWNLOAD_COURSE:
      return end(state, a.courseId, ['download', 'update']).setIn(['failed', String(a.courseId)], a.message);
    case A.FINISH_ADD_COURSE: {
      const ended = end(state, a.kelvoId, ['add', 'update']);
      return a.success ? ended : ended.setIn(['failed', String(a.kelvoId)], a.message ?? ADD_FAILED);
    }
    default:
      return state;
  }
}

function start(state: CourseOperationsState, serverId: unknown, operation: PendingOperation): CourseOperationsState {
  const id = String(serverId);
  return state.setIn(['pending', id], operation).set('failed', state.failed.remove(id));
}

function end(state: CourseOperationsState, serverId: unknown, kinds: readonly PendingOperation[]): CourseOperationsState {
  const id = String(serverId);
  const running = state.pending.get(id);
  return running !== undefined && kinds.includes(running) ? state.set('pending', state.pending.remove(id)) : state;
}
