// The page's store: every slice, its middleware chain and the persistence of save.json.
import {
  applyMiddleware,
  combineReducers,
  compose,
  legacy_createStore as createStore,
  type Middleware,
  type Store,
  type StoreEnhancer,
  type Action,
} from 'redux';
import type { History } from 'history';
import { clientReducer, initialClientState, type ClientState, type StartupRecord } from './client-slice.js';
import { courseDataReducer, type CourseDataState } from './course-data-slice.js';
import { courseOperationsReducer, type CourseOperationsState } from './course-operations-slice.js';
import { filterReducer, type FilterState } from './filter-slice.js';
import {
  amazonReducer,
  chatReducer,
  mediaQueryReducer,
  statsReducer,
  type AmazonState,
  type ChatState,
  type MediaQueryState,
  type StatsState,
} from './info-slices.js';
import { orderReducer, type OrderState } from './order-slice.js';
import { persistClientData, type WriteClientData } from './persistence.js';
import { createRouterBinding, routerReducer, type RouterState } from './router.js';
import {
  blogReducer,
  imageReducer,
  reuploads64Reducer,
  reuploadsReducer,
  uploads64Reducer,
  uploadsReducer,
  type ImageState,
  type UploadProgressMap,
} from './uploads-slice.js';
import { userDataReducer, type UserDataState } from './user-data-slice.js';

export * as clientActions from './client-actions.js';
export * as databaseActions from './database-actions.js';
export * from './enums.js';
export * from '../../shared/client-data.js';
export * from '../../shared/slots.js';
export { currentEntryPath, initialClientState, type ClientState, type StartupRecord } from './client-slice.js';
export type { CourseDataState, CourseList, CourseListName } from './course-data-slice.js';
export { ADD_FAILED, type CourseOperationsState, type PendingOperation } from './course-operations-slice.js';
export { EMPTY_FILTER, type Filter, type FilterState } from './filter-slice.js';
export { DEFAULT_ORDER, ORDERS, type OrderState } from './order-slice.js';
export { isSignedIn, type UserDataState } from './user-data-slice.js';
export type { AmazonState, ChatState, MediaQueryState, StatsState } from './info-slices.js';
export type { ImageState, UploadProgressMap } from './uploads-slice.js';
export { writesClientData, type WriteClientData } from './persistence.js';
export {
  createNavigationHistory,
  LOCATION_CHANGE,
  push,
  replace,
  go,
  goBack,
  goForward,
  type RouterState,
} from './router.js';

/**
 * The keys must stay the same as those of rootReducer, because initReducer casts the finished
 * store to this type through unknown and the compiler compares nothing there. Two names are also
 * read by hand elsewhere: `router` by the history binding's selector and `client` by the save.json
 * writer.
 */
export interface RootState {
  router: RouterState;
  chat: ChatState;
  stats: StatsState;
  courseData: CourseDataState;
  uploads: UploadProgressMap;
  uploads64: UploadProgressMap;
  reuploads: UploadProgressMap;
  reuploads64: UploadProgressMap;
  image: ImageState;
  blog: UploadProgressMap;
  filter: FilterState;
  order: OrderState;
  userData: UserDataState;
  mediaQuery: MediaQueryState;
  amazon: AmazonState;
  client: ClientState;
  courseOperations: CourseOperationsState;
}

export interface KelvoStore extends Store<RootState, Action> {
  /** The navigation history bound to the store; hand this one to the views' router. */
  readonly routerHistory: History;
}

/**
 * An action goes to all the slices. A slice that gets undefined as its state falls back on its
 * default parameter, which is how a partly preloaded state is completed. When no slice returns a
 * new value, combineReducers returns the old root object.
 */
export const rootReducer = combineReducers({
  router: routerReducer,
  chat: chatReducer,
  stats: statsReducer,
  courseData: courseDataReducer,
  uploads: uploadsReducer,
  uploads64: uploads64Reducer,
  reuploads: reuploadsReducer,
  reuploads64: reuploads64Reducer,
  image: imageReducer,
  blog: blogReducer,
  filter: filterReducer,
  order: orderReducer,
  userData: userDataReducer,
  mediaQuery: mediaQueryReducer,
  amazon: amazonReducer,
  client: clientReducer,
  courseOperations: courseOperationsReducer,
});

/**
 * Builds the store. Slices missing from the preloaded state start empty, the client
 * slice from the start-up record. Middleware: the router's first, then the
 * save-file middleware; `writeClientData` is called once, synchronously, after each
 * action that changes persisted data.
 */
export function initReducer(
  preloadedState: Partial<RootState> | undefined | null,
  history: History,
  startupRecord: StartupRecord | null | undefined,
  saveFileMiddleware: Middleware,
  writeClientData: WriteClientData,
): KelvoStore {
  // The binding is made in two steps because its middleware is needed to build the store, while
  // connect needs the built store.
  const router = createRouterBinding(history);
  // The spread comes second, so a preloaded `client` wins over the one made from the start-up
  // record.
  const initial: Partial<RootState> = { client: initialClientState(startupRecord), ...(preloadedState ?? {}) };
  // compose applies the last enhancer first: persistClientData wraps the bare store and
  // applyMiddleware wraps the result. An action that a middleware dispatches by itself therefore
  // runs down the chain and through the write check as well. In the opposite order such actions
  // would change the state without reaching save.json.
  const enhancer = compose(
    applyMiddleware(router.middleware, saveFileMiddleware),
    persistClientData(writeClientData),
  ) as StoreEnhancer;
  // Redux's own init action is dispatched inside the innermost createStore, so it passes neither
  // the middleware nor the write check.
  const store = createStore(rootReducer, initial as RootState, enhancer) as unknown as Store<RootState, Action>;
  // Connecting dispatches the present location, so the router slice no longer holds its initial
  // null when the caller receives the store.
  const routerHistory = router.connect(store);
  // Redux's store methods are closures that don't use `this`, so they keep working on the copy.
  return { ...store, routerHistory };
}
