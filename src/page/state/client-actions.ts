// Client actions: the client data file, the loaded save folder, downloads and fills. The
// payload names (`courseId` for a slot or a server id, `kelvoId`) are the stored action
// names; the creators take a `slot` or a `serverId`.
import type { Map as ImmutableMap, List } from 'immutable';
import type { DownloadRecord, SlotEntry } from '../../shared/client-data.js';
import type { SlotMove } from '../../shared/slot-moves.js';
import type { SaveSnapshot } from '../../shared/contract.js';

export const ADD_API_KEY = 'ADD_API_KEY';
export const DELETE_API_KEY = 'DELETE_API_KEY';
export const STORED_KEY_REJECTED = 'STORED_KEY_REJECTED';
export const ADD_SAVE = 'ADD_SAVE';
export const DELETE_SAVE = 'DELETE_SAVE';
export const LOAD_SAVE = 'LOAD_SAVE';
export const UNLOAD_SAVE = 'UNLOAD_SAVE';
export const SET_SAVE_SNAPSHOT = 'SET_SAVE_SNAPSHOT';
export const SET_SAVE_DATA = 'SET_SAVE_DATA';
export const SET_SAVE_COURSE = 'SET_SAVE_COURSE';
export const SAVE_DOWNLOAD_COURSE = 'SAVE_DOWNLOAD_COURSE';
export const START_DOWNLOAD_COURSE = 'START_DOWNLOAD_COURSE';
export const PROGRESS_DOWNLOAD_COURSE = 'PROGRESS_DOWNLOAD_COURSE';
export const FINISH_DOWNLOAD_COURSE = 'FINISH_DOWNLOAD_COURSE';
export const FAIL_DOWNLOAD_COURSE = 'FAIL_DOWNLOAD_COURSE';
export const SAVE_ADD_COURSE = 'SAVE_ADD_COURSE';
export const SAVE_UPDATE_COURSE = 'SAVE_UPDATE_COURSE';
export const FINISH_ADD_COURSE = 'FINISH_ADD_COURSE';
export const SAVE_DELETE_COURSE = 'SAVE_DELETE_COURSE';
export const FINISH_DELETE_COURSE = 'FINISH_DELETE_COURSE';
export const SAVE_DELETE_SELECTED = 'SAVE_DELETE_SELECTED';
export const FINISH_DELETE_SELECTED = 'FINISH_DELETE_SELECTED';
export const SET_SELECTED = 'SET_SELECTED';
export const FILL_SAVE = 'FILL_SAVE';
export const FILL_SAVE_RANDOM = 'FILL_SAVE_RANDOM';
export const FILL_PROGRESS = 'FILL_PROGRESS';
export const FILL_FINISHED = 'FILL_FINISHED';
export const SET_SAVE_OPERATIONS = 'SET_SAVE_OPERATIONS';
export const SAY_SAVE_NOTICES = 'SAY_SAVE_NOTICES';
export const DISMISS_SAVE_NOTICES = 'DISMISS_SAVE_NOTICES';
export const SAVE_MOVE_COURSES = 'SAVE_MOVE_COURSES';
export const FINISH_MOVE_COURSES = 'FINISH_MOVE_COURSES';
export const SAVE_UPDATE_ALL = 'SAVE_UPDATE_ALL';
export const UPDATE_ALL_PROGRESS = 'UPDATE_ALL_PROGRESS';
export const UPDATE_ALL_FINISHED = 'UPDATE_ALL_FINISHED';

/** Server id of an online course: always text. */
export type ServerId = string;
/** Slot number 0 to 119 of a save folder. */
export type Slot = number;

/** Map of slot entries of one save folder, keyed by the slot as decimal text. */
export type SlotEntriesInput = Record<string, SlotEntry> | ImmutableMap<string, unknown>;
export type SlotEntryInput = SlotEntry | ImmutableMap<string, unknown>;
/** A selection list indexed by slot; a truthy element marks the slot. */
export type SelectionInput = readonly unknown[] | List<unknown>;

export interface AddApiKeyAction { type: typeof ADD_API_KEY; apiKey: string }
export interface DeleteApiKeyAction { type: typeof DELETE_API_KEY }
/** The start-up's account check did not confirm the stored key: it is emptied in the state only. */
export interface StoredKeyRejectedAction { type: typeof STORED_KEY_REJECTED; apiKey: string }
export interface AddSaveAction { type: typeof ADD_SAVE; cemuSavePath: string }
export interface DeleteSaveAction { type: typeof DELETE_SAVE; saveId: number }
/** `cemuSave` is the host's snapshot of the save folder; the host keeps the save itself. */
export interface LoadSaveAction { type: typeof LOAD_SAVE; cemuSave: SaveSnapshot; saveId: number }
export interface UnloadSaveAction { type: typeof UNLOAD_SAVE }
/** Replaces the loaded save's snapshot after the host changed the save folder. */
export interface SetSaveSnapshotAction { type: typeof SET_SAVE_SNAPSHOT; cemuSave: SaveSnapshot }
export interface SetSaveDataAction { type: typeof SET_SAVE_DATA; save: SlotEntriesInput }
export interface SetSaveCourseAction { type: typeof SET_SAVE_COURSE; courseId: Slot; course: SlotEntryInput }
export interface SaveDownloadCourseAction { type: typeof SAVE_DOWNLOAD_COURSE; courseId: ServerId; modified: unknown }
/** `dataLength` is null (or NaN) when the answer named no length. */
export interface StartDownloadCourseAction { type: typeof START_DOWNLOAD_COURSE; courseId: ServerId; dataLength: number | null }
export interface ProgressDownloadCourseAction { type: typeof PROGRESS_DOWNLOAD_COURSE; courseId: ServerId; dataLength: number }
export interface FinishDownloadCourseAction { type: typeof FINISH_DOWNLOAD_COURSE; course: DownloadRecord; kelvoId: ServerId }
/** A download (or the download of an update) ended without a course; its progress goes. */
export interface FailDownloadCourseAction { type: typeof FAIL_DOWNLOAD_COURSE; courseId: ServerId; message: string }
export interface SaveAddCourseAction { type: typeof SAVE_ADD_COURSE; courseId: ServerId }
export interface SaveUpdateCourseAction {
  type: typeof SAVE_UPDATE_COURSE;
  courseId: Slot | null | undefined;
  kelvoId: ServerId;
  modified: unknown;
}
/** `message` says why a failed addition failed. */
export interface FinishAddCourseAction { type: typeof FINISH_ADD_COURSE; kelvoId: ServerId; courseId: Slot; success: boolean; message?: string }
export interface SaveDeleteCourseAction { type: typeof SAVE_DELETE_COURSE; kelvoId: ServerId | null | undefined; courseId: Slot }
export interface FinishDeleteCourseAction {
  type: typeof FINISH_DELETE_COURSE;
  kelvoId: ServerId | null | undefined;
  courseId: Slot;
  success: boolean;
  /** why a failed delete failed */
  message?: string;
}
export interface SaveDeleteSelectedAction { type: typeof SAVE_DELETE_SELECTED; selected: SelectionInput }
export interface FinishDeleteSelectedAction {
  type: typeof FINISH_DELETE_SELECTED;
  /** Slots as decimal text. */
  courseIds: readonly string[];
  /** Server ids of those slots; an element is absent where the slot had none. */
  kelvoIds: readonly (ServerId | null | undefined)[];
  success: boolean;
  /** the selected slots that were not deleted, and why */
  failures?: readonly { slot: Slot; message: string }[];
}
export interface SetSelectedAction { type: typeof SET_SELECTED; selected: SelectionInput }
export interface FillSaveAction { type: typeof FILL_SAVE }
export interface FillSaveRandomAction { type: typeof FILL_SAVE_RANDOM }
export interface FillProgressAction { type: typeof FILL_PROGRESS; progress: number; limit: number }
/** What a fill did, for its summary; `summary` null once the player has read it. */
export interface FillSummary {
  added: number;
  failed: readonly { serverId: string; message: string }[];
  cancelled: boolean;
  /** why the fill could not start (its list request failed), as the host said it */
  problem?: string;
}
export interface FillFinishedAction { type: typeof FILL_FINISHED; summary: FillSummary | null }
/** How many operations on the loaded save folder are queued or running. */
export interface SetSaveOperationsAction { type: typeof SET_SAVE_OPERATIONS; pending: number }
/** Sentences the window says about the loaded save folder (a failure, a kept copy) until dismissed. */
export interface SaySaveNoticesAction { type: typeof SAY_SAVE_NOTICES; notices: readonly string[] }
export interface DismissSaveNoticesAction { type: typeof DISMISS_SAVE_NOTICES }
/** Courses to other slots: onto a free one, or changing places with another. */
export interface SaveMoveCoursesAction { type: typeof SAVE_MOVE_COURSES; moves: readonly SlotMove[] }
/** A course of the save with a newer copy on the service: its slot and the copy's `lastmodified`. */
export interface OutdatedCourse { serverId: ServerId; modified: unknown; slot: Slot; title?: string }
export interface SaveUpdateAllAction { type: typeof SAVE_UPDATE_ALL; courses: readonly OutdatedCourse[] }
export interface UpdateAllProgressAction { type: typeof UPDATE_ALL_PROGRESS; done: number; total: number }
/** What an update of all did, for its summary; null once the player has read it. */
export interface UpdateAllSummary {
  updated: number;
  failed: readonly { serverId: string; message: string }[];
  cancelled: boolean;
  /** the titles of the courses it was asked to update, by server id, to name the failures */
  names?: Readonly<Record<string, string>>;
}
export interface UpdateAllFinishedAction { type: typeof UPDATE_ALL_FINISHED; summary: UpdateAllSummary | null }
/** The save.json records of the moved slots follow their courses when the move succeeded. */
export interface FinishMoveCoursesAction { type: typeof FINISH_MOVE_COURSES; moves: readonly SlotMove[]; success: boolean; message?: string }

export type ClientAction =
  | AddApiKeyAction
  | DeleteApiKeyAction
  | StoredKeyRejectedAction
  | AddSaveAction
  | DeleteSaveAction
  | LoadSaveAction
  | UnloadSaveAction
  | SetSaveSnapshotAction
  | SetSaveDataAction
  | SetSaveCourseAction
  | SaveDownloadCourseAction
  | StartDownloadCourseAction
  | ProgressDownloadCourseAction
  | FinishDownloadCourseAction
  | FailDownloadCourseAction
  | SaveAddCourseAction
  | SaveUpdateCourseAction
  | FinishAddCourseAction
  | SaveDeleteCourseAction
  | FinishDeleteCourseAction
  | SaveDeleteSelectedAction
  | FinishDeleteSelectedAction
  | SetSelectedAction
  | SaveMoveCoursesAction
  | FinishMoveCoursesAction
  | SaveUpdateAllAction
  | UpdateAllProgressAction
  | UpdateAllFinishedAction
  | FillSaveAction
  | FillSaveRandomAction
  | FillProgressAction
  | FillFinishedAction
  | SetSaveOperationsAction
  | SaySaveNoticesAction
  | DismissSaveNoticesAction;

export const addApiKey = (apiKey: string): AddApiKeyAction => ({ type: ADD_API_KEY, apiKey });
export const deleteApiKey = (): DeleteApiKeyAction => ({ type: DELETE_API_KEY });
export const storedKeyRejected = (apiKey: string): StoredKeyRejectedAction => ({ type: STORED_KEY_REJECTED, apiKey });
export const addSave = (cemuSavePath: string): AddSaveAction => ({ type: ADD_SAVE, cemuSavePath });
export const deleteSave = (saveId: number): DeleteSaveAction => ({ type: DELETE_SAVE, saveId });
export const loadSave = (cemuSave: SaveSnapshot, saveId: number): LoadSaveAction => ({ type: LOAD_SAVE, cemuSave, saveId });
export const unloadSave = (): UnloadSaveAction => ({ type: UNLOAD_SAVE });
export const setSaveSnapshot = (cemuSave: SaveSnapshot): SetSaveSnapshotAction => ({ type: SET_SAVE_SNAPSHOT, cemuSave });
export const setSaveData = (save: SlotEntriesInput): SetSaveDataAction => ({ type: SET_SAVE_DATA, save });
export const setSaveCourse = (slot: Slot, course: SlotEntryInput): SetSaveCourseAction => ({
  type: SET_SAVE_COURSE,
  courseId: slot,
  course,
});
export const downloadCourse = (serverId: ServerId, modified: unknown): SaveDownloadCourseAction => ({
  type: SAVE_DOWNLOAD_COURSE,
  courseId: serverId,
  modified,
});
export const startDownloadCourse = (serverId: ServerId, dataLength: number | null): StartDownloadCourseAction => ({
  type: START_DOWNLOAD_COURSE,
  courseId: serverId,
  dataLength,
});
export const progressDownloadCourse = (serverId: ServerId, dataLength: number): ProgressDownloadCourseAction => ({
  type: PROGRESS_DOWNLOAD_COURSE,
  courseId: serverId,
  dataLength,
});
export const finishDownloadCourse = (course: DownloadRecord, serverId: ServerId): FinishDownloadCourseAction => ({
  type: FINISH_DOWNLOAD_COURSE,
  course,
  kelvoId: serverId,
});
export const addCourse = (serverId: ServerId): SaveAddCourseAction => ({ type: SAVE_ADD_COURSE, courseId: serverId });
export const updateCourse = (
  slot: Slot | null | undefined,
  serverId: ServerId,
  modified: unknown,
): SaveUpdateCourseAction => ({ type: SAVE_UPDATE_COURSE, courseId: slot, kelvoId: serverId, modified });
export const finishAddCourse = (serverId: ServerId, slot: Slot, success: boolean, message?: string): FinishAddCourseAction => ({
  type: FINISH_ADD_COURSE,
  kelvoId: serverId,
  courseId: slot,
  success,
  ...(message === undefined ? {} : { message }),
});
export const deleteCourse = (serverId: ServerId | null | undefined, slot: Slot): SaveDeleteCourseAction => ({
  type: SAVE_DELETE_COURSE,
  kelvoId: serverId,
  courseId: slot,
});
export const finishDeleteCourse = (
  serverId: ServerId | null | undefined,
  slot: Slot,
  success: boolean,
  message?: string,
): FinishDeleteCourseAction => ({ type: FINISH_DELETE_COURSE, kelvoId: serverId, courseId: slot, success, ...(message === undefined ? {} : { message }) });
export const deleteSelected = (selected: SelectionInput): SaveDeleteSelectedAction => ({
  type: SAVE_DELETE_SELECTED,
  selected,
});
export const finishDeleteSelected = (
  slots: readonly string[],
  serverIds: readonly (ServerId | null | undefined)[],
  success: boolean,
  failures?: readonly { slot: Slot; message: string }[],
): FinishDeleteSelectedAction => ({
  type: FINISH_DELETE_SELECTED,
  courseIds: slots,
  kelvoIds: serverIds,
  success,
  ...(failures === undefined ? {} : { failures }),
});
export const setSelected = (selected: SelectionInput): SetSelectedAction => ({ type: SET_SELECTED, selected });
export const fillSave = (): FillSaveAction => ({ type: FILL_SAVE });
export const fillSaveRandom = (): FillSaveRandomAction => ({ type: FILL_SAVE_RANDOM });
export const fillFinished = (summary: FillSummary | null): FillFinishedAction => ({ type: FILL_FINISHED, summary });
export const fillProgress = (progress: number, limit: number): FillProgressAction => ({
  type: FILL_PROGRESS,
  progress,
  limit,
});
export const failDownloadCourse = (serverId: ServerId, message: string): FailDownloadCourseAction => ({
  type: FAIL_DOWNLOAD_COURSE,
  courseId: serverId,
  message,
});
export const setSaveOperations = (pending: number): SetSaveOperationsAction => ({ type: SET_SAVE_OPERATIONS, pending });
export const saySaveNotices = (notices: readonly string[]): SaySaveNoticesAction => ({ type: SAY_SAVE_NOTICES, notices });
export const dismissSaveNotices = (): DismissSaveNoticesAction => ({ type: DISMISS_SAVE_NOTICES });
export const saveMoveCourses = (moves: readonly SlotMove[]): SaveMoveCoursesAction => ({ type: SAVE_MOVE_COURSES, moves });
export const finishMoveCourses = (moves: readonly SlotMove[], success: boolean, message?: string): FinishMoveCoursesAction => ({
  type: FINISH_MOVE_COURSES,
  moves,
  success,
  ...(message === undefined ? {} : { message }),
});
export const saveUpdateAll = (courses: readonly OutdatedCourse[]): SaveUpdateAllAction => ({ type: SAVE_UPDATE_ALL, courses });
export const updateAllProgress = (done: number, total: number): UpdateAllProgressAction => ({ type: UPDATE_ALL_PROGRESS, done, total });
export const updateAllFinished = (summary: UpdateAllSummary | null): UpdateAllFinishedAction => ({ type: UPDATE_ALL_FINISHED, summary });
