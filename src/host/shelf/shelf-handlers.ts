// The shelf's bridge calls of one window: list, put into a save, export, remove, import
// (from paths, or from files dropped on the window and sent in parts), and the dialogs.
// Paths the page names are used only to read files to import and as the folder to write a
// new archive into (never over an existing file); the save comes from the session's handle.
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Save } from '../../courselib/index.js';
import type { CallHandlers, HostEndpoint } from '../../bridge/host-endpoint.js';
import { HostRefusal } from '../../bridge/check.js';
import { STAGE_PART_BYTES, type ImportOutcomeRecord } from '../../bridge/shelf-records.js';
import type { PathsPicker } from '../folder-picker.js';
import type { ImportOutcome, ShelfService } from './shelf-service.js';

export type ShelfCallName =
  | 'shelfList'
  | 'shelfPutIntoSave'
  | 'shelfRemove'
  | 'shelfExport'
  | 'shelfImport'
  | 'shelfStagePart'
  | 'shelfImportStaged'
  | 'pickImportFiles'
  | 'pickExportFolder';

export interface ShelfPickers {
  importFiles: PathsPicker;
  exportFolder: PathsPicker;
}

/** Dropped files of one window together may not hold more than this while they wait. */
export const STAGED_LIMIT = 512 * 1024 * 1024;
const STAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface ShelfSession {
  handlers: Pick<CallHandlers, ShelfCallName>;
  dispose(): void;
}

function outcomeRecord(outcome: ImportOutcome): ImportOutcomeRecord {
  return {
    entries: outcome.entries.map((e) => ({ id: e.id, title: e.title })),
    problems: outcome.problems,
    ...(outcome.placement ? { placement: outcome.placement } : {}),
  };
}

/** Dropped files, written in parts into a private temporary folder of this window. */
class StagedFiles {
  private folder: Promise<string> | undefined;
  private readonly sizes = new Map<string, number>();

  private root(): Promise<string> {
    this.folder ??= fsp.mkdtemp(path.join(os.tmpdir(), 'kelvo-dropped-'));
    return this.folder;
  }

  async append(stageId: string, base64: string): Promise<void> {
    if (!STAGE_ID.test(stageId)) throw new HostRefusal(`"${stageId}" is not a name for a dropped file's parts`);
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > STAGE_PART_BYTES) throw new HostRefusal(`A part of a dropped file may hold at most ${STAGE_PART_BYTES} bytes`);
    const total = [...this.sizes.values()].reduce((a, b) => a + b, 0) + bytes.length;
    if (total > STAGED_LIMIT) throw new HostRefusal(`The dropped files are larger than ${STAGED_LIMIT / 1024 / 1024} MiB; use Import files… instead`);
    await fsp.appendFile(path.join(await this.root(), stageId), bytes);
    this.sizes.set(stageId, (this.sizes.get(stageId) ?? 0) + bytes.length);
  }

  async take(stageIds: readonly string[]): Promise<string[]> {
    const root = await this.root();
    return stageIds.map((id) => {
      if (!STAGE_ID.test(id) || !this.sizes.has(id)) throw new HostRefusal(`No dropped file was sent as "${id}"`);
      return path.join(root, id);
    });
  }

  async release(stageIds: readonly string[]): Promise<void> {
    const root = await this.root();
    await Promise.all(
      stageIds.map((id) => {
        this.sizes.delete(id);
        return fsp.rm(path.join(root, id), { force: true });
      }),
    );
  }

  dispose(): void {
    const folder = this.folder;
    this.folder = undefined;
    this.sizes.clear();
    void folder?.then((f) => fsp.rm(f, { recursive: true, force: true })).catch(() => undefined);
  }
}

export function createShelfSession(
  service: ShelfService,
  pickers: ShelfPickers,
  saveOf: (handle: string) => Save,
  afterSaveChange: (handle: string) => void,
): ShelfSession {
  const staged = new StagedFiles();

  // The save's fresh snapshot goes out before the answer, so the grid shows the placed courses.
  const importInto = async (files: string[], names: string[] | undefined, handle: string | undefined) => {
    const save = handle === undefined ? undefined : saveOf(handle);
    const outcome = await service.importFiles(files, names, save);
    if (handle !== undefined && outcome.placement?.placed.length) afterSaveChange(handle);
    return outcomeRecord(outcome);
  };

  const handlers: ShelfSession['handlers'] = {
    shelfList: () => service.listing(),
    shelfPutIntoSave: async ({ handle, items }) => {
      const report = await service.putIntoSave(saveOf(handle), items);
      if (report.placed.length > 0) afterSaveChange(handle);
      return report;
    },
    shelfRemove: ({ entryIds }) => service.removeForGood(entryIds),
    shelfExport: async ({ folder, entryIds, handle, slots }) => {
      if (entryIds && entryIds.length > 0) return service.exportEntries(entryIds, folder);
      if (handle !== undefined && slots && slots.length > 0) return service.exportSlots(saveOf(handle), slots, folder);
      throw new HostRefusal('An export names shelf entries, or a save and its slots');
    },
    shelfImport: async ({ paths, handle }) => {
      if (paths.some((p) => !path.isAbsolute(p))) throw new HostRefusal('Files to import are named by absolute paths');
      return importInto(
        paths.map((p) => path.resolve(p)),
        undefined,
        handle,
      );
    },
    shelfStagePart: ({ stageId, base64 }) => staged.append(stageId, base64),
    shelfImportStaged: async ({ files, handle }) => {
      const ids = files.map((f) => f.stageId);
      try {
        // The names are what the player dropped; they are shown, never used as paths.
        return await importInto(await staged.take(ids), files.map((f) => path.basename(f.name.replace(/\\/g, '/')) || 'dropped file'), handle);
      } finally {
        await staged.release(ids);
      }
    },
    pickImportFiles: () => pickers.importFiles(),
    pickExportFolder: () => pickers.exportFolder(),
  };

  return { handlers, dispose: () => staged.dispose() };
}

/** Sends `shelfChanged` at most once per turn of the event loop while the window is attached. */
export function shelfChangeEvents(service: ShelfService, emit: () => HostEndpoint['emit'] | undefined): () => void {
  let queued = false;
  return service.subscribe(() => {
    if (queued) return;
    queued = true;
    setTimeout(() => {
      queued = false;
      emit()?.('shelfChanged', { count: service.listing().entries.length });
    }, 0);
  });
}
