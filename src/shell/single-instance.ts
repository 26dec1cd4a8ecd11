// One client per application data folder: two clients writing one save.json would lose
// data. The running client listens on a local socket inside its data folder; a second
// start asks it for a new window and ends.
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';

const OPEN_WINDOW = 'open-window\n';
/** Longest Unix socket path that works everywhere (the limit is 104 on macOS). */
const MAX_SOCKET_PATH = 100;

export function instanceSocketPath(appDataFolder: string, platform: NodeJS.Platform = process.platform): string {
  const tag = crypto.createHash('sha256').update(appDataFolder).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\kelvo-${tag}`;
  const inside = path.join(appDataFolder, 'instance.sock');
  return inside.length <= MAX_SOCKET_PATH ? inside : path.join(os.tmpdir(), `kelvo-${tag}.sock`);
}

/** Asks a running client for a window; resolves with its address, or undefined when none runs. */
export function askRunningInstance(socketPath: string, timeoutMs = 10_000): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('The running client did not answer the request for a new window'));
    }, timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(OPEN_WINDOW));
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => {
      clearTimeout(timer);
      try {
        resolve(String((JSON.parse(answer) as { address: unknown }).address));
      } catch {
        reject(new Error(`The running client gave an unreadable answer: ${answer.slice(0, 80)}`));
      }
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (err.code === 'ENOENT' || err.code === 'ECONNREFUSED') resolve(undefined);
      else reject(err);
    });
  });
}

export interface InstanceListener {
  close(): Promise<void>;
}

/**
 * Becomes the running client. Resolves undefined when another client took the socket
 * first (the caller then asks that one for a window).
 */
export async function listenAsInstance(
  socketPath: string,
  openWindow: () => Promise<string>,
): Promise<InstanceListener | undefined> {
  const server = net.createServer((socket) => {
    let request = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      request += chunk;
      if (request !== OPEN_WINDOW) {
        if (!OPEN_WINDOW.startsWith(request)) socket.destroy();
        return;
      }
      openWindow().then(
        (address) => socket.end(JSON.stringify({ address })),
        (err: Error) => socket.end(JSON.stringify({ error: err.message })),
      );
    });
    socket.on('error', () => socket.destroy());
  });
  const listen = (): Promise<'ok' | 'in-use'> =>
    new Promise((resolve, reject) => {
      const onError = (err: NodeJS.ErrnoException): void => {
        if (err.code === 'EADDRINUSE') resolve('in-use');
        else reject(err);
      };
      server.once('error', onError);
      server.listen(socketPath, () => {
        server.off('error', onError);
        resolve('ok');
      });
    });
  let result = await listen();
  if (result === 'in-use' && process.platform !== 'win32') {
    // A socket file left by a client that crashed: nobody answers on it.
    if ((await askIsAlive(socketPath)) === false) {
      fs.rmSync(socketPath, { force: true });
      result = await listen();
    }
  }
  if (result === 'in-use') return undefined;
  if (process.platform !== 'win32') fs.chmodSync(socketPath, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
      }),
  };
}

function askIsAlive(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}
