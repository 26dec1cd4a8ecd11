// The main process: prepares the application data folder, publishes the start-up record,
// serves the window and opens it; quits when the last window closes.
import fs from 'node:fs';
import path from 'node:path';
import { PROGRAM_FOLDER, STATIC_FOLDER } from './program-folder.js';
import { resolveAppDataFolder } from './app-data-folder.js';
import { prepareAppData, type StartupRecord } from './startup.js';
import { askRunningInstance, instanceChannel, listenAsInstance, type InstanceChannel, type InstanceListener } from './single-instance.js';
import { installErrorLog } from './error-log.js';
import { startShellServer, type ShellServer } from './server.js';
import { saveFolderRoots } from './request-map.js';
import { contentSecurityPolicy } from './content-security.js';
import { findBrowser, isFile } from './browser-finder.js';
import { WINDOW_HEIGHT, WINDOW_WIDTH, openAppWindow, type AppWindow } from './window-launcher.js';
import { readWorkArea, windowPlacement } from './work-area.js';
import { missingDisplayLine } from './display-check.js';
import { shellSettings, type ShellSettings } from './shell-settings.js';
import { wsChannel } from './ws-channel.js';
import { writeFileSafeSync } from '../courselib/safe-write.js';
import { makeFoldersSync } from '../courselib/disk.js';
import { PRODUCT_IMAGE_HOSTS, VIDEO_EMBED_HOST } from '../shared/settings.js';
import { serveBridge } from '../host/host-endpoint.js';
import { createHostSession } from '../host/host-session.js';
import { SaveFolderRegistry } from '../host/save-folder-registry.js';
import { createFolderPicker, defaultPickerEnvironment, findOnPath } from '../host/folder-picker.js';
import { createPictureTargetPicker } from '../host/picture-target.js';
import { openOutside } from '../host/open-external.js';
import { openerWithBackups } from '../host/open-save-folder.js';
import { BackupStore } from '../host/backups.js';
import { newestWindowOnly } from './newest-window.js';
import { openEmbeddedService } from './embedded-service.js';
import { withoutDemoLeftovers, type DemoFacts } from './demo-leftovers.js';
import { findUsualSaveFolder } from '../host/usual-save-folder.js';
import { coursesFromService, demoSavePath, makeDemoSave } from '../host/demo-save.js';
import { writeClientData } from '../host/client-data-file.js';
import { ServiceTransport } from '../host/downloads/transport.js';
import { DownloadManager } from '../host/downloads/downloads.js';
import { CourseShelf } from '../host/shelf/course-shelf.js';
import { ShelfClerk } from '../host/shelf/shelf-clerk.js';
import { shelfPictureRoot } from '../host/shelf/shelf-entry.js';
import { createShelfPickers } from '../host/folder-picker.js';
import { PickDesk } from '../host/picks.js';
import { servePicker } from '../host/host-endpoint.js';
import { startPickerServer, type PickerServer } from './picker-server.js';
import { OpenSaves } from '../host/open-saves.js';

export const ADDRESS_LINE = 'KELVO window address: ';
/** The last failure of the platform's folder dialog, kept in the data folder rather than printed. */
export const DIALOG_LOG = 'folder-dialog-error.txt';


interface Running {
  server?: ShellServer;
  picker?: PickerServer;
  instance?: InstanceListener;
  service?: { close(): Promise<void> };
  shelf?: { flush(): Promise<void> };
  windows: Set<AppWindow>;
  quitting: boolean;
}

export async function runShell(settings: ShellSettings = shellSettings()): Promise<void> {
  const running: Running = { windows: new Set(), quitting: false };
  const quit = (code: number): void => {
    if (running.quitting) return;
    running.quitting = true;
    void shutDown(running).finally(() => process.exit(code));
  };
  installErrorLog(quit);
  process.on('SIGINT', () => quit(0));
  process.on('SIGTERM', () => quit(0));

  const noDisplay = missingDisplayLine(process.platform, process.env, settings.headless);
  if (noDisplay) {
    console.error(noDisplay);
    return process.exit(1);
  }
  // Asked once, early, so the answer is there when the window opens.
  const workArea = settings.headless
    ? Promise.resolve(undefined)
    : readWorkArea({ platform: process.platform, env: process.env, findProgram: (name) => findOnPath(name) });
  if (!fs.existsSync(path.join(PROGRAM_FOLDER, 'index.html'))) {
    throw new Error(`The page is not built (no ${path.join(PROGRAM_FOLDER, 'index.html')}); run "npm run build" in a clone of the sources`);
  }
  const folder = resolveAppDataFolder();
  makeFoldersSync(folder);
  const channel = instanceChannel(folder);
  if (await handedToRunningClient(channel, settings)) return process.exit(0);

  const record = await prepareAppData(folder);
  const { url: baseUrl, demoApiKey, isFormerDemoKey } = await serviceBaseUrl(settings, folder, running);
  // The look for a former demo key may wait for the service; the look through the usual folders runs meanwhile.
  const [, usualSaveFolder] = await Promise.all([
    tidyDemoLeftovers(record, { demoSavePath: demoSavePath(folder), demoKey: demoApiKey, isFormerDemoKey }),
    findUsualSaveFolder(),
  ]);
  const current: { record: StartupRecord } = { record };
  // The host's own list starts from save.json as read here, never from what a page sends.
  const backups = new BackupStore({ appDataFolder: folder });
  const registry = new SaveFolderRegistry();
  const openSaves = new OpenSaves();
  const openSaveFolder = openerWithBackups(backups);
  await registry.addFromStartup(record.appSaveData);
  const transport = new ServiceTransport({ baseUrl });
  // One shelf for the client; its work on a save runs in the download manager's queue of that save.
  // Opened from its index; the look through its folder follows while the window opens.
  const courseShelf = await CourseShelf.open(folder, console, { checkInBackground: true });
  running.shelf = courseShelf;
  const shelfClerk: ShelfClerk = new ShelfClerk(courseShelf, {
    queue: (save, job) => downloads.queue(save, job),
    importOptions: { privateFolder: folder },
  });
  const downloads: DownloadManager = new DownloadManager({ appDataFolder: folder, transport, shelf: shelfClerk });
  const pickerEnvironment = defaultPickerEnvironment(settings.headless, (message) =>
    writeFileSafeSync(path.join(folder, DIALOG_LOG), `${new Date().toISOString()} ${message}\n`),
  );
  const pickFolder = createFolderPicker(pickerEnvironment);
  const pickPictureTarget = createPictureTargetPicker(pickerEnvironment);
  const shelf = { clerk: shelfClerk, pickers: createShelfPickers(pickerEnvironment) };
  const admitWindow = newestWindowOnly();
  // The in-window picker answers on a server of its own; its socket alone may claim a pick.
  const picker: { server?: PickerServer } = {};
  const picks = new PickDesk((pick) => picker.server!.addressFor(pick));
  running.picker = picker.server = await startPickerServer({
    programFolder: PROGRAM_FOLDER,
    staticFolder: STATIC_FOLDER,
    pageOrigin: () => running.server?.origin ?? "'none'",
    isWaiting: (pick) => picks.isWaiting(pick),
    onPicker: (ws, pick) => {
      const channel = wsChannel(ws);
      const handlers = picks.take(pick);
      if (!handlers) return channel.close();
      servePicker(channel, handlers);
    },
  });

  running.server = await startShellServer({
    mapContext: () => ({
      programFolder: PROGRAM_FOLDER,
      staticFolder: STATIC_FOLDER,
      serviceBaseUrl: baseUrl,
      pictureRoots: [
        ...saveFolderRoots(registry.servedFolders()),
        shelfPictureRoot(shelfClerk.shelf.folder),
      ],
      windowsPaths: process.platform === 'win32',
    }),
    contentSecurityPolicy: (origin) =>
      contentSecurityPolicy({
        self: origin,
        serviceBaseUrl: baseUrl,
        imageHosts: PRODUCT_IMAGE_HOSTS,
        videoEmbedHost: VIDEO_EMBED_HOST,
        pickerOrigin: picker.server!.origin,
      }),
    onBridge: (ws) => {
      const channel = wsChannel(ws);
      admitWindow(channel);
      const session = createHostSession({
        startup: { save: current.record, serviceBaseUrl: baseUrl, platform: process.platform, demoApiKey, demoSavePath: demoSavePath(folder), usualSaveFolder },
        registry,
        transport,
        downloads,
        pickFolder,
        pickPictureTarget,
        openExternal: ({ url }) => openOutside(url),
        // A window opened later starts from what was last written, not from the stale
        // record of the start, so it cannot overwrite newer client data.
        writeClientData: ({ appDataFolder, clientData }) => {
          writeClientData(appDataFolder, clientData);
          current.record = { appDataFolder, appSaveData: clientData };
        },
        openSaveFolder,
        openSaves,
        shelf,
        picks,
        backups,
        makeDemoSave: () =>
          makeDemoSave({
            appDataFolder: folder,
            fromService: coursesFromService(transport),
            generate: async (count) => (await import('../../reference-service/index.js')).generateCourses(count),
          }),
      });
      session.attach(serveBridge(channel, session.handlers));
      channel.onClose(() => session.dispose());
    },
  });

  const server = running.server;
  // Answered to a second start: the address itself only in headless mode, where that
  // start prints it; otherwise nothing secret leaves this process.
  const openWindow = async (): Promise<string> => {
    if (settings.headless) {
      console.log(ADDRESS_LINE + server.printedAddress);
      return server.printedAddress;
    }
    const browser = findBrowser({
      named: settings.browser,
      platform: process.platform,
      env: process.env,
      findProgram: (name) => findOnPath(name),
      isFile,
    });
    if (!browser) {
      console.log('No Chromium-family browser was found; opening the client in the default web browser.');
      console.log(ADDRESS_LINE + server.printedAddress);
      // The opener's command line shows in `ps`: it gets an address that works once.
      openOutside(server.issueWindowAddress());
      return server.origin;
    }
    const win = openAppWindow({
      browser,
      address: server.issueWindowAddress(),
      devtools: settings.development,
      debuggingPort: settings.testDebuggingPort,
      runningAsRoot: process.getuid?.() === 0,
      placement: windowPlacement({ width: WINDOW_WIDTH, height: WINDOW_HEIGHT }, await workArea),
    });
    if (settings.testDebuggingPort) console.log(`KELVO window profile: ${win.profile}`);
    running.windows.add(win);
    void win.closed.then((code) => {
      running.windows.delete(win);
      if (running.windows.size === 0) quit(code === null || code === 0 ? 0 : 1);
    });
    return server.origin;
  };

  running.instance = await listenAsInstance(channel, {
    openWindow,
    // Loaded at the first command only: the window's start does without it.
    command: async (request) => (await import('./commands/client-link.js')).serveChange({ shelf: shelfClerk, openSaves, openSaveFolder }, request),
  });
  if (!running.instance) {
    // Another client started at the same moment and won; hand over to it.
    await shutDown(running);
    if (await handedToRunningClient(channel, settings)) return process.exit(0);
    throw new Error(`Another client holds ${channel.socket} but does not answer`);
  }
  await openWindow();
}

/** Drops what the demo left that no longer works (see demo-leftovers) before any window reads the record. */
async function tidyDemoLeftovers(record: StartupRecord, facts: DemoFacts): Promise<void> {
  if (!record.appSaveData) return;
  const tidied = await withoutDemoLeftovers(record.appSaveData, facts);
  if (!tidied) return;
  try {
    writeClientData(record.appDataFolder, tidied);
    record.appSaveData = tidied;
  } catch (err) {
    console.error(`The client data could not be tidied: ${(err as Error).message}`);
  }
}

async function handedToRunningClient(channel: InstanceChannel, settings: ShellSettings): Promise<boolean> {
  const address = await askRunningInstance(channel);
  if (address === undefined) return false;
  console.log('KELVO is already running; it opened a new window.');
  if (settings.headless) console.log(ADDRESS_LINE + address);
  return true;
}

/** The service in use; with the embedded reference service, also its demo API key for the first screen. */
async function serviceBaseUrl(
  settings: ShellSettings,
  folder: string,
  running: Running,
): Promise<{ url: string; demoApiKey?: string; isFormerDemoKey?: (key: string) => Promise<boolean> }> {
  if (settings.serviceUrl !== 'embedded') return { url: settings.serviceUrl };
  // The first screen needs only the address and the key; the service loads (or seeds) its data meanwhile.
  const service = await openEmbeddedService(folder);
  running.service = service;
  service.ready.then(
    () => console.error(`KELVO reference service at ${service.url} demo API key ${service.apiKey}`),
    (err: unknown) => console.error(`The reference service at ${service.url} could not start: ${(err as Error).message}`),
  );
  return { url: service.url, demoApiKey: service.apiKey, isFormerDemoKey: service.isFormerDemoKey };
}

async function shutDown(running: Running): Promise<void> {
  for (const w of running.windows) w.process.kill('SIGTERM');
  await Promise.allSettled([running.server?.close(), running.picker?.close(), running.instance?.close(), running.service?.close(), running.shelf?.flush()]);
}
