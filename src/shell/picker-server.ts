// The in-window picker's own loopback server: another port, so another origin than the
// page that renders courses. It serves the picker's small page and nothing else, and its
// socket is the only one whose choices the host takes. Its cookie and tokens are its own:
// the course page can frame the picker, but can neither script it nor speak for it.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { PICKER_BRIDGE_PATH, PICK_QUERY } from '../shared/picker-contract.js';
import { GUARD_HEADERS, cookieValue, listenOnLoopback, randomSecret, sameSecret } from './server.js';

export const PICKER_COOKIE = 'kelvo_picker';
const ENTRY_QUERY = 'entry';
/** A picker address nobody opened stops working after this long. */
const ENTRY_LIFETIME_MS = 10 * 60_000;
/** The picker's messages are small: a listing is the largest. */
const PICKER_MAX_MESSAGE = 4 * 1024 * 1024;
export const PICKER_SCRIPT = 'picker.js';

export interface PickerServerOptions {
  /** where picker.js is (the built program folder) */
  programFolder: string;
  /** the static folder: its styles and images only */
  staticFolder: string;
  /** the course page's origin: the only one that may frame the picker */
  pageOrigin: () => string;
  /** whether a pick is open and waiting for its picker page */
  isWaiting(pick: string): boolean;
  /** a picker page's socket for a pick; it is closed when the pick is no longer open */
  onPicker(socket: WebSocket, pick: string): void;
  log?: { error(message: string): void };
}

export interface PickerServer {
  origin: string;
  /** the address of the picker's page for a pick, with a one-time entry token */
  addressFor(pick: string): string;
  close(): Promise<void>;
}


const PAGE = (pick: string): string => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Choose</title>
    <link rel="stylesheet" href="/styles/main.css" />
  </head>
  <body class="picker-body">
    <div id="picker" data-pick="${pick}"></div>
    <script type="module" src="/${PICKER_SCRIPT}"></script>
  </body>
</html>
`;

const STATIC_TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.woff': 'font/woff',
};

export async function startPickerServer(opts: PickerServerOptions): Promise<PickerServer> {
  const secret = randomSecret();
  const entries = new Map<string, { pick: string; expires: number }>();
  const log = opts.log ?? console;
  const wss = new WebSocketServer({ noServer: true, maxPayload: PICKER_MAX_MESSAGE });
  const server = http.createServer();
  const { origin, host } = await listenOnLoopback(server);
  const policy = (): string =>
    [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self'",
      "font-src 'self'",
      `connect-src ws://${host}`,
      "base-uri 'none'",
      "form-action 'none'",
      `frame-ancestors ${opts.pageOrigin()}`,
    ].join('; ');

  const deny = (res: http.ServerResponse, reason: string): void => {
    res.writeHead(403, { ...GUARD_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(reason);
  };

  server.on('request', (req, res) => {
    try {
      handle(req, res);
    } catch (err) {
      log.error(`Picker request ${req.url ?? ''} failed: ${(err as Error).message}`);
      if (!res.headersSent) res.writeHead(500, GUARD_HEADERS);
      res.end();
    }
  });
  server.on('upgrade', (req, socket) => upgrade(req, socket));

  function handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.headers.host !== host) return deny(res, 'Not this picker\'s address');
    const url = new URL(req.url ?? '/', origin);
    const entry = url.searchParams.get(ENTRY_QUERY);
    if (url.pathname === '/' && entry !== null) {
      const now = Date.now();
      for (const [t, e] of entries) if (e.expires < now) entries.delete(t);
      const found = [...entries].find(([t]) => sameSecret(entry, t));
      if (!found) return deny(res, 'This picker address was used already or is not valid');
      entries.delete(found[0]);
      res.writeHead(303, {
        ...GUARD_HEADERS,
        Location: `/?${PICK_QUERY}=${encodeURIComponent(found[1].pick)}`,
        'Set-Cookie': `${PICKER_COOKIE}=${secret}; HttpOnly; SameSite=Strict; Path=/`,
        'Cache-Control': 'no-store',
      });
      return void res.end();
    }
    if (!sameSecret(cookieValue(req.headers.cookie, PICKER_COOKIE), secret)) return deny(res, 'No picker session');
    if (req.method !== 'GET') return deny(res, 'The picker only reads');
    if (url.pathname === '/') {
      const pick = url.searchParams.get(PICK_QUERY) ?? '';
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(pick) || !opts.isWaiting(pick)) return deny(res, 'No pick is waiting for this picker');
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': policy(), 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' });
      return void res.end(PAGE(pick));
    }
    const file = fileFor(url.pathname);
    if (!file) {
      res.writeHead(404, GUARD_HEADERS);
      return void res.end();
    }
    const type = url.pathname === `/${PICKER_SCRIPT}` ? 'text/javascript; charset=utf-8' : (STATIC_TYPES[path.extname(file)] ?? 'application/octet-stream');
    fs.readFile(file, (err, data) => {
      if (err) {
        res.writeHead(404, GUARD_HEADERS);
        return void res.end();
      }
      res.writeHead(200, { ...GUARD_HEADERS, 'Content-Type': type, 'Cache-Control': 'no-cache' });
      res.end(data);
    });
  }

  /** The picker script, and the styles and images of the static folder; nothing else. */
  function fileFor(pathname: string): string | undefined {
    if (pathname === `/${PICKER_SCRIPT}`) return path.join(opts.programFolder, PICKER_SCRIPT);
    const match = /^\/(styles|img)\/([A-Za-z0-9_.-]+)$/.exec(pathname);
    if (!match || match[2]!.startsWith('.')) return undefined;
    const folder = match[1] === 'img' ? 'images' : 'styles';
    if (!STATIC_TYPES[path.extname(match[2]!)]) return undefined;
    return path.join(opts.staticFolder, folder, match[2]!);
  }

  function upgrade(req: http.IncomingMessage, socket: Duplex): void {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', origin);
    const pick = url.searchParams.get(PICK_QUERY) ?? '';
    const allowed =
      req.headers.host === host &&
      req.headers.origin === origin &&
      url.pathname === PICKER_BRIDGE_PATH &&
      sameSecret(cookieValue(req.headers.cookie, PICKER_COOKIE), secret) &&
      opts.isWaiting(pick);
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, Buffer.alloc(0), (ws) => opts.onPicker(ws, pick));
  }

  return {
    origin,
    addressFor: (pick) => {
      const token = randomSecret();
      entries.set(token, { pick, expires: Date.now() + ENTRY_LIFETIME_MS });
      return `${origin}/?${ENTRY_QUERY}=${token}`;
    },
    close: async () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
