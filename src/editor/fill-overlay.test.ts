/*
 * Checks which report, running flag and free-slot count make fillShown return a fill state and
 * which make it return null.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';
import { fillShown } from './fill-overlay.js';

describe('when the fill overlay shows', () => {
  // A finished report of 3 and 3 fails 3 < 3, so it shows 0 and 0 only while a fill runs with free
  // slots.
  it.each([
    ['no report, no fill', [], false, 30, null],
    ['a report below its limit', [1, 3], true, 2, { progress: 1, limit: 3 }],
    ['the last report of a fill', [3, 3], false, 0, null],
    ['0 and 0 after a fill of a full save', [0, 0], false, 0, null],
    ['a fill that has not reported yet', [3, 3], true, 5, { progress: 0, limit: 0 }],
    ['a fill of a full save before its report', [], true, 0, null],
    ['a report that is no pair', [1], false, 3, null],
  ] as const)('%s', (_name, report, running, free, shown) => {
    expect(fillShown(List<number>(report), running, free)).toEqual(shown);
  });
});
