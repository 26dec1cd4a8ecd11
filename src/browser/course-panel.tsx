// One online course in a list: a strip that expands to its description, preview, download
// button, video button and, for whoever may edit it, the edit form.
import { memo, type CSSProperties, type MouseEvent, type ReactElement } from 'react';
import type { List, Map as ImmutableMap } from 'immutable';
import * as api from '../service/api.js';
import * as D from '../state/database-actions.js';
import { CourseEditForm } from './course-edit-form.js';
import { differsFromRecord, editsOf, fieldsOf, followRecord, type EditFields } from './course-edits.js';
import { autoScrollImage, difficultyLook, downloadState, gameStyleImage, panelColour, textOf, type CourseRecord } from './course-record.js';
import { DownloadButton } from './download-button.js';
import { LazyImage } from './lazy-image.js';
import { ADD_FAILED } from '../state/course-operations-slice.js';
import { failureText } from '../ui/failure-text.js';
import { CourseDescription, PANEL_ROW as ROW, PanelCloseButton, StarFigures, useCoursePanel, VideoButton, type PanelGame } from './panel-parts.js';

/** The list a panel's course sits in; an answer replaces the record there. */
export type PanelListName = 'main' | 'self' | 'uploaded';

/**
 * A position means something only within its own list, so the action has to match the list the
 * panel sits in. The Record type makes the compiler demand an entry for each new list name.
 */
const SET_RECORD: Record<PanelListName, (position: number, course: D.ServiceRecord) => D.SetCourseAction> = {
  main: D.setCourse,
  self: D.setCourseSelf,
  uploaded: D.setCourseUploaded,
};

/**
 * The immutable maps and the list among these props change identity when their content changes,
 * which is what the memo comparison below relies on.
 */
export interface CoursePanelProps {
  course: CourseRecord;
  position: number;
  listName: PanelListName;
  /**
   * Gates the edit form only. The description, preview, download and video buttons appear in the
   * expanded panel either way.
   */
  mayEdit: boolean;
  /** the list's delete operation, by position; present when the course may be edited */
  onDelete?: (position: number) => void;
  /**
   * This, progress and saveId are read together by downloadState, which turns them into the one
   * state shown by the strip and the button.
   */
  downloaded?: ImmutableMap<string, unknown>;
  progress?: List<number | null>;
  saveId?: number;
  /**
   * The three upload maps are passed on to the edit form and do not affect the rest of the panel.
   */
  reupload?: ImmutableMap<string, unknown>;
  fullUpload?: ImmutableMap<string, unknown>;
  prevUpload?: ImmutableMap<string, unknown>;
  /**
   * Reaches the shared hook through the spread of props; the view then uses the key the hook gives
   * back.
   */
  apiKey?: string;
  /** the last failure of a save operation of this course, said on the panel */
  failure?: string;
}

/**
 * Props are compared shallowly, so a panel renders again only when one of them is a new reference.
 * A parent that passes a freshly made onDelete on each render would undo this for the whole list.
 */
export const CoursePanel = memo(CoursePanelView);

/** The last failure of the course's download or add, as the player reads it. */
export function operationFailureText(failure: string): string {
  // ADD_FAILED is already a sentence for the player and passes unchanged; other failures are
  // worded by failureText as a failed download.
  return failure === ADD_FAILED ? ADD_FAILED : failureText(failure, 'download the course');
}

/**
 * Adapts the shared panel hook to this kind of course: how to read the form fields from a record,
 * follow a newer record, detect edits and call the service. It lives at module level so the hook
 * receives the same object on each render.
 */
const GAME: PanelGame<EditFields> = {
  fieldsOf,
  follow: followRecord,
  differs: differsFromRecord,
  // The form fields are not sent as they stand; editsOf first turns them into the edits the
  // request takes.
  update: (id, fields, apiKey) => api.updateCourse(id, editsOf(fields), apiKey),
  remove: api.deleteCourse,
  star: api.starCourse,
};

function CoursePanelView(props: CoursePanelProps): ReactElement {
  const { course } = props;
  // setRecord is chosen by listName and written after the spread, so it would win over a prop of
  // the same name.
  const panel = useCoursePanel(GAME, course, { ...props, setRecord: SET_RECORD[props.listName] });
  const { id, apiKey, base, expanded, setExpanded, fields } = panel;
  // Computed once per render and shared by the background colour and the download button, so the
  // two cannot disagree.
  const state = downloadState(course, props.downloaded, props.progress, props.saveId);

  // Sits on the whole panel, so clicks inside an open panel bubble up to it as well. The early
  // return keeps those from resetting the armed flag, which is cleared only on opening.
  const expand = (): void => {
    if (expanded) return;
    setExpanded(true);
    panel.setArmed(false);
  };
  // The close button lies inside the clickable panel, so its click is stopped before it reaches
  // the panel's expand handler.
  const collapse = (event: MouseEvent): void => {
    event.stopPropagation();
    setExpanded(false);
  };

  // The image address functions take a plain object, not the immutable record. A version that the
  // record lacks stays undefined.
  const record = { id, vFull: course.get('vFull') as string | number | undefined, vPrev: course.get('vPrev') as string | number | undefined };
  const difficulty = difficultyLook(course.get('difficulty'));
  const scroll = autoScrollImage(course.get('autoScroll'));
  const scrollSub = autoScrollImage(course.get('autoScrollSub'));

  // The strip is drawn in either state, but the details exist only while expanded, so the preview
  // picture is not requested for a collapsed course. The title and maker come from the stored
  // record, whereas the description comes from the form fields and therefore follows the typing.
  return (
    <div
      className="course-panel"
      data-course-id={id}
      onClick={expand}
      style={{ ...PANEL, backgroundColor: panelColour(state), cursor: expanded ? 'default' : 'pointer' }}
    >
      <div style={{ width: 100, flex: 'none', backgroundColor: '#d7db48' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ ...ROW, height: 44 }}>
          <img src={gameStyleImage(course.get('gameStyle'))} alt="" style={{ height: 36, marginRight: 8 }} />
          <div className="course-title-line" style={{ flex: 1, fontSize: 22, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'left' }}>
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
        <LazyImage className="course-full-image" src={api.courseImageFullUrl(base, record)} height={81} style={{ width: '100%' }} />
        <div style={{ ...ROW, height: 44, fontSize: 18 }}>
          <StarFigures course={course} onStar={panel.star} imageStyle={FIGURE_IMAGE} separator={'\u00a0/'} />
          <img src={difficulty.image} alt="" style={FIGURE_IMAGE} />
          <span className="course-difficulty">{difficulty.text}</span>
          {scroll && <img className="course-autoscroll" src={scroll} alt="" style={FIGURE_IMAGE} />}
          {scrollSub && <img className="course-autoscroll-sub" src={scrollSub} alt="" style={FIGURE_IMAGE} />}
          <span className="course-uploader" style={{ marginLeft: 'auto', fontSize: 22 }}>
            {textOf(course, 'uploader')}
          </span>
        </div>
        {expanded && (
          <div className="course-panel-details" style={{ width: '100%', padding: 8 }}>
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
              style={{ maxWidth: 320, maxHeight: 240, display: 'block', margin: '6px auto' }}
            />
            {props.failure && (
              <div className="course-failure" role="alert" style={{ color: '#8b0000', fontSize: 14 }}>
                {operationFailureText(props.failure)}
              </div>
            )}
            <div className="course-buttons">
              <DownloadButton serverId={id} lastmodified={course.get('lastmodified')} state={state} saveId={props.saveId} />
              <VideoButton videoid={textOf(course, 'videoid')} />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The minimum height is the sum of the strip's rows: 44 for the title, 81 for the picture and 44
 * for the figures make 169. Change them together. The constant may stand below the component
 * because it is read only when rendering.
 */
const PANEL: CSSProperties = {
  display: 'flex',
  width: '100%',
  maxWidth: 906,
  minHeight: 169,
  margin: '0 auto 10px',
  borderRadius: 10,
  overflow: 'hidden',
  boxShadow: '0 3px 6px rgba(0, 0, 0, 0.3)',
};
/**
 * Shared by the stars, difficulty and autoscroll pictures so they line up; 30 pixels fit within
 * the 44 pixel row.
 */
const FIGURE_IMAGE: CSSProperties = { height: 30, margin: '0 4px 0 10px' };
