/*
 * Runs updateAll against a scripted single update and checks the reports that come out. Each
 * course id maps to a function that sends its reports straight into the sink updateAll hands over,
 * so a test decides per course whether the update succeeds, fails or is cancelled. One array
 * collects the whole stream, and the assertions read its order as well as its content.
 */
import { describe, expect, it } from 'vitest';
import type { Save } from '../../courselib/index.js';
import type { ReportSink, SaveReport } from '../../shared/save-operations.js';
import { updateAll } from './update-all.js';

type Update = (sink: ReportSink, serverId: string) => void;

/** A stand-in for the single update: each server id answers with the reports given for it. */
function manager(behaviour: Record<string, Update>, onEach?: (serverId: string) => void) {
  return {
    updateCourse: async (sink: ReportSink, _save: unknown, { serverId }: { serverId: string }) => {
      onEach?.(serverId);
      // An id without an entry throws here, which updateAll would catch and list as a failed
      // course.
      behaviour[serverId]!(sink, serverId);
    },
  };
}

/**
 * Counts as an update because no report fails and the addFinished carries no message.
 */
const ok: Update = (sink, serverId) => {
  sink({ kind: 'downloadFinished', serverId, modified: 2 });
  sink({ kind: 'deleteFinished', serverId, slot: 0, success: true });
  sink({ kind: 'addFinished', serverId, slot: 0, success: true });
};
const save = {} as Save;
/**
 * The slot is the position in the list, so 'c' in the first test gets slot 2.
 */
const courses = (ids: string[]) => ({ courses: ids.map((serverId, slot) => ({ serverId, modified: 2, slot })) });

describe('updating all courses with a newer copy', () => {
  it('updates one after the other and names each failure with the reason its update gave', async () => {
    const reports: SaveReport[] = [];
    await updateAll(
      manager({
        a: ok,
        b: (sink, serverId) => sink({ kind: 'downloadFailed', serverId, message: 'the service did not answer' }),
        // The new copy could not be written and the old course went back: not an update.
        c: (sink, serverId) => sink({ kind: 'addFinished', serverId, slot: 2, success: true, message: 'The disk is full' }),
        d: ok,
      }),
      (r) => void reports.push(r),
      save,
      courses(['a', 'b', 'c', 'd']),
    );
    // Progress goes out before each course with the count so far, 0 to 3, and once more at the end
    // with 4.
    expect(reports.filter((r) => r.kind === 'updateAllProgress').map((r) => r.kind === 'updateAllProgress' && r.done)).toEqual([0, 1, 2, 3, 4]);
    expect(reports.filter((r) => r.kind === 'updateAllFinished')).toEqual([
      {
        kind: 'updateAllFinished',
        updated: 2,
        failed: [
          { serverId: 'b', message: 'the service did not answer' },
          { serverId: 'c', message: 'The disk is full' },
        ],
        cancelled: false,
      },
    ]);
    // The single update's own reports reach the page too, for its records.
    expect(reports.filter((r) => r.kind === 'addFinished')).toHaveLength(3);
  });

  it('stops after the course under way when cancelled, and says so before its last progress', async () => {
    const controller = new AbortController();
    const started: string[] = [];
    const reports: SaveReport[] = [];
    await updateAll(
      manager({ a: ok, b: ok, c: ok }, (id) => {
        started.push(id);
        // The signal is looked at only between courses, so 'b' still completes and counts: updated
        // is 2, and 2 of 3 done makes cancelled true.
        if (id === 'b') controller.abort();
      }),
      (r) => void reports.push(r),
      save,
      courses(['a', 'b', 'c']),
      controller.signal,
    );
    expect(started).toEqual(['a', 'b']);
    expect(reports.slice(-2)).toEqual([
      { kind: 'updateAllFinished', updated: 2, failed: [], cancelled: true },
      { kind: 'updateAllProgress', done: 3, total: 3 },
    ]);
  });
});
