// The shelf's bridge calls of one window: list, put into a save, export, remove, import
// (from paths, or from files dropped on the window and sent in parts), and the dialogs.
// The page is not trusted with paths: a file is imported, and a folder written into, only
// when the player picked it in this window (the platform's dialog, or the in-window browser
// whose choice the host checks); dropped files arrive as bytes under names the host makes.
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Save } from '../../courselib/index.js';
import type { CallHandlers, HostEndpoint } from '../host-endpoint.js';
import type { CallName } from '../../shared/contract.js';
import { HostRefusal } from '../../shared/check.js';
import { STAGE_PART_BYTES, type ImportOutcomeRecord, type ShelfProgressRecord } from '../../shared/shelf-records.js';
import { EXPORT_PICKER_TITLE, IMPORT_PICKER_TITLE, type PathsPicker } from '../folder-picker.js';
import type { PickSpec } from '../picks.js';
import { disk, makeTempFolder } from '../../courselib/disk.js';
import type { ImportOutcome, ShelfClerk } from './shelf-clerk.js';

export const SHELF_CALLS = [
  'shelfList', 'shelfPutIntoSave', 'shelfRemove', 'shelfExport', 'shelfImport', 'shelfStagePart', 'shelfImportStaged', 'shelfCancel',
  'pickImportFiles', 'pickExportFolder',
] as const satisfies readonly CallName[];
export type ShelfCallName = (typeof SHELF_CALLS)[number];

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
    ...(outcome.cancelled ? { cancelled: true } : {}),
  };
}

/** Progress goes to the window this often at most; the last word of a job always does. */
export const PROGRESS_EVERY_MS = 100;
const JOB_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Imports and exports under way in one window, by the id the page gave them: Cancel finds them here. */
class Jobs {
  private readonly running = new Map<string, AbortController>();

  constructor(private readonly tell: ((progress: ShelfProgressRecord) => void) | undefined) {}

  async run<T>(
    jobId: string | undefined,
    work: ShelfProgressRecord['work'],
    job: (watch: { signal: AbortSignal; progress: (p: { done: number; total: number; unpacking?: string }) => void }) => Promise<T>,
  ): Promise<T> {
    if (jobId !== undefined && (!JOB_ID.test(jobId) || this.running.has(jobId))) throw new HostRefusal(`"${jobId}" is not a free name for an import or export`);
    const controller = new AbortController();
    if (jobId !== undefined) this.running.set(jobId, controller);
    let last = 0;
    let held: ShelfProgressRecord | undefined;
    const progress = (p: { done: number; total: number; unpacking?: string }): void => {
      if (jobId === undefined || !this.tell) return;
      held = { jobId, work, done: p.done, total: p.total, ...(p.unpacking === undefined ? {} : { unpacking: p.unpacking }) };
      const now = Date.now();
      if (now - last < PROGRESS_EVERY_MS && p.unpacking === undefined) return;
      last = now;
      this.tell(held);
      held = undefined;
    };
    try {
      return await job({ signal: controller.signal, progress });
    } finally {
      if (held) this.tell?.(held);
      if (jobId !== undefined) this.running.delete(jobId);
    }
  }

  cancel(jobId: string): void {
    this.running.get(jobId)?.abort();
  }

  dispose(): void {
    for (const controller of this.running.values()) controller.abort();
  }
}

/** Dropped files, written in parts into a private temporary folder of this window. */
class StagedFiles {
  private folder: Promise<string> | undefined;
  /** bytes per staged file, counted from before its append starts */
  private readonly sizes = new Map<string, number>();

  constructor(private readonly limit: number) {}

  private root(): Promise<string> {
    this.folder ??= makeTempFolder(os.tmpdir(), 'kelvo-dropped-');
    return this.folder;
  }

  private total(): number {
    let total = 0;
    for (const size of this.sizes.values()) total += size;
    return total;
  }

  async append(stageId: string, base64: string): Promise<void> {
    if (!STAGE_ID.test(stageId)) throw new HostRefusal(`"${stageId}" is not a name for a dropped file's parts`);
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > STAGE_PART_BYTES) throw new HostRefusal(`A part of a dropped file may hold at most ${STAGE_PART_BYTES} bytes`);
    if (this.total() + bytes.length > this.limit) {
      throw new HostRefusal(`The dropped files are larger than ${this.limit / 1024 / 1024} MiB; use Import files… instead`);
    }
    // Reserved before the write: parts sent in a burst all see the others' bytes.
    this.sizes.set(stageId, (this.sizes.get(stageId) ?? 0) + bytes.length);
    try {
      // Parts wait only until the import: never flushed.
      await disk().append(path.join(await this.root(), stageId), bytes);
    } catch (err) {
      const left = (this.sizes.get(stageId) ?? bytes.length) - bytes.length;
      if (left > 0) this.sizes.set(stageId, left);
      else this.sizes.delete(stageId);
      throw err;
    }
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
        return disk().remove(path.join(root, id));
      }),
    );
  }

  dispose(): void {
    const folder = this.folder;
    this.folder = undefined;
    this.sizes.clear();
    void folder?.then((f) => disk().remove(f)).catch(() => undefined);
  }
}

export interface ShelfSessionLimits {
  /** Where an in-window choice may not point: the client's own data folder. */
  privateFolder?: string;
  /** Sends the progress of an import or export to the window. */
  progress?: (progress: ShelfProgressRecord) => void;
  /** what dropped files may hold together while they wait (STAGED_LIMIT unless a test sets less) */
  stagedLimit?: number;
}

function isWithin(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** A path the player chose in the in-window browser: absolute, existing, outside the client's data. */
async function checkedChoice(p: string, kind: 'file-or-folder' | 'folder', limits: ShelfSessionLimits): Promise<string> {
  if (!path.isAbsolute(p)) throw new HostRefusal(`Not an absolute path: ${p}`);
  const resolved = await fsp.realpath(path.resolve(p)).catch(() => {
    throw new HostRefusal(`No such file or folder: ${p}`);
  });
  if (limits.privateFolder && isWithin(resolved, path.resolve(limits.privateFolder))) {
    throw new HostRefusal(`${p} is in the client's own data folder`);
  }
  const stat = await fsp.stat(resolved);
  if (kind === 'folder' ? !stat.isDirectory() : !stat.isDirectory() && !stat.isFile()) {
    throw new HostRefusal(`${p} is not ${kind === 'folder' ? 'a folder' : 'a file or a folder'}`);
  }
  return resolved;
}

export function createShelfSession(
  clerk: ShelfClerk,
  pickers: ShelfPickers,
  saveOf: (handle: string) => Save,
  afterSaveChange: (handle: string) => void,
  limits: ShelfSessionLimits = {},
  openPick?: (spec: PickSpec) => { kind: 'in-window'; pick: string; address: string },
): ShelfSession {
  const staged = new StagedFiles(limits.stagedLimit ?? STAGED_LIMIT);
  const jobs = new Jobs(limits.progress);
  // What the player picked in this window, by resolved path.
  const pickedImports = new Set<string>();
  const pickedExportFolders = new Set<string>();
  const requirePicked = (p: string, picked: Set<string>, what: string): string => {
    const resolved = path.isAbsolute(p) ? path.resolve(p) : undefined;
    if (resolved === undefined || !picked.has(resolved)) throw new HostRefusal(`${p} was not picked ${what} in this window`);
    return resolved;
  };

  // The save's fresh snapshot goes out before the answer, so the grid shows the placed courses.
  const importInto = async (files: string[], names: string[] | undefined, handle: string | undefined, jobId: string | undefined) => {
    const save = handle === undefined ? undefined : saveOf(handle);
    const outcome = await jobs.run(jobId, 'import', (watch) => clerk.importFiles(files, names, save, watch));
    if (handle !== undefined && outcome.placement?.placed.length) afterSaveChange(handle);
    return outcomeRecord(outcome);
  };

  const inWindow = (spec: PickSpec): { kind: 'in-window'; pick: string; address: string } => {
    if (!openPick) throw new HostRefusal('This client has no in-window picker, and the platform offers no dialog');
    return openPick(spec);
  };

  const handlers: ShelfSession['handlers'] = {
    shelfList: () => clerk.listing(),
    shelfPutIntoSave: async ({ handle, items }) => {
      const report = await clerk.putIntoSave(saveOf(handle), items);
      if (report.placed.length > 0) afterSaveChange(handle);
      return report;
    },
    shelfRemove: ({ entryIds }) => clerk.removeForGood(entryIds),
    shelfExport: async ({ folder, entryIds, handle, slots, jobId }) => {
      const target = requirePicked(folder, pickedExportFolders, 'as the folder to export into');
      if (entryIds && entryIds.length > 0) return jobs.run(jobId, 'export', (watch) => clerk.exportEntries(entryIds, target, watch));
      if (handle !== undefined && slots && slots.length > 0) return clerk.exportSlots(saveOf(handle), slots, target);
      throw new HostRefusal('An export names shelf entries, or a save and its slots');
    },
    shelfImport: async ({ paths, handle, jobId }) => {
      const files = paths.map((p) => requirePicked(p, pickedImports, 'to import'));
      return importInto(files, undefined, handle, jobId);
    },
    shelfCancel: ({ jobId }) => jobs.cancel(jobId),
    shelfStagePart: ({ stageId, base64 }) => staged.append(stageId, base64),
    shelfImportStaged: async ({ files, handle, jobId }) => {
      const ids = files.map((f) => f.stageId);
      try {
        // The names are what the player dropped; they are shown, never used as paths.
        return await importInto(await staged.take(ids), files.map((f) => path.basename(f.name.replace(/\\/g, '/')) || 'dropped file'), handle, jobId);
      } finally {
        await staged.release(ids);
      }
    },
    pickImportFiles: async () => {
      const choice = await pickers.importFiles();
      if (choice.kind === 'picked') for (const p of choice.paths) pickedImports.add(path.resolve(p));
      if (choice.kind !== 'in-window') return choice;
      return inWindow({
        purpose: 'import',
        title: IMPORT_PICKER_TITLE,
        start: choice.start,
        // The picker's answer is checked here, then it counts as picked.
        accept: async (paths) => {
          const chosen = await Promise.all(paths.map((p) => checkedChoice(p, 'file-or-folder', limits)));
          for (const [i, p] of paths.entries()) {
            pickedImports.add(path.resolve(p));
            pickedImports.add(chosen[i]!);
          }
          return { kind: 'picked', paths };
        },
      });
    },
    pickExportFolder: async () => {
      const choice = await pickers.exportFolder();
      if (choice.kind === 'picked') pickedExportFolders.add(path.resolve(choice.paths[0]!));
      if (choice.kind !== 'in-window') return choice;
      return inWindow({
        purpose: 'export-folder',
        title: EXPORT_PICKER_TITLE,
        start: choice.start,
        accept: async ([folder]) => {
          pickedExportFolders.add(await checkedChoice(folder!, 'folder', limits));
          pickedExportFolders.add(path.resolve(folder!));
          return { kind: 'picked', paths: [folder!] };
        },
      });
    },
  };

  return {
    handlers,
    dispose: () => {
      // A window that goes away stops what it started.
      jobs.dispose();
      staged.dispose();
    },
  };
}

/** Sends `shelfChanged` at most once per turn of the event loop while the window is attached. */
export function shelfChangeEvents(clerk: ShelfClerk, emit: () => HostEndpoint['emit'] | undefined): () => void {
  let queued = false;
  return clerk.subscribe(() => {
    if (queued) return;
    queued = true;
    setTimeout(() => {
      queued = false;
      emit()?.('shelfChanged', { count: clerk.listing().entries.length });
    }, 0);
  });
}
