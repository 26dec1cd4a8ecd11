// Where a change is made: by the running client over its channel, which then owns the
// shelf and the save folders its windows hold; or here, while this process holds that
// channel itself, so that a client started meanwhile refuses instead of writing alongside.
import { makeFolders } from '../../courselib/disk.js';
import { BackupStore } from '../../host/backups.js';
import { openerWithBackups } from '../../host/open-save-folder.js';
import { CourseShelf } from '../../host/shelf/course-shelf.js';
import { ShelfClerk } from '../../host/shelf/shelf-clerk.js';
import type { OpenSaves } from '../../host/open-saves.js';
import type { Save } from '../../courselib/index.js';
import { askRunningClient, listenAsInstance, type InstanceChannel } from '../single-instance.js';
import { readChangeRequest, runChange, type ChangeContext, type ChangeRequest, type ChangeResult } from './changes.js';

/** Said to a client, or to another command, that starts while a command holds the channel. */
export const BUSY = 'A kelvo command in a terminal is changing the shelf or a save right now; try again once it has finished';
/** An import of many archives takes long; the client answers when it is done. */
const CHANGE_TIMEOUT_MS = 60 * 60 * 1000;

export interface Change {
  result: ChangeResult;
  /** made by the running client, not by this process */
  byClient: boolean;
}

export interface ChangeLog {
  warn(message: string): void;
}

export async function makeChange(
  channel: InstanceChannel,
  dataFolder: string,
  request: ChangeRequest,
  progress?: (text: string) => void,
  log: ChangeLog = console,
): Promise<Change> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const answer = await askRunningClient(channel, { kind: 'command', command: request }, CHANGE_TIMEOUT_MS);
    if (answer !== undefined) return { result: answer as ChangeResult, byClient: true };
    const hold = await listenAsInstance(channel, {
      openWindow: () => Promise.reject(new Error(BUSY)),
      command: () => Promise.reject(new Error(BUSY)),
    });
    // A client started between the question and the listen: ask it instead.
    if (!hold) continue;
    try {
      const context = await localContext(dataFolder, log, progress);
      try {
        return { result: await runChange(context, request), byClient: false };
      } finally {
        // The shelf's index is written a moment after a change: before this command ends.
        await context.shelf.shelf.flush();
      }
    } finally {
      await hold.close();
    }
  }
  throw new Error(`The client's channel ${channel.socket} is taken, yet nobody answers on it`);
}

/** The shelf, backups and save opening of the client's data folder, for a change made here. */
async function localContext(dataFolder: string, log: ChangeLog, progress?: (text: string) => void): Promise<ChangeContext> {
  await makeFolders(dataFolder);
  const shelf = new ShelfClerk(await CourseShelf.open(dataFolder, log), { queue: (_save, job) => job() });
  const open = openerWithBackups(new BackupStore({ appDataFolder: dataFolder, log: (m) => log.warn(m) }));
  return { shelf, withSave: async (folder, job) => job(await open(folder)), ...(progress ? { progress } : {}) };
}

export interface ServedDeps {
  shelf: ShelfClerk;
  openSaves: OpenSaves;
  /** opens a save folder as the window's load does, with its backups */
  openSaveFolder(folder: string): Promise<Save>;
}

/**
 * The running client's side: a change asked for over the channel, made on the save object a
 * window holds when one holds that folder (its grid then shows the change), in that save's
 * queue through the shelf clerk.
 */
export function serveChange(deps: ServedDeps, raw: unknown): Promise<ChangeResult> {
  const request = readChangeRequest(raw);
  const context: ChangeContext = {
    shelf: deps.shelf,
    withSave: async (folder, job) => {
      const held = deps.openSaves.find(folder);
      if (!held) return job(await deps.openSaveFolder(folder));
      try {
        return await job(held.save);
      } finally {
        held.changed();
      }
    },
  };
  return runChange(context, request);
}
