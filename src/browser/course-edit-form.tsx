// The owner's part of an expanded course panel: upload areas, the editable fields,
// "Save" and "Delete".
import type { Map as ImmutableMap } from 'immutable';
import type { CSSProperties, ReactElement } from 'react';
import * as api from '../service/api.js';
import { EMOJI_LIST_URL, MARKDOWN_GUIDE_URL } from '../settings.js';
import * as D from '../state/database-actions.js';
import { ButtonControl, ColorScheme } from './button-control.js';
import { cleanDescription, FIELD_LIMITS, type EditFields, type EditKey } from './course-edits.js';
import { DIFFICULTY_CHOICES } from './filter-fields.js';
import { useOpenOutside } from './outside-link.js';
import { ERROR_RED, UploadArea } from './upload-area.js';

/**
 * One progress map for each upload area; a missing one reaches its area as undefined.
 */
export interface UploadRecords {
  reupload?: ImmutableMap<string, unknown>;
  full?: ImmutableMap<string, unknown>;
  prev?: ImmutableMap<string, unknown>;
}

/**
 * The form keeps no state of its own. Values and flags come in as props and edits leave through
 * the callbacks, so the parent must feed an accepted edit back through fields or the input shows
 * its old text again.
 */
export interface CourseEditFormProps {
  serverId: string;
  apiKey: string;
  fields: EditFields;
  changed: boolean;
  saved: boolean;
  /**
   * Changes only the button's label to "Click again". Both clicks call the same onDelete, so the
   * parent has to tell the arming click from the confirming one.
   */
  deleteArmed: boolean;
  /** what is wrong with the form, said above "Save" */
  problem: string | null;
  uploads: UploadRecords;
  /**
   * The value is text even for difficulty. One-line fields are cut to their FIELD_LIMITS entry
   * first, so a paste that is too long loses its tail instead of being refused; the description
   * passes through cleanDescription.
   */
  onField: (key: EditKey, value: string) => void;
  /**
   * Called even while a problem is shown, because the message does not disable the button.
   */
  onSave: () => void;
  onDelete: () => void;
  /** checks an upload answer and takes it; returns the error text when it is no record of this course */
  onUploadAnswer: (value: unknown) => string | null;
}

/**
 * Two halves share a row only while box-sizing counts the 8px side padding into the 50%. JSX drops
 * the line breaks between the labels, so no gap widens the row.
 */
const HALF: CSSProperties = { display: 'inline-block', width: '50%', padding: '4px 8px', verticalAlign: 'top', textAlign: 'left' };
const INPUT: CSSProperties = { width: '100%', padding: 4 };

/**
 * Leaves out the two keys drawn by other controls, a select and a textarea. Each remaining key
 * also picks the field's limit and its class name, such as edit-title.
 */
type TextField = { key: Exclude<EditKey, 'difficulty' | 'description'>; label: string };
/**
 * The order is the drawing order, two to a row: title beside maker, then nintendoid beside
 * videoid. Difficulty starts the third row, and an empty half fills the place next to it.
 */
const TEXT_FIELDS: readonly TextField[] = [
  { key: 'title', label: 'Title:' },
  { key: 'maker', label: 'Maker:' },
  { key: 'nintendoid', label: 'Nintendo ID:' },
  { key: 'videoid', label: 'YouTube ID:' },
];

export function CourseEditForm(props: CourseEditFormProps): ReactElement {
  const openOutside = useOpenOutside();
  const { serverId, apiKey, fields } = props;
  // Unsaved changes win over an earlier save: with changed and saved both true the button is red.
  // Green needs a save with no change since, and yellow means neither.
  const scheme = props.changed ? ColorScheme.RED : props.saved ? ColorScheme.GREEN : ColorScheme.YELLOW;
  const link = (text: string, url: string): ReactElement => (
    <a
      href={url}
      onClick={(event) => {
        // Without this the click would also follow the href and load the guide in place of the
        // page. The href stays so that the element still looks and focuses like a link.
        event.preventDefault();
        openOutside(url);
      }}
    >
      {text}
    </a>
  );
  // The three upload areas use the same progressKey, the course's id, so what keeps their progress
  // apart is each area's own pair of set and delete actions together with its own map from
  // uploads; these must be changed together. Each request is passed as a function, so it is built
  // when the area calls it, with the id and key of the latest draw the area has received.
  return (
    <div className="course-edit-form" style={{ width: '100%', textAlign: 'left' }}>
      <UploadArea
        className="reupload-area"
        text="Drag and drop or click here to reupload course (max 6MB)"
        progressKey={serverId}
        request={() => api.reuploadCourse(serverId, apiKey)}
        progress={props.uploads.reupload}
        setProgress={D.setReupload}
        deleteProgress={D.deleteReupload}
        onAnswer={props.onUploadAnswer}
      />
      <div style={{ display: 'flex' }}>
        <UploadArea
          className="full-image-area"
          style={{ flex: 1 }}
          text="Upload full course image (max 6MB)"
          progressKey={serverId}
          request={() => api.uploadImageFull(serverId, apiKey)}
          progress={props.uploads.full}
          setProgress={D.setUploadImageFull}
          deleteProgress={D.deleteUploadImageFull}
          onAnswer={props.onUploadAnswer}
        />
        <UploadArea
          className="preview-image-area"
          style={{ flex: 1 }}
          text="Upload preview course image (max 6MB)"
          progressKey={serverId}
          request={() => api.uploadImagePreview(serverId, apiKey)}
          progress={props.uploads.prev}
          setProgress={D.setUploadImagePreview}
          deleteProgress={D.deleteUploadImagePreview}
          onAnswer={props.onUploadAnswer}
        />
      </div>
      <div>
        {TEXT_FIELDS.map(({ key, label }) => (
          <label key={key} style={HALF}>
            <div>{label}</div>
            <input
              className={`edit-${key}`}
              style={INPUT}
              value={String(fields[key])}
              onChange={(event) => props.onField(key, event.currentTarget.value.slice(0, FIELD_LIMITS[key]))}
            />
          </label>
        ))}
        <label style={HALF}>
          <div>Estimated difficulty:</div>
          <select
            className="edit-difficulty"
            style={INPUT}
            value={String(fields.difficulty)}
            onChange={(event) => props.onField('difficulty', event.currentTarget.value)}
          >
            {DIFFICULTY_CHOICES.map(([text, value]) => (
              <option key={value} value={value}>
                {text}
              </option>
            ))}
          </select>
        </label>
        <div style={HALF} />
      </div>
      <div style={{ padding: '4px 8px' }}>
        {'Editor supports '}
        {link('Markdown', MARKDOWN_GUIDE_URL)}
        {' and '}
        {link(':emojis:', EMOJI_LIST_URL)}
      </div>
      <div style={{ padding: '4px 8px' }}>
        <textarea
          className="edit-description"
          style={{ width: '100%', height: 150, resize: 'vertical' }}
          value={fields.description}
          onChange={(event) => props.onField('description', cleanDescription(event.currentTarget.value))}
        />
      </div>
      {props.problem !== null && (
        <div className="edit-problem" style={{ color: ERROR_RED, padding: '0 8px 6px' }}>
          {props.problem}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ButtonControl text="Save" iconSrc="/img/submit.png" fontSize={13} padding={3} colorScheme={scheme} onClick={props.onSave} />
        <ButtonControl text={props.deleteArmed ? 'Click again' : 'Delete'} iconSrc="/img/delete.png" onClick={props.onDelete} />
      </div>
    </div>
  );
}
