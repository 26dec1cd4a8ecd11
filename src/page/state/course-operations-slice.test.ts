/*
 * Short action sequences are run through a test store to check which operation stays pending per
 * server id and which failure message is kept. Each sequence gets its own store, so a case depends
 * only on the actions it lists.
 */
import { describe, expect, it } from 'vitest';
import * as A from './client-actions.js';
import { ADD_FAILED } from './index.js';
import { makeTestStore } from './test-support.js';

function run(...actions: A.ClientAction[]) {
  const { store } = makeTestStore();
  for (const action of actions) store.dispatch(action);
  const state = store.getState();
  return { pending: state.courseOperations.pending.toJS(), failed: state.courseOperations.failed.toJS(), client: state.client };
}

describe('course operations', () => {
  // A finished download ends only an entry marked 'download'. An update with slot 3 therefore
  // stays 'update' until the add reports, while an update with a null slot is stored as 'download'
  // and ends with it.
  it('keeps one pending operation per server id until its own ending', () => {
    const table: [string, A.ClientAction[], Record<string, string>][] = [
      ['download runs', [A.downloadCourse('7', 1)], { '7': 'download' }],
      ['download finished', [A.downloadCourse('7', 1), A.finishDownloadCourse({ modified: 1 }, '7')], {}],
      ['update in save runs past its download', [A.updateCourse(3, '7', 2), A.finishDownloadCourse({ modified: 2 }, '7')], { '7': 'update' }],
      ['update in save ends with the add', [A.updateCourse(3, '7', 2), A.finishDownloadCourse({ modified: 2 }, '7'), A.finishAddCourse('7', 4, true)], {}],
      ['update without a slot is a download', [A.updateCourse(null, '7', 2), A.finishDownloadCourse({ modified: 2 }, '7')], {}],
      ['add ends with its report', [A.addCourse('7'), A.finishAddCourse('7', 0, true)], {}],
      ['another id does not end it', [A.downloadCourse('7', 1), A.finishDownloadCourse({ modified: 1 }, '8')], { '7': 'download' }],
    ];
    for (const [name, actions, pending] of table) expect(run(...actions).pending, name).toEqual(pending);
  });

  it('a failed download clears its progress and pending flag and keeps the message until the next try', () => {
    const failed = run(A.downloadCourse('7', 1), A.startDownloadCourse('7', 100), A.progressDownloadCourse('7', 40), A.failDownloadCourse('7', 'cut off'));
    expect(failed.pending).toEqual({});
    expect(failed.failed).toEqual({ '7': 'cut off' });
    expect(failed.client.currentDownloads.has('7')).toBe(false);
    // Starting the operation again removes the old message in the same step that marks the id
    // pending, so a retry never shows both states.
    const again = run(A.downloadCourse('7', 1), A.failDownloadCourse('7', 'cut off'), A.downloadCourse('7', 1));
    expect([again.pending, again.failed]).toEqual([{ '7': 'download' }, {}]);
  });

  it('a failed add ends the add and says so', () => {
    // The action reports failure without a message of its own, so the reducer falls back to
    // ADD_FAILED.
    const state = run(A.addCourse('7'), A.finishAddCourse('7', -1, false));
    expect([state.pending, state.failed]).toEqual([{}, { '7': ADD_FAILED }]);
  });
});
