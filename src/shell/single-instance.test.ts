/*
 * Exercises the hand-over between a running client and a later start over real sockets in
 * temporary folders. The tests register their listeners and folders in two shared arrays, which
 * the hook after each test empties. The last test only computes paths and opens nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { askRunningInstance, instanceSocketPath, listenAsInstance, type InstanceListener } from './single-instance.js';

const dirs: string[] = [];
const listeners: InstanceListener[] = [];
afterEach(async () => {
  // Listeners close before the folders go, because a socket file normally lies inside its folder.
  for (const l of listeners.splice(0)) await l.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function folder(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-inst-'));
  dirs.push(d);
  return d;
}

describe('single instance', () => {
  it('hands a second start to the running client, which opens a window', async () => {
    const socket = instanceSocketPath(folder());
    expect(await askRunningInstance(socket)).toBeUndefined();
    let windows = 0;
    // The counter in the address proves that each request runs the callback again: session=1, then
    // session=2.
    const first = await listenAsInstance(socket, async () => `http://127.0.0.1:1/?session=${++windows}`);
    listeners.push(first!);
    expect(fs.statSync(socket).mode & 0o777).toBe(0o600);
    expect(await askRunningInstance(socket)).toBe('http://127.0.0.1:1/?session=1');
    expect(await askRunningInstance(socket)).toBe('http://127.0.0.1:1/?session=2');
    // The path is in use and a probe connects, so the live socket file stays and the result is
    // undefined.
    expect(await listenAsInstance(socket, async () => 'x')).toBeUndefined();
  });

  it('takes over the socket a crashed client left behind', async () => {
    const socket = instanceSocketPath(folder());
    const stale = net.createServer();
    await new Promise<void>((r) => stale.listen(socket, () => r()));
    // Closing a listening Unix socket in the same process would remove the file; copy it.
    const kept = socket + '.kept';
    // The hard link keeps the socket file under a second name; renamed back after the close, it
    // refuses connections as a crashed client's would.
    fs.linkSync(socket, kept);
    await new Promise<void>((r) => stale.close(() => r()));
    fs.renameSync(kept, socket);
    expect(await askRunningInstance(socket)).toBeUndefined();
    const l = await listenAsInstance(socket, async () => 'fresh');
    listeners.push(l!);
    expect(await askRunningInstance(socket)).toBe('fresh');
  });

  it('keeps socket paths short enough for the system', () => {
    // 121 characters plus "/instance.sock" make 135, over the limit of 100, so the path moves to
    // the temporary folder.
    const long = '/' + 'x'.repeat(120);
    expect(instanceSocketPath(long).length).toBeLessThanOrEqual(100);
    expect(instanceSocketPath('C:\\Users\\a\\AppData\\Roaming\\kelvo', 'win32')).toMatch(/^\\\\\.\\pipe\\kelvo-[0-9a-f]{16}$/);
  });
});
