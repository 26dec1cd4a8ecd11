// One host session per window connection: the privileged half of the window. It owns the
// opened save folders, runs the download manager, makes every request to the service and
// writes save.json. It never trusts the page: folders it opens come from the folder picker
// or the registered save folders, and service requests go only to the base URL.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { slotFolderName, type Save } from '../courselib/index.js';
import type { ServiceTransport } from './downloads/transport.js';
import type { HostEndpoint } from './host-endpoint.js';
import type { CallHandlers, SaveSnapshot, Startup } from '../shared/contract.js';
import { HostRefusal } from '../shared/check.js';
import { SAVE_CHANGING_REPORTS, type ReportSink, type SaveOperationName } from '../shared/save-operations.js';
import type { DownloadManager } from './downloads/downloads.js';
import type { SaveFolderRegistry } from './save-folder-registry.js';
import { checkIsFolder } from './folder-listing.js';
import { PICKER_TITLE, type FolderPicker } from './folder-picker.js';
import type { PickDesk, PickSpec } from './picks.js';
import { checkOutsideAddress } from './open-external.js';
import { BackupKeeper, type BackupStore } from './backups.js';
import { BACKUP_CALLS, backupCallHandlers, backupCourseOf } from './backup-handlers.js';
import { checkSaveFolder } from './open-save-folder.js';
import { mapCallHandlers } from './map-calls.js';
import { moveCoursesOf } from './slot-moves.js';
import { updateAll } from './downloads/update-all.js';
import { SHELF_DOWNLOAD_CALLS, shelfDownloadHandlers } from './shelf/shelf-downloads.js';
import type { PictureTargetPicker } from './picture-target.js';
import type { ShelfClerk } from './shelf/shelf-clerk.js';
import { createShelfSession, shelfChangeEvents, SHELF_CALLS, type ShelfPickers } from './shelf/shelf-handlers.js';
import type { OpenSaves } from './open-saves.js';
import { JPEG_PREVIEW_FILE, JPEG_WIDE_FILE } from '../shared/save-files.js';

/**
 * What the session is built on. A part named after a call is the platform's half of that
 * call: the session checks the page's arguments before it, and what it yields after it.
 */
export interface HostDeps extends Pick<CallHandlers, 'openExternal' | 'writeClientData'> {
  /** the platform's folder dialog; without one it answers where the in-window picker starts */
  pickFolder: FolderPicker;
  startup: Startup;
  registry: SaveFolderRegistry;
  transport: ServiceTransport;
  downloads: DownloadManager;
  /** the `Save` that `openSave` hands out */
  openSaveFolder(folder: string): Promise<Save>;
  /** absent where there is no demo save to make */
  makeDemoSave?: CallHandlers['makeDemoSave'];
  /** the platform's save dialog for "Save picture..." of a course map; without it the page asks */
  pickPictureTarget?: PictureTargetPicker;
  /** the course shelf (one per client) and its dialogs; without it the shelf's calls are refused */
  shelf?: { clerk: ShelfClerk; pickers: ShelfPickers };
  /** the in-window picker's open picks; without it a pick needs the platform's dialog */
  picks?: PickDesk;
  /** the client's list of the save folders its windows hold open */
  openSaves?: OpenSaves;
  /** the backups of the save folders; without it the backups view's calls are refused */
  backups?: BackupStore;
}

/** Opens a pick in the in-window picker for this window; the page gets its address. */
export type OpenPick = (spec: PickSpec) => { kind: 'in-window'; pick: string; address: string };

export interface HostSession {
  handlers: CallHandlers;
  attach(endpoint: HostEndpoint): void;
  /** The window went away: its save folders are let go and its uploads stopped. */
  dispose(): void;
}

/** A slot reused by another course gets new thumbnails, and with them a new version. */
function thumbnailVersion(folder: string): number {
  let version = 0;
  for (const file of [JPEG_WIDE_FILE, JPEG_PREVIEW_FILE]) {
    try {
      version = Math.max(version, Math.floor(fs.statSync(path.join(folder, file)).mtimeMs));
    } catch {
      // a missing picture shows as missing; the course still has its tile
    }
  }
  return version;
}

export function snapshotOf(handle: string, save: Save): SaveSnapshot {
  const courses: SaveSnapshot['courses'] = {};
  const names = [...save.courses.keys()].sort();
  for (const name of names) {
    const course = save.courses.get(name)!;
    const folder = course.getPath() ?? path.join(save.pathToSave, name);
    courses[name] = { title: course.title ?? '', maker: course.maker ?? '', path: folder, version: thumbnailVersion(folder) };
  }
  const unreadable: NonNullable<SaveSnapshot['unreadable']> = {};
  for (const [slot, reason] of [...save.unreadable].sort((a, b) => a[0] - b[0])) {
    const name = slotFolderName(slot);
    unreadable[name] = { path: path.join(save.pathToSave, name), reason };
  }
  const notices = save.keeper instanceof BackupKeeper ? save.keeper.takeNotices() : [];
  return {
    handle,
    path: save.pathToSave,
    courses,
    ...(save.unreadable.size > 0 ? { unreadable } : {}),
    ...(notices.length > 0 ? { notices } : {}),
    ...(save.readOnly !== undefined ? { readOnly: save.readOnly } : {}),
  };
}

/** Every call of a group answered with the same refusal, for a part the client lacks. */
function refuseAll<N extends string>(names: readonly N[], refuse: () => never): Record<N, () => never> {
  return Object.fromEntries(names.map((name) => [name, refuse])) as Record<N, () => never>;
}

/** Runs `work` with its own abort, kept under `handle` in `running` while it runs, for its Cancel. */
async function cancellable(running: Map<string, AbortController>, handle: string, work: (signal: AbortSignal) => Promise<unknown>): Promise<void> {
  const controller = new AbortController();
  running.set(handle, controller);
  try {
    await work(controller.signal);
  } finally {
    if (running.get(handle) === controller) running.delete(handle);
  }
}

export function createHostSession(deps: HostDeps): HostSession {
  const saves = new Map<string, Save>();
  const uploads = new Map<string, AbortController>();
  /** The running fill of each loaded save folder, by handle, for its Cancel. */
  const fills = new Map<string, AbortController>();
  /** The running update of all of each loaded save folder, by handle, for its Cancel. */
  const updates = new Map<string, AbortController>();
  let endpoint: HostEndpoint | undefined;
  const holder = {};

  const emit: HostEndpoint['emit'] = (name, payload) => endpoint?.emit(name, payload);

  function saveOf(handle: string): Save {
    const save = saves.get(handle);
    if (!save) throw new Error(`No open save folder with handle ${handle}`);
    return save;
  }

  const changed = (handle: string): void => {
    const save = saves.get(handle);
    if (save) emit('saveChanged', { snapshot: snapshotOf(handle, save) });
  };

  // The fresh snapshot goes out before a report that follows a change of the save folder,
  // so the page's state holds the new course list when it applies the report.
  function sinkFor(operationId: string, handle?: string): ReportSink {
    return (report) => {
      if (handle !== undefined && SAVE_CHANGING_REPORTS.has(report.kind)) changed(handle);
      emit('saveReport', { operationId, report });
      if (handle !== undefined) tellShelfMoves(handle, report);
    };
  }

  // A delete that moved courses onto the shelf is told apart, for the Undo of the main view.
  function tellShelfMoves(handle: string, report: Parameters<ReportSink>[0]): void {
    const moved =
      report.kind === 'deleteFinished' && report.shelfId !== undefined
        ? [{ slot: report.slot, shelfId: report.shelfId }]
        : report.kind === 'deleteSelectedFinished'
          ? (report.shelved ?? [])
          : [];
    if (moved.length === 0) return;
    const title = (id: string): string => deps.shelf?.clerk.shelf.get(id)?.title ?? '';
    emit('shelfMoved', { handle, moves: moved.map((m) => ({ slot: m.slot, entryId: m.shelfId, title: title(m.shelfId) })) });
  }

  // The picks this window opened: only it may wait for them or end them.
  const ownPicks = new Set<string>();
  const openPick: OpenPick = (spec) => {
    if (!deps.picks) throw new HostRefusal('This client has no in-window picker, and the platform offers no dialog');
    const opened = deps.picks.start(spec);
    ownPicks.add(opened.pick);
    return { kind: 'in-window', ...opened };
  };

  const shelf = deps.shelf
    ? createShelfSession(deps.shelf.clerk, deps.shelf.pickers, saveOf, changed, {
        privateFolder: deps.startup.save.appDataFolder,
        progress: (progress) => emit('shelfProgress', progress),
      }, openPick)
    : undefined;
  const stopShelfEvents = deps.shelf ? shelfChangeEvents(deps.shelf.clerk, () => endpoint?.emit) : undefined;
  const noShelf = (): never => {
    throw new HostRefusal('This client has no course shelf');
  };
  const shelfDownloads = deps.shelf
    ? shelfDownloadHandlers(deps.shelf.clerk, deps.downloads)
    : refuseAll(SHELF_DOWNLOAD_CALLS, noShelf);
  const isRegistered = (folder: string): boolean => deps.registry.mayOpen(folder);
  const noBackups = (): never => {
    throw new HostRefusal('This client keeps no backups');
  };
  const backupHandlers = deps.backups
    ? backupCallHandlers({
        store: deps.backups,
        isRegistered,
        saveOf,
        changed,
        queue: (save, job) => deps.downloads.queue(save, job),
        ...(deps.shelf ? { shelf: deps.shelf.clerk } : {}),
      })
    : refuseAll(BACKUP_CALLS, noBackups);
  const shelfHandlers: NonNullable<typeof shelf>['handlers'] =
    shelf?.handlers ?? refuseAll(SHELF_CALLS, noShelf);

  // Each save operation's call, routed: its reports to its own id, its handle to its save folder.
  const operations: Pick<CallHandlers, SaveOperationName> = {
    downloadCourse: async ({ operationId, ...request }) => {
      await deps.downloads.downloadCourse(sinkFor(operationId), request);
    },
    addCourse: ({ operationId, handle, ...request }) => deps.downloads.addCourse(sinkFor(operationId, handle), saveOf(handle), request),
    deleteCourse: ({ operationId, handle, ...request }) =>
      deps.downloads.deleteCourse(sinkFor(operationId, handle), saveOf(handle), request),
    updateCourse: ({ operationId, handle, ...request }) =>
      deps.downloads.updateCourse(sinkFor(operationId, handle), handle === undefined ? undefined : saveOf(handle), request),
    deleteSelected: ({ operationId, handle, ...request }) =>
      deps.downloads.deleteSelected(sinkFor(operationId, handle), saveOf(handle), request),
    moveCourses: ({ operationId, handle, moves }) =>
      moveCoursesOf(sinkFor(operationId, handle), saveOf(handle), moves, (save, job) => deps.downloads.queue(save, job)),
    updateAll: ({ operationId, handle, ...request }) =>
      cancellable(updates, handle, (signal) => updateAll(deps.downloads, sinkFor(operationId, handle), saveOf(handle), request, signal)),
    fillSave: ({ operationId, handle, ...request }) =>
      cancellable(fills, handle, (signal) => deps.downloads.fillSave(sinkFor(operationId, handle), saveOf(handle), request, signal)),
  };

  const handlers: CallHandlers = {
    getStartup: () => deps.startup,

    writeClientData: ({ appDataFolder, clientData }) => {
      const own = deps.startup.save.appDataFolder;
      if (path.resolve(appDataFolder) !== path.resolve(own)) {
        throw new HostRefusal(`The client data belongs in ${own}, not in ${appDataFolder}`);
      }
      // The save folders in it are the page's word only: the host's own list stays as it is.
      deps.writeClientData({ appDataFolder: own, clientData });
    },

    openSave: async ({ path: folder }) => {
      await deps.registry.checkMayOpen(folder);
      const save = await deps.openSaveFolder(path.resolve(folder));
      const handle = randomUUID();
      saves.set(handle, save);
      deps.openSaves?.add(holder, handle, { save, changed: () => changed(handle) });
      deps.registry.markOpen(save.pathToSave);
      return snapshotOf(handle, save);
    },

    downloadCacheSize: () => deps.downloads.cacheSize(),
    clearDownloadCache: () => deps.downloads.clearCache(),
    closeSave: ({ handle }) => {
      const save = saves.get(handle);
      if (!save) return;
      saves.delete(handle);
      deps.openSaves?.remove(holder, handle);
    },

    ...operations,

    serviceCall: ({ request }) => deps.transport.call(request),

    upload: async ({ uploadId, request, base64 }) => {
      if (uploads.has(uploadId)) throw new Error(`Upload ${uploadId} is already running`);
      const controller = new AbortController();
      uploads.set(uploadId, controller);
      try {
        const bytes = Buffer.from(base64, 'base64');
        return await deps.transport.upload(
          request,
          bytes,
          (p) => emit('uploadProgress', { uploadId, percentage: p.percentage, eta: p.eta }),
          controller.signal,
        );
      } finally {
        uploads.delete(uploadId);
      }
    },
    abortUpload: ({ uploadId }) => uploads.get(uploadId)?.abort(),
    cancelFill: ({ handle }) => fills.get(handle)?.abort(),
    cancelUpdateAll: ({ handle }) => updates.get(handle)?.abort(),

    pickFolder: async () => {
      const choice = await deps.pickFolder();
      if (choice.kind === 'cancelled') return choice;
      if (choice.kind === 'in-window') {
        return openPick({
          purpose: 'save-folder',
          title: PICKER_TITLE,
          start: choice.start,
          // The picker's choice counts as a pick only for a folder that holds a save.dat.
          accept: async ([chosen]) => {
            const folder = await deps.registry.addChosen(await checkSaveFolder(await checkIsFolder(chosen!)));
            return { kind: 'picked', paths: [folder] };
          },
        });
      }
      const folder = await checkSaveFolder(choice.path);
      deps.registry.addPicked(folder);
      return { kind: 'picked', path: folder };
    },
    awaitPick: async ({ pick }) => {
      const answer = await deps.picks?.wait(pick, ownPicks);
      if (!answer) throw new HostRefusal('This client has no in-window picker');
      ownPicks.delete(pick);
      return answer;
    },
    cancelPick: ({ pick }) => {
      if (ownPicks.has(pick)) deps.picks?.cancel(pick);
    },
    makeDemoSave: async () => {
      if (!deps.makeDemoSave) throw new Error('This client cannot make a demo save');
      const made = await deps.makeDemoSave();
      deps.registry.addPicked(made.path);
      return made;
    },
    openExternal: ({ url }) => deps.openExternal({ url: checkOutsideAddress(url) }),

    ...mapCallHandlers({
      saveOf,
      cacheFile: (serverId) => deps.downloads.cacheFile(serverId),
      transport: deps.transport,
      pickPictureTarget: deps.pickPictureTarget,
      openPick,
      pictureLimits: { privateFolder: deps.startup.save.appDataFolder, saveFolders: () => deps.registry.servedFolders() },
      ...(deps.shelf ? { shelfCourse: (entryId: string) => deps.shelf!.clerk.loadCourse(entryId) } : {}),
      ...(deps.backups ? { backupCourse: backupCourseOf({ store: deps.backups, isRegistered }) } : {}),
    }),
    ...shelfHandlers,
    ...shelfDownloads,
    ...backupHandlers,
  };

  return {
    handlers,
    attach: (e) => (endpoint = e),
    dispose: () => {
      for (const pick of ownPicks) deps.picks?.cancel(pick);
      ownPicks.clear();
      for (const c of uploads.values()) c.abort();
      uploads.clear();
      for (const c of [...fills.values(), ...updates.values()]) c.abort();
      fills.clear();
      updates.clear();
      saves.clear();
      deps.openSaves?.remove(holder);
      shelf?.dispose();
      stopShelfEvents?.();
      endpoint = undefined;
    },
  };
}
