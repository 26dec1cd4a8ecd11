/*
 * Serves the second game's course routes, in the same order of steps as the first game's: account,
 * body, course and owner, checks on the content, store, then the record read afresh. The
 * difference lies in the data: an upload is one archive whose type is checked but whose content is
 * not opened here, so title, theme and difficulty live only in the database row. Limits, messages,
 * the upload reader and the change-time rule are shared with the first game's routes.
 */
import { detectType, ARCHIVE_TYPES } from './course-files.js';
import { buildListQuery } from './course-query.js';
import { mayEdit, optionalAccount, requireAccount, requireCourseIdHeader, requireId, type Call } from './context.js';
import { decodeFilename, header, readBody, readJsonObject, sendJson, sendText, ServiceError } from './http.js';
import { acceptImage } from './pictures.js';
import { newId } from './random.js';
import { course64Record, selectFields, type Course64Record } from './records.js';
import { COURSE_NOT_FOUND, JSON_LIMIT, laterThan, NOT_YOURS, readUpload } from './routes-courses.js';
import type { AccountRow, Course64Column, Course64Row } from './store.js';
import { LIMITS, optionalText, optionalVideoId, optionalWhole } from './validate.js';

/** Second-game course themes run from 0 (none) to 11 (fortress). */
export const THEME64_MAX = 11;

/**
 * The viewer may be undefined for a request without an account. A missing course ends the request
 * with 404, so callers can use the row without a check.
 */
function findCourse64(call: Call, id: string, viewer: string | undefined): Course64Row {
  const row = call.ctx.store.course64(id, viewer);
  if (!row) throw new ServiceError(404, COURSE_NOT_FOUND);
  return row;
}

/**
 * Lets a caller go on only when the course exists and the account may edit it; 404 is decided
 * before 403.
 */
function editableCourse64(call: Call, id: string, account: AccountRow): Course64Row {
  const row = findCourse64(call, id, account.id);
  if (!mayEdit(account, row.owner)) throw new ServiceError(403, NOT_YOURS);
  return row;
}

function record64(call: Call, id: string, viewer: string | undefined): Course64Record {
  return course64Record(findCourse64(call, id, viewer));
}

/** A second-game upload is an archive (for example an emulator save state), kept as sent. */
async function requireArchive(bytes: Uint8Array): Promise<void> {
  // Tested before type detection, so an empty file gets its own message rather than being called
  // unsupported.
  if (bytes.length === 0) throw new ServiceError(400, 'The uploaded file is empty');
  const type = await detectType(bytes);
  // An undefined type means the bytes were not recognised. The message names a type only when
  // there is one, as in `Unsupported file (image/png)`.
  if (type === undefined || !ARCHIVE_TYPES.has(type)) {
    throw new ServiceError(400, `Unsupported file${type ? ` (${type})` : ''}\nUpload an archive (zip, 7z, rar or tar)`);
  }
}

export function getCourses64(call: Call): void {
  const viewer = optionalAccount(call)?.account.id;
  const query = buildListQuery('course64', call.url.searchParams, viewer);
  const rows = call.ctx.store.listCourses64(query.sql, query.params);
  sendJson(call.res, selectFields(rows.map(course64Record), query.fields));
}

export async function updateCourse64(call: Call): Promise<void> {
  const { account } = requireAccount(call);
  const id = requireId(call);
  const body = await readJsonObject(call.req, JSON_LIMIT);
  // The course is checked before the fields are validated, so a wrong id or a foreign course is
  // reported ahead of a bad value.
  editableCourse64(call, id, account);
  const changes: Partial<Record<Course64Column, string | number | null>> = {};
  const title = optionalText(body, 'title', LIMITS.title, 1);
  const videoid = optionalVideoId(body);
  const difficulty = optionalWhole(body, 'difficulty', 0, 3);
  // The request calls this field `stars`, but it fills the `course_stars` column and comes back as
  // `courseStars`. The `stars` of the record is a different number and cannot be set here.
  const courseStars = optionalWhole(body, 'stars', 0, 99);
  const theme = optionalWhole(body, 'theme', 0, THEME64_MAX);
  const description = optionalText(body, 'description', LIMITS.description);
  // A new title is an ordinary column change, as the archive holds no copy that this service would
  // have to rewrite. The change time is not touched by an edit.
  if (title !== undefined) changes.title = title;
  if (videoid !== undefined) changes.videoid = videoid;
  if (difficulty !== undefined) changes.difficulty = difficulty;
  if (courseStars !== undefined) changes.course_stars = courseStars;
  if (theme !== undefined) changes.theme = theme;
  if (description !== undefined) changes.description = description;
  call.ctx.store.updateCourse64(id, changes);
  sendJson(call.res, record64(call, id, account.id));
}

export function deleteCourse64(call: Call): void {
  const { account } = requireAccount(call);
  const id = requireId(call);
  editableCourse64(call, id, account);
  call.ctx.store.deleteCourse64(id);
  sendJson(call.res, { id, deleted: true });
}

export async function starCourse64(call: Call): Promise<void> {
  const { account } = requireAccount(call);
  const id = requireId(call);
  await readBody(call.req, JSON_LIMIT);
  // Any account may star any existing course, so this looks the course up without asking who owns
  // it.
  findCourse64(call, id, account.id);
  call.ctx.store.toggleStar64(account.id, id);
  sendJson(call.res, record64(call, id, account.id));
}

export async function uploadCourse64(call: Call): Promise<void> {
  const { account } = requireAccount(call);
  const filename = decodeFilename(header(call.req, 'filename'));
  const bytes = await readUpload(call);
  await requireArchive(bytes);
  const id = newId();
  const now = call.ctx.now();
  // The title comes from the file name: spaces around it go first, then it is cut to the limit. A
  // name of spaces alone leaves nothing, and the course is called `Untitled`.
  const title = filename.trim().slice(0, LIMITS.title) || 'Untitled';
  call.ctx.store.addCourse64({ id, owner: account.id, title, uploaded: now, lastmodified: now, data: bytes });
  sendJson(call.res, record64(call, id, account.id));
}

export async function reuploadCourse64(call: Call): Promise<void> {
  const { account } = requireAccount(call);
  const id = requireCourseIdHeader(call);
  const bytes = await readUpload(call);
  const row = editableCourse64(call, id, account);
  // Ownership has been checked by now, so a stranger gets 403 whatever the file is. A refused file
  // leaves the old archive in place.
  await requireArchive(bytes);
  const store = call.ctx.store;
  // Archive and change time move together. The title stays, even when the new file has another
  // name.
  store.transaction(() => {
    store.replaceCourse64Data(id, bytes);
    store.updateCourse64(id, { lastmodified: laterThan(row.lastmodified, call.ctx.now()) });
  });
  sendJson(call.res, record64(call, id, account.id));
}

export async function uploadImage64(call: Call): Promise<void> {
  const { account } = requireAccount(call);
  const id = requireCourseIdHeader(call);
  const bytes = await readUpload(call);
  editableCourse64(call, id, account);
  // The argument is awaited before the store method runs, so a rejected picture leaves the stored
  // one untouched.
  call.ctx.store.setCourse64Image(id, await acceptImage(bytes));
  sendJson(call.res, record64(call, id, account.id));
}

/** The stored archive of a second-game course, as uploaded. */
export async function downloadCourse64(call: Call): Promise<void> {
  const id = requireId(call);
  const data = call.ctx.store.course64Data(id);
  if (!data) throw new ServiceError(404, COURSE_NOT_FOUND);
  call.ctx.store.countDownload64(id);
  // The type is worked out from the bytes at each download, not read from the row; unrecognised
  // data goes out as plain binary.
  const type = (await detectType(data)) ?? 'application/octet-stream';
  call.res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': data.length,
    'Content-Disposition': `attachment; filename="${id}"`,
  });
  call.res.end(data);
}

export function course64Image(call: Call, id: string): void {
  const image = call.ctx.store.course64Image(id);
  if (!image) {
    sendText(call.res, 404, call.ctx.store.course64(id, undefined) ? 'This course has no image' : COURSE_NOT_FOUND);
    return;
  }
  // `no-cache` lets the client keep the picture but makes it ask again before using it, so a
  // replaced picture is noticed.
  call.res.writeHead(200, { 'Content-Type': image.type, 'Content-Length': image.bytes.length, 'Cache-Control': 'no-cache' });
  call.res.end(image.bytes);
}
