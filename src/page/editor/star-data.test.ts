/*
 * Checks the star functions on small Immutable maps, with no store and no service. One group
 * covers which ids are asked for and how a list answer is laid over the entries, the other how the
 * answer to a single toggle changes one entry. The cases of a group share one fixture, which works
 * because Immutable maps return a new map instead of changing in place.
 */
import { fromJS, Map as ImmutableMap } from 'immutable';
import { describe, expect, it } from 'vitest';
import { applyStarToggle, mergeStarAnswer, starQueryIds } from './star-data.js';

const entries = (plain: object) => fromJS(plain) as ImmutableMap<string, unknown>;

describe('star query answer', () => {
  // Slot 9 has no `kelvoId`, so it is left out of the query and must pass through a merge
  // unchanged.
  const now = entries({ '0': { kelvoId: 'a' }, '4': { kelvoId: 'b', stars: 1 }, '9': { note: 'local' } });

  it('asks for the server ids in the map order', () => {
    expect(starQueryIds(now)).toEqual(['a', 'b']);
  });

  it('takes only stars and starred of matching records, over the map as it stands', () => {
    // For b neither value has the right type: 'many' is no number and 1 is no boolean here, so its
    // old count of 1 stays and no `starred` appears.
    const answer = [
      { id: 'a', stars: 5, starred: true, title: 'dropped', kelvoId: 'x' },
      { id: 'b', stars: 'many', starred: 1 },
      // course c was deleted while the query ran: it must not come back
      { id: 'c', stars: 2, starred: false },
    ];
    expect(mergeStarAnswer(now, answer)!.toJS()).toEqual({
      '0': { kelvoId: 'a', stars: 5, starred: true },
      '4': { kelvoId: 'b', stars: 1 },
      '9': { note: 'local' },
    });
  });

  it('an answer that is no list changes nothing', () => {
    expect(mergeStarAnswer(now, { error: 'x' })).toBeNull();
    expect(mergeStarAnswer(now, [])!.equals(now)).toBe(true);
  });
});

describe('star toggle answer', () => {
  const entry = entries({ kelvoId: 'a', stars: 5, starred: false });

  it('sets the new count and whether the answer says starred', () => {
    // A toggle answer is read by truthiness, so 1 becomes true, whereas the list answer above
    // ignores a numeric `starred`.
    expect(applyStarToggle(entry, 'a', { stars: 6, starred: 1 })!.toJS()).toEqual({ kelvoId: 'a', stars: 6, starred: true });
    expect(applyStarToggle(entry, 'a', { stars: 4, starred: 0 })!.toJS()).toEqual({ kelvoId: 'a', stars: 4, starred: false });
  });

  it('is dropped when the slot holds another course or the answer has no body', () => {
    expect(applyStarToggle(entry, 'b', { stars: 6, starred: true })).toBeNull();
    expect(applyStarToggle(undefined, 'a', { stars: 6, starred: true })).toBeNull();
    expect(applyStarToggle(entry, 'a', null)).toBeNull();
  });
});
