// What the application data folder holds beside save.json, and what a reset leaves alone.
import { CLIENT_DATA_BACKUP, DAMAGED_CLIENT_DATA_PREFIX } from './client-data-file.js';

/** Copies of save.dat files and course folders taken before the client replaced them. */
export const BACKUPS_FOLDER = 'backups';
/** Deleted and replaced courses, kept for the player to take back. */
export const SHELF_FOLDER = 'shelf';

/**
 * A reset of the application data folder empties caches and settings; what a player owns
 * (backups, the shelf, copies of damaged client data) stays.
 */
export function survivesReset(name: string): boolean {
  return name === BACKUPS_FOLDER || name === SHELF_FOLDER || name === CLIENT_DATA_BACKUP || name.startsWith(DAMAGED_CLIENT_DATA_PREFIX);
}
