/*
 * Checks the rules behind the course lists by calling plain functions with small hand-made records
 * and comparing what they return; no component is drawn. The groups cover panel looks and list
 * rules, edit fields, filter fields and the rendering of descriptions. The `record` helper
 * supplies the immutable course records for the first two groups, while the filter cases build
 * their maps directly. The filter group also sets the process time zone, because its expected
 * dates depend on it.
 */
import { fromJS, List, Map as ImmutableMap } from 'immutable';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanDescription, differsFromRecord, fieldsOf, followRecord, videoIdProblem } from './course-edits.js';
import { adBefore, mayEdit, panelKeys } from './course-list.js';
import {
  autoScrollImage,
  difficultyLook,
  downloadState,
  gameStyleImage,
  panelColour,
  PANEL_COLOURS,
  type CourseRecord,
} from './course-record.js';
import { fieldsFromFilter, filterFromFields, localOfSeconds, secondsOfLocal } from './filter-fields.js';
import { renderMarkdown } from './markdown.js';

/**
 * fromJS converts deeply, so nested objects and arrays become immutable as well; the cast only
 * names the type.
 */
const record = (fields: Record<string, unknown>): CourseRecord => fromJS(fields) as CourseRecord;

describe('panel looks', () => {
  it('picks game style, difficulty and autoscroll pictures by the record', () => {
    // Text such as '1' counts like the number 1. The values 3 and 9 and the NaN made from
    // undefined all end in the default picture.
    expect([0, '1', '2', 3, 9, undefined].map(gameStyleImage)).toEqual([
      '/img/smb.png', '/img/smb3.png', '/img/smw.png', '/img/nsmbu.png', '/img/nsmbu.png', '/img/nsmbu.png',
    ]);
    // The empty string matters here: Number('') is 0, which would read as "easy" without the
    // separate check for blank text. The value 4 lies just past the end of the table.
    expect([0, 1, 2, 3, 4, '', undefined].map((d) => difficultyLook(d).text)).toEqual(['easy', 'normal', 'expert', 's. expert', '-', '-', '-']);
    expect(difficultyLook(7).image).toBe('/img/normal.png');
    expect([1, 2, 3, 0, undefined].map(autoScrollImage)).toEqual(['/img/slow.png', '/img/medium.png', '/img/fast.png', null, null]);
  });

  it('colours the panel by download, update and save state', () => {
    const course = record({ id: 'a', lastmodified: 20 });
    // Columns: stored download, progress, save id, expected colour, expected percent. The last two
    // rows carry the order of precedence: save id 0 counts as in the save but outdated wins over
    // it, and a running download at 30 of 300 gives 10 percent and the plain colour even though an
    // outdated copy exists.
    const table: [ImmutableMap<string, unknown> | undefined, List<number | null> | undefined, number | undefined, string, number | null][] = [
      [undefined, undefined, undefined, PANEL_COLOURS.plain, null],
      [undefined, List([50, 200]), undefined, PANEL_COLOURS.plain, 25],
      [undefined, List([10, null]), undefined, PANEL_COLOURS.plain, null],
      [ImmutableMap({ modified: 20 }), undefined, undefined, PANEL_COLOURS.downloaded, 100],
      [ImmutableMap({ modified: 20 }), undefined, 4, PANEL_COLOURS.inSave, 100],
      [ImmutableMap({ modified: 10 }), undefined, 0, PANEL_COLOURS.outdated, 100],
      [ImmutableMap({ modified: 10 }), List([30, 300]), 0, PANEL_COLOURS.plain, 10],
    ];
    for (const [downloaded, progress, saveId, colour, percent] of table) {
      const state = downloadState(course, downloaded, progress, saveId);
      expect([panelColour(state), state.percent]).toEqual([colour, percent]);
    }
  });

  it('places ads before the courses at 3, 12, 21 and every ninth after', () => {
    // The array holds positions 0 to 39, and the expected ones follow 3 + 9k, ending with k = 4 at
    // 39.
    expect(Array.from({ length: 40 }, (_, i) => i).filter(adBefore)).toEqual([3, 12, 21, 30, 39]);
  });

  it('lets the owner and a user with permissions 1 edit, nobody signed out', () => {
    const course = record({ id: 'a', owner: 'u1' });
    const table: [Record<string, unknown>, boolean][] = [
      [{ id: 'u1' }, true],
      [{ id: 'u2' }, false],
      [{ id: 'u2', permissions: 1 }, true],
      [{}, false],
    ];
    // The account is passed as the assertion message, so a failure names the table row it came
    // from.
    for (const [account, editable] of table) expect(mayEdit(ImmutableMap(account), course), JSON.stringify(account)).toBe(editable);
    // Neither side has an id here. Two undefined values must not be taken for a matching owner.
    expect(mayEdit(ImmutableMap(), record({ id: 'b' }))).toBe(false);
  });

  it('keys panels by server id, repeats counted', () => {
    // The first occurrence keeps the plain id and only the repeat gets a suffix, which keeps the
    // keys unique among siblings.
    expect(panelKeys([record({ id: 'a' }), record({ id: 'b' }), record({ id: 'a' })])).toEqual(['a', 'b', 'a#1']);
  });
});

describe('edit fields', () => {
  it('keep unsaved typing unless the record changes that very field', () => {
    const before = record({ id: 'a', title: 'Old', maker: 'M', difficulty: 1, description: 'd' });
    const typed = { ...fieldsOf(before), title: 'Typed', description: 'my words' };
    // toBe asks for the very same object, not just equal contents: when no edit field of the
    // record changed, the typed fields come back untouched.
    expect(followRecord(typed, before, before)).toBe(typed);
    const starred = before.set('stars', 5);
    expect(followRecord(typed, before, starred)).toBe(typed);
    const renamed = before.set('maker', 'New maker').set('title', 'Saved');
    // The record's new title replaces the typed one because that field changed between the two
    // records. The typed description survives, since the record's description stayed "d".
    expect(followRecord(typed, before, renamed)).toEqual({ ...typed, maker: 'New maker', title: 'Saved' });
  });

  it('strip from the first "<" to the last ">" of each line and cut at 300', () => {
    // The cut is greedy within a line: in the second line the " f " between the two tags goes too.
    // The spaces on both sides of the cut stay, hence the double space in the results.
    expect(cleanDescription('a <b>b</b> c\nd <i>e</i> f <u>g</u> h\nno tags')).toBe('a  c\nd  h\nno tags');
    // Here the ">" comes before the "<", so there is no span to remove.
    expect(cleanDescription('a > b < c')).toBe('a > b < c');
    expect(cleanDescription('x'.repeat(350))).toHaveLength(300);
  });

  it('count a field the record lacks as changed and refuse odd video ids', () => {
    const full = record({ title: 't', maker: 'm', nintendoid: 'n', videoid: 'v', difficulty: 2, description: '' });
    expect(differsFromRecord(fieldsOf(full), full)).toBe(false);
    const lacking = full.remove('nintendoid').remove('videoid');
    // The fields were read from this same record and nothing was typed, yet the missing keys alone
    // count as a difference.
    expect(differsFromRecord(fieldsOf(lacking), lacking)).toBe(true);
    expect([videoIdProblem(''), videoIdProblem('dQw4w9WgXcQ'), videoIdProblem('a-b_c')]).toEqual([null, null, null]);
    expect(videoIdProblem('ab/cd')).toMatch(/YouTube ID/);
    expect(videoIdProblem('a b')).toMatch(/YouTube ID/);
  });
});

describe('filter fields', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // Fixes the offsets that the expected values below assume, whatever zone the machine runs in:
    // one hour ahead of UTC in winter and two in summer.
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('leave empty texts, empty or zero dates and blank choices out', () => {
    // The zero date turns into null in the form and is then dropped on the way back, while the
    // three other entries survive the round trip unchanged.
    const fields = fieldsFromFilter(ImmutableMap({ maker: 'Ann', lastmodifiedfrom: 0, uploadedto: 1509888600, gamestyle: '2' }));
    expect(fields.lastmodifiedfrom).toBeNull();
    expect(filterFromFields(fields)).toEqual({ maker: 'Ann', uploadedto: 1509888600, gamestyle: '2' });
    expect(filterFromFields(fieldsFromFilter(ImmutableMap()))).toEqual({});
  });

  it('read and show local dates at the offset of their own day', () => {
    // Date.UTC counts months from 0, so 10 is November. 14:30 local is 13:30 UTC here and 12:30
    // UTC in the July case below, which fails if one fixed offset is used for both.
    expect(secondsOfLocal('2017-11-05T14:30')).toBe(Date.UTC(2017, 10, 5, 13, 30) / 1000);
    expect(secondsOfLocal('2017-07-05T14:30')).toBe(Date.UTC(2017, 6, 5, 12, 30) / 1000);
    expect(localOfSeconds(Date.UTC(2017, 6, 5, 12, 30) / 1000)).toBe('2017-07-05T14:30');
    // Years below 100 are years below 100, not 19xx.
    expect(localOfSeconds(secondsOfLocal('0050-01-01T00:00'))).toBe('0050-01-01T00:00');
    // A date without a time is refused just like empty or meaningless text.
    expect(['', '2017-11-05', 'nonsense'].map(secondsOfLocal)).toEqual([null, null, null]);
  });
});

describe('description markdown', () => {
  it('shows pictures of the service only, and no raw markup or unsafe links', () => {
    // The second argument is the origin pictures may come from. The last check of this case leaves
    // it out, and then no picture is drawn at all.
    const html = renderMarkdown('![a](https://svc.example/courseimg/1) ![b](https://evil.example/x.png) <b>x</b> [j](javascript:alert(1)) :smile:', 'https://svc.example');
    expect(html).toContain('<img src="https://svc.example/courseimg/1" alt="a"');
    expect(html).not.toContain('evil.example/x.png"');
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('href="javascript');
    expect(html).toContain('😄');
    expect(renderMarkdown('![a](https://svc.example/1)')).not.toContain('<img');
  });
});

