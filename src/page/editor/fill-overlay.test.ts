/*
 * Checks the three pure functions behind the fill overlay without rendering anything: when it
 * shows, what it says while waiting, and how a finished fill is summed up. Rows pair inputs with
 * the exact result, and the summary rows feed raw error messages through the real failure wording,
 * so a change of that wording shows up here as well.
 */
import { List } from 'immutable';
import { describe, expect, it } from 'vitest';
import { fillShown, fillSummaryText, fillWaitText } from './fill-overlay.js';

describe('when the fill overlay shows', () => {
  // Each row gives the report, whether a fill runs, the free slots and the expected state. A
  // leftover [3, 3] is not below its limit, so with a running fill and 5 free slots it yields 0 of
  // 0, the waiting state, instead of the old numbers.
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

describe('what the fill says', () => {
  it('tells what it waits for', () => {
    expect(fillWaitText({ progress: 0, limit: 0 }, 83)).toBe('Asking the KELVO service for courses to fill 83 free slots…');
    // Four courses are done, so the fifth is under way; the pattern fixes only the start of the
    // sentence.
    expect(fillWaitText({ progress: 4, limit: 37 }, 83)).toMatch(/^Adding course 5 of 37: downloading it/);
  });

  // Three failures with one shared reason give that reason once without a count, since "3 failed"
  // already says it. Two different reasons each get their own "1 ×".
  it.each([
    ['all added', { added: 37, failed: [], cancelled: false }, 'Added 37 courses.'],
    [
      'some failed, one reason',
      { added: 37, failed: ['a', 'b', 'c'].map((serverId) => ({ serverId, message: 'connect ECONNREFUSED 127.0.0.1:4' })), cancelled: false },
      'Added 37 courses; 3 failed: the KELVO service cannot be reached.',
    ],
    [
      'failures of two kinds',
      {
        added: 1,
        failed: [
          { serverId: 'a', message: 'GET /api/downloadcourse got no answer within 120000 ms' },
          { serverId: 'b', message: "ENOSPC: no space left on device, write '/s/course003/x'" },
        ],
        cancelled: false,
      },
      'Added 1 course; 2 failed: 1 × the KELVO service did not answer in time; 1 × the disk is full.',
    ],
    ['cancelled', { added: 4, failed: [], cancelled: true }, 'Fill cancelled: added 4 courses.'],
    // A cancel before the first course is no sign of an empty answer.
    ['cancelled before any course was added', { added: 0, failed: [], cancelled: true }, 'Fill cancelled: added 0 courses.'],
    ['nothing to add', { added: 0, failed: [], cancelled: false }, 'The service had no courses for this filter: nothing was added.'],
    [
      'no list',
      { added: 0, failed: [], cancelled: false, problem: 'connect ECONNREFUSED 127.0.0.1:4' },
      'The fill could not start: the KELVO service cannot be reached. Check your internet connection, then try again.',
    ],
  ])('%s', (_name, summary, text) => {
    expect(fillSummaryText(summary)).toBe(text);
  });
});
