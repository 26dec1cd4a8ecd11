// The wire forms of the client's requests as the reference service on loopback receives them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../../reference-service/index.js';
import * as api from '../../shared/service-api.js';
import { ServiceError, ServiceTransport, UploadTooLargeError } from './transport.js';

/**
 * Both are shared by the tests below, so courses uploaded by one test are still there for the
 * next; counts are therefore compared with the service's current ids, not with the seed.
 */
let service: ReferenceService;
let t: ServiceTransport;

beforeAll(async () => {
  service = await startReferenceService({ seed: { courses: 15 } });
  t = new ServiceTransport({ baseUrl: service.url });
});

afterAll(async () => {
  // When the start itself failed, `service` is still undefined and there is nothing to close.
  await service?.close();
});

/**
 * Takes the newest request whose URL begins with the prefix, so call it right after the request
 * under test. A longer prefix, such as one ending in `?ids=`, tells apart requests to the same
 * path.
 */
function lastRequest(prefix: string) {
  return service.requests.filter((r) => r.url.startsWith(prefix)).at(-1)!;
}

/**
 * Gets valid course bytes by downloading one the service already has, then uploads them under the
 * given name. An answer that is not JSON throws with the service's text, so a refusal shows its
 * reason instead of failing later on a missing field.
 */
async function uploadOne(fileName: string): Promise<api.OnlineCourse> {
  const id = service.courseIds()[0]!;
  const bytes = await t.download(api.downloadCourse(id), { onStart() {}, onChunk() {} });
  const out = await t.upload(api.uploadCourse(fileName, service.apiKey), bytes, () => {});
  if (out.kind !== 'json') throw new Error(`upload refused: ${out.text}`);
  return (out.value as api.OnlineCourse[])[0]!;
}

const EDITS: api.CourseEdits = { title: 'Edited', maker: 'Me', nintendoid: '', videoid: '', difficulty: 2, description: 'x' };

describe('against the reference service', () => {
  it('checks the key with a 37-character Authorization header', async () => {
    const account = await t.call<api.AccountRecord>(api.getAccountData(service.apiKey));
    expect(account.id).toBe(service.accountId);
    const sent = lastRequest('/api/getaccountdata').headers.authorization!;
    expect(sent).toBe(`APIKEY ${service.apiKey}`);
    // The 7 is the length of `APIKEY ` with its space; with a 30-character key that makes the 37
    // of the title.
    expect(sent).toHaveLength(7 + api.LENGTH_API_KEY);
    // This key has the right length but belongs to no account, so the refusal comes from the
    // service's answer.
    await expect(t.call(api.getAccountData('x'.repeat(30)))).rejects.toBeInstanceOf(ServiceError);
  });

  it('asks the first page without order, then with order=stars&dir=asc', async () => {
    const first = await t.call<api.OnlineCourse[]>(api.getCourses({ limit: 10, start: 0, filter: api.filterQuery({}) }));
    expect(first).toHaveLength(10);
    // The exact URL shows that an empty filter adds no parameters.
    expect(lastRequest('/api/getcourses').url).toBe('/api/getcourses?limit=10&start=0');
    const filter = api.filterQuery({}, { order: 'stars', dir: true });
    const ordered = await t.call<api.OnlineCourse[]>(api.getCourses({ limit: 10, start: 0, filter }, service.apiKey));
    expect(lastRequest('/api/getcourses').url.endsWith('&order=stars&dir=asc')).toBe(true);
    const stars = ordered.map((c) => c.stars!);
    // The copy matters: `sort` works in place, so sorting `stars` itself would compare the array
    // with itself and pass in any order.
    expect(stars).toEqual([...stars].sort((a, b) => a - b));
    expect(typeof ordered[0]!.starred).toBe('boolean');
  });

  it('asks stars of save courses with a literal id list', async () => {
    const ids = service.courseIds().slice(0, 3);
    const stars = await t.call<api.CourseStars[]>(api.getCourseStars(ids, service.apiKey));
    // The commas must stay unescaped, both between the ids and in the field list.
    expect(lastRequest('/api/getcourses?ids=').url).toBe(`/api/getcourses?ids=${ids.join(',')}&filter=id,stars,starred`);
    // Both sides are sorted because the order of the answer is not part of what is checked.
    expect(stars.map((s) => s.id).sort()).toEqual([...ids].sort());
    expect(Object.keys(stars[0]!).sort()).toEqual(['id', 'starred', 'stars']);
  });

  it('does not send 6291457 bytes, and names an upload of my_first.course.zip "my first.course"', async () => {
    // One byte over the limit: 6291456 + 1. The unchanged request count below proves that the
    // refusal came before anything was sent.
    const before = service.requests.length;
    await expect(t.upload(api.uploadCourse('big.zip', service.apiKey), new Uint8Array(api.UPLOAD_LIMIT + 1), () => {})).rejects.toBeInstanceOf(
      UploadTooLargeError,
    );
    expect(service.requests.length).toBe(before);
    const created = await uploadOne('my_first.course.zip');
    // Only the last extension is dropped and the underscore becomes a space, so the inner
    // `.course` survives.
    expect(lastRequest('/api/uploadcourse').headers.filename).toBe('my first.course');
    expect(created.owner).toBe(service.accountId);
  });

  it('leaves a video id with a slash out of an update and sends an empty one', async () => {
    const course = await uploadOne('video.zip');
    // A known value is stored first; without it, a field left out and a field cleared would look
    // the same afterwards.
    const set = await t.call<api.OnlineCourse>(api.updateCourse(course.id, { ...EDITS, videoid: 'abc' }, service.apiKey));
    expect(set.videoid).toBe('abc');
    const slashed = await t.call<api.OnlineCourse>(api.updateCourse(course.id, { ...EDITS, videoid: 'ab/cd' }, service.apiKey));
    expect(slashed.videoid).toBe('abc');
    const cleared = await t.call<api.OnlineCourse>(api.updateCourse(course.id, { ...EDITS, videoid: '' }, service.apiKey));
    // A cleared id may come back empty or not at all; both pass.
    expect(cleared.videoid ?? '').toBe('');
    expect(cleared.title).toBe('Edited');
  });

  it('toggles a star and answers with JSON booleans', async () => {
    const id = service.courseIds()[1]!;
    const on = await t.call<api.OnlineCourse>(api.starCourse(id, service.apiKey));
    const off = await t.call<api.OnlineCourse>(api.starCourse(id, service.apiKey));
    expect([on.starred, off.starred]).toEqual([true, false]);
    // The difference between the two answers is checked, not a fixed count, so the stars the
    // course began with do not matter.
    expect(on.stars! - off.stars!).toBe(1);
  });

  it('tells a "not found" delete from other failures', async () => {
    const course = await uploadOne('gone.zip');
    await t.call(api.deleteCourse(course.id, service.apiKey));
    // The `catch` turns the rejection into a value to inspect. Should the second delete succeed,
    // its answer would land here and fail the `ServiceError` check.
    const again = await t.call(api.deleteCourse(course.id, service.apiKey)).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(ServiceError);
    expect(api.isNotFound((again as ServiceError).body)).toBe(true);
    const update = await t.call(api.updateCourse(course.id, EDITS, service.apiKey)).catch((e: unknown) => e);
    expect(api.isNotFound((update as ServiceError).body)).toBe(true);
    // A second account tries to delete a course that exists but is not its own: that is refused
    // too, yet must not read as "not found".
    const other = service.createAccount('someone');
    const foreign = await t.call(api.deleteCourse(service.courseIds()[2]!, other.apiKey)).catch((e: unknown) => e);
    expect(foreign).toBeInstanceOf(ServiceError);
    expect(api.isNotFound((foreign as ServiceError).body)).toBe(false);
  });

  it('answers statistics, servers and products without a key', async () => {
    const stats = await t.call<api.StatsRecord>(api.getStats());
    expect(stats.courses).toBe(service.courseIds().length);
    expect(Array.isArray(await t.call(api.getNet64Servers()))).toBe(true);
    expect(await t.call(api.getAmazonProducts('DE'))).toEqual([]);
    for (const path of ['/api/getstats', '/api/getnet64servers', '/api/getamazonproducts']) {
      // Node lower-cases the names of incoming headers, hence `authorization`.
      expect(lastRequest(path).headers.authorization).toBeUndefined();
    }
  });
});
