// save.json on disk: the start-up read with its version test, and the host's write port.
import { disk } from '../courselib/disk.js';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { writeFileSafeSync } from '../courselib/safe-write.js';
import {
  formatClientData,
  isPlainObject,
  passesVersionTest,
  readClientData,
  type ClientData,
} from '../shared/client-data.js';

export const CLIENT_DATA_FILE = 'save.json';
export const CLIENT_DATA_BACKUP = 'save.json.bak';
/** The file holds the API key: readable and writable by the current user only. */
export const CLIENT_DATA_MODE = 0o600;

export type ClientDataFileRead =
  /** No save.json yet: a fresh install. */
  | { kind: 'missing' }
  /** Parsed as null, or without a non-null version: the application data folder is to be reset. */
  | { kind: 'failed-version-test' }
  /** Not readable or not JSON: start without client data; start-up moves the file aside. */
  | { kind: 'unreadable'; error: string }
  /** Passed the version test; `dropped` lists values of the wrong type that fell back to defaults. */
  | { kind: 'read'; appSaveData: ClientData; dropped: string[] };

export function clientDataFilePath(appDataFolder: string): string {
  return path.join(appDataFolder, CLIENT_DATA_FILE);
}

const BYTE_ORDER_MARK = '\uFEFF';

/** The file's text as JSON; a UTF-8 byte-order mark, which editors on Windows add, is skipped. */
function parseClientDataText(text: string): unknown {
  return JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text);
}

export function readClientDataFile(appDataFolder: string): ClientDataFileRead {
  const file = clientDataFilePath(appDataFolder);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', error: `Cannot read ${file}: ${(err as Error).message}` };
  }
  let parsed: unknown;
  try {
    parsed = parseClientDataText(text);
  } catch (err) {
    return { kind: 'unreadable', error: `${file} is not valid JSON: ${(err as Error).message}` };
  }
  if (!passesVersionTest(parsed)) return { kind: 'failed-version-test' };
  const { data, dropped } = readClientData(parsed);
  return { kind: 'read', appSaveData: data, dropped };
}

/**
 * Replaces save.json with the given client data. A file on disk that the reader could not
 * take whole (not JSON, or values of the wrong type) is first kept as save.json.bak, so the
 * first rewrite never silently loses what the user had.
 */
export function writeClientData(appDataFolder: string, plainClientData: Record<string, unknown>): void {
  if (typeof appDataFolder !== 'string' || appDataFolder === '') {
    throw new Error('Cannot write the client data: no application data folder is known');
  }
  if (!isPlainObject(plainClientData)) {
    throw new Error(`Cannot write the client data: expected an object, got ${typeof plainClientData}`);
  }
  const file = clientDataFilePath(appDataFolder);
  backUpIfDamaged(file, path.join(appDataFolder, CLIENT_DATA_BACKUP));
  writeFileSafeSync(file, formatClientData(plainClientData), { mode: CLIENT_DATA_MODE });
}

function backUpIfDamaged(file: string, backup: string): void {
  let original: Buffer;
  try {
    original = fs.readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    // Overwriting a file we could not even read would lose it for good.
    throw new Error(`Cannot keep a copy of ${file} before rewriting it: ${(err as Error).message}`);
  }
  if (isWhole(original)) return;
  writeFileSafeSync(backup, original, { mode: CLIENT_DATA_MODE });
}

function isWhole(original: Buffer): boolean {
  let parsed: unknown;
  try {
    parsed = parseClientDataText(original.toString('utf8'));
  } catch {
    return false;
  }
  return passesVersionTest(parsed) && readClientData(parsed).dropped.length === 0;
}

/** Prefix of the name a damaged save.json is moved aside under; the time of the move follows. */
export const DAMAGED_CLIENT_DATA_PREFIX = `${CLIENT_DATA_FILE}.damaged-`;

/** A time stamp usable in a file name on every platform (no colons). */
function fileTimeStamp(now: Date): string {
  return now.toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-');
}

/**
 * Moves save.json aside as `save.json.damaged-<time>` (never over an earlier one) and
 * yields the new path. Throws with both paths when the move fails.
 */
export function moveClientDataAside(appDataFolder: string, now: Date = new Date()): string {
  const file = clientDataFilePath(appDataFolder);
  const base = path.join(appDataFolder, DAMAGED_CLIENT_DATA_PREFIX + fileTimeStamp(now));
  for (let n = 1; ; n++) {
    const target = n === 1 ? base : `${base}-${n}`;
    if (fs.existsSync(target)) continue;
    try {
      disk().renameSync(file, target);
      disk().flushFolderSync(appDataFolder);
      return target;
    } catch (err) {
      throw new Error(`Cannot move the damaged ${file} aside to ${target}: ${(err as Error).message}`);
    }
  }
}
