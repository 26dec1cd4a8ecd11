// The database browser's frame on a real store, with the service reached through a
// function the test exposes (it calls the reference service over loopback), and one
// extra list page that pages through the service's courses.
import { StrictMode, useEffect, useRef, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider, useSelector } from 'react-redux';
import { unstable_HistoryRouter as HistoryRouter, useLocation } from 'react-router';
import type { Middleware } from 'redux';
import { AppFrame } from '../../src/page/browser/app-frame.js';
import { ROUTES, type PageProps } from '../../src/page/browser/routes.js';
import { StatsLine } from '../../src/page/browser/stats-line.js';
import { getAccountData, getCourses, type ApiRequest } from '../../src/shared/service-api.js';
import * as actions from '../../src/page/state/database-actions.js';
import { createNavigationHistory, initReducer, push, type KelvoStore, type RootState } from '../../src/page/state/index.js';
import type { Host } from '../../src/page/bridge/host.js';
import { HostContext, useHost } from '../../src/page/ui/host-context.js';
import { useActionDispatch } from '../../src/page/connect/use-action-dispatch.js';
import { fakeHost } from '../fixtures/fake-host.js';

/**
 * A failure travels as plain data, message and optional body, and the fake host below turns it
 * back into a thrown error where its caller expects one.
 */
type ServiceAnswer = { ok: true; value: unknown } | { ok: false; message: string; body?: string };

declare global {
  interface Window {
    kelvoService(request: ApiRequest): Promise<ServiceAnswer>;
    opened: string[];
    fetches: string[];
    store: KelvoStore;
    actions: typeof actions;
    push: typeof push;
    startFrame(): void;
  }
}

/**
 * The store setup takes a middleware; this one hands each action on unchanged, so no save-file
 * work happens behind the frame.
 */
const passThrough: Middleware = () => (next) => (action) => next(action);
const store = initReducer(null, createNavigationHistory(), { appDataFolder: '/nowhere' }, passThrough, () => {});
window.store = store;
window.actions = actions;
window.push = push;
window.opened = [];
window.fetches = [];

// The pages that need an account offer the API key entry, which checks keys through this.
const host: Host = fakeHost({
  // Rethrows a failed answer as an Error with the service's body attached, so code that reads the
  // body of a failure finds it here too.
  serviceCall: async ({ request }) => {
    const answer = await window.kelvoService(request);
    if (answer.ok) return answer.value;
    throw Object.assign(new Error(answer.message), { body: answer.body });
  },
  // Unlike the call above, this never throws for a failed answer: each one becomes a rejection
  // with status 401, and its message is dropped.
  checkAccount: async (apiKey) => {
    const answer = await window.kelvoService(getAccountData(apiKey));
    return answer.ok ? { kind: 'confirmed', account: answer.value as Record<string, unknown> } : { kind: 'rejected', status: 401 };
  },
  openExternal: (url) => void window.opened.push(url),
});

function FixtureList(props: PageProps): ReactElement {
  const host = useHost();
  const dispatch = useActionDispatch();
  const courses = useSelector((state: RootState) => state.courseData.main);
  // The registered fetch outlives the render that made it, so it reads the list length through
  // this ref. A length captured directly would stay at its first value, and appending would ask
  // for the same courses again.
  const size = useRef(0);
  // Strict mode runs the effect twice on one mounted component, and refs survive that. The flag
  // therefore keeps the first page from being asked for, and logged, twice.
  const started = useRef(false);
  size.current = courses.size;
  useEffect(() => {
    // Appending starts after the courses already held, otherwise at 0. With 3 courses in the
    // store, an append with limit 10 logs "3+10", while the first load logs "0+3".
    const fetch = (append: boolean, limit: number): void => {
      const start = append ? size.current : 0;
      // Logged before the request goes out, so a test sees the attempt even while the answer is
      // pending.
      window.fetches.push(`${start}+${limit}`);
      void host.serviceCall({ request: getCourses({ limit, start }) }).then((page) => dispatch(actions.setCourses(page as never, append)));
    };
    // Registered on each run of the effect, and outside the guard below, so that paging holds the
    // fetch made for the current host and dispatch.
    props.paging.register(fetch);
    if (!started.current) fetch(false, 3);
    started.current = true;
  }, [props.paging, host, dispatch]);
  return (
    <div
      className="fixture-list"
      ref={props.paging.scrollArea}
      onScroll={(event) => props.paging.check(event.currentTarget)}
      style={{ height: '100%', overflowY: 'auto' }}
    >
      <StatsLine />
      {courses.map((course) => (
        <div key={String(course.get('id'))} className="fixture-course" style={{ height: 150, margin: 10, background: '#fff' }}>
          {String(course.get('title'))}
        </div>
      ))}
    </div>
  );
}

/**
 * Hidden so that it takes no room in the frame's layout; the path can still be read from its text
 * content.
 */
function Location(): ReactElement {
  return <div id="location" style={{ display: 'none' }}>{useLocation().pathname}</div>;
}

/**
 * The added page comes after the real routes, which stay unchanged.
 */
const routes = [...ROUTES, { path: '/fixture-list', name: 'List', render: (p: PageProps) => <FixtureList {...p} /> }];

// Nothing is drawn until the test calls this, which leaves time to prepare the store first. Call
// it once per page load, since each call makes a new React root on the same element. The router
// runs on the store's own history, so both work from one location.
window.startFrame = () => {
  // Strict mode, as the page start-up draws: effects run twice in a development build.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
    <Provider store={store}>
      <HostContext.Provider value={host}>
          <HistoryRouter history={store.routerHistory as never}>
            <Location />
            <AppFrame routes={routes} />
          </HistoryRouter>
      </HostContext.Provider>
    </Provider>
    </StrictMode>,
  );
};
