/*
 * Serves the course routes: list, download, edit, delete, star, upload, reupload and pictures. A
 * route that changes an existing course checks the account first, then reads any body, and only
 * then looks up the course, so the row it judges was read after the wait for the client. Parsing
 * and image work is finished before the store is written, because the transaction callbacks are
 * synchronous. Edits, stars and uploads answer with the course read again through `record`.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { courseContent, readCourseFile, renameCourseData, type CourseContent } from './course-files.js';
import { buildListQuery } from './course-query.js';
import { mayEdit, optionalAccount, requireAccount, requireCourseIdHeader, requireId, type Call } from './context.js';
import { decodeFilename, header, readBody, readJsonObject, sendJson, sendText, ServiceError } from './http.js';
import { acceptImage } from './pictures.js';
import { newId } from './random.js';
import { courseRecord, selectFields, type CourseRecord } from './records.js';
import type { AccountRow, CourseColumn, CourseRow } from './store.js';
import { LIMITS, optionalText, optionalVideoId, optionalWhole } from './validate.js';

/** Largest raw upload, as the client enforces it too. */
export const UPLOAD_LIMIT = 6 * 1024 * 1024;
/** Largest JSON body of an edit. */
export const JSON_LIMIT = 64 * 1024;

export const COURSE_NOT_FOUND = 'Course not found';
export const NOT_YOURS = 'You may only change courses you uploaded';

function findCourse(call: Call, id: string, viewer: string | undefined): CourseRow {
  const row = call.ctx.store.course(id, viewer);
  if (!row) throw new ServiceError(404, COURSE_NOT_FOUND);
  return row;
}

/**
 * An unknown course gives 404 before ownership is looked at, and a foreign one 403. Both are
 * thrown, so a caller that gets past this line may write.
 */
function editableCourse(call: Call, id: string, account: AccountRow): CourseRow {
  const row = findCourse(call, id, account.id);
  if (!mayEdit(account, row.owner)) throw new ServiceError(403, NOT_YOURS);
  return row;
}

function record(call: Call, id: string, viewer: string | undefined): CourseRecord {
  return courseRecord(findCourse(call, id, viewer));
}

/** A change time later than the stored one, so a client's copy is always seen as outdated. */
export function laterThan(previous: number, now: number): number {
  // With 1000 stored and a clock at 1000 this gives 1001; with the clock at 1005 it gives 1005. A
  // clock behind the stored time still moves the value forward by one.
  return Math.max(now, previous + 1);
}

/** The body of a raw upload; answered only after the configured wait, as a slow service would. */
export async function readUpload(call: Call): Promise<Buffer> {
  const bytes = await readBody(call.req, UPLOAD_LIMIT);
  const wait = call.ctx.upload.answerDelayMs;
  if (wait && wait > 0) {
    await new Promise<void>((resolve) => {
      // This is the global callback timer; the promise version is imported as `sleep`. Closing the
      // response clears it and ends the wait early.
      const timer = setTimeout(resolve, wait);
      call.res.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    // Nothing is stored for a client that stopped waiting.
    if (call.res.destroyed) throw new ServiceError(400, 'The client stopped waiting for the answer');
  }
  return bytes;
}

/**
 * An account is optional here. The query builder gets the viewer's id when there is one, and the
 * field filter is applied last, to finished records.
 */
export function getCourses(call: Call): void {
  const viewer = optionalAccount(call)?.account.id;
  const query = buildListQuery('course', call.url.searchParams, viewer);
  const rows = call.ctx.store.listCourses(query.sql, query.params);
  sendJson(call.res, selectFields(rows.map(courseRecord), query.fields));
}

export async function downloadCourse(call: Call): Promise<void> {
  const id = requireId(call);
  const behaviour = call.ctx.download;
  const stored = call.ctx.store.courseData(id);
  if (!stored) throw new ServiceError(404, COURSE_NOT_FOUND);
  // A configured body replaces the bytes only for a course that exists, as the 404 check has
  // already run on the stored data.
  const data = behaviour.body?.[id] ?? stored;
  const fault = behaviour.fail?.[id];
  // Thrown before the download is counted, so this planned failure leaves the counter alone; an
  // aborted download further down does count.
  if (fault === 'status') throw new ServiceError(500, `Download of course ${id} failed on purpose`);
  call.ctx.store.countDownload(id);
  const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream' };
  // For an aborted download the header still gives the full length while half is sent: of 1001
  // bytes, 500 go out. The client can tell from the mismatch that the file is cut.
  if (!behaviour.omitContentLength) headers['Content-Length'] = data.length;
  call.res.writeHead(200, headers);
  await sendPaced(call, fault === 'abort' ? data.subarray(0, Math.floor(data.length / 2)) : data, behaviour.bytesPerSecond);
  if (fault === 'abort') {
    call.res.socket?.destroy();
    return;
  }
  call.res.end();
}

const PACE_INTERVAL_MS = 50;

/**
 * Writes the body but does not end the response; that is left to the caller, which may cut the
 * connection instead. A rate that is missing, zero or negative means a single write.
 */
async function sendPaced(call: Call, body: Uint8Array, bytesPerSecond: number | undefined): Promise<void> {
  if (!bytesPerSecond || bytesPerSecond <= 0) {
    call.res.write(body);
    return;
  }
  // 100000 bytes per second gives 5000 bytes each 50 ms. At 10 per second the division gives 0.5,
  // which rounds down to 0; the minimum of 1 keeps `offset` moving, as the loop would otherwise
  // never end.
  const chunk = Math.max(1, Math.floor((bytesPerSecond * PACE_INTERVAL_MS) / 1000));
  for (let offset = 0; offset < body.length; offset += chunk) {
    if (call.res.destroyed) return;
    call.res.write(body.subarray(offset, offset + chunk));
    // No pause follows the last piece, so the answer ends as soon as it is written.
    if (offset + chunk < body.length) await sleep(PACE_INTERVAL_MS);
  }
}

export async function updateCourse(call: Call): Promise<void> {
  const { account } = requireAccount(call);
  const id = requireId(call);
  const body = await readJsonObject(call.req, JSON_LIMIT);
  const row = editableCourse(call, id, account);
  const changes: Partial<Record<CourseColumn, string | number | null>> = {};
  const title = optionalText(body, 'title', LIMITS.title, 1);
  const maker = optionalText(body, 'maker', LIMITS.maker, 1);
  const nintendoid = optionalText(body, 'nintendoid', LIMITS.nintendoid);
  const videoid = optionalVideoId(body);
  const difficulty = optionalWhole(body, 'difficulty', 0, 3);
  const description = optionalText(body, 'description', LIMITS.description);
  // Undefined means the request did not name the field, and the stored value then stays as it is.
  if (nintendoid !== undefined) changes.nintendoid = nintendoid;
  if (videoid !== undefined) changes.videoid = videoid;
  if (difficulty !== undefined) changes.difficulty = difficulty;
  if (description !== undefined) changes.description = description;
  // Sending the current title or maker again is not a rename, so the course data is not rewritten
  // and the change time stays.
  const renamed = (title !== undefined && title !== row.title) || (maker !== undefined && maker !== row.maker);
  const store = call.ctx.store;
  if (renamed) {
    // Title and maker live in the course itself, so the course changes too.
    const lastmodified = laterThan(row.lastmodified, call.ctx.now());
    const data = await renameCourseData(store.courseData(id)!, title ?? row.title, maker ?? row.maker, lastmodified);
    // The data was rebuilt beforehand because that step is asynchronous. Data and row are replaced
    // together and carry the same change time.
    store.transaction(() => {
      store.replaceCourseData(id, data);
      store.updateCourse(id, { ...changes, title: title ?? row.title, maker: maker ?? row.maker, lastmodified });
    });
  } else {
    store.updateCourse(id, changes);
  }
  sendJson(call.res, record(call, id, account.id));
}

export function deleteCourse(call: Call): void {
  const { account } = requireAccount(call);
  const id = requireId(call);
  editableCourse(call, id, account);
  call.ctx.store.deleteCourse(id);
  sendJson(call.res, { id, deleted: true });
}

export async function starCourse(call: Call): Promise<void> {
  const { account } = requireAccount(call);
  const id = requireId(call);
  // The body is read to its end but its content is not used; the store decides from account and
  // course what the star becomes. No ownership is needed, only that the course exists.
  await readBody(call.req, JSON_LIMIT);
  findCourse(call, id, account.id);
  call.ctx.store.toggleStar(account.id, id);
  sendJson(call.res, record(call, id, account.id));
}

export async function uploadCourse(call: Call): Promise<void> {
  const { account } = requireAccount(call);
  const filename = decodeFilename(header(call.req, 'filename'));
  const bytes = await readUpload(call);
  const courses = await readCourseFile(bytes);
  // Every course is converted before the first one is stored: if the second of three fails, none
  // is added.
  const contents: CourseContent[] = [];
  for (const course of courses) contents.push(await courseContent(course, filename));
  const store = call.ctx.store;
  const now = call.ctx.now();
  const ids = store.transaction(() =>
    contents.map((content) => {
      const id = newId();
      // The spread comes first, so the id, owner, times and starting difficulty set here win over
      // anything in the content.
      store.addCourse({ ...content, id, owner: account.id, uploaded: now, lastmodified: now, difficulty: 1 });
      return id;
    }),
  );
  sendJson(call.res, ids.map((id) => record(call, id, account.id)));
}

export async function reuploadCourse(call: Call): Promise<void> {
  const { account } = requireAccount(call);
  const id = requireCourseIdHeader(call);
  const bytes = await readUpload(call);
  const row = editableCourse(call, id, account);
  const courses = await readCourseFile(bytes);
  // A file with no course is refused as well as one with several, since exactly one stored course
  // is replaced.
  if (courses.length !== 1) {
    throw new ServiceError(400, `The file holds ${courses.length} courses; a reupload takes exactly one`);
  }
  const content = await courseContent(courses[0]!, row.title);
  const store = call.ctx.store;
  store.transaction(() => {
    store.replaceCourseData(id, content.data);
    // Only values taken from the course file are written; difficulty, description and the video
    // and Nintendo ids keep what an edit gave them.
    store.updateCourse(id, {
      title: content.title,
      maker: content.maker,
      game_style: content.gameStyle,
      course_theme: content.courseTheme,
      course_theme_sub: content.courseThemeSub,
      auto_scroll: content.autoScroll,
      auto_scroll_sub: content.autoScrollSub,
      lastmodified: laterThan(row.lastmodified, call.ctx.now()),
    });
    // A file without a picture leaves the stored picture in place.
    if (content.imgFull) store.setCourseImage(id, 'full', content.imgFull);
    if (content.imgPrev) store.setCourseImage(id, 'prev', content.imgPrev);
  });
  sendJson(call.res, record(call, id, account.id));
}

/**
 * Returns the handler for one kind of picture; the route table calls this once per kind while it
 * is being built.
 */
export function uploadImage(which: 'full' | 'prev') {
  return async (call: Call): Promise<void> => {
    const { account } = requireAccount(call);
    const id = requireCourseIdHeader(call);
    const bytes = await readUpload(call);
    editableCourse(call, id, account);
    const image = await acceptImage(bytes);
    call.ctx.store.setCourseImage(id, which, image);
    sendJson(call.res, record(call, id, account.id));
  };
}

export function courseImage(call: Call, id: string, which: 'full' | 'prev'): void {
  const image = call.ctx.store.courseImage(id, which);
  if (!image) {
    // The second lookup serves only the message, to tell a course without this picture from a
    // course that does not exist.
    sendText(call.res, 404, call.ctx.store.course(id, undefined) ? 'This course has no such image' : COURSE_NOT_FOUND);
    return;
  }
  call.res.writeHead(200, { 'Content-Type': image.type, 'Content-Length': image.bytes.length, 'Cache-Control': 'no-cache' });
  call.res.end(image.bytes);
}
