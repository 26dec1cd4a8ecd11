// The second game's upload page at "/upload64": as the upload page, with the second
// game's requests, lists and panels.
import type { ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { getOwnCourses64, uploadCourse64 } from '../../shared/service-api.js';
import * as D from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { Course64Panel } from './course64-panel.js';
import { serverIdOf } from './course-record.js';
import type { OwnUploadsSource } from './own-uploads.js';
import type { FramePaging } from './paging.js';
import { readCourse64, UploadLists, UploadPageGate, type UploadGame } from './upload-page-parts.js';

/**
 * The second game has its own request and store actions, so loading its uploads goes through
 * different actions than the first game's page. The object is created once and keeps its identity
 * across renders.
 */
const SOURCE: OwnUploadsSource = {
  game: 'smm64',
  request: getOwnCourses64,
  storeOwn: D.setCoursesSelf64,
  storeRecent: D.setCoursesUploaded64,
  name: 'Own second-game uploads',
};

/**
 * The two type arguments make a list name of the first game a compile error here. readCourse64
 * wraps the single record this game answers in a one-element list, so storeRecent receives the
 * same shape on both pages.
 */
const GAME: UploadGame<'self64', 'uploaded64'> = {
  own: 'self64',
  recent: 'uploaded64',
  uploads: (state: RootState) => state.uploads64,
  deleteOwn: D.deleteCourseSelf64,
  deleteRecent: D.deleteCourseUploaded64,
  upload: {
    request: uploadCourse64,
    setUpload: D.setUpload64,
    deleteUpload: D.deleteUpload64,
    readAnswer: readCourse64,
    storeRecent: D.setCoursesUploaded64,
  },
};

/**
 * The own-uploads hook runs in the gate even when signed out, while the selectors of the inner
 * page wait until an account id exists.
 */
export function Upload64Page(props: { paging: FramePaging }): ReactElement {
  return (
    <UploadPageGate
      source={SOURCE}
      paging={props.paging}
      signedOut={
        <div className="upload64-page signed-out">
          You are not logged in
        </div>
      }
    >
      <SignedInUpload64Page paging={props.paging} />
    </UploadPageGate>
  );
}

/**
 * Reupload and image state are selected once for the page and looked up per course, so a change in
 * either map renders both lists again. The `wide` flag gives each progress bar its own row.
 */
function SignedInUpload64Page(props: { paging: FramePaging }): ReactElement {
  const reuploads = useSelector((state: RootState) => state.reuploads64);
  const images = useSelector((state: RootState) => state.image.n64);
  const apiKey = useSelector((state: RootState) => state.userData.accountData.get('apikey'));
  return (
    <UploadLists
      game={GAME}
      className="upload64-page"
      paging={props.paging}
      wide
      panel={(course, position, listName, key, onDelete) => {
        // Both maps are keyed by the server id, so a course standing in the recent and the own
        // list shows the same reupload and image state in both.
        const id = serverIdOf(course);
        return (
          <Course64Panel
            key={key}
            course={course}
            position={position}
            listName={listName}
            mayEdit
            onDelete={onDelete}
            apiKey={typeof apiKey === 'string' ? apiKey : undefined}
            reupload={reuploads.get(id)}
            imageUpload={images.get(id)}
          />
        );
      }}
    />
  );
}
