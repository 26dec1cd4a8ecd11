// The write operations of the crash and power trials, as the client runs them.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { loadSave } from '../../src/courselib/index.js';
import { writeClientData } from '../../src/host/client-data-file.js';
import { DownloadManager } from '../../src/host/downloads/downloads.js';
import type { ReportSink } from '../../src/shared/save-operations.js';
import type { ClientData } from '../../src/shared/client-data.js';
import { ARRANGE_MOVES, CACHED_SERVER_ID, CRASH_OPERATIONS, FILL_SERVER_IDS, REPLACED_SLOT, SHELF_SLOTS, type CrashOperation } from './crash-ops.js';
import { moveCoursesOf } from '../../src/host/slot-moves.js';
import { BackupKeeper, BackupStore } from '../../src/host/backups.js';
import { CourseShelf } from '../../src/host/shelf/course-shelf.js';
import { ShelfClerk } from '../../src/host/shelf/shelf-clerk.js';

/**
 * Both methods reject, so an operation that reaches for the service fails instead of waiting on a
 * network. The variants further down spread this object and replace one method each, which leaves
 * the other one rejecting.
 */
const noTransport = {
  call: () => Promise.reject(new Error('no service in crash trials')),
  download: () => Promise.reject(new Error('no service in crash trials')),
};

/**
 * Turns a finished report without success into an exception that names the operation and the slot.
 * Reports of other kinds pass without a check.
 */
function expectSuccess(what: string): ReportSink {
  return (report) => {
    if ((report.kind === 'addFinished' || report.kind === 'deleteFinished') && !report.success) {
      throw new Error(`${what} failed at slot ${report.slot}`);
    }
  };
}

/** Runs one operation on the folders of a trial; `ready` once the save is open, before it writes. */
export async function perform(operation: CrashOperation, workDir: string, ready: () => void = () => process.stdout.write('ready\n')): Promise<void> {
  const saveFolder = path.join(workDir, 'save');
  const appDataFolder = path.join(workDir, 'app');
  if (operation === 'save.json') {
    const data = JSON.parse(fs.readFileSync(path.join(workDir, 'next-save.json'), 'utf8')) as ClientData;
    ready();
    writeClientData(appDataFolder, data);
    return;
  }
  const save = await loadSave(saveFolder);
  // Backups as the client takes them: every replaced save.dat and removed course folder.
  save.keeper = new BackupKeeper(new BackupStore({ appDataFolder }), saveFolder);
  if (operation !== 'reorder' && operation !== 'settle') await save.loadCourses();
  const shelf = new ShelfClerk(await CourseShelf.open(appDataFolder), { queue: (_save, job) => job() });
  const log = (message: string, error?: unknown): void => console.error(message, error);
  // The update's new copy comes from the cache file, as if the service had sent it.
  const cachedCopy = { ...noTransport, download: async () => fs.readFileSync(path.join(appDataFolder, 'downloads', CACHED_SERVER_ID)) };
  // The fill's list: the cached courses, as the service would name them.
  const fillList = { ...noTransport, call: async <T>() => FILL_SERVER_IDS.map((id) => ({ id, lastmodified: 1700000000 })) as T };
  const transport = operation === 'update' ? cachedCopy : operation === 'fill' ? fillList : noTransport;
  const manager = new DownloadManager({ appDataFolder, transport, log, ...(operation === 'shelf-delete' ? { shelf } : {}) });
  ready();
  switch (operation) {
    case 'add':
      await manager.addCourse(expectSuccess('add'), save, { serverId: CACHED_SERVER_ID });
      break;
    case 'fill':
      await manager.fillSave(
        (report) => {
          if (report.kind === 'fillFinished' && report.added !== FILL_SERVER_IDS.length) throw new Error(`fill added ${report.added} courses`);
        },
        save,
        { filter: {}, order: { order: 'lastmodified', dir: false }, cached: FILL_SERVER_IDS, inSave: [], random: false },
      );
      break;
    case 'delete':
      await manager.deleteCourse(expectSuccess('delete'), save, { slot: 1 });
      break;
    case 'shelf-delete': {
      await manager.deleteSelected(
        (report) => {
          if (report.kind === 'deleteSelectedFinished' && report.slots.length !== SHELF_SLOTS.length) throw new Error('shelf delete left courses');
        },
        save,
        { slots: SHELF_SLOTS, serverIds: {} },
      );
      break;
    }
    case 'shelf-undo': {
      const moves = shelf.listing().entries.map((e) => ({ entryId: e.id, slot: e.origin.kind === 'deleted' ? e.origin.slot : undefined }));
      const report = await shelf.putIntoSave(save, moves);
      if (report.stayed.length > 0) throw new Error(`undo left ${report.stayed.length} courses on the shelf`);
      break;
    }
    case 'reorder':
      await save.reorder();
      break;
    case 'update':
      await manager.updateCourse(expectSuccess('update'), save, { serverId: CACHED_SERVER_ID, modified: 1700000000, slot: REPLACED_SLOT });
      break;
    case 'move':
    case 'swap':
      await moveCoursesOf(
        (report) => {
          if (report.kind === 'moveFinished' && !report.success) throw new Error(`${operation} failed: ${report.message}`);
        },
        save,
        ARRANGE_MOVES[operation],
        (_save, job) => job(),
      );
      break;
    case 'settle':
      // Opening settles the delete that was cut off after save.dat said the slot is empty.
      await save.loadCourses();
      break;
    case 'thumbnail': {
      const course = save.courses.get('course000')!;
      await course.setThumbnail(fs.readFileSync(path.join(workDir, 'next-wide.jpg')), true);
      await course.setThumbnail(fs.readFileSync(path.join(workDir, 'next-preview.jpg')), false);
      await course.writeThumbnail();
      await course.exportThumbnail();
      break;
    }
  }
  // The shelf writes its index a moment after a change, and at the latest when the client ends: here.
  await shelf.shelf.flush();
}

