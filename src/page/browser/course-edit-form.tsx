// The owner's part of an expanded course panel: upload areas, the editable fields,
// "Save" and "Delete".
import type { Map as ImmutableMap } from 'immutable';
import type { ReactElement } from 'react';
import * as api from '../../shared/service-api.js';
import * as D from '../state/database-actions.js';
import { FIELD_LIMITS, type EditFields, type EditKey } from './course-edits.js';
import { EditDifficultyCell, EditFormEnd, EditTextCell, type EditFormState } from './panel-parts.js';
import { UploadArea } from './upload-area.js';

/**
 * One optional record per upload area, so the three uploads of a course are shown apart from each
 * other. The list looks each up in the store by server id, and a course without an entry there
 * leaves the property undefined.
 */
export interface UploadRecords {
  reupload?: ImmutableMap<string, unknown>;
  full?: ImmutableMap<string, unknown>;
  prev?: ImmutableMap<string, unknown>;
}

/**
 * The form keeps no state of its own: every value comes in through these props and every change
 * goes out through a callback, so text that the parent does not hand back in `fields` disappears
 * from the input on the next draw.
 */
export interface CourseEditFormProps {
  /**
   * Serves both as the target of the three upload requests and as the key of their progress. All
   * three areas share that key, so their separate set and delete actions are what keeps the
   * records from mixing.
   */
  serverId: string;
  apiKey: string;
  fields: EditFields;
  uploads: UploadRecords;
  /**
   * Receives the four text fields already cut to their limits, while the description is passed on
   * at the length it was typed.
   */
  onField: (key: EditKey, value: string) => void;
  state: EditFormState;
}

/**
 * Difficulty and description are left out because they have their own controls and no entry in
 * `FIELD_LIMITS`. The remaining keys are exactly those with a limit: a title of 40 characters
 * pasted in reaches `onField` as its first 32.
 */
type TextField = { key: Exclude<EditKey, 'difficulty' | 'description'>; label: string };
const TEXT_FIELDS: readonly TextField[] = [
  { key: 'title', label: 'Title:' },
  { key: 'maker', label: 'Maker:' },
  { key: 'nintendoid', label: 'Nintendo ID:' },
  { key: 'videoid', label: 'YouTube ID:' },
];

export function CourseEditForm(props: CourseEditFormProps): ReactElement {
  const { serverId, apiKey, fields } = props;
  return (
    <div className="course-edit-form">
      <UploadArea
        className="reupload-area"
        text="Drag and drop or click here to reupload course (max 6MB)"
        progressKey={serverId}
        request={() => api.reuploadCourse(serverId, apiKey)}
        progress={props.uploads.reupload}
        setProgress={D.setReupload}
        deleteProgress={D.deleteReupload}
        onAnswer={props.state.onUploadAnswer}
      />
      <div className="edit-form-row">
        <UploadArea
          className="full-image-area"
          text="Upload full course image (max 6MB)"
          progressKey={serverId}
          request={() => api.uploadImageFull(serverId, apiKey)}
          progress={props.uploads.full}
          setProgress={D.setUploadImageFull}
          deleteProgress={D.deleteUploadImageFull}
          onAnswer={props.state.onUploadAnswer}
        />
        <UploadArea
          className="preview-image-area"
          text="Upload preview course image (max 6MB)"
          progressKey={serverId}
          request={() => api.uploadImagePreview(serverId, apiKey)}
          progress={props.uploads.prev}
          setProgress={D.setUploadImagePreview}
          deleteProgress={D.deleteUploadImagePreview}
          onAnswer={props.state.onUploadAnswer}
        />
      </div>
      <div>
        {TEXT_FIELDS.map(({ key, label }) => (
          <EditTextCell key={key} name={key} label={label} value={String(fields[key])} onChange={(text) => props.onField(key, text.slice(0, FIELD_LIMITS[key]))} />
        ))}
        <EditDifficultyCell value={String(fields.difficulty)} onChange={(value) => props.onField('difficulty', value)} />
        <div className="edit-cell" />
      </div>
      <EditFormEnd
        description={fields.description}
        onDescription={(text) => props.onField('description', text)}
        state={props.state}
      />
    </div>
  );
}
