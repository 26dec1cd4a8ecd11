// What the course panels of both games share: the editing state with its service calls,
// and the pieces of the card that look the same in both.
import { useRef, useState, type HTMLAttributes, type KeyboardEvent, type ReactElement } from 'react';
import { useStore } from 'react-redux';
import * as api from '../../shared/service-api.js';
import type { ApiRequest } from '../../shared/service-api.js';
import { EMOJI_LIST_URL, MARKDOWN_GUIDE_URL } from '../../shared/settings.js';
import * as D from '../state/database-actions.js';
import type { RootState } from '../state/index.js';
import { ButtonControl, ColorScheme } from '../ui/button-control.js';
import { cleanDescription, videoIdProblem } from './course-edits.js';
import { isRecordOf, positionOf, serverIdOf, textOf, type CourseRecord } from './course-record.js';
import { DIFFICULTY_CHOICES } from './filter-fields.js';
import { markdownLinkClick, renderMarkdown } from './markdown.js';
import { reportFailure } from '../ui/failure-text.js';
import { useOpenOutside, useHost } from '../ui/host-context.js';
import { useActionDispatch } from '../connect/use-action-dispatch.js';

/** How one game's courses are edited, saved, deleted and starred. */
export interface PanelGame<F extends { videoid: string }> {
  fieldsOf: (course: CourseRecord) => F;
  follow: (fields: F, before: CourseRecord, after: CourseRecord) => F;
  differs: (fields: F, course: CourseRecord) => boolean;
  update: (id: string, fields: F, apiKey: string) => ApiRequest;
  remove: (id: string, apiKey: string) => ApiRequest;
  star: (id: string, apiKey: string) => ApiRequest;
}

export type CourseListName = 'main' | 'self' | 'uploaded' | 'main64' | 'self64' | 'uploaded64';

export interface PanelPlace {
  listName: CourseListName;
  setRecord: (position: number, course: D.ServiceRecord) => D.SetCourseAction;
  onDelete?: (position: number) => void;
  apiKey?: string;
}

export function useCoursePanel<F extends { videoid: string }>(game: PanelGame<F>, course: CourseRecord, place: PanelPlace) {
  const id = serverIdOf(course);
  const host = useHost();
  const dispatch = useActionDispatch();
  const store = useStore<RootState>();
  const [expanded, setExpanded] = useState(false);
  const [changed, setChanged] = useState(false);
  const [saved, setSaved] = useState(false);
  const [armed, setArmed] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [starring, setStarring] = useState(false);
  const [starNote, setStarNote] = useState('');
  // One star request at a time: two clicks while one waits would toggle twice.
  const starBusy = useRef(false);
  const [fields, setFields] = useState<F>(() => game.fieldsOf(course));
  const [seen, setSeen] = useState(course);
  if (seen !== course) {
    setSeen(course);
    setFields((current) => game.follow(current, seen, course));
  }
  const apiKey = place.apiKey ?? '';

  // Positions move while a request runs: answers look their course up by id.
  const positionNow = (): number => positionOf(store.getState().courseData.get(place.listName), id);
  const replaceRecord = (record: Record<string, unknown>): void => {
    const at = positionNow();
    if (at >= 0) dispatch(place.setRecord(at, record));
  };
  const leaveList = (): void => {
    const at = positionNow();
    if (at >= 0) place.onDelete?.(at);
  };
  const takeAnswer = (answer: unknown, what: string): boolean => {
    if (isRecordOf(answer, id)) {
      replaceRecord(answer);
      return true;
    }
    console.error(`${what} of course ${id}: the service answered something that is not this course`);
    return false;
  };

  const edit = <K extends keyof F>(key: K, value: F[K]): void => {
    setFields((current) => ({ ...current, [key]: value }));
    setChanged(true);
    setSaved(false);
    if (key === 'videoid') setProblem(null);
  };
  const save = (): void => {
    if (!game.differs(fields, course)) return;
    const videoProblem = videoIdProblem(fields.videoid);
    if (videoProblem) {
      setProblem(videoProblem);
      return;
    }
    setProblem(null);
    host.serviceCall({ request: game.update(id, fields, apiKey) }).then(
      (answer) => {
        if (!takeAnswer(answer, 'Saving')) {
          setProblem('Could not save the course: the service answered with something that is not this course.');
          return;
        }
        setChanged(false);
        setSaved(true);
      },
      (error: unknown) => {
        if (notFound(error)) leaveList();
        else setProblem(reportFailure(error, 'save the course'));
      },
    );
  };
  const remove = (): void => {
    if (!armed) {
      setArmed(true);
      return;
    }
    setProblem(null);
    host.serviceCall({ request: game.remove(id, apiKey) }).then(
      () => leaveList(),
      (error: unknown) => {
        if (notFound(error)) leaveList();
        else {
          setArmed(false);
          setProblem(reportFailure(error, 'delete the course'));
        }
      },
    );
  };
  const star = (event: { stopPropagation(): void }): void => {
    event.stopPropagation();
    if (apiKey === '') {
      setStarNote('Starring needs your API key: enter it on the profile page.');
      return;
    }
    if (starBusy.current) return;
    starBusy.current = true;
    setStarring(true);
    setStarNote('');
    const starred = course.get('starred') === true;
    host.serviceCall({ request: game.star(id, apiKey) }).then(
      (answer) => {
        if (!takeAnswer(answer, 'Starring')) setStarNote('The service answered the star with something that is not this course.');
      },
      (error: unknown) => setStarNote(reportFailure(error, starred ? 'unstar the course' : 'star the course')),
    ).finally(() => {
      starBusy.current = false;
      setStarring(false);
    });
  };
  const uploadAnswer = (value: unknown): string | null => {
    if (isRecordOf(value, id)) {
      replaceRecord(value);
      return null;
    }
    return 'The service answered with something that is not this course';
  };

  const form: EditFormState = { changed, saved, deleteArmed: armed, problem, onSave: save, onDelete: remove, onUploadAnswer: uploadAnswer };
  const starState: StarState = { pending: starring, note: starNote };
  return { id, apiKey, base: host.serviceBaseUrl, expanded, setExpanded, setArmed, fields, edit, star, starState, form };
}

/** What an edit form shows of its saving and deleting, and what it calls. */
export interface EditFormState {
  changed: boolean;
  saved: boolean;
  deleteArmed: boolean;
  /** what is wrong with the form, said above "Save" */
  problem: string | null;
  onSave: () => void;
  onDelete: () => void;
  /** checks an upload answer and takes it; returns the error text when it is no record of this course */
  onUploadAnswer: (value: unknown) => string | null;
}

function notFound(error: unknown): boolean {
  const body = (error as { body?: unknown } | null)?.body;
  return typeof body === 'string' && api.isNotFound(body);
}

/** What a click or a key on a panel's control hands on: enough to keep it from the panel. */
export interface PanelEvent {
  stopPropagation(): void;
}

/** Enter and Space act as a click, for the controls of a panel that are not buttons. */
function onEnterOrSpace(act: (event: KeyboardEvent) => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    event.stopPropagation();
    act(event);
  };
}

/** A panel's title opens the panel from the keyboard, or closes it when open (a click anywhere opens it). */
export function panelTitleKeys(expanded: boolean, open: () => void, close: (event: PanelEvent) => void): HTMLAttributes<HTMLElement> {
  return {
    role: 'button',
    tabIndex: 0,
    'aria-expanded': expanded,
    onKeyDown: onEnterOrSpace((event) => (expanded ? close(event) : open())),
  };
}

export function PanelCloseButton(props: { onClick: (event: PanelEvent) => void }): ReactElement {
  return (
    <div className="course-panel-close" role="button" tabIndex={0} aria-label="Close" onClick={props.onClick} onKeyDown={onEnterOrSpace(props.onClick)}>
      <img className="course-panel-close-icon" src="/img/cancel.svg" alt="Close" />
    </div>
  );
}

/** A star request under way, and what the star has to say (a failure, the sign-in it needs). */
export interface StarState {
  pending: boolean;
  note: string;
}

/** The star to click, the stars and the downloads, as the start of a panel's figure row;
 * `figure` is the class that sizes the row's pictures. */
export function StarFigures(props: {
  course: CourseRecord;
  onStar: (event: { stopPropagation(): void }) => void;
  star?: StarState;
  figure: string;
  separator: string;
}): ReactElement {
  const { course, figure } = props;
  const starred = course.get('starred') === true;
  const pending = props.star?.pending === true;
  return (
    <>
      <img
        className={pending ? `course-star pending ${figure}` : `course-star ${figure}`}
        src={starred ? '/img/starred.png' : '/img/unstarred.png'}
        alt={starred ? 'Unstar' : 'Star'}
        role="button"
        tabIndex={0}
        aria-pressed={starred}
        aria-busy={pending || undefined}
        onClick={props.onStar}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          props.onStar(event);
        }}
      />
      {props.star?.note && (
        <span className="course-star-note" role="alert" onClick={(event) => event.stopPropagation()}>
          {props.star.note}
        </span>
      )}
      <span className="course-stars">{textOf(course, 'stars') || '0'}</span>
      <span>{props.separator}</span>
      <img className={figure} src="/img/downloads.png" alt="" />
      <span className="course-downloads">{textOf(course, 'downloads') || '0'}</span>
    </>
  );
}

/** The rendered description; nothing when there is none. */
export function CourseDescription(props: { text: string; imageOrigin?: string }): ReactElement | null {
  const openOutside = useOpenOutside();
  if (props.text === '') return null;
  return (
    <div
      className="course-description"
      onClick={markdownLinkClick(openOutside)}
      dangerouslySetInnerHTML={{ __html: renderMarkdown(props.text, props.imageOrigin) }}
    />
  );
}

/** Opens the course's video over the page; nothing when the course has none. */
export function VideoButton(props: { videoid: string }): ReactElement | null {
  const dispatch = useActionDispatch();
  const { videoid } = props;
  if (videoid === '') return null;
  return (
    <div
      className="video-button big-button"
      role="button"
      onClick={(event) => {
        event.stopPropagation();
        dispatch(D.setVideoId(videoid));
      }}
    >
      <img className="play-button-icon" src="/img/play.png" alt="" />
      <div>Video</div>
    </div>
  );
}

/** A labelled one-line field of the edit form; the caller cuts the text to its limit. */
export function EditTextCell(props: { name: string; label: string; value: string; onChange: (text: string) => void }): ReactElement {
  return (
    <label className="edit-cell">
      <div>{props.label}</div>
      <input className={`edit-input edit-${props.name}`} value={props.value} onChange={(event) => props.onChange(event.currentTarget.value)} />
    </label>
  );
}

export function EditDifficultyCell(props: { value: string; onChange: (value: string) => void }): ReactElement {
  return (
    <label className="edit-cell">
      <div>Estimated difficulty:</div>
      <select className="edit-difficulty" value={props.value} onChange={(event) => props.onChange(event.currentTarget.value)}>
        {DIFFICULTY_CHOICES.map(([text, value]) => (
          <option key={value} value={value}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

export interface EditFormEndProps {
  description: string;
  onDescription: (text: string) => void;
  state: EditFormState;
  wrapButtons?: boolean;
}

/** The end of an edit form: the description with its editor hint, the problem, "Save" and "Delete". */
export function EditFormEnd(props: EditFormEndProps): ReactElement {
  const { state } = props;
  const openOutside = useOpenOutside();
  const scheme = state.changed ? ColorScheme.RED : state.saved ? ColorScheme.GREEN : ColorScheme.YELLOW;
  const link = (text: string, url: string): ReactElement => (
    <a
      href={url}
      onClick={(event) => {
        event.preventDefault();
        openOutside(url);
      }}
    >
      {text}
    </a>
  );
  return (
    <>
      <div className="edit-form-hint">
        {'Editor supports '}
        {link('Markdown', MARKDOWN_GUIDE_URL)}
        {' and '}
        {link(':emojis:', EMOJI_LIST_URL)}
      </div>
      <div className="edit-form-description">
        <textarea
          aria-label="Description"
          className="edit-description"
          value={props.description}
          onChange={(event) => props.onDescription(cleanDescription(event.currentTarget.value))}
        />
      </div>
      {state.problem !== null && (
        <div className="edit-problem" role="alert">
          {state.problem}
        </div>
      )}
      <div className={props.wrapButtons ? 'edit-form-buttons wrap' : 'edit-form-buttons'}>
        <ButtonControl text="Save" iconSrc="/img/submit.png" fontSize={13} padding={3} colorScheme={scheme} onClick={state.onSave} />
        <ButtonControl text={state.deleteArmed ? 'Click again' : 'Delete'} iconSrc="/img/delete.png" onClick={state.onDelete} />
      </div>
    </>
  );
}
