/*
 * Runs the shelf against real files in a temporary folder. Most tests put courses, look at or
 * damage the files in the shelf folder, and then open a second shelf on the same folder to see
 * what it makes of them. The folder, the collected warnings and the list of opened shelves are
 * shared between the hooks and the tests. Setup renews the first two, and teardown lets the opened
 * shelves finish writing before the folder is removed.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadCourse, type Course } from '../../courselib/index.js';
import {
  fixtureCourse,
  fixtureTile,
  makeTempDir,
  removeTempDir,
  writeCourseFolder,
} from '../../../test/fixtures/courses.js';
import { CourseShelf, SHELF_FOLDER, SHELF_INDEX_FILE } from './course-shelf.js';
import { courseFileOf, sideFileOf, thumbnailFileOf } from './shelf-entry.js';

let tmp: string;
const warnings: string[] = [];
const log = { warn: (m: string) => void warnings.push(m) };

beforeEach(() => {
  tmp = makeTempDir('kelvo-shelf-');
  warnings.length = 0;
});
// Index writes that a test left under way land before its folder goes.
const opened: CourseShelf[] = [];
afterEach(async () => {
  // Taking the shelves out with splice also empties the list, so the next test does not flush
  // shelves whose folder is gone. A failed flush is swallowed so that the folder is still removed.
  await Promise.all(opened.splice(0).map((shelf) => shelf.flush().catch(() => undefined)));
  removeTempDir(tmp);
});

/**
 * A second call in the same test opens another shelf on the same folder while the first still
 * exists, which stands in for a restart.
 */
async function openShelf(): Promise<CourseShelf> {
  const shelf = await CourseShelf.open(tmp, log);
  opened.push(shelf);
  return shelf;
}

/**
 * The seed names the source folder and picks two neighbouring tiles, so courses of one test need
 * different seeds. Seeds 1, 3 and 5 give tiles 1 and 2, 3 and 4, 5 and 6, with none shared.
 */
async function courseNamed(title: string, seed: number): Promise<Course> {
  const folder = await writeCourseFolder(
    path.join(tmp, 'src', `c${seed}`),
    fixtureCourse({ title, maker: `maker ${seed}`, tiles: [fixtureTile(seed), fixtureTile(seed + 1)] }),
  );
  return loadCourse(folder);
}

const shelfFile = (name: string): string => path.join(tmp, SHELF_FOLDER, name);

describe('course shelf', () => {
  it('keeps a course whole: its game files as they were, its transfer form and its thumbnails', async () => {
    const shelf = await openShelf();
    const course = await courseNamed('Kept', 1);
    const entry = await shelf.put(course, { kind: 'deleted', save: 'save-a', slot: 7 }, '42', 1000);

    expect(entry).toMatchObject({ title: 'Kept', maker: 'maker 1', origin: { kind: 'deleted', slot: 7 }, serverId: '42' });
    const copy = await shelf.gameFolder(entry.id);
    // The loop goes over the source folder's files, so it catches a missing or altered file in the
    // copy but not an extra one.
    for (const name of fs.readdirSync(course.coursePath!)) {
      expect(fs.readFileSync(path.join(copy!, name)), name).toEqual(fs.readFileSync(path.join(course.coursePath!, name)));
    }
    const back = await shelf.load(entry.id);
    expect(back.title).toBe('Kept');
    expect(back.tiles).toEqual(course.tiles);
    expect(fs.readFileSync(shelfFile(thumbnailFileOf(entry.id, 0)))).toEqual(Buffer.from(course.thumbnail!));
    expect(shelf.sizeOnDisk()).toBe(entry.size);
  });

  it('lists newest first and survives a reopen', async () => {
    const shelf = await openShelf();
    // The explicit times 1000 and 2000 fix the order without relying on the clock.
    const old = await shelf.put(await courseNamed('Old', 1), { kind: 'downloaded' }, undefined, 1000);
    const young = await shelf.put(await courseNamed('Young', 3), { kind: 'imported', fileName: 'a.zip' }, undefined, 2000);
    expect(shelf.entries().map((e) => e.id)).toEqual([young.id, old.id]);
    const again = await openShelf();
    expect(again.entries()).toEqual(shelf.entries());
    expect(warnings).toEqual([]);
  });

  // The last case is valid JSON, so it gets past parsing and fails only once its content is looked
  // at.
  it.each([
    ['missing', (file: string) => fs.rmSync(file)],
    ['not JSON', (file: string) => fs.writeFileSync(file, '{"entries": [')],
    ['of the wrong shape', (file: string) => fs.writeFileSync(file, 'null')],
  ])('makes the index again from the course files when it is %s', async (_, damage) => {
    const shelf = await openShelf();
    const a = await shelf.put(await courseNamed('A', 1), { kind: 'downloaded' }, undefined, 1);
    const b = await shelf.put(await courseNamed('B', 3), { kind: 'replaced', save: 's', slot: 3 }, undefined, 2);
    damage(shelfFile(SHELF_INDEX_FILE));
    const again = await openShelf();
    // Whole entries are compared, so origin and order must be recoverable without the index: b,
    // put at 2, comes before a, put at 1.
    expect(again.entries()).toEqual([b, a]);
    const index = JSON.parse(fs.readFileSync(shelfFile(SHELF_INDEX_FILE), 'utf8')) as { entries: unknown[] };
    expect(index.entries).toHaveLength(2);
  });

  it('drops an entry whose course file is gone, with a note, and keeps a course whose side file is damaged', async () => {
    const shelf = await openShelf();
    const gone = await shelf.put(await courseNamed('Gone', 1), { kind: 'downloaded' });
    const kept = await shelf.put(await courseNamed('Kept', 3), { kind: 'downloaded' });
    fs.rmSync(shelfFile(courseFileOf(gone.id)));
    fs.writeFileSync(shelfFile(sideFileOf(kept.id)), 'garbage');

    const again = await openShelf();
    expect(again.entries().map((e) => [e.id, e.title])).toEqual([[kept.id, 'Kept']]);
    expect(warnings.some((w) => w.includes(gone.id) && w.includes('gone'))).toBe(true);
    expect(fs.existsSync(shelfFile(sideFileOf(gone.id)))).toBe(false);
  });

  it('clears what an unfinished put left (a course file without its side file)', async () => {
    const shelf = await openShelf();
    const entry = await shelf.put(await courseNamed('Half', 1), { kind: 'downloaded' });
    // The put itself succeeded; removing the side file produces the state of one that stopped
    // halfway.
    fs.rmSync(shelfFile(sideFileOf(entry.id)));
    const again = await openShelf();
    expect(again.entries()).toEqual([]);
    expect(fs.readdirSync(path.join(tmp, SHELF_FOLDER))).toEqual([SHELF_INDEX_FILE]);
  });

  it('removes an entry for good and refuses ids it does not hold', async () => {
    const shelf = await openShelf();
    const entry = await shelf.put(await courseNamed('Bye', 1), { kind: 'downloaded' });
    await shelf.remove(entry.id);
    expect(shelf.entries()).toEqual([]);
    expect(fs.readdirSync(path.join(tmp, SHELF_FOLDER))).toEqual([SHELF_INDEX_FILE]);
    await expect(shelf.remove(entry.id)).rejects.toThrow(/holds no course/);
    await expect(shelf.load('../../etc/passwd')).rejects.toThrow(/holds no course/);
    expect(shelf.thumbnailPath('../x', 0)).toBeUndefined();
  });

  it('leaves nothing behind and says so when a put fails', async () => {
    const shelf = await openShelf();
    const course = await courseNamed('Broken', 1);
    // Replacing the method on this one course makes the put fail partway, and the reason must
    // reappear in the shelf's own message beside the title.
    course.serializeGzipped = () => Promise.reject(new Error('disk full'));
    await expect(shelf.put(course, { kind: 'downloaded' })).rejects.toThrow(/Could not put "Broken" on the shelf: disk full/);
    expect(shelf.entries()).toEqual([]);
    expect(fs.readdirSync(path.join(tmp, SHELF_FOLDER))).toEqual([SHELF_INDEX_FILE]);
  });

  it('opens from its index at once and, checking the folder afterwards, adds what the index missed and drops what is gone', async () => {
    const shelf = await openShelf();
    const listed = await shelf.put(await courseNamed('Listed', 1), { kind: 'downloaded' }, undefined, 1);
    const gone = await shelf.put(await courseNamed('Gone', 3), { kind: 'downloaded' }, undefined, 2);
    const missed = await shelf.put(await courseNamed('Missed', 5), { kind: 'downloaded' }, undefined, 3);
    // An index write still pending here could land later and overwrite the edited index below.
    await shelf.flush();
    // An index behind its folder, as when the client ended before it caught up.
    const index = JSON.parse(fs.readFileSync(shelfFile(SHELF_INDEX_FILE), 'utf8')) as { entries: { id: string }[] };
    // From here the index lists Gone and Listed, while the folder holds the course files of Listed
    // and Missed.
    fs.writeFileSync(shelfFile(SHELF_INDEX_FILE), JSON.stringify({ ...index, entries: index.entries.filter((e) => e.id !== missed.id) }));
    fs.rmSync(shelfFile(courseFileOf(gone.id)));

    const again = await CourseShelf.open(tmp, log, { checkInBackground: true });
    opened.push(again);
    // Checked before waiting for the background check, so Gone is still listed although its course
    // file no longer exists.
    expect(again.entries().map((e) => e.title)).toEqual(['Gone', 'Listed']);
    expect(await again.checked).toBe(true);
    expect(again.entries().map((e) => e.id)).toEqual([missed.id, listed.id]);
    await again.flush();
    const third = await openShelf();
    expect(third.entries()).toEqual(again.entries());
    // The previous check resolved to true because it changed the entries; with the corrected index
    // flushed, this one finds nothing to change.
    expect(await third.checked).toBe(false);
  });
});
