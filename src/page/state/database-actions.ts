// Database actions: what the database browser screens fetch and show.
import type { Collection } from 'immutable';
import type { ScreenSize } from './enums.js';

/**
 * Each constant's text must stay unique. The course list reducer uses these strings as lookup
 * keys, so two constants with equal text would merge into one entry and send an action to the
 * wrong list.
 */
export const SET_ACCOUNT_DATA = 'SET_ACCOUNT_DATA';
export const SET_STATS = 'SET_STATS';
/**
 * Single-course actions replace the record at one position, whereas the plural forms deliver a
 * whole page. Names ending in 64 aim at a separate list, so the two kinds never share positions.
 */
export const SET_COURSE = 'SET_COURSE';
export const SET_COURSE64 = 'SET_COURSE64';
export const SET_COURSES = 'SET_COURSES';
export const SET_COURSES64 = 'SET_COURSES64';
export const DELETE_COURSE = 'DELETE_COURSE';
export const DELETE_COURSE64 = 'DELETE_COURSE64';
export const SET_COURSE_SELF = 'SET_COURSE_SELF';
export const SET_COURSE_SELF64 = 'SET_COURSE_SELF64';
/**
 * A page for this list leaves out courses that the uploaded list holds at that moment, and
 * SET_COURSES_SELF64 does the same against uploaded64.
 */
export const SET_COURSES_SELF = 'SET_COURSES_SELF';
export const SET_COURSES_SELF64 = 'SET_COURSES_SELF64';
export const DELETE_COURSE_SELF = 'DELETE_COURSE_SELF';
export const DELETE_COURSE_SELF64 = 'DELETE_COURSE_SELF64';
export const SET_COURSE_UPLOADED = 'SET_COURSE_UPLOADED';
export const SET_COURSE_UPLOADED64 = 'SET_COURSE_UPLOADED64';
export const SET_COURSES_UPLOADED = 'SET_COURSES_UPLOADED';
export const SET_COURSES_UPLOADED64 = 'SET_COURSES_UPLOADED64';
export const DELETE_COURSE_UPLOADED = 'DELETE_COURSE_UPLOADED';
export const DELETE_COURSE_UPLOADED64 = 'DELETE_COURSE_UPLOADED64';
export const SET_UPLOAD = 'SET_UPLOAD';
export const SET_UPLOAD64 = 'SET_UPLOAD64';
export const DELETE_UPLOAD = 'DELETE_UPLOAD';
export const DELETE_UPLOAD64 = 'DELETE_UPLOAD64';
export const SET_REUPLOAD = 'SET_REUPLOAD';
export const SET_REUPLOAD64 = 'SET_REUPLOAD64';
export const DELETE_REUPLOAD = 'DELETE_REUPLOAD';
export const DELETE_REUPLOAD64 = 'DELETE_REUPLOAD64';
export const SET_UPLOAD_IMAGE_FULL = 'SET_UPLOAD_IMAGE_FULL';
export const DELETE_UPLOAD_IMAGE_FULL = 'DELETE_UPLOAD_IMAGE_FULL';
export const SET_UPLOAD_IMAGE_PREVIEW = 'SET_UPLOAD_IMAGE_PREVIEW';
export const DELETE_UPLOAD_IMAGE_PREVIEW = 'DELETE_UPLOAD_IMAGE_PREVIEW';
export const SET_UPLOAD_IMAGE64 = 'SET_UPLOAD_IMAGE64';
export const DELETE_UPLOAD_IMAGE64 = 'DELETE_UPLOAD_IMAGE64';
export const SET_UPLOAD_BLOG = 'SET_UPLOAD_BLOG';
export const DELETE_UPLOAD_BLOG = 'DELETE_UPLOAD_BLOG';
/** Older names of the blog upload actions; the blog slice answers both pairs. */
export const SET_BLOG_UPLOAD = 'SET_BLOG_UPLOAD';
export const DELETE_BLOG_UPLOAD = 'DELETE_BLOG_UPLOAD';
/**
 * Setting a filter and applying it are two steps: SET_FILTER changes only the next filter, and
 * APPLY_FILTER makes that one current.
 */
export const SET_FILTER = 'SET_FILTER';
export const RESET_FILTER = 'RESET_FILTER';
export const APPLY_FILTER = 'APPLY_FILTER';
export const SET_ORDER = 'SET_ORDER';
export const RESET_ORDER = 'RESET_ORDER';
export const SWAP_ORDER = 'SWAP_ORDER';
export const SET_VIDEO_ID = 'SET_VIDEO_ID';
export const SET_SERVICE_UNANSWERED = 'SET_SERVICE_UNANSWERED';
export const SET_KEY_REFUSED = 'SET_KEY_REFUSED';
export const MEDIA_QUERY = 'MEDIA_QUERY';
export const SET_AMAZON_PRODUCTS = 'SET_AMAZON_PRODUCTS';
export const ADD_CHAT_MESSAGE_GLOBAL = 'ADD_CHAT_MESSAGE_GLOBAL';

/** A JSON record of the service, plain or already immutable. */
export type ServiceRecord = Readonly<Record<string, unknown>> | Collection.Keyed<string, unknown>;
/**
 * Both plain arrays and Immutable lists are accepted, because the course list reducer wraps
 * whatever arrives in a List before it reads it.
 */
export type ServiceRecordList = readonly ServiceRecord[] | Collection.Indexed<ServiceRecord>;

/**
 * The full record is sent with each progress report; a later report under the same id takes the
 * place of the earlier one.
 */
export interface UploadProgress {
  id: string | number;
  title: string;
  percentage: number;
  eta: number;
}
export type UploadProgressInput = UploadProgress | Collection.Keyed<string, unknown>;

/** Filter keys are the course list's query parameter names; a key is present only with a value. */
export type FilterObject = Readonly<Record<string, string | number>>;
export type FilterInput = FilterObject | Collection.Keyed<string, unknown>;

/** One action per course list: which list a single-course or a page action aims at. */
export interface SetCourseAction {
  type:
    | typeof SET_COURSE
    | typeof SET_COURSE64
    | typeof SET_COURSE_SELF
    | typeof SET_COURSE_SELF64
    | typeof SET_COURSE_UPLOADED
    | typeof SET_COURSE_UPLOADED64;
  /**
   * A position in the list, not the course's server id. The reducer accepts integers from 0 to
   * size - 1, so position 5 on a list of two courses leaves the state untouched.
   */
  id: number;
  course: ServiceRecord;
}
export interface SetCoursesAction {
  type:
    | typeof SET_COURSES
    | typeof SET_COURSES64
    | typeof SET_COURSES_SELF
    | typeof SET_COURSES_SELF64
    | typeof SET_COURSES_UPLOADED
    | typeof SET_COURSES_UPLOADED64;
  /**
   * Entries that do not convert to a course record are dropped before the page is stored, so the
   * list can grow by less than the page's length.
   */
  courses: ServiceRecordList;
  /**
   * With true the page is appended, with false it replaces the list. For main and main64 it also
   * decides whether repeats are dropped: a, b, c plus an appended c, d, d gives a, b, c, d, but a
   * replacing page a, a stays a, a.
   */
  concat: boolean;
}
export interface DeleteCourseListAction {
  type:
    | typeof DELETE_COURSE
    | typeof DELETE_COURSE64
    | typeof DELETE_COURSE_SELF
    | typeof DELETE_COURSE_SELF64
    | typeof DELETE_COURSE_UPLOADED
    | typeof DELETE_COURSE_UPLOADED64;
  /**
   * Also a position, despite the name. Removing one moves later courses up, so positions read
   * earlier go stale: after deleting 0 from 1, 2, 3, course 2 sits at position 0.
   */
  courseId: number;
}
export interface SetUploadAction {
  type:
    | typeof SET_UPLOAD
    | typeof SET_UPLOAD64
    | typeof SET_REUPLOAD
    | typeof SET_REUPLOAD64
    | typeof SET_UPLOAD_IMAGE_FULL
    | typeof SET_UPLOAD_IMAGE_PREVIEW
    | typeof SET_UPLOAD_IMAGE64
    | typeof SET_UPLOAD_BLOG
    | typeof SET_BLOG_UPLOAD;
  /**
   * The key the progress is stored under; the matching delete must carry the same value. The
   * number 0 is a valid key, so code must not test it for truthiness.
   */
  id: string | number;
  upload: UploadProgressInput;
}
export interface DeleteUploadAction {
  type:
    | typeof DELETE_UPLOAD
    | typeof DELETE_UPLOAD64
    | typeof DELETE_REUPLOAD
    | typeof DELETE_REUPLOAD64
    | typeof DELETE_UPLOAD_IMAGE_FULL
    | typeof DELETE_UPLOAD_IMAGE_PREVIEW
    | typeof DELETE_UPLOAD_IMAGE64
    | typeof DELETE_UPLOAD_BLOG
    | typeof DELETE_BLOG_UPLOAD;
  id: string | number;
  upload?: unknown;
}
/**
 * An absent record signs the user out by emptying the stored account data. A refused-key flag
 * survives that and is cleared when a record arrives.
 */
export interface SetAccountDataAction { type: typeof SET_ACCOUNT_DATA; accountData?: ServiceRecord | null }
export interface SetStatsAction { type: typeof SET_STATS; stats: ServiceRecord }
export interface SetFilterAction { type: typeof SET_FILTER; filter: FilterInput }
export interface ResetFilterAction { type: typeof RESET_FILTER }
export interface ApplyFilterAction { type: typeof APPLY_FILTER }
/**
 * Without an order the slice falls back to 'lastmodified'.
 */
export interface SetOrderAction { type: typeof SET_ORDER; order?: string | null }
export interface ResetOrderAction { type: typeof RESET_ORDER }
/**
 * Flips only the direction flag, so sending it twice restores the earlier direction.
 */
export interface SwapOrderAction { type: typeof SWAP_ORDER }
export interface SetVideoIdAction { type: typeof SET_VIDEO_ID; videoId: string }
/** The stored key's account check got no answer (time-out, refused, 5xx): `reason` says why; undefined once it answered. */
export interface SetServiceUnansweredAction { type: typeof SET_SERVICE_UNANSWERED; reason?: string }
/** The service refused the API key in use (401/403): the key entries say so until a key is accepted. */
export interface SetKeyRefusedAction { type: typeof SET_KEY_REFUSED; refused: boolean }
export interface MediaQueryAction { type: typeof MEDIA_QUERY; screenSize: ScreenSize }
export interface SetAmazonProductsAction { type: typeof SET_AMAZON_PRODUCTS; products: ServiceRecordList }
export interface AddChatMessageGlobalAction {
  type: typeof ADD_CHAT_MESSAGE_GLOBAL;
  /**
   * Becomes the message's key in text form: a message stamped 1700 is found under '1700'. Two
   * messages with the same timestamp share that key.
   */
  timestamp: string | number;
  userName: string;
  message: string;
}

/**
 * The literal `type` field tells the members apart, so a switch on it narrows the payload. This is
 * a compile-time aid only: courseDataReducer takes any object with a string type and casts it
 * after matching.
 */
export type DatabaseAction =
  | SetCourseAction
  | SetCoursesAction
  | DeleteCourseListAction
  | SetUploadAction
  | DeleteUploadAction
  | SetAccountDataAction
  | SetStatsAction
  | SetFilterAction
  | ResetFilterAction
  | ApplyFilterAction
  | SetOrderAction
  | ResetOrderAction
  | SwapOrderAction
  | SetVideoIdAction
  | SetServiceUnansweredAction
  | SetKeyRefusedAction
  | MediaQueryAction
  | SetAmazonProductsAction
  | AddChatMessageGlobalAction;

/**
 * The intersection pins `type` to one literal. Without it, the result of setCourse would be typed
 * with all six single-course types, and callers could not tell which list it addresses.
 */
type CourseAt<T extends SetCourseAction['type']> = (id: number, course: ServiceRecord) => SetCourseAction & { type: T };
type Page<T extends SetCoursesAction['type']> = (courses: ServiceRecordList, concat: boolean) => SetCoursesAction & { type: T };
type Remove<T extends DeleteCourseListAction['type']> = (courseId: number) => DeleteCourseListAction & { type: T };
/**
 * The id is passed separately from the record, although UploadProgress has an id too; nothing here
 * makes the two agree.
 */
type Put<T extends SetUploadAction['type']> = (id: string | number, upload: UploadProgressInput) => SetUploadAction & { type: T };
type Drop<T extends DeleteUploadAction['type']> = (id: string | number) => DeleteUploadAction & { type: T };

/**
 * Each factory is called once per constant when the module loads and returns the creator that
 * callers use. The constraint on T rejects a constant of another family, so courseAt(SET_COURSES)
 * does not compile.
 */
const courseAt = <T extends SetCourseAction['type']>(type: T): CourseAt<T> => (id, course) => ({ type, id, course });
const page = <T extends SetCoursesAction['type']>(type: T): Page<T> => (courses, concat) => ({ type, courses, concat });
const remove = <T extends DeleteCourseListAction['type']>(type: T): Remove<T> => (courseId) => ({ type, courseId });
const put = <T extends SetUploadAction['type']>(type: T): Put<T> => (id, upload) => ({ type, id, upload });
/**
 * Sets no `upload` field, which is why DeleteUploadAction marks it optional.
 */
const drop = <T extends DeleteUploadAction['type']>(type: T): Drop<T> => (id) => ({ type, id });

export const setAccountData = (accountData?: ServiceRecord | null): SetAccountDataAction => ({
  type: SET_ACCOUNT_DATA,
  accountData,
});
export const setStats = (stats: ServiceRecord): SetStatsAction => ({ type: SET_STATS, stats });

export const setCourse = courseAt(SET_COURSE);
export const setCourse64 = courseAt(SET_COURSE64);
export const setCourses = page(SET_COURSES);
export const setCourses64 = page(SET_COURSES64);
export const deleteCourse = remove(DELETE_COURSE);
export const deleteCourse64 = remove(DELETE_COURSE64);
/**
 * Replacing a single course skips the duplicate check that pages of this list go through, so the
 * caller can place a course here that is already listed.
 */
export const setCourseSelf = courseAt(SET_COURSE_SELF);
export const setCourseSelf64 = courseAt(SET_COURSE_SELF64);
/**
 * Dispatch the uploaded page first when both are loaded. The exclusion is worked out only when
 * this action is reduced, so an uploaded page that arrives later does not remove courses already
 * in the self list.
 */
export const setCoursesSelf = page(SET_COURSES_SELF);
export const setCoursesSelf64 = page(SET_COURSES_SELF64);
export const deleteCourseSelf = remove(DELETE_COURSE_SELF);
export const deleteCourseSelf64 = remove(DELETE_COURSE_SELF64);
export const setCourseUploaded = courseAt(SET_COURSE_UPLOADED);
export const setCourseUploaded64 = courseAt(SET_COURSE_UPLOADED64);
/**
 * Repeats are kept for this list, with or without concat.
 */
export const setCoursesUploaded = page(SET_COURSES_UPLOADED);
export const setCoursesUploaded64 = page(SET_COURSES_UPLOADED64);
export const deleteCourseUploaded = remove(DELETE_COURSE_UPLOADED);
export const deleteCourseUploaded64 = remove(DELETE_COURSE_UPLOADED64);

export const setUpload = put(SET_UPLOAD);
export const setUpload64 = put(SET_UPLOAD64);
export const deleteUpload = drop(DELETE_UPLOAD);
export const deleteUpload64 = drop(DELETE_UPLOAD64);
export const setReupload = put(SET_REUPLOAD);
export const setReupload64 = put(SET_REUPLOAD64);
export const deleteReupload = drop(DELETE_REUPLOAD);
export const deleteReupload64 = drop(DELETE_REUPLOAD64);
/**
 * The three image uploads live in one slice but in separate maps, so the same id can be in
 * progress in each without a clash.
 */
export const setUploadImageFull = put(SET_UPLOAD_IMAGE_FULL);
export const deleteUploadImageFull = drop(DELETE_UPLOAD_IMAGE_FULL);
export const setUploadImagePreview = put(SET_UPLOAD_IMAGE_PREVIEW);
export const deleteUploadImagePreview = drop(DELETE_UPLOAD_IMAGE_PREVIEW);
export const setUploadImage64 = put(SET_UPLOAD_IMAGE64);
export const deleteUploadImage64 = drop(DELETE_UPLOAD_IMAGE64);
/**
 * Uses the SET_UPLOAD_BLOG name. Code that sends SET_BLOG_UPLOAD builds the action object itself.
 */
export const setUploadBlog = put(SET_UPLOAD_BLOG);
export const deleteUploadBlog = drop(DELETE_UPLOAD_BLOG);

export const setFilter = (filter: FilterInput): SetFilterAction => ({ type: SET_FILTER, filter });
export const resetFilter = (): ResetFilterAction => ({ type: RESET_FILTER });
/**
 * Makes the current filter the very same object as the next one, so the two can be compared by
 * identity afterwards.
 */
export const applyFilter = (): ApplyFilterAction => ({ type: APPLY_FILTER });
export const setOrder = (order?: string | null): SetOrderAction => ({ type: SET_ORDER, order });
export const resetOrder = (): ResetOrderAction => ({ type: RESET_ORDER });
export const swapOrder = (): SwapOrderAction => ({ type: SWAP_ORDER });
export const setVideoId = (videoId: string): SetVideoIdAction => ({ type: SET_VIDEO_ID, videoId });
/**
 * Called without an argument it reports that the service answered, which clears the reason.
 */
export const setServiceUnanswered = (reason?: string): SetServiceUnansweredAction => ({ type: SET_SERVICE_UNANSWERED, reason });
export const setKeyRefused = (refused: boolean): SetKeyRefusedAction => ({ type: SET_KEY_REFUSED, refused });
/**
 * The slice ignores a value that is not a known level and keeps the previous one.
 */
export const mediaQuery = (screenSize: ScreenSize): MediaQueryAction => ({ type: MEDIA_QUERY, screenSize });
export const setAmazonProducts = (products: ServiceRecordList): SetAmazonProductsAction => ({
  type: SET_AMAZON_PRODUCTS,
  products,
});
