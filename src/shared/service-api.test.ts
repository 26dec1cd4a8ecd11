/*
 * Checks the requests that the builders return as plain data, without sending anything. Most cases
 * build a request, resolve it against one base address and compare the full text, so encoding and
 * parameter order are both fixed. The rest look at headers and JSON bodies directly, then at
 * upload file names and image addresses, which are plain strings.
 */
import { describe, expect, it } from 'vitest';
import {
  API_PATHS,
  characterImageUrl,
  course64ImageUrl,
  courseImageFullUrl,
  courseImagePreviewUrl,
  filterQuery,
  getAccountData,
  getAmazonProducts,
  getCourseStars,
  getCourses,
  getFillCourses,
  getNet64Servers,
  getOwnCourses,
  getStats,
  isNotFound,
  isValidUsername,
  requestUrl,
  starCourse,
  updateCourse,
  updateCourse64,
  uploadCourse,
  uploadFilename,
  downloadCourse,
  type ApiRequest,
} from './service-api.js';

const KEY = 'abcdefghijklmnopqrstuvwxyz0123'; // 30 characters
const BASE = 'https://kelvo.example.org';

function url(request: ApiRequest): string {
  return requestUrl(BASE, request);
}

describe('request wire forms', () => {
  it('carries the key as "APIKEY " and the key, 37 characters', () => {
    expect(KEY).toHaveLength(30);
    // The prefix with its blank is 7 characters, and 7 + 30 = 37.
    const auth = getAccountData(KEY).headers.Authorization;
    expect(auth).toBe(`APIKEY ${KEY}`);
    expect(auth).toHaveLength(37);
  });

  it('sends no key on statistics, products and the server list', () => {
    for (const request of [getStats(), getAmazonProducts('DE'), getNet64Servers()]) {
      expect(request.headers).toEqual({});
    }
  });

  // Ordinary values are fully encoded, so the "&" in a maker name becomes %26 and cannot start a
  // new parameter; only id and field lists keep their commas. The fill row asks for 120 - 117 = 3
  // courses. In the random fill an empty order falls back to lastmodified, and dir false gives
  // desc.
  it.each([
    ['fresh list without order', getCourses({ limit: 10, start: 0, filter: filterQuery({ title: 'a b' }) }), '/api/getcourses?limit=10&start=0&title=a%20b'],
    ['no filter part', getCourses({ limit: 10, start: 20 }), '/api/getcourses?limit=10&start=20'],
    [
      'order stars ascending',
      getCourses({ limit: 10, start: 0, filter: filterQuery({ maker: 'Zoë&Co' }, { order: 'stars', dir: true }) }),
      '/api/getcourses?limit=10&start=0&maker=Zo%C3%AB%26Co&order=stars&dir=asc',
    ],
    ['own uploads', getOwnCourses('me|you.x', 10, 0, KEY), '/api/getcourses?uploader=me%7Cyou.x&limit=10&start=0'],
    ['star query keeps list commas', getCourseStars(['1', '22', 'a b']), '/api/getcourses?ids=1,22,a%20b&filter=id,stars,starred'],
    [
      'fill for 117 loaded courses',
      getFillCourses(120 - 117, false, filterQuery({ gamestyle: '2' }, { order: 'lastmodified', dir: false })),
      '/api/getcourses?limit=3&random=0&filter=id,lastmodified&gamestyle=2&order=lastmodified&dir=desc',
    ],
    ['random fill', getFillCourses(5, true, filterQuery({}, { order: '', dir: false })), '/api/getcourses?limit=5&random=1&filter=id,lastmodified&order=lastmodified&dir=desc'],
    ['download', downloadCourse('12/3'), '/api/downloadcourse?id=12%2F3'],
    ['products', getAmazonProducts('US'), '/api/getamazonproducts?country=US'],
    ['stats', getStats(), '/api/getstats'],
  ])('%s', (_name, request, expected) => {
    // Setting the query on the URL keeps escapes that are already there, so %20 does not turn into
    // %2520.
    expect(url(request)).toBe(`${BASE}${expected}`);
    expect(API_PATHS).toContain(request.path);
  });

  it('keeps the filter in its own order and skips empty values, also from an iterable map', () => {
    // A Map has no own enumerable entries, so it must be read through its iterator; Object.entries
    // would give an empty filter. The empty title is dropped and the other two keep their
    // insertion order.
    const entries = new Map<string, unknown>([
      ['uploadedto', 1700000000],
      ['title', ''],
      ['difficultyfrom', '1'],
    ]);
    expect(filterQuery(entries, { order: 'uploaded', dir: false })).toBe('uploadedto=1700000000&difficultyfrom=1&order=uploaded&dir=desc');
  });

  it('keeps the given query through resolution against a base with a path', () => {
    // The request path starts with a slash, so it replaces the base's own path instead of being
    // appended to it.
    expect(requestUrl('https://h.example/some/where', getStats())).toBe('https://h.example/api/getstats');
  });

  it('posts starring without a body and updates as JSON', () => {
    const star = starCourse('7', KEY);
    expect(star.method).toBe('POST');
    // Without a body the builder also leaves out the JSON content type.
    expect(star.json).toBeUndefined();
    const update = updateCourse('7', { title: 't', maker: 'm', nintendoid: '', videoid: 'ab/cd', difficulty: 2, description: 'd' }, KEY);
    expect(update.headers['Content-Type']).toBe('application/json');
    // The slash makes the video id unsendable, so its key is missing altogether, while the empty
    // nintendoid is still sent.
    expect(update.json).toEqual({ title: 't', maker: 'm', nintendoid: '', difficulty: 2, description: 'd' });
  });

  // An id may have 0 to 12 letters, digits, "_" or "-". The empty one counts as sendable because
  // it clears the video; 13 characters are one too many.
  it.each([
    ['', true],
    ['dQw4w9WgXcQ', true],
    ['a_b-C9', true],
    ['a b.c_d-e|f\\g', false],
    ['a\\..\\..\\x', false],
    ['x'.repeat(13), false],
    ['ab/cd', false],
    ['ab?x=1', false],
    ['é', false],
  ])('video id %j is sent: %s', (videoid, sent) => {
    const body = updateCourse('1', { title: '', maker: '', nintendoid: '', videoid, difficulty: '1', description: '' }, KEY).json as Record<string, unknown>;
    // Looks for the key itself, since a key holding undefined would read the same as a missing
    // one.
    expect('videoid' in body).toBe(sent);
    if (sent) expect(body.videoid).toBe(videoid);
  });

  it('sends the collectible star count of the second game as text', () => {
    const body = updateCourse64('1', { title: 't', videoid: 'x/y', difficulty: 0, stars: 12, theme: '3', description: '' }, KEY).json;
    // Only stars is turned into text, 12 into '12'; difficulty and theme keep the type they were
    // given.
    expect(body).toEqual({ title: 't', difficulty: 0, stars: '12', theme: '3', description: '' });
  });

  it('tells "not found" error texts', () => {
    expect(isNotFound('course not found')).toBe(true);
    expect(isNotFound('permission denied')).toBe(false);
  });

  it('checks user names', () => {
    expect(['abc', 'a.b|c', 'x'.repeat(20)].every(isValidUsername)).toBe(true);
    // Each name breaks one rule: 2 characters, 21 characters, a blank, an underscore. As some must
    // be false, a single accepted name fails the test.
    expect(['ab', 'x'.repeat(21), 'a b', 'a_b'].some(isValidUsername)).toBe(false);
  });
});

describe('upload headers', () => {
  // The folder and last extension go first, then the first "_" becomes a blank and control
  // characters are removed; a name without a dot ends up empty. '100%_é.rar' becomes '100% é', and
  // because é is outside ASCII the "%" is escaped too, giving '100%25 %C3%A9'. '100%_x.rar' stays
  // plain, but 'a%41_b.zip' holds something that reads as an escape, so its "%" becomes %25.
  it.each([
    ['my_first.course.zip', 'my first.course'],
    ['my.level_one.zip', 'my.level one'],
    ['my_great_level.zip', 'my great_level'],
    ['course.zip', 'course'],
    ['noextension', ''],
    ['/home/u/files/a_b.7z', 'a b'],
    ['Zoë_1.zip', 'Zo%C3%AB 1'],
    ['100%_é.rar', '100%25 %C3%A9'],
    ['100%_x.rar', '100% x'],
    ['tab\there_x\u0007.zip', 'tabhere x'],
    ['bell\u0007é\u009b.zip', 'bell%C3%A9'],
    ['a%41_b.zip', 'a%2541 b'],
  ])('%s gives Filename %j', (name, value) => {
    expect(uploadFilename(name)).toBe(value);
  });

  it('sends raw bytes with the three headers', () => {
    const request = uploadCourse('my_first.course.zip', KEY);
    expect(request.headers).toEqual({
      'Content-Type': 'application/octet-stream',
      Authorization: `APIKEY ${KEY}`,
      Filename: 'my first.course',
    });
    expect(request.answer).toBe('upload');
  });
});

describe('image addresses', () => {
  // A version of 0 still counts and gives ?v=0; only a missing or empty one drops the query. The
  // base with a trailing slash must give the same address as the one without, with no double
  // slash.
  it.each([
    [courseImageFullUrl(BASE, { id: '5', vFull: 3 }), '/courseimg/5_full?v=3'],
    [courseImageFullUrl(`${BASE}/`, { id: '5' }), '/courseimg/5_full'],
    [courseImagePreviewUrl(BASE, { id: '5', vPrev: 'a' }), '/courseimg/5?v=a'],
    [courseImagePreviewUrl(BASE, { id: '5' }), '/courseimg/5'],
    [course64ImageUrl(BASE, { id: '9', vImg: 0 }), '/course64img/9?v=0'],
    [characterImageUrl(BASE, 'mario.png'), '/img/mario.png'],
  ])('%s', (got, path) => {
    expect(got).toBe(`${BASE}${path}`);
  });
});
