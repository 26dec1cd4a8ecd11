// The picker's own channel: the in-window file and folder browser runs as a page of its own,
// on an origin of its own, and only its socket may claim a pick. The page that renders
// courses asks for a pick on the main bridge and learns the answer there.
import { bool, list, literal, nothing, object, optional, str, type Check } from './check.js';
import { checkFolderListing } from './contract.js';

export const PICKER_BRIDGE_PATH = '/picker-bridge';
/** The query parameter of the picker's address that names the pick it serves. */
export const PICK_QUERY = 'pick';

/** What a pick is for: a save folder, files to import, a folder to export into or to save a map picture in. */
export type PickPurpose = 'save-folder' | 'import' | 'export-folder' | 'picture-folder';
export const PICK_PURPOSES: readonly PickPurpose[] = ['save-folder', 'import', 'export-folder', 'picture-folder'];

export const checkPickRequest = object({
  purpose: literal<PickPurpose>(...PICK_PURPOSES),
  title: str,
  start: str,
  /** files are listed and can be chosen (an import); otherwise folders only */
  files: bool,
  /** the name a saved picture will get in the chosen folder */
  fileName: optional(str),
});
export type PickRequest = ReturnType<typeof checkPickRequest>;

const call = <A, R>(args: Check<A>, result: Check<R>): { args: Check<A>; result: Check<R> } => ({ args, result });

export const PICKER_CALLS = {
  /** what this pick is for and where it starts */
  pickerRequest: call(nothing, checkPickRequest),
  /** a folder's sub-folders, and with `files` those of its files the pick is for */
  listFolder: call(object({ path: str, showHidden: optional(bool) }), checkFolderListing),
  /** folder paths completing a typed path */
  completeFolder: call(object({ path: str, showHidden: optional(bool) }), list(str)),
  /** the player's choice; the host checks it, and a refusal leaves the picker open */
  pickerChoose: call(object({ paths: list(str) }), nothing),
  pickerCancel: call(nothing, nothing),
} as const;

export type PickerCallName = keyof typeof PICKER_CALLS;
export type PickerCallArgs<N extends PickerCallName> = ReturnType<(typeof PICKER_CALLS)[N]['args']>;
export type PickerCallResult<N extends PickerCallName> = ReturnType<(typeof PICKER_CALLS)[N]['result']>;
export type PickerHandlers = { [N in PickerCallName]: (args: PickerCallArgs<N>) => Promise<PickerCallResult<N>> | PickerCallResult<N> };
