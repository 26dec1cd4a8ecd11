// The save operations of the download manager and their reports, declared once: the
// bridge contract takes its calls and its report event from here, the host's manager
// emits these reports, and the page's middleware turns them into actions. Each call
// carries the operation id its caller chose and every report goes out with it, so
// operations that overlap each report to their own caller.
import { bool, int, list, literal, nullable, num, object, optional, record, str, unknownValue, type Check } from './check.js';

const checkSlotMove = object({ from: int, to: int });

export const SAVE_OPERATIONS = {
  /** downloads a course into the cache */
  downloadCourse: object({ operationId: str, serverId: str, modified: unknownValue }),
  /** adds a cached course to the first free slot of the save folder */
  addCourse: object({
    operationId: str,
    handle: str,
    serverId: str,
    /** the `lastmodified` the download cache's copy was downloaded at: a copy evicted since is downloaded again */
    modified: optional(unknownValue),
  }),
  deleteCourse: object({ operationId: str, handle: str, slot: int, serverId: optional(str) }),
  /** downloads the course again and, when it sits in a slot (`handle` and `slot` given), replaces it there */
  updateCourse: object({ operationId: str, serverId: str, modified: unknownValue, handle: optional(str), slot: optional(int) }),
  /** deletes these slots in ascending order; `serverIds` holds the server id of a slot that has one, keyed by slot */
  deleteSelected: object({ operationId: str, handle: str, slots: list(int), serverIds: record(str) }),
  /** fills the free slots with courses the service chooses */
  fillSave: object({
    operationId: str,
    handle: str,
    filter: record(unknownValue),
    order: object({ order: str, dir: bool }),
    /** server ids already in the download cache: not downloaded again */
    cached: list(str),
    /** server ids already in the save folder: not added again */
    inSave: list(str),
    random: bool,
  }),
  /**
   * moves courses between slots as one change: each `from` holds a course, each `to` is free
   * or the `from` of another move (two courses changing places)
   */
  moveCourses: object({ operationId: str, handle: str, moves: list(checkSlotMove) }),
  /**
   * replaces each of these courses of the save by the service's newer copy, one after the
   * other (each old version onto the shelf), as the single update does; `modified` is the
   * service's `lastmodified` of the newer copy
   */
  updateAll: object({ operationId: str, handle: str, courses: list(object({ serverId: str, modified: unknownValue, slot: int })) }),
} as const;

export type SaveOperationName = keyof typeof SAVE_OPERATIONS;
export const SAVE_OPERATION_NAMES = Object.keys(SAVE_OPERATIONS) as SaveOperationName[];
/** A save operation's call as it crosses the bridge. */
export type SaveOperationCall<N extends SaveOperationName> = ReturnType<(typeof SAVE_OPERATIONS)[N]>;
/** What the page asks for; the page's end of the bridge adds the operation id. */
export type SaveOperationArgs<N extends SaveOperationName> = Omit<SaveOperationCall<N>, 'operationId'>;
/** What the download manager is given: the call without its routing (operation id, save handle). */
export type SaveOperationRequest<N extends SaveOperationName> = Omit<SaveOperationCall<N>, 'operationId' | 'handle'>;

export const SAVE_REPORTS = {
  /** `total` is null when the answer named no length; progress then counts received bytes */
  downloadStarted: object({ serverId: str, total: nullable(num) }),
  downloadProgress: object({ serverId: str, received: num }),
  /** the course is in the cache; `modified` is its `lastmodified` as the service sent it */
  downloadFinished: object({ serverId: str, modified: unknownValue }),
  /** the download ended without a usable course; `message` says why */
  downloadFailed: object({ serverId: str, message: str }),
  /** `slot` is -1 when the course got none; a failure says why in `message` */
  addFinished: object({ serverId: str, slot: int, success: bool, message: optional(str) }),
  /** `shelfId`: the shelf entry the course went to first */
  deleteFinished: object({ serverId: optional(str), slot: int, success: bool, message: optional(str), shelfId: optional(str) }),
  /**
   * the deleted slots and, in the same order, their server ids; failed slots are left out and
   * said in `failures`; `shelved` names the shelf entry each deleted course went to
   */
  deleteSelectedFinished: object({
    slots: list(int),
    serverIds: list(nullable(str)),
    success: bool,
    shelved: optional(list(object({ slot: int, shelfId: str }))),
    failures: optional(list(object({ slot: int, message: str }))),
  }),
  fillProgress: object({ progress: int, limit: int }),
  /**
   * The end of a fill, before its last progress report: how many courses it added, which
   * failed and why, whether it was cancelled, and why it could not start when it could not.
   */
  fillFinished: object({
    added: int,
    failed: list(object({ serverId: str, message: str })),
    cancelled: bool,
    problem: optional(str),
  }),
  /** the moves as asked for; on failure nothing moved, or the save was read again as the disk holds it */
  moveFinished: object({ moves: list(checkSlotMove), success: bool, message: optional(str) }),
  /** how many courses of an update of all are done, before each and once at the end */
  updateAllProgress: object({ done: int, total: int }),
  /** the end of an update of all, before its last progress report: what it updated, which failed and why */
  updateAllFinished: object({ updated: int, failed: list(object({ serverId: str, message: str })), cancelled: bool }),
} as const;

export type SaveReportKind = keyof typeof SAVE_REPORTS;
export type SaveReportOf<K extends SaveReportKind> = { kind: K } & ReturnType<(typeof SAVE_REPORTS)[K]>;
export type SaveReport = { [K in SaveReportKind]: SaveReportOf<K> }[SaveReportKind];
/** Where the reports of one operation go. */
export type ReportSink = (report: SaveReport) => void;

const REPORT_KINDS = Object.keys(SAVE_REPORTS) as SaveReportKind[];

export const checkSaveReport: Check<SaveReport> = (v, w) => {
  const { kind } = object({ kind: literal(...REPORT_KINDS) })(v, w);
  // The fields were checked by the shape that `kind` names.
  return { kind, ...SAVE_REPORTS[kind](v, w) } as SaveReport;
};

/** Reports after which the save folder has changed: the host sends its fresh snapshot first. */
export const SAVE_CHANGING_REPORTS: ReadonlySet<SaveReportKind> = new Set(['addFinished', 'deleteFinished', 'deleteSelectedFinished', 'moveFinished', 'updateAllFinished']);

/** The save operations as the page reaches them: each call's reports go to its own sink. */
export type SaveOperations = {
  [N in SaveOperationName]: (args: SaveOperationArgs<N>, sink: ReportSink) => Promise<void>;
};
