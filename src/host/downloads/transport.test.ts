import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadCourse, getAccountData, getStats, uploadCourse, deleteCourse, UPLOAD_LIMIT, type ApiRequest } from '../../shared/service-api.js';
import {
  ANSWER_LIMIT,
  AbortedError,
  ServiceError,
  ServiceTransport,
  TimeoutError,
  UploadTooLargeError,
  parseBaseUrl,
  type Clock,
  type UploadProgress,
} from './transport.js';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

/**
 * `listen` adds to this list and `afterEach` empties it with `splice(0)`, so a server started
 * through `listen` is closed even when its test fails.
 */
const servers: Array<http.Server | https.Server> = [];

afterEach(async () => {
  for (const s of servers.splice(0)) {
    // `close` waits for open connections, and several handlers here never finish their answer.
    // Cutting the connections first keeps the clean-up from hanging.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

async function listen(server: http.Server | https.Server): Promise<number> {
  servers.push(server);
  // Port 0 lets the system pick a free port, which can only be read from `address()` once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

/** A loopback service; `handler` runs once the whole request body has arrived. */
async function service(handler: Handler): Promise<{ base: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const body = Buffer.concat(parts);
      // The record is made before the handler runs, so a test whose handler stays silent can still
      // inspect the request. A request cut off before its end is never recorded.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      handler(req, res, body);
    });
  });
  const port = await listen(server);
  return { base: `http://127.0.0.1:${port}`, seen };
}

const KEY = 'k'.repeat(30);

describe('base URL', () => {
  it.each([
    ['https://kelvo.example.org', true],
    ['http://127.0.0.1:8080', true],
    ['http://127.5.6.7', true],
    ['http://localhost:3000', true],
    ['http://[::1]:3000', true],
    ['http://kelvo.example.org', false],
    ['http://10.0.0.1', false],
    ['ftp://127.0.0.1', false],
    ['https://user:pw@kelvo.example.org', false],
    ['not a url', false],
  ])('%s accepted: %s', (base, ok) => {
    // The four ways `parseBaseUrl` can throw all mention "base URL", so the pattern below covers
    // unparsable text, credentials and a wrong scheme or host alike.
    if (ok) expect(parseBaseUrl(base).href).toContain(new URL(base).host);
    else expect(() => parseBaseUrl(base)).toThrow(/base URL/);
  });

  it('refuses requests the page could forge, before anything is sent', async () => {
    const { base, seen } = await service((_q, res) => res.end('{}'));
    const t = new ServiceTransport({ baseUrl: base });
    // Each entry starts from a valid request and spoils one part, as the later property overrides
    // the spread one. Path, query and method are checked in `urlOf`, header names and values in
    // `headersOf`; both run before `open` creates the request.
    const forged: ApiRequest[] = [
      { ...getStats(), path: '//evil.example/api/getstats' as never },
      { ...getStats(), path: '/admin' as never },
      { ...getStats(), headers: { Cookie: 'x' } },
      { ...getStats(), headers: { Authorization: 'APIKEY a\r\nX-Evil: 1' } },
      { ...getStats(), query: 'a=1#frag' },
      { ...getStats(), method: 'DELETE' as never },
    ];
    for (const request of forged) await expect(t.call(request)).rejects.toThrow();
    // A rejection alone could also come from a request that was sent and then failed; the empty
    // record shows that none arrived.
    expect(seen).toHaveLength(0);
  });

  it('verifies certificates: a self-signed loopback https service is refused', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-tls-'));
    // Needs an `openssl` program on the path. `-nodes` leaves the private key unencrypted, so the
    // server can load it without a passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-keyout', path.join(dir, 'k.pem'), '-out', path.join(dir, 'c.pem')], { stdio: 'ignore' });
    let hits = 0;
    const server = https.createServer({ key: fs.readFileSync(path.join(dir, 'k.pem')), cert: fs.readFileSync(path.join(dir, 'c.pem')) }, (_q, res) => {
      hits++;
      res.end('{}');
    });
    const port = await listen(server);
    const t = new ServiceTransport({ baseUrl: `https://127.0.0.1:${port}` });
    await expect(t.call(getStats())).rejects.toThrow(/self-signed|certificate/i);
    // The client gives up during the TLS handshake, so the request handler is never reached.
    expect(hits).toBe(0);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('JSON calls', () => {
  it('sends the key header and hands back the parsed answer', async () => {
    const { base, seen } = await service((_q, res) => res.end(JSON.stringify({ id: 'a1', username: 'me' })));
    const t = new ServiceTransport({ baseUrl: base });
    expect(await t.call(getAccountData(KEY))).toEqual({ id: 'a1', username: 'me' });
    expect(seen[0]!.url).toBe('/api/getaccountdata');
    expect(seen[0]!.headers.authorization).toBe(`APIKEY ${KEY}`);
  });

  it('turns an error status into an error carrying the body text', async () => {
    const { base } = await service((_q, res) => {
      res.statusCode = 404;
      res.end('course not found');
    });
    const t = new ServiceTransport({ baseUrl: base });
    // Turning the rejection into a value allows several fields to be checked. Had the call
    // succeeded, `err` would be the parsed answer and the `instanceof` check would fail.
    const err = await t.call(deleteCourse('9', KEY)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    expect((err as ServiceError).status).toBe(404);
    expect((err as ServiceError).body).toBe('course not found');
  });

  it('fails on an answer that is not JSON', async () => {
    const { base } = await service((_q, res) => res.end('<html>'));
    await expect(new ServiceTransport({ baseUrl: base }).call(getStats())).rejects.toThrow(/not JSON: <html>/);
  });

  it('refuses an answer or error text longer than the answer limit while it arrives', async () => {
    // The two statuses take different routes to the same limit: 200 is read by `call` itself, 500
    // by `failOnStatus` while it collects the error text.
    for (const status of [200, 500]) {
      const { base } = await service((_q, res) => {
        // The client destroys the connection while the server is still writing, and an unhandled
        // `error` event on the response would bring down the test run.
        res.on('error', () => undefined);
        res.statusCode = status;
        // One byte over the limit, 33554433 in all. Spaces alone are not JSON either, so the
        // message is matched to tell the size refusal from a parse failure.
        res.end(Buffer.alloc(ANSWER_LIMIT + 1, 0x20));
      });
      await expect(new ServiceTransport({ baseUrl: base }).call(getStats())).rejects.toThrow(/the answer holds more than 32 MB/);
    }
  });

  it('gives up on a service that never answers', async () => {
    const { base } = await service(() => undefined);
    const t = new ServiceTransport({ baseUrl: base, timeoutMs: 150 });
    await expect(t.call(getStats())).rejects.toBeInstanceOf(TimeoutError);
  });

  it('fails a call to a port where nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, which is how the
    // refused connection is provoked.
    const probe = http.createServer();
    const port = await listen(probe);
    await new Promise((r) => probe.close(r));
    // Already closed here, so it is taken off the list that `afterEach` works through.
    servers.splice(servers.indexOf(probe), 1);
    await expect(new ServiceTransport({ baseUrl: `http://127.0.0.1:${port}` }).call(getStats())).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('downloads', () => {
  // Random bytes do not compress, so the body stays near 100,000 bytes and the 500 and 1000 byte
  // slices below are truly partial.
  const body = gzipSync(randomBytes(100_000));

  it('asks for identity encoding and keeps the bytes as sent', async () => {
    const { base, seen } = await service((_q, res) => {
      // Labelled gzip on purpose: the client must not undo it.
      res.writeHead(200, { 'Content-Length': body.length, 'Content-Encoding': 'gzip' });
      res.end(body);
    });
    const t = new ServiceTransport({ baseUrl: base });
    // Both callbacks write to one list, so the order can be checked: the start must come before
    // the first chunk.
    const events: Array<[string, number | null]> = [];
    const got = await t.download(downloadCourse('42'), {
      onStart: (total) => events.push(['start', total]),
      onChunk: (n) => events.push(['chunk', n]),
    });
    expect(seen[0]!.headers['accept-encoding']).toBe('identity');
    expect(seen[0]!.url).toBe('/api/downloadcourse?id=42');
    expect(got.equals(body)).toBe(true);
    expect(events[0]).toEqual(['start', body.length]);
    // How the body is split into chunks depends on the socket, so only the sum of their lengths is
    // compared.
    expect(events.slice(1).reduce((sum, [, n]) => sum + (n ?? 0), 0)).toBe(body.length);
  });

  it('reports an unknown total when there is no Content-Length', async () => {
    const { base } = await service((_q, res) => {
      // Writing without a declared length makes Node use chunked encoding, so the client finds no
      // Content-Length.
      res.write(body.subarray(0, 1000));
      setTimeout(() => res.end(body.subarray(1000)), 20);
    });
    const chunks: number[] = [];
    // Starts as undefined, so the null check below also proves that `onStart` was called.
    let total: number | null | undefined;
    const got = await new ServiceTransport({ baseUrl: base }).download(downloadCourse('1'), {
      onStart: (n) => (total = n),
      onChunk: (n) => chunks.push(n),
    });
    expect(total).toBeNull();
    expect(got.length).toBe(body.length);
    expect(chunks.reduce((a, b) => a + b, 0)).toBe(body.length);
  });

  it('fails when the body ends short of its Content-Length', async () => {
    const { base } = await service((_q, res) => {
      res.writeHead(200, { 'Content-Length': body.length });
      // Destroying in the write callback lets the first 500 bytes be handed over before the
      // connection drops.
      res.write(body.subarray(0, 500), () => res.destroy());
    });
    await expect(new ServiceTransport({ baseUrl: base }).download(downloadCourse('1'), { onStart() {}, onChunk() {} })).rejects.toThrow();
  });

  it('gives up on a body that stalls', async () => {
    const { base } = await service((_q, res) => {
      res.writeHead(200, { 'Content-Length': body.length });
      res.write(body.subarray(0, 1000));
    });
    // `download` sets no deadline over the whole call; the socket's idle time-out ends this one,
    // and `cause()` puts the `TimeoutError` in place of the stream's own error.
    const t = new ServiceTransport({ baseUrl: base, timeoutMs: 200 });
    await expect(t.download(downloadCourse('1'), { onStart() {}, onChunk() {} })).rejects.toBeInstanceOf(TimeoutError);
  });

  it('stops a download when aborted', async () => {
    const { base } = await service((_q, res) => {
      res.writeHead(200, { 'Content-Length': body.length });
      res.write(body.subarray(0, 1000));
    });
    const controller = new AbortController();
    // The abort comes from within the reading loop at the first chunk. The server sends nothing
    // further, so the body cannot complete first.
    const got = new ServiceTransport({ baseUrl: base }).download(downloadCourse('1'), { onStart() {}, onChunk: () => controller.abort() }, controller.signal);
    await expect(got).rejects.toBeInstanceOf(AbortedError);
  });

  it('fails on an error status with the body text and reports no start', async () => {
    const { base } = await service((_q, res) => {
      res.statusCode = 500;
      res.end('broken');
    });
    let started = false;
    const err = await new ServiceTransport({ baseUrl: base })
      .download(downloadCourse('1'), { onStart: () => (started = true), onChunk() {} })
      .catch((e: unknown) => e);
    expect((err as ServiceError).body).toBe('broken');
    // `download` checks the status before it calls `onStart`, so an error answer never looks like
    // a download that began.
    expect(started).toBe(false);
  });
});

/** A clock whose interval callbacks the test fires by hand; time-outs run for real. */
function manualClock(): Clock & { tick(ms: number): void } {
  let now = 0;
  // The callback doubles as its own handle, which is why `clearInterval` can delete it by
  // identity.
  const intervals = new Set<() => void>();
  return {
    now: () => now,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
    setInterval: (fn) => {
      intervals.add(fn);
      return fn;
    },
    clearInterval: (h) => intervals.delete(h as () => void),
    tick(ms) {
      // Time moves before the callbacks run, so they see the new time. The interval length is
      // ignored: one tick fires each callback once.
      now += ms;
      for (const fn of intervals) fn();
    },
  };
}

describe('raw uploads', () => {
  it('does not send a file of 6291457 bytes and sends one of 6291456', async () => {
    const { base, seen } = await service((_q, res) => res.end('[{"id":"1"}]'));
    const t = new ServiceTransport({ baseUrl: base });
    // The size is compared before the request is opened, hence the empty record on the next line.
    await expect(t.upload(uploadCourse('big.zip', KEY), new Uint8Array(UPLOAD_LIMIT + 1), () => {})).rejects.toBeInstanceOf(UploadTooLargeError);
    expect(seen).toHaveLength(0);
    const out = await t.upload(uploadCourse('my_first.course.zip', KEY), new Uint8Array(UPLOAD_LIMIT).fill(7), () => {});
    expect(out).toEqual({ kind: 'json', value: [{ id: '1' }] });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.body.length).toBe(UPLOAD_LIMIT);
    // Only the last extension is dropped, and the underscore becomes a space.
    expect(seen[0]!.headers.filename).toBe('my first.course');
    expect(seen[0]!.headers['content-type']).toBe('application/octet-stream');
  });

  it('reports the share sent and the time left on each tick', async () => {
    const { base } = await service((_q, res) => res.end('{"id":"5"}'));
    const clock = manualClock();
    const reports: UploadProgress[] = [];
    const size = 400_000;
    const source = {
      size,
      async *chunks() {
        for (let i = 0; i < 4; i++) {
          yield new Uint8Array(size / 4);
          // The generator resumes only after `pump` has counted the chunk, so each tick reports
          // it. After the first, 100,000 of 400,000 bytes in 1 second gives 25 percent and 300,000
          // / 100,000 = 3 seconds left.
          await new Promise((r) => setTimeout(r, 10));
          clock.tick(1000);
        }
      },
    };
    await new ServiceTransport({ baseUrl: base, clock }).upload(uploadCourse('a.zip', KEY), source, (p) => reports.push(p));
    // The service may answer before the last tick; the final report is 100 either way.
    expect(reports.slice(0, 3).map((r) => [r.percentage, r.eta])).toEqual([[25, 3], [50, 2], [75, 1]]);
    expect(reports.at(-1)).toMatchObject({ percentage: 100, eta: 0, sent: size });
  });

  it('shows a non-JSON answer as text', async () => {
    const { base } = await service((_q, res) => {
      // Unlike `call`, `upload` does not throw on an error status; the body comes back as a text
      // outcome.
      res.statusCode = 400;
      res.end('Could not read course\nsecond line');
    });
    const out = await new ServiceTransport({ baseUrl: base }).upload(uploadCourse('a.zip', KEY), new Uint8Array(10), () => {});
    expect(out).toEqual({ kind: 'text', text: 'Could not read course\nsecond line' });
  });

  it('aborts when no answer comes within the wait after the last byte', async () => {
    const { base, seen } = await service(() => undefined);
    const t = new ServiceTransport({ baseUrl: base, uploadAnswerWaitMs: 200 });
    await expect(t.upload(uploadCourse('a.zip', KEY), new Uint8Array(1000), () => {})).rejects.toBeInstanceOf(TimeoutError);
    // The full body arrived, so the time-out belongs to the wait for the answer and not to the
    // sending.
    expect(seen[0]!.body.length).toBe(1000);
  });

  it('stops sending when aborted', async () => {
    const { base } = await service((_q, res) => res.end('{}'));
    const controller = new AbortController();
    const source = {
      size: 300_000,
      async *chunks() {
        yield new Uint8Array(100_000);
        // Runs when the second chunk is asked for, with 200,000 bytes unsent. The server never
        // sees the end of the body, so its `{}` answer cannot win the race.
        controller.abort();
        await new Promise((r) => setTimeout(r, 10));
        yield new Uint8Array(100_000);
        yield new Uint8Array(100_000);
      },
    };
    await expect(new ServiceTransport({ baseUrl: base }).upload(uploadCourse('a.zip', KEY), source, () => {}, controller.signal)).rejects.toBeInstanceOf(
      AbortedError,
    );
  });
});
