// One online course in a list: a strip that expands to its description, preview, download
// button, video button and, for whoever may edit it, the edit form.
import { memo, useState, type CSSProperties, type MouseEvent, type ReactElement } from 'react';
import type { List, Map as ImmutableMap } from 'immutable';
import { useStore } from 'react-redux';
import * as api from '../service/api.js';
import * as D from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { failureReport, useActionDispatch, useBrowserHost } from './browser-host.js';
import { CourseEditForm } from './course-edit-form.js';
import {
  differsFromRecord,
  editsOf,
  fieldsOf,
  followRecord,
  videoIdProblem,
  type EditFields,
  type EditKey,
} from './course-edits.js';
import {
  autoScrollImage,
  difficultyLook,
  downloadState,
  gameStyleImage,
  isRecordOf,
  panelColour,
  positionOf,
  serverIdOf,
  textOf,
  type CourseRecord,
} from './course-record.js';
import { BIG_BUTTON, BUTTON_TEAL, DownloadButton } from './download-button.js';
import { LazyImage } from './lazy-image.js';
import { markdownLinkClick, renderMarkdown } from './markdown.js';
import { useOpenOutside } from './outside-link.js';

/** The list a panel's course sits in; an answer replaces the record there. */
export type PanelListName = 'main' | 'self' | 'uploaded';

const SET_RECORD: Record<PanelListName, (position: number, course: D.ServiceRecord) => D.SetCourseAction> = {
  main: D.setCourse,
  self: D.setCourseSelf,
  uploaded: D.setCourseUploaded,
};

export interface CoursePanelProps {
  course: CourseRecord;
  position: number;
  listName: PanelListName;
  mayEdit: boolean;
  /** the list's delete operation, by position; present when the course may be edited */
  onDelete?: (position: number) => void;
  downloaded?: ImmutableMap<string, unknown>;
  progress?: List<number | null>;
  saveId?: number;
  reupload?: ImmutableMap<string, unknown>;
  fullUpload?: ImmutableMap<string, unknown>;
  prevUpload?: ImmutableMap<string, unknown>;
  apiKey?: string;
  /** the last failure of a save operation of this course, said on the panel */
  failure?: string;
}

export const CoursePanel = memo(CoursePanelView);

function CoursePanelView(props: CoursePanelProps): ReactElement {
  const { course } = props;
  const id = serverIdOf(course);
  const host = useBrowserHost();
  const dispatch = useActionDispatch();
  const store = useStore<RootState>();
  const openOutside = useOpenOutside();
  const [expanded, setExpanded] = useState(false);
  const [changed, setChanged] = useState(false);
  const [saved, setSaved] = useState(false);
  const [armed, setArmed] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [fields, setFields] = useState<EditFields>(() => fieldsOf(course));
  const [seen, setSeen] = useState(course);
  if (seen !== course) {
    setSeen(course);
    setFields((current) => followRecord(current, seen, course));
  }

  const state = downloadState(course, props.downloaded, props.progress, props.saveId);
  const apiKey = props.apiKey ?? '';

  // Positions move while a request runs: answers look their course up by id.
  const replaceRecord = (record: Record<string, unknown>): void => {
    const at = positionOf(store.getState().courseData.get(props.listName), id);
    if (at >= 0) dispatch(SET_RECORD[props.listName](at, record));
  };
  const leaveList = (): void => {
    const at = positionOf(store.getState().courseData.get(props.listName), id);
    if (at >= 0) props.onDelete?.(at);
  };
  const takeAnswer = (answer: unknown, what: string): boolean => {
    if (isRecordOf(answer, id)) {
      replaceRecord(answer);
      return true;
    }
    console.error(`${what} of course ${id}: the service answered something that is not this course`);
    return false;
  };

  const edit = (key: EditKey, value: string): void => {
    setFields((current) => ({ ...current, [key]: value }));
    setChanged(true);
    setSaved(false);
    if (key === 'videoid') setProblem(null);
  };
  const save = (): void => {
    if (!differsFromRecord(fields, course)) return;
    const videoProblem = videoIdProblem(fields.videoid);
    if (videoProblem) {
      setProblem(videoProblem);
      return;
    }
    host.serviceCall(api.updateCourse(id, editsOf(fields), apiKey)).then(
      (answer) => {
        if (!takeAnswer(answer, 'Saving')) return;
        setChanged(false);
        setSaved(true);
      },
      (error: unknown) => {
        if (notFound(error)) leaveList();
        else console.error(`Saving course ${id} failed:`, failureReport(error));
      },
    );
  };
  const remove = (): void => {
    if (!armed) {
      setArmed(true);
      return;
    }
    host.serviceCall(api.deleteCourse(id, apiKey)).then(
      () => leaveList(),
      (error: unknown) => {
        if (notFound(error)) leaveList();
        else console.error(`Deleting course ${id} failed:`, failureReport(error));
      },
    );
  };
  const star = (event: MouseEvent): void => {
    event.stopPropagation();
    if (apiKey === '') {
      console.error(`Starring course ${id}: only a signed-in user can star courses`);
      return;
    }
    host.serviceCall(api.starCourse(id, apiKey)).then(
      (answer) => void takeAnswer(answer, 'Starring'),
      (error: unknown) => console.error(`Starring course ${id} failed:`, failureReport(error)),
    );
  };
  const uploadAnswer = (value: unknown): string | null => {
    if (isRecordOf(value, id)) {
      replaceRecord(value);
      return null;
    }
    return 'The service answered with something that is not this course';
  };

  const expand = (): void => {
    if (expanded) return;
    setExpanded(true);
    setArmed(false);
  };
  const collapse = (event: MouseEvent): void => {
    event.stopPropagation();
    setExpanded(false);
  };

  const base = host.serviceBaseUrl;
  const record = { id, vFull: course.get('vFull') as string | number | undefined, vPrev: course.get('vPrev') as string | number | undefined };
  const difficulty = difficultyLook(course.get('difficulty'));
  const scroll = autoScrollImage(course.get('autoScroll'));
  const scrollSub = autoScrollImage(course.get('autoScrollSub'));
  const videoid = textOf(course, 'videoid');
  const description = fields.description;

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
            {' by '}
            <span className="course-maker">{textOf(course, 'maker')}</span>
          </div>
          {expanded && (
            <div className="course-panel-close" role="button" onClick={collapse} style={CLOSE}>
              <img src="/img/cancel.svg" alt="Close" style={{ width: '100%', height: '100%' }} />
            </div>
          )}
        </div>
        <LazyImage className="course-full-image" src={api.courseImageFullUrl(base, record)} height={81} style={{ width: '100%' }} />
        <div style={{ ...ROW, height: 44, fontSize: 18 }}>
          <img
            className="course-star"
            src={course.get('starred') === true ? '/img/starred.png' : '/img/unstarred.png'}
            alt=""
            onClick={star}
            style={{ ...FIGURE_IMAGE, cursor: 'pointer' }}
          />
          <span className="course-stars">{textOf(course, 'stars') || '0'}</span>
          <span>{'\u00a0/'}</span>
          <img src="/img/downloads.png" alt="" style={FIGURE_IMAGE} />
          <span className="course-downloads">{textOf(course, 'downloads') || '0'}</span>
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
                changed={changed}
                saved={saved}
                deleteArmed={armed}
                problem={problem}
                uploads={{ reupload: props.reupload, full: props.fullUpload, prev: props.prevUpload }}
                onField={edit}
                onSave={save}
                onDelete={remove}
                onUploadAnswer={uploadAnswer}
              />
            )}
            {description !== '' && (
              <div
                className="course-description"
                style={{ fontSize: 16, textAlign: 'left', padding: '6px 8px', overflowWrap: 'anywhere' }}
                onClick={markdownLinkClick(openOutside)}
                dangerouslySetInnerHTML={{ __html: renderMarkdown(description, base) }}
              />
            )}
            <img
              className="course-preview-image"
              src={api.courseImagePreviewUrl(base, record)}
              alt=""
              style={{ maxWidth: 320, maxHeight: 240, display: 'block', margin: '6px auto' }}
            />
            {props.failure && (
              <div className="course-failure" style={{ color: '#8b0000', fontSize: 14 }}>
                {props.failure}
              </div>
            )}
            <div className="course-buttons">
              <DownloadButton serverId={id} lastmodified={course.get('lastmodified')} state={state} saveId={props.saveId} />
              {videoid !== '' && (
                <div
                  className="video-button"
                  role="button"
                  onClick={(event) => {
                    event.stopPropagation();
                    dispatch(D.setVideoId(videoid));
                  }}
                  style={{ ...BIG_BUTTON, background: BUTTON_TEAL }}
                >
                  <img src="/img/play.png" alt="" style={{ height: 110 }} />
                  <div>Video</div>
                </div>
              )}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

function notFound(error: unknown): boolean {
  const body = (error as { body?: unknown } | null)?.body;
  return typeof body === 'string' && api.isNotFound(body);
}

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
const ROW: CSSProperties = { display: 'flex', alignItems: 'center', width: '100%', padding: '0 8px' };
const FIGURE_IMAGE: CSSProperties = { height: 30, margin: '0 4px 0 10px' };
const CLOSE: CSSProperties = { width: 32, height: 32, padding: 4, backgroundColor: BUTTON_TEAL, borderRadius: 4, cursor: 'pointer', flex: 'none' };
