import http from 'node:http';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { SANDBOX_POLICY } from './content-security.js';
import { mapRequest, relativeInside, type MapContext, type PictureRoot } from './request-map.js';
import { BRIDGE_MAX_MESSAGE, BRIDGE_PATH } from '../shared/contract.js';

export const SESSION_COOKIE = 'kelvo_session';
/** The query parameter of a window address that carries its entry token. */
export const ENTRY_QUERY = 'entry';
export { BRIDGE_PATH };
export const BRIDGE_MAX_PAYLOAD = BRIDGE_MAX_MESSAGE;

/** Every answer but the page itself: nothing in it may run, and its type is not guessed. */
export const GUARD_HEADERS: Readonly<http.OutgoingHttpHeaders> = {
  'Content-Security-Policy': SANDBOX_POLICY,
  'X-Content-Type-Options': 'nosniff',
};

/** How long a window address stays usable when no window comes to use it. */
const ONE_TIME_TOKEN_LIFETIME_MS = 5 * 60_000;

export interface ShellServerOptions {
  mapContext(): MapContext;
  contentSecurityPolicy(origin: string): string;
  onBridge(socket: WebSocket): void;
  log?: { error(message: string): void };
}

export interface ShellServer {
  port: number;
  origin: string;
  /**
   * A window address with a fresh one-time token: the first request with it sets the
   * session cookie, any later one gets 403. Only such addresses go on a command line.
   */
  issueWindowAddress(): string;
  /**
   * The address headless mode prints on the user's own terminal: usable for the whole run
   * (tests open it several times). It never goes on a command line.
   */
  printedAddress: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export const randomSecret = (): string => crypto.randomBytes(32).toString('base64url');

/** Listens on a free loopback port; its origin and its Host header as a browser sends them. */
export async function listenOnLoopback(server: http.Server): Promise<{ port: number; origin: string; host: string }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  return { port, origin: `http://127.0.0.1:${port}`, host: `127.0.0.1:${port}` };
}

/** The loopback server: the window's file scheme and the bridge's WebSocket. */
export async function startShellServer(opts: ShellServerOptions): Promise<ShellServer> {
  // The cookie's secret is never part of an address: an address shows in `ps` and in
  // the terminal, the cookie only inside the window's profile.
  const cookieSecret = randomSecret();
  const runToken = randomSecret();
  const oneTimeTokens = new Map<string, number>();
  const log = opts.log ?? console;
  const wss = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MAX_PAYLOAD });
  const server = http.createServer();
  const { port, origin, host } = await listenOnLoopback(server);

  server.on('request', (req, res) => {
    handleRequest(req, res).catch((err: unknown) => {
      log.error(`Request ${req.url ?? ''} failed: ${(err as Error).message}`);
      if (!res.headersSent) res.writeHead(500, GUARD_HEADERS);
      res.end();
    });
  });
  server.on('upgrade', (req, socket) => handleUpgrade(req, socket));

  /** Uses up a one-time token, or accepts the run's printed token. */
  function takeEntryToken(token: string): boolean {
    if (sameSecret(token, runToken)) return true;
    const now = Date.now();
    for (const [t, expires] of oneTimeTokens) if (expires < now) oneTimeTokens.delete(t);
    for (const t of oneTimeTokens.keys()) {
      if (sameSecret(token, t)) {
        oneTimeTokens.delete(t);
        return true;
      }
    }
    return false;
  }

  async function handleRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (req.headers.host !== host) return deny(res, `Host ${req.headers.host ?? '(none)'} is not this client's address`);
    const url = req.url ?? '/';
    const entry = entryTokenOf(url);
    if (entry !== undefined) {
      if (!takeEntryToken(entry)) return deny(res, 'This window address was used already or is not valid; open a new window');
      res.writeHead(303, {
        ...GUARD_HEADERS,
        Location: '/',
        'Set-Cookie': `${SESSION_COOKIE}=${cookieSecret}; HttpOnly; SameSite=Strict; Path=/`,
        'Cache-Control': 'no-store',
      });
      return void res.end();
    }
    if (!sameSecret(cookieValue(req.headers.cookie, SESSION_COOKIE), cookieSecret)) return deny(res, 'No session of this client');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...GUARD_HEADERS, Allow: 'GET, HEAD' });
      return void res.end();
    }
    const ctx = opts.mapContext();
    const target = mapRequest(url, ctx);
    if (target.kind === 'refused') return refuse(res, target.reason);
    if (target.kind === 'service') {
      res.writeHead(302, { ...GUARD_HEADERS, Location: target.url, 'Cache-Control': 'no-store' });
      return void res.end();
    }
    if (target.kind === 'picture') return servePicture(req, res, target, ctx.windowsPaths);
    const type = CONTENT_TYPES[path.extname(target.file).toLowerCase()] ?? 'application/octet-stream';
    const headers: http.OutgoingHttpHeaders =
      target.rule === 'index' ? { 'Content-Security-Policy': opts.contentSecurityPolicy(origin), 'X-Content-Type-Options': 'nosniff' } : { ...GUARD_HEADERS };
    await serveFile(req, res, target.file, { ...headers, 'Content-Type': type, 'Cache-Control': 'no-cache' });
  }

  /**
   * A picture of a save folder (or another picture root): its real path, links resolved,
   * must still be one of the root's pictures, and what is opened is that real file.
   */
  async function servePicture(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    target: { file: string; root: PictureRoot },
    windowsPaths: boolean,
  ): Promise<void> {
    let realRoot: string;
    let realFile: string;
    try {
      [realRoot, realFile] = await Promise.all([fsp.realpath(target.root.folder), fsp.realpath(target.file)]);
    } catch {
      return notFound(res);
    }
    const rel = relativeInside(path, realRoot, realFile, windowsPaths);
    if (rel === undefined || !target.root.files.test(rel)) {
      // Where the link leads is for the log only: the page learns nothing of other folders.
      return refuse(res, `${target.file} leads out of its folder or to a file that is no picture`, ` (it leads to ${realFile})`);
    }
    await serveFile(req, res, realFile, { ...GUARD_HEADERS, 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-cache' }, NO_FOLLOW);
  }

  function refuse(res: http.ServerResponse, reason: string, logOnly = ''): void {
    log.error(`Refused a request of the window: ${reason}${logOnly}`);
    deny(res, `Refused: ${reason}`);
  }

  function handleUpgrade(req: http.IncomingMessage, socket: Duplex): void {
    // A peer that resets the connection here must not end the client.
    socket.on('error', () => socket.destroy());
    const url = req.url ?? '';
    const allowed =
      req.headers.host === host &&
      req.headers.origin === origin &&
      url.split('?')[0] === BRIDGE_PATH &&
      sameSecret(cookieValue(req.headers.cookie, SESSION_COOKIE), cookieSecret);
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, Buffer.alloc(0), (ws) => opts.onBridge(ws));
  }

  return {
    port,
    origin,
    issueWindowAddress: () => {
      const token = randomSecret();
      oneTimeTokens.set(token, Date.now() + ONE_TIME_TOKEN_LIFETIME_MS);
      return `${origin}/?${ENTRY_QUERY}=${token}`;
    },
    printedAddress: `${origin}/?${ENTRY_QUERY}=${runToken}`,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// O_NOFOLLOW: a link put in place of the checked file after the check is not followed.
const NO_FOLLOW = process.platform === 'win32' ? 0 : fs.constants.O_NOFOLLOW;

async function serveFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  headers: http.OutgoingHttpHeaders,
  extraFlags = 0,
): Promise<void> {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, fs.constants.O_RDONLY | extraFlags);
  } catch {
    return notFound(res);
  }
  let size: number;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return notFound(res);
    }
    size = stat.size;
  } catch (err) {
    await handle.close();
    throw err;
  }
  res.writeHead(200, { ...headers, 'Content-Length': size });
  if (req.method === 'HEAD') {
    await handle.close();
    return void res.end();
  }
  const stream = handle.createReadStream();
  stream.once('error', () => res.destroy());
  stream.pipe(res);
}

function deny(res: http.ServerResponse, reason: string): void {
  res.writeHead(403, { ...GUARD_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(reason);
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { ...GUARD_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

function entryTokenOf(url: string): string | undefined {
  const q = url.indexOf('?');
  if (q === -1 || url.slice(0, q) !== '/') return undefined;
  return new URLSearchParams(url.slice(q + 1)).get(ENTRY_QUERY) ?? undefined;
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
