/*
 * Runs the page start-up against a real host session, a development service and save folders on
 * disk, with only the bridge's channel kept in memory. Each call of pageAndHost builds a fresh
 * host with its own application folder and hands back the page's end of the bridge. A test passes
 * that bridge to startPage, then dispatches actions on the returned store and reads the outcome
 * from the state and from disk. The temporary root and the service, with its growing request list,
 * are shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startDevService, type DevService } from '../../devservice/index.js';
import { makeTempDir, removeTempDir, writeSaveFolder } from '../../test/fixtures/courses.js';
import { memoryChannelPair } from '../bridge/channel.js';
import { BridgeClient } from '../bridge/client.js';
import { serveBridge } from '../bridge/host-endpoint.js';
import { createHostSession } from '../host/host-session.js';
import { SaveFolderRegistry } from '../host/save-folder-registry.js';
import { openSaveFolder } from '../host/open-save-folder.js';
import { downloadPortFor } from '../host/download-wiring.js';
import { writeClientData } from '../host/client-data-file.js';
import { ServiceTransport } from '../service/transport.js';
import { DownloadManager } from '../service/downloads.js';
import { clientActions } from '../state/index.js';
import type { SaveSnapshot } from '../bridge/contract.js';
import { startPage } from './start-page.js';

/**
 * Every folder the tests write lies below this one, so a single removal at the end clears them.
 */
let root: string;
let service: DevService;

beforeAll(async () => {
  root = makeTempDir('kelvo-page-');
  service = await startDevService();
});
afterAll(async () => {
  await service.close();
  removeTempDir(root);
});

/** A page wired to a real host session over an in-memory bridge. */
function pageAndHost(appSaveData: Record<string, unknown> | undefined, baseUrl = service.url) {
  // mkdtempSync adds a random suffix, so two pages in one test never share a save.json.
  const appData = fs.mkdtempSync(path.join(root, 'kelvo-'));
  // With undefined there is neither a file nor an appSaveData key in the start-up record, as on a
  // first start; data('') gives both, with an empty key.
  if (appSaveData) fs.writeFileSync(path.join(appData, 'save.json'), JSON.stringify(appSaveData));
  const transport = new ServiceTransport({ baseUrl });
  const session = createHostSession({
    startup: { save: { appSavePath: appData, ...(appSaveData ? { appSaveData } : {}) }, serviceBaseUrl: baseUrl, platform: 'linux' },
    registry: new SaveFolderRegistry(),
    transport,
    downloads: downloadPortFor(new DownloadManager({ appSavePath: appData, transport, log: () => undefined })),
    // Answers at once as if the user had cancelled, so no test can hang on a dialog.
    pickFolder: async () => ({ kind: 'cancelled' }),
    openOutside: () => undefined,
    // The cast affects types only. The real writer runs, which is what lets tests read save.json
    // back from appData.
    writeClientData: (dir, data) => writeClientData(dir, data as never),
    openSaveFolder,
  });
  const [pageEnd, hostEnd] = memoryChannelPair();
  // The host's handlers are attached before the page's client exists, so they are in place when
  // startPage sends its first call, getStartup.
  session.attach(serveBridge(hostEnd, session.handlers));
  const errors: unknown[] = [];
  // Each call adds one entry holding all its arguments, so errors.length counts log calls, not
  // arguments.
  const log = { error: (...m: unknown[]) => void errors.push(m) };
  return { appData, bridge: new BridgeClient(pageEnd, log), log, errors };
}

/**
 * Counts over the service's whole life, across tests, so a test has to compare it with a count
 * taken beforehand.
 */
const accountChecks = (): number => service.requests.filter((r) => r.url.startsWith('/api/getaccountdata')).length;
/**
 * The version equals the one expected of the defaults, so the first test can use one assertion for
 * both rounds of its loop.
 */
const data = (apiKey: string, cemuSaveData: unknown[] = []) => ({ cemuSaveData, apiKey, downloads: {}, version: '2.2.2' });

/**
 * Waits at most 200 times 20 ms, about four seconds. The condition is tried once more after the
 * loop, so one that turns true during the last wait still passes.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!test()) throw new Error(`timed out waiting for ${what}`);
}

describe('page start-up', () => {
  it('starts with the defaults and makes no account check without client data or with an empty key', async () => {
    const before = accountChecks();
    // Both rounds must skip the check, since startPage asks the service only about a stored key
    // that is a non-empty string.
    for (const saved of [undefined, data('')]) {
      const { bridge, log } = pageAndHost(saved);
      const { store, history } = await startPage(bridge, { log });
      const client = store.getState().client;
      expect(client.appSaveData.get('version')).toBe('2.2.2');
      expect(client.appSaveData.get('apiKey')).toBe('');
      expect(client.cemuSave ?? null).toBe(null);
      expect(history.location.pathname).toBe('/');
    }
    expect(accountChecks()).toBe(before);
  });

  it('signs in with a stored key the service confirms once the check answers', async () => {
    const { bridge, log } = pageAndHost(data(service.apiKey));
    const { store, accountChecked } = await startPage(bridge, { log });
    await accountChecked;
    // The account record spells its field apikey and the client data apiKey; they are separate
    // entries and both must hold the key.
    expect(store.getState().userData.get('accountData').get('apikey')).toBe(service.apiKey);
    expect(store.getState().client.appSaveData.get('apiKey')).toBe(service.apiKey);
  });

  it('empties a rejected key in the state only, and goes on after a time-out', async () => {
    const rejected = pageAndHost(data('r'.repeat(30)));
    const first = await startPage(rejected.bridge, { log: rejected.log });
    await first.accountChecked;
    expect(first.store.getState().client.appSaveData.get('apiKey')).toBe('');
    expect(first.store.getState().userData.get('accountData').get('id')).toBeUndefined();
    // The emptied key sits in a copy of the record that seeds the store. Nothing is written at
    // that point, so the file still holds the thirty r's.
    expect(JSON.parse(fs.readFileSync(path.join(rejected.appData, 'save.json'), 'utf8')).apiKey).toBe('r'.repeat(30));
    // One entry stands for the failed check itself; a second would mean that start-up reported
    // another failure.
    expect(rejected.errors.length).toBe(1);

    // Accepts connections but never answers, so a request to it stays pending until the caller's
    // own time limit ends the wait.
    const silent = (await import('node:http')).createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    const baseUrl = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
    try {
      // The store (and so the first screen) does not wait for the check.
      const unreachable = pageAndHost(data('s'.repeat(30)), baseUrl);
      // The 300 ms bound the wait for the start-up record as well as the account check.
      const late = await startPage(unreachable.bridge, { log: unreachable.log, timeoutMs: 300 });
      expect(late.store.getState().client.appSaveData.get('apiKey')).toBe('s'.repeat(30));
      await late.accountChecked;
      expect(late.store.getState().client.appSaveData.get('apiKey')).toBe('');

      // A key the user enters while the check runs is kept when the old one fails.
      const changed = pageAndHost(data('t'.repeat(30)), baseUrl);
      const meanwhile = await startPage(changed.bridge, { log: changed.log, timeoutMs: 300 });
      meanwhile.store.dispatch(clientActions.addApiKey('u'.repeat(30)));
      await meanwhile.accountChecked;
      expect(meanwhile.store.getState().client.appSaveData.get('apiKey')).toBe('u'.repeat(30));
    } finally {
      // close() waits for open connections to end, and the unanswered requests would hold theirs
      // open, so they are cut first.
      silent.closeAllConnections();
      silent.close();
    }
  });

  it('runs downloads and adds through the bridge and keeps the snapshot and save.json in step', async () => {
    // Course 0 is taken, so the added course lands in slot 1: hence course001 and saveId 1 below.
    const folder = await writeSaveFolder(path.join(root, 'save-a'), { courses: { 0: true } });
    const { bridge, log, appData } = pageAndHost(data('', [{ kelvo: {}, save: {}, path: folder }]));
    const { store } = await startPage(bridge, { log });
    const snapshot = await bridge.call('openSave', { path: folder });
    // The 0 is this save's position in cemuSaveData, the same index the later assertions read.
    store.dispatch(clientActions.loadSave(snapshot, 0));
    const id = service.courseIds()[0]!;

    // 1234 is stored as the download's modified value and is looked for in save.json at the end.
    store.dispatch(clientActions.downloadCourse(id, 1234));
    // Dispatching does not wait for the download, so the state is polled until the pair's two
    // values match and the download is also recorded.
    await until(() => {
      const pair = store.getState().client.currentDownloads.get(id);
      return !!pair && pair.get(0) === pair.get(1) && store.getState().client.appSaveData.hasIn(['downloads', id]);
    }, 'the download');
    expect(fs.existsSync(path.join(appData, 'downloads', id))).toBe(true);

    store.dispatch(clientActions.addCourse(id));
    await until(() => store.getState().client.appSaveData.hasIn(['cemuSaveData', 0, 'kelvo', id]), 'the add');
    const now = store.getState().client.cemuSave as SaveSnapshot;
    expect(Object.keys(now.courses)).toEqual(['course000', 'course001']);
    expect(fs.existsSync(path.join(folder, 'course001', 'thumbnail1.jpg'))).toBe(true);
    // The host writes save.json once the page's state reaches it.
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(appData, 'save.json'), 'utf8')).cemuSaveData[0].kelvo[id]).toEqual({ saveId: 1 });
    // Read after the poll has passed, so this file already contains the add as well as the
    // download.
    const file = JSON.parse(fs.readFileSync(path.join(appData, 'save.json'), 'utf8'));
    expect(file.downloads[id]).toEqual({ modified: 1234 });
  });
});
