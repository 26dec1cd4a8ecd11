/*
 * Starts the page through startPage against a host session reached over an in-memory bridge, with
 * a reference service or a small fake server behind it. The cases follow a stored key through its
 * check (confirmed, refused, unanswered, replaced while waiting), and then a download and an add
 * through to save.json. The store is usable as soon as startPage resolves, so a case about the
 * check's result must also await accountChecked. One service and one temporary root serve the
 * whole run, so request counts are compared as differences and each page gets its own data folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startReferenceService, type ReferenceService } from '../../../reference-service/index.js';
import { makeTempDir, removeTempDir, writeSaveFolder } from '../../../test/fixtures/courses.js';
import { hostBridge } from '../../../test/fixtures/host-bridge.js';
import { SaveFolderRegistry } from '../../host/save-folder-registry.js';
import { clientActions } from '../state/index.js';
import type { SaveSnapshot } from '../../shared/contract.js';
import { startPage } from './start-page.js';

let root: string;
let service: ReferenceService;

beforeAll(async () => {
  root = makeTempDir('kelvo-page-');
  service = await startReferenceService();
});
afterAll(async () => {
  await service.close();
  removeTempDir(root);
});

/** A page wired to a real host session over an in-memory bridge. */
function pageAndHost(appSaveData: Record<string, unknown> | undefined, baseUrl = service.url, registry = new SaveFolderRegistry()) {
  // Each page's folder lies under the shared root, so removing the root at the end clears them
  // together.
  const appData = fs.mkdtempSync(path.join(root, 'kelvo-'));
  // With no client data there is no save.json at all, which is a different start from a file
  // holding an empty key.
  if (appSaveData) fs.writeFileSync(path.join(appData, 'save.json'), JSON.stringify(appSaveData));
  const errors: unknown[] = [];
  // The page and the host session both report here, so the length of errors counts the failures
  // logged on either side.
  const log = { error: (...m: unknown[]) => void errors.push(m) };
  const { client } = hostBridge({ appData, serviceBaseUrl: baseUrl, appSaveData, log, registry });
  return { appData, bridge: client, log, errors };
}

/**
 * Counts from the start of the service, earlier cases included; a case has to take the number
 * before and after.
 */
const accountChecks = (): number => service.requests.filter((r) => r.url.startsWith('/api/getaccountdata')).length;
const data = (apiKey: string, cemuSaveData: unknown[] = []) => ({ cemuSaveData, apiKey, downloads: {}, version: '2.2.2' });

/**
 * Polls up to 200 times, 20 ms apart, so about four seconds at most. The test runs once more after
 * the loop, so a condition met during the last wait still passes.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 20));
  if (!test()) throw new Error(`timed out waiting for ${what}`);
}

describe('page start-up', () => {
  it('starts with the defaults and makes no account check without client data or with an empty key', async () => {
    const before = accountChecks();
    // Neither value passes startPage's test for a non-empty string, so accountChecked is an
    // already resolved promise and no request goes out.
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
    // startPage returns while the check is still running; without this wait the account data could
    // be missing.
    await accountChecked;
    expect(store.getState().userData.get('accountData').get('apikey')).toBe(service.apiKey);
    expect(store.getState().client.appSaveData.get('apiKey')).toBe(service.apiKey);
  });

  it('empties a key the service rejects (401) in the state only, to be written with the next write', async () => {
    const rejected = pageAndHost(data('r'.repeat(30)));
    const { store, accountChecked } = await startPage(rejected.bridge, { log: rejected.log });
    await accountChecked;
    expect(store.getState().client.appSaveData.get('apiKey')).toBe('');
    expect(store.getState().userData.get('accountData').get('id')).toBeUndefined();
    expect(store.getState().userData.serviceUnanswered).toBeUndefined();
    // storedKeyRejected changes the state without causing a write, so the file still holds the old
    // key although the state's is empty.
    expect(JSON.parse(fs.readFileSync(path.join(rejected.appData, 'save.json'), 'utf8')).apiKey).toBe('r'.repeat(30));
    // The refusal is logged once, by checkAccount; applying the result adds no second entry.
    expect(rejected.errors.length).toBe(1);
  });

  /** A loopback server that answers every request with `answer`, or never when it is undefined. */
  async function fakeService(answer?: number): Promise<{ url: string; close(): void }> {
    // Without an answer the response is left open, which makes the page's own time limit end the
    // check.
    const server = (await import('node:http')).createServer((_req, res) => {
      if (answer !== undefined) res.writeHead(answer, { 'content-type': 'text/plain' }).end('down for maintenance');
    });
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    return {
      url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
      close: () => {
        // A request left unanswered keeps its connection open, and close alone would wait for it.
        server.closeAllConnections();
        server.close();
      },
    };
  }

  // Only 401 and 403 reject a key. A time-out, 503 and 500 all come back as 'unanswered', which
  // leaves the key stored and puts the reason in serviceUnanswered.
  it.each([
    ['a time-out', () => fakeService()],
    ['a 503 answer', () => fakeService(503)],
    ['a 500 answer', () => fakeService(500)],
  ])('keeps the key after %s, signed out for this run, and says so', async (_name, make) => {
    const fake = await make();
    try {
      const page = pageAndHost(data('s'.repeat(30)), fake.url);
      const begun = Date.now();
      const { store, accountChecked } = await startPage(page.bridge, { log: page.log, timeoutMs: 300 });
      await accountChecked;
      // The limit of 300 ms is the one that must apply; the default of 5000 ms would break this
      // bound in the time-out case.
      expect(Date.now() - begun).toBeLessThan(2000);
      expect(store.getState().client.appSaveData.get('apiKey')).toBe('s'.repeat(30));
      expect(store.getState().userData.get('accountData').get('id')).toBeUndefined();
      expect(store.getState().userData.serviceUnanswered).toEqual(expect.any(String));
    } finally {
      fake.close();
    }
  });

  it('keeps the key through a start with the service stopped, and signs in on retry once it runs again', async () => {
    const key = 'o'.repeat(30);
    // Started and closed again to obtain a port on which nothing listens now, and on which the
    // service can be started later.
    const first = await startReferenceService({ demoApiKey: key, seed: { courses: 1, demoCourses: 1, courses64: 0, servers: 0 } });
    const port = Number(new URL(first.url).port);
    await first.close();
    const page = pageAndHost(data(key), `http://127.0.0.1:${port}`);
    const { store, retrySignIn, accountChecked } = await startPage(page.bridge, { log: page.log, timeoutMs: 1000 });
    await accountChecked;
    expect(store.getState().userData.serviceUnanswered).toMatch(/ECONNREFUSED|refused|connect/i);
    expect(store.getState().client.appSaveData.get('apiKey')).toBe(key);

    // A write of save.json meanwhile keeps the key.
    store.dispatch(clientActions.addSave('/saves/offline'));
    // The write travels over the bridge after the dispatch has returned, so the file is polled
    // until the added save shows up.
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(page.appData, 'save.json'), 'utf8')).cemuSaveData.length).toBe(1);
    expect(JSON.parse(fs.readFileSync(path.join(page.appData, 'save.json'), 'utf8')).apiKey).toBe(key);

    // A retry while the service is still down must leave the notice's reason in place.
    await retrySignIn();
    expect(store.getState().userData.serviceUnanswered).toEqual(expect.any(String));

    // It has to be the same port, because the page's host keeps the base address it was given at
    // start.
    const again = await startReferenceService({ port, demoApiKey: key, seed: { courses: 1, demoCourses: 1, courses64: 0, servers: 0 } });
    try {
      await retrySignIn();
      expect(store.getState().userData.serviceUnanswered).toBeUndefined();
      expect(store.getState().userData.get('accountData').get('apikey')).toBe(key);
    } finally {
      await again.close();
    }
  });

  it('draws before the check answers, and keeps a key entered while it ran', async () => {
    // This server never answers, so the check stays open for the full 300 ms and leaves time to
    // enter another key.
    const fake = await fakeService();
    try {
      const late = pageAndHost(data('t'.repeat(30)), fake.url);
      const { store, accountChecked } = await startPage(late.bridge, { log: late.log, timeoutMs: 300 });
      // The store (and so the first screen) exists while the check still waits.
      expect(store.getState().client.appSaveData.get('apiKey')).toBe('t'.repeat(30));
      store.dispatch(clientActions.addApiKey('u'.repeat(30)));
      await accountChecked;
      expect(store.getState().client.appSaveData.get('apiKey')).toBe('u'.repeat(30));
      // The check of the old key ends as unanswered, but checkAtStart finds the 'u' key in the
      // state instead of the 't' key it sent and returns before applying anything.
      expect(store.getState().userData.serviceUnanswered).toBeUndefined();
    } finally {
      fake.close();
    }
  });

  it('runs downloads and adds through the bridge and keeps the snapshot and save.json in step', async () => {
    const folder = await writeSaveFolder(path.join(root, 'save-a'), { courses: { 0: true } });
    const saved = data('', [{ kelvo: {}, save: {}, path: folder }]);
    const registry = new SaveFolderRegistry();
    // The host session below is given this same registry, already filled with the save folder from
    // the client data.
    await registry.addFromStartup(saved);
    const { bridge, log, appData } = pageAndHost(saved, service.url, registry);
    const { store } = await startPage(bridge, { log });
    const snapshot = await bridge.call('openSave', { path: folder });
    store.dispatch(clientActions.loadSave(snapshot, 0));
    const id = service.courseIds()[0]!;

    store.dispatch(clientActions.downloadCourse(id, 1234));
    await until(() => {
      // The two numbers of the pair being equal is not enough; the entry under downloads must be
      // in the state too before the files are looked at.
      const pair = store.getState().client.currentDownloads.get(id);
      return !!pair && pair.get(0) === pair.get(1) && store.getState().client.appSaveData.hasIn(['downloads', id]);
    }, 'the download');
    expect(fs.existsSync(path.join(appData, 'downloads', id))).toBe(true);

    store.dispatch(clientActions.addCourse(id));
    await until(() => store.getState().client.appSaveData.hasIn(['cemuSaveData', 0, 'kelvo', id]), 'the add');
    const now = store.getState().client.cemuSave as SaveSnapshot;
    // The save began with course000 alone, so the added course takes slot 1: folder course001 here
    // and saveId 1 in save.json below.
    expect(Object.keys(now.courses)).toEqual(['course000', 'course001']);
    expect(fs.existsSync(path.join(folder, 'course001', 'thumbnail1.jpg'))).toBe(true);
    // The host writes save.json once the page's state reaches it.
    await expect.poll(() => JSON.parse(fs.readFileSync(path.join(appData, 'save.json'), 'utf8')).cemuSaveData[0].kelvo[id]).toEqual({ saveId: 1 });
    const file = JSON.parse(fs.readFileSync(path.join(appData, 'save.json'), 'utf8'));
    // 1234 is the second argument of downloadCourse above, carried through the state into the
    // file.
    expect(file.downloads[id]).toEqual({ modified: 1234 });
  });
});
