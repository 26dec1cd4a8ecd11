// The course lists fetched from the service, addressed by position.
import { List, Map as ImmutableMap, Record as ImmutableRecord, type RecordOf } from 'immutable';
import { toImmutableMap } from './immutable-data.js';
import * as D from './database-actions.js';

export type CourseList = List<ImmutableMap<string, unknown>>;
export type CourseListName = 'main' | 'main64' | 'self' | 'self64' | 'uploaded' | 'uploaded64';

export type CourseDataState = RecordOf<Record<CourseListName, CourseList>>;

export const CourseDataRecord = ImmutableRecord<Record<CourseListName, CourseList>>(
  { main: List(), main64: List(), self: List(), self64: List(), uploaded: List(), uploaded64: List() },
  'courseData',
);

const SET_ONE: Record<string, CourseListName> = {
  [D.SET_COURSE]: 'main',
  [D.SET_COURSE64]: 'main64',
  [D.SET_COURSE_SELF]: 'self',
  [D.SET_COURSE_SELF64]: 'self64',
  [D.SET_COURSE_UPLOADED]: 'uploaded',
  [D.SET_COURSE_UPLOADED64]: 'uploaded64',
};

const DELETE_ONE: Record<string, CourseListName> = {
  [D.DELETE_COURSE]: 'main',
  [D.DELETE_COURSE64]: 'main64',
  [D.DELETE_COURSE_SELF]: 'self',
  [D.DELETE_COURSE_SELF64]: 'self64',
  [D.DELETE_COURSE_UPLOADED]: 'uploaded',
  [D.DELETE_COURSE_UPLOADED64]: 'uploaded64',
};

interface PageRule {
  list: CourseListName;
  /** When later copies of a server id are dropped (the first one stays where it is). */
  unique: 'always' | 'onConcat' | 'never';
  /** Leave out courses that this other list already holds. */
  exclude?: CourseListName;
}

const SET_PAGE: Record<string, PageRule> = {
  [D.SET_COURSES]: { list: 'main', unique: 'onConcat' },
  [D.SET_COURSES64]: { list: 'main64', unique: 'onConcat' },
  [D.SET_COURSES_SELF]: { list: 'self', unique: 'always', exclude: 'uploaded' },
  [D.SET_COURSES_SELF64]: { list: 'self64', unique: 'always', exclude: 'uploaded64' },
  [D.SET_COURSES_UPLOADED]: { list: 'uploaded', unique: 'never' },
  [D.SET_COURSES_UPLOADED64]: { list: 'uploaded64', unique: 'never' },
};

export function courseDataReducer(state: CourseDataState = CourseDataRecord(), action: { type: string }): CourseDataState {
  const type = action.type;
  if (type in SET_ONE) return setOne(state, SET_ONE[type]!, action as D.SetCourseAction);
  if (type in DELETE_ONE) return deleteOne(state, DELETE_ONE[type]!, (action as D.DeleteCourseListAction).courseId);
  if (type in SET_PAGE) return setPage(state, SET_PAGE[type]!, action as D.SetCoursesAction);
  return state;
}

function setOne(state: CourseDataState, name: CourseListName, action: D.SetCourseAction): CourseDataState {
  const list = state.get(name);
  // Only an existing position is replaced: List.set would pad a far position with holes.
  const course = toCourse(action.course);
  if (!isPosition(action.id, list) || !course) return state;
  return state.set(name, list.set(action.id, course));
}

function deleteOne(state: CourseDataState, name: CourseListName, position: number): CourseDataState {
  const list = state.get(name);
  if (!isPosition(position, list)) return state;
  return state.set(name, list.remove(position));
}

function setPage(state: CourseDataState, rule: PageRule, action: D.SetCoursesAction): CourseDataState {
  const incoming = List(action.courses ?? [])
    .map(toCourse)
    .filter((course): course is ImmutableMap<string, unknown> => course !== undefined);
  let candidates = action.concat ? state.get(rule.list).concat(incoming).toArray() : incoming.toArray();
  if (rule.unique === 'always' || (rule.unique === 'onConcat' && action.concat)) {
    const seen = new Set<string>(rule.exclude ? state.get(rule.exclude).map(serverIdOf).toArray() : []);
    candidates = candidates.filter((course) => {
      const id = serverIdOf(course);
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
  }
  return state.set(rule.list, freshList(candidates));
}

/**
 * A page always changes its list, even when it added nothing: the frame's paging waits
 * for that change. Immutable shares one empty list, so an empty result is made distinct.
 */
function freshList(courses: ImmutableMap<string, unknown>[]): CourseList {
  if (courses.length > 0) return List(courses);
  return List<ImmutableMap<string, unknown>>([ImmutableMap()]).filter(() => false);
}

function isPosition(position: unknown, list: CourseList): position is number {
  return Number.isInteger(position) && (position as number) >= 0 && (position as number) < list.size;
}

/** An online course record; anything else in a service answer (a number, a list) is no course. */
function toCourse(course: unknown): ImmutableMap<string, unknown> | undefined {
  return toImmutableMap(course);
}

function serverIdOf(course: ImmutableMap<string, unknown>): string {
  return String(course.get('id'));
}
