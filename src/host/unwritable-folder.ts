// A save folder the client may not write: the library's message, and on screen the
// folder's path with the two causes a player can act on.
import { CLOSE_EMULATOR } from '../courselib/index.js';
import { diskFailureText } from '../shared/disk-failure.js';
import { errorMessage } from '../shared/error-message.js';

const UNWRITABLE_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'EBUSY']);

/** The library's refusal, or a file system error that says the folder may not be written. */
export function isUnwritableError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as NodeJS.ErrnoException).code;
  return error.message === CLOSE_EMULATOR || (code !== undefined && UNWRITABLE_CODES.has(code));
}

export function unwritableFolderText(folder: string): string {
  return (
    `${CLOSE_EMULATOR}\n` +
    `KELVO may not write to ${folder}. Two causes are likely: the emulator still runs and holds the save folder ` +
    `(close it and try again), or the folder's permissions do not let you write to it (allow writing, then open it again).`
  );
}

/** The error as the screen should say it: unwritable folders get the path and the causes, the original kept as the cause. */
export function withUnwritableFolderText(error: unknown, folder: string): unknown {
  return isUnwritableError(error) ? new Error(unwritableFolderText(folder), { cause: error }) : error;
}

/**
 * What a report says of a failure: a save folder it may not write with its causes, a disk
 * failure in the player's words, else the error's own message.
 */
export function failureWords(error: unknown, saveFolder?: string): string {
  const said = saveFolder === undefined ? error : withUnwritableFolderText(error, saveFolder);
  if (said !== error && said instanceof Error) return said.message;
  return diskFailureText(error) ?? errorMessage(error);
}
