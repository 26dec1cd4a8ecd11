/*
 * Translates the host's download port into calls of the download manager, handing each operation
 * the reporters it needs, some as a plain argument and some inside an options object. It keeps no
 * state; what the operations do and report is up to the manager.
 */
import type { DownloadManager } from '../service/downloads.js';
import type { DownloadPort, Reporters } from './download-port.js';

/** The download manager behind the host session's port; each reporter becomes an event. */
export function downloadPortFor(manager: DownloadManager): DownloadPort {
  // The functions are taken off `r` without binding, so a reporter must not rely on `this` being
  // the original object.
  const download = (r: Reporters) => ({ start: r.start, progress: r.progress, finish: r.finish, fail: r.fail });
  return {
    // The manager's result is dropped, as the port promises none; a rejection still reaches the
    // caller.
    downloadCourse: async (r, courseId, modified) => {
      await manager.downloadCourse(download(r), courseId, modified);
    },
    addCourse: (r, save, courseId) => manager.addCourse(r.addFinish, save, courseId),
    deleteCourse: (r, save, kelvoId, slot) => manager.deleteCourse(r.deleteFinish, save, kelvoId, slot),
    // Without a slot, the save and the add and delete reporters are left out altogether. The test
    // is against undefined because slot 0 is a real slot and must keep them.
    updateCourse: (r, save, slot, kelvoId, modified) =>
      manager.updateCourse({
        serverId: kelvoId,
        modified,
        download: download(r),
        ...(slot === undefined ? {} : { slot, save, deleteFinish: r.deleteFinish, addFinish: r.addFinish }),
      }),
    deleteSelected: (r, save, selected, saveMap) =>
      manager.deleteSelected(r.deleteSelectedFinish, save, selected, saveMap as Parameters<DownloadManager['deleteSelected']>[3]),
    // The casts check nothing at run time: filter and order reach the manager just as the caller
    // gave them.
    fillSave: (r, save, fill) =>
      manager.fillSave({
        download: download(r),
        addFinish: r.addFinish,
        save,
        fillProgress: r.fillProgress,
        filter: fill.filter as Parameters<DownloadManager['fillSave']>[0]['filter'],
        order: fill.order as Parameters<DownloadManager['fillSave']>[0]['order'],
        downloads: fill.downloads,
        kelvo: fill.kelvo,
        random: fill.random,
      }),
  };
}
