import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startEmbeddedService } from './embedded-service.js';
import type { DevService } from '../../devservice/index.js';

const started: DevService[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((s) => s.close()));
});

async function accountName(service: DevService, key: string): Promise<number> {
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
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it('makes a new key when the kept one is damaged', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-embedded-'));
    fs.mkdirSync(path.join(folder, 'reference-service'));
    fs.writeFileSync(path.join(folder, 'reference-service', 'demo-api-key'), 'not a key!\n');
    const service = await startEmbeddedService(folder);
    started.push(service);
    expect(service.apiKey).toMatch(/^[A-Za-z0-9]{20,64}$/);
    expect(await accountName(service, service.apiKey)).toBe(200);
  });
});
