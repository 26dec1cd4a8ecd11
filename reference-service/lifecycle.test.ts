/*
 * Exercises the reference service through its public surface, first in process with
 * `startReferenceService`, then as a child process running main.ts. The data folder tests start,
 * close and reopen the service on one folder, or read its database file directly, to see what
 * survives and in what form. Folders come from `tempFolder`, which records them in a shared list
 * that is emptied from disk after the last test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startReferenceService } from './index.js';
import { DATABASE_FILE } from './store.js';
import { call } from './testing.js';

const folders: string[] = [];

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-reference-service-data-'));
  folders.push(folder);
  return folder;
}

// Runs once after the whole file, since a test may reopen its folder. `force` lets a folder that
// is already gone pass without an error.
afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe('data folder', () => {
  it('keeps its data across restarts, seeds only once and gives the demo account a new key', async () => {
    const dataDir = tempFolder();
    const first = await startReferenceService({ dataDir, seed: { courses: 2, courses64: 1 } });
    const user = first.createAccount('keeper');
    // The star is set by an ordinary account, because its key stays the same over a restart while
    // the demo key is replaced.
    await call(first.url, '/api/starcourse?id=' + first.courseIds()[0], { method: 'POST', key: user.apiKey });
    const oldKey = first.apiKey;
    // Waiting here matters: `close` resolves after the store is closed, so the next start opens a
    // folder that nobody else holds.
    await first.close();
    expect(fs.existsSync(path.join(dataDir, DATABASE_FILE))).toBe(true);

    // The 50 must have no effect: the demo account is found in the folder, so `seedStore` is not
    // called and the 2 courses stay.
    const second = await startReferenceService({ dataDir, seed: { courses: 50 } });
    try {
      expect(second.courseIds()).toHaveLength(2);
      expect(second.apiKey).not.toBe(oldKey);
      expect((await call(second.url, '/api/getaccountdata', { key: oldKey })).status).toBe(401);
      const demo = await call(second.url, '/api/getaccountdata', { key: second.apiKey });
      expect(demo.json).toMatchObject({ id: second.accountId, username: 'demo' });
      const starred = await call(second.url, `/api/getcourses?ids=${second.courseIds()[0]}&filter=starred`, { key: user.apiKey });
      expect(starred.json).toEqual([{ starred: true }]);
    } finally {
      await second.close();
    }
  });

  it('keeps API keys only as digests', async () => {
    const dataDir = tempFolder();
    const service = await startReferenceService({ dataDir, seed: { courses: 1, courses64: 0 } });
    const user = service.createAccount('digest.check');
    await service.close();
    const bytes = fs.readFileSync(path.join(dataDir, DATABASE_FILE));
    // SQLite may still hold recent writes in its write-ahead log, so that file is searched too
    // when it exists.
    const wal = path.join(dataDir, `${DATABASE_FILE}-wal`);
    const all = Buffer.concat([bytes, fs.existsSync(wal) ? fs.readFileSync(wal) : Buffer.alloc(0)]);
    expect(all.includes(Buffer.from(service.apiKey))).toBe(false);
    expect(all.includes(Buffer.from(user.apiKey))).toBe(false);
  });

  it('takes a given demo key and listens on loopback only', async () => {
    const key = 'K'.repeat(30);
    // Zero counts give an empty but working service, so both lists must answer `[]`.
    const service = await startReferenceService({ demoApiKey: key, seed: { courses: 0, courses64: 0, servers: 0 } });
    try {
      expect(service.apiKey).toBe(key);
      expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect((await call(service.url, '/api/getaccountdata', { key })).status).toBe(200);
      expect((await call(service.url, '/api/getcourses')).json).toEqual([]);
      expect((await call(service.url, '/api/getnet64servers')).json).toEqual([]);
    } finally {
      await service.close();
    }
  });
});

describe('npm run reference-service', () => {
  it('prints its address and the demo key on one line and serves it', async () => {
    const dataDir = tempFolder();
    const child = spawn(process.execPath, ['--import', 'tsx', 'reference-service/main.ts', '--data', dataDir, '--courses', '2'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output can arrive in pieces, so it is gathered up to the first newline. An exit before
      // that rejects at once instead of leaving the test to time out.
      const line = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('\n')) resolve(out.split('\n')[0]!);
        });
        child.once('exit', (code) => reject(new Error(`reference service exited with ${code}`)));
      });
      const match = /^KELVO reference service at (http:\/\/127\.0\.0\.1:\d+) demo API key ([A-Za-z0-9]{30})$/.exec(line);
      expect(match, line).not.toBeNull();
      const account = await call(match![1]!, '/api/getaccountdata', { key: match![2]! });
      expect(account.json).toMatchObject({ username: 'demo' });
    } finally {
      // SIGTERM reaches the `stop` handler in main.ts, which closes the service and exits with 0,
      // the code expected below.
      child.kill('SIGTERM');
    }
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
  });

  it('refuses a bad option with its usage', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'reference-service/main.ts', '--port', 'x'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    // Code 2 means bad usage; a failed start exits with 1.
    expect(code).toBe(2);
    expect(err).toContain('--port must be a whole number from 0 to 65535, got "x"');
  });
});
