// The navigation history and its binding to the store.
import { createMemoryHistory, type History, type Location } from 'history';
import { Record as ImmutableRecord, type RecordOf } from 'immutable';
import type { Middleware, Store } from 'redux';
import { createReduxHistoryContext, LOCATION_CHANGE } from 'redux-first-history';

export { LOCATION_CHANGE, CALL_HISTORY_METHOD, push, replace, go, goBack, goForward } from 'redux-first-history';

export const START_LOCATION = '/';

interface RouterFields {
  location: Location | null;
}
export type RouterState = RecordOf<RouterFields>;
export const RouterRecord = ImmutableRecord<RouterFields>({ location: null }, 'router');

export interface LocationChangeAction {
  type: typeof LOCATION_CHANGE;
  payload: { location: Location; action: string };
}

/** Kept in memory: the window's own address carries the session secret and stays put. */
export function createNavigationHistory(): History {
  return createMemoryHistory({ initialEntries: [START_LOCATION] });
}

export function routerReducer(state: RouterState = RouterRecord(), action: { type: string }): RouterState {
  if (action.type !== LOCATION_CHANGE) return state;
  const location = (action as LocationChangeAction).payload?.location;
  return location ? state.set('location', location) : state;
}

export interface RouterBinding {
  /** Turns navigation actions (push, replace, back...) into changes of the history. */
  middleware: Middleware;
  /**
   * Reports the history's location to the store now and after every change of location;
   * returns the history to hand to the views' router.
   */
  connect(store: Store): History;
}

export function createRouterBinding(history: History): RouterBinding {
  const context = createReduxHistoryContext({
    history,
    selectRouterState: (state: unknown) =>
      ({ location: (state as { router: RouterState }).router.location, action: history.action }) as never,
  });
  return { middleware: context.routerMiddleware, connect: (store) => context.createReduxHistory(store) };
}
