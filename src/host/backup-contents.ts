// What a backup holds, read from its own files: when and why it was taken, its size, the
// slot table of its save.dat and the courses of its folders. Nothing here writes: a backup
// is read as it was kept, and a course loaded from one is for showing, never for saving.
import * as path from 'node:path';
import {
  FileTooLargeError,
  KEPT_BEFORE_TABLE_RESTORE,
  KEPT_SAVE_DAT_REWRITE,
  KEPT_WRONG_CHECKSUM,
  KEPT_WRONG_CHECKSUM_BEFORE,
  KEPT_WRONG_HEADER,
  loadCourse,
  readFileWithin,
  readSlotTable,
  requireSlotTable,
  SAVE_FILE,
  unreadableReason,
  type Course,
} from '../courselib/index.js';
import { slotNumber } from '../shared/slots.js';
import { checkBackup, type BackupStore, type KeptBackup } from './backups.js';
import { errorMessage } from '../shared/error-message.js';

/** A course folder kept in a backup: `course004`, or `course004.interrupted` for one a cut-off delete left aside. */
const KEPT_COURSE_FOLDER = /^course(\d{3})(\.interrupted)?$/;

/** A backup's save.dat is read only up to this size; a real one is 40 KiB. */
const SAVE_DAT_READ_LIMIT = 1024 * 1024;

export interface BackupCourse {
  /** The folder's name in the backup, for example `course004`. */
  name: string;
  /** The slot the folder was kept from. */
  slot: number;
  /** Title, maker and game style when the folder loads as a course. */
  title?: string;
  maker?: string;
  gameStyle?: number;
  /** The small thumbnail as JPEG bytes, when the folder's picture holds one. */
  thumbnail?: Buffer;
  /** Why the folder does not load as a course, in the words the save grid uses. */
  problem?: string;
}

/** The slot table of a backup's save.dat, or why it cannot be read. */
export type BackupSaveDat = { slots: number[] } | { problem: string };

export interface BackupContents {
  /** The backup folder's name: the id the backup is asked for by. */
  id: string;
  saveId: string;
  /** The save folder the backup was taken from. */
  savePath: string;
  folder: string;
  /** ISO time the backup was taken. */
  createdAt: string;
  /** The reason as recorded, for example "delete of course003". */
  reason: string;
  /** The reason as the player reads it, for example "before deleting slot 4". */
  reasonInWords: string;
  /** Bytes of the kept files and the manifest. */
  size: number;
  /** Present when the backup holds a save.dat. */
  saveDat?: BackupSaveDat;
  /** The course folders it holds, by slot. */
  courses: BackupCourse[];
  /** What is wrong when the files no longer match the manifest (changed or removed by hand). */
  damage?: string;
}

/** A save folder that has backups, as the view lists it to choose from. */
export interface BackupsOfSave {
  saveId: string;
  savePath: string;
  count: number;
  size: number;
  /** ISO time of the newest backup. */
  newest: string;
}

const slotOf = (folder: string): number => Number(folder.slice('course'.length, 'course'.length + 3));

const WORDED_REASONS: ReadonlyArray<[RegExp, (...slots: number[]) => string]> = [
  [/^delete of (course\d{3})$/, (s) => `before deleting slot ${s}`],
  [/^interrupted delete of (course\d{3})$/, (s) => `a delete of slot ${s} that was cut off`],
  [/^move of (course\d{3}) to (course\d{3})$/, (a, b) => `before moving slot ${a} to slot ${b}`],
  [/^swap of (course\d{3}) and (course\d{3})$/, (a, b) => `before swapping slots ${a} and ${b}`],
];

/** The recorded reason of a backup in the player's words; one not known is shown as recorded. */
export function backupReasonInWords(reason: string): string {
  if (reason === KEPT_SAVE_DAT_REWRITE) return 'before save.dat was rewritten';
  if (reason === KEPT_WRONG_CHECKSUM || reason === KEPT_WRONG_CHECKSUM_BEFORE) return 'save.dat had a checksum that did not match its contents';
  if (reason === KEPT_WRONG_HEADER) return 'save.dat had a header the game does not write';
  if (reason === KEPT_BEFORE_TABLE_RESTORE) return 'before save.dat got a kept slot table back';
  for (const [pattern, words] of WORDED_REASONS) {
    const match = pattern.exec(reason);
    if (match) return words(...match.slice(1).map((folder) => slotNumber(slotOf(folder))));
  }
  return reason;
}

/** The top-level names the manifest lists: save.dat and the kept folders. */
function keptNames(backup: KeptBackup): Set<string> {
  return new Set(backup.manifest.files.map((f) => f.path.split('/')[0]!));
}

async function readSaveDat(file: string): Promise<BackupSaveDat> {
  try {
    const bytes = await readFileWithin(file, SAVE_DAT_READ_LIMIT);
    requireSlotTable(bytes, SAVE_FILE);
    return { slots: [...readSlotTable(bytes).keys()].sort((a, b) => a - b) };
  } catch (err) {
    if (err instanceof FileTooLargeError) return { problem: `${SAVE_FILE} is over ${SAVE_DAT_READ_LIMIT} bytes, far more than a save.dat holds` };
    return { problem: errorMessage(err) };
  }
}

async function readKeptCourse(backupFolder: string, name: string): Promise<BackupCourse> {
  const folder = path.join(backupFolder, name);
  const slot = slotOf(name);
  try {
    const course = await loadCourse(folder, slot);
    const kept: BackupCourse = { name, slot, title: course.title ?? '', maker: course.maker ?? '' };
    if (course.gameStyle !== undefined) kept.gameStyle = course.gameStyle;
    if (course.thumbnailPreview && course.thumbnailPreview.length > 0) kept.thumbnail = Buffer.from(course.thumbnailPreview);
    return kept;
  } catch (err) {
    return { name, slot, problem: unreadableReason(err, folder) };
  }
}

/** Everything a backup holds, read from its files. */
export async function readBackupContents(backup: KeptBackup): Promise<BackupContents> {
  const names = [...keptNames(backup)];
  const courseNames = names.filter((n) => KEPT_COURSE_FOLDER.test(n)).sort();
  const contents: BackupContents = {
    id: path.basename(backup.folder),
    saveId: backup.saveId,
    savePath: backup.manifest.savePath,
    folder: backup.folder,
    createdAt: backup.manifest.createdAt,
    reason: backup.manifest.reason,
    reasonInWords: backupReasonInWords(backup.manifest.reason),
    size: backup.bytes,
    courses: await Promise.all(courseNames.map((n) => readKeptCourse(backup.folder, n))),
  };
  if (names.includes(SAVE_FILE)) contents.saveDat = await readSaveDat(path.join(backup.folder, SAVE_FILE));
  const damage = checkBackup(backup.folder);
  if (damage !== undefined) contents.damage = damage;
  return contents;
}

/** The backups of one save folder with what they hold, newest first. */
export async function listBackupContents(store: BackupStore, savePath: string): Promise<BackupContents[]> {
  const backups = store.list(savePath).reverse();
  return Promise.all(backups.map(readBackupContents));
}

/** Every save folder that has backups, newest backup first; each save's path as its newest manifest names it. */
export function savesWithBackups(store: BackupStore): BackupsOfSave[] {
  const bySave = new Map<string, BackupsOfSave>();
  for (const b of store.list()) {
    const seen = bySave.get(b.saveId);
    // `list` gives each save's backups oldest first, so the last one seen is the newest.
    bySave.set(b.saveId, {
      saveId: b.saveId,
      savePath: b.manifest.savePath,
      count: (seen?.count ?? 0) + 1,
      size: (seen?.size ?? 0) + b.bytes,
      newest: b.manifest.createdAt,
    });
  }
  return [...bySave.values()].sort((a, b) => b.newest.localeCompare(a.newest));
}

/**
 * The backup of a save folder with this id, or undefined. The id is only ever compared
 * with the names the store lists, so no text from outside becomes part of a path.
 */
export function findBackup(store: BackupStore, savePath: string, id: string): KeptBackup | undefined {
  return store.list(savePath).find((b) => path.basename(b.folder) === id);
}

/** A kept course folder's path in a backup, when the backup lists it. */
export function keptCourseFolder(backup: KeptBackup, name: string): string | undefined {
  if (!KEPT_COURSE_FOLDER.test(name) || !keptNames(backup).has(name)) return undefined;
  return path.join(backup.folder, name);
}

/** The course of a kept folder, for its map or for the shelf; the record must never be written back. */
export async function loadBackupCourse(backup: KeptBackup, name: string): Promise<Course> {
  const folder = keptCourseFolder(backup, name);
  if (folder === undefined) throw new Error(`The backup ${path.basename(backup.folder)} holds no course folder ${name}`);
  return loadCourse(folder, slotOf(name));
}
