// What both upload pages share: the course upload area, the progress bar of an upload
// under way, and the page column with its two lists.
import { useCallback, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { Map as ImmutableMap } from 'immutable';
import { useSelector, useStore } from 'react-redux';
import type { Action } from 'redux';
import type { ApiRequest } from '../service/api.js';
import type { ServiceRecordList, UploadProgress } from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { useActionDispatch } from './browser-host.js';
import { ScrollRootContext } from './lazy-image.js';
import { accountIdentity, selectAccount } from './account.js';
import { stillSignedInAs } from './own-uploads.js';
import type { FramePaging } from './paging.js';
import { nextUploadNumber } from './recent-uploads.js';
import { UploadArea } from './upload-area.js';

export const UPLOAD_TEXT = 'Drag and drop or click here to upload a course (max 6MB)';

/**
 * What differs between the two games comes in here; CourseUploadArea runs the same steps for both.
 */
export interface CourseUploadProps {
  request: (fileName: string, apiKey: string) => ApiRequest;
  /**
   * Called with the file's upload number as id when its bytes have been read and again on each
   * progress tick; deleteUpload gets the same id once the upload ends, whether it succeeded or
   * failed.
   */
  setUpload: (id: string, upload: UploadProgress) => Action<string>;
  deleteUpload: (id: string) => Action<string>;
  /** the courses an answer holds, or null when it is not what an upload answers */
  readAnswer: (value: unknown) => ServiceRecordList | null;
  storeRecent: (courses: ServiceRecordList, concat: boolean) => Action<string>;
}

/**
 * The null test is needed because typeof null is 'object'. Only a missing or undefined id fails: a
 * record whose id is null or 0 still passes.
 */
function isRecordWithId(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && (value as { id?: unknown }).id !== undefined;
}

/** The first game answers a list of the courses the file held. */
export function readCourseList(value: unknown): ServiceRecordList | null {
  // The length test matters because every() is true for an empty array, so [] would otherwise
  // count as a good answer. One bad entry refuses the whole list: [{ id: 1 }, {}] gives null.
  return Array.isArray(value) && value.length > 0 && value.every(isRecordWithId) ? (value as ServiceRecordList) : null;
}

/** The second game answers the one record made from the file. */
export function readCourse64(value: unknown): ServiceRecordList | null {
  // Wrapped in a list of one, so that both readers hand storeRecent the same shape.
  return isRecordWithId(value) ? [value] : null;
}

/** The drop zone of an upload page: every file gets its own upload number and bar. */
export function CourseUploadArea(props: CourseUploadProps): ReactElement {
  const dispatch = useActionDispatch();
  // The store itself is needed, as the answer callback must read the state at the moment the
  // answer arrives, not the state of the render that made it.
  const store = useStore<RootState>();
  const { request, readAnswer, storeRecent } = props;
  const account = useSelector(selectAccount);
  // The identity at render time, captured by the answer callback. UploadArea hands a file's upload
  // the props current when the file was chosen, so a later render for another account doesn't
  // change what that upload compares against.
  const asked = accountIdentity(account);
  // A missing key becomes the empty string; String(undefined) alone would send the word
  // "undefined".
  const apiKey = String(account.get('apikey') ?? '');
  const answer = useCallback(
    (value: unknown): string | null => {
      // An answer for the account that was signed in before is not this account's upload.
      if (!stillSignedInAs(store.getState(), asked)) return null;
      const courses = readAnswer(value);
      // Returned, not thrown: the upload area shows a returned text as it is, while a thrown plain
      // Error would be caught there and reported as an unreachable service.
      if (!courses) return 'The service answered with something that is not an uploaded course';
      // Runs before the upload area deletes the progress record, so the courses are stored before
      // the bar goes away.
      dispatch(storeRecent(courses, true));
      return null;
    },
    [store, asked, readAnswer, storeRecent, dispatch],
  );
  // The progress key is passed as a function and called once for each file, so files sent together
  // keep separate records. With progress undefined the area never fills itself with a gradient;
  // the pages draw the bars from the store.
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
      style={{
        maxWidth: 950,
        margin: '10px auto',
        padding: 24,
        border: '4px dashed #000000',
        borderRadius: 12,
        backgroundColor: '#ffffff',
        fontSize: 20,
      }}
    />
  );
}

export function UploadProgressBar(props: { upload: ImmutableMap<string, unknown> }): ReactElement {
  const { upload } = props;
  // Limits the value to 0 to 100 for the gradient below. The inner "|| 0" catches NaN, which
  // Math.min and Math.max would pass on: 'abc' gives 0, 140 gives 100, and a record without a
  // percentage gives 0.
  const percentage = Math.max(0, Math.min(100, Number(upload.get('percentage') ?? 0) || 0));
  // Both gradient stops sit at the same percentage, which makes a hard edge instead of a blend: at
  // 40 the left 40% is green and the rest black.
  return (
    <div className="upload-progress" data-percentage={percentage} style={BAR_PANEL}>
      <div className="upload-progress-text" style={{ fontSize: 22, marginBottom: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {String(upload.get('title') ?? '')}
        {' - ETA: '}
        {String(upload.get('eta') ?? 0)}
        {'s'}
      </div>
      <div style={{ height: 50, background: `linear-gradient(to right, #33cc33 ${percentage}%, #000000 ${percentage}%)` }} />
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because the constant is read only when
 * the bar renders, after the module has been evaluated.
 */
const BAR_PANEL: CSSProperties = {
  width: '100%',
  maxWidth: 906,
  height: 169,
  margin: '0 auto 10px',
  padding: '24px 20px',
  borderRadius: 10,
  backgroundColor: '#d4dda5',
  boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
  textAlign: 'left',
};

export interface UploadColumnProps {
  paging: FramePaging;
  className: string;
  /** the second game's page is wider and its panels flow in rows */
  wide?: boolean;
  upload: ReactNode;
  /**
   * When this is empty, both headings and the dividing line are left out, and the own list follows
   * the upload area directly.
   */
  recent: readonly ReactNode[];
  own: readonly ReactNode[];
}

export function UploadColumn(props: UploadColumnProps): ReactElement {
  // Kept as state, not as a ref, so that attaching the element renders again and the context's
  // consumers receive it; during the first render the root is still null.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const { paging } = props;
  // React calls a changed ref callback with null and then with the element again. Keeping it
  // stable for one paging object stops each render from detaching and reattaching the scroll area.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      setRoot(element);
      paging.scrollArea(element);
    },
    [paging],
  );
  // The wide page lets its panels wrap into rows; otherwise they stack as plain blocks. The items
  // must bring their own keys.
  const list = (items: readonly ReactNode[], className: string): ReactElement =>
    props.wide ? (
      <div className={className} style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly', alignItems: 'flex-start' }}>
        {items}
      </div>
    ) : (
      <div className={className}>{items}</div>
    );
  return (
    <div
      ref={attach}
      className={props.className}
      onScroll={(event) => paging.check(event.currentTarget)}
      style={{
        height: '100%',
        overflowY: 'auto',
        margin: '0 auto',
        padding: 10,
        width: '100%',
        maxWidth: props.wide ? 'calc(100% - 120px)' : 926,
      }}
    >
      <ScrollRootContext.Provider value={root}>
        {props.upload}
        {props.recent.length > 0 && (
          <>
            <div className="recent-heading" style={HEADING}>Recently uploaded:</div>
            {list(props.recent, 'recent-list')}
            <div style={{ height: 5, backgroundColor: '#000000', margin: '12px 0' }} />
            <div className="own-heading" style={HEADING}>All uploads:</div>
          </>
        )}
        {list(props.own, 'own-list')}
      </ScrollRootContext.Provider>
    </div>
  );
}

const HEADING: CSSProperties = { fontSize: 20, color: '#ffffff', textAlign: 'left', margin: '8px 0' };
