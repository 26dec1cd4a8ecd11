// The bridge calls of the backups view: the saves that have backups, what each backup
// holds, and the ways back out of one. A backup is only ever read by a restore; the page
// names a backup by the id the listing gave, and the host finds it among the store's own.
import fs from 'node:fs/promises';
import path from 'node:path';
import { SAVE_FILE, type Course, type Save } from '../courselib/index.js';
import type { BackupView, CallHandlers } from '../shared/contract.js';
import { HostRefusal } from '../shared/check.js';
import { findBackup, keptCourseFolder, listBackupContents, loadBackupCourse, savesWithBackups, type BackupContents } from './backup-contents.js';
import type { BackupStore, KeptBackup } from './backups.js';
import type { SaveQueue, ShelfClerk } from './shelf/shelf-clerk.js';

export const BACKUP_CALLS = ['backupSaves', 'backupList', 'backupToShelf', 'backupIntoSlot', 'backupRestoreTable', 'backupRemove'] as const;
export type BackupCallName = (typeof BACKUP_CALLS)[number];

export interface BackupCallDeps {
  store: BackupStore;
  /** whether the player registered this save folder: only their backups are shown */
  isRegistered(savePath: string): boolean;
  saveOf(handle: string): Save;
  /** tells the page the save folder changed */
  changed(handle: string): void;
  queue: SaveQueue;
  shelf?: ShelfClerk;
}

/** A kept save.dat is read up to this size; a real one is 40 KiB. */
const SAVE_DAT_LIMIT = 1024 * 1024;

function viewOf(contents: BackupContents): BackupView {
  const view: BackupView = {
    id: contents.id,
    savePath: contents.savePath,
    createdAt: contents.createdAt,
    reason: contents.reason,
    reasonInWords: contents.reasonInWords,
    size: contents.size,
    courses: contents.courses.map((c) => ({
      folder: c.name,
      slot: c.slot,
      ...(c.title !== undefined ? { title: c.title, maker: c.maker ?? '' } : {}),
      ...(c.thumbnail ? { thumbnail: `data:image/jpeg;base64,${c.thumbnail.toString('base64')}` } : {}),
      ...(c.problem !== undefined ? { problem: c.problem } : {}),
    })),
  };
  if (contents.saveDat && 'slots' in contents.saveDat) view.saveDatSlots = contents.saveDat.slots;
  if (contents.saveDat && 'problem' in contents.saveDat) view.saveDatProblem = contents.saveDat.problem;
  if (contents.damage !== undefined) view.damage = contents.damage;
  return view;
}

/** The backup a page names, among the store's backups of a registered save folder. */
export function backupOf(deps: Pick<BackupCallDeps, 'store' | 'isRegistered'>, savePath: string, backupId: string): KeptBackup {
  if (!deps.isRegistered(savePath)) throw new HostRefusal(`${savePath} is not a registered save folder`);
  const backup = findBackup(deps.store, savePath, backupId);
  if (!backup) throw new Error(`There is no backup ${backupId} of ${savePath}; it may have been removed`);
  return backup;
}

/** A kept course the page names (for its map), read from the backup without changing it. */
export function backupCourseOf(deps: Pick<BackupCallDeps, 'store' | 'isRegistered'>): (ref: { savePath: string; backupId: string; folder: string }) => Promise<Course> {
  return (ref) => loadBackupCourse(backupOf(deps, ref.savePath, ref.backupId), ref.folder);
}

export function backupCallHandlers(deps: BackupCallDeps): Pick<CallHandlers, BackupCallName> {
  const same = (a: string, b: string): boolean => path.resolve(a) === path.resolve(b);
  const find = (savePath: string, backupId: string): KeptBackup => backupOf(deps, savePath, backupId);

  /** A backup of the loaded save itself: only its own courses and tables go back into it. */
  function ownBackup(save: Save, backupId: string): KeptBackup {
    const backup = find(save.pathToSave, backupId);
    if (!same(backup.manifest.savePath, save.pathToSave)) throw new HostRefusal('A backup goes back only into the save folder it was taken from');
    return backup;
  }

  return {
    backupSaves: () =>
      savesWithBackups(deps.store)
        .filter((s) => deps.isRegistered(s.savePath))
        .map(({ savePath, count, size, newest }) => ({ savePath, count, size, newest })),

    backupList: async ({ savePath }) => {
      if (!deps.isRegistered(savePath)) throw new HostRefusal(`${savePath} is not a registered save folder`);
      return (await listBackupContents(deps.store, savePath)).map(viewOf);
    },

    backupToShelf: async ({ savePath, backupId, folder }) => {
      if (!deps.shelf) throw new HostRefusal('This client has no course shelf');
      const backup = find(savePath, backupId);
      const course = await loadBackupCourse(backup, folder);
      const slot = course.courseId ?? 0;
      const entry = await deps.shelf.keepCourse(course, { kind: 'deleted', save: backup.manifest.savePath, slot });
      return entry.id;
    },

    backupIntoSlot: async ({ handle, backupId, folder, slot }) => {
      const save = deps.saveOf(handle);
      const backup = ownBackup(save, backupId);
      const kept = keptCourseFolder(backup, folder);
      if (kept === undefined) throw new Error(`The backup ${backupId} holds no course folder ${folder}`);
      const placed = await deps.queue(save, () => save.addCourseFromFs(kept, { slot }));
      deps.changed(handle);
      return placed;
    },

    backupRestoreTable: async ({ handle, backupId }) => {
      const save = deps.saveOf(handle);
      const backup = ownBackup(save, backupId);
      if (!backup.manifest.files.some((f) => f.path === SAVE_FILE)) throw new Error(`The backup ${backupId} holds no save.dat`);
      const file = path.join(backup.folder, SAVE_FILE);
      const { size } = await fs.stat(file);
      if (size > SAVE_DAT_LIMIT) throw new Error(`The kept save.dat is ${size} bytes, far more than a save.dat holds`);
      const kept = await fs.readFile(file);
      try {
        await deps.queue(save, () => save.restoreSlotTable(kept));
      } finally {
        deps.changed(handle);
      }
    },

    backupRemove: async ({ savePath, backupId }) => {
      await deps.store.remove(find(savePath, backupId));
    },
  };
}
