// A slower network in front of the service, for benches: each answer starts a delay after its
// request arrived (the time a request and the first byte back spend on the way), and the
// bytes of the answers on one connection go out no faster than its bandwidth. Applied to
// the HTTP answer before any route writes to it, so every endpoint sees the same network.
import type { Socket } from 'node:net';
import type { ServerResponse } from 'node:http';

export interface NetworkShape {
  /** Each answer starts this long after its request arrived (ms). */
  delayMs?: number;
  /** Bytes per second each connection carries at most, answers one after another. */
  bytesPerSecond?: number;
}

/** The bytes an answer is sent in: small enough that the pace is even, large enough to be cheap. */
const SLICE_BYTES = 16 * 1024;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// When each connection is free to send again (ms on the performance clock).
const freeAt = new WeakMap<Socket, number>();

/** Checks the shape's numbers; yields it, or throws with what was wrong. */
export function checkNetworkShape(shape: NetworkShape): NetworkShape {
  if (shape.delayMs !== undefined && !(Number.isFinite(shape.delayMs) && shape.delayMs >= 0)) {
    throw new Error(`The network delay must be 0 ms or more, not ${shape.delayMs}`);
  }
  if (shape.bytesPerSecond !== undefined && !(Number.isFinite(shape.bytesPerSecond) && shape.bytesPerSecond > 0)) {
    throw new Error(`The bandwidth must be more than 0 bytes a second, not ${shape.bytesPerSecond}`);
  }
  return shape;
}

/**
 * Runs `answer` after the delay, with `res` paced to the bandwidth: its body goes out in
 * slices, each when the connection has carried the ones before at that rate.
 */
export function throughNetwork(res: ServerResponse, shape: NetworkShape, answer: () => void): void {
  if (shape.bytesPerSecond !== undefined) pace(res, shape.bytesPerSecond);
  if (shape.delayMs) setTimeout(answer, shape.delayMs);
  else answer();
}

function pace(res: ServerResponse, bytesPerSecond: number): void {
  const socket = res.socket;
  if (!socket) return;
  const write = res.write.bind(res) as (chunk: Uint8Array) => boolean;
  const end = res.end.bind(res) as (done?: () => void) => ServerResponse;
  let queue: Promise<void> = Promise.resolve();

  const send = (chunk: Uint8Array): void => {
    queue = queue.then(async () => {
      for (let at = 0; at < chunk.length; at += SLICE_BYTES) {
        const slice = chunk.subarray(at, at + SLICE_BYTES);
        const now = performance.now();
        const start = Math.max(now, freeAt.get(socket) ?? 0);
        const done = start + (slice.length / bytesPerSecond) * 1000;
        freeAt.set(socket, done);
        if (done - now >= 1) await sleep(done - now);
        if (res.destroyed) return;
        write(slice);
      }
    });
  };
  const bytesOf = (chunk: unknown, encoding?: unknown): Uint8Array | undefined => {
    if (chunk === undefined || chunk === null || typeof chunk === 'function') return undefined;
    if (typeof chunk === 'string') return Buffer.from(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');
    return chunk as Uint8Array;
  };
  const callbackOf = (...args: unknown[]): (() => void) | undefined => args.find((a): a is () => void => typeof a === 'function');

  res.write = ((chunk: unknown, encoding?: unknown, callback?: unknown) => {
    const bytes = bytesOf(chunk, encoding);
    if (bytes) send(bytes);
    const done = callbackOf(encoding, callback);
    if (done) void queue.then(done);
    return true;
  }) as ServerResponse['write'];
  res.end = ((chunk?: unknown, encoding?: unknown, callback?: unknown) => {
    const bytes = bytesOf(chunk, encoding);
    if (bytes) send(bytes);
    const done = callbackOf(chunk, encoding, callback);
    void queue.then(() => end(done));
    return res;
  }) as ServerResponse['end'];
}
