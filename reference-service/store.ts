/*
 * Keeps accounts, courses of two games, stars, server records and products in one SQLite database,
 * and is the layer that turns calls into SQL. Opening a store prepares the connection and creates
 * any absent tables; after that each method runs its statements synchronously on the single
 * connection. Reads return plain rows with snake_case columns, while inserts take camelCase
 * objects and fill in defaults. Blobs have their own read methods, so lists and records stay
 * small. The two games have parallel tables and methods, and a change to one side usually has a
 * counterpart on the other.
 */
import fs from 'node:fs';
import path from 'node:path';
import { hashApiKey } from './random.js';
import { SqliteDatabase } from './sqlite.js';

/** File name of the service's database inside its data folder. */
export const DATABASE_FILE = 'kelvo-service.sqlite';

/**
 * Runs on every open, so each statement must tolerate what is already there. `IF NOT EXISTS` also
 * means an existing table is left as it is: a column added here does not reach a database file
 * made earlier. Deleting a course takes its stars along through the cascade, but `owner` has no
 * cascade, so an account that still owns courses cannot be deleted.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  key_hash TEXT NOT NULL UNIQUE,
  downloadformat INTEGER NOT NULL DEFAULT 0,
  permissions INTEGER NOT NULL DEFAULT 0,
  demo INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS courses (
  id TEXT PRIMARY KEY,
  owner TEXT NOT NULL REFERENCES accounts(id),
  title TEXT NOT NULL,
  maker TEXT NOT NULL,
  uploaded INTEGER NOT NULL,
  lastmodified INTEGER NOT NULL,
  difficulty INTEGER NOT NULL,
  game_style INTEGER NOT NULL,
  course_theme INTEGER NOT NULL,
  course_theme_sub INTEGER NOT NULL,
  auto_scroll INTEGER NOT NULL,
  auto_scroll_sub INTEGER NOT NULL,
  downloads INTEGER NOT NULL DEFAULT 0,
  videoid TEXT,
  nintendoid TEXT,
  description TEXT,
  v_full INTEGER,
  v_prev INTEGER,
  data BLOB NOT NULL,
  img_full BLOB,
  img_full_type TEXT,
  img_prev BLOB,
  img_prev_type TEXT
);
CREATE TABLE IF NOT EXISTS stars (
  account TEXT NOT NULL REFERENCES accounts(id),
  course TEXT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  PRIMARY KEY (account, course)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS stars_by_course ON stars(course);
CREATE TABLE IF NOT EXISTS courses64 (
  id TEXT PRIMARY KEY,
  owner TEXT NOT NULL REFERENCES accounts(id),
  title TEXT NOT NULL,
  uploaded INTEGER NOT NULL,
  lastmodified INTEGER NOT NULL,
  theme INTEGER NOT NULL DEFAULT 0,
  difficulty INTEGER NOT NULL DEFAULT 1,
  course_stars INTEGER NOT NULL DEFAULT 0,
  downloads INTEGER NOT NULL DEFAULT 0,
  videoid TEXT,
  description TEXT,
  v_img INTEGER,
  data BLOB NOT NULL,
  img BLOB,
  img_type TEXT
);
CREATE TABLE IF NOT EXISTS stars64 (
  account TEXT NOT NULL REFERENCES accounts(id),
  course TEXT NOT NULL REFERENCES courses64(id) ON DELETE CASCADE,
  PRIMARY KEY (account, course)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS stars64_by_course ON stars64(course);
CREATE TABLE IF NOT EXISTS servers (
  id INTEGER PRIMARY KEY,
  record TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS former_demo_keys (
  key_hash TEXT PRIMARY KEY
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS products (
  rowid INTEGER PRIMARY KEY,
  country TEXT NOT NULL,
  record TEXT NOT NULL
);
`;

/**
 * The key hash is left out, so a row can be passed around without it; `demo` is 1 for a demo
 * account, and `demoAccount` looks for that value.
 */
export interface AccountRow {
  id: string;
  username: string;
  downloadformat: number;
  permissions: number;
  demo: number;
  created: number;
}

/** The columns of a course that lists and records need; the blobs stay out. */
export interface CourseRow {
  id: string;
  owner: string;
  /**
   * Joined in from `accounts.username` at query time, so a renamed account shows its new name on
   * its old courses.
   */
  uploader: string;
  title: string;
  maker: string;
  uploaded: number;
  lastmodified: number;
  difficulty: number;
  game_style: number;
  course_theme: number;
  course_theme_sub: number;
  auto_scroll: number;
  auto_scroll_sub: number;
  downloads: number;
  videoid: string | null;
  nintendoid: string | null;
  description: string | null;
  /**
   * Null until `setCourseImage` first runs for this image, even when the course was added with
   * one, because `addCourse` writes NULL.
   */
  v_full: number | null;
  v_prev: number | null;
  stars: number;
  /**
   * 0 or 1, as SQLite has no boolean type.
   */
  starred: number;
}

/**
 * The second game's counterpart has one image and therefore one version; `course_stars` is a
 * stored column, whereas `stars` is counted from `stars64` when queried.
 */
export interface Course64Row {
  id: string;
  owner: string;
  uploader: string;
  title: string;
  uploaded: number;
  lastmodified: number;
  theme: number;
  difficulty: number;
  course_stars: number;
  downloads: number;
  videoid: string | null;
  description: string | null;
  v_img: number | null;
  stars: number;
  starred: number;
}

/** What a stored course is made of; the record columns derive from the course itself. */
export interface NewCourse {
  id: string;
  owner: string;
  title: string;
  maker: string;
  uploaded: number;
  lastmodified: number;
  difficulty: number;
  gameStyle: number;
  courseTheme: number;
  courseThemeSub: number;
  autoScroll: number;
  autoScrollSub: number;
  downloads?: number;
  videoid?: string;
  nintendoid?: string;
  description?: string;
  data: Uint8Array;
  imgFull?: StoredImage;
  imgPrev?: StoredImage;
}

/**
 * Left-out numbers get their defaults in `addCourse64`, 1 for `difficulty` and 0 for the others;
 * left-out texts and the image become NULL.
 */
export interface NewCourse64 {
  id: string;
  owner: string;
  title: string;
  uploaded: number;
  lastmodified: number;
  theme?: number;
  difficulty?: number;
  courseStars?: number;
  downloads?: number;
  videoid?: string;
  description?: string;
  data: Uint8Array;
  img?: StoredImage;
}

/**
 * Bytes and type are written together and read together; the image getters treat a pair with
 * either half null as no image.
 */
export interface StoredImage {
  bytes: Uint8Array;
  type: string;
}

/** The list columns of a course, with its star count and whether `:viewer` starred it. */
export const COURSE_COLUMNS = `c.id, c.owner, a.username AS uploader, c.title, c.maker, c.uploaded,
  c.lastmodified, c.difficulty, c.game_style, c.course_theme, c.course_theme_sub, c.auto_scroll,
  c.auto_scroll_sub, c.downloads, c.videoid, c.nintendoid, c.description, c.v_full, c.v_prev,
  (SELECT COUNT(*) FROM stars s WHERE s.course = c.id) AS stars,
  EXISTS (SELECT 1 FROM stars s WHERE s.course = c.id AND s.account = :viewer) AS starred`;

/**
 * A query using this list must name the course table `c`, join `accounts` as `a` and bind
 * `:viewer`. With a null viewer the comparison `s.account = NULL` is never true, so `starred` is 0
 * while `stars` still counts everybody.
 */
export const COURSE64_COLUMNS = `c.id, c.owner, a.username AS uploader, c.title, c.uploaded,
  c.lastmodified, c.theme, c.difficulty, c.course_stars, c.downloads, c.videoid, c.description,
  c.v_img,
  (SELECT COUNT(*) FROM stars64 s WHERE s.course = c.id) AS stars,
  EXISTS (SELECT 1 FROM stars64 s WHERE s.course = c.id AND s.account = :viewer) AS starred`;

/** The service's data: one SQLite database, in a data folder or in memory. */
export class Store {
  /**
   * The only connection, so every method sees the uncommitted work of a transaction that is open
   * on this store.
   */
  private readonly db: SqliteDatabase;

  /**
   * Without a folder the data lives in memory and is gone after `close`. With one, the folder is
   * made first, since SQLite creates a missing file but not a missing folder.
   */
  constructor(dataDir?: string) {
    if (dataDir !== undefined) {
      fs.mkdirSync(dataDir, { recursive: true });
      this.db = new SqliteDatabase(path.join(dataDir, DATABASE_FILE));
      // The WebAssembly build has no shared memory for a write-ahead log. A kept journal file
      // and fewer syncs halve the cost of a write (each download counts one); the data is the
      // service's own demo data, made again when lost.
      this.db.exec('PRAGMA journal_mode = TRUNCATE; PRAGMA synchronous = NORMAL');
    } else {
      this.db = new SqliteDatabase(':memory:');
    }
    // This setting belongs to the connection and is not saved in the file, so it has to be given
    // on each open. Without enforcement, deleting a course would leave its stars behind and a star
    // could name a course that does not exist.
    this.db.exec('PRAGMA foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Only accounts are counted; every course needs an owner, so no accounts also means no courses.
   */
  isEmpty(): boolean {
    return (this.db.get('SELECT COUNT(*) AS n FROM accounts') as { n: number }).n === 0;
  }

  /**
   * Nested calls are allowed: an inner one becomes a savepoint, so `replaceServers` or
   * `replaceDemoKey` can run inside a larger unit and be undone with it. `work` has to be
   * synchronous, because the commit comes as soon as it returns; a promise would still be pending
   * then.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work);
  }

  // Accounts

  addAccount(account: AccountRow, apiKey: string): void {
    // The key is stored only as its hash and cannot be read back from here. A username that
    // differs from an existing one only in ASCII case, or a key already in use, breaks a UNIQUE
    // constraint and throws.
    this.db.run(`INSERT INTO accounts (id, username, key_hash, downloadformat, permissions, demo, created)
         VALUES (:id, :username, :key_hash, :downloadformat, :permissions, :demo, :created)`, { ...account, key_hash: hashApiKey(apiKey) });
  }

  /**
   * Hashes the given key the same way as `addAccount` and looks for an equal hash; the UNIQUE
   * constraint on the column allows one match at most.
   */
  accountByKey(apiKey: string): AccountRow | undefined {
    return this.db.get(`SELECT id, username, downloadformat, permissions, demo, created FROM accounts
         WHERE key_hash = ?`, [hashApiKey(apiKey)]) as AccountRow | undefined;
  }

  accountById(id: string): AccountRow | undefined {
    return this.db.get('SELECT id, username, downloadformat, permissions, demo, created FROM accounts WHERE id = ?', [id]) as AccountRow | undefined;
  }

  /**
   * With several demo accounts, the one created first is returned.
   */
  demoAccount(): AccountRow | undefined {
    return this.db.get(`SELECT id, username, downloadformat, permissions, demo, created FROM accounts
         WHERE demo = 1 ORDER BY created LIMIT 1`) as AccountRow | undefined;
  }

  /** Gives the demo account `apiKey`; the key it had before is remembered as a former one. */
  replaceDemoKey(accountId: string, apiKey: string): void {
    const hash = hashApiKey(apiKey);
    this.transaction(() => {
      const before = this.db.get<{ key_hash: string }>('SELECT key_hash FROM accounts WHERE id = ?', [accountId]);
      // An unknown account or an unchanged key ends here and the transaction commits without a
      // write. Going on with an unchanged key would first list it as former and then remove it
      // again, for nothing.
      if (before === undefined || before.key_hash === hash) return;
      // A key can be retired more than once, so a hash that is already listed is ignored.
      this.db.run('INSERT OR IGNORE INTO former_demo_keys (key_hash) VALUES (?)', [before.key_hash]);
      // Keeps the current key out of the former ones when an old key returns. Going from A to B
      // lists A; going back to A lists B as well, and this line then takes A off, leaving only B.
      this.db.run('DELETE FROM former_demo_keys WHERE key_hash = ?', [hash]);
      this.db.run('UPDATE accounts SET key_hash = ? WHERE id = ?', [hash, accountId]);
    });
  }

  /** Whether `apiKey` was the demo account's key before it got its current one. */
  isFormerDemoKey(apiKey: string): boolean {
    return this.db.get('SELECT 1 FROM former_demo_keys WHERE key_hash = ?', [hashApiKey(apiKey)]) !== undefined;
  }

  /**
   * `exceptId` leaves out the account being renamed, so it may keep its name or change only its
   * case. NOCASE folds ASCII letters alone: 'Demo' equals 'demo', but 'É' and 'é' are two names.
   */
  usernameTaken(username: string, exceptId: string): boolean {
    return (
      this.db.get('SELECT 1 FROM accounts WHERE username = ? COLLATE NOCASE AND id <> ?', [username, exceptId]) !== undefined
    );
  }

  /**
   * A name held by another account throws on the UNIQUE constraint, so ask `usernameTaken` first
   * to give a friendlier answer. An unknown id changes nothing and raises no error.
   */
  setAccountData(id: string, username: string, downloadformat: number): void {
    this.db.run('UPDATE accounts SET username = ?, downloadformat = ? WHERE id = ?', [username, downloadformat, id]);
  }

  /**
   * Ordering by `id` after `created` keeps the order stable for accounts made at the same moment.
   */
  accountIds(): string[] {
    return (this.db.all('SELECT id FROM accounts ORDER BY created, id') as { id: string }[]).map(
      (r) => r.id,
    );
  }

  // Courses of the game

  addCourse(course: NewCourse): void {
    // Both image versions start as NULL even if images are given; they count later replacements. A
    // repeated id or an owner without an account throws. The defaults are filled in here because
    // every column is named in the statement, so the schema's own defaults do not apply.
    this.db.run(`INSERT INTO courses (id, owner, title, maker, uploaded, lastmodified, difficulty, game_style,
           course_theme, course_theme_sub, auto_scroll, auto_scroll_sub, downloads, videoid, nintendoid,
           description, v_full, v_prev, data, img_full, img_full_type, img_prev, img_prev_type)
         VALUES (:id, :owner, :title, :maker, :uploaded, :lastmodified, :difficulty, :gameStyle,
           :courseTheme, :courseThemeSub, :autoScroll, :autoScrollSub, :downloads, :videoid, :nintendoid,
           :description, NULL, NULL, :data, :imgFull, :imgFullType, :imgPrev, :imgPrevType)`, {
        id: course.id,
        owner: course.owner,
        title: course.title,
        maker: course.maker,
        uploaded: course.uploaded,
        lastmodified: course.lastmodified,
        difficulty: course.difficulty,
        gameStyle: course.gameStyle,
        courseTheme: course.courseTheme,
        courseThemeSub: course.courseThemeSub,
        autoScroll: course.autoScroll,
        autoScrollSub: course.autoScrollSub,
        downloads: course.downloads ?? 0,
        videoid: course.videoid ?? null,
        nintendoid: course.nintendoid ?? null,
        description: course.description ?? null,
        data: Buffer.from(course.data),
        imgFull: course.imgFull ? Buffer.from(course.imgFull.bytes) : null,
        imgFullType: course.imgFull?.type ?? null,
        imgPrev: course.imgPrev ? Buffer.from(course.imgPrev.bytes) : null,
        imgPrevType: course.imgPrev?.type ?? null,
      });
  }

  course(id: string, viewer: string | undefined): CourseRow | undefined {
    // `:viewer` is part of the column list and needs a value even for an anonymous caller, hence
    // null in place of undefined. The inner join loses no course, as each owner refers to an
    // existing account.
    return this.db.get(`SELECT ${COURSE_COLUMNS} FROM courses c JOIN accounts a ON a.id = c.owner WHERE c.id = :id`, { id, viewer: viewer ?? null }) as CourseRow | undefined;
  }

  /** Runs a list query built by the list module; `params` holds only bound values. */
  listCourses(sql: string, params: Record<string, unknown>): CourseRow[] {
    // The rows are cast, not checked, so `sql` has to select `COURSE_COLUMNS`, and `params` has to
    // include `viewer`.
    return this.db.all<CourseRow>(sql, params);
  }

  /**
   * Undefined means there is no such course, since `data` cannot be NULL.
   */
  courseData(id: string): Buffer | undefined {
    const row = this.db.get('SELECT data FROM courses WHERE id = ?', [id]) as
      | { data: Buffer }
      | undefined;
    return row?.data;
  }

  /**
   * The addition happens inside the statement, so no count has to be read first. An unknown id is
   * silently ignored.
   */
  countDownload(id: string): void {
    this.db.run('UPDATE courses SET downloads = downloads + 1 WHERE id = ?', [id]);
  }

  /** Sets the given record columns of a course; column names come from the caller's fixed list. */
  updateCourse(id: string, changes: Partial<Record<CourseColumn, string | number | null>>): void {
    const names = Object.keys(changes) as CourseColumn[];
    // With no names the SET clause would be empty, which is a syntax error.
    if (names.length === 0) return;
    for (const name of names) {
      // Column names go into the SQL text, as only values can be bound. Each name is therefore
      // checked against the fixed set before the statement is built, and one unknown name refuses
      // the whole change.
      if (!COURSE_WRITABLE.has(name)) throw new Error(`Not a writable course column: ${name}`);
    }
    // For `{ title: 'A', difficulty: 2 }` this gives `title = :title, difficulty = :difficulty`,
    // and the same object then supplies the values.
    const sets = names.map((n) => `${n} = :${n}`).join(', ');
    // `id` is not a writable column, so its key cannot clash with one in `changes`. A key that is
    // present with the value undefined is bound as NULL: it clears `videoid`, but throws for
    // `title`, which is NOT NULL.
    this.db.run(`UPDATE courses SET ${sets} WHERE id = :id`, { ...changes, id });
  }

  /**
   * Replaces the blob alone. Title, style, theme and the other record columns keep describing the
   * old data until `updateCourse` sets them, so a caller that needs both in step should wrap them
   * in one `transaction`.
   */
  replaceCourseData(id: string, data: Uint8Array): void {
    this.db.run('UPDATE courses SET data = ? WHERE id = ?', [Buffer.from(data), id]);
  }

  /**
   * Image, type and version change in one statement, so the version cannot lag behind the bytes.
   * COALESCE turns the initial NULL into 0: the first call gives 1, the next 2. The other image's
   * version is not touched.
   */
  setCourseImage(id: string, which: 'full' | 'prev', image: StoredImage): void {
    const sql =
      which === 'full'
        ? 'UPDATE courses SET img_full = ?, img_full_type = ?, v_full = COALESCE(v_full, 0) + 1 WHERE id = ?'
        : 'UPDATE courses SET img_prev = ?, img_prev_type = ?, v_prev = COALESCE(v_prev, 0) + 1 WHERE id = ?';
    this.db.run(sql, [Buffer.from(image.bytes), image.type, id]);
  }

  /**
   * Both an unknown course and a course without this image give undefined, so the caller cannot
   * tell them apart from the result.
   */
  courseImage(id: string, which: 'full' | 'prev'): StoredImage | undefined {
    const sql =
      which === 'full'
        ? 'SELECT img_full AS bytes, img_full_type AS type FROM courses WHERE id = ?'
        : 'SELECT img_prev AS bytes, img_prev_type AS type FROM courses WHERE id = ?';
    const row = this.db.get(sql, [id]) as { bytes: Buffer | null; type: string | null } | undefined;
    if (!row || row.bytes === null || row.type === null) return undefined;
    return { bytes: row.bytes, type: row.type };
  }

  /**
   * The course's rows in `stars` go too, through ON DELETE CASCADE, which depends on the foreign
   * key setting made in the constructor.
   */
  deleteCourse(id: string): void {
    this.db.run('DELETE FROM courses WHERE id = ?', [id]);
  }

  /** Adds the star when missing, removes it when present. */
  toggleStar(accountId: string, courseId: string): void {
    // The number of deleted rows doubles as the test for whether the star was there, which saves a
    // query: 1 means it is now gone, 0 means it has to be added. The primary key allows no more
    // than one row per account and course.
    const removed = this.db.run('DELETE FROM stars WHERE account = ? AND course = ?', [accountId, courseId]);
    if (removed.changes === 0) {
      this.db.run('INSERT INTO stars (account, course) VALUES (?, ?)', [accountId, courseId]);
    }
  }

  /**
   * Unlike `toggleStar`, repeating this call leaves the star in place. OR IGNORE covers only the
   * duplicate; an unknown account or course still breaks the foreign key and throws.
   */
  addStar(accountId: string, courseId: string): void {
    this.db.run('INSERT OR IGNORE INTO stars (account, course) VALUES (?, ?)', [accountId, courseId]);
  }

  /**
   * Oldest upload first, with `id` deciding between equal times.
   */
  courseIds(): string[] {
    return (this.db.all('SELECT id FROM courses ORDER BY uploaded, id') as { id: string }[]).map(
      (r) => r.id,
    );
  }

  // Courses of the second game

  addCourse64(course: NewCourse64): void {
    // Follows `addCourse`, with more optional numbers. They are NOT NULL columns and are bound
    // explicitly, so an undefined left in would be bound as NULL and throw instead of taking the
    // schema's default.
    this.db.run(`INSERT INTO courses64 (id, owner, title, uploaded, lastmodified, theme, difficulty, course_stars,
           downloads, videoid, description, v_img, data, img, img_type)
         VALUES (:id, :owner, :title, :uploaded, :lastmodified, :theme, :difficulty, :courseStars,
           :downloads, :videoid, :description, NULL, :data, :img, :imgType)`, {
        id: course.id,
        owner: course.owner,
        title: course.title,
        uploaded: course.uploaded,
        lastmodified: course.lastmodified,
        theme: course.theme ?? 0,
        difficulty: course.difficulty ?? 1,
        courseStars: course.courseStars ?? 0,
        downloads: course.downloads ?? 0,
        videoid: course.videoid ?? null,
        description: course.description ?? null,
        data: Buffer.from(course.data),
        img: course.img ? Buffer.from(course.img.bytes) : null,
        imgType: course.img?.type ?? null,
      });
  }

  course64(id: string, viewer: string | undefined): Course64Row | undefined {
    return this.db.get(`SELECT ${COURSE64_COLUMNS} FROM courses64 c JOIN accounts a ON a.id = c.owner WHERE c.id = :id`, { id, viewer: viewer ?? null }) as Course64Row | undefined;
  }

  /**
   * `sql` has to select `COURSE64_COLUMNS` for the cast to hold, with `viewer` among the bound
   * values.
   */
  listCourses64(sql: string, params: Record<string, unknown>): Course64Row[] {
    return this.db.all<Course64Row>(sql, params);
  }

  /**
   * Same rules as `updateCourse`, checked against this game's own set: `maker` passes there but
   * throws here.
   */
  updateCourse64(id: string, changes: Partial<Record<Course64Column, string | number | null>>): void {
    const names = Object.keys(changes) as Course64Column[];
    if (names.length === 0) return;
    for (const name of names) {
      if (!COURSE64_WRITABLE.has(name)) throw new Error(`Not a writable course64 column: ${name}`);
    }
    const sets = names.map((n) => `${n} = :${n}`).join(', ');
    this.db.run(`UPDATE courses64 SET ${sets} WHERE id = :id`, { ...changes, id });
  }

  course64Data(id: string): Buffer | undefined {
    const row = this.db.get('SELECT data FROM courses64 WHERE id = ?', [id]) as
      | { data: Buffer }
      | undefined;
    return row?.data;
  }

  /**
   * `lastmodified` stays as it was; set it through `updateCourse64`.
   */
  replaceCourse64Data(id: string, data: Uint8Array): void {
    this.db.run('UPDATE courses64 SET data = ? WHERE id = ?', [Buffer.from(data), id]);
  }

  countDownload64(id: string): void {
    this.db.run('UPDATE courses64 SET downloads = downloads + 1 WHERE id = ?', [id]);
  }

  /**
   * `v_img` goes from NULL to 1 on the first call and rises by one on each later one, in the same
   * statement that stores the image.
   */
  setCourse64Image(id: string, image: StoredImage): void {
    this.db.run('UPDATE courses64 SET img = ?, img_type = ?, v_img = COALESCE(v_img, 0) + 1 WHERE id = ?', [Buffer.from(image.bytes), image.type, id]);
  }

  course64Image(id: string): StoredImage | undefined {
    const row = this.db.get('SELECT img AS bytes, img_type AS type FROM courses64 WHERE id = ?', [id]) as
      | { bytes: Buffer | null; type: string | null }
      | undefined;
    if (!row || row.bytes === null || row.type === null) return undefined;
    return { bytes: row.bytes, type: row.type };
  }

  deleteCourse64(id: string): void {
    this.db.run('DELETE FROM courses64 WHERE id = ?', [id]);
  }

  /**
   * Deletes first and inserts only when nothing was deleted, as `toggleStar` does, but on
   * `stars64`, which refers to `courses64`.
   */
  toggleStar64(accountId: string, courseId: string): void {
    const removed = this.db.run('DELETE FROM stars64 WHERE account = ? AND course = ?', [accountId, courseId]);
    if (removed.changes === 0) {
      this.db.run('INSERT INTO stars64 (account, course) VALUES (?, ?)', [accountId, courseId]);
    }
  }

  addStar64(accountId: string, courseId: string): void {
    this.db.run('INSERT OR IGNORE INTO stars64 (account, course) VALUES (?, ?)', [accountId, courseId]);
  }

  // Statistics, servers, products

  stats(): { courses: number; courses64: number; accounts: number } {
    // A table name cannot be bound as a parameter, so it is put into the text; the names are the
    // three literals in the return statement below.
    const count = (table: string): number =>
      (this.db.get(`SELECT COUNT(*) AS n FROM ${table}`) as { n: number }).n;
    return { courses: count('courses'), courses64: count('courses64'), accounts: count('accounts') };
  }

  replaceServers(records: readonly object[]): void {
    // Clearing and refilling form one unit: if a record cannot be serialized or an insert fails,
    // the former list is still there afterwards.
    this.transaction(() => {
      this.db.run('DELETE FROM servers');
      for (const record of records) this.db.run('INSERT INTO servers (record) VALUES (?)', [JSON.stringify(record)]);
    });
  }

  /**
   * Ids are assigned in insertion order, so the records return in the order `replaceServers`
   * received them.
   */
  servers(): unknown[] {
    return (this.db.all('SELECT record FROM servers ORDER BY id') as { record: string }[]).map((r) =>
      JSON.parse(r.record),
    );
  }

  /**
   * Adds a row each time; nothing here detects a product that is already stored.
   */
  addProduct(country: string, record: object): void {
    this.db.run('INSERT INTO products (country, record) VALUES (?, ?)', [country, JSON.stringify(record)]);
  }

  /**
   * The country is compared exactly, including case, and one without products gives an empty
   * array.
   */
  products(country: string): unknown[] {
    return (
      this.db.all('SELECT record FROM products WHERE country = ? ORDER BY rowid', [country]) as {
        record: string;
      }[]
    ).map((r) => JSON.parse(r.record));
  }
}

/**
 * Columns that `updateCourse` may set. `id`, `owner` and `uploaded` stay as `addCourse` wrote
 * them, while the download count, the blobs and the image versions have methods of their own.
 */
export type CourseColumn =
  | 'title'
  | 'maker'
  | 'lastmodified'
  | 'difficulty'
  | 'game_style'
  | 'course_theme'
  | 'course_theme_sub'
  | 'auto_scroll'
  | 'auto_scroll_sub'
  | 'videoid'
  | 'nintendoid'
  | 'description';
/**
 * The union type does not exist at run time, so its names are repeated here for the check in
 * `updateCourse`. A name missing from the union fails to compile, but one added only to the union
 * compiles and then throws when used; change both together.
 */
const COURSE_WRITABLE: ReadonlySet<string> = new Set<CourseColumn>([
  'title',
  'maker',
  'lastmodified',
  'difficulty',
  'game_style',
  'course_theme',
  'course_theme_sub',
  'auto_scroll',
  'auto_scroll_sub',
  'videoid',
  'nintendoid',
  'description',
]);

export type Course64Column =
  | 'title'
  | 'lastmodified'
  | 'theme'
  | 'difficulty'
  | 'course_stars'
  | 'videoid'
  | 'description';
/**
 * Has to stay in step with `Course64Column`, for the same reason as the set above.
 */
const COURSE64_WRITABLE: ReadonlySet<string> = new Set<Course64Column>([
  'title',
  'lastmodified',
  'theme',
  'difficulty',
  'course_stars',
  'videoid',
  'description',
]);
