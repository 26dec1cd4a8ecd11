/*
 * Starts the embedded reference service on temporary folders and checks what survives a restart,
 * what replaces a damaged or lost demo key, and how early requests are answered when the start
 * succeeds or fails. Tests that need the address or the key history use `openEmbeddedService`; the
 * others wait through `startEmbeddedService`. Services still running at a test's end are in
 * `started`, which the hook below empties and closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openEmbeddedService, startEmbeddedService } from './embedded-service.js';
import type { ReferenceService } from '../../reference-service/index.js';

const started: ReferenceService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so the hook of the next test does
  // not close them a second time.
  await Promise.all(started.splice(0).map((s) => s.close()));
});

/**
 * Returns the HTTP status, not a name: 200 when the service accepts the key, 401 when it does not.
 */
async function accountName(service: ReferenceService, key: string): Promise<number> {
  const answer = await fetch(`${service.url}/api/getaccountdata`, { headers: { Authorization: `APIKEY ${key}` } });
  return answer.status;
}

describe('embedded reference service', () => {
  it('keeps the demo API key across restarts, in a private file', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-embedded-'));
    const first = await startEmbeddedService(folder);
    const key = first.apiKey;
    await first.close();
    const second = await startEmbeddedService(folder);
    started.push(second);
    expect(second.apiKey).toBe(key);
    expect(await accountName(second, key)).toBe(200);
    const keyFile = path.join(folder, 'reference-service', 'demo-api-key');
    // The mask drops the file type bits of the mode: 0o100600 & 0o777 gives 0o600.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it('makes a new key when the kept one is damaged', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-embedded-'));
    fs.mkdirSync(path.join(folder, 'reference-service'));
    // Trimmed, this text still holds spaces and an exclamation mark, so it fails the key pattern
    // and counts as no key at all.
    fs.writeFileSync(path.join(folder, 'reference-service', 'demo-api-key'), 'not a key!\n');
    const service = await startEmbeddedService(folder);
    started.push(service);
    expect(service.apiKey).toMatch(/^[A-Za-z0-9]{20,64}$/);
    expect(await accountName(service, service.apiKey)).toBe(200);
  });

  it('knows the demo keys of earlier starts on its data folder, when the kept key was lost', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-embedded-'));
    const first = await startEmbeddedService(folder);
    const earlier = first.apiKey;
    await first.close();
    // Only the key file goes. The service's own data stays in the folder, and from it the earlier
    // key can still be recognised.
    fs.rmSync(path.join(folder, 'reference-service', 'demo-api-key'));
    const opened = await openEmbeddedService(folder);
    const second = await opened.ready;
    started.push(second);
    expect(second.apiKey).not.toBe(earlier);
    expect(await accountName(second, earlier)).toBe(401);
    expect(await opened.isFormerDemoKey(earlier)).toBe(true);
    expect(await opened.isFormerDemoKey(second.apiKey)).toBe(false);
    expect(await opened.isFormerDemoKey('A'.repeat(32))).toBe(false);
    // Another data folder's demo keys are not this one's.
    const other = await startEmbeddedService(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-embedded-')));
    started.push(other);
    expect(other.isFormerDemoKey(earlier)).toBe(false);
  });

  it('hands out its address at once: early requests wait for it, or learn why it could not start', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-embedded-'));
    const service = await openEmbeddedService(folder);
    const early = fetch(`${service.url}/api/getstats`);
    const ready = await service.ready;
    started.push(ready);
    expect(ready.url).toBe(service.url);
    expect((await early).status).toBe(200);

    const broken = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-embedded-'));
    fs.writeFileSync(path.join(broken, 'reference-service'), 'a file where the data folder belongs');
    const failing = await openEmbeddedService(broken);
    // Sent before the failure is awaited, so that the request can be held and then answered with
    // the reason.
    const waiting = fetch(`${failing.url}/api/getstats`);
    await expect(failing.ready).rejects.toThrow();
    const answer = await waiting;
    expect(answer.status).toBe(503);
    expect(await answer.text()).toMatch(/^The reference service could not start: /);
    // No service came up, so `started` has nothing to close; this ends the bare server that gave
    // the 503.
    await failing.close();
  });
});
