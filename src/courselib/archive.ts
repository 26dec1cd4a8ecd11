import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import { readHead } from './file-head.js';
import { archiveTooLarge, extractionFailed, unknownArchiveMime, unsafeEntryDropped } from './messages.js';
import {
  extractionArgs,
  listedUnpackedSize,
  listingArgs,
  sevenZipErrorText,
  sevenZipRunner,
  type SevenZipResult,
  type SevenZipRunner,
} from './seven-zip.js';

/** Archive types 7-Zip is asked to open, as the type detection names them. */
export const ARCHIVE_TYPES: ReadonlySet<string> = new Set([
  'application/x-rar-compressed',
  'application/zip',
  'application/x-7z-compressed',
  'application/x-tar',
]);

/** Largest total unpacked size an archive may list before extraction is refused, unless a caller sets another. */
export const ARCHIVE_UNPACKED_LIMIT = 1024 * 1024 * 1024;

const COURSE_FOLDER_NAME = /[cC]ourse[0-9]{3}$/;
const TEMP_PREFIX = 'kelvo-archive-';

export function isCourseFolderName(name: string): boolean {
  return COURSE_FOLDER_NAME.test(name);
}

export interface DecompressOptions {
  /** Runs 7-Zip; the default finds `7z` on the search path, else the bundled binary. */
  runner?: SevenZipRunner;
  /** The diagnostic log. */
  log?: (message: string) => void;
  /** Where the private temporary folder is made (the system's temporary folder by default). */
  tempRoot?: string;
  /** Largest total of unpacked sizes the archive may list; larger archives are not extracted. */
  unpackedLimit?: number;
  /** Ends 7-Zip when aborted. */
  signal?: AbortSignal;
}

// Folders still on disk, removed at the latest when the program exits.
const pendingFolders = new Set<string>();
let exitHookInstalled = false;

function registerForRemoval(folder: string): void {
  pendingFolders.add(folder);
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const pending of pendingFolders) fs.rmSync(pending, { recursive: true, force: true });
  });
}

function removeTempFolder(folder: string): void {
  void fsp
    .rm(folder, { recursive: true, force: true })
    .then(() => pendingFolders.delete(folder))
    .catch(() => undefined);
}

async function requireArchiveType(archivePath: string): Promise<void> {
  const type = await fileTypeFromBuffer(await readHead(archivePath));
  if (!type || !ARCHIVE_TYPES.has(type.mime)) throw new Error(unknownArchiveMime(type?.mime));
}

/**
 * True when the archive's listing shows it fits the limit. An archive that cannot even be
 * listed is not extracted either: its size is unknown.
 */
async function fitsLimit(
  archivePath: string,
  limit: number,
  runner: SevenZipRunner,
  log: (message: string) => void,
  signal?: AbortSignal,
): Promise<boolean> {
  let result: SevenZipResult;
  try {
    result = await runner(listingArgs(archivePath), signal);
  } catch (err) {
    log(extractionFailed(archivePath, (err as Error).message));
    return false;
  }
  if (result.exitCode !== 0) {
    log(extractionFailed(archivePath, sevenZipErrorText(result)));
    return false;
  }
  const listed = listedUnpackedSize(result.stdout);
  if (listed <= limit) return true;
  log(archiveTooLarge(archivePath, listed, limit));
  return false;
}

async function extract(
  archivePath: string,
  folder: string,
  runner: SevenZipRunner,
  log: (message: string) => void,
  signal?: AbortSignal,
): Promise<boolean> {
  let result: SevenZipResult;
  try {
    result = await runner(extractionArgs(archivePath, folder), signal);
  } catch (err) {
    log(extractionFailed(archivePath, (err as Error).message));
    return false;
  }
  if (result.exitCode === 0) return true;
  log(extractionFailed(archivePath, sevenZipErrorText(result)));
  return false;
}

function sortedEntries(entries: fs.Dirent[]): fs.Dirent[] {
  return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * Removes every entry of the extracted tree that could lead outside it: symbolic links,
 * files with further hard links and special files. Links are never followed.
 */
export async function dropUnsafeEntries(root: string, log: (message: string) => void): Promise<void> {
  const folders = [root];
  while (folders.length > 0) {
    const folder = folders.pop()!;
    for (const entry of await fsp.readdir(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      const shown = path.relative(root, full);
      if (entry.isDirectory()) {
        folders.push(full);
      } else if (entry.isSymbolicLink()) {
        log(unsafeEntryDropped(shown, 'symbolic link'));
        await fsp.unlink(full);
      } else if (!entry.isFile()) {
        log(unsafeEntryDropped(shown, 'special file'));
        await fsp.rm(full, { force: true });
      } else if ((await fsp.lstat(full)).nlink > 1) {
        log(unsafeEntryDropped(shown, 'hard link'));
        await fsp.unlink(full);
      }
    }
  }
}

/**
 * Course folders under `root`, depth-first in name order: a course folder is taken and
 * not searched; a folder without a dot in its name is searched; anything else is skipped.
 */
export async function findCourseFolders(root: string): Promise<string[]> {
  const found: string[] = [];
  await searchFolder(root, found);
  return found;
}

async function searchFolder(folder: string, found: string[]): Promise<void> {
  for (const entry of sortedEntries(await fsp.readdir(folder, { withFileTypes: true }))) {
    // Only real folders count; a plain file named like one (or without a dot) is skipped.
    if (!entry.isDirectory()) continue;
    const full = path.join(folder, entry.name);
    if (isCourseFolderName(entry.name)) found.push(full);
    else if (!entry.name.includes('.')) await searchFolder(full, found);
  }
}

/**
 * Unpacks an archive into an existing empty folder and removes what could lead outside it;
 * throws with what failed. For callers that read the unpacked tree themselves.
 */
export async function unpackArchive(
  archivePath: string,
  folder: string,
  options: Pick<DecompressOptions, 'runner' | 'unpackedLimit' | 'signal'> = {},
): Promise<void> {
  const runner = options.runner ?? sevenZipRunner();
  const said: string[] = [];
  const log = (message: string): void => void said.push(message);
  await requireArchiveType(archivePath);
  const fits = await fitsLimit(archivePath, options.unpackedLimit ?? ARCHIVE_UNPACKED_LIMIT, runner, log, options.signal);
  if (!fits || !(await extract(archivePath, folder, runner, log, options.signal))) throw new Error(said.join('; '));
  await dropUnsafeEntries(folder, log);
}

/**
 * Takes the courses out of an archive: type check, extraction into a private temporary
 * folder with 7-Zip, search for course folders, loading one after the other with `load`.
 */
export async function extractCourses<T>(
  archivePath: string,
  options: DecompressOptions = {},
  load: (courseFolder: string) => Promise<T>,
): Promise<T[] | undefined> {
  const log = options.log ?? ((message: string) => console.error(message));
  const runner = options.runner ?? sevenZipRunner();
  await requireArchiveType(archivePath);
  if (!(await fitsLimit(archivePath, options.unpackedLimit ?? ARCHIVE_UNPACKED_LIMIT, runner, log))) return undefined;
  const folder = await fsp.mkdtemp(path.join(options.tempRoot ?? os.tmpdir(), TEMP_PREFIX));
  registerForRemoval(folder);
  try {
    if (!(await extract(archivePath, folder, runner, log))) return undefined;
    await dropUnsafeEntries(folder, log);
    const courses: T[] = [];
    for (const courseFolder of await findCourseFolders(folder)) {
      courses.push(await load(courseFolder));
    }
    return courses;
  } finally {
    // The records hold everything in memory; nothing needs the extracted files now.
    removeTempFolder(folder);
  }
}
