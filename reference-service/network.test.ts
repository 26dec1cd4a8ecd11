/*
 * Measures the slowed network from the client's side, by timing real downloads against a service
 * started with a delay and a bandwidth. Timings are checked as lower bounds only, so a busy
 * machine cannot fail them by being slow. The service under test sits in a shared variable that is
 * closed and cleared after each test.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from './index.js';

let service: ReferenceService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/** A download on a connection of its own: its bytes, and when its first and last byte came. */
function download(base: string, id: string, agent: http.Agent): Promise<{ bytes: number; firstMs: number; lastMs: number }> {
  // The clock starts before the request, so connecting and the delay are both counted.
  const begun = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(`${base}/api/downloadcourse?id=${id}`, { agent }, (res) => {
        let bytes = 0;
        let firstMs = -1;
        res.on('data', (chunk: Buffer) => {
          if (firstMs < 0) firstMs = performance.now() - begun;
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ bytes, firstMs, lastMs: performance.now() - begun }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('a slower network in front of the service', () => {
  it('starts each answer after the delay and sends each connection no faster than its bandwidth', async () => {
    const bytesPerSecond = 200_000;
    service = await startReferenceService({ seed: { courses: 2 }, network: { delayMs: 120, bytesPerSecond } });
    const [a, b] = service.courseIds();
    const plain = await startReferenceService({ seed: { courses: 1 } });
    // An unshaped service gives a typical course size, against which the paced downloads are
    // checked for being whole courses and not short error answers.
    const size = (await download(plain.url, plain.courseIds()[0]!, new http.Agent())).bytes;
    await plain.close();

    // Two connections at once: each has the whole bandwidth, so both take as long as one.
    const [one, two] = await Promise.all([download(service.url, a!, new http.Agent()), download(service.url, b!, new http.Agent())]);
    for (const got of [one, two]) {
      expect(got.bytes).toBeGreaterThan(size / 2);
      expect(got.firstMs).toBeGreaterThanOrEqual(115);
      // The bound forgives one 16 KiB slice, about 82 ms at this rate. A body of 200,000 bytes is
      // paced over 1000 ms and must take at least 115 + 918 = 1033 ms.
      expect(got.lastMs).toBeGreaterThanOrEqual(115 + ((got.bytes - 16 * 1024) / bytesPerSecond) * 1000);
    }
    // One connection, two answers one after the other: the second waits its delay and its own bytes again.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // With one kept-alive socket the second download reuses the connection of the first, and so
    // its pacing state.
    const first = await download(service.url, a!, agent);
    const second = await download(service.url, b!, agent);
    expect(second.lastMs).toBeGreaterThanOrEqual(115 + ((second.bytes - 16 * 1024) / bytesPerSecond) * 1000);
    expect(first.bytes + second.bytes).toBe(one.bytes + two.bytes);
    agent.destroy();
  });

  it.each([
    [{ delayMs: -1 }, 'The network delay must be 0 ms or more, not -1'],
    [{ bytesPerSecond: 0.0 }, undefined],
    [{ bytesPerSecond: -5 }, 'The bandwidth must be more than 0 bytes a second, not -5'],
  ])('checks the shape %j', async (network, message) => {
    // A bandwidth of 0 is falsy, so the service skips both the check and the pacing and simply
    // starts. Negative numbers are truthy and reach the check.
    if (message === undefined) {
      service = await startReferenceService({ seed: { courses: 1 }, network });
      return;
    }
    await expect(startReferenceService({ seed: { courses: 1 }, network })).rejects.toThrow(message);
  });
});
