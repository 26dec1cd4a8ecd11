/*
 * Checks the SQLite wrapper against a real engine, mostly in memory and once in a file under the
 * system's temp folder. Each test opens its own database through one helper that creates the table
 * `t`, so no rows pass between tests. The cases cover rollback at two nesting depths, value
 * binding, the capped statement cache, and what a second connection sees after the first has
 * closed.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SqliteDatabase } from './sqlite.js';

function database(file = ':memory:'): SqliteDatabase {
  const db = new SqliteDatabase(file);
  db.exec('CREATE TABLE IF NOT EXISTS t (id TEXT PRIMARY KEY, n INTEGER, b BLOB)');
  return db;
}

const ids = (db: SqliteDatabase): string[] => db.all<{ id: string }>('SELECT id FROM t ORDER BY id').map((r) => r.id);

describe('SQLite in WebAssembly', () => {
  it('keeps what a nested transaction did when it returns, and drops only its own work when it throws', () => {
    const db = database();
    db.transaction(() => {
      db.run('INSERT INTO t (id) VALUES (?)', ['outer']);
      expect(() =>
        db.transaction(() => {
          // Inserting before the throw gives the rollback something to undo: this level runs under
          // savepoint `t1`, so 'inner' goes and 'outer' stays.
          db.run('INSERT INTO t (id) VALUES (?)', ['inner']);
          throw new Error('inner fails');
        }),
      ).toThrow('inner fails');
      db.transaction(() => db.run('INSERT INTO t (id) VALUES (?)', ['second']));
    });
    expect(ids(db)).toEqual(['outer', 'second']);

    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t (id) VALUES (?)', ['lost']);
        // This level has already returned and released its savepoint, yet its row still belongs to
        // the outer transaction and goes with it.
        db.transaction(() => db.run('INSERT INTO t (id) VALUES (?)', ['lost too']));
        throw new Error('outer fails');
      }),
    ).toThrow('outer fails');
    expect(ids(db)).toEqual(['outer', 'second']);
    // A failed transaction leaves none open behind it.
    db.transaction(() => db.run('INSERT INTO t (id) VALUES (?)', ['after']));
    expect(ids(db)).toEqual(['after', 'outer', 'second']);
    db.close();
  });

  it('binds named and positional values, and gives blobs back as Buffers that outlive later queries', () => {
    const db = database();
    // 2 ** 40 does not fit in 32 bits, so a truncated integer would show up below.
    db.run('INSERT INTO t (id, n, b) VALUES (:id, :n, :b)', { id: 'a', n: 2 ** 40, b: Buffer.from([1, 2, 3]) });
    db.run('INSERT INTO t (id, n, b) VALUES (?, ?, ?)', ['b', undefined, new Uint8Array([9])]);
    const a = db.get<{ n: number; b: Buffer }>('SELECT n, b FROM t WHERE id = :id', { id: 'a' })!;
    const b = db.get<{ n: number | null; b: Buffer }>('SELECT n, b FROM t WHERE id = ?', ['b'])!;
    expect(Buffer.isBuffer(a.b)).toBe(true);
    expect([a.n, [...a.b], b.n, [...b.b]]).toEqual([2 ** 40, [1, 2, 3], null, [9]]);
    expect(db.get('SELECT 1 FROM t WHERE id = ?', ['none'])).toBeUndefined();
    expect(db.run('DELETE FROM t WHERE id = ?', ['none']).changes).toBe(0);
    db.close();
  });

  it('keeps answering when more distinct queries are asked than it keeps prepared', () => {
    const db = database();
    // The number is part of the SQL text, so these are 200 different statements against a cap of
    // 64.
    for (let i = 0; i < 200; i++) db.run(`INSERT INTO t (id, n) VALUES (?, ${i})`, [`k${String(i).padStart(3, '0')}`]);
    // A round asks 29 texts (0 to 196 in sevens), which fit the cache, so the second round reuses
    // prepared statements.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 200; i += 7) {
        expect(db.get<{ n: number }>(`SELECT n FROM t WHERE id = ? AND n >= ${i}`, [`k${String(i).padStart(3, '0')}`])?.n).toBe(i);
      }
    }
    db.close();
    // The second close finds the database no longer open and returns.
    db.close();
  });

  it('writes a real file that another connection reads', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-sqlite-')), 'db.sqlite');
    const first = database(file);
    first.exec('PRAGMA journal_mode = TRUNCATE; PRAGMA synchronous = NORMAL');
    first.run('INSERT INTO t (id) VALUES (?)', ['kept']);
    first.close();
    const second = database(file);
    expect(ids(second)).toEqual(['kept']);
    second.close();
  });
});
