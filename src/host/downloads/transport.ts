// Host-side HTTP for the service: the one place that sends the requests built in api.ts.
// Requests only ever go to the configured base URL, https with normal certificate checks,
// plain http for loopback addresses only.
import * as http from 'node:http';
import * as https from 'node:https';
import { isIP } from 'node:net';
import { API_HEADERS, API_PATHS, UPLOAD_LIMIT, requestUrl, type ApiRequest } from '../../shared/service-api.js';
import { COURSE_UNPACKED_LIMIT } from '../../shared/settings.js';

export const CALL_TIMEOUT_MS = 30_000;
export const UPLOAD_ANSWER_WAIT_MS = 30_000;
export const UPLOAD_PROGRESS_INTERVAL_MS = 1000;
const UPLOAD_CHUNK = 64 * 1024;

/** An error answer of the service; `body` is the answer's text. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly url: string,
  ) {
    super(`service answered ${status} to ${url}: ${body}`);
    this.name = 'ServiceError';
  }
}

export class UploadTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`file of ${size} bytes is larger than the upload limit of ${UPLOAD_LIMIT} bytes`);
    this.name = 'UploadTooLargeError';
  }
}

export class AbortedError extends Error {
  constructor(what: string) {
    super(`${what} was aborted`);
    this.name = 'AbortError';
  }
}

export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} got no answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** What a raw upload answered: the records as parsed JSON, or text to show as the error. */
export type UploadOutcome = { kind: 'json'; value: unknown } | { kind: 'text'; text: string };

export interface UploadProgress {
  /** share sent, 0 to 100 */
  percentage: number;
  /** estimated seconds until all is sent */
  eta: number;
  sent: number;
  size: number;
}

export interface UploadSource {
  size: number;
  chunks(): AsyncIterable<Uint8Array>;
}

export interface DownloadHandlers {
  /** `total` is null when the answer has no usable Content-Length. */
  onStart(total: number | null): void;
  onChunk(length: number): void;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

export type RequestFn = (url: URL, options: http.RequestOptions) => http.ClientRequest;

export interface TransportOptions {
  baseUrl: string;
  /** Sends one request; defaults to node:http or node:https by the URL's scheme. */
  request?: RequestFn;
  clock?: Clock;
  timeoutMs?: number;
  uploadAnswerWaitMs?: number;
}

const LOOPBACK_NAMES = new Set(['localhost', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  if (LOOPBACK_NAMES.has(hostname)) return true;
  const bare = hostname.replace(/^\[|\]$/g, '');
  if (isIP(bare) === 4) return bare.startsWith('127.');
  if (isIP(bare) === 6) return bare === '::1' || /^::ffff:127\./i.test(bare);
  return false;
}

/** Checks a service base URL: https anywhere, http only on loopback. */
export function parseBaseUrl(baseUrl: string): URL {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`service base URL is not an address: ${JSON.stringify(baseUrl)}`);
  }
  if (url.username || url.password) throw new Error('service base URL must not carry a user name or password');
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  throw new Error(`service base URL must be https:// (http:// only for loopback addresses), got ${url.origin}`);
}

const KNOWN_PATHS = new Set<string>(API_PATHS);
const KNOWN_HEADERS = new Map(API_HEADERS.map((h) => [h.toLowerCase(), h]));

function defaultRequest(url: URL, options: http.RequestOptions): http.ClientRequest {
  return url.protocol === 'https:' ? https.request(url, options) : http.request(url, options);
}

function describe(request: ApiRequest): string {
  return `${request.method} ${request.path}`;
}

/** Far above any JSON answer or error text the service sends; a longer one is refused as it arrives. */
export const ANSWER_LIMIT = 32 * 1024 * 1024;

async function readAll(res: http.IncomingMessage, what: string): Promise<Buffer> {
  const parts: Buffer[] = [];
  let total = 0;
  for await (const part of res as AsyncIterable<Buffer>) {
    total += part.length;
    if (total > ANSWER_LIMIT) {
      res.destroy();
      throw new Error(`${what}: the answer holds more than ${ANSWER_LIMIT / 1024 / 1024} MB`);
    }
    parts.push(part);
  }
  return Buffer.concat(parts, total);
}

/**
 * A download is one course: gzip around the largest transfer form adds far less than this
 * to it, so a longer answer is refused while it arrives.
 */
export const DOWNLOAD_LIMIT = COURSE_UNPACKED_LIMIT + 64 * 1024;

function contentLength(res: http.IncomingMessage): number | null {
  const raw = res.headers['content-length'];
  if (raw === undefined || !/^\d+$/.test(raw)) return null;
  return Number(raw);
}

export class ServiceTransport {
  readonly base: URL;
  private readonly send: RequestFn;
  private readonly clock: Clock;
  private readonly timeoutMs: number;
  private readonly uploadAnswerWaitMs: number;

  constructor(options: TransportOptions) {
    this.base = parseBaseUrl(options.baseUrl);
    this.send = options.request ?? defaultRequest;
    this.clock = options.clock ?? systemClock;
    this.timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
    this.uploadAnswerWaitMs = options.uploadAnswerWaitMs ?? UPLOAD_ANSWER_WAIT_MS;
  }

  /** The address a request goes to, after checking that it stays on the service. */
  urlOf(request: ApiRequest): URL {
    if (request.method !== 'GET' && request.method !== 'POST') throw new Error(`method not allowed: ${request.method}`);
    if (!KNOWN_PATHS.has(request.path)) throw new Error(`not a service path: ${request.path}`);
    if (typeof request.query !== 'string' || /[#\s]/.test(request.query)) {
      throw new Error(`malformed query for ${request.path}`);
    }
    const url = new URL(requestUrl(this.base.href, request));
    if (url.origin !== this.base.origin) throw new Error(`request leaves the service: ${url.origin}`);
    return url;
  }

  private headersOf(request: ApiRequest, extra: Record<string, string | number> = {}): http.OutgoingHttpHeaders {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(request.headers)) {
      const known = KNOWN_HEADERS.get(name.toLowerCase());
      if (!known) throw new Error(`header not allowed on service requests: ${name}`);
      if (typeof value !== 'string' || /[\r\n\0]/.test(value)) throw new Error(`bad value for header ${name}`);
      headers[known] = value;
    }
    return { ...headers, ...extra };
  }

  /**
   * Opens a request and resolves with the answer's head. `idleMs` bounds silence on the
   * socket; `deadline` (when given) bounds the whole call.
   */
  private open(
    url: URL,
    method: string,
    headers: http.OutgoingHttpHeaders,
    what: string,
    signal: AbortSignal | undefined,
  ): { req: http.ClientRequest; answer: Promise<http.IncomingMessage>; cause: () => Error | undefined; stop: (err: Error) => void } {
    const req = this.send(url, { method, headers });
    let cause: Error | undefined;
    const stop = (err: Error): void => {
      cause ??= err;
      req.destroy(err);
    };
    const answer = new Promise<http.IncomingMessage>((resolve, reject) => {
      req.once('response', resolve);
      req.once('error', reject);
    });
    req.setTimeout(this.timeoutMs, () => stop(new TimeoutError(what, this.timeoutMs)));
    if (signal) {
      const onAbort = (): void => stop(new AbortedError(what));
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
      req.once('close', () => signal.removeEventListener('abort', onAbort));
    }
    return { req, answer, cause: () => cause, stop };
  }

  /** Runs `work` with a deadline over the whole call. */
  private withDeadline<T>(what: string, stop: (err: Error) => void, work: Promise<T>): Promise<T> {
    const timer = this.clock.setTimeout(() => stop(new TimeoutError(what, this.timeoutMs)), this.timeoutMs);
    return work.finally(() => this.clock.clearTimeout(timer));
  }

  private async failOnStatus(res: http.IncomingMessage, url: URL): Promise<void> {
    const status = res.statusCode ?? 0;
    if (status >= 200 && status < 300) return;
    const body = (await readAll(res, `${url.origin}${url.pathname}`)).toString('utf8');
    throw new ServiceError(status, body, `${url.origin}${url.pathname}`);
  }

  /** A JSON call: resolves with the parsed answer (undefined for answers that are ignored). */
  async call<T = unknown>(request: ApiRequest, signal?: AbortSignal): Promise<T> {
    if (request.answer !== 'json' && request.answer !== 'ignore') {
      throw new Error(`${describe(request)} is not a JSON call`);
    }
    const url = this.urlOf(request);
    const what = describe(request);
    const body = request.json === undefined ? undefined : Buffer.from(JSON.stringify(request.json), 'utf8');
    const extra: Record<string, string | number> = { Accept: 'application/json' };
    if (body) extra['Content-Length'] = body.length;
    else if (request.method === 'POST') extra['Content-Length'] = 0;
    const { req, answer, cause, stop } = this.open(url, request.method, this.headersOf(request, extra), what, signal);
    req.end(body);
    return this.withDeadline(
      what,
      stop,
      (async () => {
        const res = await answer;
        await this.failOnStatus(res, url);
        const text = (await readAll(res, what)).toString('utf8');
        if (request.answer === 'ignore') return undefined as T;
        try {
          return JSON.parse(text) as T;
        } catch {
          throw new Error(`${what} answered with text that is not JSON: ${text.slice(0, 200)}`);
        }
      })().catch((err: unknown) => {
        // A body cut off by the time-out or the caller's abort only says "aborted".
        throw cause() ?? err;
      }),
    );
  }

  /**
   * A streamed download with transfer decoding off: the bytes come back exactly as sent.
   * Silence on the socket for longer than the time-out fails it; a body that ends short
   * of its Content-Length fails it too.
   */
  async download(request: ApiRequest, handlers: DownloadHandlers, signal?: AbortSignal, limit = DOWNLOAD_LIMIT): Promise<Buffer> {
    if (request.answer !== 'bytes') throw new Error(`${describe(request)} is not a download`);
    const url = this.urlOf(request);
    const what = describe(request);
    const { req, answer, cause } = this.open(url, 'GET', this.headersOf(request, { 'Accept-Encoding': 'identity' }), what, signal);
    req.end();
    const res = await answer;
    await this.failOnStatus(res, url);
    const total = contentLength(res);
    const tooLarge = (): Error => {
      res.destroy();
      return new Error(`${what}: the answer holds more than ${Math.round(limit / 1024 / 1024)} MB; it is not a course`);
    };
    if (total !== null && total > limit) throw tooLarge();
    handlers.onStart(total);
    const parts: Buffer[] = [];
    let received = 0;
    try {
      for await (const chunk of res as AsyncIterable<Buffer>) {
        received += chunk.length;
        if (received > limit) throw tooLarge();
        parts.push(chunk);
        handlers.onChunk(chunk.length);
      }
    } catch (err) {
      if (received > limit) throw err;
      // The stream only says "aborted"; the time-out or the caller's abort is the reason.
      throw cause() ?? new Error(`${what}: the body broke off after ${received} bytes`, { cause: err });
    }
    if (!res.complete) throw new Error(`${what}: the connection closed before the body was complete`);
    if (total !== null && received !== total) {
      throw new Error(`${what}: received ${received} bytes, Content-Length said ${total}`);
    }
    return Buffer.concat(parts, received);
  }

  /**
   * A raw upload streamed from `source`, reporting progress every second. Files over the
   * limit are refused before any request. Once the last byte is out, the answer has
   * `uploadAnswerWaitMs` to arrive before the request is aborted.
   */
  async upload(
    request: ApiRequest,
    source: UploadSource | Uint8Array,
    onProgress: (progress: UploadProgress) => void,
    signal?: AbortSignal,
  ): Promise<UploadOutcome> {
    if (request.answer !== 'upload') throw new Error(`${describe(request)} is not a raw upload`);
    const src = source instanceof Uint8Array ? bytesSource(source) : source;
    if (src.size > UPLOAD_LIMIT) throw new UploadTooLargeError(src.size);
    const url = this.urlOf(request);
    const what = describe(request);
    const { req, answer } = this.open(url, 'POST', this.headersOf(request, { 'Content-Length': src.size }), what, signal);
    // The socket time-out would cut the 30-second answer wait short of its meaning; the
    // sending phase has its own idle bound in `pump`, the answer wait its own timer.
    req.setTimeout(0);
    answer.catch(() => undefined);

    const started = this.clock.now();
    let sent = 0;
    const report = (): void => onProgress(progressOf(sent, src.size, started, this.clock.now()));
    const ticker = this.clock.setInterval(report, UPLOAD_PROGRESS_INTERVAL_MS);
    let waitTimer: unknown;
    try {
      const pumping = this.pump(req, src, (n) => (sent += n), what);
      pumping.catch(() => undefined);
      try {
        // An early answer (the service refusing the file) ends the sending phase too.
        await Promise.race([pumping, answer.then(() => undefined)]);
      } catch (err) {
        if (signal?.aborted) throw new AbortedError(what);
        throw err;
      }
      this.clock.clearInterval(ticker);
      if (sent === src.size) report();
      waitTimer = this.clock.setTimeout(
        () => req.destroy(new TimeoutError(`${what} (after the last byte)`, this.uploadAnswerWaitMs)),
        this.uploadAnswerWaitMs,
      );
      const res = await answer;
      const text = (await readAll(res, what)).toString('utf8');
      const status = res.statusCode ?? 0;
      if (status >= 200 && status < 300) {
        try {
          return { kind: 'json', value: JSON.parse(text) as unknown };
        } catch {
          /* not JSON: the text is the service's message */
        }
      }
      return { kind: 'text', text: text === '' ? `upload failed with status ${status}` : text };
    } finally {
      this.clock.clearInterval(ticker);
      if (waitTimer !== undefined) this.clock.clearTimeout(waitTimer);
    }
  }

  private async pump(req: http.ClientRequest, src: UploadSource, onSent: (n: number) => void, what: string): Promise<void> {
    let total = 0;
    for await (const chunk of src.chunks()) {
      total += chunk.length;
      if (total > src.size) {
        req.destroy(new Error(`${what}: the file grew beyond its size of ${src.size} bytes while sending`));
        throw new Error(`${what}: the file grew beyond its size of ${src.size} bytes while sending`);
      }
      if (req.destroyed) return;
      const drained = req.write(chunk);
      onSent(chunk.length);
      if (!drained) await this.drain(req, what);
    }
    if (total !== src.size) {
      req.destroy(new Error(`${what}: the file ended at ${total} of ${src.size} bytes`));
      throw new Error(`${what}: the file ended at ${total} of ${src.size} bytes`);
    }
    await new Promise<void>((resolve) => req.end(resolve));
  }

  private drain(req: http.ClientRequest, what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        req.destroy(new TimeoutError(`${what} (sending)`, this.timeoutMs));
      }, this.timeoutMs);
      const done = (): void => {
        this.clock.clearTimeout(timer);
        req.off('drain', done);
        req.off('close', closed);
      };
      const closed = (): void => {
        done();
        reject(new Error(`${what}: the connection closed while sending`));
      };
      req.once('drain', () => {
        done();
        resolve();
      });
      req.once('close', closed);
    });
  }
}

export function progressOf(sent: number, size: number, startedMs: number, nowMs: number): UploadProgress {
  const percentage = size === 0 ? 100 : Math.floor((sent / size) * 100);
  const elapsed = (nowMs - startedMs) / 1000;
  const rate = elapsed > 0 ? sent / elapsed : 0;
  const eta = sent >= size ? 0 : rate > 0 ? Math.round((size - sent) / rate) : 0;
  return { percentage, eta, sent, size };
}

export function bytesSource(bytes: Uint8Array): UploadSource {
  return {
    size: bytes.length,
    async *chunks() {
      for (let at = 0; at < bytes.length; at += UPLOAD_CHUNK) {
        yield bytes.subarray(at, Math.min(at + UPLOAD_CHUNK, bytes.length));
      }
    },
  };
}
