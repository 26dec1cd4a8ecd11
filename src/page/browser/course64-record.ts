// What a second-game panel reads from its record, and the rules of its edit fields.
import type { Map as ImmutableMap } from 'immutable';
import { isSendableVideoId, type Course64Edits } from '../../shared/service-api.js';
import { CourseTheme64 } from '../state/enums.js';
import { textOf } from './course-record.js';

type Record64 = ImmutableMap<string, unknown>;

/** Select text and picture of each theme value; NONE has no picture. */
export const THEMES_64: readonly (readonly [value: number, text: string, image: string | null])[] = [
  [CourseTheme64.NONE, '-', null],
  [CourseTheme64.CAVE, 'Cave', '/img/cave.png'],
  [CourseTheme64.FACTORY, 'Factory', '/img/factory.png'],
  [CourseTheme64.DESERT, 'Desert', '/img/desert.png'],
  [CourseTheme64.SNOW, 'Snow', '/img/snow.png'],
  [CourseTheme64.VOID, 'Void', '/img/void.png'],
  [CourseTheme64.LAVA, 'Lava', '/img/lava.png'],
  [CourseTheme64.BEACH, 'Beach', '/img/beach.png'],
  [CourseTheme64.GRASS, 'Grass', '/img/grass.png'],
  [CourseTheme64.LAVAROOM, 'Lava room', '/img/lavaroom.png'],
  [CourseTheme64.SKY, 'Sky', '/img/sky.png'],
  [CourseTheme64.FORTRESS, 'Fortress', '/img/fortress.png'],
];

/** The picture of a theme value; none for NONE, absent or unknown values. */
export function themeImage(theme: unknown): string | null {
  if (theme === undefined || theme === null || theme === '') return null;
  const found = THEMES_64.find(([value]) => String(value) === String(theme));
  return found ? found[2] : null;
}

export const STAR_AMOUNT_MAX = 99;

/** A typed star amount: its leading digits as a whole number from 0 to 99, else null (ignored). */
export function starAmountOf(text: string): number | null {
  const digits = /^\d+/.exec(text);
  if (!digits) return null;
  const amount = Number(digits[0]);
  return amount <= STAR_AMOUNT_MAX ? amount : null;
}

export const FIELD_LIMITS_64 = { title: 32, videoid: 12 } as const;

export type Edit64Fields = Course64Edits;
export type Edit64Key = keyof Edit64Fields;
const KEYS: readonly Edit64Key[] = ['title', 'videoid', 'difficulty', 'stars', 'theme', 'description'];

/** The record's own value for each field (star amount from `courseStars`). */
export function fields64Of(record: Record64): Edit64Fields {
  const numberish = (key: string): number | string => {
    const value = record.get(key);
    return typeof value === 'number' || typeof value === 'string' ? value : '';
  };
  return {
    title: textOf(record, 'title'),
    videoid: textOf(record, 'videoid'),
    difficulty: numberish('difficulty'),
    stars: numberish('courseStars'),
    theme: numberish('theme'),
    description: textOf(record, 'description'),
  };
}

/** A field follows a new record only where the record's own value for it changed. */
export function follow64Record(fields: Edit64Fields, before: Record64, after: Record64): Edit64Fields {
  const was = fields64Of(before);
  const now = fields64Of(after);
  let next = fields;
  for (const key of KEYS) {
    if (String(was[key]) !== String(now[key]) && String(fields[key]) !== String(now[key])) next = { ...next, [key]: now[key] };
  }
  return next;
}

export function differs64FromRecord(fields: Edit64Fields, record: Record64): boolean {
  const own = fields64Of(record);
  return KEYS.some((key) => String(own[key]) !== String(fields[key]));
}

export function edits64Of(fields: Edit64Fields): Course64Edits {
  return { ...fields };
}

export { isSendableVideoId };
