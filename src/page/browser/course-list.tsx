// The course list at "/courses": statistics line, side bar with order and filter, the
// course panels ten at a time with product ads between them, and the filter area at
// "/courses/filter".
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { List, Map as ImmutableMap } from 'immutable';
import { useSelector } from 'react-redux';
import { useLocation } from 'react-router';
import { filterQuery, getCourses } from '../../shared/service-api.js';
import { selectDownloads, selectServiceLinks } from '../state/selectors.js';
import { deleteCourse, resetFilter, resetOrder, setCourses } from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { CourseFilter } from './course-filter.js';
import { useListFetch, type ListSource, type ListStatus } from './course-list-fetch.js';
import { describeFailure, failureText } from '../ui/failure-text.js';
import { Notice, type NoticeAction } from '../ui/notice.js';
import { CourseOrder } from './course-order.js';
import { CoursePanel } from './course-panel.js';
import { serverIdOf, type CourseRecord } from './course-record.js';
import { guardWindowDrops } from './upload-area.js';
import { ScrollRootContext } from './lazy-image.js';
import { PAGE_SIZE, type FramePaging } from './paging.js';
import { ProductAd } from './product-ad.js';
import { StatsLine } from './stats-line.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';

/** An ad stands before the courses at these positions: 3, 12, 21 and every ninth after. */
export function adBefore(position: number): boolean {
  return position >= 3 && (position - 3) % 9 === 0;
}

export interface CourseListLayoutProps {
  paging: FramePaging;
  /** without it the side bar has no filter button */
  filterPath?: string;
  /** the second game's list: its statistics and ads, panels in wrapping rows */
  is64?: boolean;
  /** one keyed entry per course, in list order */
  items: readonly ReactNode[];
  scrollRef: (element: HTMLDivElement | null) => void;
  /** what the list says about its requests: failures with Retry, waiting, empty and end */
  view?: ListView;
}

/** The list's screen, shared by both games' lists. */
export function CourseListLayout(props: CourseListLayoutProps): ReactElement {
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const { paging, scrollRef } = props;
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      setRoot(element);
      paging.scrollArea(element);
      scrollRef(element);
    },
    [paging, scrollRef],
  );
  return (
    <div className="course-list-page">
      <StatsLine is64={props.is64} />
      <div className="course-list-body">
        <CourseOrder filterPath={props.filterPath} />
        <div
          ref={attach}
          className={props.is64 ? 'course-list-area rows' : 'course-list-area'}
          onScroll={(event) => paging.check(event.currentTarget)}
        >
          <ScrollRootContext.Provider value={root}>
            {props.view && <ListHead view={props.view} count={props.items.length} />}
            {props.items.flatMap((item, position) =>
              adBefore(position) ? [<ProductAd key={`ad-${position}`} is64={props.is64} />, item] : [item],
            )}
            {props.view && <ListTail view={props.view} count={props.items.length} />}
          </ScrollRootContext.Provider>
        </div>
      </div>
    </div>
  );
}

/** What a list view shows of its requests, besides its courses. */
export interface ListView {
  status: ListStatus;
  /** asks again for what failed */
  retry(): void;
  /** a filter is applied to the list */
  filtered: boolean;
  clearFilter(): void;
}

const RETRY_ICON = '/img/retry.svg';

function failureActions(view: ListView, error: unknown): NoticeAction[] {
  const actions: NoticeAction[] = [];
  const kind = describeFailure(error).kind;
  if (kind === 'key-refused' || kind === 'sign-in-needed') actions.push({ text: 'Enter another API key', iconSrc: '/img/api.png', link: '/profile' });
  actions.push({ text: 'Retry', iconSrc: RETRY_ICON, onClick: view.retry });
  return actions;
}

/** Before the courses: why the list could not be had, or that it is on its way. */
function ListHead(props: { view: ListView; count: number }): ReactElement | null {
  const { status, filtered } = props.view;
  // Also over an older list: a slow answer to a new filter or order must not look like no answer.
  if (status.kind === 'loading') {
    return <div className="list-full-row"><Notice tone="waiting" className="list-loading" text="Loading courses…" /></div>;
  }
  if (status.kind !== 'failed' || !status.first) return null;
  const what = filtered ? 'apply the filter' : 'load the courses';
  const stale = props.count > 0 ? (filtered ? '\nThe courses below are not filtered.' : '\nThe courses below may be out of date.') : '';
  return (
    <div className="list-full-row">
      <Notice tone="failure" className="list-failure" text={failureText(status.error, what) + stale} actions={failureActions(props.view, status.error)} />
    </div>
  );
}

/** After the courses: a failed further page with Retry, more on the way, the end, or nothing at all. */
function ListTail(props: { view: ListView; count: number }): ReactElement | null {
  const { status, filtered, clearFilter } = props.view;
  let notice: ReactElement | null = null;
  if (status.kind === 'failed' && !status.first) {
    notice = <Notice tone="failure" className="list-page-failure" text={failureText(status.error, 'load more courses')} actions={failureActions(props.view, status.error)} />;
  } else if (status.kind === 'shown' && status.appending) {
    notice = <Notice tone="waiting" className="list-loading-more" text="Loading more courses…" />;
  } else if (status.kind === 'shown' && props.count === 0) {
    notice = filtered ? (
      <Notice tone="empty" className="list-empty" text="No courses match this filter" actions={[{ text: 'Clear filter', iconSrc: '/img/filter.svg', onClick: clearFilter }]} />
    ) : (
      <Notice tone="empty" className="list-empty" text="There are no courses yet" />
    );
  } else if (status.kind === 'shown' && status.end) {
    notice = <Notice tone="empty" className="list-end" text={props.count === 1 ? 'That is the only course here' : `End of the list: all ${props.count} courses are shown`} />;
  }
  return notice && <div className="list-full-row">{notice}</div>;
}

/**
 * Entering a list resets filter and order and asks for the first page without them; any
 * later change of the current filter or the order scrolls back up and reloads.
 */
export function useListQuery(
  source: ListSource,
  paging: FramePaging,
  scrollArea: () => HTMLDivElement | null,
  firstPageSize: number = PAGE_SIZE,
): ListView {
  const dispatch = useActionDispatch();
  const { fetch, setQuery, status, retry } = useListFetch(source, {
    // A failed further page lets the paging go on after a pause (and at once from Retry).
    onFailed: (append) => {
      if (append) paging.pageFailed();
    },
  });
  const filter = useSelector((state: RootState) => state.filter.currentFilter);
  const order = useSelector((state: RootState) => state.order);
  const seen = useRef({ filter, order, entered: false });

  useEffect(() => {
    paging.register(fetch);
    // A second mount in development must not ask a second time.
    if (seen.current.entered) return;
    seen.current.entered = true;
    dispatch(resetFilter());
    dispatch(resetOrder());
    setQuery('');
    fetch(false, firstPageSize);
  }, [paging, fetch, setQuery, dispatch, firstPageSize]);

  useEffect(() => {
    if (seen.current.filter === filter && seen.current.order === order) return;
    seen.current = { ...seen.current, filter, order };
    scrollArea()?.scrollTo({ top: 0 });
    setQuery(filterQuery(filter, { order: order.order, dir: order.dir }));
    fetch(false, firstPageSize);
  }, [filter, order, fetch, setQuery, scrollArea, firstPageSize]);

  const failedPage = status.kind === 'failed' && !status.first;
  return {
    status,
    retry: failedPage ? paging.retry : retry,
    filtered: filter.size > 0,
    clearFilter: () => dispatch(resetFilter()),
  };
}

const MAIN_SOURCE: ListSource = { request: getCourses, store: setCourses, name: 'Course list' };

export interface CourseListPageProps {
  paging: FramePaging;
  basePath?: string;
}

export function CourseListPage(props: CourseListPageProps): ReactElement {
  const basePath = props.basePath ?? '/courses';
  const dispatch = useActionDispatch();
  const area = useRef<HTMLDivElement | null>(null);
  const scrollRef = useCallback((element: HTMLDivElement | null) => void (area.current = element), []);
  const scrollArea = useCallback(() => area.current, []);
  const view = useListQuery(MAIN_SOURCE, props.paging, scrollArea);
  useEffect(guardWindowDrops, []);
  const { pathname } = useLocation();

  const courses = useSelector((state: RootState) => state.courseData.main);
  const inputs = useSelector(panelInputs);
  const onDelete = useCallback((position: number) => dispatch(deleteCourse(position)), [dispatch]);
  const keys = panelKeys(courses.toArray());
  const items = courses.toArray().map((course, position) => (
    <CoursePanel key={keys[position]} {...panelProps(course, position, inputs)} listName="main" onDelete={onDelete} />
  ));
  return (
    <>
      <CourseListLayout paging={props.paging} filterPath={`${basePath}/filter`} items={items} scrollRef={scrollRef} view={view} />
      {pathname === `${basePath}/filter` && <CourseFilter closePath={basePath} />}
    </>
  );
}

type AnyMap = ImmutableMap<string, unknown>;

/** What every panel of a list reads besides its course; each part keeps its identity while unchanged. */
export interface PanelInputs {
  downloads: AnyMap | undefined;
  current: ImmutableMap<string, List<number | null>>;
  kelvo: AnyMap | undefined;
  reuploads: ImmutableMap<string, AnyMap>;
  full: ImmutableMap<string, AnyMap>;
  prev: ImmutableMap<string, AnyMap>;
  failed: ImmutableMap<string, string>;
  account: AnyMap;
}

let lastInputs: PanelInputs | null = null;

/** A selector whose result stays the same object while none of its parts changed. */
export function panelInputs(state: RootState): PanelInputs {
  const next: PanelInputs = {
    downloads: selectDownloads(state),
    current: state.client.currentDownloads,
    kelvo: selectServiceLinks(state),
    reuploads: state.reuploads,
    full: state.image.full,
    prev: state.image.prev,
    failed: state.courseOperations.failed,
    account: state.userData.accountData,
  };
  const last = lastInputs;
  if (last && (Object.keys(next) as (keyof PanelInputs)[]).every((key) => last[key] === next[key])) return last;
  lastInputs = next;
  return next;
}

/** Keys by server id, so a panel keeps its state when courses before it leave; repeats get a count. */
export function panelKeys(courses: readonly CourseRecord[]): string[] {
  const count = new Map<string, number>();
  return courses.map((course) => {
    const id = serverIdOf(course);
    const n = count.get(id) ?? 0;
    count.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

export function mayEdit(account: AnyMap, course: CourseRecord): boolean {
  const id = account.get('id');
  if (id !== undefined && id !== null && String(id) === String(course.get('owner') ?? '')) return true;
  return Number(account.get('permissions')) === 1;
}

export function panelProps(course: CourseRecord, position: number, inputs: PanelInputs) {
  const id = serverIdOf(course);
  const saveId = inputs.kelvo?.getIn([id, 'saveId']);
  const apiKey = inputs.account.get('apikey');
  const editable = mayEdit(inputs.account, course);
  return {
    course,
    position,
    mayEdit: editable,
    downloaded: inputs.downloads?.get(id) as AnyMap | undefined,
    progress: inputs.current.get(id),
    saveId: typeof saveId === 'number' ? saveId : undefined,
    reupload: inputs.reuploads.get(id),
    fullUpload: inputs.full.get(id),
    prevUpload: inputs.prev.get(id),
    apiKey: typeof apiKey === 'string' ? apiKey : undefined,
    failure: inputs.failed.get(id),
  };
}
