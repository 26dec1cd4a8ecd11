// The course shelf as the screens reach it: listing, putting into the save, export,
// removal, import of picked paths or of files dropped on the window. Page side only.
import { bytesToBase64 } from './base64.js';
import type { BridgeClient } from './client.js';
import {
  STAGE_PART_BYTES,
  type ImportOutcomeRecord,
  type PathsChoiceRecord,
  type PlacementReportRecord,
  type ShelfListingRecord,
  type ShelfMoveRecord,
  type ShelfProgressRecord,
} from '../../shared/shelf-records.js';

/** A file dropped on the window: its name and a way to read its bytes (a `File` is one). */
export interface DroppedFile {
  name: string;
  size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

export interface ShelfBridge {
  list(): Promise<ShelfListingRecord>;
  /** each entry into its `slot` when free, else the first free slot */
  putIntoSave(handle: string, items: readonly { entryId: string; slot?: number }[]): Promise<PlacementReportRecord>;
  remove(entryIds: readonly string[]): Promise<string[]>;
  /** with a `jobId`, its progress comes to `onProgress` and `cancel` stops it */
  exportEntries(entryIds: readonly string[], folder: string, jobId?: string): Promise<string>;
  exportSlots(handle: string, slots: readonly number[], folder: string): Promise<string>;
  /** imports picked files; with a handle also into that save's free slots */
  importPaths(paths: readonly string[], handle?: string, jobId?: string): Promise<ImportOutcomeRecord>;
  importDropped(files: readonly DroppedFile[], handle?: string, jobId?: string): Promise<ImportOutcomeRecord>;
  /** stops the import or export started with this job id */
  cancel(jobId: string): Promise<void>;
  onProgress(listener: (progress: ShelfProgressRecord) => void): () => void;
  pickImportFiles(): Promise<PathsChoiceRecord>;
  pickExportFolder(): Promise<PathsChoiceRecord>;
  /** tells the host what the player picked in the in-window browser */
  chooseImportFiles(paths: readonly string[]): Promise<void>;
  chooseExportFolder(path: string): Promise<void>;
  /** after every change of the shelf's entries; yields the call that stops it */
  onChanged(listener: () => void): () => void;
  /** after a delete moved courses of a save onto the shelf */
  onMoved(listener: (handle: string, moves: ShelfMoveRecord[]) => void): () => void;
}

let stageCounter = 0;

export function pageShelf(client: BridgeClient): ShelfBridge {
  const withHandle = <T extends object>(args: T, handle: string | undefined, jobId?: string): T & { handle?: string; jobId?: string } => ({
    ...args,
    ...(handle === undefined ? {} : { handle }),
    ...(jobId === undefined ? {} : { jobId }),
  });

  return {
    list: () => client.call('shelfList'),
    putIntoSave: (handle, items) =>
      client.call('shelfPutIntoSave', { handle, items: items.map((i) => (i.slot === undefined ? { entryId: i.entryId } : { ...i })) }),
    remove: (entryIds) => client.call('shelfRemove', { entryIds: [...entryIds] }),
    exportEntries: (entryIds, folder, jobId) => client.call('shelfExport', withHandle({ folder, entryIds: [...entryIds] }, undefined, jobId)),
    exportSlots: (handle, slots, folder) => client.call('shelfExport', { folder, handle, slots: [...slots] }),
    importPaths: (paths, handle, jobId) => client.call('shelfImport', withHandle({ paths: [...paths] }, handle, jobId)),
    importDropped: async (files, handle, jobId) => {
      const staged: { stageId: string; name: string }[] = [];
      for (const file of files) {
        const stageId = `drop-${Date.now().toString(36)}-${(stageCounter++).toString(36)}`;
        // Sent in parts, so no message comes near the bridge's limit; an empty file is one empty part.
        for (let start = 0; start < Math.max(file.size, 1); start += STAGE_PART_BYTES) {
          const bytes = new Uint8Array(await file.slice(start, Math.min(file.size, start + STAGE_PART_BYTES)).arrayBuffer());
          await client.call('shelfStagePart', { stageId, base64: bytesToBase64(bytes) });
        }
        staged.push({ stageId, name: file.name });
      }
      return client.call('shelfImportStaged', withHandle({ files: staged }, handle, jobId));
    },
    cancel: (jobId) => client.call('shelfCancel', { jobId }),
    onProgress: (listener) => client.on('shelfProgress', listener),
    pickImportFiles: () => client.call('pickImportFiles'),
    pickExportFolder: () => client.call('pickExportFolder'),
    chooseImportFiles: (paths) => client.call('chooseImportFiles', { paths: [...paths] }),
    chooseExportFolder: (path) => client.call('chooseExportFolder', { path }),
    onChanged: (listener) => client.on('shelfChanged', () => listener()),
    onMoved: (listener) => client.on('shelfMoved', ({ handle, moves }) => listener(handle, moves)),
  };
}
