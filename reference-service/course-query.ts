import { ServiceError } from './http.js';
import { COURSE64_COLUMNS, COURSE_COLUMNS } from './store.js';

/** Largest page a list request may ask for (a fill asks for up to 120). */
export const MAX_LIMIT = 250;
/** Page size when a request names none. */
export const DEFAULT_LIMIT = 10;
/** Most ids one `ids=` request may name. */
export const MAX_IDS = 1000;

export type Game = 'course' | 'course64';

/** A list request turned into SQL text with named bound parameters only. */
export interface ListQuery {
  sql: string;
  params: Record<string, unknown>;
  /** Field selection of `filter=`, when given. */
  fields?: string[];
}

interface Column {
  sql: string;
  kind: 'text' | 'like' | 'int';
  op: '=' | '>=' | '<=';
}

// Query key to column and comparison. Keys that have no meaning for a game are absent
// from its table and so ignored.
const BOTH_GAMES: Record<string, Column> = {
  title: { sql: 'c.title', kind: 'like', op: '=' },
  uploader: { sql: 'a.username', kind: 'text', op: '=' },
  lastmodifiedfrom: { sql: 'c.lastmodified', kind: 'int', op: '>=' },
  lastmodifiedto: { sql: 'c.lastmodified', kind: 'int', op: '<=' },
  uploadedfrom: { sql: 'c.uploaded', kind: 'int', op: '>=' },
  uploadedto: { sql: 'c.uploaded', kind: 'int', op: '<=' },
  difficultyfrom: { sql: 'c.difficulty', kind: 'int', op: '>=' },
  difficultyto: { sql: 'c.difficulty', kind: 'int', op: '<=' },
};

const FILTERS: Record<Game, Record<string, Column>> = {
  course: {
    ...BOTH_GAMES,
    maker: { sql: 'c.maker', kind: 'like', op: '=' },
    gamestyle: { sql: 'c.game_style', kind: 'int', op: '=' },
    coursetheme: { sql: 'c.course_theme', kind: 'int', op: '=' },
    coursethemesub: { sql: 'c.course_theme_sub', kind: 'int', op: '=' },
    autoscroll: { sql: 'c.auto_scroll', kind: 'int', op: '=' },
  },
  course64: {
    ...BOTH_GAMES,
    theme: { sql: 'c.theme', kind: 'int', op: '=' },
  },
};

const ORDERS: Record<string, string> = {
  lastmodified: 'c.lastmodified',
  uploaded: 'c.uploaded',
  stars: 'stars',
};

function wholeNumber(key: string, value: string, min: number, max: number): number {
  if (!/^\d+$/.test(value.trim())) {
    throw new ServiceError(400, `Query value of ${key} must be a whole number, got "${value}"`);
  }
  const n = Number(value.trim());
  if (n < min || n > max) throw new ServiceError(400, `Query value of ${key} must be from ${min} to ${max}, got ${n}`);
  return n;
}

/** LIKE with the pattern characters of the user's text taken literally. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Builds the list query of `/api/getcourses` or `/api/getcourses64` from its query
 * parameters: the filter keys, `order`/`dir`, `limit`/`start`, `random`, `ids` and the
 * field selection `filter`. `viewer` is the account whose stars fill `starred`.
 */
export function buildListQuery(game: Game, query: URLSearchParams, viewer: string | undefined): ListQuery {
  const where: string[] = [];
  const params: Record<string, unknown> = { viewer: viewer ?? null };
  const filters = FILTERS[game];
  let n = 0;
  for (const [key, column] of Object.entries(filters)) {
    const value = query.get(key);
    if (value === null || value === '') continue;
    const name = `p${n++}`;
    if (column.kind === 'like') {
      where.push(`${column.sql} LIKE :${name} ESCAPE '\\'`);
      params[name] = likePattern(value);
    } else if (column.kind === 'text') {
      where.push(`${column.sql} = :${name} COLLATE NOCASE`);
      params[name] = value;
    } else {
      where.push(`${column.sql} ${column.op} :${name}`);
      params[name] = wholeNumber(key, value, 0, Number.MAX_SAFE_INTEGER);
    }
  }

  const idsText = query.get('ids');
  let ids: string[] | undefined;
  if (idsText !== null) {
    ids = idsText.split(',').map((s) => s.trim()).filter((s) => s !== '');
    if (ids.length > MAX_IDS) throw new ServiceError(400, `At most ${MAX_IDS} ids may be asked for at once`);
    const names = ids.map((id, i) => {
      params[`id${i}`] = id;
      return `:id${i}`;
    });
    where.push(names.length > 0 ? `c.id IN (${names.join(', ')})` : '0');
  }

  const orderKey = query.get('order') || 'lastmodified';
  // Own keys only: "constructor" or "__proto__" would otherwise reach the SQL text.
  const orderColumn = Object.hasOwn(ORDERS, orderKey) ? ORDERS[orderKey] : undefined;
  if (orderColumn === undefined) {
    throw new ServiceError(400, `Unknown order "${orderKey}": use lastmodified, uploaded or stars`);
  }
  const dirKey = query.get('dir') || 'desc';
  if (dirKey !== 'asc' && dirKey !== 'desc') {
    throw new ServiceError(400, `Unknown direction "${dirKey}": use asc or desc`);
  }
  const random = query.get('random');
  if (random !== null && random !== '0' && random !== '1') {
    throw new ServiceError(400, `Query value of random must be 0 or 1, got "${random}"`);
  }
  const dir = dirKey.toUpperCase();
  // The id breaks ties so that pages do not overlap or skip.
  const orderBy = random === '1' ? 'random()' : `${orderColumn} ${dir}, c.id ${dir}`;

  const limitText = query.get('limit');
  const limit =
    limitText === null || limitText === ''
      ? ids !== undefined
        ? MAX_IDS
        : DEFAULT_LIMIT
      : wholeNumber('limit', limitText, 0, MAX_LIMIT);
  const startText = query.get('start');
  const start = startText === null || startText === '' ? 0 : wholeNumber('start', startText, 0, Number.MAX_SAFE_INTEGER);
  params.limit = limit;
  params.start = start;

  const table = game === 'course' ? 'courses' : 'courses64';
  const columns = game === 'course' ? COURSE_COLUMNS : COURSE64_COLUMNS;
  const sql =
    `SELECT ${columns} FROM ${table} c JOIN accounts a ON a.id = c.owner` +
    (where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '') +
    ` ORDER BY ${orderBy} LIMIT :limit OFFSET :start`;

  const fieldText = query.get('filter');
  const fields =
    fieldText === null ? undefined : fieldText.split(',').map((s) => s.trim()).filter((s) => s !== '');
  return { sql, params, fields };
}
