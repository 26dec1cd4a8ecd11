// The filter area's fields: how they are filled from a filter and turned back into one.
import type { Filter } from '../state/index.js';

export type TextKey = 'title' | 'maker' | 'uploader';
export type DateKey = 'lastmodifiedfrom' | 'lastmodifiedto' | 'uploadedfrom' | 'uploadedto';
export type SelectKey = 'difficultyfrom' | 'difficultyto' | 'gamestyle' | 'coursetheme' | 'coursethemesub' | 'autoscroll';

export const TEXT_LIMITS: Record<TextKey, number> = { title: 32, maker: 10, uploader: 32 };
const TEXT_KEYS: readonly TextKey[] = ['title', 'maker', 'uploader'];
export const DATE_KEYS: readonly DateKey[] = ['lastmodifiedfrom', 'lastmodifiedto', 'uploadedfrom', 'uploadedto'];
export const SELECT_KEYS: readonly SelectKey[] = ['difficultyfrom', 'difficultyto', 'gamestyle', 'coursetheme', 'coursethemesub', 'autoscroll'];

export type FilterFieldKey = TextKey | DateKey | SelectKey;
export type FilterGame = 'course' | 'course64';

/** The filter keys each game's course list answers to; the second game's has no maker, style, themes or scrolling. */
export const GAME_FILTER_KEYS: Record<FilterGame, ReadonlySet<FilterFieldKey>> = {
  course: new Set<FilterFieldKey>([...TEXT_KEYS, ...DATE_KEYS, ...SELECT_KEYS]),
  course64: new Set<FilterFieldKey>(['title', 'uploader', ...DATE_KEYS, 'difficultyfrom', 'difficultyto']),
};

import type { Choice } from '../../shared/course-labels.js';
export type { Choice };
export const DIFFICULTY_CHOICES: readonly Choice[] = [['Easy', '0'], ['Normal', '1'], ['Expert', '2'], ['Super Expert', '3']];
export { GAME_STYLE_CHOICES, THEME_CHOICES } from '../../shared/course-labels.js';
export const AUTOSCROLL_CHOICES: readonly Choice[] = [['Slow', '1'], ['Medium', '2'], ['Fast', '3']];

/** Texts and select values as typed; dates as seconds since 1970 UTC, or null when empty. */
export type FilterFields = Record<TextKey | SelectKey, string> & Record<DateKey, number | null>;

export function fieldsFromFilter(filter: Filter): FilterFields {
  const fields = {} as FilterFields;
  for (const key of TEXT_KEYS) fields[key] = String(filter.get(key) ?? '').slice(0, TEXT_LIMITS[key]);
  for (const key of SELECT_KEYS) fields[key] = String(filter.get(key) ?? '');
  for (const key of DATE_KEYS) {
    const seconds = Number(filter.get(key));
    fields[key] = filter.has(key) && Number.isFinite(seconds) && seconds !== 0 ? seconds : null;
  }
  return fields;
}

/**
 * One key per field with a value; empty texts, empty or zero dates and blank choices stay
 * out, and so do keys the game's list does not answer to.
 */
export function filterFromFields(fields: FilterFields, game: FilterGame = 'course'): Record<string, string | number> {
  const filter: Record<string, string | number> = {};
  const answered = GAME_FILTER_KEYS[game];
  for (const key of TEXT_KEYS) if (fields[key] !== '' && answered.has(key)) filter[key] = fields[key];
  for (const key of DATE_KEYS) {
    const seconds = fields[key];
    if (seconds !== null && seconds !== 0 && answered.has(key)) filter[key] = seconds;
  }
  for (const key of SELECT_KEYS) if (fields[key] !== '' && answered.has(key)) filter[key] = fields[key];
  return filter;
}

const LOCAL_DATE_TIME = /^(\d{4,})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/;

/**
 * Seconds since 1970 UTC of a local date and time as a date-time field gives it, read at
 * the offset from UTC in force on that date (not today's), or null for an incomplete entry.
 */
export function secondsOfLocal(value: string): number | null {
  const m = LOCAL_DATE_TIME.exec(value);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((part) => Number(part ?? 0)) as number[];
  const date = new Date(2000, 0, 1, hour!, minute!, second!);
  date.setFullYear(year!, month! - 1, day!); // the constructor maps years below 100 to 19xx
  date.setHours(hour!, minute!, second!);
  const ms = date.getTime();
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : null;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The local date and time of a point in time, at the offset in force then, for a date-time field. */
export function localOfSeconds(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds)) return '';
  const d = new Date(seconds * 1000);
  if (!Number.isFinite(d.getTime())) return '';
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}
