/*
 * Turns database rows into the records that go out as JSON, and trims those records to the fields
 * a request names. The course functions rename snake_case columns to the client's camelCase names;
 * none of the functions holds state. A list route maps its rows through one of them and hands the
 * result to `selectFields` last, so a field filter works on the client's names, not on the column
 * names.
 */
import type { AccountRow, Course64Row, CourseRow } from './store.js';

/** An online course record as the client reads it. Optional fields are left out when unset. */
export interface CourseRecord {
  id: string;
  title: string;
  maker: string;
  uploader: string;
  owner: string;
  lastmodified: number;
  uploaded: number;
  difficulty: number;
  gameStyle: number;
  courseTheme: number;
  courseThemeSub: number;
  autoScroll: number;
  autoScrollSub: number;
  stars: number;
  starred: boolean;
  downloads: number;
  videoid?: string;
  nintendoid?: string;
  description?: string;
  vFull?: number;
  vPrev?: number;
}

/**
 * `stars` and `courseStars` are two separate numbers: the second comes from the `course_stars`
 * column, which an edit can set.
 */
export interface Course64Record {
  id: string;
  title: string;
  uploader: string;
  owner: string;
  lastmodified: number;
  uploaded: number;
  theme: number;
  difficulty: number;
  stars: number;
  starred: boolean;
  downloads: number;
  courseStars: number;
  videoid?: string;
  description?: string;
  vImg?: number;
}

export interface AccountRecord {
  id: string;
  username: string;
  apikey: string;
  downloadformat: number;
  permissions: number;
}

export function courseRecord(row: CourseRow): CourseRecord {
  const record: CourseRecord = {
    id: row.id,
    title: row.title,
    maker: row.maker,
    uploader: row.uploader,
    owner: row.owner,
    lastmodified: row.lastmodified,
    uploaded: row.uploaded,
    difficulty: row.difficulty,
    gameStyle: row.game_style,
    courseTheme: row.course_theme,
    courseThemeSub: row.course_theme_sub,
    autoScroll: row.auto_scroll,
    autoScrollSub: row.auto_scroll_sub,
    stars: row.stars,
    // SQLite has no boolean; the client tests `starred` for true.
    starred: row.starred === 1,
    downloads: row.downloads,
  };
  // Null columns are left out rather than sent as null. The test is against null alone, so an
  // empty description or a version of 0 is still sent.
  if (row.videoid !== null) record.videoid = row.videoid;
  if (row.nintendoid !== null) record.nintendoid = row.nintendoid;
  if (row.description !== null) record.description = row.description;
  if (row.v_full !== null) record.vFull = row.v_full;
  if (row.v_prev !== null) record.vPrev = row.v_prev;
  return record;
}

export function course64Record(row: Course64Row): Course64Record {
  const record: Course64Record = {
    id: row.id,
    title: row.title,
    uploader: row.uploader,
    owner: row.owner,
    lastmodified: row.lastmodified,
    uploaded: row.uploaded,
    theme: row.theme,
    difficulty: row.difficulty,
    stars: row.stars,
    starred: row.starred === 1,
    downloads: row.downloads,
    courseStars: row.course_stars,
  };
  if (row.videoid !== null) record.videoid = row.videoid;
  if (row.description !== null) record.description = row.description;
  if (row.v_img !== null) record.vImg = row.v_img;
  return record;
}

/** The account record; `apikey` is the key the request carried, as the database keeps none. */
export function accountRecord(row: AccountRow, apiKey: string): AccountRecord {
  return {
    id: row.id,
    username: row.username,
    apikey: apiKey,
    downloadformat: row.downloadformat,
    permissions: row.permissions,
  };
}

/** Keeps only the named fields of each record (`filter=id,stars,starred`); unknown names are ignored. */
export function selectFields<T extends object>(records: T[], fields: readonly string[] | undefined): Partial<T>[] {
  // Without a filter the same array comes back, not a copy; an empty field list gives one empty
  // object per record.
  if (fields === undefined) return records;
  return records.map((record) => {
    const picked: Partial<T> = {};
    for (const field of fields) {
      // Only own fields count: an unset `videoid` is absent from the record and so is skipped, and
      // a name such as `toString` cannot pick up an inherited method.
      if (Object.hasOwn(record, field)) {
        (picked as Record<string, unknown>)[field] = (record as Record<string, unknown>)[field];
      }
    }
    return picked;
  });
}
