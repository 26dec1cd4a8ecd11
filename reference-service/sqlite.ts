// SQLite compiled to WebAssembly: it reads and writes the database file itself, so the
// installed client needs no native driver, no compiler and no install script.
import sqlite from 'node-sqlite3-wasm';
import type { BindValues, Database, JSValue, Statement } from 'node-sqlite3-wasm';

type Values = unknown[] | Record<string, unknown>;
export type Row = Record<string, unknown>;

/** Prepared statements kept for reuse; the list queries vary with their filters, so the set is capped. */
const STATEMENT_CACHE_SIZE = 64;

function bindable(value: unknown): unknown {
  // The driver takes a Uint8Array as a blob; a Buffer is one already.
  return value === undefined ? null : value;
}

/** Named parameters are written `:name` in the SQL text; the driver wants the colon in the key too. */
function bindValues(values: Values | undefined): BindValues | undefined {
  if (values === undefined) return undefined;
  if (Array.isArray(values)) return values.map(bindable) as JSValue[];
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) named[`:${key}`] = bindable(value);
  return named as Record<string, JSValue>;
}

/** Blobs come back as Buffers (a view, no copy), as callers send them on with Node's streams. */
function toRow(raw: Record<string, unknown>): Row {
  for (const [key, value] of Object.entries(raw)) {
    if (value instanceof Uint8Array && !Buffer.isBuffer(value)) raw[key] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return raw;
}

export class SqliteDatabase {
  private readonly db: Database;
  private readonly statements = new Map<string, Statement>();
  private depth = 0;

  /** `file` undefined opens a database in memory. */
  constructor(file?: string) {
    this.db = new sqlite.Database(file);
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** The first row; `T` is the caller's word for what the columns hold. */
  get<T = Row>(sql: string, values?: Values): T | undefined {
    const row = this.statement(sql).get(bindValues(values));
    return row === null ? undefined : (toRow(row) as T);
  }

  all<T = Row>(sql: string, values?: Values): T[] {
    return this.statement(sql).all(bindValues(values)).map((row) => toRow(row) as T);
  }

  run(sql: string, values?: Values): { changes: number } {
    return { changes: this.statement(sql).run(bindValues(values)).changes };
  }

  /** Runs `work` in one transaction, committed when it returns and rolled back when it throws; nests. */
  transaction<T>(work: () => T): T {
    const savepoint = `t${this.depth}`;
    this.db.exec(this.depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`);
    this.depth++;
    try {
      const result = work();
      this.depth--;
      this.db.exec(this.depth === 0 ? 'COMMIT' : `RELEASE ${savepoint}`);
      return result;
    } catch (err) {
      this.depth--;
      this.db.exec(this.depth === 0 ? 'ROLLBACK' : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
      throw err;
    }
  }

  close(): void {
    if (!this.db.isOpen) return;
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  private statement(sql: string): Statement {
    const kept = this.statements.get(sql);
    if (kept) {
      // Most recently used last, so the oldest is the first to go.
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      return kept;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.statements.entries().next().value as [string, Statement];
      this.statements.delete(oldest);
      old.finalize();
    }
    return statement;
  }
}
