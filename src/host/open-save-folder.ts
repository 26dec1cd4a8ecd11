import path from 'node:path';
import { loadSave, slotFolderName, type Save, type SaveKeeper } from '../courselib/index.js';
import { withUnwritableFolderText } from './unwritable-folder.js';
import { BackupKeeper, type BackupStore } from './backups.js';
import { SAVE_FILE } from '../shared/save-files.js';

export interface OpenOptions {
  /** Takes a copy of save.dat and of course folders before the open or a later change replaces them. */
  keeper?: SaveKeeper;
  /** Hears what the window should say once about what the open found. */
  notice?: (text: string) => void;
}

/** The opener of the host: every save folder it opens keeps its backups in `store`, and tells the window through its keeper. */
export function openerWithBackups(store: BackupStore): (folder: string) => Promise<Save> {
  return (folder) => {
    const keeper = new BackupKeeper(store, folder);
    return openSaveFolder(folder, { keeper, notice: (text) => keeper.tell(text) });
  };
}

/** What the window says of slots whose folders save.dat named but that were not there. */
export function missingFoldersNotice(slots: readonly number[]): string {
  const names = slots.map(slotFolderName);
  const listed = names.length === 1 ? names[0]! : `${names.slice(0, -1).join(', ')} and ${names.at(-1)!}`;
  const those = names.length === 1 ? 'that folder is' : 'those folders are';
  return `save.dat named a course in ${listed}, but ${those} missing, so nothing was there to load; ${names.length === 1 ? 'the slot is' : 'the slots are'} now marked empty. The save.dat as it was is kept in the backups.`;
}

/**
 * Checks that a folder is a save folder without writing to it: it holds a `save.dat`
 * whose slot table reads, and it may be written (the game must not hold it). Answers the
 * folder's absolute path. Registering a folder takes this check; opening it waits for Load.
 */
export async function checkSaveFolder(folder: string): Promise<string> {
  return (await readSave(folder)).pathToSave;
}

/** The save folder's save.dat read and checked, nothing else: no course is read, nothing written. */
export function readSave(folder: string): Promise<Save> {
  return loadSave(folder).catch((error: unknown) => {
    throw readableOpenFailure(error, folder);
  });
}

/** Opens a save folder as loading does: renumbered, courses read, JPEG thumbnails written. */
export async function openSaveFolder(folder: string, options: OpenOptions = {}): Promise<Save> {
  const save = await readSave(folder);
  save.keeper = options.keeper;
  try {
    // A folder the table names that is gone holds nothing to lose: its slot is marked empty, and the rest opens.
    const { missing } = await save.reorder();
    if (missing.length > 0) options.notice?.(missingFoldersNotice(missing));
  } catch (error) {
    throw readableOpenFailure(error, folder);
  }
  try {
    await save.loadCourses();
    await save.exportThumbnail();
  } catch (error) {
    throw withUnwritableFolderText(error, folder);
  }
  return save;
}

/** The file system's own words ("ENOENT ... save.dat") do not tell a player what is wrong
 * with the folder they picked; the library keeps those errors, the screen gets words. */
function readableOpenFailure(error: unknown, folder: string): unknown {
  if (!(error instanceof Error)) return error;
  const { code, syscall, path: failedPath } = error as NodeJS.ErrnoException;
  if (code !== 'ENOENT') return withUnwritableFolderText(error, folder);
  if (error.message.includes(SAVE_FILE)) {
    return new Error(`There is no save.dat in this folder, so it is not a Cemu SMM save folder:\n${folder}`, { cause: error });
  }
  const slotFolder = failedPath ? path.basename(failedPath) : '';
  if (syscall === 'rename' && /^course\d{3}$/.test(slotFolder)) {
    return new Error(
      `save.dat lists a course in ${slotFolder}, but that folder is missing, so this save folder cannot be opened. Nothing in it was changed:\n${folder}`,
      { cause: error },
    );
  }
  return error;
}
