/*
 * Covers the plain functions behind the upload pages, with no page or store involved: merging
 * finished courses with running uploads, judging the service's answers for both games, reading
 * star amounts and themes, and telling accounts apart. Small builders make the immutable records
 * the functions take, and the tables pair each input with its expected reading, null standing for
 * a refusal.
 */
import { fromJS, List, Map as ImmutableMap } from 'immutable';
import { describe, expect, it } from 'vitest';
import { starAmountOf, themeImage, THEMES_64 } from './course64-record.js';
import { accountIdentity } from './account.js';
import { nextUploadNumber, recentEntries } from './recent-uploads.js';
import { readCourse64, readCourseList } from './upload-page-parts.js';

type AnyMap = ImmutableMap<string, unknown>;
/**
 * fromJS turns the plain object into an immutable Map, but its type does not say so, hence the
 * cast.
 */
const course = (id: string): AnyMap => fromJS({ id, title: `t${id}` }) as AnyMap;
const upload = (n: number): AnyMap => fromJS({ id: String(n), title: `f${n}`, percentage: 10, eta: 3 }) as AnyMap;

describe('recently uploaded list', () => {
  it('lists every course at its own position and every upload under way after them, by number', () => {
    // Upload 10 is put in before 2, and as text '10' also sorts before '2'. Getting 2 first
    // therefore proves a numeric sort. Positions run on from the courses: one course at 0, then
    // the uploads at 1 and 2.
    const uploads = ImmutableMap<string, AnyMap>([['10', upload(10)], ['2', upload(2)]]);
    const entries = recentEntries(List([course('a')]), uploads);
    expect(entries.map((e) => (e.kind === 'course' ? `course ${String(e.course.get('id'))}@${e.position}` : `upload ${e.number}@${e.position}`))).toEqual([
      'course a@0',
      'upload 2@1',
      'upload 10@2',
    ]);
  });

  it('never hands out an upload number twice', () => {
    const numbers = Array.from({ length: 50 }, () => nextUploadNumber());
    // A Set drops repeats, so a size of 50 means that all 50 numbers differ.
    expect(new Set(numbers).size).toBe(50);
  });
});

describe('upload answers', () => {
  // One bad entry refuses the whole list, and so does a list with nothing in it; neither is
  // trimmed down to its good part.
  it.each([
    [[{ id: 'a' }, { id: 'b' }], 2],
    [[], null],
    [[{ id: 'a' }, 'text'], null],
    [[{ title: 'no id' }], null],
    [{ id: 'a' }, null],
    ['Upload an archive', null],
    [null, null],
  ])('the first game takes %j as %s courses', (answer, count) => {
    const read = readCourseList(answer);
    expect(read === null ? null : (read as unknown[]).length).toBe(count);
  });

  it.each([
    [{ id: 'a' }, 1],
    [[{ id: 'a' }], null],
    [{ title: 'x' }, null],
    ['text', null],
  ])('the second game takes %j as %s record', (answer, count) => {
    // This game is answered with a single record, so a list is refused even when its entry is
    // good. The accepted record comes back as a list of one, the same shape as for the first game.
    const read = readCourse64(answer);
    expect(read === null ? null : (read as unknown[]).length).toBe(count);
  });
});

describe('second-game fields', () => {
  // Leading digits count and trailing text is ignored, as in '7x'. The value sets the limit, not
  // the length: '099' is 99, while '100' is refused rather than cut to 10.
  it.each([
    ['7', 7],
    ['7x', 7],
    ['0', 0],
    ['99', 99],
    ['099', 99],
    ['120', null],
    ['100', null],
    ['', null],
    ['x7', null],
    ['-1', null],
  ])('star amount %j reads as %s', (text, amount) => {
    expect(starAmountOf(text)).toBe(amount);
  });

  it('has a picture for every theme but NONE, none for absent or unknown themes', () => {
    expect(THEMES_64).toHaveLength(12);
    // The twelve themes are numbered 0 to 11, so 12 is the first number past the end. A number
    // given as text, such as '9', works like the number itself.
    expect([0, undefined, null, '', 12, 'x'].map(themeImage)).toEqual([null, null, null, null, null, null]);
    expect([1, '9', 11].map(themeImage)).toEqual(['/img/cave.png', '/img/lavaroom.png', '/img/fortress.png']);
  });
});

describe('account identity of the upload lists', () => {
  it('changes with the account and its key, and is empty signed out', () => {
    const a = fromJS({ id: 'u1', apikey: 'k1' }) as AnyMap;
    expect(accountIdentity(ImmutableMap())).toBe('');
    // A new user name leaves the identity alone; a different id or key, tested one at a time
    // below, changes it.
    expect(accountIdentity(a)).toBe(accountIdentity(fromJS({ id: 'u1', apikey: 'k1', username: 'new' }) as AnyMap));
    expect(accountIdentity(a)).not.toBe(accountIdentity(fromJS({ id: 'u2', apikey: 'k1' }) as AnyMap));
    expect(accountIdentity(a)).not.toBe(accountIdentity(fromJS({ id: 'u1', apikey: 'k2' }) as AnyMap));
  });
});
