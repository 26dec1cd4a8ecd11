import fs from 'node:fs/promises';
import { readClientDataFile, type ClientDataFileRead } from '../host/client-data-file.js';

/** The record the main process publishes to the window under the name `save`. */
export interface StartupRecord {
  appSavePath: string;
  appSaveData?: Record<string, unknown>;
}

export type ClientDataReader = (appSavePath: string) => ClientDataFileRead;

export interface StartupLog {
  error(message: string): void;
}

/**
 * Prepares the application data folder and returns the start-up record: creates the
 * folder, applies the version test to the client data file and resets the whole folder
 * (download cache included) when the test fails. Resolves only once a reset is finished.
 */
export async function prepareAppData(
  folder: string,
  log: StartupLog = console,
  read: ClientDataReader = readClientDataFile,
): Promise<StartupRecord> {
  await fs.mkdir(folder, { recursive: true });
  const record: StartupRecord = { appSavePath: folder };
  const result = read(folder);
  switch (result.kind) {
    case 'missing':
      return record;
    case 'unreadable':
      // The writer keeps the damaged file as a backup before its first rewrite.
      log.error(`${result.error}; starting without client data`);
      return record;
    case 'failed-version-test':
      await resetFolder(folder, log);
      return record;
    case 'read':
      if (result.dropped.length > 0) log.error(`Client data: ignored values of the wrong type: ${result.dropped.join(', ')}`);
      record.appSaveData = result.appSaveData as unknown as Record<string, unknown>;
      return record;
  }
}

async function resetFolder(folder: string, log: StartupLog): Promise<void> {
  try {
    await fs.rm(folder, { recursive: true, force: true });
  } catch (err) {
    log.error(`Could not reset the application data folder ${folder}: ${(err as Error).message}`);
    return;
  }
  await fs.mkdir(folder, { recursive: true });
}
