/*
 * Draws the details dialog for one course of the loaded save. Title, maker, picture path and
 * version come from the props, while the service id, star count and starred flag are read from the
 * store entry of the same slot, so a change there redraws the panel. A star click sends a request
 * to the service and writes the answer back into that entry, which the panel's own selectors then
 * pick up. Closing goes through `onClose`, called by the cross, by Escape and after a move to
 * another slot; the delete button only dispatches its action.
 */
import { useRef, useState, type ReactElement } from 'react';
import { useSelector, useStore } from 'react-redux';
import { ButtonControl } from '../ui/button-control.js';
import type { SnapshotCourse } from '../../shared/contract.js';
import { starCourse } from '../../shared/service-api.js';
import { deleteCourse, setSaveCourse } from '../state/client-actions.js';
import type { RootState } from '../state/index.js';
import { CourseMapStrip } from '../ui/course-map.js';
import { CloseControl } from './close-control.js';
import { loadedSave, sameSave, selectApiKey, selectSaveSnapshot, selectSlotEntries, slotEntry } from '../state/selectors.js';
import { applyStarToggle } from './star-data.js';
import { thumbnailAddress } from './thumbnail-address.js';
import { useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';
import { titleAndMaker } from '../ui/course-text.js';
import { ESCAPE_RANK, useEscapeLayer } from '../ui/escape-layers.js';
import { reportFailure } from '../ui/failure-text.js';
import { useDialogFocus } from '../ui/dialog-focus.js';
import { MoveToSlot } from './slot-arrange.js';
import { JPEG_PREVIEW_FILE, JPEG_WIDE_FILE } from '../../shared/save-files.js';

/**
 * The slot ties the course to its store entry and to the map source. `version` may be absent; it
 * is handed on to both picture addresses and to the map strip.
 */
export interface DetailsCourse {
  slot: number;
  course: SnapshotCourse & { version?: number };
}

/** The details of one course of the save: pictures, stars on the service, star and delete. */
export function CourseDetails(props: { shown: DetailsCourse; onClose: () => void }): ReactElement {
  const { slot, course } = props.shown;
  const entry = useSelector((state: RootState) => slotEntry(selectSlotEntries(state), slot));
  const apiKey = useSelector(selectApiKey);
  const dispatch = useActionDispatch();
  const store = useStore<RootState>();
  const host = useHost();
  // Entry values are untyped, so only a non-empty string counts as an id. Without one the star
  // line, the star button and the API key hint all stay hidden, while move and delete remain.
  const kelvoId = entry?.get('kelvoId');
  const serverId = typeof kelvoId === 'string' && kelvoId !== '' ? kelvoId : undefined;
  // Selecting the handle alone redraws the panel when the handle changes, not on each new snapshot
  // object. It is undefined without a loaded save, and the map strip then gets a null source.
  const handle = useSelector((state: RootState) => selectSaveSnapshot(state)?.handle);
  const stars = entry?.get('stars');
  // Compared strictly with true, so a missing entry or an unset flag reads as not starred and the
  // button offers to star.
  const starred = entry?.get('starred') === true;

  const [starring, setStarring] = useState(false);
  const [starFailure, setStarFailure] = useState('');
  // One star request at a time: a second click while one runs would toggle twice.
  const starBusy = useRef(false);
  useEscapeLayer(true, ESCAPE_RANK.detailsPanel, props.onClose);
  // This ref goes on the dialog div, whose tabIndex of -1 lets a script focus it without making it
  // a Tab stop.
  const dialog = useDialogFocus<HTMLDivElement>();

  const toggleStar = async (): Promise<void> => {
    // The button is drawn only with an id and a key, but the check here also narrows `serverId` to
    // a string for the request.
    if (!serverId || !apiKey || starBusy.current) return;
    // The ref changes at once, whereas `starring` changes only with the next render; two clicks
    // before that render would both pass a check on the state.
    starBusy.current = true;
    setStarring(true);
    setStarFailure('');
    // Remembers which save was loaded when the request went out, to compare with the one loaded
    // when the answer arrives.
    const asked = loadedSave(store.getState());
    try {
      const answer = await host.serviceCall({ request: starCourse(serverId, apiKey) });
      // State is read afresh after the await, since the values captured by the render may be
      // outdated. If another save has been loaded meanwhile, the same slot number may mean another
      // course, so the answer is dropped.
      const now = store.getState();
      if (!sameSave(asked, loadedSave(now))) return;
      // The toggle is applied to the slot's current entry together with the id that was asked
      // about; an empty result leaves the store untouched.
      const next = applyStarToggle(slotEntry(selectSlotEntries(now), slot), serverId, answer);
      if (next) dispatch(setSaveCourse(slot, next));
    } catch (error) {
      // `starred` still holds the value from the render that was clicked, so the message names the
      // action that was attempted.
      setStarFailure(reportFailure(error, starred ? 'unstar the course' : 'star the course'));
    } finally {
      // Runs after the early return and after a failure too; otherwise the button would ignore
      // further clicks.
      starBusy.current = false;
      setStarring(false);
    }
  };

  return (
    <div
      className="course-details-layer"
    >
      <div
        className="course-details"
        role="dialog"
        aria-label={course.title}
        tabIndex={-1}
        ref={dialog}
      >
        <div
          className="course-details-header"
        >
          <div className="course-details-title">
            {titleAndMaker(course.title, course.maker)}
          </div>
          <CloseControl onClose={props.onClose} />
        </div>
        <div className="course-details-body">
          <img
            className="course-details-preview"
            src={thumbnailAddress(course.path, JPEG_PREVIEW_FILE, course.version)}
            alt=""
            draggable={false}
          />
          <div className="course-details-actions">
            {serverId && (
              <div className="course-details-stars">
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
              <div className="course-details-sign-in">
                Starring needs your API key: add it on the first screen or the profile page.
              </div>
            )}
            {starFailure && (
              <div className="course-details-star-failure" role="alert">
                {starFailure}
              </div>
            )}
            <MoveToSlot slots={[slot]} text="Move to slot…" onMoved={props.onClose} />
            <ButtonControl text="Delete course" iconSrc="/img/delete.png" onClick={() => dispatch(deleteCourse(serverId, slot))} />
          </div>
        </div>
        <div className="course-details-footer">
          <img
            className="course-details-full"
            src={thumbnailAddress(course.path, JPEG_WIDE_FILE, course.version)}
            alt=""
            draggable={false}
          />
        </div>
        <div className="course-details-map">
          <div className="course-details-map-label">Map</div>
          <CourseMapStrip source={handle === undefined ? null : { kind: 'slot', handle, slot }} title={course.title} version={course.version} />
        </div>
      </div>
    </div>
  );
}
