/*
 * Drives the download manager against a locally started reference service and real save folders,
 * then compares the reports it sends, the files on disk and the logged lines with what is
 * expected. The service and the temporary folder are shared by the cases, while setup gives a case
 * its own application data folder, save and recorder. Reports flow through a sink into short
 * tuples, so order can be asserted as well as content. Where a failure cannot be had from the real
 * parts, a case swaps in a stub transport, file layer or save method. Behaviour set on the service
 * is reset before a case runs, but its request log keeps growing, so cases look at the end of it
 * or count from a mark.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../../reference-service/index.js';
import { deserialize, loadSave, type Save } from '../../courselib/index.js';
import {
  fixtureThumbnails,
  makeTempDir,
  readSlotTable,
  removeTempDir,
  writeSaveFolder,
  type FixtureThumbnails,
} from '../../../test/fixtures/courses.js';
import { filterQuery, getFillCourses } from '../../shared/service-api.js';
import { DownloadManager } from './downloads.js';
import { NOT_IN_CACHE, cacheFileName } from './cached-courses.js';
import { DownloadCache } from './download-cache.js';
import type { ReportSink, SaveOperationRequest, SaveReport } from '../../shared/save-operations.js';
import { CourseShelf } from '../shelf/course-shelf.js';
import { ShelfClerk } from '../shelf/shelf-clerk.js';
import { DOWNLOAD_LIMIT, ServiceTransport } from './transport.js';
import { mapCallHandlers } from '../map-calls.js';
import { nestedBomb } from '../../../test/fixtures/bombs.js';
import { randomBytes } from 'node:crypto';

/**
 * The report's short name comes first and the remaining positions depend on it. The server id sits
 * at index 1 for most kinds but at index 2 for 'finish', which matters when searching events by
 * id.
 */
type Event = [string, ...unknown[]];

let service: ReferenceService;
let tmp: string;
let thumbs: FixtureThumbnails;

// Cases pick courses by position, up to ids()[11], so the seed needs at least twelve. One fill
// case also expects the answer to be as long as the list of ids, which holds while the seed stays
// below its limit of 120.
beforeAll(async () => {
  service = await startReferenceService({ seed: { courses: 12 } });
  tmp = makeTempDir('kelvo-downloads-');
  thumbs = await fixtureThumbnails();
});

afterAll(async () => {
  await service?.close();
  removeTempDir(tmp);
});

// Failing courses, replaced bodies and omitted lengths are settings on the shared service. Without
// this reset, one case's failure would carry over into the next.
beforeEach(() => service.setDownloadBehaviour({}));

/**
 * Numbers the case folders, so that two setups never share a cache or a save.
 */
let counter = 0;

/**
 * The returned object and the sink hold the same events array. Cases that want to forget their
 * preparation set its length to 0; assigning a new array would leave the sink writing to the old
 * one.
 */
function recorder() {
  const events: Event[] = [];
  const logged: string[] = [];
  // Each report as a short tuple, so a test reads as the sequence it expects.
  const sink: ReportSink = (r) => {
    // Kinds not listed here, such as fillFinished, are dropped, so exact comparisons of events
    // don't see them. A case that needs such a report, or a field left out of the tuples, collects
    // the raw reports with its own sink.
    if (r.kind === 'downloadStarted') events.push(['start', r.serverId, r.total]);
    if (r.kind === 'downloadProgress') events.push(['progress', r.serverId, r.received]);
    if (r.kind === 'downloadFinished') events.push(['finish', { modified: r.modified }, r.serverId]);
    if (r.kind === 'downloadFailed') events.push(['fail', r.serverId, r.message]);
    if (r.kind === 'addFinished') events.push(['add', r.serverId, r.slot, r.success]);
    if (r.kind === 'deleteFinished') events.push(['delete', r.serverId, r.slot, r.success]);
    if (r.kind === 'deleteSelectedFinished') events.push(['deleteSelected', r.slots, r.serverIds, r.success]);
    if (r.kind === 'fillProgress') events.push(['fill', r.progress, r.limit]);
  };
  return {
    events,
    logged,
    sink,
    // Joins the message and the error text with a colon, which is why cases can look for a line
    // such as "fill: course … failed: disk full" as one string.
    log: (message: string, err?: unknown) => logged.push(`${message}: ${err instanceof Error ? err.message : String(err)}`),
    types: () => events.map((e) => e[0]),
  };
}

/** A fresh application data folder, manager and save folder with courses in the given slots. */
async function setup(slots: number[], baseUrl = service.url) {
  // The default base URL is evaluated on each call, so it is read after beforeAll has started the
  // service.
  const dir = path.join(tmp, `case${counter++}`);
  const appDir = path.join(dir, 'kelvo');
  fs.mkdirSync(appDir, { recursive: true });
  const courses = Object.fromEntries(slots.map((s) => [s, true as const]));
  const folderOptions = Object.fromEntries(slots.map((s) => [s, { thumbnails: thumbs }]));
  const savePath = await writeSaveFolder(path.join(dir, 'save'), { courses, folderOptions });
  const save = await loadSave(savePath);
  save.reorderSync();
  await save.loadCourses();
  const rec = recorder();
  const manager = new DownloadManager({ appDataFolder: appDir, transport: new ServiceTransport({ baseUrl }), log: rec.log });
  // The cache helper builds the path by hand as downloads/<id> below the application folder. It
  // agrees with the manager because a usable server id serves unchanged as its file name.
  return { appDir, save, manager, rec, cache: (id: string) => path.join(appDir, 'downloads', id) };
}

/**
 * Loads the save from disk again instead of asking the object in memory, so the title is the one
 * really written. The slot is padded to three digits, so 0 looks up course000; an empty slot makes
 * this throw.
 */
async function titleOf(save: Save, slot: number): Promise<string | undefined> {
  const fresh = await loadSave(save.pathToSave);
  await fresh.loadCourses();
  return fresh.courses.get(`course${String(slot).padStart(3, '0')}`)!.title;
}

function ids(): string[] {
  return service.courseIds();
}

describe('download', () => {
  it('reports start with the length, each chunk, then finish, and caches the bytes as sent', async () => {
    const { manager, rec, cache } = await setup([]);
    const id = ids()[0]!;
    const record = await manager.downloadCourse(rec.sink, { serverId: id, modified: 1234 });
    expect(record).toEqual({ modified: 1234 });
    const bytes = fs.readFileSync(cache(id));
    expect(rec.events[0]).toEqual(['start', id, bytes.length]);
    // A progress tuple carries the size of one chunk, not a running total, so the sum of the
    // chunks has to equal the file length.
    const chunks = rec.events.filter((e) => e[0] === 'progress').map((e) => e[2] as number);
    expect(chunks.reduce((a, b) => a + b, 0)).toBe(bytes.length);
    expect(rec.events.at(-1)).toEqual(['finish', { modified: 1234 }, id]);
    expect(bytes[0]).toBe(0x1f); // gzip as the service sent it
    await expect(deserialize(bytes)).resolves.toBeTruthy();
    // The log holds requests of earlier cases too, hence the last match for this id.
    const seen = service.requests.filter((r) => r.url === `/api/downloadcourse?id=${id}`).at(-1)!;
    // With identity asked for, the service has no call to compress the answer for transport, so
    // the announced length, the chunks and the cached file all count the same bytes.
    expect(seen.headers['accept-encoding']).toBe('identity');
    expect(seen.headers.authorization).toBeUndefined();
  });

  it('reports an unknown total without Content-Length; progress counts the received bytes', async () => {
    const { manager, rec, cache } = await setup([]);
    service.setDownloadBehaviour({ omitContentLength: true });
    const id = ids()[1]!;
    await manager.downloadCourse(rec.sink, { serverId: id, modified: 1 });
    // A null total is how the start report says that the length is unknown; the download itself
    // goes on as usual.
    expect(rec.events[0]).toEqual(['start', id, null]);
    const received = rec.events.filter((e) => e[0] === 'progress').reduce((sum, e) => sum + (e[2] as number), 0);
    expect(received).toBe(fs.statSync(cache(id)).size);
  });

  it.each(['status', 'abort'] as const)('a failed download (%s) writes nothing and reports no finish', async (how) => {
    const { manager, rec, cache, appDir } = await setup([]);
    const id = ids()[2]!;
    // Nothing has been downloaded in this case yet, so the folder is made by hand to plant an
    // older copy. That copy shows whether a failed download touches what was cached before.
    fs.mkdirSync(path.join(appDir, 'downloads'));
    fs.writeFileSync(cache(id), 'older copy');
    service.setDownloadBehaviour({ fail: { [id]: how } });
    expect(await manager.downloadCourse(rec.sink, { serverId: id, modified: 1 })).toBeUndefined();
    expect(rec.types()).not.toContain('finish');
    expect(fs.readFileSync(cache(id), 'utf8')).toBe('older copy');
    // The listing holds just the older file, so a broken-off download leaves no partial or
    // temporary file beside it.
    expect(fs.readdirSync(path.join(appDir, 'downloads'))).toEqual([id]);
    expect(rec.logged.join('\n')).toContain(`download of course ${id} failed`);
  });

  it('a course on the service that unpacks past the limit, or is too long, fails its download, add and map, and is never cached', async () => {
    const { manager, rec, save, appDir, cache } = await setup([0]);
    const [bombId, longId] = [ids()[7]!, ids()[8]!];
    const bomb = await nestedBomb(64 * 1024 * 1024, 2);
    // One body is small on the wire and grows when unpacked; the other is a single byte over the
    // download limit, the smallest size that exceeds it. They reach two different checks, which is
    // why two texts are expected below.
    service.setDownloadBehaviour({ body: { [bombId]: bomb, [longId]: randomBytes(DOWNLOAD_LIMIT + 1) } });
    const unpacks = 'The course unpacks to more than 2 MB; it is not a course';
    const tooLong = "GET /api/downloadcourse: the answer holds more than 2 MB; it is not a course";
    for (const [id, text] of [[bombId, unpacks], [longId, tooLong]] as const) {
      expect(await manager.downloadCourse(rec.sink, { serverId: id, modified: 1 })).toBeUndefined();
      expect(rec.events.at(-1)).toEqual(['fail', id, text]);
      expect(fs.existsSync(cache(id))).toBe(false);
      // The map call fetches from the service by its own route, without the manager, so it has to
      // refuse the same bodies by itself and with the same words.
      const maps = mapCallHandlers({
        saveOf: () => save,
        cacheFile: cache,
        transport: new ServiceTransport({ baseUrl: service.url }),
        pictureLimits: { privateFolder: appDir, saveFolders: () => [] },
      });
      await expect(maps.courseMap({ source: { kind: 'service', serverId: id } })).rejects.toThrow(text);
    }
    // A bomb already in the cache (put there by an older client) fails the add with the same words.
    fs.mkdirSync(path.join(appDir, 'downloads'), { recursive: true });
    fs.writeFileSync(cache(bombId), bomb);
    const messages: string[] = [];
    // An addFinished report without a message would be collected as an empty string, so a failure
    // that gives no reason shows up as a mismatch instead of vanishing.
    await manager.addCourse((r) => void (r.kind === 'addFinished' && messages.push(r.message ?? '')), save, { serverId: bombId });
    expect(messages).toEqual([unpacks]);
    expect(save.courses.size).toBe(1);
  });

  it('refuses a server id that would leave the cache folder', async () => {
    const { manager, rec, appDir } = await setup([]);
    await manager.downloadCourse(rec.sink, { serverId: '../escape', modified: 1 });
    // A single fail and no start means the id is refused before any download is reported. Joined
    // to the downloads folder, '../escape' would land in the application folder itself, the path
    // checked next.
    expect(rec.events).toEqual([['fail', '../escape', expect.stringMatching(/not a usable server id/)]]);
    expect(fs.existsSync(path.join(appDir, 'escape'))).toBe(false);
    expect(() => cacheFileName('a/b')).toThrow(/server id/);
    expect(cacheFileName('abc-123')).toBe('abc-123');
  });
});

describe('add and delete', () => {
  it('adds a cached course to the first free slot with its thumbnails', async () => {
    const { manager, rec, save } = await setup([0, 1, 5]);
    const id = ids()[3]!;
    await manager.downloadCourse(rec.sink, { serverId: id, modified: 1 });
    await manager.addCourse(rec.sink, save, { serverId: id });
    // Slots 0, 1 and 5 are taken, so the first gap is 2; the course does not go behind the highest
    // slot.
    expect(rec.events.at(-1)).toEqual(['add', id, 2, true]);
    for (const file of ['thumbnail0.jpg', 'thumbnail1.jpg']) {
      expect(fs.existsSync(path.join(save.pathToSave, 'course002', file))).toBe(true);
    }
    // The table holds a slot's own number where a course is and 0xff where it is empty, so entry 2
    // is now filled while 3 and 4 stay free.
    expect(readSlotTable(save.pathToSave).slice(0, 6)).toEqual([0, 1, 2, 0xff, 0xff, 5]);
  });

  // A null content means that no cache file is written at all, as opposed to one that cannot be
  // parsed.
  it.each([
    ['missing', null],
    ['not a serialized course', 'garbage bytes'],
  ])('reports slot -1 and failure when the cache file is %s', async (_name, content) => {
    const { manager, rec, save, appDir } = await setup([0]);
    if (content !== null) {
      fs.mkdirSync(path.join(appDir, 'downloads'));
      fs.writeFileSync(path.join(appDir, 'downloads', 'x1'), content);
    }
    // No modified time is passed, so the missing file is not fetched from the service. The report
    // names slot -1 because no slot was ever taken.
    await manager.addCourse(rec.sink, save, { serverId: 'x1' });
    expect(rec.events).toEqual([['add', 'x1', -1, false]]);
    expect(save.courses.size).toBe(1);
  });

  it('deletes a slot, and reports failure for an empty one', async () => {
    const { manager, rec, save } = await setup([0, 1]);
    await manager.deleteCourse(rec.sink, save, { serverId: 'abc', slot: 1 });
    // An empty slot is answered with a report of failure and a log line, not with a rejected
    // promise, so the caller can await the call without a catch.
    await manager.deleteCourse(rec.sink, save, { serverId: undefined, slot: 7 });
    expect(rec.events).toEqual([
      ['delete', 'abc', 1, true],
      ['delete', undefined, 7, false],
    ]);
    expect(fs.existsSync(path.join(save.pathToSave, 'course001'))).toBe(false);
    expect(rec.logged.join('\n')).toContain('Course does not exist: course007');
  });

  it('runs save changes one at a time in request order', async () => {
    const { manager, rec, save } = await setup([0, 1]);
    const [a, b, c] = ids();
    for (const id of [a!, b!, c!]) await manager.downloadCourse(rec.sink, { serverId: id, modified: 1 });
    rec.events.length = 0;
    // The four calls start together without waiting for each other. With 0 and 1 taken, a goes to
    // 2 and b to 3, then slot 0 is emptied and c lands there. Had c run before the delete, it
    // would have gone to 4.
    await Promise.all([
      manager.addCourse(rec.sink, save, { serverId: a! }),
      manager.addCourse(rec.sink, save, { serverId: b! }),
      manager.deleteCourse(rec.sink, save, { serverId: undefined, slot: 0 }),
      manager.addCourse(rec.sink, save, { serverId: c! }),
    ]);
    expect(rec.events).toEqual([
      ['add', a, 2, true],
      ['add', b, 3, true],
      ['delete', undefined, 0, true],
      ['add', c, 0, true],
    ]);
  });

  it('deletes selected slots once each in ascending order and reports them with their server ids', async () => {
    const { manager, rec, save } = await setup([3, 5, 10]);
    const order: number[] = [];
    // The original is bound to the save because it is called as a plain function below. The
    // wrapper notes the slots in the order in which they are tried, including those that fail.
    const original = save.deleteCourse.bind(save);
    save.deleteCourse = (slot: number) => {
      order.push(slot);
      return original(slot);
    };
    // slot 7 is empty: it fails and is left out
    await manager.deleteSelected(rec.sink, save, { slots: [10, 3, 7, 3], serverIds: { '3': 'k3', '5': 'k5' } });
    // The duplicate 3 is tried once, and the order is numeric; sorted as text, 10 would come
    // first.
    expect(order).toEqual([3, 7, 10]);
    // One failing slot does not turn the whole report into a failure. The server ids run parallel
    // to the slots, with null for slot 10, which has none, and k5 is ignored because slot 5 was
    // not selected.
    expect(rec.events).toEqual([['deleteSelected', [3, 10], ['k3', null], true]]);
    expect([...save.courses.keys()]).toEqual(['course005']);
  });
});

describe('update', () => {
  it('replaces the course of slot 0 with the new copy', async () => {
    const { manager, rec, save } = await setup([]);
    const id = ids()[4]!;
    await manager.downloadCourse(rec.sink, { serverId: id, modified: 1 });
    await manager.addCourse(rec.sink, save, { serverId: id });
    const modified = await service.changeCourse(id, { title: 'Fresh title' });
    rec.events.length = 0;
    await manager.updateCourse(rec.sink, save, { serverId: id, modified, slot: 0 });
    const types = rec.types();
    expect(types[0]).toBe('start');
    // The new copy must be completely in before the old course is deleted. The number of progress
    // reports in between depends on how the body is split, so only the first and the last three
    // types are compared.
    expect(types.slice(-3)).toEqual(['finish', 'delete', 'add']);
    expect(rec.events.slice(-3)).toEqual([
      ['finish', { modified }, id],
      ['delete', id, 0, true],
      ['add', id, 0, true],
    ]);
    expect(await titleOf(save, 0)).toBe('Fresh title');
  });

  it.each(['status', 'abort'] as const)('keeps the old course when the download fails (%s)', async (how) => {
    const { manager, rec, save, cache } = await setup([]);
    const id = ids()[5]!;
    await manager.downloadCourse(rec.sink, { serverId: id, modified: 1 });
    await manager.addCourse(rec.sink, save, { serverId: id });
    // These bytes are taken before the failing update, to show that the cached older copy survives
    // along with the course in the save.
    const before = fs.readFileSync(cache(id));
    const oldTitle = await titleOf(save, 0);
    service.setDownloadBehaviour({ fail: { [id]: how } });
    rec.events.length = 0;
    await manager.updateCourse(rec.sink, save, { serverId: id, modified: 2, slot: 0 });
    expect(rec.types()).not.toContain('delete');
    expect(rec.types()).not.toContain('add');
    expect(await titleOf(save, 0)).toBe(oldTitle);
    expect(fs.readFileSync(cache(id)).equals(before)).toBe(true);
    expect(rec.logged.join('\n')).toContain('the course stays in slot 0');
  });

  it('keeps the old course when the new copy does not deserialize', async () => {
    const { manager, rec, save, cache } = await setup([0]);
    const id = ids()[6]!;
    // The stub hands over a body that arrives well but is no course. Going up two levels from the
    // cache file gives the application folder of this case, so both managers use the same cache
    // path.
    const broken = new DownloadManager({
      appDataFolder: path.dirname(path.dirname(cache(id))),
      transport: { call: () => Promise.reject(new Error('unused')), download: async () => Buffer.from('not a course') },
      log: rec.log,
    });
    await broken.updateCourse(rec.sink, save, { serverId: id, modified: 2, slot: 0 });
    // The stub never calls the progress handlers, so no start appears. The fail comes without a
    // finish because the bytes are parsed before they count as downloaded, which also keeps them
    // out of the cache.
    expect(rec.types()).toEqual(['fail']);
    expect(save.courses.has('course000')).toBe(true);
    expect(fs.existsSync(cache(id))).toBe(false);
  });

  it('puts the old course back when the new copy cannot be added', async () => {
    const { manager, rec, save } = await setup([]);
    const id = ids()[8]!;
    await manager.downloadCourse(rec.sink, { serverId: id, modified: 1 });
    await manager.addCourse(rec.sink, save, { serverId: id });
    const oldTitle = await titleOf(save, 0);
    const modified = await service.changeCourse(id, { title: 'Never written' });
    const original = save.addCourse.bind(save);
    let calls = 0;
    // The replacement is put in after the first add, so it counts only calls made by the update:
    // the first, for the new copy, fails, and the second, which puts the old course back, goes
    // through.
    save.addCourse = ((course: Parameters<typeof original>[0]) => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error('disk full')) : original(course);
    }) as typeof save.addCourse;
    rec.events.length = 0;
    await manager.updateCourse(rec.sink, save, { serverId: id, modified, slot: 0 });
    // These reports look just like those of a successful update, since the add tells of the old
    // course returning to slot 0. The title on disk and the log line tell the two outcomes apart.
    expect(rec.events.slice(-2)).toEqual([
      ['delete', id, 0, true],
      ['add', id, 0, true],
    ]);
    expect(await titleOf(save, 0)).toBe(oldTitle);
    expect(rec.logged.join('\n')).toContain('the old one is put back');
  });

  it('only downloads a course that is not in the save', async () => {
    const { manager, rec, save } = await setup([0]);
    const id = ids()[7]!;
    // Neither a save nor a slot is given, so there is nothing to replace and the update ends once
    // the new copy is cached.
    await manager.updateCourse(rec.sink, undefined, { serverId: id, modified: 9 });
    expect(rec.types().at(-1)).toBe('finish');
    expect(rec.types()).not.toContain('add');
    expect(save.courses.size).toBe(1);
  });
});

describe('fill', () => {
  // A dir of false becomes dir=desc in the request, as the URL expected further down shows.
  const ORDER = { order: 'lastmodified', dir: false };

  // By default nothing counts as cached or already in the save, so a fill downloads and adds
  // whatever the service lists; a case overrides just the fields it is about.
  function fillRequest(more: Partial<SaveOperationRequest<'fillSave'>> = {}): SaveOperationRequest<'fillSave'> {
    return { filter: {}, order: ORDER, cached: [], inSave: [], random: false, ...more };
  }

  // A Cancel before the first course is in: the summary says so, with nothing added, failed or wrong.
  it.each([
    ['while the list of courses is asked for', 'list'],
    ['while the first course downloads', 'download'],
  ] as const)('cancelled %s, ends with a summary of nothing added and its last progress', async (_when, hangs) => {
    const { appDir, save } = await setup([]);
    const real = new ServiceTransport({ baseUrl: service.url });
    const controller = new AbortController();
    // Gives a promise that never resolves and rejects on Cancel or on the signal passed in. The
    // two reject with different errors, so a run ended by the caller's own deadline would not pass
    // for a cancel.
    const untilCancel = (signal?: AbortSignal): Promise<never> =>
      new Promise((_resolve, reject) => {
        controller.signal.addEventListener('abort', () => reject(Object.assign(new Error('This operation was aborted'), { name: 'AbortError' })));
        signal?.addEventListener('abort', () => reject(new Error('deadline')));
      });
    const manager = new DownloadManager({
      appDataFolder: appDir,
      log: () => undefined,
      transport: {
        call: (request, signal) => {
          if (hangs === 'list') {
            // The abort comes a little later, so it strikes while the request is pending and not
            // before the fill has begun.
            setTimeout(() => controller.abort(), 20);
            return untilCancel(signal);
          }
          return real.call(request, signal);
        },
        download: () => {
          setTimeout(() => controller.abort(), 20);
          return untilCancel();
        },
      },
    });
    // Raw reports are collected because the recorder drops the summary. The summary is not the
    // last report: a closing progress follows it.
    const reports: SaveReport[] = [];
    await manager.fillSave((r) => void reports.push(r), save, fillRequest(), controller.signal);
    const summary = reports.find((r) => r.kind === 'fillFinished');
    expect(summary).toEqual({ kind: 'fillFinished', added: 0, failed: [], cancelled: true });
    expect(reports.at(-1)).toMatchObject({ kind: 'fillProgress' });
    expect(reports.filter((r) => r.kind === 'addFinished')).toEqual([]);
    expect(save.freeSlotCount()).toBe(120);
  });

  it('asks for the free slots, skips cached downloads and courses already in the save, then sends nothing when full', async () => {
    // A save has 120 slots, so filling 0 to 116 leaves three and the fill has to ask for exactly
    // three courses.
    const slots = Array.from({ length: 117 }, (_, i) => i);
    const { manager, rec, save } = await setup(slots);
    const transport = new ServiceTransport({ baseUrl: service.url });
    // Sends the same query beforehand to learn which courses the fill will be given, so that each
    // can play a part: already cached, already in the save, or new.
    const answer = await transport.call<Array<{ id: string }>>(getFillCourses(3, false, filterQuery({}, ORDER)));
    const [cached, inKelvo, fresh] = answer.map((r) => r.id);
    await manager.downloadCourse(rec.sink, { serverId: cached!, modified: 1 });
    rec.events.length = 0;
    const before = service.requests.length;

    await manager.fillSave(rec.sink, save, fillRequest({ cached: [cached!], inSave: [inKelvo!] }));

    const sent = service.requests.slice(before).map((r) => r.url);
    expect(sent[0]).toBe('/api/getcourses?limit=3&random=0&filter=id,lastmodified&order=lastmodified&dir=desc');
    // The course in the save is still downloaded, because it is not named as cached; what is
    // skipped is its add. The cached one is added without a request.
    expect(sent.filter((u) => u.startsWith('/api/downloadcourse'))).toEqual([`/api/downloadcourse?id=${inKelvo}`, `/api/downloadcourse?id=${fresh}`]);
    expect(rec.events.filter((e) => e[0] === 'add')).toEqual([
      ['add', cached, 117, true],
      ['add', fresh, 118, true],
    ]);
    // Progress counts courses dealt with, whether added or skipped, and the last value is sent
    // once more at the end: three courses give four reports.
    expect(rec.events.filter((e) => e[0] === 'fill')).toEqual([
      ['fill', 1, 3],
      ['fill', 2, 3],
      ['fill', 3, 3],
      ['fill', 3, 3],
    ]);

    // One slot is left; take it, then a fill of the full save sends nothing.
    await manager.downloadCourse(rec.sink, { serverId: ids()[11]!, modified: 1 });
    await manager.addCourse(rec.sink, save, { serverId: ids()[11]! });
    expect(save.courses.size).toBe(120);
    rec.events.length = 0;
    const beforeFull = service.requests.length;
    // With no free slot the limit is 0, so the list is not even requested and one progress of 0 of
    // 0 closes the fill.
    await manager.fillSave(rec.sink, save, fillRequest());
    expect(service.requests.length).toBe(beforeFull);
    expect(rec.events).toEqual([['fill', 0, 0]]);
  });

  it('lowers the limit to a short answer and goes on past a failing course', async () => {
    const { manager, rec, save } = await setup([]);
    const filter = {};
    const transport = new ServiceTransport({ baseUrl: service.url });
    const all = await transport.call<Array<{ id: string }>>(getFillCourses(120, false, filterQuery(filter, ORDER)));
    expect(all.length).toBe(ids().length);
    service.setDownloadBehaviour({ fail: { [all[0]!.id]: 'status' } });
    await manager.fillSave(rec.sink, save, fillRequest({ filter }));
    const fills = rec.events.filter((e) => e[0] === 'fill');
    // The save has 120 free slots but the answer is shorter, so its length becomes the limit. With
    // twelve courses that is 12 of 12 in thirteen reports, and eleven courses in the save, as the
    // failing one counts as progress too.
    expect(fills.at(-1)).toEqual(['fill', all.length, all.length]);
    expect(fills).toHaveLength(all.length + 1);
    expect(save.courses.size).toBe(all.length - 1);
    expect(rec.logged.join('\n')).toContain(`fill: course ${all[0]!.id} failed`);
  });

  it('adds in the answer order, one download at a time, each parsed once, and never a course whose cache write failed', async () => {
    const { appDir, save, rec } = await setup([]);
    const all = await new ServiceTransport({ baseUrl: service.url }).call<Array<{ id: string }>>(
      getFillCourses(120, false, filterQuery({}, ORDER)),
    );
    const order = all.map((r) => r.id);
    const broken = order[2]!;
    const transport = new ServiceTransport({ baseUrl: service.url });
    let running = 0;
    let most = 0;
    let parsed = 0;
    const manager = new DownloadManager({
      appDataFolder: appDir,
      deserialize: (bytes) => (parsed++, deserialize(bytes)),
      transport: {
        call: (request) => transport.call(request),
        // Raises the count when a download begins and lowers it in the finally block, so a failing
        // one is counted out as well; most keeps the largest overlap seen.
        download: async (request, handlers) => {
          most = Math.max(most, ++running);
          try {
            return await transport.download(request, handlers);
          } finally {
            running--;
          }
        },
      },
      log: rec.log,
      files: {
        mkdir: async (folder) => void fs.mkdirSync(folder, { recursive: true }),
        readFile: async (file) => fs.readFileSync(file),
        writeFile: async (file, data) => {
          // Fails the write of one course only, recognised by its file name, which is the server
          // id. Its download and parse succeed, so the failure lies in the caching alone.
          if (path.basename(file) === broken) throw new Error('disk full');
          fs.writeFileSync(file, data);
        },
      },
    });
    await manager.fillSave(rec.sink, save, fillRequest());

    const added = order.filter((id) => id !== broken);
    // The broken course takes no slot and those after it move up: it is the third in the answer,
    // so the fourth goes to slot 2.
    expect(rec.events.filter((e) => e[0] === 'add')).toEqual(added.map((id, slot) => ['add', id, slot, true]));
    expect(rec.logged.join('\n')).toContain(`fill: course ${broken} failed: disk full`);
    expect(most).toBe(1);
    // The check before caching and the add share one parse.
    expect(parsed).toBe(order.length);
    const first = (type: string, id: string) => rec.events.findIndex((e) => e[0] === type && (type === 'finish' ? e[2] : e[1]) === id);
    order.forEach((id, i) => {
      if (i > 0) {
        // A download starts only after the body of the one before it is in.
        const before = order[i - 1]!;
        // Compares with the last chunk of the course before, not with its add, so a download may
        // begin while the previous course is still being added.
        expect(first('start', id)).toBeGreaterThan(rec.events.findLastIndex((e) => e[0] === 'progress' && e[1] === before));
      }
      if (id !== broken) expect(first('add', id)).toBeGreaterThan(first('finish', id));
    });
    const fills = rec.events.filter((e) => e[0] === 'fill');
    expect(fills.map((e) => e[1])).toEqual([...order.map((_, i) => i + 1), order.length]);
  });

  it('reports the free slots twice when the fill request fails', async () => {
    const { manager, rec, save } = await setup([0, 1], 'http://127.0.0.1:9');
    await manager.fillSave(rec.sink, save, fillRequest());
    // Two of 120 slots are taken, so 118 appears as both progress and limit in a single report: a
    // failed list request closes the fill as finished.
    expect(rec.events).toEqual([['fill', 118, 118]]);
  });
});

describe('the bounded download cache', () => {
  it('makes its folder again when it was removed while the client runs', async () => {
    const { manager, rec, appDir, cache } = await setup([]);
    const [a, b] = ids();
    expect(await manager.downloadCourse(rec.sink, { serverId: a!, modified: 1 })).toEqual({ modified: 1 });
    fs.rmSync(path.join(appDir, 'downloads'), { recursive: true });
    expect(await manager.downloadCourse(rec.sink, { serverId: b!, modified: 2 })).toEqual({ modified: 2 });
    expect(fs.existsSync(cache(b!))).toBe(true);
  });

  it('evicts the least recently used download, downloads an evicted course again when it is added, and says when it cannot', async () => {
    const { appDir, save, rec, cache } = await setup([0]);
    const [a, b, c] = ids();
    // This first manager only measures the files. Each is removed once its size is known, so the
    // bounded cache below starts from an empty folder.
    const probe = new DownloadManager({ appDataFolder: appDir, transport: new ServiceTransport({ baseUrl: service.url }), log: rec.log });
    const size: Record<string, number> = {};
    for (const id of [a!, b!, c!]) {
      await probe.downloadCourse(rec.sink, { serverId: id, modified: 0 });
      size[id] = fs.statSync(cache(id)).size;
      fs.rmSync(cache(id));
    }
    // Room for the two newest downloads only.
    const limit = size[c!]! + Math.max(size[a!]!, size[b!]!);
    const manager = new DownloadManager({
      appDataFolder: appDir,
      transport: new ServiceTransport({ baseUrl: service.url }),
      log: rec.log,
      cache: new DownloadCache({ folder: path.join(appDir, 'downloads'), limit }),
    });
    for (const [id, modified] of [[a, 1], [b, 2], [c, 3]] as const) await manager.downloadCourse(rec.sink, { serverId: id!, modified });
    expect(fs.readdirSync(path.join(appDir, 'downloads')).sort()).toEqual([b, c].sort());
    expect(await manager.cacheSize()).toBe(size[b!]! + size[c!]!);

    rec.events.length = 0;
    // The modified time lets the add fetch the evicted course again; the later add of b passes
    // none and fails with the text for a course that is not in the cache.
    await manager.addCourse(rec.sink, save, { serverId: a!, modified: 1 });
    // The middle part is taken from the recorded types themselves, so this checks the order
    // without fixing the number of chunks.
    expect(rec.types()).toEqual(['start', ...rec.types().filter((t) => t === 'progress'), 'finish', 'add']);
    expect(rec.events.at(-1)).toEqual(['add', a, 1, true]);
    // The fresh copy of `a` took the place of the least recently used, `b`.
    expect(fs.readdirSync(path.join(appDir, 'downloads')).sort()).toEqual([a, c].sort());

    const failures: string[] = [];
    await manager.addCourse((r) => void (r.kind === 'addFinished' && r.message && failures.push(r.message)), save, { serverId: b! });
    expect(failures).toEqual([NOT_IN_CACHE]);

    expect((await manager.clearCache()).size).toBe(0);
    expect(fs.readdirSync(path.join(appDir, 'downloads'))).toEqual([]);
  }, 60_000);
});

describe('deletes and updates keep the course on the shelf first', () => {
  async function withShelf(slots: number[]) {
    const base = await setup(slots);
    // The queue stub runs a job at once, so shelf work doesn't wait its turn behind other changes
    // to the save.
    const shelf = new ShelfClerk(await CourseShelf.open(base.appDir, { warn: () => undefined }), { queue: (_s, job) => job() });
    const manager = new DownloadManager({
      appDataFolder: base.appDir,
      transport: new ServiceTransport({ baseUrl: service.url }),
      log: base.rec.log,
      shelf,
    });
    const reports: SaveReport[] = [];
    const sink: ReportSink = (r) => void reports.push(r);
    // The later keys win over the spread, so a case gets the manager that knows the shelf and not
    // the plain one from setup.
    return { ...base, shelf, manager, reports, sink };
  }

  it('an update puts the old version on the shelf as replaced, with its service id, before the new one lands', async () => {
    const { manager, save, shelf, sink } = await withShelf([]);
    const id = ids()[9]!;
    await manager.downloadCourse(sink, { serverId: id, modified: 1 });
    await manager.addCourse(sink, save, { serverId: id });
    const oldTitle = await titleOf(save, 0);
    // Read before the update, since afterwards the folder of slot 0 belongs to the new version;
    // the shelf's copy must match these bytes exactly.
    const oldData = fs.readFileSync(path.join(save.pathToSave, 'course000', 'course_data.cdt'));
    const modified = await service.changeCourse(id, { title: 'Newer' });
    await manager.updateCourse(sink, save, { serverId: id, modified, slot: 0 });
    expect(await titleOf(save, 0)).toBe('Newer');
    const [entry] = shelf.listing().entries;
    expect(entry).toMatchObject({ title: oldTitle, serverId: id, origin: { kind: 'replaced', save: save.pathToSave, slot: 0 } });
    const kept = await shelf.shelf.gameFolder(entry!.id);
    expect(fs.readFileSync(path.join(kept!, 'course_data.cdt')).equals(oldData)).toBe(true);
  });

  it('a shelf that cannot be written keeps the course in the save and says why; an update then adds nothing', async () => {
    const { manager, save, reports, sink, appDir } = await withShelf([0, 1]);
    const before = readSlotTable(save.pathToSave);
    // Puts a plain file where the opened shelf has its folder, so that later writes below that
    // path fail.
    fs.rmSync(path.join(appDir, 'shelf'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'shelf'), 'not a folder');
    await manager.deleteCourse(sink, save, { slot: 1 });
    await manager.deleteSelected(sink, save, { slots: [0, 1], serverIds: {} });
    expect(reports[0]).toMatchObject({ kind: 'deleteFinished', slot: 1, success: false });
    expect((reports[0] as { message?: string }).message).toMatch(/Could not put "Course 1" on the shelf/);
    // Each slot fails by itself and is listed, so one that cannot be shelved does not stop the
    // next from being tried. Nothing counts as deleted, and the slot table stays as it was.
    expect(reports[1]).toMatchObject({ kind: 'deleteSelectedFinished', slots: [], failures: [{ slot: 0 }, { slot: 1 }] });
    expect(readSlotTable(save.pathToSave)).toEqual(before);
    expect(save.courses.size).toBe(2);
  });

  it('a delete of a selection names the shelf entry of each slot it deleted', async () => {
    const { manager, save, reports, sink, shelf } = await withShelf([0, 2, 5]);
    await manager.deleteSelected(sink, save, { slots: [5, 0], serverIds: { '5': 'abc' } });
    const report = reports[0] as SaveReport & { kind: 'deleteSelectedFinished' };
    expect(report.slots).toEqual([0, 5]);
    // The entries follow the ascending order of the deleted slots, not the order of the request,
    // so index 1 below is slot 5.
    expect(report.shelved!.map((s) => s.slot)).toEqual([0, 5]);
    // Looked up by id, so the check does not depend on the order in which the shelf lists its
    // entries.
    const byId = new Map(shelf.listing().entries.map((e) => [e.id, e]));
    expect(byId.get(report.shelved![1]!.shelfId)).toMatchObject({ title: 'Course 5', serverId: 'abc', origin: { kind: 'deleted', slot: 5 } });
    // The failures field is left out when nothing failed; it is not sent as an empty list.
    expect(report).not.toHaveProperty('failures');
  });
});
