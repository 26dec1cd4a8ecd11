// The second game's course list at "/courses64": as the course list, with the second
// game's pages (16 at first, then 10), panels in wrapping rows and the order select only.
// Its filter area at "/courses64/filter" leads back here, so the filter applies to this list.
import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { useSelector } from 'react-redux';
import { useLocation } from 'react-router';
import { getCourses64 } from '../../shared/service-api.js';
import { deleteCourse64, setCourses64 } from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { CourseFilter } from './course-filter.js';
import { CourseListLayout, mayEdit, useListQuery } from './course-list.js';
import type { ListSource } from './course-list-fetch.js';
import { Course64Panel } from './course64-panel.js';
import { serverIdOf } from './course-record.js';
import type { FramePaging } from './paging.js';
import { guardWindowDrops } from './upload-area.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';

/**
 * Handed to useListQuery as the size of the first page.
 */
export const FIRST_PAGE_64 = 16;
export const COURSES64_PATH = '/courses64';

/**
 * Made once for the module, so useListQuery receives the same object on every render.
 */
const SOURCE: ListSource = { request: getCourses64, store: setCourses64, name: 'Second-game course list' };

export function Courses64Page(props: { paging: FramePaging }): ReactElement {
  const dispatch = useActionDispatch();
  const area = useRef<HTMLDivElement | null>(null);
  // Kept stable by the empty dependency list: React calls a ref callback whose identity changed
  // with null and then with the element again.
  const scrollRef = useCallback((element: HTMLDivElement | null) => void (area.current = element), []);
  // Reads the ref when called, so the caller gets the element mounted at that moment, or null
  // before mounting and after unmounting.
  const scrollArea = useCallback(() => area.current, []);
  const view = useListQuery(SOURCE, props.paging, scrollArea, FIRST_PAGE_64);
  useEffect(guardWindowDrops, []);
  const { pathname } = useLocation();

  const courses = useSelector((state: RootState) => state.courseData.main64);
  const account = useSelector((state: RootState) => state.userData.accountData);
  const reuploads = useSelector((state: RootState) => state.reuploads64);
  const images = useSelector((state: RootState) => state.image.n64);
  // The position is the course's index in main64 as of the current render: if the course at 0
  // leaves the list, the one at 1 is then passed as 0.
  const onDelete = useCallback((position: number) => dispatch(deleteCourse64(position)), [dispatch]);
  const apiKey = account.get('apikey');
  const items = courses.toArray().map((course, position) => {
    // The server id, not the position, keys the panel and finds its reupload and image state, so
    // these stay with the course when its index shifts.
    const id = serverIdOf(course);
    const editable = mayEdit(account, course);
    return (
      <Course64Panel
        key={id}
        course={course}
        position={position}
        listName="main64"
        mayEdit={editable}
        onDelete={editable ? onDelete : undefined}
        apiKey={typeof apiKey === 'string' ? apiKey : undefined}
        reupload={reuploads.get(id)}
        imageUpload={images.get(id)}
      />
    );
  });
  // The filter is drawn beside the list, so the list stays mounted while the filter is open.
  return (
    <>
      <CourseListLayout paging={props.paging} is64 items={items} scrollRef={scrollRef} view={view} />
      {pathname === `${COURSES64_PATH}/filter` && <CourseFilter closePath={COURSES64_PATH} game="course64" />}
    </>
  );
}
