// The upload page at "/upload": the upload area, the courses uploaded in this window with
// the uploads under way, and all the account's uploads page by page.
import type { ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { getOwnCourses, uploadCourse } from '../../shared/service-api.js';
import { ApiKeyEntry } from '../connect/api-key-entry.js';
import * as D from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { panelInputs, panelProps } from './course-list.js';
import { CoursePanel } from './course-panel.js';
import type { OwnUploadsSource } from './own-uploads.js';
import type { FramePaging } from './paging.js';
import { readCourseList, UploadLists, UploadPageGate, type UploadGame } from './upload-page-parts.js';

/**
 * This object sits at module level, so each render hands the gate the same reference. It pairs the
 * own-course request with the actions that store into this game's lists.
 */
const SOURCE: OwnUploadsSource = {
  game: 'smm',
  request: getOwnCourses,
  storeOwn: D.setCoursesSelf,
  storeRecent: D.setCoursesUploaded,
  name: 'Own uploads',
};

/**
 * The functions here are fixed once at module level, so the callbacks that UploadLists and
 * CourseUploadArea memoise on them stay stable between renders. The type arguments tie `own` and
 * `recent` to one list each.
 */
const GAME: UploadGame<'self', 'uploaded'> = {
  own: 'self',
  recent: 'uploaded',
  uploads: (state: RootState) => state.uploads,
  deleteOwn: D.deleteCourseSelf,
  deleteRecent: D.deleteCourseUploaded,
  upload: {
    request: uploadCourse,
    setUpload: D.setUpload,
    deleteUpload: D.deleteUpload,
    readAnswer: readCourseList,
    storeRecent: D.setCoursesUploaded,
  },
};

/**
 * The gate runs the own-uploads hook whether or not an account is present, and renders the inner
 * page only with an account id.
 */
export function UploadPage(props: { paging: FramePaging }): ReactElement {
  return (
    <UploadPageGate
      source={SOURCE}
      paging={props.paging}
      signedOut={
        <div className="upload-page signed-out">
          <ApiKeyEntry />
        </div>
      }
    >
      <SignedInUploadPage paging={props.paging} />
    </UploadPageGate>
  );
}

/**
 * Being a separate component keeps the panelInputs subscription mounted only while signed in. The
 * inputs are read once here and spread into each panel.
 */
function SignedInUploadPage(props: { paging: FramePaging }): ReactElement {
  const inputs = useSelector(panelInputs);
  return (
    <UploadLists
      game={GAME}
      className="upload-page"
      paging={props.paging}
      panel={(course, position, listName, key, onDelete) => (
        <CoursePanel key={key} {...panelProps(course, position, inputs)} mayEdit listName={listName} onDelete={onDelete} />
      )}
    />
  );
}
