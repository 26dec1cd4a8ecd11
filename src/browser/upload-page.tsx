// The upload page at "/upload": the upload area, the courses uploaded in this window with
// the uploads under way, and all the account's uploads page by page.
import { useCallback, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { getOwnCourses, uploadCourse } from '../service/api.js';
import { ApiKeyEntry } from '../editor/api-key-entry.js';
import * as D from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { useActionDispatch } from './browser-host.js';
import { panelInputs, panelProps } from './course-list.js';
import { CoursePanel } from './course-panel.js';
import { serverIdOf } from './course-record.js';
import { hasAccountId, selectAccount } from './account.js';
import { useOwnUploads, type OwnUploadsSource } from './own-uploads.js';
import type { FramePaging } from './paging.js';
import { recentEntries } from './recent-uploads.js';
import { CourseUploadArea, readCourseList, UploadColumn, UploadProgressBar } from './upload-page-parts.js';

/**
 * Built once at module level, so useOwnUploads gets the same object on each render.
 */
const SOURCE: OwnUploadsSource = {
  game: 'smm',
  request: getOwnCourses,
  storeOwn: D.setCoursesSelf,
  storeRecent: D.setCoursesUploaded,
  name: 'Own uploads',
};

/**
 * The hook stands before the early return because React needs the same hooks in the same order on
 * each render. It therefore also runs while there is no account id, when only the key entry is
 * shown.
 */
export function UploadPage(props: { paging: FramePaging }): ReactElement {
  const account = useSelector(selectAccount);
  useOwnUploads(SOURCE, props.paging);
  if (!hasAccountId(account)) {
    return (
      <div className="upload-page" style={{ display: 'flex', justifyContent: 'center', padding: 30 }}>
        <ApiKeyEntry />
      </div>
    );
  }
  return <SignedInUploadPage paging={props.paging} />;
}

/**
 * A component of its own, so that its selectors and callbacks exist only while the account has an
 * id; placed after the check in UploadPage they would break the hook order.
 */
function SignedInUploadPage(props: { paging: FramePaging }): ReactElement {
  const dispatch = useActionDispatch();
  const own = useSelector((state: RootState) => state.courseData.self);
  const uploaded = useSelector((state: RootState) => state.courseData.uploaded);
  const uploads = useSelector((state: RootState) => state.uploads);
  const inputs = useSelector(panelInputs);
  // Deletes by position, not by server id. The merged list passes entry.position rather than its
  // own index, because bars of running uploads stand among the courses.
  const deleteRecent = useCallback((position: number) => dispatch(D.deleteCourseUploaded(position)), [dispatch]);
  const deleteOwn = useCallback((position: number) => dispatch(D.deleteCourseSelf(position)), [dispatch]);

  // The prefixes keep the keys of bars and courses apart: upload 7 is "upload-7", course 7 at
  // position 0 is "course-7-0". With the position in the key, a course listed twice still gets two
  // different keys.
  const recent = recentEntries(uploaded, uploads).map((entry) =>
    entry.kind === 'upload' ? (
      <UploadProgressBar key={`upload-${entry.number}`} upload={entry.upload} />
    ) : (
      <CoursePanel
        key={`course-${serverIdOf(entry.course)}-${entry.position}`}
        {...panelProps(entry.course, entry.position, inputs)}
        mayEdit
        listName="uploaded"
        onDelete={deleteRecent}
      />
    ),
  );
  // Here the server id alone is the key, so a panel keeps its state when a deletion moves it up.
  // That relies on each id being in the list only once.
  const ownPanels = own.toArray().map((course, position) => (
    <CoursePanel key={serverIdOf(course)} {...panelProps(course, position, inputs)} mayEdit listName="self" onDelete={deleteOwn} />
  ));
  return (
    <UploadColumn
      className="upload-page"
      paging={props.paging}
      upload={
        <CourseUploadArea
          request={uploadCourse}
          setUpload={D.setUpload}
          deleteUpload={D.deleteUpload}
          readAnswer={readCourseList}
          storeRecent={D.setCoursesUploaded}
        />
      }
      recent={recent}
      own={ownPanels}
    />
  );
}
