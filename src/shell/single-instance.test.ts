/*
 * Exercises the local channel through which a second start or a terminal command reaches the
 * client already running, using real sockets, key files and folder modes. Tests that need a folder
 * on disk take a new temporary one as the application data folder, derive a channel from it, then
 * play one or both ends in this same process. Listeners and folders are recorded in two shared
 * arrays that the hook after each test empties. A test that closes its listener early also takes
 * it off the array.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { askRunningClient, askRunningInstance, instanceChannel, listenAsInstance, prepareChannelFolder, type InstanceListener } from './single-instance.js';

const dirs: string[] = [];
const listeners: InstanceListener[] = [];
// `splice(0)` empties each array while handing over its contents, so nothing carries over to the
// next test. Listeners are closed first, while their socket files still exist.
afterEach(async () => {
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
    const channel = instanceChannel(folder());
    // The channel's folder does not exist yet, so the connection fails with ENOENT, which counts
    // as "no client runs" and not as an error.
    expect(await askRunningInstance(channel)).toBeUndefined();
    let windows = 0;
    const first = await listenAsInstance(channel, { openWindow: async () => `http://127.0.0.1:1/?session=${++windows}` });
    listeners.push(first!);
    expect(fs.statSync(channel.socket).mode & 0o777).toBe(0o600);
    expect(fs.statSync(channel.folder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(channel.keyFile).mode & 0o777).toBe(0o600);
    expect(await askRunningInstance(channel)).toBe('http://127.0.0.1:1/?session=1');
    expect(await askRunningInstance(channel)).toBe('http://127.0.0.1:1/?session=2');
    const key = fs.readFileSync(channel.keyFile, 'utf8');
    // The second listen gets EADDRINUSE, its probe connects to the first listener, and it returns
    // undefined before reaching the step that writes a key.
    expect(await listenAsInstance(channel, { openWindow: async () => 'x' })).toBeUndefined();
    // The loser of the race leaves the winner's key alone.
    expect(fs.readFileSync(channel.keyFile, 'utf8')).toBe(key);
  });

  it('takes over the socket a crashed client left behind', async () => {
    const channel = instanceChannel(folder());
    const socket = channel.socket;
    // Needed because the plain server below does not create the folder its socket path lies in.
    prepareChannelFolder(channel);
    const stale = net.createServer();
    await new Promise<void>((r) => stale.listen(socket, () => r()));
    // Closing a listening Unix socket in the same process would remove the file; copy it.
    const kept = socket + '.kept';
    // The hard link is a second name for the same socket file, so it survives the close. Renamed
    // back, it is a path that exists with no process behind it: connecting is refused, while
    // listening there still reports the address in use.
    fs.linkSync(socket, kept);
    await new Promise<void>((r) => stale.close(() => r()));
    fs.renameSync(kept, socket);
    expect(await askRunningInstance(channel)).toBeUndefined();
    const l = await listenAsInstance(channel, { openWindow: async () => 'fresh' });
    listeners.push(l!);
    expect(await askRunningInstance(channel)).toBe('fresh');
  });

  it('keeps socket paths short enough for the system', () => {
    // This path has 121 characters, and "/instance/instance.sock" would add 23. The resulting 144
    // exceed the limit of 100, so the folder moves under the temporary directory.
    const long = '/' + 'x'.repeat(120);
    expect(instanceChannel(long).socket.length).toBeLessThanOrEqual(100);
    expect(instanceChannel(long).folder).toMatch(new RegExp(`^${os.tmpdir()}/kelvo-\\d+-[0-9a-f]{16}$`));
    // Passing the platform selects Windows path rules on any system, and no folder or pipe is
    // created.
    expect(instanceChannel('C:\\Users\\a\\AppData\\Roaming\\kelvo', 'win32')).toEqual({
      socket: expect.stringMatching(/^\\\\\.\\pipe\\kelvo-[0-9a-f]{16}$/),
      folder: 'C:\\Users\\a\\AppData\\Roaming\\kelvo\\instance',
      keyFile: 'C:\\Users\\a\\AppData\\Roaming\\kelvo\\instance\\instance.key',
    });
  });

  it('carries commands and their failures; a client without a command handler refuses them', async () => {
    const channel = instanceChannel(folder());
    const l = await listenAsInstance(channel, {
      openWindow: async () => 'w',
      command: async (c) => {
        if ((c as { fail?: boolean }).fail) throw new Error('Slot 4 is not free');
        return { echoed: c };
      },
    });
    listeners.push(l!);
    expect(await askRunningClient(channel, { kind: 'command', command: { n: 1 } })).toEqual({ echoed: { n: 1 } });
    // The anchored pattern shows that the handler's message crosses the socket and is thrown again
    // with nothing added.
    await expect(askRunningClient(channel, { kind: 'command', command: { fail: true } })).rejects.toThrow(/^Slot 4 is not free$/);
    await l!.close();
    listeners.pop();
    const plain = await listenAsInstance(channel, { openWindow: async () => 'w' });
    listeners.push(plain!);
    await expect(askRunningClient(channel, { kind: 'command', command: {} })).rejects.toThrow(/takes no commands/);
  });

  it('answers nobody who cannot prove the key, and sends nothing to a listener that cannot', async () => {
    const channel = instanceChannel(folder());
    let asked = 0;
    const l = await listenAsInstance(channel, { openWindow: async () => 'w', command: async () => ++asked });
    listeners.push(l!);
    // A peer without the key: the hello is answered, the request with a made-up proof is not.
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(channel.socket);
      let got = '';
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.write(JSON.stringify({ hello: 'ab'.repeat(16) }) + '\n'));
      socket.on('data', (chunk: string) => {
        got += chunk;
        // The marker makes the request go out once, and also records the moment in `got`. Anything
        // the listener sent afterwards would follow "sent" and break the pattern checked below.
        if (got.includes('\n') && !got.includes('sent')) {
          got += 'sent';
          // The made-up proof has 64 characters, like a real SHA-256 HMAC in hex, so it passes the
          // length check and is refused by the comparison itself.
          socket.write(JSON.stringify({ proof: '00'.repeat(32), request: { kind: 'command', command: {} } }) + '\n');
        }
      });
      socket.on('close', () => resolve(got));
    });
    expect(answer).toMatch(/^\{"nonce":"[0-9a-f]{32}","proof":"[0-9a-f]{64}"\}\nsent$/);
    expect(asked).toBe(0);
    await l!.close();
    listeners.pop();

    // A squatter on the name that does not know the key hears no request.
    prepareChannelFolder(channel);
    const heard: string[] = [];
    const squatter = net.createServer((socket) => {
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        heard.push(chunk);
        socket.write(JSON.stringify({ nonce: 'cd'.repeat(16), proof: 'ef'.repeat(32) }) + '\n');
      });
    });
    await new Promise<void>((r) => squatter.listen(channel.socket, () => r()));
    try {
      // The earlier listener's key file is still there, so the client has a key to check against.
      // It rejects on the false proof while still in its hello step, leaving only its random
      // challenge in `heard`.
      await expect(askRunningClient(channel, { kind: 'command', command: { secret: 1 } })).rejects.toThrow(/could not prove it is this user's client; nothing was sent/);
      expect(heard.join('')).not.toContain('secret');
    } finally {
      await new Promise<void>((r) => squatter.close(() => r()));
    }
  });

  it('keeps its folder to the user: a wider mode is narrowed, a link in its place refused', () => {
    const base = folder();
    const channel = instanceChannel(base);
    fs.mkdirSync(channel.folder, { mode: 0o777 });
    // The mode given to mkdir is reduced by the process umask, so chmod is what guarantees the
    // wide mode.
    fs.chmodSync(channel.folder, 0o777);
    prepareChannelFolder(channel);
    expect(fs.statSync(channel.folder).mode & 0o777).toBe(0o700);
    fs.rmSync(channel.folder, { recursive: true });
    fs.mkdirSync(path.join(base, 'elsewhere'));
    // The link leads to a real directory, so creating the folder raises no error. The refusal
    // comes from lstat, which looks at the link itself.
    fs.symlinkSync(path.join(base, 'elsewhere'), channel.folder);
    expect(() => prepareChannelFolder(channel)).toThrow(/is a link or a file; remove it/);
    // Another user's folder under that name (only root can make one here) is not trusted.
    if (process.getuid?.() === 0) {
      fs.rmSync(channel.folder);
      // Mode 0700 is already correct here, which leaves the owner as the only reason to refuse.
      fs.mkdirSync(channel.folder, { mode: 0o700 });
      fs.chownSync(channel.folder, 4321, 4321);
      expect(() => prepareChannelFolder(channel)).toThrow(/belongs to another user \(uid 4321\), so the client cannot trust it; remove it/);
    }
  });
});
