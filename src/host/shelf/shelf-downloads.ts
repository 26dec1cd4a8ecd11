// Courses of the service kept on the shelf without a slot ("Keep on shelf"), and such an
// entry brought up to the service's newer copy. Neither needs a save folder.
import type { CallHandlers } from '../../shared/contract.js';
import type { DownloadManager } from '../downloads/downloads.js';
import type { ShelfClerk } from './shelf-clerk.js';

export const SHELF_DOWNLOAD_CALLS = ['shelfKeepDownloaded', 'shelfUpdateDownloaded'] as const;
export type ShelfDownloadCallName = (typeof SHELF_DOWNLOAD_CALLS)[number];

/** The service's `lastmodified` as the entry keeps it; another kind of value is not kept. */
function keptVersion(modified: unknown): number | string | undefined {
  return typeof modified === 'string' || (typeof modified === 'number' && Number.isFinite(modified)) ? modified : undefined;
}

export function shelfDownloadHandlers(clerk: ShelfClerk, downloads: Pick<DownloadManager, 'currentCourse'>): Pick<CallHandlers, ShelfDownloadCallName> {
  return {
    shelfKeepDownloaded: async ({ serverId, modified, cachedAt }) => {
      const { course, fetched } = await downloads.currentCourse(serverId, modified, cachedAt);
      const entry = await clerk.keepCourse(course, { kind: 'downloaded' }, serverId, keptVersion(modified));
      return { entryId: entry.id, fetched };
    },

    shelfUpdateDownloaded: async ({ entryId, modified }) => {
      const old = clerk.shelf.get(entryId);
      if (!old) throw new Error(`The shelf holds no course with id "${entryId}"`);
      if (old.origin.kind !== 'downloaded' || old.serverId === undefined) throw new Error(`"${old.title}" did not come from the service, so it has no newer copy there`);
      const { course } = await downloads.currentCourse(old.serverId, modified);
      // The newer copy is on the shelf before the older one leaves it.
      const entry = await clerk.keepCourse(course, { kind: 'downloaded' }, old.serverId, keptVersion(modified));
      await clerk.removeForGood([old.id]);
      return { entryId: entry.id };
    },
  };
}
