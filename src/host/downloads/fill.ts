// The fill of a save folder's free slots with the courses the service names, added in the
// answer's order. Downloads run one after another, a few courses ahead of the additions;
// the courses ready together go into the save in one turn.
import type { AddStarted, Course, Save } from '../../courselib/index.js';
import * as api from '../../shared/service-api.js';
import type { ReportSink, SaveOperationRequest } from '../../shared/save-operations.js';
import type { CachedCourses, ManagerTransport } from './cached-courses.js';
import type { SaveQueue } from './save-queue.js';
import { addFailure, exportThumbnailsOf, type AddOutcome } from './save-failure.js';
import { errorMessage } from '../../shared/error-message.js';
import { failureWords } from '../unwritable-folder.js';

export type FillRequest = SaveOperationRequest<'fillSave'>;

/**
 * A fill download that goes on trickling for longer than this fails, so the fill always
 * comes to its last report and its overlay never holds the window for good.
 */
export const FILL_DOWNLOAD_DEADLINE_MS = 120_000;
/** How many courses of a fill are downloaded and parsed ahead of its additions, at most. */
const FILL_AHEAD = 16;
/** How many courses ready together go into the save in one turn, at most. */
const FILL_GROUP = 16;

/** What a fill works with: the download manager's parts. */
export interface FillContext {
  transport: ManagerTransport;
  courses: CachedCourses;
  queue: SaveQueue;
  deserialize(bytes: Uint8Array): Promise<Course>;
  log(message: string, error?: unknown): void;
  downloadDeadlineMs: number;
}

/** One record of a fill on its way: its download (or nothing) and its parsed course. */
interface FillItem {
  serverId: string;
  /** Settles when the download is cached, or failed. */
  fetched: Promise<unknown>;
  /** Settles when the network part of the download has ended. */
  received: Promise<void>;
  /** Absent when the course is not to be added, or its download failed. */
  course?: Promise<Course>;
  /** Resolves once the download and the course have settled. */
  ready: Promise<void>;
  isReady(): boolean;
}

/** A course of a fill on its way into the save. */
interface FillAddition {
  serverId: string;
  course: Promise<Course>;
  item: FillItem;
}

/**
 * Fills the free slots. `signal` cancels it between turns (and stops waiting for the course
 * under way); the courses added so far stay. It ends with a summary report, then its last
 * progress report.
 */
export async function fillSave(ctx: FillContext, sink: ReportSink, save: Save | null | undefined, fill: FillRequest, signal?: AbortSignal): Promise<void> {
  const fillProgress = (progress: number, limit: number): void => sink({ kind: 'fillProgress', progress, limit });
  const free = save ? save.freeSlotCount() : 0;
  let limit = free;
  const held: (() => void)[] = [];
  const finishing: Promise<void>[] = [];
  let added = 0;
  const failed: { serverId: string; message: string }[] = [];
  let problem: string | undefined;
  // Resolves when the fill is cancelled, so no wait outlasts a Cancel.
  const cancelled = new Promise<'cancelled'>((resolve) => {
    if (signal?.aborted) resolve('cancelled');
    signal?.addEventListener('abort', () => resolve('cancelled'), { once: true });
  });
  try {
    if (!save || free === 0) return;
    const query = api.filterQuery(fill.filter, fill.order);
    let answer: unknown;
    try {
      answer = await ctx.transport.call(api.getFillCourses(free, fill.random, query), signal);
    } catch (err) {
      if (!signal?.aborted) {
        ctx.log('fill: the list of courses could not be had', err);
        problem = errorMessage(err);
      }
      return;
    }
    if (!Array.isArray(answer)) {
      problem = 'the service answered something that is not a list of courses';
      return;
    }
    // A service that sends more than asked for must not run the fill past the free slots.
    const records = answer.slice(0, free) as api.FillRecord[];
    limit = records.length;
    const cached = new Set(fill.cached);
    const inSave = new Set(fill.inSave);
    // The cached courses this fill adds stay in the cache until the fill has read them.
    for (const record of records) {
      const id = String(record?.id);
      // An id that names no usable file fails later, in its own turn.
      if (cached.has(id) && !inSave.has(id)) held.push(ctx.courses.cache.hold(id));
    }
    // Downloads run one after another, each once the body before it is in, up to a few
    // courses ahead of the additions; parsing and the game thumbnails of those run meanwhile.
    const items: FillItem[] = [];
    let lastBodyIn: Promise<void> = Promise.resolve();
    const prepareAhead = (upTo: number): void => {
      while (items.length < Math.min(upTo, records.length)) {
        const item = prepareFillItem(ctx, sink, records[items.length], cached, inSave, lastBodyIn, signal);
        lastBodyIn = item.received;
        items.push(item);
      }
    };
    let handled = 0;
    const done = (item: FillItem, outcome?: AddOutcome): void => {
      if (outcome?.ok === false) {
        ctx.log(`fill: course ${item.serverId} failed`, outcome.error);
        failed.push({ serverId: item.serverId, message: outcome.message });
      } else if (outcome) added++;
      handled++;
      fillProgress(handled, limit);
    };
    let index = 0;
    while (index < records.length && !signal?.aborted) {
      prepareAhead(index + FILL_AHEAD);
      if ((await Promise.race([items[index]!.ready, cancelled])) === 'cancelled') break;
      // The courses ready by now go into the save together.
      let end = index + 1;
      while (end < items.length && end - index < FILL_GROUP && items[end]!.isReady()) end++;
      const group = items.slice(index, end);
      index = end;
      const adding: FillAddition[] = [];
      for (const item of group) {
        try {
          await item.fetched;
        } catch (err) {
          ctx.log(`fill: course ${item.serverId} failed`, err);
          failed.push({ serverId: item.serverId, message: failureWords(err) });
          item.course = undefined;
        }
        if (item.course) adding.push({ serverId: item.serverId, course: item.course, item });
        else done(item);
      }
      const outcomes = await addGroup(ctx, sink, save, adding);
      outcomes.forEach((outcome, i) => finishing.push(outcome.then((o) => done(adding[i]!.item, o))));
    }
  } finally {
    // Every course of the fill is reported before the fill itself.
    await Promise.all(finishing);
    for (const release of held) release();
    sink({ kind: 'fillFinished', added, failed, cancelled: signal?.aborted === true, ...(problem === undefined ? {} : { problem }) });
    fillProgress(limit, limit);
  }
}

/**
 * The additions of the courses that were ready together: their folders are written side by
 * side in one turn of the save, and one save.dat write names them all; each is reported
 * once that write is done. The fill prepares the next courses meanwhile. A kill at any
 * moment leaves each course in the table and whole, or not in the table.
 */
async function addGroup(ctx: FillContext, sink: ReportSink, save: Save, group: readonly FillAddition[]): Promise<Promise<AddOutcome>[]> {
  const parsed = await Promise.allSettled(group.map((item) => item.course));
  const courses = parsed.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  let started: PromiseSettledResult<AddStarted>[] = [];
  if (courses.length > 0) {
    try {
      started = await ctx.queue.run(save, () => save.startAddCourses(courses, exportThumbnailsOf));
    } catch (err) {
      started = courses.map(() => ({ status: 'rejected', reason: err }));
    }
  }
  let next = 0;
  return group.map((item, i) => {
    const result = parsed[i]!;
    return reportAddition(sink, save, item.serverId, result.status === 'fulfilled' ? started[next++]! : result);
  });
}

function reportAddition(sink: ReportSink, save: Save, serverId: string, result: PromiseSettledResult<AddStarted>): Promise<AddOutcome> {
  const failed = (err: unknown): AddOutcome => {
    const failure = addFailure(err, save);
    sink({ kind: 'addFinished', serverId, slot: failure.slot, success: false, message: failure.message });
    return failure;
  };
  if (result.status === 'rejected') return Promise.resolve(failed(result.reason));
  return result.value.finished.then((slot): AddOutcome => {
    sink({ kind: 'addFinished', serverId, slot, success: true });
    return { ok: true, slot };
  }, failed);
}

/**
 * Starts the download of one fill record (unless cached) once `after` has settled, and
 * the parsing of its course (unless the save holds it already) with its game thumbnail
 * files. A downloaded course is parsed once: by the check before its cache file is
 * written, whose course the add then takes.
 */
function prepareFillItem(
  ctx: FillContext,
  sink: ReportSink,
  record: api.FillRecord | undefined,
  cached: Set<string>,
  inSave: Set<string>,
  after: Promise<void>,
  signal?: AbortSignal,
): FillItem {
  const serverId = String(record?.id);
  if (typeof record !== 'object' || record === null) {
    const fetched = Promise.reject(new Error(`not a course record: ${JSON.stringify(record)}`));
    fetched.catch(() => undefined);
    return withReadiness({ serverId, fetched, received: after });
  }
  const adding = !inSave.has(serverId);
  let fetched: Promise<unknown> = Promise.resolve();
  let received: Promise<void> = after;
  let course: Promise<Course> | undefined;
  if (!cached.has(serverId)) {
    let parsed: Promise<Course> | undefined;
    let bodyIn!: () => void;
    received = new Promise((resolve) => (bodyIn = resolve));
    const check = async (bytes: Buffer): Promise<void> => {
      bodyIn();
      await (parsed = ctx.deserialize(bytes));
    };
    fetched = after.then(() => {
      if (signal?.aborted) throw new Error('the fill was cancelled');
      return ctx.courses.fetch(sink, serverId, record.lastmodified, check, ctx.downloadDeadlineMs);
    });
    fetched.then(bodyIn, bodyIn);
    if (adding) course = fetched.then(() => withGameThumbnails(parsed!));
  } else if (adding) {
    course = (async () => withGameThumbnails(ctx.deserialize(await ctx.courses.read(sink, serverId, record.lastmodified))))();
  }
  // Both are awaited later, in the fill's order; a failure is reported there.
  fetched.catch(() => undefined);
  course?.catch(() => undefined);
  return withReadiness({ serverId, fetched, received, course });
}

/**
 * The course once its game thumbnail files are made, which its add needs: the conversion
 * runs before the add's turn of the save, not in it. A conversion that fails is left to the
 * add, which says so.
 */
async function withGameThumbnails(parsed: Promise<Course>): Promise<Course> {
  const course = await parsed;
  await course.gameThumbnails().catch(() => undefined);
  return course;
}

function withReadiness(item: Omit<FillItem, 'ready' | 'isReady'>): FillItem {
  let settled = false;
  const ready = Promise.allSettled([item.fetched, item.course]).then(() => {
    settled = true;
  });
  return { ...item, ready, isReady: () => settled };
}
