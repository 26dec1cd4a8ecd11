// The editable fields of a course panel and the rules they follow.
import { isSendableVideoId, type CourseEdits } from '../../shared/service-api.js';
import { textOf, type CourseRecord } from './course-record.js';

export const DESCRIPTION_LIMIT = 300;

export const FIELD_LIMITS = { title: 32, maker: 10, nintendoid: 19, videoid: 12 } as const;

/** `difficulty` is the record's number, or the chosen value's decimal text once chosen. */
export type EditFields = CourseEdits;

export type EditKey = keyof EditFields;
export const EDIT_KEYS: readonly EditKey[] = ['title', 'maker', 'nintendoid', 'videoid', 'difficulty', 'description'];

export function fieldsOf(record: CourseRecord): EditFields {
  const difficulty = record.get('difficulty');
  return {
    title: textOf(record, 'title'),
    maker: textOf(record, 'maker'),
    nintendoid: textOf(record, 'nintendoid'),
    videoid: textOf(record, 'videoid'),
    difficulty: typeof difficulty === 'number' || typeof difficulty === 'string' ? difficulty : '',
    description: textOf(record, 'description'),
  };
}

/**
 * Fields after the record changed: a field follows the record only where the record's own
 * value for it changed, so unsaved typing survives progress ticks and other fields' saves.
 */
export function followRecord(fields: EditFields, before: CourseRecord, after: CourseRecord): EditFields {
  const was = fieldsOf(before);
  const now = fieldsOf(after);
  const next = { ...fields };
  let changed = false;
  for (const key of EDIT_KEYS) {
    if (String(was[key]) !== String(now[key]) && String(fields[key]) !== String(now[key])) {
      (next as Record<EditKey, unknown>)[key] = now[key];
      changed = true;
    }
  }
  return changed ? next : fields;
}

/** Everything from the first "<" to the last ">" of each line goes, then the text is cut. */
export function cleanDescription(text: string): string {
  const lines = text.split('\n').map((line) => {
    const open = line.indexOf('<');
    const close = line.lastIndexOf('>');
    return open >= 0 && close > open ? line.slice(0, open) + line.slice(close + 1) : line;
  });
  return lines.join('\n').slice(0, DESCRIPTION_LIMIT);
}

/** A field the record lacks counts as different from "". */
export function differsFromRecord(fields: EditFields, record: CourseRecord): boolean {
  return EDIT_KEYS.some((key) => {
    const value = record.get(key);
    if (value === undefined || value === null) return true;
    return String(value) !== String(fields[key]);
  });
}

/** The video id field is refused when it holds anything but letters, digits, "-" and "_". */
export function videoIdProblem(videoid: string): string | null {
  if (videoid === '' || /^[A-Za-z0-9_-]+$/.test(videoid)) return null;
  return 'The YouTube ID may hold only letters, digits, "-" and "_"';
}

export function editsOf(fields: EditFields): CourseEdits {
  return { ...fields };
}

export { isSendableVideoId };
