// The one channel between the page and the host: every call with its arguments and
// result, every event with its payload. Types are derived from the checks, so what is
// declared is what is verified on arrival (arguments by the host; results and events by
// the page).
import { API_PATHS, type AnswerKind, type ApiPath, type ApiRequest, type HttpMethod } from './api-request.js';
import {
  bool, int, list, literal, nothing, nullable, num, object, optional, record, str, unknownValue,
  BridgeCheckError, isPlainObject, kinds, refuseProtoKey, type Check,
} from './check.js';
import { SAVE_OPERATIONS, checkSaveReport } from './save-operations.js';
import {
  checkImportOutcome, checkPathsChoice, checkPlacementReport, checkShelfListing, checkShelfMove,
  checkShelfProgress,
} from './shelf-records.js';

export const BRIDGE_PATH = '/bridge';
/** Largest message either end takes: a raw upload of 6 MiB crosses as base64 with room to spare. */
export const BRIDGE_MAX_MESSAGE = 12 * 1024 * 1024;

// ---- shared records ----

export const checkDamagedClientData = object({
  /** "unreadable": save.json was not readable or not JSON; "failed-version-test": it held no version and the data folder was reset */
  kind: literal('unreadable', 'failed-version-test'),
  reason: str,
  /** where the old file was moved; null when it stayed as save.json */
  movedTo: nullable(str),
});
export type DamagedClientData = ReturnType<typeof checkDamagedClientData>;

export const checkStartupRecord = object({
  appDataFolder: str,
  appSaveData: optional(record(unknownValue)),
  /** present when start-up could not take save.json as it was */
  damagedClientData: optional(checkDamagedClientData),
});
export type StartupRecord = ReturnType<typeof checkStartupRecord>;

export const checkStartup = object({
  /** the start-up record `save` of the main process */
  save: checkStartupRecord,
  /** the service base URL in use (the embedded reference service's address when it runs) */
  serviceBaseUrl: str,
  /** "win32" or another platform name; the page uses it for path labels only */
  platform: str,
  /** the embedded reference service's demo API key, offered on the first screen; absent for a real service */
  demoApiKey: optional(str),
  /** where the demo save is (or would be) made, so the page can mark it as the demo */
  demoSavePath: optional(str),
  /** the emulator's save folder found in its usual place on this system, for the first screen's hint */
  usualSaveFolder: optional(str),
});
export type Startup = ReturnType<typeof checkStartup>;

export const checkSnapshotCourse = object({
  title: str,
  maker: str,
  path: str,
  /** latest modification time (ms) of the course's JPEG thumbnails; the page's picture addresses carry it */
  version: optional(num),
});
export type SnapshotCourse = ReturnType<typeof checkSnapshotCourse>;

export const checkUnreadableSlot = object({
  /** the folder that exists but did not load */
  path: str,
  /** why it did not load, for example "thumbnail1.tnl is missing" */
  reason: str,
});
export type UnreadableSlot = ReturnType<typeof checkUnreadableSlot>;

/** What the page holds of a loaded save folder: the host keeps the `Save` itself. */
export const checkSaveSnapshot = object({
  handle: str,
  path: str,
  /** course folder name (`course000` to `course119`) to the course in it */
  courses: record(checkSnapshotCourse),
  /** course folder name to a folder that did not load: not free, never written */
  unreadable: optional(record(checkUnreadableSlot)),
  /** what the window should say once about this save (a save.dat whose checksum was wrong, say) */
  notices: optional(list(str)),
  /** set when the folder is open to look only: why nothing may be changed */
  readOnly: optional(str),
});
export type SaveSnapshot = ReturnType<typeof checkSaveSnapshot>;

const SERVICE_PATHS: ReadonlySet<string> = new Set(API_PATHS);
const apiPath: Check<ApiPath> = (v, w) => {
  if (typeof v !== 'string' || !SERVICE_PATHS.has(v)) throw new BridgeCheckError(w, 'a service path', v);
  return v as ApiPath;
};

/** The page's request for the service, as the host's transport sends it. */
export const checkApiRequest: Check<ApiRequest> = object({
  method: literal<HttpMethod>('GET', 'POST'),
  path: apiPath,
  query: str,
  headers: record(str),
  json: unknownValue,
  answer: literal<AnswerKind>('json', 'ignore', 'bytes', 'upload'),
});

/**
 * No dialog of the platform: the host opened a pick in the in-window picker, a page of its
 * own at `address` (on its own origin); the page shows it in a frame and learns the answer
 * from `awaitPick`. The page can never make the choice itself.
 */
export type InWindowPick = { kind: 'in-window'; pick: string; address: string };
export const checkInWindowPick: Check<InWindowPick> = (v, w) => ({ kind: 'in-window', ...object({ pick: str, address: str })(v, w) });

export type FolderChoice =
  | { kind: 'picked'; path: string }
  | { kind: 'cancelled' }
  | InWindowPick;

const checkFolderChoice: Check<FolderChoice> = (v, w) => {
  const kind = object({ kind: literal('picked', 'cancelled', 'in-window') })(v, w).kind;
  if (kind === 'picked') return { kind, path: object({ path: str })(v, w).path };
  if (kind === 'in-window') return checkInWindowPick(v, w);
  return { kind };
};

/** How a pick in the in-window picker ended: what was picked (already checked and counted by the host), a saved picture, or nothing. */
export type PickAnswer = { kind: 'picked'; paths: string[] } | { kind: 'saved'; path: string } | { kind: 'cancelled' };
const checkPickAnswer: Check<PickAnswer> = kinds({ picked: { paths: list(str) }, saved: { path: str }, cancelled: {} });

export const checkFolderListing = object({
  path: str,
  /** null at the top of the file system */
  parent: nullable(str),
  folders: list(str),
  /** the names among `folders` that hold a save.dat, marked in the browser */
  saveFolders: optional(list(str)),
  /** the folder's files, when asked for (picking files to import) */
  files: optional(list(str)),
});
export type FolderListing = ReturnType<typeof checkFolderListing>;

export type UploadOutcome = { kind: 'json'; value: unknown } | { kind: 'text'; text: string };
const checkUploadOutcome = kinds({ json: { value: unknownValue }, text: { text: str } }) as Check<UploadOutcome>;

// ---- course maps ----

/**
 * Which course a map is drawn of: a slot of an open save folder, a course of the service
 * (read from the download cache, fetched into it when missing), or a shelf entry.
 */
export type MapSource =
  | { kind: 'slot'; handle: string; slot: number }
  | { kind: 'service'; serverId: string }
  | { kind: 'shelf'; entryId: string }
  | { kind: 'backup'; savePath: string; backupId: string; folder: string };

const checkBackupCourseRef = object({ savePath: str, backupId: str, folder: str });

const checkMapSource: Check<MapSource> = (v, w) => {
  const kind = object({ kind: literal('slot', 'service', 'shelf', 'backup') })(v, w).kind;
  if (kind === 'backup') return { kind, ...checkBackupCourseRef(v, w) };
  if (kind === 'slot') {
    const { handle, slot } = object({ handle: str, slot: int })(v, w);
    return { kind, handle, slot };
  }
  if (kind === 'shelf') return { kind, entryId: object({ entryId: str })(v, w).entryId };
  return { kind, serverId: object({ serverId: str })(v, w).serverId };
};

export const checkAreaMap = object({
  area: literal('main', 'sub'),
  /** the area's picture as an SVG text (view box in blocks) */
  svg: str,
  widthBlocks: num,
  heightBlocks: num,
  objectCount: int,
  /** records drawn elsewhere than they said (clamped), or skipped */
  adjusted: int,
});
export type AreaMap = ReturnType<typeof checkAreaMap>;

export const checkCourseMap = object({ title: str, areas: list(checkAreaMap) });
export type CourseMap = ReturnType<typeof checkCourseMap>;

export type MapPictureOutcome =
  | { kind: 'saved'; path: string }
  | { kind: 'cancelled' }
  /** no save dialog of the platform: the picker chooses the folder, and the host writes a new file there */
  | InWindowPick;

const checkMapPictureOutcome: Check<MapPictureOutcome> = (v, w) => {
  const kind = object({ kind: literal('saved', 'cancelled', 'in-window') })(v, w).kind;
  if (kind === 'saved') return { kind, path: object({ path: str })(v, w).path };
  if (kind === 'in-window') return checkInWindowPick(v, w);
  return { kind };
};

// ---- backups ----

export const checkBackupCourse = object({
  /** the folder's name in the backup, for example `course004` */
  folder: str,
  slot: int,
  title: optional(str),
  maker: optional(str),
  /** the small thumbnail as a `data:` address */
  thumbnail: optional(str),
  /** why the kept folder does not load as a course */
  problem: optional(str),
});
export type BackupCourseView = ReturnType<typeof checkBackupCourse>;

export const checkBackupView = object({
  id: str,
  savePath: str,
  createdAt: str,
  reason: str,
  /** for example "before deleting slot 4" */
  reasonInWords: str,
  size: num,
  /** the slots the kept save.dat names; absent without one */
  saveDatSlots: optional(list(int)),
  /** why the kept save.dat cannot be read */
  saveDatProblem: optional(str),
  courses: list(checkBackupCourse),
  /** what no longer matches the backup's manifest */
  damage: optional(str),
});
export type BackupView = ReturnType<typeof checkBackupView>;

export const checkBackupSave = object({ savePath: str, count: int, size: num, newest: str });
export type BackupSave = ReturnType<typeof checkBackupSave>;

// ---- calls: page to host ----

const call = <A, R>(args: Check<A>, result: Check<R>): { args: Check<A>; result: Check<R> } => ({ args, result });

/** The save operations answer nothing: their outcomes arrive as `saveReport` events. */
function operationCalls<T extends Record<string, Check<unknown>>>(operations: T): { [N in keyof T]: { args: T[N]; result: Check<void> } } {
  const calls: Record<string, { args: Check<unknown>; result: Check<void> }> = {};
  for (const [name, args] of Object.entries(operations)) calls[name] = call(args, nothing);
  return calls as { [N in keyof T]: { args: T[N]; result: Check<void> } };
}

export const CALLS = {
  /** the start-up record and what the page needs to reach the service */
  getStartup: call(nothing, checkStartup),
  /** writes `save.json` (safe write, mode 0600) with the whole client data */
  writeClientData: call(object({ appDataFolder: str, clientData: record(unknownValue) }), nothing),
  /** opens a save folder (renumbered, courses loaded, JPEG thumbnails exported); only at Load */
  openSave: call(object({ path: str }), checkSaveSnapshot),
  closeSave: call(object({ handle: str }), nothing),

  ...operationCalls(SAVE_OPERATIONS),

  /** a JSON request to the service; the result is the parsed answer */
  serviceCall: call(object({ request: checkApiRequest }), unknownValue),
  /** a raw upload; progress arrives as `uploadProgress` events */
  upload: call(object({ uploadId: str, request: checkApiRequest, base64: str }), checkUploadOutcome),
  abortUpload: call(object({ uploadId: str }), nothing),
  /** stops the running fill of a loaded save folder after the course under way; the courses added stay */
  cancelFill: call(object({ handle: str }), nothing),
  /** stops the running update of all of a loaded save folder after the course under way */
  cancelUpdateAll: call(object({ handle: str }), nothing),

  /** the platform's folder picker, or a pick in the in-window picker; a picked folder must be a save folder (checked, not opened) and is registered */
  pickFolder: call(nothing, checkFolderChoice),
  /** the end of a pick in the in-window picker; what it picked already counts */
  awaitPick: call(object({ pick: str }), checkPickAnswer),
  /** the page closed the picker's frame: the pick ends with nothing */
  cancelPick: call(object({ pick: str }), nothing),
  /** makes the demo save (or finds the one made before) and lets the page open it */
  makeDemoSave: call(
    nothing,
    object({ path: str, source: literal('service', 'generated', 'existing'), courses: list(object({ slot: int, serverId: optional(str), modified: optional(unknownValue) })) }),
  ),
  /** opens an http(s) address in the system's web browser */
  openExternal: call(object({ url: str }), nothing),

  /** the map of both areas of a course, drawn by the host */
  courseMap: call(object({ source: checkMapSource }), checkCourseMap),
  /**
   * "Save picture...": the platform's save dialog, then PNG (or SVG, by the file's ending);
   * without one, the picker chooses a folder and a new file is written there, never replacing one.
   */
  saveMapPicture: call(object({ source: checkMapSource }), checkMapPictureOutcome),
  /** bytes the download cache holds */
  downloadCacheSize: call(nothing, num),
  /** removes every cached download no running operation needs; `size` is what is left, `problem` why some stayed */
  clearDownloadCache: call(nothing, object({ removed: int, size: num, problem: optional(str) })),

  // backups
  /** the registered save folders that have backups, newest backup first */
  backupSaves: call(nothing, list(checkBackupSave)),
  /** the backups of a registered save folder with what they hold, newest first */
  backupList: call(object({ savePath: str }), list(checkBackupView)),
  /** a kept course onto the shelf, its game files byte for byte; yields the entry id */
  backupToShelf: call(checkBackupCourseRef, str),
  /** a kept course of the loaded save's own backups into a free slot, byte for byte; yields the slot */
  backupIntoSlot: call(object({ handle: str, backupId: str, folder: str, slot: int }), int),
  /** save.dat of the loaded save gets the kept slot table back (the current one kept first) */
  backupRestoreTable: call(object({ handle: str, backupId: str }), nothing),
  /** removes a backup for good */
  backupRemove: call(object({ savePath: str, backupId: str }), nothing),

  // the course shelf
  shelfList: call(nothing, checkShelfListing),
  /**
   * "Keep on shelf": a course of the service onto the shelf without a slot (origin downloaded);
   * the cached copy when it was downloaded at `modified` (`cachedAt`), else a fresh download
   */
  shelfKeepDownloaded: call(object({ serverId: str, modified: unknownValue, cachedAt: optional(unknownValue) }), object({ entryId: str, fetched: bool })),
  /** a downloaded shelf entry replaced by the service's newer copy (`modified` its `lastmodified`) */
  shelfUpdateDownloaded: call(object({ entryId: str, modified: unknownValue }), object({ entryId: str })),
  /** shelf entries into the save: each into its `slot` when free, else the first free one */
  shelfPutIntoSave: call(object({ handle: str, items: list(object({ entryId: str, slot: optional(int) })) }), checkPlacementReport),
  /** puts copies of the courses of these slots on the shelf, the save keeping them; yields the new entries' ids */
  shelfCopySlots: call(object({ handle: str, slots: list(int) }), list(str)),
  /** removes entries for good; yields the ids removed */
  shelfRemove: call(object({ entryIds: list(str) }), list(str)),
  /** writes shelf entries, or courses of the save's slots, as one ZIP into the folder; yields its path */
  shelfExport: call(
    object({ folder: str, entryIds: optional(list(str)), handle: optional(str), slots: optional(list(int)), jobId: optional(str) }),
    str,
  ),
  /** imports files and folders onto the shelf; with a handle also into that save's free slots */
  shelfImport: call(object({ paths: list(str), handle: optional(str), jobId: optional(str) }), checkImportOutcome),
  /** one part of a file dropped on the window, kept by the host under `stageId` */
  shelfStagePart: call(object({ stageId: str, base64: str }), nothing),
  /** imports staged files (named as dropped) like `shelfImport`; their staged bytes go afterwards */
  shelfImportStaged: call(object({ files: list(object({ stageId: str, name: str })), handle: optional(str), jobId: optional(str) }), checkImportOutcome),
  /** stops the import or export started with this `jobId`: what it put on the shelf stays, an unfinished archive goes */
  shelfCancel: call(object({ jobId: str }), nothing),
  /** the platform's dialog for files to import, or a pick in the in-window picker */
  pickImportFiles: call(nothing, checkPathsChoice),
  /** the platform's dialog for a folder to export into, or a pick in the in-window picker */
  pickExportFolder: call(nothing, checkPathsChoice),
} as const;

export type CallName = keyof typeof CALLS;
export type CallArgs<N extends CallName> = ReturnType<(typeof CALLS)[N]['args']>;
export type CallResult<N extends CallName> = ReturnType<(typeof CALLS)[N]['result']>;

/** A call as the page makes it: one argument record (none for a call without arguments), the checked result. */
export type CallFunction<N extends CallName> = (...args: CallArgs<N> extends void ? [] : [args: CallArgs<N>]) => Promise<CallResult<N>>;
/** Every call as the page makes it; each keeps the doc comment written in `CALLS`. */
export type HostCalls = { [N in CallName]: CallFunction<N> };
/** A call as the host answers it. */
export type CallHandler<N extends CallName> = (args: CallArgs<N>) => Promise<CallResult<N>> | CallResult<N>;
export type CallHandlers = { [N in CallName]: CallHandler<N> };

// ---- events: host to page ----

export const EVENTS = {
  /** one report of the save operation the page started with this id */
  saveReport: object({ operationId: str, report: checkSaveReport }),
  uploadProgress: object({ uploadId: str, percentage: num, eta: num }),
  /** the host's fresh snapshot after a change of a loaded save folder */
  saveChanged: object({ snapshot: checkSaveSnapshot }),
  /** the shelf's entries changed; the page asks for the listing when it shows it */
  shelfChanged: object({ count: int }),
  /** a delete moved these courses of the save onto the shelf */
  shelfMoved: object({ handle: str, moves: list(checkShelfMove) }),
  /** how far the import or export started with `jobId` is */
  shelfProgress: checkShelfProgress,
} as const;

export type EventName = keyof typeof EVENTS;
export type EventPayload<N extends EventName> = ReturnType<(typeof EVENTS)[N]>;

// ---- wire messages ----

export interface WireError {
  name: string;
  message: string;
  /** status and body of an error answer of the service */
  status?: number;
  body?: string;
}

export type WireMessage =
  | { type: 'call'; id: number; name: string; args: unknown }
  | { type: 'result'; id: number; ok: true; value: unknown }
  | { type: 'result'; id: number; ok: false; error: WireError }
  | { type: 'event'; name: string; payload: unknown };

const checkWireError = object({ name: str, message: str, status: optional(int), body: optional(str) });

/** Parses one text frame; throws a BridgeCheckError for anything that is not a message. */
export function parseWireMessage(text: string): WireMessage {
  let v: unknown;
  try {
    v = JSON.parse(text, refuseProtoKey);
  } catch (err) {
    if (err instanceof BridgeCheckError) throw err;
    throw new BridgeCheckError('message', 'JSON', text);
  }
  if (!isPlainObject(v)) throw new BridgeCheckError('message', 'an object', v);
  const type = literal('call', 'result', 'event')(v.type, 'message.type');
  if (type === 'call') {
    const m = object({ id: int, name: str })(v, 'call');
    return { type, id: m.id, name: m.name, args: v.args };
  }
  if (type === 'event') return { type, name: str(v.name, 'event.name'), payload: v.payload };
  const id = int(v.id, 'result.id');
  if (bool(v.ok, 'result.ok')) return { type, id, ok: true, value: v.value };
  return { type, id, ok: false, error: checkWireError(v.error, 'result.error') };
}

/** The id of a call that parseWireMessage refused, so the refusal can still be answered. */
export function refusedCallId(text: string): number | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (isPlainObject(v) && v.type === 'call' && Number.isSafeInteger(v.id)) return v.id as number;
  } catch {
    // not JSON: no call to answer
  }
  return undefined;
}

export function isCallName(name: string): name is CallName {
  return Object.prototype.hasOwnProperty.call(CALLS, name);
}

export function isEventName(name: string): name is EventName {
  return Object.prototype.hasOwnProperty.call(EVENTS, name);
}
