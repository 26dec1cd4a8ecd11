import fs from 'node:fs/promises';
import path from 'node:path';
import { moveClientDataAside, readClientDataFile, type ClientDataFileRead } from '../host/client-data-file.js';
import { survivesReset } from '../host/app-data-layout.js';
import { disk, makeFolders } from '../courselib/disk.js';
import type { DamagedClientData } from '../shared/contract.js';

export type { DamagedClientData };

/** The record the main process publishes to the window under the name `save`. */
export interface StartupRecord {
  appDataFolder: string;
  appSaveData?: Record<string, unknown>;
  damagedClientData?: DamagedClientData;
}

export type ClientDataReader = (appDataFolder: string) => ClientDataFileRead;

export interface StartupLog {
  error(message: string): void;
}

const VERSION_TEST_REASON = 'save.json holds no version';

/**
 * Prepares the application data folder and returns the start-up record: creates the
 * folder and applies the version test to the client data file. A file that cannot be
 * read, or fails the test, is moved aside, never deleted; a failed test also resets the
 * folder (download cache included), sparing backups, the shelf and the moved file.
 * Resolves only once a reset is finished.
 */
export async function prepareAppData(
  folder: string,
  log: StartupLog = console,
  read: ClientDataReader = readClientDataFile,
  now: () => Date = () => new Date(),
): Promise<StartupRecord> {
  await makeFolders(folder);
  const record: StartupRecord = { appDataFolder: folder };
  const result = read(folder);
  switch (result.kind) {
    case 'missing':
      return record;
    case 'unreadable':
      record.damagedClientData = { kind: 'unreadable', reason: result.error, movedTo: moveAside(folder, log, now()) };
      log.error(`${result.error}; starting without client data`);
      return record;
    case 'failed-version-test': {
      const movedTo = moveAside(folder, log, now());
      record.damagedClientData = { kind: 'failed-version-test', reason: VERSION_TEST_REASON, movedTo };
      // Without the move the reset would delete the file; the writer keeps it as save.json.bak instead.
      if (movedTo !== null) await resetFolder(folder, log);
      return record;
    }
    case 'read':
      if (result.dropped.length > 0) log.error(`Client data: ignored values of the wrong type: ${result.dropped.join(', ')}`);
      record.appSaveData = result.appSaveData as unknown as Record<string, unknown>;
      return record;
  }
}

function moveAside(folder: string, log: StartupLog, at: Date): string | null {
  try {
    return moveClientDataAside(folder, at);
  } catch (err) {
    log.error((err as Error).message);
    return null;
  }
}

async function resetFolder(folder: string, log: StartupLog): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch (err) {
    log.error(`Could not reset the application data folder ${folder}: ${(err as Error).message}`);
    return;
  }
  for (const name of names.filter((n) => !survivesReset(n))) {
    await disk()
      .remove(path.join(folder, name))
      .catch((err: unknown) => {
        log.error(`Could not remove ${path.join(folder, name)} while resetting the application data folder: ${(err as Error).message}`);
      });
  }
  // Without the flush a power cut could bring back what the reset removed.
  await disk()
    .flushFolder(folder)
    .catch((err: unknown) => log.error(`Could not flush the application data folder ${folder} after its reset: ${(err as Error).message}`));
}
