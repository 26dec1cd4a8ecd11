// A service that answers badly, from a small loopback server: the download manager must
// report the failure, keep no partial file in its cache and leave the save as it was.
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSave, type Save } from '../../src/courselib/index.js';
import { DownloadManager } from '../../src/host/downloads/downloads.js';
import type { ReportSink } from '../../src/shared/save-operations.js';
import { ServiceTransport } from '../../src/host/downloads/transport.js';
import * as api from '../../src/shared/service-api.js';
import { makeTempDir, removeTempDir, writeSaveFolder } from '../fixtures/courses.js';
import { serializedSeeds } from './seeds.js';

/**
 * Runs the download manager and the transport against a loopback HTTP server whose reply is chosen
 * per request. For the download path the `id` query value picks an entry of `DOWNLOADS`; other
 * paths are looked up in `behaviours`, which a test fills before its call. The manager tests take
 * a snapshot of the save folder, run an operation with a recording sink, then compare the reports,
 * the cache and the snapshot. The servers and the course bytes are shared and must exist before
 * the first request; a second server counts hits, which reveals a followed redirect.
 */
type Behaviour = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let tmp: string;
let course: Buffer;
let service: http.Server;
let elsewhere: http.Server;
let elsewhereHits = 0;
let baseUrl: string;
let elsewhereUrl: string;
const behaviours = new Map<string, Behaviour>();
/**
 * Responses left open on purpose; `afterAll` destroys them so that the server can close.
 */
const hanging = new Set<http.ServerResponse>();

/**
 * Port 0 lets the system pick a free port, which `address()` knows only once the server listens,
 * hence the wait.
 */
async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The keys serve as course ids, and the update test also uses them as cache file names. The
 * handlers read `course` and `elsewhereUrl` at request time, so the table may stand before
 * `beforeAll` sets them.
 */
const DOWNLOADS: Record<string, Behaviour> = {
  whole: (_req, res) => {
    res.writeHead(200, { 'Content-Length': course.length });
    res.end(course);
  },
  short: (_req, res) => {
    res.writeHead(200, { 'Content-Length': course.length });
    res.write(course.subarray(0, 1000));
    // `destroySoon` closes the socket after the written bytes are flushed, so the client can get
    // 1000 bytes of a longer promised body.
    res.socket?.destroySoon();
  },
  'not-a-course': (_req, res) => {
    const bytes = Buffer.from('<html><body>Maintenance</body></html>');
    // The length is true (37 bytes) and the status is 200, so nothing in the HTTP exchange gives
    // the failure away; the content has to be checked.
    res.writeHead(200, { 'Content-Length': bytes.length });
    res.end(bytes);
  },
  'never-ends': (_req, res) => {
    res.writeHead(200, { 'Content-Length': course.length });
    res.write(course.subarray(0, 500));
    // After 500 bytes nothing more comes and the socket stays open, so it takes the client's
    // timeout to end the download.
    hanging.add(res);
  },
  redirect: (_req, res) => {
    // The target uses another host name and port, and would answer with a whole course: following
    // it would look like a success and raise `elsewhereHits`.
    res.writeHead(302, { Location: `${elsewhereUrl.replace('127.0.0.1', 'localhost')}/api/downloadcourse?id=whole`, 'Content-Length': 0 });
    res.end();
  },
};

beforeAll(async () => {
  tmp = makeTempDir('kelvo-hostile-service-');
  course = (await serializedSeeds(tmp)).plain.bytes;
  service = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const id = url.searchParams.get('id') ?? '';
    // An unknown id or path gives undefined here and ends in the 404 below.
    const behaviour = url.pathname === '/api/downloadcourse' ? DOWNLOADS[id] : behaviours.get(url.pathname);
    if (behaviour) behaviour(req, res);
    else res.writeHead(404).end('no such answer');
  });
  elsewhere = http.createServer((_req, res) => {
    elsewhereHits++;
    res.writeHead(200, { 'Content-Length': course.length }).end(course);
  });
  baseUrl = await listen(service);
  elsewhereUrl = await listen(elsewhere);
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so the hanging responses and
  // kept-alive sockets go first; otherwise the shutdown would wait on them.
  for (const res of hanging) res.destroy();
  service.closeAllConnections();
  await new Promise((resolve) => service.close(resolve));
  await new Promise((resolve) => elsewhere.close(resolve));
  removeTempDir(tmp);
});

interface Setup {
  manager: DownloadManager;
  save: Save;
  appDataFolder: string;
  saveFolder: string;
  logged: unknown[];
}

let counter = 0;
/**
 * Gives a test its own folder (`case-0`, `case-1`, ...) and a loaded save with courses in slots 0
 * and 1. Later checks rest on this: two courses in the save, slot 2 next for an added one.
 */
async function setup(): Promise<Setup> {
  const root = path.join(tmp, `case-${counter++}`);
  const appDataFolder = path.join(root, 'app');
  fs.mkdirSync(appDataFolder, { recursive: true });
  const saveFolder = await writeSaveFolder(path.join(root, 'save'), { courses: { 0: true, 1: true } });
  const save = await loadSave(saveFolder);
  await save.loadCourses();
  const logged: unknown[] = [];
  // The 600 ms appear again in the expected timeout messages, so both must change together.
  const transport = new ServiceTransport({ baseUrl, timeoutMs: 600 });
  const manager = new DownloadManager({ appDataFolder, transport, log: (_m, error) => logged.push(error) });
  return { manager, save, appDataFolder, saveFolder, logged };
}

/**
 * Maps relative paths to base64 contents, so `toEqual` notices added, missing and changed files. A
 * missing folder gives the same empty record as an empty one, and empty subfolders do not show.
 */
function files(folder: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!fs.existsSync(folder)) return out;
  for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    out[path.relative(folder, full)] = fs.readFileSync(full).toString('base64');
  }
  return out;
}

/** The reports of one operation as short lines; download progress is left out. */
function recordingSink(): { sink: ReportSink; events: string[] } {
  const events: string[] = [];
  const sink: ReportSink = (r) => {
    if (r.kind === 'downloadStarted') events.push(`start ${r.serverId}`);
    if (r.kind === 'downloadFinished') events.push(`finish ${r.serverId}`);
    if (r.kind === 'downloadFailed') events.push(`fail ${r.serverId}: ${r.message}`);
    if (r.kind === 'addFinished') events.push(`add ${r.serverId} ${r.slot} ${r.success}`);
    if (r.kind === 'deleteFinished') events.push(`delete ${r.slot} ${r.success}`);
    // The fill test splits this line at the spaces: `fill 3 3` gives progress `3` and limit `3`.
    if (r.kind === 'fillProgress') events.push(`fill ${r.progress} ${r.limit}`);
  };
  return { sink, events };
}

/**
 * Course id and expected failure text. The ids go unescaped into regular expressions, so a new one
 * must hold no special characters, and no colon, which ends the id in a `fail` line.
 */
const BAD_DOWNLOADS: [string, RegExp][] = [
  ["short", /the body broke off after 1000 bytes|received 1000 bytes, Content-Length said \d+|closed before the body was complete/],
  ['not-a-course', /^Not a serialized course: /],
  ['never-ends', /got no answer within 600 ms/],
  ['redirect', /service answered 302/],
];

describe('a bad download', () => {
  beforeEach(() => {
    elsewhereHits = 0;
  });

  it.each(BAD_DOWNLOADS)('%s: failure reported, no cache file, save unchanged', async (id, message) => {
    const s = await setup();
    const saveBefore = files(s.saveFolder);
    const reporters = recordingSink();
    // A failed download resolves to undefined instead of rejecting; the reason is found only in
    // the reports.
    expect(await s.manager.downloadCourse(reporters.sink, { serverId: id, modified: 1 })).toBeUndefined();
    expect(reporters.events.filter((e) => !e.startsWith('start'))).toEqual([expect.stringMatching(new RegExp(`^fail ${id}: `))]);
    // Cutting off `fail <id>: ` lets a pattern anchored with `^` match the message itself.
    expect(reporters.events.at(-1)!.replace(/^fail [^:]+: /, '')).toMatch(message);
    expect(files(path.join(s.appDataFolder, 'downloads'))).toEqual({});
    expect(files(s.saveFolder)).toEqual(saveBefore);
    expect(elsewhereHits).toBe(0);
  });

  it.each(BAD_DOWNLOADS)('%s as an update: the course stays in its slot and the old cache file stays whole', async (id) => {
    const s = await setup();
    const cached = path.join(s.appDataFolder, 'downloads', id);
    fs.mkdirSync(path.dirname(cached), { recursive: true });
    // A good older copy lies in the cache beforehand, so a download written straight over it would
    // show below.
    fs.writeFileSync(cached, course);
    const saveBefore = files(s.saveFolder);
    const download = recordingSink();
    await s.manager.updateCourse(download.sink, s.save, { serverId: id, modified: 2, slot: 1 });
    expect(download.events.at(-1)).toMatch(new RegExp(`^fail ${id}: `));
    // No delete may be reported either: the old course must not go before its replacement has
    // arrived.
    expect(download.events.filter((e) => /^(add|delete) /.test(e))).toEqual([]);
    expect(fs.readFileSync(cached).equals(course)).toBe(true);
    expect(files(s.saveFolder)).toEqual(saveBefore);
    expect(s.save.courses.size).toBe(2);
    expect(elsewhereHits).toBe(0);
  });

  it('a whole download is cached and added, so the cases above fail for their own reason', async () => {
    const s = await setup();
    const reporters = recordingSink();
    expect(await s.manager.downloadCourse(reporters.sink, { serverId: 'whole', modified: 1 })).toEqual({ modified: 1 });
    expect(reporters.events).toEqual(['start whole', 'finish whole']);
    await s.manager.addCourse(reporters.sink, s.save, { serverId: 'whole' });
    expect(reporters.events.at(-1)).toBe('add whole 2 true');
  });
});

describe('a fill whose answer is bad', () => {
  // The first two bodies name `whole`, which the service can deliver, so reading them leniently
  // would end in a successful add.
  const answers: [string, string][] = [
    ['malformed JSON', '[{"id": "whole", "lastmodified": 1'],
    ['an object instead of a list', '{"id": "whole"}'],
    ['records of the wrong types', '[5, null, "whole", {"id": {"a": 1}, "lastmodified": []}, {"id": "short"}, {"id": "not-a-course"}]'],
  ];

  it.each(answers)('%s: the fill ends, nothing bad is added, the save still opens whole', async (_name, body) => {
    behaviours.set('/api/getcourses', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    const s = await setup();
    const saveBefore = files(s.saveFolder);
    const reports = recordingSink();
    await s.manager.fillSave(reports.sink, s.save, { filter: {}, order: { order: 'lastmodified', dir: false }, cached: [], inSave: [], random: false });
    const last = reports.events.filter((e) => e.startsWith('fill ')).at(-1)!.split(' ');
    // The last progress report must have reached its limit, so entries that fail still count
    // towards the end of the fill.
    expect(last[1]).toBe(last[2]);
    expect(reports.events.filter((e) => e.startsWith('add ') && e.endsWith('true'))).toEqual([]);
    expect(files(s.saveFolder)).toEqual(saveBefore);
    // An empty cache passes too; what must not remain is a file for `short` or `not-a-course`.
    for (const name of Object.keys(files(path.join(s.appDataFolder, 'downloads')))) expect(['whole']).toContain(name);
    const reopened = await loadSave(s.saveFolder);
    expect((await reopened.loadCourses()).size).toBe(2);
  });
});

describe('JSON answers that are not what was asked', () => {
  it.each([
    ['malformed JSON', '{"id": ', /answered with text that is not JSON/],
    ['an answer that never finishes', null, /got no answer within 600 ms/],
  ])('%s: the call fails with a clear error', async (_name, body, message) => {
    behaviours.set('/api/getstats', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      if (body === null) {
        // Status and headers have already been sent, so the time limit must also cover the wait
        // for the rest of the body.
        res.write('{"courses": 1');
        hanging.add(res);
      } else res.end(body);
    });
    const transport = new ServiceTransport({ baseUrl, timeoutMs: 600 });
    await expect(transport.call(api.getStats())).rejects.toThrow(message);
  });
});
