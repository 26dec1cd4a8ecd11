// Star data of the service laid over the slot entries of the loaded save folder.
import { Map as ImmutableMap } from 'immutable';

type SlotEntries = ImmutableMap<string, unknown>;
type SlotEntry = ImmutableMap<string, unknown>;

export interface StarFields {
  stars?: number;
  starred?: boolean;
}

/** The `kelvoId` of every slot entry, in the map's order. */
export function starQueryIds(save: SlotEntries): string[] {
  const ids: string[] = [];
  save.forEach((entry) => {
    const id = ImmutableMap.isMap(entry) ? (entry as SlotEntry).get('kelvoId') : undefined;
    if (typeof id === 'string' && id !== '') ids.push(id);
  });
  return ids;
}

/** Only a number of stars and a true/false starred are taken from what the service sent. */
export function starFields(record: unknown, starredFromTruthy = false): StarFields {
  if (record === null || typeof record !== 'object') return {};
  const { stars, starred } = record as Record<string, unknown>;
  const fields: StarFields = {};
  if (typeof stars === 'number' && Number.isFinite(stars)) fields.stars = stars;
  if (starredFromTruthy) fields.starred = Boolean(starred);
  else if (typeof starred === 'boolean') fields.starred = starred;
  return fields;
}

function withStars(entry: SlotEntry, fields: StarFields): SlotEntry {
  let next = entry;
  if (fields.stars !== undefined) next = next.set('stars', fields.stars);
  if (fields.starred !== undefined) next = next.set('starred', fields.starred);
  return next;
}

/**
 * The answer of the star query merged into the slot entries as they stand now: only
 * entries whose `kelvoId` has a record change, and only in `stars` and `starred`, so an
 * entry deleted while the query ran stays deleted. Null when the answer is no list.
 */
export function mergeStarAnswer(save: SlotEntries, answer: unknown): SlotEntries | null {
  if (!Array.isArray(answer)) return null;
  const byId = new Map<string, StarFields>();
  for (const record of answer) {
    const id = (record as { id?: unknown } | null)?.id;
    if (typeof id === 'string' || typeof id === 'number') byId.set(String(id), starFields(record));
  }
  return save.map((entry) => {
    if (!ImmutableMap.isMap(entry)) return entry;
    const id = (entry as SlotEntry).get('kelvoId');
    const fields = typeof id === 'string' ? byId.get(id) : undefined;
    return fields ? withStars(entry as SlotEntry, fields) : entry;
  });
}

/** The entry after a star toggle, or null when the slot no longer holds that course. */
export function applyStarToggle(entry: unknown, kelvoId: string, answer: unknown): SlotEntry | null {
  if (!ImmutableMap.isMap(entry) || (entry as SlotEntry).get('kelvoId') !== kelvoId) return null;
  if (answer === null || typeof answer !== 'object') return null;
  return withStars(entry as SlotEntry, starFields(answer, true));
}
