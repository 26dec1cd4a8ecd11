// The download manager as the page's save-file middleware reaches it: every operation is
// a bridge call, and the host's report events come back to the reporters of the call.
import type { SaveFilePort, DownloadReporters, AddFinishReporter, DeleteFinishReporter, DeleteSelectedReporter, FillProgressReporter } from '../service/middleware.js';
import type { BridgeClient } from './client.js';
import type { SaveSnapshot } from './contract.js';

/**
 * Fields are optional because a host event can come before any call of its kind has been made; the
 * `?.` in the listeners then drops the event.
 */
interface Latest {
  download?: DownloadReporters;
  addFinish?: AddFinishReporter;
  deleteFinish?: DeleteFinishReporter;
  deleteSelected?: DeleteSelectedReporter;
  fillProgress?: FillProgressReporter;
}

/**
 * Takes `unknown` because the port is typed that way, and only a string handle passes. With null,
 * undefined or an object without a handle it throws before `client.call` runs, so nothing is sent
 * to the host.
 */
function handleOf(save: unknown): string {
  const handle = (save as Partial<SaveSnapshot> | null | undefined)?.handle;
  if (typeof handle !== 'string') throw new Error('No save folder is loaded');
  return handle;
}

/**
 * Gives the id list from either shape: `{ 12: course }` and `['12']` both become `['12']`. For an
 * object only the keys count, not their values.
 */
function ids(value: Record<string, unknown> | readonly string[]): string[] {
  return Array.isArray(value) ? value.map(String) : Object.keys(value);
}

/**
 * All reporters of one page dispatch into the one store, so the events go to the
 * reporters of the latest call of each kind.
 */
export function bridgeSaveFilePort(client: BridgeClient): SaveFilePort<unknown> {
  const latest: Latest = {};
  client.on('downloadStarted', (p) => latest.download?.start(p.courseId, p.dataLength));
  client.on('downloadProgress', (p) => latest.download?.progress(p.courseId, p.dataLength));
  // `as never` passes the course through unchecked by the compiler; its shape has to match what
  // the reporter expects.
  client.on('downloadFinished', (p) => latest.download?.finish(p.course as never, p.kelvoId));
  client.on('downloadFailed', (p) => latest.download?.fail?.(p.courseId, p.message));
  client.on('addFinished', (p) => latest.addFinish?.(p.kelvoId, p.courseId, p.success));
  client.on('deleteFinished', (p) => latest.deleteFinish?.(p.kelvoId, p.courseId, p.success));
  // A null id becomes undefined but keeps its place, so `[null, 'x']` turns into `[undefined,
  // 'x']` and every id still lines up with the course id at the same index.
  client.on('deleteSelectedFinished', (p) =>
    latest.deleteSelected?.(p.courseIds, p.kelvoIds.map((k) => k ?? undefined), p.success),
  );
  client.on('fillProgress', (p) => latest.fillProgress?.(p.progress, p.limit));

  return {
    downloadCourse: (reporters, serverId, modified) => {
      latest.download = reporters;
      return client.call('downloadCourse', { courseId: serverId, modified });
    },
    addCourse: (report, save, serverId) => {
      latest.addFinish = report;
      return client.call('addCourse', { handle: handleOf(save), courseId: serverId });
    },
    deleteCourse: (report, save, serverId, slot) => {
      latest.deleteFinish = report;
      return client.call('deleteCourse', { handle: handleOf(save), kelvoId: serverId, courseId: slot });
    },
    updateCourse: (update) => {
      latest.download = update.download;
      // Replaced only when given: an update without these two leaves the reporters of an earlier
      // delete or add in place.
      if (update.deleteFinish) latest.deleteFinish = update.deleteFinish;
      if (update.addFinish) latest.addFinish = update.addFinish;
      // Compared with undefined and null rather than tested for truth, because slot 0 is a real
      // slot. Outside a save neither handle nor slot is sent, and `handleOf` is not called, so no
      // loaded folder is needed.
      const inSave = update.slot !== undefined && update.slot !== null;
      return client.call('updateCourse', {
        handle: inSave ? handleOf(update.save) : undefined,
        courseId: inSave ? update.slot! : undefined,
        kelvoId: update.serverId,
        modified: update.modified,
      });
    },
    deleteSelected: (report, save, selected, entries) => {
      latest.deleteSelected = report;
      return client.call('deleteSelected', { handle: handleOf(save), selected, save: (entries ?? {}) as Record<string, unknown> });
    },
    fillSave: (fill) => {
      latest.download = fill.download;
      latest.addFinish = fill.addFinish;
      latest.fillProgress = fill.fillProgress;
      return client.call('fillSave', {
        handle: handleOf(fill.save),
        filter: fill.filter as Record<string, unknown>,
        order: { order: String(fill.order.order), dir: Boolean(fill.order.dir) },
        downloads: ids(fill.downloads),
        kelvo: ids(fill.kelvo),
        random: fill.random,
      });
    },
  };
}
