// The reference service's own speed: seeding a data folder, opening it again, and the
// requests a client makes most (a page of the list, a fill's page of 120, a search, one
// course by id, a download, a star). The floor is a bare Node server on the same loopback
// answering each request with the same bytes, so the ratio is what the database costs.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { startReferenceService } from '../reference-service/index.js';
import { median, timeMs } from './bench-util.js';

const COURSES = Number(process.env.BENCH_COURSES ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const GOAL = 6;

async function bytesOf(url: string, init?: RequestInit): Promise<Buffer> {
  // Throws on any status outside 200 to 299, so a refused request is never timed as a quick
  // answer. The whole body is read, which puts the transfer into the measured time.
  const answer = await fetch(url, init);
  if (!answer.ok) throw new Error(`${url}: ${answer.status} ${await answer.text()}`);
  return Buffer.from(await answer.arrayBuffer());
}

/**
 * The caller fills `answers`, keyed by path with its query string, exactly as it arrives in
 * req.url. A path that was not entered gets an empty 200 answer.
 */
async function floorServer(): Promise<{ url: string; answers: Map<string, Buffer>; close(): Promise<void> }> {
  const answers = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    // Discards the request body, which the star request has, so that it does not sit unread on the
    // connection.
    req.resume();
    const body = answers.get(req.url ?? '') ?? Buffer.alloc(0);
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    answers,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-bench-service-'));
  try {
    let service = await startReferenceService({ dataDir, seed: { courses: COURSES } });
    // The start above is not timed and serves as warm-up. The timed part also includes closing
    // that service and deleting its folder, so that seeding starts from nothing.
    const seedMs = await timeMs(async () => {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      service = await startReferenceService({ dataDir, seed: { courses: COURSES } });
    });
    // Starts on the folder just seeded, this time without a seed. Closing the previous service is
    // part of the time.
    const reopenMs = await timeMs(async () => {
      await service.close();
      service = await startReferenceService({ dataDir });
    });
    // Without a dataDir, for comparison with the seeding above. This second service is closed at
    // once, within the measured time, and `service` stays open for the requests.
    const memoryMs = await timeMs(async () => (await startReferenceService({ seed: { courses: COURSES } })).close());

    // A course from the middle of the list: index 100 of 200.
    const id = service.courseIds()[Math.floor(COURSES / 2)]!;
    const auth = { Authorization: `APIKEY ${service.apiKey}` };
    const requests: { name: string; path: string; init?: RequestInit }[] = [
      { name: 'list page', path: '/api/getcourses?limit=10' },
      { name: 'fill page', path: '/api/getcourses?limit=120&order=uploaded' },
      { name: 'search', path: '/api/getcourses?title=castle&limit=50' },
      { name: 'by id', path: `/api/getcourses?ids=${id}` },
      { name: 'download', path: `/api/downloadcourse?id=${id}` },
      { name: 'star', path: `/api/starcourse?id=${id}`, init: { method: 'POST', headers: auth, body: '{}' } },
    ];
    const floor = await floorServer();
    try {
      console.log(`reference service, ${COURSES} courses, ${ROUNDS} rounds per request`);
      console.log(`seed a data folder: ${seedMs.toFixed(0)} ms (in memory ${memoryMs.toFixed(0)} ms); reopen it: ${reopenMs.toFixed(0)} ms`);
      for (const request of requests) {
        // One untimed request fetches the real answer for the floor server to repeat. It has to
        // come before the loop, or the floor would be timed sending empty bodies.
        floor.answers.set(request.path, await bytesOf(service.url + request.path, request.init));
        const a: number[] = [];
        const b: number[] = [];
        for (let i = 0; i < ROUNDS; i++) {
          // Service and floor take turns, so a slow spell of the machine falls on both medians.
          a.push(await timeMs(() => bytesOf(service.url + request.path, request.init)));
          b.push(await timeMs(() => bytesOf(floor.url + request.path, request.init)));
        }
        // Medians keep a single slow round from deciding the ratio: 3 ms against 0.6 ms prints
        // 5.00 x, within the goal of 6.
        const [lib, base] = [median(a), median(b)];
        console.log(
          `${request.name.padEnd(10)} service median ${lib.toFixed(2)} ms, bare server ${base.toFixed(2)} ms, ratio ${(lib / base).toFixed(2)} x (goal: within ${GOAL} x)`,
        );
      }
    } finally {
      // Closes the service that was reopened last, before the outer block deletes the data folder
      // it works in.
      await floor.close();
      await service.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
