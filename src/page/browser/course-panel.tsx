// One online course in a list: a strip that expands to its description, preview, download
// button, video button and, for whoever may edit it, the edit form.
import { memo, useState, type ReactElement } from 'react';
import type { List, Map as ImmutableMap } from 'immutable';
import * as api from '../../shared/service-api.js';
import * as D from '../state/database-actions.js';
import { CourseEditForm } from './course-edit-form.js';
import { differsFromRecord, editsOf, fieldsOf, followRecord, type EditFields } from './course-edits.js';
import { autoScrollImage, difficultyLook, downloadState, gameStyleImage, panelColour, textOf, type CourseRecord } from './course-record.js';
import { DownloadButton } from './download-button.js';
import { KeepOnShelfButton } from './keep-on-shelf.js';
import { LazyImage } from './lazy-image.js';
import { ButtonControl } from '../ui/button-control.js';
import { CourseMapStrip } from '../ui/course-map.js';
import { ADD_FAILED } from '../state/course-operations-slice.js';
import { failureText } from '../ui/failure-text.js';
import { CourseDescription, PanelCloseButton, panelTitleKeys, StarFigures, useCoursePanel, VideoButton, type PanelEvent, type PanelGame } from './panel-parts.js';

/** The list a panel's course sits in; an answer replaces the record there. */
export type PanelListName = 'main' | 'self' | 'uploaded';

/**
 * Picks the action that writes a service answer back into the list the panel was drawn from. The
 * Record type makes the compiler demand an entry here when a name is added to PanelListName.
 */
const SET_RECORD: Record<PanelListName, (position: number, course: D.ServiceRecord) => D.SetCourseAction> = {
  main: D.setCourse,
  self: D.setCourseSelf,
  uploaded: D.setCourseUploaded,
};

export interface CoursePanelProps {
  course: CourseRecord;
  /**
   * Index in the list named by listName. The two belong together: a position from one list used
   * with the action of another would replace the wrong course.
   */
  position: number;
  listName: PanelListName;
  mayEdit: boolean;
  /** the list's delete operation, by position; present when the course may be edited */
  onDelete?: (position: number) => void;
  /**
   * The stored download of this course, if there is one. downloadState compares its `modified`
   * with the record's `lastmodified` to tell whether it is outdated.
   */
  downloaded?: ImmutableMap<string, unknown>;
  /**
   * Received amount at index 0 and total at index 1. While the total is null or 0 no percentage
   * can be worked out, and the entry is ignored.
   */
  progress?: List<number | null>;
  /**
   * 0 is a valid id: downloadState takes only undefined and null as "not in the save", so don't
   * test this for truthiness.
   */
  saveId?: number;
  reupload?: ImmutableMap<string, unknown>;
  fullUpload?: ImmutableMap<string, unknown>;
  prevUpload?: ImmutableMap<string, unknown>;
  apiKey?: string;
  /** the last failure of a save operation of this course, said on the panel */
  failure?: string;
}

/**
 * A parent redraw is skipped while all props are identical by reference, so callers should pass
 * the same onDelete function and the same immutable maps as long as nothing changed. The view is a
 * function declaration and therefore hoisted, which lets it be used above its definition.
 */
export const CoursePanel = memo(CoursePanelView);

/** The last failure of the course's download or add, as the player reads it. */
export function operationFailureText(failure: string): string {
  // ADD_FAILED is already a sentence for the player and passes through unchanged; other failures
  // are worded by failureText around the download.
  return failure === ADD_FAILED ? ADD_FAILED : failureText(failure, 'download the course');
}

/**
 * What useCoursePanel needs to know about this kind of course: how to read, compare and follow its
 * edit fields, and which service calls to make. It sits at module level so that each render hands
 * over the same object.
 */
const GAME: PanelGame<EditFields> = {
  fieldsOf,
  follow: followRecord,
  differs: differsFromRecord,
  update: (id, fields, apiKey) => api.updateCourse(id, editsOf(fields), apiKey),
  remove: api.deleteCourse,
  star: api.starCourse,
};

function CoursePanelView(props: CoursePanelProps): ReactElement {
  const { course } = props;
  // The hook owns the state that outlives a single render: expansion, typed fields, star and form
  // state. setRecord comes after the spread props and is chosen by listName, so an answer lands in
  // the right list.
  const panel = useCoursePanel(GAME, course, { ...props, setRecord: SET_RECORD[props.listName] });
  const { id, apiKey, base, expanded, setExpanded, fields } = panel;
  // A running download takes precedence over a stored one: 50 of 200 received gives 25 percent and
  // the plain colour. With no progress and a stored download it is 100, and only then do the
  // outdated, in-save and downloaded colours apply, in that order.
  const state = downloadState(course, props.downloaded, props.progress, props.saveId);
  // Kept on the panel and not inside the details, so collapsing removes the map strip but
  // expanding again brings it back.
  const [showMap, setShowMap] = useState(false);

  const expand = (): void => {
    // Clicks inside the open panel bubble up to this handler too. Returning here keeps them from
    // disarming a delete that was just armed.
    if (expanded) return;
    setExpanded(true);
    // An arming left over from before the panel was collapsed must not count once it is open
    // again.
    panel.setArmed(false);
  };
  const collapse = (event: PanelEvent): void => {
    // The root element has its own click handler, expand, so the event ends here.
    event.stopPropagation();
    setExpanded(false);
  };

  // The casts only inform the type checker; nothing is converted, and a field the record lacks
  // stays undefined.
  const record = { id, vFull: course.get('vFull') as string | number | undefined, vPrev: course.get('vPrev') as string | number | undefined };
  // Values 0 to 3 pick a picture and a text. Anything else, including a missing value, gives "-"
  // beside the normal picture, so there is always an image to draw.
  const difficulty = difficultyLook(course.get('difficulty'));
  // Null for anything but 1, 2 or 3, in which case the JSX below leaves the picture out.
  const scroll = autoScrollImage(course.get('autoScroll'));
  const scrollSub = autoScrollImage(course.get('autoScrollSub'));

  return (
    <div
      className="course-panel"
      data-course-id={id}
      onClick={expand}
      data-expanded={expanded}
      style={{ backgroundColor: panelColour(state) }}
    >
      <div className="course-panel-stripe" />
      <div className="course-panel-body">
        <div className="panel-row course-head-row">
          <img className="course-style-icon" src={gameStyleImage(course.get('gameStyle'))} alt="" />
          <div className="course-title-line" {...panelTitleKeys(expanded, expand, collapse)}>
            <span className="course-title">{textOf(course, 'title')}</span>
            {textOf(course, 'maker').trim() !== '' && (
              <>
                {' by '}
                <span className="course-maker">{textOf(course, 'maker')}</span>
              </>
            )}
          </div>
          {expanded && <PanelCloseButton onClick={collapse} />}
        </div>
        <LazyImage className="course-full-image" src={api.courseImageFullUrl(base, record)} height={81} />
        <div className="panel-row course-figure-row">
          <StarFigures course={course} onStar={panel.star} star={panel.starState} figure="course-figure" separator={'\u00a0/'} />
          <img className="course-figure" src={difficulty.image} alt="" />
          <span className="course-difficulty">{difficulty.text}</span>
          {scroll && <img className="course-autoscroll" src={scroll} alt="" />}
          {scrollSub && <img className="course-autoscroll-sub" src={scrollSub} alt="" />}
          <span className="course-uploader">
            {textOf(course, 'uploader')}
          </span>
        </div>
        {expanded && (
          <div className="course-panel-details">
            {props.mayEdit && (
              <CourseEditForm
                serverId={id}
                apiKey={apiKey}
                fields={fields}
                uploads={{ reupload: props.reupload, full: props.fullUpload, prev: props.prevUpload }}
                onField={panel.edit}
                state={panel.form}
              />
            )}
            <CourseDescription text={fields.description} imageOrigin={base} />
            <img
              className="course-preview-image"
              src={api.courseImagePreviewUrl(base, record)}
              alt=""
            />
            {props.failure && (
              <div className="course-failure" role="alert">
                {operationFailureText(props.failure)}
              </div>
            )}
            <div className="course-buttons">
              <DownloadButton serverId={id} lastmodified={course.get('lastmodified')} state={state} saveId={props.saveId} />
              <KeepOnShelfButton serverId={id} lastmodified={course.get('lastmodified')} />
              <VideoButton videoid={textOf(course, 'videoid')} />
              <ButtonControl text={showMap ? 'Hide map' : 'Map'} iconSrc="/img/map.svg" onClick={() => setShowMap((shown) => !shown)} />
            </div>
            {/* The host fetches the course into the download cache (once) and draws it; the save is not touched. */}
            {showMap && <CourseMapStrip source={{ kind: 'service', serverId: id }} title={textOf(course, 'title')} />}
          </div>
        )}
      </div>
    </div>
  );
}
