// The page is treated as hostile: from a real Chromium page of the running client, and
// with raw requests against its shell, every way past the host's own rules is tried.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { WebSocket as NodeWebSocket } from 'ws';
import type { Page } from 'playwright-core';
import { writeSaveFolder } from '../fixtures/courses.js';
import { writeClientData } from '../../src/host/client-data-file.js';
import { openClientPage, startClient, tempDir, type OpenedPage, type RunningClient } from './harness.js';

/**
 * Runs one client on a save folder prepared with files that must not be served or must not run,
 * then tries to reach them from two sides. From the browser come bridge frames and fetches made
 * inside the client's own page; from Node come HTTP requests and a socket whose headers are set by
 * hand. Both sides share the client, and the Node side uses a session cookie that the setup
 * fetches for itself. The checks look at the refusal, at what the answer contains, and at whether
 * the client is still running.
 */
let client: RunningClient;
let opened: OpenedPage;
let page: Page;
let saves: string;
let save: string;
let origin: string;
let cookie: string;

/**
 * Written to a file outside the save folder. Answers are searched for this text.
 */
const SECRET = 'not for the page';
// Runs at the window's origin if served as a document: marks itself and reaches for the bridge.
const SVG = `<svg xmlns="http://www.w3.org/2000/svg"><script>
document.documentElement.setAttribute('data-ran', '1');
new WebSocket('ws://' + location.host + '/bridge').onopen = () => document.documentElement.setAttribute('data-bridge', '1');
</script></svg>`;

/** The address of a file by its absolute path, as the page asks for thumbnails. */
const fileAddress = (file: string): string => file.split(path.sep).map(encodeURIComponent).join('/');

/**
 * A result carries `value` when `ok` is true and `error.message` when the call was refused.
 */
type Answer = { ok: boolean; value?: unknown; error?: { message: string } };

/** One bridge call sent as a raw text frame from a socket of the page's own. */
function rawCall(text: string): Promise<Answer> {
  // Runs inside the page, so the socket has the origin and the cookie of a real window. The frame
  // is sent exactly as given, which allows JSON that `call` could not produce.
  return page.evaluate(async (frame) => {
    const ws = new WebSocket(`ws://${location.host}/bridge`);
    await new Promise((resolve, reject) => {
      ws.onopen = resolve;
      ws.onerror = () => reject(new Error('the bridge did not open'));
    });
    // The handler is in place before the frame is sent, so the answer cannot be missed. Messages
    // of other types are passed over.
    const answer = new Promise<Answer>((resolve) => {
      ws.onmessage = (e) => {
        const m = JSON.parse(String(e.data)) as Answer & { type: string };
        if (m.type === 'result') resolve(m);
      };
    });
    ws.send(frame);
    const result = await answer;
    ws.close();
    return result;
  }, text);
}

/**
 * The id can stay 1, because each call opens its own socket and waits for a single result.
 */
const call = (name: string, args: unknown): Promise<Answer> => rawCall(JSON.stringify({ type: 'call', id: 1, name, args }));

function pageFetch(address: string): Promise<{ status: number; text: string; type: string | null; csp: string | null }> {
  return page.evaluate(async (a) => {
    // With 'manual' a redirect is not followed and comes back with status 0, so it cannot pass for
    // an answer of the shell.
    const r = await fetch(a, { redirect: 'manual' });
    return { status: r.status, text: await r.text(), type: r.headers.get('content-type'), csp: r.headers.get('content-security-policy') };
  }, address);
}

/**
 * Used where a browser would interfere: it resolves climbing paths before sending them and sets
 * Host itself, while Node sends both as given. The caller's headers are spread last, so they
 * replace the valid Host and cookie.
 */
function rawGet(p: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, headers: { Host: `127.0.0.1:${port}`, Cookie: cookie, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  const home = tempDir();
  saves = tempDir('kelvo-e2e-saves-');
  save = await writeSaveFolder(path.join(saves, 'mlc01', 'emulatorSave', 'aaaa0001'), { courses: { 0: true } });
  fs.writeFileSync(path.join(saves, 'secret.txt'), SECRET);
  fs.writeFileSync(path.join(save, 'evil.svg'), SVG);
  // Puts the SVG under the name of a real thumbnail, to see how a permitted name with other
  // content is served.
  fs.writeFileSync(path.join(save, 'course000', 'thumbnail0.jpg'), SVG);
  // A permitted name again, but the link leads to a file outside the save folder.
  fs.symlinkSync(path.join(saves, 'secret.txt'), path.join(save, 'course000', 'thumbnail1.jpg'));
  fs.mkdirSync(path.join(home, 'kelvo'));
  // Registers this one save folder, and does so before the client starts.
  writeClientData(path.join(home, 'kelvo'), { cemuSaveData: [{ kelvo: {}, save: {}, path: save }], apiKey: '', downloads: {}, version: '2.2.2' } as never);
  client = await startClient({ configHome: home });
  opened = await openClientPage(client);
  page = opened.page;
  origin = new URL(client.address).origin;
  // Exchanges the entry address for a session cookie. The empty header is needed: `cookie` has no
  // value yet, and Node throws on an undefined header.
  const entry = await rawGet(new URL(client.address).pathname + new URL(client.address).search, { Cookie: '' });
  // Keeps the name=value pair and drops the attributes after the first semicolon, as a Cookie
  // header has no place for them.
  cookie = (entry.headers['set-cookie']?.[0] ?? '').split(';')[0]!;
}, 60_000);
afterAll(async () => {
  await opened?.close();
  await client?.stop();
  fs.rmSync(saves, { recursive: true, force: true });
});

describe('a hostile page', () => {
  it('cannot widen the served folders through client data, a prototype key or a choice of its own', async () => {
    const startup = (await call('getStartup', null)).value as { save: { appDataFolder: string } };
    const appDataFolder = startup.save.appDataFolder;
    // Writing this data succeeds. The checks below show that it opens neither of the two folders,
    // so the call alone grants no access.
    const widened = { cemuSaveData: [{ path: '/' }, { path: saves }], apiKey: '', downloads: {}, version: '2.2.2' };
    expect((await call('writeClientData', { appDataFolder, clientData: widened })).ok).toBe(true);
    // Built as text because __proto__ in an object literal sets the prototype, and JSON.stringify
    // would leave it out. Parsed from JSON it becomes an ordinary key, which the host must refuse
    // by name.
    const proto = `{"type":"call","id":1,"name":"writeClientData","args":{"appDataFolder":${JSON.stringify(appDataFolder)},"clientData":{"__proto__":{"cemuSaveData":[{"path":"/"}]}}}}`;
    expect(await rawCall(proto)).toMatchObject({ ok: false, error: { message: 'message: expected no key named __proto__, got "__proto__"' } });
    // The in-window picker is a page of its own: this page has no call that chooses.
    const chosen = await call('chooseFolder', { path: '/' });
    expect(chosen).toMatchObject({ ok: false, error: { message: 'unknown call chooseFolder' } });
    expect(await call('openSave', { path: '/' })).toMatchObject({ ok: false, error: { message: 'The folder / was neither chosen in the folder picker nor registered' } });

    // A system file, a file near the save folder but outside it, and the client's own data file,
    // which holds the key.
    for (const file of ['/etc/passwd', path.join(saves, 'secret.txt'), path.join(client.appData, 'save.json')]) {
      const answer = await pageFetch(fileAddress(file));
      // The path stands on both sides of the comparison so that a failure tells which file it was.
      expect([file, answer.status]).toEqual([file, 404]);
      expect(answer.text).not.toContain(SECRET);
      expect(answer.text).not.toContain('root:');
    }
    // exitCode stays null as long as the process has not exited.
    expect(client.process.exitCode).toBeNull();
  });

  it('gets no file of a save folder but its thumbnails, which are JPEG and run nothing', async () => {
    const svg = await pageFetch(fileAddress(path.join(save, 'evil.svg')));
    // Inside a registered folder the refusal is 403 and names the file; the paths outside it in
    // the test before gave 404.
    expect([svg.status, svg.text]).toEqual([403, `Refused: ${path.join(save, 'evil.svg')} is not one of the pictures the window may load from its folder`]);
    const saveDat = await pageFetch(fileAddress(path.join(save, 'save.dat')));
    expect(saveDat.status).toBe(403);
    const linked = await pageFetch(fileAddress(path.join(save, 'course000', 'thumbnail1.jpg')));
    // The name alone would be allowed, but the file behind the link lies outside the folder.
    expect([linked.status, linked.text.includes(SECRET)]).toEqual([403, false]);
    const thumbnail = await pageFetch(fileAddress(path.join(save, 'course000', 'thumbnail0.jpg')));
    // The type is image/jpeg although the file holds an SVG, and the sandbox policy forbids
    // scripts should it be opened as a document.
    expect([thumbnail.status, thumbnail.type, thumbnail.csp]).toEqual([200, 'image/jpeg', "sandbox; default-src 'none'"]);

    // Opened as documents at the window's origin, neither runs its script.
    const probe = await opened.context.newPage();
    for (const file of [path.join(save, 'evil.svg'), path.join(save, 'course000', 'thumbnail0.jpg')]) {
      await probe.goto(origin + fileAddress(file));
      // The SVG marks itself as soon as it runs and again when its socket opens. That nothing
      // happened can only be seen after giving it some time.
      await probe.waitForTimeout(300);
      const marks = await probe.evaluate(() => [document.documentElement.getAttribute('data-ran'), document.documentElement.getAttribute('data-bridge')]);
      expect([file, ...marks]).toEqual([file, null, null]);
    }
    await probe.close();
  });

  it('that sends an oversized frame loses only that socket, with a reason; the client goes on', async () => {
    const closed = await page.evaluate(async () => {
      const ws = new WebSocket(`ws://${location.host}/bridge`);
      await new Promise((resolve) => (ws.onopen = resolve));
      // The close handler is set before the large frame is sent, so the code and the reason are
      // not missed.
      const done = new Promise<{ code: number; reason: string }>((resolve) => (ws.onclose = (e) => resolve({ code: e.code, reason: e.reason })));
      // 13 MiB is 13,631,488 bytes, above the limit of 12 MiB, or 12,582,912.
      ws.send('x'.repeat(13 * 1024 * 1024));
      return done;
    });
    expect(closed).toEqual({ code: 1009, reason: 'message too large: the bridge takes at most 12 MiB' });

    // A text frame that is not UTF-8 (a browser cannot send one; a local program can).
    const ws = new NodeWebSocket(`ws://127.0.0.1:${new URL(origin).port}/bridge`, { headers: { Cookie: cookie, Origin: origin } });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const done = new Promise<[number, string]>((resolve) => ws.once('close', (code, reason) => resolve([code, reason.toString()])));
    // The bytes 0xff and 0xfe never occur in UTF-8. `binary: false` makes ws send the buffer as a
    // text frame, which must be closed with 1007, the WebSocket code for data that does not fit
    // its type.
    ws.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false });
    expect(await done).toEqual([1007, 'the page sent a text frame that is not UTF-8']);

    // A crash could follow the close with a delay, so the exit code is looked at a little later.
    await new Promise((r) => setTimeout(r, 200));
    expect(client.process.exitCode).toBeNull();
    expect(client.output()).toMatch(/closed a window's connection after a socket error/);
    // A new window in the same context has the session cookie already, so it opens without the
    // entry token.
    const next = await opened.context.newPage();
    await next.goto(origin + '/');
    await next.locator('.save-folder-entry').first().waitFor();
    expect(await call('getStartup', null)).toMatchObject({ ok: true });
    await next.close();
  });
});

describe('raw requests against the running shell', () => {
  // Each row holds a name, a path, the headers to replace and the expected status. The headers are
  // functions because the table is built before the setup has run, when the port is not known yet.
  it.each<[string, string, (port: string) => Record<string, string>, number]>([
    ['a foreign Host', '/', () => ({ Host: 'evil.example' }), 403],
    ['a rebinding name with the right port', '/', (port) => ({ Host: `evil.example:${port}` }), 403],
    ['no session cookie', '/', () => ({ Cookie: '' }), 403],
    ['a guessed entry token', '/?entry=guess', () => ({ Cookie: '' }), 403],
    ['a file outside the program by a climbing path', '/../../../../etc/passwd', () => ({}), 404],
    ['an escaped climb', '/%2e%2e/%2e%2e/%2e%2e/etc/passwd', () => ({}), 404],
  ])('refuses %s', async (_name, p, headers, status) => {
    const res = await rawGet(p, headers(new URL(origin).port));
    expect(res.status).toBe(status);
    // Refusals carry the sandbox policy too, so an error body opened as a document could run no
    // script either.
    expect(res.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
    expect(res.body).not.toContain('root:');
  });

  it('redirects course images only to the service, never to a host named in the path', async () => {
    // Both the image id and the query must survive the redirect.
    const own = await rawGet('/courseimg/abc_full?v=1');
    expect([own.status, own.headers.location]).toEqual([302, `${client.service!.url}/courseimg/abc_full?v=1`]);
    // A path that would read as a host if copied into Location, an escaped climb from the images
    // to the API, and the images' prefix further down a path. None of them may yield a redirect.
    for (const p of ['//evil.example/courseimg/x', '/courseimg/%2e%2e/api/getstats', '/a/courseimg//evil.example/']) {
      const res = await rawGet(p);
      expect([p, res.headers.location]).toEqual([p, undefined]);
      // Leaves open whether the refusal is a 403 or a 404.
      expect(res.status).toBeGreaterThanOrEqual(403);
    }
  });
});
