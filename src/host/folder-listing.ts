import fs from 'node:fs/promises';
import path from 'node:path';
import type { FolderListing } from '../shared/contract.js';
import { SAVE_FILE } from '../shared/save-files.js';

export interface ListingOptions {
  /** folders whose names start with a dot are left out unless asked for */
  showHidden?: boolean;
  /** the files of the folder too (links to files included), for picking files to import */
  files?: boolean;
}

/** The file that makes a folder a save folder of the game. */
/** At most this many completions are offered for a typed path. */
export const COMPLETION_LIMIT = 50;

const isHidden = (name: string): boolean => name.startsWith('.');

async function isFolder(p: string): Promise<boolean> {
  // stat follows symbolic links: a link to a folder is listed as a folder.
  const stat = await fs.stat(p).catch(() => undefined);
  return stat?.isDirectory() ?? false;
}

async function holdsSave(folder: string): Promise<boolean> {
  const stat = await fs.stat(path.join(folder, SAVE_FILE)).catch(() => undefined);
  return stat?.isFile() ?? false;
}

function absolute(folder: string): string {
  if (!path.isAbsolute(folder)) throw new Error(`Not an absolute folder path: ${folder}`);
  return path.resolve(folder);
}

/** The names of the sub-folders of a folder (links to folders included), sorted by name. */
async function subFolders(folder: string, opts: ListingOptions): Promise<string[]> {
  let entries;
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch (err) {
    throw new Error(`Cannot list the folder ${folder}: ${(err as Error).message}`);
  }
  const named = entries.filter((e) => opts.showHidden || !isHidden(e.name));
  const folders = await Promise.all(
    named.map(async (e) => (e.isDirectory() || (e.isSymbolicLink() && (await isFolder(path.join(folder, e.name)))) ? e.name : undefined)),
  );
  return folders.filter((n): n is string => n !== undefined).sort((a, b) => a.localeCompare(b));
}

async function isFile(p: string): Promise<boolean> {
  const stat = await fs.stat(p).catch(() => undefined);
  return stat?.isFile() ?? false;
}

/** The names of the files of a folder, sorted by name. */
async function filesOf(folder: string, opts: ListingOptions): Promise<string[]> {
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  const named = entries.filter((e) => (opts.showHidden || !isHidden(e.name)) && (e.isFile() || e.isSymbolicLink()));
  const files = await Promise.all(named.map(async (e) => ((e.isFile() || (await isFile(path.join(folder, e.name)))) ? e.name : undefined)));
  return files.filter((n): n is string => n !== undefined).sort((a, b) => a.localeCompare(b));
}

/**
 * The sub-folders of a folder for the in-window folder browser, with the ones that hold
 * a save file named apart so the browser can mark them.
 */
export async function listFolder(folder: string, opts: ListingOptions = {}): Promise<FolderListing> {
  const resolved = absolute(folder);
  const folders = await subFolders(resolved, opts);
  const marks = await Promise.all(folders.map((name) => holdsSave(path.join(resolved, name))));
  const parent = path.dirname(resolved);
  return {
    path: resolved,
    parent: parent === resolved ? null : parent,
    folders,
    saveFolders: folders.filter((_, i) => marks[i]),
    ...(opts.files ? { files: await filesOf(resolved, opts) } : {}),
  };
}

/**
 * Folder paths that complete what was typed: the folders of the typed path's parent whose
 * names start with its last part (letter case ignored), or those inside it when the typed
 * path ends with a separator. A parent that cannot be listed completes to nothing.
 */
export async function completeFolderPath(typed: string, opts: ListingOptions = {}): Promise<string[]> {
  if (!path.isAbsolute(typed)) return [];
  const endsWithSeparator = /[\\/]$/.test(typed);
  const base = endsWithSeparator ? path.resolve(typed) : path.dirname(path.resolve(typed));
  const prefix = endsWithSeparator ? '' : path.basename(typed).toLowerCase();
  // A typed dot asks for hidden folders.
  const showHidden = opts.showHidden || prefix.startsWith('.');
  const names = await subFolders(base, { showHidden }).catch(() => []);
  return names
    .filter((n) => n.toLowerCase().startsWith(prefix))
    .slice(0, COMPLETION_LIMIT)
    .map((n) => path.join(base, n));
}

export async function checkIsFolder(folder: string): Promise<string> {
  const resolved = absolute(folder);
  if (!(await isFolder(resolved))) throw new Error(`No such folder exists:\n${resolved}`);
  return resolved;
}

export interface UsualPlaces {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
}

/** The emulator's save folders (`mlc01/emulatorSave`) under its usual install and data places, most likely first. */
export function usualSaveLocations({ platform, env, home }: UsualPlaces): string[] {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const tail = ['mlc01', 'emulatorSave'];
  const roots: Array<string | undefined> =
    platform === 'win32'
      ? [
          env.APPDATA && p.join(env.APPDATA, 'Cemu'),
          env.LOCALAPPDATA && p.join(env.LOCALAPPDATA, 'Cemu'),
          p.join(home, 'Documents', 'Cemu'),
          p.join(home, 'Downloads', 'Cemu'),
          p.join(home, 'Desktop', 'Cemu'),
          p.join(home, 'Cemu'),
          env.ProgramFiles && p.join(env.ProgramFiles, 'Cemu'),
          'C:\\Cemu',
        ]
      : platform === 'darwin'
        ? [p.join(home, 'Library', 'Application Support', 'Cemu'), p.join(home, 'Cemu'), '/Applications/Cemu']
        : [
            p.join(env.XDG_DATA_HOME && p.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : p.join(home, '.local', 'share'), 'Cemu'),
            p.join(home, '.var', 'app', 'info.cemu.Cemu', 'data', 'Cemu'),
            p.join(home, 'Cemu'),
            p.join(home, '.cemu'),
            p.join(home, '.wine', 'drive_c', 'Cemu'),
          ];
  return roots.filter((r): r is string => !!r).map((r) => p.join(r, ...tail));
}

/** Where the folder browser starts: the first usual save location that exists, else home. */
export async function pickerStartFolder(places: UsualPlaces, exists: (folder: string) => Promise<boolean> = isFolder): Promise<string> {
  for (const candidate of usualSaveLocations(places)) {
    if (await exists(candidate)) return candidate;
  }
  return places.home;
}
