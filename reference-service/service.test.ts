/*
 * Starts one seeded reference service for the whole run and checks it from outside, through HTTP
 * requests. A snapshot of the course list is taken once after the start, and later tests use it to
 * pick sample courses and to work out expected answers in plain array code. The tests share that
 * one service and change it as they go (stars, downloads, edits, a deletion), so their order
 * matters: the list tests compare against the untouched snapshot and have to come before the tests
 * that alter courses. Handles on the service itself, such as creating accounts or setting download
 * faults, arrange what HTTP requests alone do not set up here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deserialize } from '../src/courselib/index.js';
import { startReferenceService, type CourseRecord, type ReferenceService } from './index.js';
import { call } from './testing.js';
import http from 'node:http';

let service: ReferenceService;
/**
 * Course records as they were right after the start, newest change first. Star, download and edit
 * tests do not refresh it, so its counts serve as "before" values; only the deletion test replaces
 * it.
 */
let all: CourseRecord[];

const PRODUCT = { asin: 'B000TEST01', country: 'US', title: 'A controller', price: 30, offerPrice: 25, features: ['wireless'] };

beforeAll(async () => {
  // Later assertions repeat these numbers: 16 courses, 4 second-game courses and 4 servers.
  // Changing a count here means changing it there too. The editing tests also need at least one
  // course owned by the demo account and one owned by another.
  service = await startReferenceService({
    seed: { courses: 16, demoCourses: 3, courses64: 4, servers: 4, products: [PRODUCT], random: 7 },
  });
  // 250 is the highest limit the service accepts, so all 16 courses fit in one answer. No order is
  // given, which makes the snapshot follow the default order that the filter tests rely on.
  all = (await call(service.url, '/api/getcourses?limit=250')).json as CourseRecord[];
});

afterAll(async () => {
  // If the start failed, service is still undefined; the optional call then keeps a second error
  // from hiding the first.
  await service?.close();
});

/**
 * Keeps the order of the records, so comparing two results with toEqual checks the order as well
 * as the membership.
 */
function ids(records: { id: string }[]): string[] {
  return records.map((r) => r.id);
}

describe('accounts', () => {
  it('answers the demo key with the account record, the key included', async () => {
    expect(service.apiKey).toMatch(/^[A-Za-z0-9]{30}$/);
    const answer = await call(service.url, '/api/getaccountdata', { key: service.apiKey });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      id: service.accountId,
      username: 'demo',
      apikey: service.apiKey,
      downloadformat: 0,
      permissions: 0,
    });
    // The service logs its requests, and the last entry is the call made above; another request in
    // between would shift it. With a key of 30 characters, a header of 37 leaves 7 for what the
    // helper puts around the key.
    const sent = service.requests.at(-1)!;
    expect(sent.headers.authorization).toHaveLength(37);
  });

  // The table is built while tests are collected, before beforeAll has run, so it cannot hold a
  // key derived from service.apiKey. The third row therefore passes undefined and is recognised by
  // its case text inside the test.
  it.each([
    ['no key', undefined, 'This request needs an API key'],
    ['an unknown key', 'x'.repeat(30), 'Invalid API key'],
    ['the key with one letter changed', undefined, 'Invalid API key'],
  ])('refuses %s with 401 and a plain text', async (_case, key, message) => {
    // Swaps only the last letter: a key ending in "a" gets "b", any other ending gets "a". The
    // result always differs from the real key but keeps its length and alphabet, so it has to fail
    // on lookup rather than on form. The "no key" row stays undefined.
    const sent = key ?? (_case.startsWith('the key') ? service.apiKey.slice(0, -1) + (service.apiKey.endsWith('a') ? 'b' : 'a') : undefined);
    const answer = await call(service.url, '/api/getaccountdata', { key: sent });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(answer.text).toBe(message);
  });

  it('keeps the user name rule and stores the download format', async () => {
    // A separate account takes the renames, so the demo account keeps the name that the "already
    // taken" case below collides with.
    const user = service.createAccount('rule.tester');
    const set = (username: unknown, downloadformat: unknown = 0) =>
      call(service.url, '/api/setaccountdata', { key: user.apiKey, body: { username, downloadformat } });
    // Covers both ends of the length rule, 3 and 20 characters, and two of the punctuation marks
    // that are allowed.
    for (const good of ['abc', 'a'.repeat(20), 'john.doe', 'a|b']) {
      const answer = await set(good);
      expect(answer.status, good).toBe(200);
      expect((answer.json as { username: string }).username).toBe(good);
    }
    // Lengths 2 and 21 lie one step outside the range. "DEMO" is valid in form and fails only
    // because names are compared without regard to case, against the existing "demo".
    const refusals: [unknown, string][] = [
      ['ab', 'Username must have between 3 and 20 characters'],
      ['a'.repeat(21), 'Username must have between 3 and 20 characters'],
      ['under_score', 'Username contains invalid characters'],
      ['with space', 'Username contains invalid characters'],
      ['jürgen', 'Username contains invalid characters'],
      ['DEMO', 'Username is already taken'],
    ];
    for (const [bad, message] of refusals) {
      const answer = await set(bad);
      // Only the text is fixed per case; the status may be any error code. The second argument
      // names the failing input in the report.
      expect(answer.status, String(bad)).toBeGreaterThanOrEqual(400);
      expect(answer.text).toBe(message);
    }
    // The loop above left the account named "a|b", so this also shows that an account can return
    // to an earlier name while its id and key stay the same.
    const saved = await set('rule.tester', 2);
    expect(saved.json).toMatchObject({ id: user.id, username: 'rule.tester', downloadformat: 2, apikey: user.apiKey });
    // 2 is still accepted and 3 is not. The read that follows shows that the refused call left the
    // stored 2 in place.
    expect((await set('rule.tester', 3)).status).toBe(400);
    const again = await call(service.url, '/api/getaccountdata', { key: user.apiKey });
    expect(again.json).toMatchObject({ username: 'rule.tester', downloadformat: 2 });
  });
});

describe('course lists', () => {
  it('lists newest changes first by default, with JSON booleans and the record fields', () => {
    expect(all).toHaveLength(16);
    const times = all.map((r) => r.lastmodified);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal times pass in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    for (const record of all) {
      // Checked by type because a 0 or 1 in place of false or true would still behave alike in
      // most conditions.
      expect(typeof record.starred).toBe('boolean');
      expect(record).toMatchObject({
        id: expect.stringMatching(/^[0-9a-f]{12}$/),
        title: expect.any(String),
        maker: expect.any(String),
        uploader: expect.any(String),
        owner: expect.any(String),
        stars: expect.any(Number),
        downloads: expect.any(Number),
      });
      expect(record.title.length).toBeLessThanOrEqual(32);
      expect(record.maker.length).toBeLessThanOrEqual(10);
    }
    // Makes sure the seed holds both kinds of record: a description with a colon and a course
    // without a video id. JSON has no undefined, so the latter means the key is absent from the
    // answer.
    expect(all.some((r) => r.description?.includes(':'))).toBe(true);
    expect(all.some((r) => r.videoid === undefined)).toBe(true);
  });

  // The last column flips the comparison: for stars 5 and 3, sign 1 gives 2 and puts 3 first,
  // while sign -1 gives -2 and keeps 5 first.
  it.each([
    ['stars', 'asc', (r: CourseRecord) => r.stars, 1],
    ['stars', 'desc', (r: CourseRecord) => r.stars, -1],
    ['uploaded', 'asc', (r: CourseRecord) => r.uploaded, 1],
    ['lastmodified', 'asc', (r: CourseRecord) => r.lastmodified, 1],
  ] as const)('orders by %s %s', async (order, dir, key, sign) => {
    const answer = await call(service.url, `/api/getcourses?limit=250&order=${order}&dir=${dir}`);
    const values = (answer.json as CourseRecord[]).map(key);
    expect(values).toEqual([...values].sort((a, b) => sign * (a - b)));
    // An empty answer would count as sorted, so the length is checked too.
    expect(values).toHaveLength(16);
  });

  it('pages without gaps or repeats, also for ties in the order', async () => {
    const pages: CourseRecord[] = [];
    // Starts at 0, 5, 10 and 15, giving pages of 5, 5, 5 and 1. Courses with equal stars need a
    // fixed order among themselves; if it varied between requests, one could show up on two pages
    // while another was skipped.
    for (let start = 0; start < 20; start += 5) {
      const answer = await call(service.url, `/api/getcourses?limit=5&start=${start}&order=stars&dir=asc`);
      pages.push(...(answer.json as CourseRecord[]));
    }
    const whole = (await call(service.url, '/api/getcourses?limit=250&order=stars&dir=asc')).json as CourseRecord[];
    expect(ids(pages)).toEqual(ids(whole));
  });

  it('applies every filter key', async () => {
    // Filter values are taken from a real record, so each of those filters matches at least that
    // one.
    const sample = all[5]!;
    const times = all.map((r) => r.lastmodified).sort((a, b) => a - b);
    // Index 8 of 16 ascending times: "from" keeps at least the 8 records at 8 to 15, "to" at least
    // the 9 at 0 to 8. The boundary record belongs to both, so both limits are inclusive. map has
    // already made a new array, so sorting leaves the snapshot alone.
    const middle = times[8]!;
    const uploadedMiddle = all.map((r) => r.uploaded).sort((a, b) => a - b)[8]!;
    // Each query is paired with the same rule written in plain code. Title and maker match any
    // part of the text regardless of case; uploader ignores case too but must match the whole
    // name. autoscroll=0 shows that zero is a filter value and not a missing one, and the last
    // case shows that filters combine with "and".
    const cases: [string, (r: CourseRecord) => boolean][] = [
      [`title=${encodeURIComponent(sample.title.slice(2, 7).toUpperCase())}`, (r) => r.title.toLowerCase().includes(sample.title.slice(2, 7).toLowerCase())],
      [`maker=${encodeURIComponent(sample.maker.slice(0, 2))}`, (r) => r.maker.toLowerCase().includes(sample.maker.slice(0, 2).toLowerCase())],
      [`uploader=${encodeURIComponent(sample.uploader.toUpperCase())}`, (r) => r.uploader === sample.uploader],
      [`lastmodifiedfrom=${middle}`, (r) => r.lastmodified >= middle],
      [`lastmodifiedto=${middle}`, (r) => r.lastmodified <= middle],
      [`uploadedfrom=${uploadedMiddle}`, (r) => r.uploaded >= uploadedMiddle],
      [`uploadedto=${uploadedMiddle}`, (r) => r.uploaded <= uploadedMiddle],
      ['difficultyfrom=1&difficultyto=2', (r) => r.difficulty >= 1 && r.difficulty <= 2],
      [`gamestyle=${sample.gameStyle}`, (r) => r.gameStyle === sample.gameStyle],
      [`coursetheme=${sample.courseTheme}`, (r) => r.courseTheme === sample.courseTheme],
      [`coursethemesub=${sample.courseThemeSub}`, (r) => r.courseThemeSub === sample.courseThemeSub],
      ['autoscroll=0', (r) => r.autoScroll === 0],
      [`gamestyle=${sample.gameStyle}&difficultyfrom=${sample.difficulty}&difficultyto=${sample.difficulty}`,
        (r) => r.gameStyle === sample.gameStyle && r.difficulty === sample.difficulty],
    ];
    for (const [query, keep] of cases) {
      const answer = await call(service.url, `/api/getcourses?limit=250&${query}`);
      expect(answer.status, query).toBe(200);
      const expected = all.filter(keep);
      // A filter that matches nothing would make the comparison below pass on two empty lists.
      expect(expected.length, query).toBeGreaterThan(0);
      expect(ids(answer.json as CourseRecord[]), query).toEqual(ids(expected));
    }
  });

  it('takes filter texts literally', async () => {
    // Percent and underscore are wildcards in SQL LIKE, and the quote and backslash can end or
    // escape a string. Read as a pattern, "%" would return all 16 courses instead of those with a
    // percent sign in the title.
    for (const text of ['%', '_', "' OR 1=1 --", '\\']) {
      const answer = await call(service.url, `/api/getcourses?limit=250&title=${encodeURIComponent(text)}`);
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual(all.filter((r) => r.title.includes(text)));
    }
  });

  it('answers ids= with only the selected fields', async () => {
    // Two ids exist and the third does not: it is left out of the answer without an error. The ids
    // are compared as sets, so no order is demanded for this kind of request.
    const chosen = [all[0]!.id, all[3]!.id, 'unknown0000'];
    const answer = await call(service.url, `/api/getcourses?ids=${chosen.join(',')}&filter=id,stars,starred`, {
      key: service.apiKey,
    });
    const records = answer.json as Record<string, unknown>[];
    expect(records.map((r) => Object.keys(r).sort())).toEqual([
      ['id', 'starred', 'stars'],
      ['id', 'starred', 'stars'],
    ]);
    expect(new Set(records.map((r) => r.id))).toEqual(new Set(chosen.slice(0, 2)));
  });

  it('answers a fill request with a random selection of the filtered courses', async () => {
    // The style comes from an existing course, so at least one course matches. The selection is
    // random, so only its size, membership and fields can be checked: 5 matches give 3 records, 2
    // matches give 2.
    const style = all[0]!.gameStyle;
    const matching = new Set(ids(all.filter((r) => r.gameStyle === style)));
    const answer = await call(service.url, `/api/getcourses?limit=3&random=1&filter=id,lastmodified&gamestyle=${style}&order=lastmodified&dir=desc`);
    const records = answer.json as { id: string; lastmodified: number }[];
    expect(records.length).toBe(Math.min(3, matching.size));
    for (const r of records) {
      expect(matching.has(r.id)).toBe(true);
      expect(Object.keys(r).sort()).toEqual(['id', 'lastmodified']);
    }
  });

  // constructor, __proto__ and toString are names every plain object inherits, so looking up the
  // order in an object without an own-key check would accept them. -1 fails as "not a whole
  // number" because only unsigned digits count, while 1000 is well formed and fails on the range.
  it.each([
    ['order=name', 'Unknown order "name": use lastmodified, uploaded or stars'],
    ['order=constructor', 'Unknown order "constructor": use lastmodified, uploaded or stars'],
    ['order=__proto__', 'Unknown order "__proto__": use lastmodified, uploaded or stars'],
    ['order=toString', 'Unknown order "toString": use lastmodified, uploaded or stars'],
    ['dir=up', 'Unknown direction "up": use asc or desc'],
    ['limit=ten', 'Query value of limit must be a whole number, got "ten"'],
    ['limit=1000', 'Query value of limit must be from 0 to 250, got 1000'],
    ['difficultyfrom=-1', 'Query value of difficultyfrom must be a whole number, got "-1"'],
    ['random=2', 'Query value of random must be 0 or 1, got "2"'],
  ])('refuses %s with a plain text', async (query, message) => {
    const answer = await call(service.url, `/api/getcourses?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.text).toBe(message);
  });
});

describe('stars', () => {
  it('toggles the star of each account on its own', async () => {
    const course = all[2]!;
    const other = service.createAccount('star.giver');
    // The same request sets and removes a star; which of the two happens depends on whether this
    // account has starred the course already.
    const star = (key: string) => call(service.url, `/api/starcourse?id=${course.id}`, { method: 'POST', key });
    const first = (await star(service.apiKey)).json as CourseRecord;
    expect(first).toMatchObject({ id: course.id, starred: true, stars: course.stars + 1 });
    const second = (await star(other.apiKey)).json as CourseRecord;
    expect(second).toMatchObject({ starred: true, stars: course.stars + 2 });
    // The count is shared but the flag belongs to the asking account: the demo account sees both
    // stars and its own flag, and a request without a key sees false.
    const seenByDemo = (await call(service.url, `/api/getcourses?ids=${course.id}&filter=starred,stars`, { key: service.apiKey })).json;
    expect(seenByDemo).toEqual([{ starred: true, stars: course.stars + 2 }]);
    const seenWithoutKey = (await call(service.url, `/api/getcourses?ids=${course.id}&filter=starred`)).json;
    expect(seenWithoutKey).toEqual([{ starred: false }]);
    // Takes back the demo account's star only, so the count goes from +2 to +1 and the other
    // account's star remains.
    const undone = (await star(service.apiKey)).json as CourseRecord;
    expect(undone).toMatchObject({ starred: false, stars: course.stars + 1 });
    expect((await call(service.url, `/api/starcourse?id=${course.id}`, { method: 'POST' })).status).toBe(401);
    expect((await star('')).status).toBe(401);
  });
});

describe('downloads', () => {
  it('sends the serialized course with its length and counts the download', async () => {
    const course = all[4]!;
    // Asks for no transfer compression, since fetch would unpack it and the body length would no
    // longer match the Content-Length header.
    const res = await fetch(`${service.url}/api/downloadcourse?id=${course.id}`, { headers: { 'Accept-Encoding': 'identity' } });
    const body = new Uint8Array(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    // These two bytes open every gzip stream. The course file is itself gzip data and must arrive
    // still packed.
    expect([body[0], body[1]]).toEqual([0x1f, 0x8b]);
    const copy = await deserialize(body);
    expect(copy.title).toBe(course.title);
    expect(copy.maker).toBe(course.maker);
    expect(copy.gameStyle).toBe(course.gameStyle);
    expect((await copy.gameThumbnails())[0]).toBeDefined();
    // The snapshot's count plus exactly one, so no earlier test may download this course.
    const after = (await call(service.url, `/api/getcourses?ids=${course.id}&filter=downloads`)).json;
    expect(after).toEqual([{ downloads: course.downloads + 1 }]);
  });

  it('answers an unknown course with a "not found" text', async () => {
    const answer = await call(service.url, '/api/downloadcourse?id=000000000000');
    expect(answer.status).toBe(404);
    expect(answer.text).toContain('not found');
  });

  it('can slow a download, leave out its length or break it', async () => {
    const id = all[6]!.id;
    // Fetched at normal speed first, as the reference for the slowed copy.
    const whole = new Uint8Array(await (await fetch(`${service.url}/api/downloadcourse?id=${id}`)).arrayBuffer());
    try {
      // Four times the body length per second makes the download last about a quarter of a second
      // whatever the course size: 40,000 bytes at 160,000 per second take 0.25 s.
      service.setDownloadBehaviour({ bytesPerSecond: whole.length * 4, omitContentLength: true });
      const res = await fetch(`${service.url}/api/downloadcourse?id=${id}`);
      expect(res.headers.get('content-length')).toBeNull();
      let chunks = 0;
      const parts: Uint8Array[] = [];
      const reader = res.body!.getReader();
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        chunks++;
        parts.push(part.value);
      }
      // Several chunks show that the body is sent in pieces over time and not held back and sent
      // at once.
      expect(chunks).toBeGreaterThan(2);
      expect(Buffer.concat(parts)).toEqual(Buffer.from(whole));

      service.setDownloadBehaviour({ fail: { [id]: 'status' } });
      const failed = await call(service.url, `/api/downloadcourse?id=${id}`);
      expect(failed.status).toBe(500);

      service.setDownloadBehaviour({ fail: { [id]: 'abort' } });
      // The status line is sent before the connection breaks, so fetch itself succeeds with 200
      // and the failure only appears while the body is read.
      const cut = await fetch(`${service.url}/api/downloadcourse?id=${id}`);
      expect(cut.status).toBe(200);
      await expect(cut.arrayBuffer()).rejects.toThrow();
    } finally {
      // Runs even when an assertion above throws, because the setting lives in the shared service
      // and later tests download courses as well.
      service.setDownloadBehaviour({});
    }
  });

  it('marks a changed course with a later time and a changed body', async () => {
    const course = all[7]!;
    const before = Buffer.from(await (await fetch(`${service.url}/api/downloadcourse?id=${course.id}`)).arrayBuffer());
    // Returns the new modification time, which the list must then report together with the new
    // title.
    const changed = await service.changeCourse(course.id, { title: 'Changed online' });
    expect(changed).toBeGreaterThan(course.lastmodified);
    const record = ((await call(service.url, `/api/getcourses?ids=${course.id}`)).json as CourseRecord[])[0]!;
    expect(record).toMatchObject({ lastmodified: changed, title: 'Changed online' });
    const after = Buffer.from(await (await fetch(`${service.url}/api/downloadcourse?id=${course.id}`)).arrayBuffer());
    expect(after.equals(before)).toBe(false);
    expect((await deserialize(after)).title).toBe('Changed online');
    // Without any changes given, the time must still move forward, and strictly so, even when two
    // calls follow each other closely.
    const again = await service.changeCourse(course.id);
    expect(again).toBeGreaterThan(changed);
  });
});

describe('editing courses', () => {
  // Functions rather than constants, because the describe body runs before beforeAll has filled
  // the list and the service. They also look again on each call, so a deleted course is no longer
  // returned.
  const own = () => all.find((r) => r.owner === service.accountId)!;
  const foreign = () => all.find((r) => r.owner !== service.accountId)!;

  it('saves the edit fields of an own course and renames the course itself', async () => {
    const course = own();
    // Difficulty goes in as the text "3" and comes back as the number 3, which is why the
    // expectation below overrides that one field.
    const body = { title: 'Renamed by owner', maker: 'Owner', nintendoid: 'ABCD-0000-EF01-2345', videoid: 'a_b-C9d', difficulty: '3', description: 'new *text* :tada:' };
    const answer = await call(service.url, `/api/updatecourse?id=${course.id}`, { key: service.apiKey, body });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ ...body, difficulty: 3, id: course.id });
    expect((answer.json as CourseRecord).lastmodified).toBeGreaterThan(course.lastmodified);
    // Title and maker are also stored inside the course file, so the edit has to rewrite the file
    // and not just the record.
    const bytes = new Uint8Array(await (await fetch(`${service.url}/api/downloadcourse?id=${course.id}`)).arrayBuffer());
    const copy = await deserialize(bytes);
    expect([copy.title, copy.maker]).toEqual(['Renamed by owner', 'Owner']);

    // Fields left out of the body keep their values, as the title shows, while a difficulty of 0
    // is stored as a value.
    const cleared = await call(service.url, `/api/updatecourse?id=${course.id}`, { key: service.apiKey, body: { videoid: '', difficulty: 0 } });
    expect(cleared.json).toMatchObject({ videoid: '', difficulty: 0, title: 'Renamed by owner' });
  });

  // The length and range cases sit one step past the limit: 13 for 12, 33 for 32, 11 for 10, 301
  // for 300, and 4 for 3.
  it.each([
    [{ videoid: 'a/b' }, 'Field videoid holds characters a video id cannot have'],
    // a browser reads the backslashes as slashes: the embed address would lead elsewhere
    [{ videoid: 'a\\..\\..\\x' }, 'Field videoid holds characters a video id cannot have'],
    [{ videoid: 'a.b' }, 'Field videoid holds characters a video id cannot have'],
    [{ videoid: 'x'.repeat(13) }, 'Field videoid must have at most 12 characters'],
    [{ title: 'x'.repeat(33) }, 'Field title must have at most 32 characters'],
    [{ title: '' }, 'Field title must not be empty'],
    [{ maker: 'x'.repeat(11) }, 'Field maker must have at most 10 characters'],
    [{ description: 'x'.repeat(301) }, 'Field description must have at most 300 characters'],
    [{ difficulty: 4 }, 'Field difficulty must be a whole number from 0 to 3'],
    [{ difficulty: 'hard' }, 'Field difficulty must be a whole number from 0 to 3'],
  ])('refuses %j', async (body, message) => {
    const answer = await call(service.url, `/api/updatecourse?id=${own().id}`, { key: service.apiKey, body });
    expect(answer.status).toBe(400);
    expect(answer.text).toBe(message);
  });

  it('refuses courses of other accounts unless the account may edit all', async () => {
    const course = foreign();
    const refused = await call(service.url, `/api/updatecourse?id=${course.id}`, { key: service.apiKey, body: { description: 'mine now' } });
    expect(refused.status).toBe(403);
    expect((await call(service.url, `/api/deletecourse?id=${course.id}`, { key: service.apiKey })).status).toBe(403);
    // The second argument sets the permissions; 1 allows editing courses of other accounts,
    // whereas the demo account has 0.
    const admin = service.createAccount('moderator', 1);
    const allowed = await call(service.url, `/api/updatecourse?id=${course.id}`, { key: admin.apiKey, body: { description: 'checked' } });
    // A new description leaves the modification time alone, unlike the rename above, which changes
    // the course file. The comparison uses the snapshot, so no earlier test may have moved this
    // course's time.
    expect(allowed.json).toMatchObject({ description: 'checked', lastmodified: course.lastmodified });
  });

  it('deletes, and then answers "not found"', async () => {
    // Takes the last own course, while the tests above use the first.
    const course = all.filter((r) => r.owner === service.accountId).at(-1)!;
    const deleted = await call(service.url, `/api/deletecourse?id=${course.id}`, { key: service.apiKey });
    expect(deleted.status).toBe(200);
    for (const path of [`/api/deletecourse?id=${course.id}`, `/api/updatecourse?id=${course.id}`]) {
      const answer = await call(service.url, path, { key: service.apiKey, ...(path.includes('update') ? { body: {} } : {}) });
      expect(answer.status).toBe(404);
      expect(answer.text).toContain('not found');
    }
    expect(service.courseIds()).not.toContain(course.id);
    // Keeps the snapshot in step with the service, so later picks such as all[0] still exist.
    all = all.filter((r) => r.id !== course.id);
  });
});

describe('second game', () => {
  it('lists, edits and stars 64 records', async () => {
    const list = (await call(service.url, '/api/getcourses64?limit=16')).json as Record<string, unknown>[];
    expect(list).toHaveLength(4);
    const own = list.find((r) => r.owner === service.accountId)!;
    expect(own).toBeDefined();
    // The "stars" sent here comes back as courseStars, a property of the course. The record's own
    // stars field counts the accounts that starred it, and the check after starring shows the edit
    // did not touch it.
    const body = { title: 'Sky Fortress', videoid: '', difficulty: '2', stars: '7', theme: '11', description: 'Collect :star:' };
    const edited = await call(service.url, `/api/updatecourse64?id=${own.id}`, { key: service.apiKey, body });
    expect(edited.json).toMatchObject({ title: 'Sky Fortress', videoid: '', difficulty: 2, courseStars: 7, theme: 11 });
    expect((await call(service.url, `/api/updatecourse64?id=${own.id}`, { key: service.apiKey, body: { stars: '120' } })).status).toBe(400);
    const starred = await call(service.url, `/api/starcourse64?id=${own.id}`, { method: 'POST', key: service.apiKey });
    expect(starred.json).toMatchObject({ starred: true, stars: (own.stars as number) + 1 });
    const image = await fetch(`${service.url}/course64img/${own.id}`);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    const missing = await call(service.url, '/api/deletecourse64?id=nothing', { key: service.apiKey });
    expect(missing.text).toContain('not found');
  });
});

describe('other answers', () => {
  it('counts courses, second-game courses and accounts', async () => {
    const stats = (await call(service.url, '/api/getstats')).json as Record<string, number>;
    // Compared with the live id list and not with 16, since a course has been deleted by now.
    // Accounts get only a lower bound because tests create them along the way.
    expect(stats.courses).toBe(service.courseIds().length);
    expect(stats.courses64).toBeGreaterThanOrEqual(4);
    expect(stats.accounts).toBeGreaterThan(1);
  });

  it('lists products of a country and servers with players', async () => {
    expect((await call(service.url, '/api/getamazonproducts?country=US')).json).toEqual([PRODUCT]);
    expect((await call(service.url, '/api/getamazonproducts?country=DE')).json).toEqual([]);
    const servers = (await call(service.url, '/api/getnet64servers')).json as Record<string, unknown>[];
    expect(servers).toHaveLength(4);
    // A server may come without a domain, but then it must have an ip; another may have no
    // players, which is an empty list and not a missing field.
    expect(servers.some((s) => s.domain === undefined && typeof s.ip === 'string')).toBe(true);
    expect(servers.some((s) => (s.players as unknown[]).length === 0)).toBe(true);
    // Replaces the whole list: the answer holds 1 server, not 5. The four seeded ones are gone for
    // any test added after this.
    service.setServers([{ id: 9, name: 'Only', countryCode: 'SE', ip: '192.0.2.1', port: 1, players: [] }]);
    expect(((await call(service.url, '/api/getnet64servers')).json as unknown[]).length).toBe(1);
  });

  it('serves the eight character pictures and course images', async () => {
    for (const name of ['mario', 'luigi', 'yoshi', 'wario', 'peach', 'toad', 'waluigi', 'rosalina']) {
      const res = await fetch(`${service.url}/img/${name}.png`);
      expect(res.headers.get('content-type'), name).toBe('image/png');
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a text character and is skipped.
      expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    }
    expect((await fetch(`${service.url}/img/bowser.png`)).status).toBe(404);
    const id = all[0]!.id;
    // The full-size and the plain address must both work, and the query string must not become
    // part of the id.
    for (const path of [`/courseimg/${id}_full?v=1`, `/courseimg/${id}`]) {
      const res = await fetch(service.url + path);
      expect(res.headers.get('content-type'), path).toBe('image/jpeg');
    }
  });

  it('answers unknown paths and wrong methods with plain texts', async () => {
    expect(await call(service.url, '/api/nothing')).toMatchObject({ status: 404, text: 'Not found: /api/nothing' });
    expect(await call(service.url, '/api/getstats', { method: 'POST', body: {} })).toMatchObject({
      status: 405,
      text: '/api/getstats takes GET, not POST',
    });
  });
});

describe('the Host header', () => {
  function getWithHost(host: string | undefined): Promise<{ status: number; body: string }> {
    const { port } = new URL(service.url);
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: '/api/getstats', setHost: false, headers: host === undefined ? {} : { Host: host } }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('answers its own address and refuses any other name (a rebinding page sends its own)', async () => {
    const { port } = new URL(service.url);
    expect((await getWithHost(`127.0.0.1:${port}`)).status).toBe(200);
    expect((await getWithHost(`localhost:${port}`)).status).toBe(200);
    // The port is part of the comparison: the right address with the next port, or with no port at
    // all, is refused just like a foreign name.
    for (const host of [`evil.example:${port}`, 'evil.example', `127.0.0.1:${Number(port) + 1}`, `127.0.0.1`]) {
      const answer = await getWithHost(host);
      // The host is placed on both sides so that a failure shows which one was answered wrongly.
      expect([host, answer.status]).toEqual([host, 403]);
      expect(answer.body).toContain('is not this service');
    }
  });
});
