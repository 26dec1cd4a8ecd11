/*
 * Exercises the upload endpoints over HTTP against one running service that is seeded before the
 * first test and shared by all of them. Most tests take the sample course downloaded at the start,
 * send it or a variant in some format, and compare the returned record and a fresh download with
 * what was sent. Courses added by one test stay for the later ones, so checks rely on returned ids
 * or on a count taken just before. Archives are built on disk with the `7z` program, which must be
 * on the PATH.
 */
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Course, deserialize } from '../src/courselib/index.js';
import { startReferenceService, type Course64Record, type CourseRecord, type ReferenceService } from './index.js';
import { call, upload } from './testing.js';

let service: ReferenceService;
let tmp: string;
/**
 * A seeded course that serves as upload material and as the source of valid thumbnails for courses
 * built in the tests.
 */
let sample: Course;

/**
 * The largest body the service takes: exactly this many bytes still reaches the format check, one
 * more is answered with 413.
 */
const LIMIT = 6 * 1024 * 1024;

/**
 * Fetches without a key and parses the bytes, so a damaged download fails here before any
 * comparison.
 */
async function downloaded(id: string): Promise<Course> {
  const res = await fetch(`${service.url}/api/downloadcourse?id=${id}`);
  return deserialize(new Uint8Array(await res.arrayBuffer()));
}

/**
 * The folder is the working directory and `.` the input, so its contents sit at the archive's root
 * without the folder's own name. Use a new `name` for each call: `7z a` adds to an archive that
 * already exists, which would mix in earlier files.
 */
function zip(name: string, folder: string): Buffer {
  const archive = path.join(tmp, name);
  execFileSync('7z', ['a', '-tzip', archive, '.'], { cwd: folder, stdio: 'ignore' });
  return fs.readFileSync(archive);
}

/**
 * Ascending upload order puts the oldest course first, so uploads made by earlier tests do not
 * change which one comes back as long as they are newer. The owner check stops a test from going
 * on with a course the demo key may not change.
 */
async function ownCourse(): Promise<CourseRecord> {
  const own = (await call(service.url, '/api/getcourses?uploader=demo&limit=250&order=uploaded&dir=asc')).json as CourseRecord[];
  expect(own[0]?.owner).toBe(service.accountId);
  return own[0]!;
}

beforeAll(async () => {
  // The image and reupload tests need at least one course owned by the demo account, which
  // `demoCourses` supplies.
  service = await startReferenceService({ seed: { courses: 3, demoCourses: 1, courses64: 2 } });
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-reference-service-'));
  sample = await downloaded(service.courseIds()[0]!);
});

afterAll(async () => {
  // If the start failed, `service` is still unset, and the cleanup should not hide that error
  // behind its own; `tmp` is guarded for the same reason.
  await service?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

describe('course uploads', () => {
  it('takes a serialized course, plain or gzip-compressed, owned by the uploader', async () => {
    // Both encodings must lead to the same record. The title comes from the course itself, so the
    // Filename sent along has no effect on it.
    for (const bytes of [await sample.serialize(), await sample.serializeGzipped()]) {
      const answer = await upload(service.url, '/api/uploadcourse', service.apiKey, bytes, { Filename: 'any name' });
      expect(answer.status).toBe(200);
      const records = answer.json as CourseRecord[];
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({ title: sample.title, maker: sample.maker, owner: service.accountId, uploader: 'demo', starred: false, stars: 0 });
      const copy = await downloaded(records[0]!.id);
      // Wrapping both sides in Buffers makes this a comparison of bytes, whatever kind of array
      // each side holds.
      expect(Buffer.from(copy.courseData!)).toEqual(Buffer.from(sample.courseData!));
    }
  });

  it('takes a 3DS course file', async () => {
    const file = await sample.to3DS();
    const answer = await upload(service.url, '/api/uploadcourse', service.apiKey, file, { Filename: 'from a 3ds' });
    // The second argument is the failure message, so a refusal shows the service's reason and not
    // just a number.
    expect(answer.status, answer.text).toBe(200);
    const record = (answer.json as CourseRecord[])[0]!;
    expect(record).toMatchObject({ title: sample.title, maker: sample.maker });
    const copy = await downloaded(record.id);
    // The course has been converted to another format and back, so the tile count is compared and
    // not the raw bytes.
    expect(copy.tiles?.length).toBe(sample.tiles?.length);
    // No image was uploaded separately; the one served here came with the course file.
    expect((await fetch(`${service.url}/courseimg/${record.id}`)).headers.get('content-type')).toBe('image/jpeg');
  });

  it('names an untitled course after the percent-decoded Filename', async () => {
    const untitled = await Course.fromObject({
      title: '',
      maker: 'nobody',
      gameStyle: 2,
      thumbnail: sample.thumbnail,
      thumbnailPreview: sample.thumbnailPreview,
    });
    // The header carries 'my%20f%C3%BCn%20course', and the title must come back decoded, with its
    // 'ü' and its spaces.
    const answer = await upload(service.url, '/api/uploadcourse', service.apiKey, await untitled.serializeGzipped(), {
      Filename: encodeURIComponent('my fün course'),
    });
    expect((answer.json as CourseRecord[])[0]).toMatchObject({ title: 'my fün course', gameStyle: 2 });
  });

  it('takes every course folder of an archive, with its thumbnails as course images', async () => {
    const pack = path.join(tmp, 'pack');
    const second = await Course.fromObject({
      title: 'Second in pack',
      maker: 'packer',
      gameStyle: 3,
      thumbnail: sample.thumbnail,
      thumbnailPreview: sample.thumbnailPreview,
    });
    // One course folder lies at the top in lower case, the other a level down with a capital C, so
    // the search has to handle both depth and case.
    fs.mkdirSync(path.join(pack, 'inner'), { recursive: true });
    await sample.writeToSave(0, path.join(pack, 'course000'));
    await second.writeToSave(1, path.join(pack, 'inner', 'Course001'));
    const answer = await upload(service.url, '/api/uploadcourse', service.apiKey, zip('pack.zip', pack), { Filename: 'pack' });
    expect(answer.status, answer.text).toBe(200);
    const records = answer.json as CourseRecord[];
    // Both sides are sorted because the order of the records is not what is being tested.
    expect(records.map((r) => r.title).sort()).toEqual([sample.title, 'Second in pack'].sort());
    // The `_full` suffix asks for the large image; the same address without it gives the preview.
    const image = await fetch(`${service.url}/courseimg/${records[0]!.id}_full`);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    const preview = Buffer.from(await (await fetch(`${service.url}/courseimg/${records[0]!.id}`)).arrayBuffer());
    expect((await sharp(preview).metadata()).format).toBe('jpeg');
  });

  // Each row must be refused for its content, not its size. The zeros are exactly 6 MiB and so
  // pass the size limit. The doubly compressed row is small when sent and only grows on unpacking,
  // where the 2 MB limit has to stop it. The last row has the length of a 3DS file but not its
  // content, so length alone must not be enough.
  it.each([
    ['a PDF', Buffer.from('%PDF-1.4\n%\u00e2\u00e3\n1 0 obj\n<<>>\nendobj\n'), /^Unsupported file \(application\/pdf\)\n/],
    ['text', Buffer.from('just some words'), /^Unsupported file\nUpload an archive/],
    ['nothing', Buffer.alloc(0), /^The uploaded file is empty$/],
    ['6 MiB of zeros (not too large, not a course)', Buffer.alloc(LIMIT), /^Unsupported file/],
    ['gzip inside gzip that unpacks to 64 MiB', gzipSync(gzipSync(Buffer.alloc(64 * 1024 * 1024))), /^The course unpacks to more than 2 MB; it is not a course$/],
    ["any file of a 3DS course file's length", Buffer.alloc(274460, 'x'), /^Unsupported file/],
  ])('refuses %s with a plain text', async (_name, bytes, message) => {
    const answer = await upload(service.url, '/api/uploadcourse', service.apiKey, bytes, { Filename: 'x' });
    expect(answer.status).toBe(400);
    // Undefined means the body did not parse as JSON, so the error is plain text.
    expect(answer.json).toBeUndefined();
    expect(answer.text).toMatch(message);
  });

  it('refuses an archive without course folders and a body over 6 MiB', async () => {
    const empty = path.join(tmp, 'empty');
    fs.mkdirSync(empty, { recursive: true });
    // The archive is valid and not empty, so the refusal is about missing course folders and not
    // about the format.
    fs.writeFileSync(path.join(empty, 'readme.txt'), 'no courses here');
    const none = await upload(service.url, '/api/uploadcourse', service.apiKey, zip('none.zip', empty), { Filename: 'none' });
    expect(none).toMatchObject({ status: 400 });
    expect(none.text).toMatch(/^No course folder found in the archive/);
    // One byte over the limit, 6291457 in all, is enough for a 413.
    const big = await upload(service.url, '/api/uploadcourse', service.apiKey, Buffer.alloc(LIMIT + 1), { Filename: 'big' });
    expect(big).toMatchObject({ status: 413, text: 'File too large (max 6MB)' });
    // The body is a valid course, which leaves the missing key as the cause of the 401.
    const noKey = await call(service.url, '/api/uploadcourse', { method: 'POST', body: await sample.serialize() });
    expect(noKey.status).toBe(401);
  });
});

describe('slow answers', () => {
  it('can hold the answer of an upload, and stores nothing for a client that gave up', async () => {
    const before = service.courseIds().length;
    // The answer is held for 20 seconds while the client gives up after 500 ms, so the client is
    // certain to leave first.
    service.setUploadBehaviour({ answerDelayMs: 20_000 });
    try {
      const request = fetch(`${service.url}/api/uploadcourse`, {
        method: 'POST',
        headers: { Authorization: `APIKEY ${service.apiKey}`, 'Content-Type': 'application/octet-stream', Filename: 'late' },
        body: (await sample.serializeGzipped()) as unknown as BodyInit,
        signal: AbortSignal.timeout(500),
      });
      await expect(request).rejects.toThrow();
    } finally {
      // In `finally`, as the delay would otherwise hold the later uploads on this shared service
      // if the assertion failed.
      service.setUploadBehaviour({});
    }
    // Gives the service a moment to finish with the abandoned request; counting at once could miss
    // a course stored slightly later.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(service.courseIds()).toHaveLength(before);
  });
});

describe('reuploads and images', () => {
  it('replaces an own course and its images, keeping its id', async () => {
    const before = await ownCourse();
    const id = before.id;
    const replacement = await Course.fromObject({
      title: 'Replaced course',
      maker: 'again',
      gameStyle: 1,
      courseTheme: 4,
      thumbnail: sample.thumbnail,
      thumbnailPreview: sample.thumbnailPreview,
    });
    const answer = await upload(service.url, '/api/reuploadcourse', service.apiKey, await replacement.serializeGzipped(), { 'course-id': id });
    // Versions of exactly 1 mean that nothing had replaced this course's images before. A test
    // that uploads images to it has to come after this one.
    expect(answer.json).toMatchObject({ id, title: 'Replaced course', gameStyle: 1, courseTheme: 4, vFull: 1, vPrev: 1 });
    expect((answer.json as CourseRecord).lastmodified).toBeGreaterThan(before.lastmodified);
    expect((await downloaded(id)).title).toBe('Replaced course');
  });

  it('stores uploaded images and raises their version', async () => {
    const id = (await ownCourse()).id;
    // Made on the spot, so the bytes are known and can be compared with what the service returns.
    const png = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#30a0f0' } }).png().toBuffer();
    const full = await upload(service.url, '/api/uploadimagefull', service.apiKey, png, { 'course-id': id });
    const vFull = (full.json as CourseRecord).vFull!;
    // Only above zero, because the reupload test may already have raised the version of the same
    // course.
    expect(vFull).toBeGreaterThan(0);
    const served = await fetch(`${service.url}/courseimg/${id}_full?v=${vFull}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    // Uploaded images are served byte for byte under their own type, not converted to JPEG.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
    const prev = await upload(service.url, '/api/uploadimageprev', service.apiKey, png, { 'course-id': id });
    // A new preview must leave the full image's version alone, as the two are counted separately.
    expect((prev.json as CourseRecord).vFull).toBe(vFull);
    const refused = await upload(service.url, '/api/uploadimageprev', service.apiKey, Buffer.from('not an image'), { 'course-id': id });
    expect(refused.status).toBe(400);
    expect(refused.text).toMatch(/^Unsupported image type/);
  });

  it('refuses courses of others and unknown ids', async () => {
    // This account has a valid key, so the refusal below is 403 for a course it does not own, not
    // 401.
    const stranger = service.createAccount('stranger');
    const id = (await ownCourse()).id;
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer();
    expect((await upload(service.url, '/api/uploadimagefull', stranger.apiKey, png, { 'course-id': id })).status).toBe(403);
    const unknown = await upload(service.url, '/api/reuploadcourse', service.apiKey, await sample.serialize(), { 'course-id': 'ffffffffffff' });
    expect(unknown.status).toBe(404);
    expect(unknown.text).toContain('not found');
    // The PNG is no course either, yet the answer names the missing header, so that problem has to
    // be reported ahead of the body's.
    expect((await upload(service.url, '/api/reuploadcourse', service.apiKey, png, {})).text).toBe('Header course-id is missing');
  });
});

describe('second-game uploads', () => {
  it('makes one record named after Filename from an archive and keeps the archive', async () => {
    const state = path.join(tmp, 'state');
    fs.mkdirSync(state, { recursive: true });
    // The content is arbitrary filler; the test is about the archive being kept, not about what is
    // inside.
    fs.writeFileSync(path.join(state, 'game.st0'), Buffer.alloc(3000, 7));
    const archive = zip('state.zip', state);
    const answer = await upload(service.url, '/api/uploadcourse64', service.apiKey, archive, { Filename: encodeURIComponent('my säve') });
    const record = answer.json as Course64Record;
    expect(record).toMatchObject({ title: 'my säve', owner: service.accountId, courseStars: 0, starred: false });
    const stored = await fetch(`${service.url}/api/downloadcourse64?id=${record.id}`);
    // The download is the very archive that was sent, not a repacked one.
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(archive);

    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#f00' } }).png().toBuffer();
    const imaged = await upload(service.url, '/api/uploadimage64', service.apiKey, png, { 'course-id': record.id });
    // A new record has no image version, so the first image makes it 1.
    expect((imaged.json as Course64Record).vImg).toBe(1);
    expect((await fetch(`${service.url}/course64img/${record.id}`)).headers.get('content-type')).toBe('image/png');

    // A second archive name keeps `7z` from adding to the first file.
    const re = await upload(service.url, '/api/reuploadcourse64', service.apiKey, zip('state2.zip', state), { 'course-id': record.id });
    expect((re.json as Course64Record).lastmodified).toBeGreaterThan(record.lastmodified);
    // The same PNG was accepted as an image above, but a course upload for this game has to be an
    // archive.
    const notArchive = await upload(service.url, '/api/uploadcourse64', service.apiKey, png, { Filename: 'x' });
    expect(notArchive.status).toBe(400);
    expect(notArchive.text).toMatch(/^Unsupported file \(image\/png\)/);
  });
});
