// What both upload pages share: the course upload area, the progress bar of an upload
// under way, the page column with its two lists, and the page around them.
import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import type { Map as ImmutableMap } from 'immutable';
import { useSelector, useStore } from 'react-redux';
import type { Action } from 'redux';
import type { ApiRequest } from '../../shared/service-api.js';
import type { ServiceRecordList, UploadProgress } from '../state/database-actions.js';
import type { CourseListName } from '../state/course-data-slice.js';
import type { RootState } from '../state/index.js';
import { serverIdOf, type CourseRecord } from './course-record.js';
import { ScrollRootContext } from './lazy-image.js';
import { accountIdentity, hasAccountId, selectAccount } from './account.js';
import { stillSignedInAs, useOwnUploads, type OwnUploadsSource } from './own-uploads.js';
import type { FramePaging } from './paging.js';
import { nextUploadNumber, recentEntries } from './recent-uploads.js';
import { UploadArea } from './upload-area.js';
import { colour, filledTo } from '../ui/theme.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';

export const UPLOAD_TEXT = 'Drag and drop or click here to upload a course (max 6MB)';

export interface CourseUploadProps {
  request: (fileName: string, apiKey: string) => ApiRequest;
  setUpload: (id: string, upload: UploadProgress) => Action<string>;
  deleteUpload: (id: string) => Action<string>;
  /** the courses an answer holds, or null when it is not what an upload answers */
  readAnswer: (value: unknown) => ServiceRecordList | null;
  storeRecent: (courses: ServiceRecordList, concat: boolean) => Action<string>;
}

function isRecordWithId(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && (value as { id?: unknown }).id !== undefined;
}

/** The first game answers a list of the courses the file held. */
export function readCourseList(value: unknown): ServiceRecordList | null {
  return Array.isArray(value) && value.length > 0 && value.every(isRecordWithId) ? (value as ServiceRecordList) : null;
}

/** The second game answers the one record made from the file. */
export function readCourse64(value: unknown): ServiceRecordList | null {
  return isRecordWithId(value) ? [value] : null;
}

/** The drop zone of an upload page: every file gets its own upload number and bar. */
export function CourseUploadArea(props: CourseUploadProps): ReactElement {
  const dispatch = useActionDispatch();
  const store = useStore<RootState>();
  const { request, readAnswer, storeRecent } = props;
  const account = useSelector(selectAccount);
  const asked = accountIdentity(account);
  const apiKey = String(account.get('apikey') ?? '');
  const answer = useCallback(
    (value: unknown): string | null => {
      // An answer for the account that was signed in before is not this account's upload.
      if (!stillSignedInAs(store.getState(), asked)) return null;
      const courses = readAnswer(value);
      if (!courses) return 'The service answered with something that is not an uploaded course';
      dispatch(storeRecent(courses, true));
      return null;
    },
    [store, asked, readAnswer, storeRecent, dispatch],
  );
  return (
    <UploadArea
      className="course-upload-area"
      text={UPLOAD_TEXT}
      progressKey={nextUploadNumber}
      request={(fileName) => request(fileName, apiKey)}
      progress={undefined}
      setProgress={props.setUpload}
      deleteProgress={props.deleteUpload}
      onAnswer={answer}
    />
  );
}

export function UploadProgressBar(props: { upload: ImmutableMap<string, unknown> }): ReactElement {
  const { upload } = props;
  const percentage = Math.max(0, Math.min(100, Number(upload.get('percentage') ?? 0) || 0));
  return (
    <div className="upload-progress" data-percentage={percentage}>
      <div className="upload-progress-text">
        {String(upload.get('title') ?? '')}
        {' - ETA: '}
        {String(upload.get('eta') ?? 0)}
        {'s'}
      </div>
      <div className="upload-progress-bar" style={{ background: filledTo(percentage, colour.green, colour.black) }} />
    </div>
  );
}

export interface UploadColumnProps {
  paging: FramePaging;
  className: string;
  /** the second game's page is wider and its panels flow in rows */
  wide?: boolean;
  upload: ReactNode;
  recent: readonly ReactNode[];
  own: readonly ReactNode[];
}

export function UploadColumn(props: UploadColumnProps): ReactElement {
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const { paging } = props;
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      setRoot(element);
      paging.scrollArea(element);
    },
    [paging],
  );
  const list = (items: readonly ReactNode[], className: string): ReactElement =>
    props.wide ? (
      <div className={`${className} rows`}>
        {items}
      </div>
    ) : (
      <div className={className}>{items}</div>
    );
  return (
    <div
      ref={attach}
      className={props.wide ? `upload-column wide ${props.className}` : `upload-column ${props.className}`}
      onScroll={(event) => paging.check(event.currentTarget)}
    >
      <ScrollRootContext.Provider value={root}>
        {props.upload}
        {props.recent.length > 0 && (
          <>
            <div className="recent-heading">Recently uploaded:</div>
            {list(props.recent, 'recent-list')}
            <div className="upload-lists-rule" />
            <div className="own-heading">All uploads:</div>
          </>
        )}
        {list(props.own, 'own-list')}
      </ScrollRootContext.Provider>
    </div>
  );
}

/** Keeps the own-uploads list loaded; shows the page to a signed-in account only. */
export function UploadPageGate(props: { source: OwnUploadsSource; paging: FramePaging; signedOut: ReactNode; children: ReactNode }): ReactElement {
  const account = useSelector(selectAccount);
  useOwnUploads(props.source, props.paging);
  return <>{hasAccountId(account) ? props.children : props.signedOut}</>;
}

/** One game's lists on an upload page and how a file is uploaded. */
export type OwnListName = Extract<CourseListName, 'self' | 'self64'>;
export type RecentListName = Extract<CourseListName, 'uploaded' | 'uploaded64'>;

export interface UploadGame<Own extends OwnListName, Recent extends RecentListName> {
  own: Own;
  recent: Recent;
  uploads: (state: RootState) => RootState['uploads'];
  deleteOwn: (position: number) => Action<string>;
  deleteRecent: (position: number) => Action<string>;
  upload: CourseUploadProps;
}

export interface UploadListsProps<Own extends OwnListName, Recent extends RecentListName> {
  game: UploadGame<Own, Recent>;
  className: string;
  paging: FramePaging;
  wide?: boolean;
  /** one course's panel; `onDelete` takes it off the list it is shown in */
  panel: (course: CourseRecord, position: number, listName: Own | Recent, key: string, onDelete: (position: number) => void) => ReactElement;
}

/** The upload area, the recent uploads with the bars of those under way, and the own uploads. */
export function UploadLists<Own extends OwnListName, Recent extends RecentListName>(props: UploadListsProps<Own, Recent>): ReactElement {
  const { game, panel } = props;
  const dispatch = useActionDispatch();
  const own = useSelector((state: RootState) => state.courseData.get(game.own));
  const uploaded = useSelector((state: RootState) => state.courseData.get(game.recent));
  const uploads = useSelector(game.uploads);
  const { deleteOwn, deleteRecent } = game;
  const onDeleteRecent = useCallback((position: number) => dispatch(deleteRecent(position)), [dispatch, deleteRecent]);
  const onDeleteOwn = useCallback((position: number) => dispatch(deleteOwn(position)), [dispatch, deleteOwn]);

  const recent = recentEntries(uploaded, uploads).map((entry) => {
    if (entry.kind === 'course') {
      return panel(entry.course, entry.position, game.recent, `course-${serverIdOf(entry.course)}-${entry.position}`, onDeleteRecent);
    }
    const key = `upload-${entry.number}`;
    // In the wide page's flowing rows a bar takes a row of its own.
    return props.wide ? (
      <div className="upload-progress-row" key={key}>
        <UploadProgressBar upload={entry.upload} />
      </div>
    ) : (
      <UploadProgressBar key={key} upload={entry.upload} />
    );
  });
  const ownPanels = own.toArray().map((course, position) => panel(course, position, game.own, serverIdOf(course), onDeleteOwn));
  return (
    <UploadColumn
      className={props.className}
      paging={props.paging}
      wide={props.wide}
      upload={<CourseUploadArea {...game.upload} />}
      recent={recent}
      own={ownPanels}
    />
  );
}
