/*
 * Starts the shell server once over a temporary folder tree and checks its answers through real
 * HTTP and WebSocket connections. The setup builds program, static and save folders with links
 * that lead astray, then opens the printed address to obtain the session cookie most requests
 * need. The tests share that server, the cookie, the list of opened bridges and a log that is
 * never emptied. A test that checks log lines therefore notes the log's length before its request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { WebSocket } from 'ws';
import { startShellServer, SESSION_COOKIE, type ShellServer } from './server.js';
import { saveFolderRoots } from './request-map.js';

let root: string;
let server: ShellServer;
/**
 * Just the "name=value" pair, ready to send back as a Cookie header.
 */
let cookie: string;
const bridged: WebSocket[] = [];
/** What the server logged: a refusal says there where a link leads, which its answer keeps to itself. */
const logged: string[] = [];
/**
 * `mark` is the log's length before the request under test. The server logs a refusal before
 * answering it, so the line is there once the answer has arrived.
 */
const loggedSince = (mark: number): string[] => logged.slice(mark);

const pathOf = (address: string): string => new URL(address).pathname + new URL(address).search;

/**
 * Uses http.request because it sends the path unchanged and follows no redirect:
 * "//evil.example/…" and "%2e%2e" reach the server as written, and a 303 or 302 stays visible.
 */
function get(p: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last so that a test can replace Host; the default is exactly
    // what the server compares with.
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
  // Named "images" because a request for /img/api.png is rewritten to /images/api.png before the
  // lookup.
  fs.mkdirSync(path.join(root, 'static', 'images'), { recursive: true });
  fs.mkdirSync(path.join(root, 'save', 'course000'), { recursive: true });
  fs.writeFileSync(path.join(program, 'index.html'), '<title>Kelvo</title>');
  fs.writeFileSync(path.join(program, 'app.js'), 'void 0');
  fs.writeFileSync(path.join(root, 'static', 'images', 'api.png'), 'png');
  fs.writeFileSync(path.join(root, 'save', 'course000', 'thumbnail1.jpg'), 'jpg');
  fs.writeFileSync(path.join(root, 'save', 'save.dat'), 'save');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'secret');
  fs.mkdirSync(path.join(root, 'save', 'course001'));
  fs.mkdirSync(path.join(root, 'save', 'course002'));
  // links that lead out of the folder, or to a file of it that is no picture
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(root, 'save', 'course001', 'thumbnail0.jpg'));
  // Through this link course003/thumbnail0.jpg really is thumbnail0.jpg in the root, written
  // below. Without that file the real path could not be resolved and the answer would be 404
  // instead of the refusal.
  fs.symlinkSync(root, path.join(root, 'save', 'course003'));
  // Here the real path stays inside the save folder, as "save.dat"; what refuses it is the second
  // match against the root's picture pattern.
  fs.symlinkSync(path.join(root, 'save', 'save.dat'), path.join(root, 'save', 'course002', 'thumbnail0.jpg'));
  fs.writeFileSync(path.join(root, 'thumbnail0.jpg'), 'secret');
  server = await startShellServer({
    mapContext: () => ({
      programFolder: program,
      staticFolder: path.join(root, 'static'),
      serviceBaseUrl: 'https://service.example',
      pictureRoots: saveFolderRoots([path.join(root, 'save')]),
      windowsPaths: false,
    }),
    // Differs from the sandbox policy of the other answers, so a test can tell which of the two
    // was sent.
    contentSecurityPolicy: () => "script-src 'self'",
    onBridge: (ws) => bridged.push(ws),
    log: { error: (message) => void logged.push(message) },
  });
  // The printed token is not used up by this, so later tests can open the same address again.
  const entry = await get(pathOf(server.printedAddress));
  cookie = (entry.headers['set-cookie']?.[0] ?? '').split(';')[0]!;
});
afterAll(async () => {
  // Closing comes first, so nothing is still being served from the folder when it is deleted.
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('shell server', () => {
  it('turns the first address into an HttpOnly SameSite=Strict cookie', async () => {
    const entry = await get(pathOf(server.printedAddress));
    expect(entry.status).toBe(303);
    expect(entry.headers.location).toBe('/');
    // Anchored at both ends: a missing, added or reordered attribute fails the match.
    expect(entry.headers['set-cookie']?.[0]).toMatch(new RegExp(`^${SESSION_COOKIE}=[^;]+; HttpOnly; SameSite=Strict; Path=/$`));
  });

  it('takes a window address once; its token is not the cookie secret', async () => {
    const address = server.issueWindowAddress();
    expect(address).not.toBe(server.issueWindowAddress());
    const first = await get(pathOf(address));
    expect(first.status).toBe(303);
    // The first request deleted the token, so the same address now finds no match.
    const second = await get(pathOf(address));
    expect([second.status, second.body]).toEqual([403, 'This window address was used already or is not valid; open a new window']);
    const token = new URL(address).searchParams.get('entry')!;
    expect(cookie).not.toContain(token);
    expect((await get('/', { Cookie: `${SESSION_COOKIE}=${token}` })).status).toBe(403);
    // the printed address of headless runs stays usable
    expect((await get(pathOf(server.printedAddress))).status).toBe(303);
  });

  it.each<[string, string, Record<string, string>]>([
    ['no secret', '/', {}],
    ['a wrong secret in the address', '/?entry=guess', {}],
    ['a wrong cookie', '/', { Cookie: `${SESSION_COOKIE}=guess` }],
    ['a foreign Host', '/', { Host: 'evil.example:80' }],
    ['localhost as Host', '/', { Host: 'localhost' }],
  ])('refuses a request with %s', async (_name, p, headers) => {
    // A case without a cookie of its own sends an unrelated one, so a Cookie header is present but
    // holds no session value.
    const res = await get(p, { ...(headers.Cookie ? {} : { Cookie: 'other=1' }), ...headers });
    expect(res.status).toBe(403);
  });

  it('serves mapped files with a content security policy on the page', async () => {
    const index = await get('/', { Cookie: cookie });
    expect(index.status).toBe(200);
    expect(index.body).toBe('<title>Kelvo</title>');
    expect(index.headers['content-security-policy']).toBe("script-src 'self'");
    expect(index.headers['x-content-type-options']).toBe('nosniff');
    expect((await get('/app.js', { Cookie: cookie })).headers['content-type']).toMatch(/javascript/);
    expect((await get('/img/api.png', { Cookie: cookie })).body).toBe('png');
    const thumb = await get(path.join(root, 'save', 'course000', 'thumbnail1.jpg'), { Cookie: cookie });
    expect([thumb.status, thumb.headers['content-type'], thumb.body]).toEqual([200, 'image/jpeg', 'jpg']);
  });

  it('answers a missing file and a folder with 404, a refused path with 403 naming it', async () => {
    // /missing.js fails to open, while /img becomes the existing folder static/images, which is
    // turned away because it is not a regular file.
    for (const p of ['/missing.js', '/img']) expect((await get(p, { Cookie: cookie })).status).toBe(404);
    expect((await get('/app.js', { Cookie: cookie })).status).toBe(200);
    const mark = logged.length;
    const refused = await get(path.join(root, 'save', 'save.dat'), { Cookie: cookie });
    expect([refused.status, refused.body]).toEqual([403, `Refused: ${path.join(root, 'save', 'save.dat')} is not one of the pictures the window may load from its folder`]);
    expect(loggedSince(mark)).toEqual([`Refused a request of the window: ${path.join(root, 'save', 'save.dat')} is not one of the pictures the window may load from its folder`]);
  });

  // All three names fit the thumbnail pattern, so mapRequest accepts them as pictures; the refusal
  // comes from servePicture once the links are resolved.
  it.each([
    ['a thumbnail that links out of the folder', 'course001/thumbnail0.jpg'],
    ['a course folder that links out of the folder', 'course003/thumbnail0.jpg'],
    ['a thumbnail that links to save.dat', 'course002/thumbnail0.jpg'],
  ])('refuses %s after resolving its real path, without telling where it leads', async (_name, rel) => {
    const file = path.join(root, 'save', rel);
    const mark = logged.length;
    const res = await get(file, { Cookie: cookie });
    expect([res.status, res.body]).toEqual([403, `Refused: ${file} leads out of its folder or to a file that is no picture`]);
    expect(loggedSince(mark)).toEqual([
      `Refused a request of the window: ${file} leads out of its folder or to a file that is no picture (it leads to ${fs.realpathSync(file)})`,
    ]);
  });

  it('marks every answer but the page: no script runs in it and its type is not guessed', async () => {
    // Together these cover 200, 404, 302 and 403 answers; the two pushed below carry no cookie and
    // are denied before any path is mapped.
    const answers = await Promise.all(
      ['/app.js', '/img/api.png', path.join(root, 'save', 'course000', 'thumbnail1.jpg'), '/missing.js', '/courseimg/7', path.join(root, 'save', 'save.dat')]
        .map((p) => get(p, { Cookie: cookie })),
    );
    answers.push(await get('/'), await get('/?entry=guess'));
    for (const a of answers) {
      expect(a.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
      expect(a.headers['x-content-type-options']).toBe('nosniff');
    }
    expect((await get('/', { Cookie: cookie })).headers['content-security-policy']).toBe("script-src 'self'");
  });

  it('sends course images to the service, and nothing to another host', async () => {
    const res = await get('/courseimg/7_full?v=2', { Cookie: cookie });
    expect([res.status, res.headers.location]).toEqual([302, 'https://service.example/courseimg/7_full?v=2']);
    // The first and third do not start with /courseimg/ and are looked up among the static files,
    // giving 404. The second does, but its escaped dots resolve to /api/getstats, which is no
    // course image path, giving 403.
    for (const p of ['//evil.example/courseimg/x', '/courseimg/%2e%2e/api/getstats', '/x/courseimg/y']) {
      const other = await get(p, { Cookie: cookie });
      // The path stands in both arrays only so that a failure shows which case it was.
      expect([p, other.status, other.headers.location]).toEqual([p, other.status === 403 ? 403 : 404, undefined]);
    }
  });

  it('opens the bridge only with secret, own Host and own Origin', async () => {
    const url = `ws://127.0.0.1:${server.port}/bridge`;
    // Resolves with a word or status for every outcome and never rejects, so refusals compare as
    // plainly as success; the first event decides.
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
    // Without an Origin option the client sends no such header, and a missing Origin is refused
    // like a foreign one.
    expect(await attempt({ Cookie: cookie })).toBe('403');
    expect(await attempt({ Origin: origin })).toBe('403');
    // Only the first attempt may have reached onBridge; the refused ones end before the WebSocket
    // handshake.
    expect(bridged.length).toBe(1);
  });
});
