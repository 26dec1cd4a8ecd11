import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { mapRequest, type MapContext } from './request-map.js';
import { BRIDGE_MAX_MESSAGE, BRIDGE_PATH } from '../bridge/contract.js';

export const SESSION_COOKIE = 'kelvo_session';
export const SESSION_QUERY = 'session';
export { BRIDGE_PATH };
export const BRIDGE_MAX_PAYLOAD = BRIDGE_MAX_MESSAGE;

export interface ShellServerOptions {
  mapContext(): MapContext;
  contentSecurityPolicy(origin: string): string;
  onBridge(socket: WebSocket): void;
  secret?: string;
  log?: { error(message: string): void };
}

export interface ShellServer {
  port: number;
  origin: string;
  /** The window's first address; it carries the session secret. */
  windowAddress: string;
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

/** The loopback server: the window's file scheme and the bridge's WebSocket. */
export async function startShellServer(opts: ShellServerOptions): Promise<ShellServer> {
  const secret = opts.secret ?? crypto.randomBytes(32).toString('base64url');
  const log = opts.log ?? console;
  const wss = new WebSocketServer({ noServer: true, maxPayload: BRIDGE_MAX_PAYLOAD });
  const server = http.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as { port: number }).port;
  const origin = `http://127.0.0.1:${port}`;
  const host = `127.0.0.1:${port}`;

  server.on('request', (req, res) => {
    try {
      handleRequest(req, res);
    } catch (err) {
      log.error(`Request ${req.url ?? ''} failed: ${(err as Error).message}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  server.on('upgrade', (req, socket) => handleUpgrade(req, socket));

  function handleRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (req.headers.host !== host) return deny(res);
    const url = req.url ?? '/';
    const entry = sessionFromQuery(url);
    if (entry !== undefined) {
      if (!sameSecret(entry, secret)) return deny(res);
      res.writeHead(303, {
        Location: '/',
        'Set-Cookie': `${SESSION_COOKIE}=${secret}; HttpOnly; SameSite=Strict; Path=/`,
        'Cache-Control': 'no-store',
      });
      return void res.end();
    }
    if (!sameSecret(cookieValue(req.headers.cookie, SESSION_COOKIE), secret)) return deny(res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      return void res.end();
    }
    const target = mapRequest(url, opts.mapContext());
    if (target.kind === 'refused') return notFound(res);
    if (target.kind === 'service') {
      res.writeHead(302, { Location: target.url, 'Cache-Control': 'no-store' });
      return void res.end();
    }
    serveFile(req, res, target.file);
  }

  function serveFile(req: http.IncomingMessage, res: http.ServerResponse, file: string): void {
    fs.stat(file, (err, stat) => {
      if (err || !stat.isFile()) return notFound(res);
      const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
      const headers: http.OutgoingHttpHeaders = {
        'Content-Type': type,
        'Content-Length': stat.size,
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-cache',
      };
      if (type.startsWith('text/html')) headers['Content-Security-Policy'] = opts.contentSecurityPolicy(origin);
      if (req.method === 'HEAD') {
        res.writeHead(200, headers);
        return void res.end();
      }
      const stream = fs.createReadStream(file);
      stream.once('open', () => {
        res.writeHead(200, headers);
        stream.pipe(res);
      });
      stream.once('error', () => (res.headersSent ? res.destroy() : notFound(res)));
    });
  }

  function handleUpgrade(req: http.IncomingMessage, socket: Duplex): void {
    const url = req.url ?? '';
    const allowed =
      req.headers.host === host &&
      req.headers.origin === origin &&
      url.split('?')[0] === BRIDGE_PATH &&
      sameSecret(cookieValue(req.headers.cookie, SESSION_COOKIE), secret);
    if (!allowed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, Buffer.alloc(0), (ws) => opts.onBridge(ws));
  }

  return {
    port,
    origin,
    windowAddress: `${origin}/?${SESSION_QUERY}=${secret}`,
    close: async () => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function deny(res: http.ServerResponse): void {
  res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Forbidden');
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

function sessionFromQuery(url: string): string | undefined {
  const q = url.indexOf('?');
  if (q === -1 || url.slice(0, q) !== '/') return undefined;
  return new URLSearchParams(url.slice(q + 1)).get(SESSION_QUERY) ?? undefined;
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sameSecret(given: string | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
