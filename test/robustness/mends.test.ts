// Faults the fuzz and the crash trials found, each pinned by the case that showed it.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSave, loadSaveSync } from '../../src/courselib/index.js';
import * as D from '../../src/page/state/database-actions.js';
import { makeTestStore } from '../../src/page/state/test-support.js';
import { makeTempDir, readSlotTable, removeTempDir, writeSaveFolder, fixtureCourse } from '../fixtures/courses.js';

// Feeds hand-built broken input to two separate parts of the program. A course list with entries
// that are no records goes into the page's store, and its ids are read back from the state. A save
// folder stopped in the middle of a reorder comes from `cutOffSave`, goes through the asynchronous
// or synchronous loader, and must still yield its three titles. The groups share no state; in the
// second, `dir` holds the temporary folder until `afterEach` removes it.
describe('course lists from the service with entries that are no records', () => {
  it('keeps the records and drops numbers, texts, lists and nulls instead of failing', () => {
    const { store } = makeTestStore();
    const answer = [{ id: 'a', title: 'A' }, 0, 'x', null, [1, 2], { id: 'b' }];
    store.dispatch(D.setCourses(answer as never, false));
    // The same list goes into `main` a second time with the other flag value; `a` and `b` must
    // still appear once.
    store.dispatch(D.setCourses(answer as never, true));
    store.dispatch(D.setCoursesSelf(answer as never, false));
    const ids = (name: 'main' | 'self') => store.getState().courseData.get(name).map((c) => c.get('id')).toArray();
    expect(ids('main')).toEqual(['a', 'b']);
    expect(ids('self')).toEqual(['a', 'b']);
    store.dispatch(D.setCourse(0, 5 as never));
    expect(ids('main')).toEqual(['a', 'b']);
  });
});

describe('a reorder cut off half-way', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) removeTempDir(dir);
    dir = undefined;
  });

  // The state a kill after the first two renames of the first phase leaves: course000 went
  // to course002_reorder (course002 has not moved yet), course001 to course000_reorder.
  async function cutOffSave(name = 'save'): Promise<string> {
    // Two calls within one test share the temporary folder, so the second needs another `name`.
    dir ??= makeTempDir();
    const save = await writeSaveFolder(path.join(dir, name), {
      courses: { 0: fixtureCourse({ title: 'Zero' }), 1: fixtureCourse({ title: 'One' }), 2: fixtureCourse({ title: 'Two' }) },
      table: { 0: 2, 1: 0, 2: 1 },
    });
    fs.renameSync(path.join(save, 'course000'), path.join(save, 'course002_reorder'));
    fs.renameSync(path.join(save, 'course001'), path.join(save, 'course000_reorder'));
    return save;
  }

  // Sorted, so the check covers which courses survive, not their order.
  const titles = (courses: Map<string, { title?: string }>): string[] => [...courses.values()].map((c) => c.title!).sort();

  it('loses no course when the save is opened again', async () => {
    const folder = await cutOffSave();
    const save = await loadSave(folder);
    const courses = await save.loadCourses();
    expect(titles(courses)).toEqual(['One', 'Two', 'Zero']);
    expect(fs.readdirSync(folder).filter((n) => n.endsWith('_reorder'))).toEqual([]);
    // course000_reorder went to its own slot; course002_reorder found course002 taken.
    expect(courses.get('course000')?.title).toBe('One');
    expect(courses.get('course002')?.title).toBe('Two');
    // Zero came from `course002_reorder`; with 000 and 002 taken, 001 is the first free number.
    expect(courses.get('course001')?.title).toBe('Zero');
    expect(readSlotTable(folder).slice(0, 4)).toEqual([0, 1, 2, 0xff]);
  });

  it('loses no course in the synchronous load either, nor in a new reorder', async () => {
    const folder = await cutOffSave();
    expect(titles(loadSaveSync(folder).loadCoursesSync())).toEqual(['One', 'Two', 'Zero']);
    // The load above may already have changed the first folder, so the reorder gets a fresh one.
    const again = await cutOffSave('again');
    const save = await loadSave(again);
    await save.reorder();
    // Loading anew takes the titles from disk, not from the object that did the reorder.
    expect(titles(await (await loadSave(again)).loadCourses())).toEqual(['One', 'Two', 'Zero']);
  });
});
