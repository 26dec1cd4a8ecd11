// The second game's upload page at "/upload64": as the upload page, with the second
// game's requests, lists and panels.
import { useCallback, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { getOwnCourses64, uploadCourse64 } from '../service/api.js';
import * as D from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { useActionDispatch } from './browser-host.js';
import { Course64Panel } from './course64-panel.js';
import { serverIdOf, type CourseRecord } from './course-record.js';
import { hasAccountId, selectAccount } from './account.js';
import { useOwnUploads, type OwnUploadsSource } from './own-uploads.js';
import type { FramePaging } from './paging.js';
import { recentEntries } from './recent-uploads.js';
import { CourseUploadArea, readCourse64, UploadColumn, UploadProgressBar } from './upload-page-parts.js';

/**
 * Names the second game's request and store actions, so both pages can share useOwnUploads while
 * their courses go through separate actions.
 */
const SOURCE: OwnUploadsSource = {
  game: 'smm64',
  request: getOwnCourses64,
  storeOwn: D.setCoursesSelf64,
  storeRecent: D.setCoursesUploaded64,
  name: 'Own second-game uploads',
};

export function Upload64Page(props: { paging: FramePaging }): ReactElement {
  const account = useSelector(selectAccount);
  // Must stay above the early return, since hooks may not be called conditionally; it runs without
  // an account id too.
  useOwnUploads(SOURCE, props.paging);
  if (!hasAccountId(account)) {
    return (
      <div className="upload64-page" style={{ padding: 30, fontSize: 20, color: '#ffffff' }}>
        You are not logged in
      </div>
    );
  }
  return <SignedInUpload64Page paging={props.paging} />;
}

/**
 * Mounted only while there is an account id. It reads the second game's own parts of the state, so
 * an upload on the other page adds no bar here.
 */
function SignedInUpload64Page(props: { paging: FramePaging }): ReactElement {
  const dispatch = useActionDispatch();
  const own = useSelector((state: RootState) => state.courseData.self64);
  const uploaded = useSelector((state: RootState) => state.courseData.uploaded64);
  const uploads = useSelector((state: RootState) => state.uploads64);
  const reuploads = useSelector((state: RootState) => state.reuploads64);
  const images = useSelector((state: RootState) => state.image.n64);
  const apiKey = useSelector((state: RootState) => state.userData.accountData.get('apikey'));
  // Each list has its own delete action, and a position means something only within its own list.
  const deleteRecent = useCallback((position: number) => dispatch(D.deleteCourseUploaded64(position)), [dispatch]);
  const deleteOwn = useCallback((position: number) => dispatch(D.deleteCourseSelf64(position)), [dispatch]);

  // Builds the panels of both lists. listName also picks the delete callback, so it must match the
  // list that position counts in: position 2 with 'self64' deletes from the own list, with
  // 'uploaded64' from the recent one. The key is a parameter because the two lists form theirs
  // differently.
  const panel = (course: CourseRecord, position: number, listName: 'uploaded64' | 'self64', key: string): ReactElement => {
    // Reupload and image progress are looked up by server id, so a course that appears in both
    // lists shows the same progress in each.
    const id = serverIdOf(course);
    return (
      <Course64Panel
        key={key}
        course={course}
        position={position}
        listName={listName}
        mayEdit
        onDelete={listName === 'uploaded64' ? deleteRecent : deleteOwn}
        apiKey={typeof apiKey === 'string' ? apiKey : undefined}
        reupload={reuploads.get(id)}
        imageUpload={images.get(id)}
      />
    );
  };
  // The column lays its items out in wrapping rows, so a bar is wrapped in an element with a 100%
  // basis to take a row to itself. The key sits on that wrapper, the outermost element of the
  // entry.
  const recent = recentEntries(uploaded, uploads).map((entry) =>
    entry.kind === 'upload' ? (
      <div key={`upload-${entry.number}`} style={{ flex: '1 1 100%' }}>
        <UploadProgressBar upload={entry.upload} />
      </div>
    ) : (
      panel(entry.course, entry.position, 'uploaded64', `course-${serverIdOf(entry.course)}-${entry.position}`)
    ),
  );
  // The index in the whole own list serves as the position that deleteOwn receives; the server id
  // is the key, so it must be unique here.
  const ownPanels = own.toArray().map((course, position) => panel(course, position, 'self64', serverIdOf(course)));
  // "wide" turns on the wrapping rows and the wider column. readCourse64 accepts a single record,
  // so a list answered here would be reported as an error.
  return (
    <UploadColumn
      className="upload64-page"
      paging={props.paging}
      wide
      upload={
        <CourseUploadArea
          request={uploadCourse64}
          setUpload={D.setUpload64}
          deleteUpload={D.deleteUpload64}
          readAnswer={readCourse64}
          storeRecent={D.setCoursesUploaded64}
        />
      }
      recent={recent}
      own={ownPanels}
    />
  );
}
