// Every request the client makes to the KELVO service, as plain data: method, path,
// query text, headers and body. No I/O here: the page and the host both build requests
// with these functions, and the host's transport is the only thing that sends them.
import { UPLOAD_LIMIT } from './settings.js';

export const LENGTH_API_KEY = 30;
export { UPLOAD_LIMIT };

export { API_HEADERS, API_PATHS, type AnswerKind, type ApiPath, type ApiRequest, type HttpMethod } from './api-request.js';
import type { AnswerKind, ApiPath, ApiRequest } from './api-request.js';

// ---- records the callers read ----

export interface OnlineCourse {
  id: string;
  title?: string;
  maker?: string;
  uploader?: string;
  owner?: string;
  lastmodified?: number;
  uploaded?: number;
  difficulty?: number;
  gameStyle?: number | string;
  courseTheme?: number;
  courseThemeSub?: number;
  autoScroll?: number;
  autoScrollSub?: number;
  stars?: number;
  starred?: boolean;
  downloads?: number;
  videoid?: string;
  nintendoid?: string;
  description?: string;
  vFull?: number | string;
  vPrev?: number | string;
}

export interface Course64 {
  id: string;
  title?: string;
  uploader?: string;
  owner?: string;
  theme?: number;
  difficulty?: number;
  stars?: number;
  starred?: boolean;
  downloads?: number;
  courseStars?: number;
  videoid?: string;
  description?: string;
  vImg?: number | string;
}

/** The partial records of the save grid's star query. */
export interface CourseStars {
  id: string;
  stars: number;
  starred: boolean;
}

/** The partial records of a fill request. */
export interface FillRecord {
  id: string;
  lastmodified: number;
}

/** The course file format an account downloads in; a missing one counts as WII_U. */
export const DownloadFormat = { WII_U: 0, N3DS: 1, PROTOBUF: 2 } as const;

export interface AccountRecord {
  id?: string;
  username?: string;
  apikey?: string;
  downloadformat?: number;
  permissions?: number;
}

export interface StatsRecord {
  courses: number;
  courses64: number;
  accounts: number;
}

export interface ProductRecord {
  asin: string;
  category: string;
  country: string;
  detailPageURL: string;
  features: string[];
  formattedOfferPrice: string;
  formattedPrice: string;
  offerPrice: number;
  price: number;
  title: string;
}

export interface Net64Player {
  characterId: number;
  username: string;
}

export interface Net64Server {
  id: string | number;
  name: string;
  countryCode: string;
  domain?: string;
  ip: string;
  port: number;
  description?: string;
  players?: Net64Player[];
}

// ---- query text ----

/** One query pair; `rawCommas` keeps the commas of id and field lists unencoded. */
type QueryPair = readonly [key: string, value: string | number, rawCommas?: boolean];

export function encodeValue(value: string | number, rawCommas = false): string {
  const encoded = encodeURIComponent(String(value));
  return rawCommas ? encoded.replace(/%2C/g, ',') : encoded;
}

function queryText(pairs: readonly QueryPair[]): string {
  return pairs.map(([k, v, raw]) => `${k}=${encodeValue(v, raw)}`).join('&');
}

function joinQuery(...parts: string[]): string {
  return parts.filter((p) => p !== '').join('&');
}

export const FILTER_KEYS = [
  'title',
  'maker',
  'uploader',
  'lastmodifiedfrom',
  'lastmodifiedto',
  'uploadedfrom',
  'uploadedto',
  'difficultyfrom',
  'difficultyto',
  'gamestyle',
  'coursetheme',
  'coursethemesub',
  'autoscroll',
] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];

/** A filter as a plain object or anything iterable over [key, value] (an immutable map). */
/** Filter fields by name; values other than text and numbers are left out of queries. */
export type FilterInput =
  | Readonly<Record<string, unknown>>
  | Iterable<readonly [string, unknown]>;

export type OrderField = 'lastmodified' | 'uploaded' | 'stars';

/** `dir` true means ascending. */
export interface OrderInput {
  order: string;
  dir: boolean;
}

function filterEntries(filter: FilterInput): Array<[string, unknown]> {
  if (Symbol.iterator in filter) return Array.from(filter as Iterable<[string, unknown]>);
  return Object.entries(filter);
}

/**
 * The filter part of a course list query: the set filter keys in the filter's own order,
 * then `order` and `dir` when an order is given. Empty values count as unset.
 */
export function filterQuery(filter: FilterInput, order?: OrderInput): string {
  const pairs: QueryPair[] = [];
  for (const [key, value] of filterEntries(filter)) {
    if (value === undefined || value === null || value === '') continue;
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    pairs.push([key, value]);
  }
  if (order) {
    pairs.push(['order', order.order || 'lastmodified']);
    pairs.push(['dir', order.dir ? 'asc' : 'desc']);
  }
  return queryText(pairs);
}

// ---- headers ----

export function authorization(apiKey: string): Record<string, string> {
  return { Authorization: `APIKEY ${apiKey}` };
}

function keyHeaderWhenKnown(apiKey: string | undefined): Record<string, string> {
  return apiKey ? authorization(apiKey) : {};
}

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
const CONTROL = /[\x00-\x1f\x7f-\x9f]/g;
const ESCAPE_LIKE = /%[0-9A-Fa-f]{2}/;

/**
 * The `Filename` header of a course upload: the name without its last extension, the
 * first "_" turned into a blank, control characters removed. Characters a header cannot
 * carry (outside printable ASCII) are percent-encoded as UTF-8, together with "%" itself
 * in that case, so the service can decode the value; so is a name holding what reads as
 * an escape ("%41"), which the service would otherwise decode. Other ASCII names go
 * unchanged.
 */
export function uploadFilename(fileName: string): string {
  const base = fileName.replace(/^.*[\\/]/, '');
  const dot = base.lastIndexOf('.');
  const stem = (dot < 0 ? '' : base.slice(0, dot)).replace('_', ' ').replace(CONTROL, '');
  if (PRINTABLE_ASCII.test(stem) && !ESCAPE_LIKE.test(stem)) return stem;
  return Array.from(stem, (ch) => (/[\x20-\x24\x26-\x7e]/.test(ch) ? ch : encodeURIComponent(ch))).join('');
}

// ---- request builders ----

function get(path: ApiPath, query: string, headers: Record<string, string>, answer: AnswerKind = 'json'): ApiRequest {
  return { method: 'GET', path, query, headers, answer };
}

function postJson(path: ApiPath, query: string, headers: Record<string, string>, json?: unknown): ApiRequest {
  const withType = json === undefined ? headers : { ...headers, 'Content-Type': 'application/json' };
  const request: ApiRequest = { method: 'POST', path, query, headers: withType, answer: 'json' };
  if (json !== undefined) request.json = json;
  return request;
}

function rawUpload(path: ApiPath, apiKey: string, extra: Record<string, string>): ApiRequest {
  return {
    method: 'POST',
    path,
    query: '',
    headers: { 'Content-Type': 'application/octet-stream', ...authorization(apiKey), ...extra },
    answer: 'upload',
  };
}

export function getAccountData(apiKey: string): ApiRequest {
  return get('/api/getaccountdata', '', authorization(apiKey));
}

export interface AccountChanges {
  username: string;
  downloadformat: number;
}

export function setAccountData(apiKey: string, changes: AccountChanges): ApiRequest {
  return postJson('/api/setaccountdata', '', authorization(apiKey), {
    username: changes.username,
    downloadformat: changes.downloadformat,
  });
}

/** User names the profile page accepts: 3 to 20 letters, digits, "|" and ".". */
export function isValidUsername(name: string): boolean {
  return /^[A-Za-z0-9|.]{3,20}$/.test(name);
}

export interface PageQuery {
  limit: number;
  start: number;
  /** The filter part (see `filterQuery`), "" when there is none. */
  filter?: string;
}

export function getCourses(page: PageQuery, apiKey?: string): ApiRequest {
  const query = joinQuery(queryText([['limit', page.limit], ['start', page.start]]), page.filter ?? '');
  return get('/api/getcourses', query, keyHeaderWhenKnown(apiKey));
}

export function getOwnCourses(uploader: string, limit: number, start: number, apiKey: string): ApiRequest {
  const query = queryText([['uploader', uploader], ['limit', limit], ['start', start]]);
  return get('/api/getcourses', query, authorization(apiKey));
}

export function getCourseStars(ids: readonly string[], apiKey?: string): ApiRequest {
  const query = queryText([['ids', ids.join(','), true], ['filter', 'id,stars,starred', true]]);
  return get('/api/getcourses', query, keyHeaderWhenKnown(apiKey));
}

/** The `lastmodified` of each of these courses: which have a newer copy than the one downloaded. */
export function getCourseVersions(ids: readonly string[]): ApiRequest {
  const query = queryText([['ids', ids.join(','), true], ['filter', 'id,lastmodified', true]]);
  return get('/api/getcourses', query, {});
}

/** The fill request; it carries no key. `filter` is the filter part with order and dir. */
export function getFillCourses(limit: number, random: boolean, filter: string): ApiRequest {
  const own = queryText([['limit', limit], ['random', random ? 1 : 0], ['filter', 'id,lastmodified', true]]);
  return get('/api/getcourses', joinQuery(own, filter), {});
}

export function downloadCourse(id: string): ApiRequest {
  return get('/api/downloadcourse', queryText([['id', id]]), {}, 'bytes');
}

export interface CourseEdits {
  title: string;
  maker: string;
  nintendoid: string;
  videoid: string;
  difficulty: number | string;
  description: string;
}

// The same rule as the service's and the embed address's: an id lands in a path there.
const SAFE_VIDEO_ID = /^[A-Za-z0-9_-]{0,12}$/;

/** Video ids made of other characters (or longer than 12) are left out of update bodies; an empty one clears the video. */
export function isSendableVideoId(videoid: string): boolean {
  return SAFE_VIDEO_ID.test(videoid);
}

export function updateCourseBody(edits: CourseEdits): Record<string, unknown> {
  const body: Record<string, unknown> = { title: edits.title, maker: edits.maker, nintendoid: edits.nintendoid };
  if (isSendableVideoId(edits.videoid)) body.videoid = edits.videoid;
  body.difficulty = edits.difficulty;
  body.description = edits.description;
  return body;
}

export function updateCourse(id: string, edits: CourseEdits, apiKey: string): ApiRequest {
  return postJson('/api/updatecourse', queryText([['id', id]]), authorization(apiKey), updateCourseBody(edits));
}

export function deleteCourse(id: string, apiKey: string): ApiRequest {
  return get('/api/deletecourse', queryText([['id', id]]), authorization(apiKey), 'ignore');
}

export function starCourse(id: string, apiKey: string): ApiRequest {
  return postJson('/api/starcourse', queryText([['id', id]]), authorization(apiKey));
}

export function uploadCourse(fileName: string, apiKey: string): ApiRequest {
  return rawUpload('/api/uploadcourse', apiKey, { Filename: uploadFilename(fileName) });
}

export function reuploadCourse(courseId: string, apiKey: string): ApiRequest {
  return rawUpload('/api/reuploadcourse', apiKey, { 'course-id': courseId });
}

export function uploadImageFull(courseId: string, apiKey: string): ApiRequest {
  return rawUpload('/api/uploadimagefull', apiKey, { 'course-id': courseId });
}

export function uploadImagePreview(courseId: string, apiKey: string): ApiRequest {
  return rawUpload('/api/uploadimageprev', apiKey, { 'course-id': courseId });
}

// ---- the second game ----

export function getCourses64(page: PageQuery, apiKey?: string): ApiRequest {
  const query = joinQuery(queryText([['limit', page.limit], ['start', page.start]]), page.filter ?? '');
  return get('/api/getcourses64', query, keyHeaderWhenKnown(apiKey));
}

export function getOwnCourses64(uploader: string, limit: number, start: number, apiKey: string): ApiRequest {
  const query = queryText([['uploader', uploader], ['limit', limit], ['start', start]]);
  return get('/api/getcourses64', query, authorization(apiKey));
}

export interface Course64Edits {
  title: string;
  videoid: string;
  difficulty: number | string;
  /** collectible stars, 0 to 99 */
  stars: number | string;
  theme: number | string;
  description: string;
}

export function updateCourse64Body(edits: Course64Edits): Record<string, unknown> {
  const body: Record<string, unknown> = { title: edits.title };
  if (isSendableVideoId(edits.videoid)) body.videoid = edits.videoid;
  body.difficulty = edits.difficulty;
  body.stars = String(edits.stars);
  body.theme = edits.theme;
  body.description = edits.description;
  return body;
}

export function updateCourse64(id: string, edits: Course64Edits, apiKey: string): ApiRequest {
  return postJson('/api/updatecourse64', queryText([['id', id]]), authorization(apiKey), updateCourse64Body(edits));
}

export function deleteCourse64(id: string, apiKey: string): ApiRequest {
  return get('/api/deletecourse64', queryText([['id', id]]), authorization(apiKey), 'ignore');
}

export function starCourse64(id: string, apiKey: string): ApiRequest {
  return postJson('/api/starcourse64', queryText([['id', id]]), authorization(apiKey));
}

export function uploadCourse64(fileName: string, apiKey: string): ApiRequest {
  return rawUpload('/api/uploadcourse64', apiKey, { Filename: uploadFilename(fileName) });
}

export function reuploadCourse64(courseId: string, apiKey: string): ApiRequest {
  return rawUpload('/api/reuploadcourse64', apiKey, { 'course-id': courseId });
}

export function uploadImage64(courseId: string, apiKey: string): ApiRequest {
  return rawUpload('/api/uploadimage64', apiKey, { 'course-id': courseId });
}

// ---- other ----

export function getStats(): ApiRequest {
  return get('/api/getstats', '', {});
}

export const PRODUCT_COUNTRIES = ['US', 'CA', 'DE', 'UK', 'FR', 'ES', 'IT'] as const;

export function getAmazonProducts(country: string): ApiRequest {
  return get('/api/getamazonproducts', queryText([['country', country]]), {});
}

export function getNet64Servers(): ApiRequest {
  return get('/api/getnet64servers', '', {});
}

/** "not found" in an error answer of an update or delete means the course is gone. */
export function isNotFound(errorText: string): boolean {
  return errorText.includes('not found');
}

// ---- addresses ----

function trimBase(base: string): string {
  return base.replace(/\/+$/, '');
}

/** The full address of a request: the base URL resolved with the path and its query. */
export function requestUrl(base: string, request: Pick<ApiRequest, 'path' | 'query'>): string {
  const url = new URL(request.path, base);
  url.search = request.query === '' ? '' : `?${request.query}`;
  return url.href;
}

function versioned(url: string, version: number | string | undefined): string {
  return version === undefined || version === null || version === '' ? url : `${url}?v=${encodeValue(version)}`;
}

export function courseImageFullUrl(base: string, course: Pick<OnlineCourse, 'id' | 'vFull'>): string {
  return versioned(`${trimBase(base)}/courseimg/${encodeValue(course.id)}_full`, course.vFull);
}

export function courseImagePreviewUrl(base: string, course: Pick<OnlineCourse, 'id' | 'vPrev'>): string {
  return versioned(`${trimBase(base)}/courseimg/${encodeValue(course.id)}`, course.vPrev);
}

export function course64ImageUrl(base: string, course: Pick<Course64, 'id' | 'vImg'>): string {
  return versioned(`${trimBase(base)}/course64img/${encodeValue(course.id)}`, course.vImg);
}

export function characterImageUrl(base: string, fileName: string): string {
  return `${trimBase(base)}/img/${encodeValue(fileName)}`;
}
