// Upload progress records: per upload number (uploads) or per server id (reuploads, images).
import { Map as ImmutableMap, Record as ImmutableRecord, type RecordOf } from 'immutable';
import { toImmutableMap } from './immutable-data.js';
import * as D from './database-actions.js';

export type UploadProgressMap = ImmutableMap<string, ImmutableMap<string, unknown>>;
export type UploadsState = UploadProgressMap;

type ProgressReducer = (state: UploadProgressMap | undefined, action: { type: string }) => UploadProgressMap;

/** A map of progress records answering one pair of set and delete actions (or several pairs). */
function progressMapReducer(setTypes: readonly string[], deleteTypes: readonly string[]): ProgressReducer {
  // Redux first calls the reducer with undefined state, and the default then supplies an empty
  // map.
  return (state = ImmutableMap(), action) => applyProgress(state, setTypes, deleteTypes, action);
}

/**
 * Shared by the plain progress reducers and imageReducer. Any other action gets the very same map
 * back, so reference comparisons see no change.
 */
function applyProgress(
  state: UploadProgressMap,
  setTypes: readonly string[],
  deleteTypes: readonly string[],
  action: { type: string },
): UploadProgressMap {
  if (setTypes.includes(action.type)) {
    const { id, upload } = action as D.SetUploadAction;
    // Ids become text, so 7 and '7' address one record. A set replaces the whole record instead of
    // merging into it; where the conversion gives null or undefined, an empty map is stored and
    // the id still counts as present.
    return state.set(String(id), toImmutableMap(upload) ?? ImmutableMap());
  }
  // Removing an id that is not there returns the same map.
  if (deleteTypes.includes(action.type)) return state.remove(String((action as D.DeleteUploadAction).id));
  return state;
}

export const uploadsReducer = progressMapReducer([D.SET_UPLOAD], [D.DELETE_UPLOAD]);
export const uploads64Reducer = progressMapReducer([D.SET_UPLOAD64], [D.DELETE_UPLOAD64]);
export const reuploadsReducer = progressMapReducer([D.SET_REUPLOAD], [D.DELETE_REUPLOAD]);
export const reuploads64Reducer = progressMapReducer([D.SET_REUPLOAD64], [D.DELETE_REUPLOAD64]);
// No screen emits either pair; the slice answers both names so neither is lost.
export const blogReducer = progressMapReducer(
  [D.SET_BLOG_UPLOAD, D.SET_UPLOAD_BLOG],
  [D.DELETE_BLOG_UPLOAD, D.DELETE_UPLOAD_BLOG],
);

interface ImageFields {
  full: UploadProgressMap;
  prev: UploadProgressMap;
  n64: UploadProgressMap;
}
export type ImageState = RecordOf<ImageFields>;
export const ImageRecord = ImmutableRecord<ImageFields>(
  { full: ImmutableMap(), prev: ImmutableMap(), n64: ImmutableMap() },
  'image',
);

/**
 * Each row ties a field to its set and delete types. A further image map needs a field in
 * ImageFields, a default in ImageRecord and a row here.
 */
const IMAGE_MAPS: readonly [keyof ImageFields, string, string][] = [
  ['full', D.SET_UPLOAD_IMAGE_FULL, D.DELETE_UPLOAD_IMAGE_FULL],
  ['prev', D.SET_UPLOAD_IMAGE_PREVIEW, D.DELETE_UPLOAD_IMAGE_PREVIEW],
  ['n64', D.SET_UPLOAD_IMAGE64, D.DELETE_UPLOAD_IMAGE64],
];

export function imageReducer(state: ImageState = ImageRecord(), action: { type: string }): ImageState {
  for (const [key, setType, deleteType] of IMAGE_MAPS) {
    if (action.type === setType || action.type === deleteType) {
      // Only the matched field changes: SET_UPLOAD_IMAGE64 for id 5 writes key '5' in n64, while
      // full and prev keep their references.
      return state.set(key, applyProgress(state.get(key), [setType], [deleteType], action));
    }
  }
  return state;
}
