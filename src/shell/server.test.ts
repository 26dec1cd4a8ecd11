import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { WebSocket } from 'ws';
import { startShellServer, SESSION_COOKIE, type ShellServer } from './server.js';

let root: string;
let server: ShellServer;
let cookie: string;
const bridged: WebSocket[] = [];

function get(p: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: p, headers: { Host: `127.0.0.1:${server.port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-server-'));
  const program = path.join(root, 'dist');
  fs.mkdirSync(program);
  fs.mkdirSync(path.join(root, 'static', 'images'), { recursive: true });
  fs.mkdirSync(path.join(root, 'save', 'course000'), { recursive: true });
  fs.writeFileSync(path.join(program, 'index.html'), '<title>Kelvo</title>');
  fs.writeFileSync(path.join(program, 'app.js'), 'void 0');
  fs.writeFileSync(path.join(root, 'static', 'images', 'api.png'), 'png');
  fs.writeFileSync(path.join(root, 'save', 'course000', 'thumbnail1.jpg'), 'jpg');
  server = await startShellServer({
    mapContext: () => ({
      programFolder: program,
      staticFolder: path.join(root, 'static'),
      serviceBaseUrl: 'https://service.example',
      saveFolders: [path.join(root, 'save')],
      windowsPaths: false,
    }),
    contentSecurityPolicy: () => "script-src 'self'",
    onBridge: (ws) => bridged.push(ws),
  });
  const entry = await get(new URL(server.windowAddress).pathname + new URL(server.windowAddress).search);
  cookie = (entry.headers['set-cookie']?.[0] ?? '').split(';')[0]!;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('shell server', () => {
  it('turns the first address into an HttpOnly SameSite=Strict cookie', async () => {
    const entry = await get(new URL(server.windowAddress).pathname + new URL(server.windowAddress).search);
    expect(entry.status).toBe(303);
    expect(entry.headers.location).toBe('/');
    expect(entry.headers['set-cookie']?.[0]).toMatch(new RegExp(`^${SESSION_COOKIE}=[^;]+; HttpOnly; SameSite=Strict; Path=/$`));
  });

  it.each<[string, string, Record<string, string>]>([
    ['no secret', '/', {}],
    ['a wrong secret in the address', '/?session=guess', {}],
    ['a wrong cookie', '/', { Cookie: `${SESSION_COOKIE}=guess` }],
    ['a foreign Host', '/', { Host: 'evil.example:80' }],
    ['localhost as Host', '/', { Host: 'localhost' }],
  ])('refuses a request with %s', async (_name, p, headers) => {
    const res = await get(p, { ...(headers.Cookie ? {} : { Cookie: 'other=1' }), ...headers });
    expect(res.status).toBe(403);
  });

  it('serves mapped files with a content security policy on the page', async () => {
    const index = await get('/', { Cookie: cookie });
    expect(index.status).toBe(200);
    expect(index.body).toBe('<title>Kelvo</title>');
    expect(index.headers['content-security-policy']).toBe("script-src 'self'");
    expect((await get('/app.js', { Cookie: cookie })).headers['content-type']).toMatch(/javascript/);
    expect((await get('/img/api.png', { Cookie: cookie })).body).toBe('png');
    const thumb = await get(path.join(root, 'save', 'course000', 'thumbnail1.jpg'), { Cookie: cookie });
    expect([thumb.status, thumb.headers['content-type'], thumb.body]).toEqual([200, 'image/jpeg', 'jpg']);
  });

  it('answers a missing file, a folder and a refused path with 404', async () => {
    for (const p of ['/missing.js', '/img', '/C:/x.jpg']) expect((await get(p, { Cookie: cookie })).status).toBe(404);
    expect((await get('/app.js', { Cookie: cookie })).status).toBe(200);
  });

  it('sends course images to the service', async () => {
    const res = await get('/courseimg/7_full?v=2', { Cookie: cookie });
    expect([res.status, res.headers.location]).toEqual([302, 'https://service.example/courseimg/7_full?v=2']);
  });

  it('opens the bridge only with secret, own Host and own Origin', async () => {
    const url = `ws://127.0.0.1:${server.port}/bridge`;
    const attempt = (headers: Record<string, string>): Promise<string> =>
      new Promise((resolve) => {
        const ws = new WebSocket(url, { headers });
        ws.on('open', () => { ws.close(); resolve('open'); });
        ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        ws.on('error', () => resolve('error'));
      });
    const origin = server.origin;
    expect(await attempt({ Cookie: cookie, Origin: origin })).toBe('open');
    expect(await attempt({ Cookie: cookie, Origin: 'https://evil.example' })).toBe('403');
    expect(await attempt({ Cookie: cookie })).toBe('403');
    expect(await attempt({ Origin: origin })).toBe('403');
    expect(bridged.length).toBe(1);
  });
});
