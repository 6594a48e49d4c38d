/*
 * Runs the raw-binding inserter against a real in-memory SQLite and reads back both the values and
 * their storage classes. The wasm module is loaded once, while each test gets a new database. The
 * columns of its table have no declared type, so no affinity converts a value and typeof shows how
 * it was bound. The tests finalize their inserter before they compare the table.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RawInserter } from './sqliteRawBind';

let sqlite3: Sqlite3Static;
let db: Database;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});
beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:');
  db.exec('create table t (a, b, c)');
});

const stored = () => db.selectArrays('select a, b, c, typeof(a), typeof(b), typeof(c) from t order by rowid');

describe('RawInserter', () => {
  it('keeps every text of a row apart: no value overwrites another before the step', () => {
    const ins = new RawInserter(sqlite3, db, 'insert into t values (?, ?, ?)');
    ins.run(['ab', '品名', 'x'.repeat(100)], 0);
    ins.run(['', 'é', 'tail'], 1);
    ins.finalize();
    expect(stored()).toEqual([
      ['ab', '品名', 'x'.repeat(100), 'text', 'text', 'text'],
      ['', 'é', 'tail', 'text', 'text', 'text'],
    ]);
  });

  it('grows its scratch buffer for a long row after short ones without losing earlier rows', () => {
    const ins = new RawInserter(sqlite3, db, 'insert into t values (?, ?, ?)');
    // 20,000 characters of three bytes each make this row reserve 120,015 bytes, far beyond the
    // first 4096, so the buffer is replaced between two steps.
    const long = '長'.repeat(20_000);
    ins.run(['a', 'b', 'c'], 0);
    ins.run([long, 'mid', long + 'z'], 1);
    ins.run(['d', 'e', 'f'], 2);
    ins.finalize();
    expect(stored().map((r) => r.slice(0, 3))).toEqual([
      ['a', 'b', 'c'],
      [long, 'mid', long + 'z'],
      ['d', 'e', 'f'],
    ]);
  });

  it('binds numbers by kind, null for a missing value, and blobs as blobs', () => {
    const ins = new RawInserter(sqlite3, db, 'insert into t values (?, ?, ?)');
    // 3 fits 32 bits, 2 ** 40 goes through the 64-bit bind, and 1.5 is bound as a double.
    ins.run([3, 2 ** 40, 1.5], 0);
    ins.run([null, new Uint8Array([1, 2]), 2n ** 60n], 1);
    // Resetting a statement keeps its bindings, so the two missing values must be bound as null or
    // the blob of the row before would show up again.
    ins.run(['only'], 2);
    ins.finalize();
    expect(stored()).toEqual([
      [3, 2 ** 40, 1.5, 'integer', 'integer', 'real'],
      [null, new Uint8Array([1, 2]), 2n ** 60n, 'null', 'blob', 'integer'],
      ['only', null, null, 'text', 'null', 'null'],
    ]);
  });

  it('takes the values of a record by column name, a missing one as null', () => {
    const ins = new RawInserter(sqlite3, db, 'insert into t values (?, ?, ?)');
    ins.runRecord({ c: 'C', a: true, z: 'ignored' }, ['a', 'b', 'c'], 0);
    ins.runRecord({ a: { x: [1] }, b: 'B', c: false }, ['a', 'b', 'c'], 1);
    ins.finalize();
    expect(stored()).toEqual([
      [1, null, 'C', 'integer', 'null', 'text'],
      ['{"x":[1]}', 'B', 0, 'text', 'text', 'integer'],
    ]);
  });

  it('names the failing row in the error and keeps working after it', () => {
    db.exec('create table k (id primary key)');
    const ins = new RawInserter(sqlite3, db, 'insert into k values (?)');
    ins.run(['A'], 0);
    // The 7 is the caller's index, not a count of runs. The statement is reset before the error is
    // thrown, which lets the next run bind again.
    expect(() => ins.run(['A'], 7)).toThrow(/^row 7: .*UNIQUE/);
    ins.run(['B'], 8);
    ins.finalize();
    expect(db.selectValues('select id from k order by id')).toEqual(['A', 'B']);
  });
});
