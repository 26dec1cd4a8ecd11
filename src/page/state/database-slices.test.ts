/*
 * The database slices are exercised through the full test store rather than by calling reducers
 * directly: each test dispatches actions and reads the resulting state. Many checks compare by
 * identity with toBe, because whether a slice returns the same or a new object is part of its
 * behaviour. Course lists must become new values on each page, while actions that change nothing
 * must hand back the old value. Each test builds its own store, so tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { is, List, Map as ImmutableMap } from 'immutable';
import type { Action } from 'redux';
import * as D from './database-actions.js';
import { addApiKey } from './client-actions.js';
import { isSignedIn, push, ScreenSize, type CourseListName, type RootState } from './index.js';
import { makeTestStore } from './test-support.js';

/**
 * The default title is derived from the id, so a test can tell an original from a later copy by
 * passing another title.
 */
const course = (id: string, title = `course ${id}`) => ({ id, title, stars: 0 });
const ids = (list: List<ImmutableMap<string, unknown>>) => list.map((c) => c.get('id')).toArray();

/**
 * `state` is a function because each dispatch can replace the state object; a value read once
 * would go stale.
 */
function store() {
  const t = makeTestStore();
  const state = () => t.store.getState();
  const dispatch = (action: Action) => t.store.dispatch(action);
  return { ...t, state, dispatch };
}

describe('initial tree', () => {
  it('holds every slice with its initial value', () => {
    const s = store().state();
    // Client and router are left out of the comparison. The other slices are Immutable values, so
    // toJS turns them into plain objects that toEqual can compare as a whole.
    const plain = Object.fromEntries(
      Object.entries(s).filter(([key]) => key !== 'client' && key !== 'router').map(([key, v]) => [key, (v as { toJS(): unknown }).toJS()]),
    );
    expect(plain).toEqual({
      chat: { global: {} },
      stats: {},
      courseData: { main: [], main64: [], self: [], self64: [], uploaded: [], uploaded64: [] },
      uploads: {},
      uploads64: {},
      reuploads: {},
      reuploads64: {},
      image: { full: {}, prev: {}, n64: {} },
      blog: {},
      filter: { nextFilter: {}, currentFilter: {} },
      order: { order: 'lastmodified', dir: false },
      userData: { accountData: {}, videoId: undefined, keyRefused: false },
      mediaQuery: { screenSize: ScreenSize.MEDIUM },
      amazon: [],
      courseOperations: { pending: {}, failed: {} },
    });
  });

  it('an action no slice answers leaves every slice the same value', () => {
    const t = store();
    const before = t.state();
    t.dispatch({ type: 'NOT_AN_ACTION' });
    // Identity is checked slice by slice, so a reducer that rebuilds an equal value for an unknown
    // action fails here.
    for (const key of Object.keys(before) as (keyof RootState)[]) expect(t.state()[key]).toBe(before[key]);
  });
});

describe('course lists', () => {
  // Each row ties an action name to its creator and to the list it must fill. The delete tests
  // below reuse the rows to find the creator that fills a given list.
  const LISTS: [string, (c: D.ServiceRecordList, concat: boolean) => Action, CourseListName][] = [
    ['SET_COURSES', D.setCourses, 'main'],
    ['SET_COURSES64', D.setCourses64, 'main64'],
    ['SET_COURSES_SELF', D.setCoursesSelf, 'self'],
    ['SET_COURSES_SELF64', D.setCoursesSelf64, 'self64'],
    ['SET_COURSES_UPLOADED', D.setCoursesUploaded, 'uploaded'],
    ['SET_COURSES_UPLOADED64', D.setCoursesUploaded64, 'uploaded64'],
  ];

  it.each(LISTS)('%s fills its own list and is a change even when it adds nothing', (_n, create, name) => {
    const t = store();
    const list = () => t.state().courseData.get(name);
    t.dispatch(create([course('1'), course('2')], false));
    expect(ids(list())).toEqual(['1', '2']);
    // A creator wired to the wrong constant would fill one of these five lists instead.
    const others = (['main', 'main64', 'self', 'self64', 'uploaded', 'uploaded64'] as const).filter((n) => n !== name);
    for (const other of others) expect(t.state().courseData.get(other).size).toBe(0);
    // The first pass appends a course that is already listed, the second an empty page. Even where
    // the list ends up with the same contents, the object must differ.
    for (const [courses, concat] of [[[course('1')], true], [[], true]] as const) {
      const before = list();
      t.dispatch(create(courses, concat));
      expect(list()).not.toBe(before);
    }
    // An empty page on an empty list is still a new value.
    t.dispatch(create([], false));
    // The list is already empty at this point, so only identity can show the second empty page. A
    // plain List() would return Immutable's single shared empty list and fail the check.
    const empty = list();
    t.dispatch(create([], false));
    expect(list()).not.toBe(empty);
    expect(list().size).toBe(0);
  });

  it('SET_COURSES with concat keeps an already listed course at its old position and drops the copy', () => {
    const t = store();
    t.dispatch(D.setCourses([course('a'), course('b'), course('c')], false));
    // The candidates are a, b, c, c, d, d. The second c is dropped because c was seen at position
    // 2, and the second d because the first d of the same page was kept.
    t.dispatch(D.setCourses([course('c', 'newer copy'), course('d'), course('d')], true));
    expect(ids(t.state().courseData.main)).toEqual(['a', 'b', 'c', 'd']);
    // The title proves which copy survived: the old record stays and 'newer copy' is discarded.
    expect(t.state().courseData.main.getIn([2, 'title'])).toBe('course c');
  });

  it('SET_COURSES without concat lists a page as it came, duplicates included', () => {
    const t = store();
    t.dispatch(D.setCourses([course('x')], false));
    // The page replaces x, and since concat is false the duplicate filter for this list does not
    // run.
    t.dispatch(D.setCourses([course('a'), course('a')], false));
    expect(ids(t.state().courseData.main)).toEqual(['a', 'a']);
  });

  it('SET_COURSES_SELF leaves out what uploaded holds and never lists a course twice', () => {
    const t = store();
    // The uploaded list keeps both copies, which also shows that a repeated id there does no harm
    // to the exclusion below.
    t.dispatch(D.setCoursesUploaded([course('u'), course('u')], false));
    expect(ids(t.state().courseData.uploaded)).toEqual(['u', 'u']);
    // The seen set starts with u from the uploaded list, so u is dropped, the first s1 is kept and
    // the second s1 is dropped.
    t.dispatch(D.setCoursesSelf([course('s1'), course('u'), course('s1')], false));
    expect(ids(t.state().courseData.self)).toEqual(['s1']);
    // The existing s1 comes first among the candidates, so it keeps its place and only s2 is
    // added.
    t.dispatch(D.setCoursesSelf([course('s2'), course('s1')], true));
    expect(ids(t.state().courseData.self)).toEqual(['s1', 's2']);
    // The exclusion stays within its own kind: uploaded64 is empty, so u is accepted here although
    // uploaded holds it.
    t.dispatch(D.setCoursesSelf64([course('u')], false));
    expect(ids(t.state().courseData.self64)).toEqual(['u']);
  });

  it.each([
    ['DELETE_COURSE', D.deleteCourse, 'main'],
    ['DELETE_COURSE64', D.deleteCourse64, 'main64'],
    ['DELETE_COURSE_SELF', D.deleteCourseSelf, 'self'],
    ['DELETE_COURSE_SELF64', D.deleteCourseSelf64, 'self64'],
    ['DELETE_COURSE_UPLOADED', D.deleteCourseUploaded, 'uploaded'],
    ['DELETE_COURSE_UPLOADED64', D.deleteCourseUploaded64, 'uploaded64'],
  ] as const)('%s at position 0 moves the rest up; beyond the end nothing changes', (_n, remove, name) => {
    const t = store();
    // Looks up the row whose third entry is this list and takes its page creator. The non-null
    // assertion holds because LISTS has a row for each of the six names.
    const fill = LISTS.find(([, , n]) => n === name)![1];
    t.dispatch(fill([course('1'), course('2'), course('3')], false));
    t.dispatch(remove(0));
    expect(ids(t.state().courseData.get(name))).toEqual(['2', '3']);
    const before = t.state().courseData;
    // Two courses remain, so position 2 is the first one past the end. Position -1 matters
    // separately: Immutable counts negative indexes from the end, so without the range check the
    // last course would be removed.
    t.dispatch(remove(2));
    t.dispatch(remove(-1));
    expect(t.state().courseData).toBe(before);
  });

  it.each([
    ['SET_COURSE', D.setCourse, D.setCourses, 'main'],
    ['SET_COURSE64', D.setCourse64, D.setCourses64, 'main64'],
    ['SET_COURSE_SELF', D.setCourseSelf, D.setCoursesSelf, 'self'],
    ['SET_COURSE_SELF64', D.setCourseSelf64, D.setCoursesSelf64, 'self64'],
    ['SET_COURSE_UPLOADED', D.setCourseUploaded, D.setCoursesUploaded, 'uploaded'],
    ['SET_COURSE_UPLOADED64', D.setCourseUploaded64, D.setCoursesUploaded64, 'uploaded64'],
  ] as const)('%s replaces the course at a position; a position outside the list changes nothing', (_n, set, fill, name) => {
    const t = store();
    t.dispatch(fill([course('1'), course('2')], false));
    // The record at the position is replaced as a whole. Its id stays '2', so the id check
    // afterwards shows that neither order nor length changed.
    t.dispatch(set(1, { id: '2', title: 'edited', stars: 5 }));
    expect(t.state().courseData.get(name).get(1)?.toJS()).toEqual({ id: '2', title: 'edited', stars: 5 });
    expect(ids(t.state().courseData.get(name))).toEqual(['1', '2']);
    const before = t.state().courseData;
    t.dispatch(set(5, course('9')));
    // The whole courseData record must be the same object, not merely hold an unchanged list.
    expect(t.state().courseData).toBe(before);
  });
});

describe('upload progress', () => {
  const record = (id: string | number) => ({ id, title: 'course.zip', percentage: 10, eta: 3 });

  // The first entry is the path to the map under test; a dot marks a map inside the image slice.
  it.each([
    ['uploads', D.setUpload, D.deleteUpload],
    ['uploads64', D.setUpload64, D.deleteUpload64],
    ['reuploads', D.setReupload, D.deleteReupload],
    ['reuploads64', D.setReupload64, D.deleteReupload64],
    ['image.full', D.setUploadImageFull, D.deleteUploadImageFull],
    ['image.prev', D.setUploadImagePreview, D.deleteUploadImagePreview],
    ['image.n64', D.setUploadImage64, D.deleteUploadImage64],
    ['blog', D.setUploadBlog, D.deleteUploadBlog],
  ] as const)('set then delete under key 0 leaves %s empty', (where, set, remove) => {
    const t = store();
    // 'image.full' splits into the slice 'image' and the inner map 'full'; 'uploads' has no second
    // part, so `inner` is undefined and is not used.
    const [slice, inner] = where.split('.') as ['uploads' | 'uploads64' | 'reuploads' | 'reuploads64' | 'blog' | 'image', ('full' | 'prev' | 'n64')?];
    const map = () => (slice === 'image' ? t.state().image.get(inner!) : t.state()[slice]);
    // Key 0 is chosen because it is falsy: a slice that tested the id for truthiness would lose
    // this upload.
    t.dispatch(set(0, record(0)));
    // A second report under the same key must replace the first, so the map still holds one entry,
    // now at 50 percent.
    t.dispatch(set(0, { ...record(0), percentage: 50 }));
    expect(map().toJS()).toEqual({ '0': { ...record(0), percentage: 50 } });
    t.dispatch(remove(0));
    expect(map().size).toBe(0);
    const before = t.state()[slice];
    // Deleting an id that was never stored must return the slice itself, not an equal copy.
    t.dispatch(remove('absent'));
    expect(t.state()[slice]).toBe(before);
  });

  it('the blog slice answers its own action names too', () => {
    const t = store();
    // These names are sent as literal objects because the blog creators produce the
    // SET_UPLOAD_BLOG and DELETE_UPLOAD_BLOG types.
    t.dispatch({ type: D.SET_BLOG_UPLOAD, id: 'b', upload: record('b') } as Action);
    expect(t.state().blog.has('b')).toBe(true);
    t.dispatch({ type: D.DELETE_BLOG_UPLOAD, id: 'b' } as Action);
    expect(t.state().blog.size).toBe(0);
  });
});

describe('filter and order', () => {
  it('RESET_FILTER on empty filters is the same value; SET_FILTER of nothing is no change', () => {
    const t = store();
    const before = t.state().filter;
    // The three actions run one after another and identity is checked once at the end, so a new
    // object from any of them would fail the test.
    t.dispatch(D.resetFilter());
    t.dispatch(D.setFilter({}));
    t.dispatch(D.applyFilter());
    expect(t.state().filter).toBe(before);
  });

  it('SET_FILTER with equal content then APPLY_FILTER gives a new current filter, the very next value', () => {
    const t = store();
    t.dispatch(D.setFilter({ title: 'castle', gamestyle: '2' }));
    // Setting alone must not touch the current filter; it stays empty until the apply.
    expect(t.state().filter.currentFilter.size).toBe(0);
    t.dispatch(D.applyFilter());
    const applied = t.state().filter.currentFilter;
    t.dispatch(D.setFilter({ title: 'castle', gamestyle: '2' }));
    t.dispatch(D.applyFilter());
    const current = t.state().filter.currentFilter;
    // Applying equal content again must still count as a change for anything that compares by
    // identity. The next check confirms that the contents really are equal.
    expect(current).not.toBe(applied);
    expect(is(current, applied)).toBe(true);
    // The current filter is the next filter's own object, not a copy of it.
    expect(current).toBe(t.state().filter.nextFilter);
    // Even when the map handed in is the current filter itself, the slice must store a new object,
    // or the following apply would change nothing.
    t.dispatch(D.setFilter(current));
    expect(t.state().filter.nextFilter).not.toBe(current);
    t.dispatch(D.resetFilter());
    expect(t.state().filter.toJS()).toEqual({ nextFilter: {}, currentFilter: {} });
  });

  it.each([
    ['', 'lastmodified'],
    [undefined, 'lastmodified'],
    ['stars', 'stars'],
    ['uploaded', 'uploaded'],
  ])('SET_ORDER %j gives %s', (order, expected) => {
    const t = store();
    t.dispatch(D.setOrder(order));
    expect(t.state().order.order).toBe(expected);
  });

  it('SWAP_ORDER twice restores the direction; RESET_ORDER on the default is no change', () => {
    const t = store();
    const initial = t.state().order;
    // Both the reset and an explicit choice of the default order must return the original record.
    t.dispatch(D.resetOrder());
    t.dispatch(D.setOrder('lastmodified'));
    expect(t.state().order).toBe(initial);
    t.dispatch(D.swapOrder());
    expect(t.state().order.dir).toBe(true);
    t.dispatch(D.swapOrder());
    expect(t.state().order.dir).toBe(false);
    t.dispatch(D.setOrder('stars'));
    // Order and direction are both moved off their defaults first, so the reset is shown to
    // restore the two together.
    t.dispatch(D.swapOrder());
    t.dispatch(D.resetOrder());
    expect(t.state().order.toJS()).toEqual({ order: 'lastmodified', dir: false });
  });
});

describe('account, video, statistics, products, chat, screen size', () => {
  it('SET_ACCOUNT_DATA without a record gives the empty map: signed out', () => {
    const t = store();
    t.dispatch(D.setAccountData({ id: 'u1', username: 'Ann', apikey: 'k', permissions: 1 }));
    expect(isSignedIn(t.state().userData)).toBe(true);
    expect(t.state().userData.getIn(['accountData', 'username'])).toBe('Ann');
    // Calling the creator without an argument is the sign-out; the account map becomes empty
    // rather than undefined, so its size can still be read.
    t.dispatch(D.setAccountData());
    expect(t.state().userData.accountData.size).toBe(0);
    expect(isSignedIn(t.state().userData)).toBe(false);
  });

  it('a refused key is remembered through the sign-out and forgotten once a key is accepted', () => {
    const t = store();
    t.dispatch(D.setKeyRefused(true));
    // Signing out follows the refusal here, and the flag must outlive it so that the key entries
    // can still tell the user why.
    t.dispatch(D.setAccountData());
    expect(t.state().userData.keyRefused).toBe(true);
    t.dispatch(D.setAccountData({ id: 'u2' }));
    expect(t.state().userData.keyRefused).toBe(false);
  });

  it('stores the video id, statistics, products and chat messages', () => {
    const t = store();
    t.dispatch(D.setVideoId('abc'));
    t.dispatch(D.setStats({ courses: 10, courses64: 2, accounts: 3 }));
    t.dispatch(D.setAmazonProducts([{ asin: 'X1', title: 'Pad' }]));
    // The number 1700 becomes the text key '1700', and the stored message keeps only the user name
    // and the text.
    t.dispatch({ type: D.ADD_CHAT_MESSAGE_GLOBAL, timestamp: 1700, userName: 'A', message: 'hi' } as Action);
    expect(t.state().userData.videoId).toBe('abc');
    expect(t.state().stats.toJS()).toEqual({ courses: 10, courses64: 2, accounts: 3 });
    expect(t.state().amazon.getIn([0, 'asin'])).toBe('X1');
    expect(t.state().chat.global.get('1700')?.toJS()).toEqual({ userName: 'A', message: 'hi' });
    t.dispatch(D.setVideoId(''));
    expect(t.state().userData.videoId).toBe('');
  });

  it('MEDIA_QUERY takes a known level only', () => {
    const t = store();
    t.dispatch(D.mediaQuery(ScreenSize.LARGE));
    expect(t.state().mediaQuery.screenSize).toBe(ScreenSize.LARGE);
    // The cast gets 9 past the type check to imitate a bad value at run time; the level set before
    // it must remain.
    t.dispatch(D.mediaQuery(9 as ScreenSize));
    expect(t.state().mediaQuery.screenSize).toBe(ScreenSize.LARGE);
    // The levels are compared with the less-than operator, so their numeric order must follow the
    // screen size.
    expect(ScreenSize.SUPER_SMALL < ScreenSize.SMALL && ScreenSize.SMALL < ScreenSize.MEDIUM).toBe(true);
  });
});

describe('router binding', () => {
  it('starts at "/" and follows navigation actions; the save-file middleware never sees them', () => {
    const t = store();
    expect(t.state().router.location?.pathname).toBe('/');
    // State and history object are checked side by side, before and after the push, because the
    // binding must keep them in step.
    expect(t.store.routerHistory.location.pathname).toBe('/');
    t.dispatch(push('/courses'));
    expect(t.state().router.location?.pathname).toBe('/courses');
    expect(t.store.routerHistory.location.pathname).toBe('/courses');
    // An ordinary action after the navigation shows that the recording still works, so the missing
    // navigation call below is a real absence.
    t.dispatch(addApiKey('k'));
    const types = t.seen.map((a) => a.type);
    expect(types).not.toContain('@@router/CALL_HISTORY_METHOD');
    // One location change belongs to the starting location and one to the push.
    expect(types.filter((type) => type === '@@router/LOCATION_CHANGE')).toHaveLength(2);
    expect(types.at(-1)).toBe('ADD_API_KEY');
  });
});
