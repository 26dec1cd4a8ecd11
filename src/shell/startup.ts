import fs from 'node:fs/promises';
import path from 'node:path';

export const CLIENT_DATA_FILE = 'save.json';
/** Where a client data file that is not JSON is kept, so the next write does not destroy it. */
export const UNREADABLE_COPY = 'save.json.unreadable';

/** The record the main process publishes to the window under the name `save`. */
export interface StartupRecord {
  appSavePath: string;
  appSaveData?: Record<string, unknown>;
}

export type ClientDataRead =
  | { kind: 'missing' }
  | { kind: 'parsed'; value: unknown }
  | { kind: 'unreadable'; error: Error };

export type ClientDataReader = (file: string) => Promise<ClientDataRead>;

export interface StartupLog {
  error(message: string): void;
}

export const readClientDataText: ClientDataReader = async (file) => {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', error: err as Error };
  }
  try {
    return { kind: 'parsed', value: JSON.parse(text) as unknown };
  } catch (err) {
    return { kind: 'unreadable', error: err as Error };
  }
};

/** The client data is kept when it is an object whose `version` is present and not null. */
export function passesVersionTest(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const version = (value as Record<string, unknown>).version;
  return version !== undefined && version !== null;
}

/**
 * Prepares the application data folder and returns the start-up record: creates the
 * folder, applies the version test to the client data file and resets the whole folder
 * (download cache included) when the test fails. Resolves only once a reset is finished.
 */
export async function prepareAppData(
  folder: string,
  log: StartupLog = console,
  read: ClientDataReader = readClientDataText,
): Promise<StartupRecord> {
  await fs.mkdir(folder, { recursive: true });
  const record: StartupRecord = { appSavePath: folder };
  const file = path.join(folder, CLIENT_DATA_FILE);
  const result = await read(file);
  if (result.kind === 'missing') return record;
  if (result.kind === 'unreadable') {
    await keepUnreadableCopy(folder, file, result.error, log);
    return record;
  }
  if (passesVersionTest(result.value)) {
    record.appSaveData = result.value;
    return record;
  }
  await resetFolder(folder, log);
  return record;
}

async function resetFolder(folder: string, log: StartupLog): Promise<void> {
  try {
    await fs.rm(folder, { recursive: true, force: true });
  } catch (err) {
    log.error(`Could not reset the application data folder ${folder}: ${describe(err)}`);
    return;
  }
  await fs.mkdir(folder, { recursive: true });
}

// The file is the user's only record of their save folders; the first write would
// otherwise replace it with defaults.
async function keepUnreadableCopy(folder: string, file: string, cause: Error, log: StartupLog): Promise<void> {
  const copy = path.join(folder, UNREADABLE_COPY);
  try {
    await fs.rename(file, copy);
    log.error(`The client data file ${file} could not be read (${cause.message}); it was kept as ${copy}`);
  } catch (err) {
    log.error(`The client data file ${file} could not be read (${cause.message}) nor moved aside: ${describe(err)}`);
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
