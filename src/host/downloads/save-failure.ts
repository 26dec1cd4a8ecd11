// How a course that did not get into a save folder, or out of it, is carried: as a value
// with the slot it reached and the words for the window, never as a field bolted onto an Error.
import type { Course, Save } from '../../courselib/index.js';
import { failureWords } from '../unwritable-folder.js';

/** The course went into the slot and was written, but the JPEG copies beside it failed. */
export class ThumbnailsFailed extends Error {
  constructor(readonly slot: number, cause: unknown) {
    super(`course added to slot ${slot}, but its thumbnails failed`, { cause });
    this.name = 'ThumbnailsFailed';
  }
}

/** The outcome of one course's addition. `slot` is -1 when a failed addition got none. */
export type AddOutcome = { ok: true; slot: number } | { ok: false; slot: number; message: string; error: unknown };

/** A failed addition: the slot it got before failing, if any, and what the window says of it. */
export function addFailure(error: unknown, save: Save): AddOutcome & { ok: false } {
  return { ok: false, slot: error instanceof ThumbnailsFailed ? error.slot : -1, message: saveFailureText(error, save), error };
}

/** What the window says of a failed change of a save folder; a folder it may not write gets its path and the likely causes. */
export function saveFailureText(err: unknown, save: Save): string {
  return failureWords(err, save.pathToSave);
}

/** What a download's report says of its failure: the service's answer when it sent one, else the error; the page words it. */
export function downloadFailureMessage(err: unknown, limit = 200): string {
  const body = (err as { body?: unknown } | null)?.body;
  if (typeof body === 'string' && body.trim() !== '') return body.trim().slice(0, limit);
  return failureWords(err);
}

/** The JPEG copies beside a course just added; their failure names the slot the course went to. */
export function exportThumbnailsOf(held: Course, slot: number): Promise<unknown> {
  // The course folder was just made by the addition.
  return held.exportThumbnail(true).catch((err: unknown) => {
    throw new ThumbnailsFailed(slot, err);
  });
}
