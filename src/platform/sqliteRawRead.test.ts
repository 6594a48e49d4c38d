/*
 * Compares the raw reader with the wrapper's own row read on a real in-memory database, then
 * checks what only the raw reader reports: whole reals and the failure of a step. Each test fills
 * its own table in a new database.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RawReader } from './sqliteRawRead';

let sqlite3: Sqlite3Static;
let db: Database;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});
beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:');
});

/** The rows as the raw reader gives them, and as the wrapper's own row read does. */
function both(sql: string): { raw: ReturnType<RawReader['readAll']>; wrapper: unknown[] } {
  // The same SQL runs twice, once per reader, so a query passed here needs a fixed order for the
  // two lists to match.
  const stmt = db.prepare(sql);
  const raw = new RawReader(sqlite3).readAll(db, stmt);
  stmt.finalize();
  const wrapper: unknown[] = [];
  db.exec({ sql, rowMode: 'object', callback: (row: unknown) => void wrapper.push(row) });
  return { raw, wrapper };
}

describe('reading rows through the raw column functions', () => {
  it('gives every value as the wrapper does: texts short and long, ASCII or not, numbers, nulls, big integers and blobs', () => {
    db.exec(`create table t (v)`);
    // The 33 y's are one byte past the 32-byte limit of the byte-at-a-time path, and the Chinese
    // text is short but leaves that path at its first byte.
    db.exec(`insert into t values ('A-01'), (''), ('商品名稱'), ('${'x'.repeat(40)}é'), ('${'y'.repeat(33)}'),
      (0), (-7), (9007199254740991), (9007199254740993), (-9223372036854775808), (2.5), (3.0), (null), (x'00ff10'), (x'')`);
    const { raw, wrapper } = both('select v from t order by rowid');
    expect(raw.rows).toEqual(wrapper);
    // This is 2^53 + 1, which a double cannot hold, so it has to come back as a bigint.
    expect(raw.rows[8]!['v']).toBe(9007199254740993n);
  });

  it('names the whole reals only, so a stored 3.0 is not taken for the integer 3', () => {
    db.exec(`create table t (a, b)`);
    db.exec(`insert into t values (3.0, 3), (2.5, 4.0)`);
    expect(both('select a, b from t order by rowid').raw.wholeReals).toEqual([
      [0, 'a'],
      [1, 'b'],
    ]);
  });

  it('throws SQLite message and code when a step fails, not a short list of rows', () => {
    db.exec(`create table t (v)`);
    db.exec(`insert into t values ('a'), ('b')`);
    // For 'a' the argument is -9223372036854775807, which abs can negate; for 'b' it is one lower
    // and overflows, so the failure comes after a row was already read.
    const stmt = db.prepare(`select v, abs(-9223372036854775807 - (v = 'b')) from t order by rowid`);
    const reader = new RawReader(sqlite3);
    expect(() => reader.readAll(db, stmt)).toThrow(expect.objectContaining({ message: 'integer overflow' }));
    try {
      reader.readAll(db, stmt);
    } catch (e) {
      expect((e as { resultCode: number }).resultCode).toBeGreaterThan(0);
    }
    stmt.finalize();
  });
});
