// One second-game course: a card with its theme, title, picture and figures that expands
// to its description, download and video buttons and, for whoever may edit it, the form.
import { memo, type ReactElement } from 'react';
import type { Map as ImmutableMap } from 'immutable';
import * as api from '../../shared/service-api.js';
import * as D from '../state/database-actions.js';
import {
  differs64FromRecord,
  edits64Of,
  fields64Of,
  FIELD_LIMITS_64,
  follow64Record,
  starAmountOf,
  themeImage,
  THEMES_64,
  type Edit64Fields,
  type Edit64Key,
} from './course64-record.js';
import { difficultyLook, textOf, type CourseRecord } from './course-record.js';
import { LazyImage } from './lazy-image.js';
import {
  CourseDescription,
  EditDifficultyCell,
  EditFormEnd,
  EditTextCell,
  PanelCloseButton,
  panelTitleKeys,
  StarFigures,
  useCoursePanel,
  VideoButton,
  type EditFormState,
  type PanelEvent,
  type PanelGame,
} from './panel-parts.js';
import { UploadArea } from './upload-area.js';
import { useOpenOutside, useHost } from '../ui/host-context.js';

export type Panel64ListName = 'main64' | 'self64' | 'uploaded64';

/**
 * The second-game lists have their own actions; position is an index into the list that listName
 * names, so both props must come from the same list.
 */
const SET_RECORD: Record<Panel64ListName, (position: number, course: D.ServiceRecord) => D.SetCourseAction> = {
  main64: D.setCourse64,
  self64: D.setCourseSelf64,
  uploaded64: D.setCourseUploaded64,
};

export interface Course64PanelProps {
  course: CourseRecord;
  position: number;
  listName: Panel64ListName;
  /**
   * Decides only whether the edit form is drawn; description, download and video are shown to
   * everyone who expands the card.
   */
  mayEdit: boolean;
  onDelete?: (position: number) => void;
  apiKey?: string;
  /**
   * Progress of the course file. It is kept apart from imageUpload because both upload areas use
   * the course id as their key and would otherwise show each other's progress.
   */
  reupload?: ImmutableMap<string, unknown>;
  imageUpload?: ImmutableMap<string, unknown>;
}

/**
 * Redraws from the parent are skipped while all props keep their identity, so a new onDelete
 * function on each parent render would defeat it.
 */
export const Course64Panel = memo(Course64PanelView);

/**
 * Plugs the second game's field functions and service calls into the shared useCoursePanel hook.
 * The hook takes its field type from here, so fieldsOf, follow, differs and update must all agree
 * on Edit64Fields.
 */
const GAME: PanelGame<Edit64Fields> = {
  fieldsOf: fields64Of,
  follow: follow64Record,
  differs: differs64FromRecord,
  // The form's fields are turned into the shape the service takes by edits64Of; the form itself
  // never builds a request body.
  update: (id, fields, apiKey) => api.updateCourse64(id, edits64Of(fields), apiKey),
  remove: api.deleteCourse64,
  star: api.starCourse64,
};

function Course64PanelView(props: Course64PanelProps): ReactElement {
  const { course } = props;
  // Typed fields, expansion, star and form state live in the hook. This component passes them down
  // and reports changes back through panel.edit.
  const panel = useCoursePanel(GAME, course, { ...props, setRecord: SET_RECORD[props.listName] });
  const { id, apiKey, base, expanded, setExpanded, fields } = panel;
  const collapse = (event: PanelEvent): void => {
    // The root's click handler sets expanded to true without any check. If the click on the close
    // button reached it, that later update would win over the false set here and the card would
    // stay open.
    event.stopPropagation();
    setExpanded(false);
    // A delete armed before collapsing would fire on the first click after expanding again.
    panel.setArmed(false);
  };

  // May be empty for a theme without a picture; the JSX then draws no image.
  const theme = themeImage(course.get('theme'));
  // A missing or null value becomes 0 and text that is no number becomes NaN; both are left out of
  // the figure row below. "120" becomes 120 and is shown with its star.
  const courseStars = Number(course.get('courseStars') ?? 0);
  const difficulty = difficultyLook(course.get('difficulty'));
  // The cast tells the type checker what to expect and converts nothing.
  const image = api.course64ImageUrl(base, { id, vImg: course.get('vImg') as string | number | undefined });
  return (
    <div
      className="course64-panel"
      data-course-id={id}
      onClick={() => setExpanded(true)}
      data-expanded={expanded}
    >
      <div className="panel-row course64-head-row">
        {theme && <img className="course64-theme" src={theme} alt="" />}
        <div className="course64-title" {...panelTitleKeys(expanded, () => setExpanded(true), collapse)}>
          {textOf(course, 'title')}
        </div>
        {expanded && <PanelCloseButton onClick={collapse} />}
      </div>
      <LazyImage className="course64-image" src={image} height={225} margin={200} alt="no image" />
      <div className="panel-row course64-figure-row">
        <StarFigures course={course} onStar={panel.star} star={panel.starState} figure="course64-figure" separator=" /" />
        <img className="course64-difficulty" src={difficulty.image} alt="" />
        {Number.isFinite(courseStars) && courseStars !== 0 && (
          <>
            <img className="course64-coursestar" src="/img/coursestar.png" alt="" />
            <span className="course64-coursestars">{String(courseStars)}</span>
          </>
        )}
        <span className="course-uploader">{textOf(course, 'uploader')}</span>
      </div>
      {expanded && (
        <div className="course-panel-details">
          {props.mayEdit && (
            <Edit64Form
              id={id}
              apiKey={apiKey}
              fields={fields}
              reupload={props.reupload}
              imageUpload={props.imageUpload}
              onField={panel.edit}
              state={panel.form}
            />
          )}
          <CourseDescription text={fields.description} />
          <div className="course-buttons">
            <Download64Button id={id} />
            <VideoButton videoid={textOf(course, 'videoid')} />
          </div>
        </div>
      )}
    </div>
  );
}

/** The service's download address of a second-game course. */
export function course64DownloadUrl(base: string, id: string): string {
  // Slashes at the end of the base are removed so that the joined path has exactly one. The id is
  // encoded to stay a single query value: "a&b" becomes "a%26b" and does not start a second
  // parameter.
  return `${base.replace(/\/+$/, '')}/api/downloadcourse64?id=${encodeURIComponent(id)}`;
}

/**
 * The save folder holds courses of the first game only, so a second-game course is not
 * downloaded into it: the button hands the course's download address to the system's
 * browser, which stores the file where the user keeps downloads. The save folder, the
 * download cache and save.json stay untouched.
 */
function Download64Button(props: { id: string }): ReactElement {
  const host = useHost();
  // Hooks may only run during render, so the opener is fetched here and the click handler just
  // calls it.
  const openOutside = useOpenOutside();
  return (
    <div
      className="download-button download64-button big-button"
      role="button"
      onClick={(event) => {
        // The button sits inside the card, whose root has its own click handler; the click is
        // meant for the button alone.
        event.stopPropagation();
        openOutside(course64DownloadUrl(host.serviceBaseUrl, props.id));
      }}
    >
      <img className="download-button-icon" src="/img/coursebot.png" alt="" draggable={false} />
      <div>Download</div>
    </div>
  );
}

interface Edit64FormProps {
  id: string;
  apiKey: string;
  fields: Edit64Fields;
  reupload?: ImmutableMap<string, unknown>;
  imageUpload?: ImmutableMap<string, unknown>;
  /**
   * The select for the theme reports its value as text, and star amounts arrive as starAmountOf
   * returned them, which is why both types are accepted.
   */
  onField: (key: Edit64Key, value: string | number) => void;
  /**
   * One state object serves both upload areas and the end of the form, so an upload's answer is
   * handled in the same place as the form's own.
   */
  state: EditFormState;
}

/**
 * Keeps no state of its own. Every input shows a value from `fields`, a change goes up through
 * onField, and the new value comes back as a prop. The upload requests are wrapped in functions,
 * so the service is called only when an upload area runs them.
 */
function Edit64Form(props: Edit64FormProps): ReactElement {
  const { id, apiKey, fields } = props;
  // Called as a plain function and not used as a component: a component defined in here would be a
  // new type on each render, and React would remount the input and lose the focus while typing.
  // Longer input, such as a paste, is cut to the field's limit before it reaches the fields.
  const text = (key: 'title' | 'videoid', label: string): ReactElement => (
    <EditTextCell name={key} label={label} value={String(fields[key])} onChange={(value) => props.onField(key, value.slice(0, FIELD_LIMITS_64[key]))} />
  );
  return (
    <div className="course64-edit-form">
      <UploadArea
        className="reupload-area"
        text="Drag and drop or click here to reupload course (max 6MB)"
        progressKey={id}
        request={() => api.reuploadCourse64(id, apiKey)}
        progress={props.reupload}
        setProgress={D.setReupload64}
        deleteProgress={D.deleteReupload64}
        onAnswer={props.state.onUploadAnswer}
      />
      <UploadArea
        className="image64-area"
        text="Upload course image (max 6MB)"
        progressKey={id}
        request={() => api.uploadImage64(id, apiKey)}
        progress={props.imageUpload}
        setProgress={D.setUploadImage64}
        deleteProgress={D.deleteUploadImage64}
        onAnswer={props.state.onUploadAnswer}
      />
      <div>
        {text('title', 'Title:')}
        {text('videoid', 'YouTube ID:')}
        <EditDifficultyCell value={String(fields.difficulty)} onChange={(value) => props.onField('difficulty', value)} />
        <label className="edit-cell">
          <div>Star amount:</div>
          <input
            className="edit-input edit-stars"
            inputMode="numeric"
            value={String(fields.stars)}
            onChange={(event) => {
              const amount = starAmountOf(event.currentTarget.value);
              // Null means the text is not accepted as an amount. The field then keeps its value,
              // and as the input is controlled, the rejected typing disappears again.
              if (amount !== null) props.onField('stars', amount);
            }}
          />
        </label>
        <label className="edit-cell">
          <div>Theme:</div>
          <select className="edit-input edit-theme" value={String(fields.theme)} onChange={(event) => props.onField('theme', event.currentTarget.value)}>
            {THEMES_64.map(([value, label]) => (
              <option key={value} value={String(value)}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <div className="edit-cell" />
      </div>
      <EditFormEnd
        description={fields.description}
        onDescription={(text) => props.onField('description', text)}
        state={props.state}
        wrapButtons
      />
    </div>
  );
}
