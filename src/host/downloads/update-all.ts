// Updating every course of a save that has a newer copy on the service: one course after
// the other through the single update (the new copy whole before the old one goes onto the
// shelf), with progress, a Cancel that stops after the course under way, and a summary.
import type { Save } from '../../courselib/index.js';
import type { ReportSink, SaveOperationRequest } from '../../shared/save-operations.js';
import type { DownloadManager } from './downloads.js';

/** What went wrong with one course's update, from the reports the single update sent. */
function failureOf(reports: readonly Parameters<ReportSink>[0][]): string | undefined {
  for (const r of reports) {
    if (r.kind === 'downloadFailed') return r.message;
    if (r.kind === 'deleteFinished' && !r.success) return r.message ?? 'the old version could not be put aside';
    // A success with a message: the new copy could not be written and the old one is back.
    if (r.kind === 'addFinished' && (!r.success || r.message !== undefined)) return r.message ?? 'the new copy could not be added';
  }
  return undefined;
}

export async function updateAll(
  manager: Pick<DownloadManager, 'updateCourse'>,
  sink: ReportSink,
  save: Save,
  { courses }: SaveOperationRequest<'updateAll'>,
  signal?: AbortSignal,
): Promise<void> {
  const total = courses.length;
  const failed: { serverId: string; message: string }[] = [];
  let updated = 0;
  let done = 0;
  for (const course of courses) {
    if (signal?.aborted) break;
    sink({ kind: 'updateAllProgress', done, total });
    const seen: Parameters<ReportSink>[0][] = [];
    try {
      await manager.updateCourse(
        (report) => {
          seen.push(report);
          sink(report);
        },
        save,
        course,
      );
      const failure = failureOf(seen);
      if (failure === undefined) updated++;
      else failed.push({ serverId: course.serverId, message: failure });
    } catch (err) {
      failed.push({ serverId: course.serverId, message: err instanceof Error ? err.message : String(err) });
    }
    done++;
  }
  sink({ kind: 'updateAllFinished', updated, failed, cancelled: done < total });
  sink({ kind: 'updateAllProgress', done: total, total });
}
