/*
 * Shows a dialog for one course slot, combining the course passed in as a prop with the slot's
 * entry in the Redux store, which supplies the service id and the star state. Starring calls the
 * service first and writes the changed entry back only if the same save is still loaded when the
 * answer arrives. Deleting just dispatches an action. The star controls depend on both the service
 * id and the API key, while deletion is offered without either.
 */
import { useRef, useState, type ReactElement } from 'react';
import { useSelector, useStore } from 'react-redux';
import { ButtonControl } from '../ui/button-control.js';
import type { SnapshotCourse } from '../bridge/contract.js';
import { starCourse } from '../service/api.js';
import { deleteCourse, setSaveCourse } from '../state/client-actions.js';
import type { RootState } from '../state/index.js';
import { selectApiKey } from './client-selectors.js';
import { CloseControl } from './close-control.js';
import { loadedSave, sameSave, selectSlotEntries, slotEntry } from './save-selectors.js';
import { applyStarToggle } from './star-data.js';
import { thumbnailAddress } from './thumbnail-address.js';
import { useActionDispatch, usePageBridge } from '../ui/page-bridge-context.js';
import { titleAndMaker } from '../ui/course-text.js';
import { ESCAPE_RANK, useEscapeLayer } from '../ui/escape-layers.js';
import { reportFailure } from '../ui/failure-text.js';

/**
 * The slot is the key for looking up the store entry and for writing it back; `version` is handed
 * to the thumbnail addresses together with the course path.
 */
export interface DetailsCourse {
  slot: number;
  course: SnapshotCourse & { version?: number };
}

/** The details of one course of the save: pictures, stars on the service, star and delete. */
export function CourseDetails(props: { shown: DetailsCourse; onClose: () => void }): ReactElement {
  const { slot, course } = props.shown;
  // May be undefined when the slot has no entry, hence the optional reads below; the panel then
  // still shows the course from the props.
  const entry = useSelector((state: RootState) => slotEntry(selectSlotEntries(state), slot));
  const apiKey = useSelector(selectApiKey);
  const dispatch = useActionDispatch();
  // The store itself is needed because values from useSelector are fixed for one render, while
  // toggleStar must read the state as it is after its await.
  const store = useStore<RootState>();
  const host = usePageBridge();
  const kelvoId = entry?.get('kelvoId');
  // A missing, non-string or empty id becomes undefined, which hides the star count and star
  // button and makes toggleStar return at once.
  const serverId = typeof kelvoId === 'string' && kelvoId !== '' ? kelvoId : undefined;
  const stars = entry?.get('stars');
  // Anything but a literal true counts as not starred, including a missing entry.
  const starred = entry?.get('starred') === true;

  // Drives only the button's text and icon. It can't serve as the guard, since a handler sees the
  // old value until the next render; the ref below changes at once.
  const [starring, setStarring] = useState(false);
  const [starFailure, setStarFailure] = useState('');
  // One star request at a time: a second click while one runs would toggle twice.
  const starBusy = useRef(false);
  useEscapeLayer(true, ESCAPE_RANK.detailsPanel, props.onClose);

  // Runs the request, then merges the answer into the slot's current entry. Failures end up as
  // text in the panel, so the promise doesn't reject for a failed service call and the click
  // handler can discard it.
  const toggleStar = async (): Promise<void> => {
    if (!serverId || !apiKey || starBusy.current) return;
    starBusy.current = true;
    setStarring(true);
    setStarFailure('');
    // Remembers which save the request belongs to, for comparison after the await.
    const asked = loadedSave(store.getState());
    try {
      const answer = await host.serviceCall(starCourse(serverId, apiKey));
      const now = store.getState();
      // If another save was loaded meanwhile, the same slot number may hold a different course, so
      // the answer is dropped. The finally block still runs and frees the button.
      if (!sameSave(asked, loadedSave(now))) return;
      // Reads the entry again instead of using the one from the render, so changes made to the
      // slot during the request aren't overwritten. Without a result from applyStarToggle nothing
      // is dispatched.
      const next = applyStarToggle(slotEntry(selectSlotEntries(now), slot), serverId, answer);
      if (next) dispatch(setSaveCourse(slot, next));
    } catch (error) {
      // `starred` is the value from the render in which the click happened, so the message names
      // the action that was attempted.
      setStarFailure(reportFailure(error, starred ? 'unstar the course' : 'star the course'));
    } finally {
      // Reached on success, failure and the early return alike; a busy flag left set would block
      // starring until the panel is mounted again.
      starBusy.current = false;
      setStarring(false);
    }
  };

  return (
    <div
      className="course-details-layer"
      style={{ position: 'absolute', inset: 0, zIndex: 30, display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.25)' }}
    >
      <div
        className="course-details"
        role="dialog"
        aria-label={course.title}
        style={{ width: 640, maxWidth: 'calc(100% - 20px)', maxHeight: 'calc(100% - 20px)', overflow: 'auto', borderRadius: 8, backgroundColor: '#ffe500', boxShadow: '0 8px 24px rgba(0, 0, 0, 0.5)' }}
      >
        <div
          className="course-details-header"
          style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 8px 8px 14px', backgroundColor: '#323245', color: '#ffffff', fontSize: 18 }}
        >
          <div className="course-details-title" style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {titleAndMaker(course.title, course.maker)}
          </div>
          <CloseControl onClose={props.onClose} />
        </div>
        <div className="course-details-body" style={{ display: 'flex', flexWrap: 'wrap', gap: 14, padding: 14 }}>
          <img
            className="course-details-preview"
            src={thumbnailAddress(course.path, 'thumbnail1.jpg', course.version)}
            alt=""
            draggable={false}
            style={{ width: 320, height: 240, flex: 'none', display: 'block', backgroundColor: '#9a9a9a', objectFit: 'cover' }}
          />
          <div className="course-details-actions" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
            {serverId && (
              <div className="course-details-stars" style={{ margin: '4px 10px 10px', fontSize: 16 }}>
                {typeof stars === 'number' ? `${stars} stars on KELVO` : 'Stars on KELVO not known yet'}
              </div>
            )}
            {serverId && apiKey && (
              <ButtonControl
                text={starring ? (starred ? 'Unstarring…' : 'Starring…') : `${starred ? 'Unstar' : 'Star'} course on KELVO`}
                iconSrc={starring ? '/img/load.gif' : '/img/starred.png'}
                onClick={() => void toggleStar()}
              />
            )}
            {serverId && !apiKey && (
              <div className="course-details-sign-in" style={{ margin: '0 10px 10px', fontSize: 13, maxWidth: 240 }}>
                Starring needs your API key: add it on the first screen or the profile page.
              </div>
            )}
            {starFailure && (
              <div className="course-details-star-failure" role="alert" style={{ margin: '0 10px 10px', color: '#8a0005', fontSize: 13, maxWidth: 260 }}>
                {starFailure}
              </div>
            )}
            <ButtonControl text="Delete course" iconSrc="/img/delete.png" onClick={() => dispatch(deleteCourse(serverId, slot))} />
          </div>
        </div>
        <div className="course-details-footer" style={{ padding: '0 14px 14px' }}>
          <img
            className="course-details-full"
            src={thumbnailAddress(course.path, 'thumbnail0.jpg', course.version)}
            alt=""
            draggable={false}
            style={{ height: 81, maxWidth: '100%', display: 'block', objectFit: 'contain', objectPosition: 'left' }}
          />
        </div>
      </div>
    </div>
  );
}
