// One client per application data folder: two clients writing one save.json would lose
// data. The running client listens on a local socket (a named pipe on Windows); a second
// start asks it for a new window and ends, and the terminal commands hand it the changes
// it must make itself.
//
// Only the same user is answered. On POSIX the socket lives in a folder of mode 0700 owned
// by the user, checked before use. Node cannot ask the system for a socket peer's user,
// nor give a Windows pipe an access rule of its own, so both ends also prove that they can
// read the channel's key: a file of mode 0600 in that folder (the user's own profile on
// Windows), written afresh by every client that starts listening. Each side answers a
// random challenge of the other with an HMAC of it, so the key never crosses the socket and
// a program squatting on the pipe's name learns nothing and is not believed.
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { writeFileSafeSync } from '../courselib/safe-write.js';

/** Longest Unix socket path that works everywhere (the limit is 104 on macOS). */
const MAX_SOCKET_PATH = 100;
const KEY_FILE = 'instance.key';
const SOCKET_FILE = 'instance.sock';
const CHANNEL_FOLDER = 'instance';
const NONCE_BYTES = 16;
/** A request or answer is a line of JSON; anything longer is not one of ours. */
const MAX_MESSAGE = 1024 * 1024;

export interface InstanceChannel {
  /** the socket file, or the pipe's name on Windows */
  socket: string;
  /** the folder holding the socket (POSIX) and the key; only the user may enter it */
  folder: string;
  keyFile: string;
}

/** What a second start or a terminal command asks the running client for. */
export type InstanceRequest = { kind: 'open-window' } | { kind: 'command'; command: unknown };

export function instanceChannel(appDataFolder: string, platform: NodeJS.Platform = process.platform): InstanceChannel {
  const tag = crypto.createHash('sha256').update(appDataFolder).digest('hex').slice(0, 16);
  const p = platform === 'win32' ? path.win32 : path.posix;
  if (platform === 'win32') {
    const folder = p.join(appDataFolder, CHANNEL_FOLDER);
    return { socket: `\\\\.\\pipe\\kelvo-${tag}`, folder, keyFile: p.join(folder, KEY_FILE) };
  }
  let folder = p.join(appDataFolder, CHANNEL_FOLDER);
  if (p.join(folder, SOCKET_FILE).length > MAX_SOCKET_PATH) {
    const uid = process.getuid?.() ?? 0;
    folder = p.join(os.tmpdir(), `kelvo-${uid}-${tag}`);
  }
  return { socket: p.join(folder, SOCKET_FILE), folder, keyFile: p.join(folder, KEY_FILE) };
}

/**
 * Makes the channel's folder, or checks the one there: a real folder (no link) of this user
 * that no one else may enter. A folder of another user is refused; our own with a wider
 * mode is narrowed.
 */
export function prepareChannelFolder(channel: InstanceChannel, platform: NodeJS.Platform = process.platform): void {
  try {
    fs.mkdirSync(channel.folder, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new Error(`Cannot make the folder of the client's channel ${channel.folder}: ${(err as Error).message}`);
  }
  if (platform === 'win32') return;
  const stat = fs.lstatSync(channel.folder);
  if (!stat.isDirectory()) throw new Error(`${channel.folder} should be the folder of the client's channel, but it is a link or a file; remove it`);
  const uid = process.getuid?.();
  if (uid !== undefined && stat.uid !== uid) {
    throw new Error(`${channel.folder} belongs to another user (uid ${stat.uid}), so the client cannot trust it; remove it`);
  }
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(channel.folder, 0o700);
  const after = fs.lstatSync(channel.folder).mode & 0o777;
  if (after !== 0o700) throw new Error(`${channel.folder} has mode ${after.toString(8)}, and must be 700`);
}

function hmac(key: Buffer, ...parts: string[]): string {
  return crypto.createHmac('sha256', key).update(parts.join(':')).digest('hex');
}

function sameProof(a: unknown, b: string): boolean {
  if (typeof a !== 'string' || a.length !== b.length) return false;
  return crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

function readKey(channel: InstanceChannel): Buffer | undefined {
  try {
    return Buffer.from(fs.readFileSync(channel.keyFile, 'utf8').trim(), 'hex');
  } catch {
    return undefined;
  }
}

/** Reads lines of JSON from a socket, one at a time. */
function lineReader(socket: net.Socket, onLine: (value: unknown) => void, onBad: (why: string) => void): void {
  let buffered = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    if (buffered.length > MAX_MESSAGE) return onBad('message too long');
    for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
      const line = buffered.slice(0, end);
      buffered = buffered.slice(end + 1);
      try {
        onLine(JSON.parse(line));
      } catch {
        return onBad('not a line of JSON');
      }
    }
  });
}

const send = (socket: net.Socket, value: unknown): void => {
  socket.write(JSON.stringify(value) + '\n');
};

/**
 * Sends one request to the running client and yields its answer, or undefined when no
 * client runs. Fails when the program listening there cannot prove it is this user's
 * client, or when it refuses or does not answer in time.
 */
export function askRunningClient(channel: InstanceChannel, request: InstanceRequest, timeoutMs = 10_000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(channel.socket);
    const ours = crypto.randomBytes(NONCE_BYTES).toString('hex');
    let step: 'hello' | 'answer' = 'hello';
    let settled = false;
    const finish = (err: Error | undefined, value?: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (err) reject(err);
      else resolve(value);
    };
    const timer = setTimeout(() => finish(new Error('The running client did not answer in time')), timeoutMs);
    socket.on('connect', () => send(socket, { hello: ours }));
    lineReader(
      socket,
      (message) => {
        const m = (message ?? {}) as { nonce?: unknown; proof?: unknown; ok?: unknown; value?: unknown; error?: unknown };
        if (step === 'hello') {
          const key = readKey(channel);
          if (!key || typeof m.nonce !== 'string' || !sameProof(m.proof, hmac(key, 'server', ours, m.nonce))) {
            return finish(new Error(`The program answering on ${channel.socket} could not prove it is this user's client; nothing was sent to it`));
          }
          step = 'answer';
          return send(socket, { proof: hmac(key, 'client', ours, m.nonce), request });
        }
        if (m.ok === true) return finish(undefined, m.value ?? null);
        finish(new Error(typeof m.error === 'string' ? m.error : 'The running client gave an unreadable answer'));
      },
      (why) => finish(new Error(`The running client gave an unreadable answer (${why})`)),
    );
    socket.on('end', () => finish(new Error('The running client ended the connection without an answer')));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ENOENT' || err.code === 'ECONNREFUSED') finish(undefined, undefined);
      else finish(err);
    });
  });
}

/** Asks a running client for a window; resolves with its address, or undefined when none runs. */
export async function askRunningInstance(channel: InstanceChannel, timeoutMs = 10_000): Promise<string | undefined> {
  const answer = await askRunningClient(channel, { kind: 'open-window' }, timeoutMs);
  if (answer === undefined) return undefined;
  const address = (answer as { address?: unknown } | null)?.address;
  if (typeof address !== 'string') throw new Error('The running client gave no window address');
  return address;
}

export interface InstanceListener {
  close(): Promise<void>;
}

export interface InstanceHandlers {
  openWindow(): Promise<string>;
  /** A terminal command's request; without a handler such requests are refused. */
  command?(command: unknown): Promise<unknown>;
}

/**
 * Becomes the running client. Resolves undefined when another client took the socket
 * first (the caller then asks that one for a window).
 */
export async function listenAsInstance(channel: InstanceChannel, handlers: InstanceHandlers): Promise<InstanceListener | undefined> {
  prepareChannelFolder(channel);
  const key = crypto.randomBytes(32);
  // Nobody is answered before the key is on disk, or a peer would check us against the old one.
  let keyWritten!: () => void;
  const ready = new Promise<void>((resolve) => (keyWritten = resolve));
  const answer = async (request: InstanceRequest): Promise<unknown> => {
    if (request.kind === 'open-window') return { address: await handlers.openWindow() };
    if (!handlers.command) throw new Error('This client takes no commands');
    return handlers.command(request.command);
  };
  const server = net.createServer((socket) => {
    const theirs = { nonce: '' };
    const ours = crypto.randomBytes(NONCE_BYTES).toString('hex');
    let step: 'hello' | 'request' | 'done' = 'hello';
    lineReader(
      socket,
      (message) => {
        const m = (message ?? {}) as { hello?: unknown; proof?: unknown; request?: unknown };
        if (step === 'hello') {
          if (typeof m.hello !== 'string' || !/^[0-9a-f]{32}$/.test(m.hello)) return void socket.destroy();
          theirs.nonce = m.hello;
          step = 'request';
          return void ready.then(() => send(socket, { nonce: ours, proof: hmac(key, 'server', theirs.nonce, ours) }));
        }
        if (step !== 'request') return void socket.destroy();
        step = 'done';
        if (!sameProof(m.proof, hmac(key, 'client', theirs.nonce, ours))) return void socket.destroy();
        const request = m.request as InstanceRequest | undefined;
        if (request?.kind !== 'open-window' && request?.kind !== 'command') return void socket.end(JSON.stringify({ ok: false, error: 'Unknown request' }) + '\n');
        answer(request).then(
          (value) => socket.end(JSON.stringify({ ok: true, value: value ?? null }) + '\n'),
          (err: unknown) => socket.end(JSON.stringify({ ok: false, error: err instanceof Error ? err.message : String(err) }) + '\n'),
        );
      },
      () => socket.destroy(),
    );
    socket.on('error', () => socket.destroy());
  });
  const listen = (): Promise<'ok' | 'in-use'> =>
    new Promise((resolve, reject) => {
      const onError = (err: NodeJS.ErrnoException): void => {
        if (err.code === 'EADDRINUSE') resolve('in-use');
        else reject(err);
      };
      server.once('error', onError);
      server.listen(channel.socket, () => {
        server.off('error', onError);
        resolve('ok');
      });
    });
  let result = await listen();
  if (result === 'in-use' && process.platform !== 'win32') {
    // A socket file left by a client that crashed: nobody answers on it.
    if ((await askIsAlive(channel.socket)) === false) {
      fs.rmSync(channel.socket, { force: true });
      result = await listen();
    }
  }
  if (result === 'in-use') return undefined;
  if (process.platform !== 'win32') fs.chmodSync(channel.socket, 0o600);
  // Written only once this client holds the socket: the key of a client that runs is never replaced.
  try {
    // Made afresh at every start, so it needs no flush: a power cut only costs a key no client uses.
    writeFileSafeSync(channel.keyFile, key.toString('hex'), { mode: 0o600, durable: false });
  } catch (err) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw new Error(`Cannot write the key of the client's channel ${channel.keyFile}: ${(err as Error).message}`);
  }
  keyWritten();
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
