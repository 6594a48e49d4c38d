/**
 * Bulk writes of the data exchange, run inside the database worker on the open connection, so rows
 * never cross the message channel one by one. Imports nothing of the app (the worker loads it).
 *
 * Rows go in through the raw binding path (`RawInserter`): the wrapper's generic bind path costs
 * several times more per value.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { RawInserter } from './sqliteRawBind';

/** One JSON-lines table file to load. */
export interface JsonLinesLoad {
  table: string;
  /** The schema's columns of the table; keys outside them are dropped. */
  columns: string[];
  /** The file's content: UTF-8, one JSON object per line (LF, CRLF or CR). */
  bytes: Uint8Array;
}

/** Rows of one table of an incremental download, matched on every key column. */
export interface UpsertLoad {
  table: string;
  columns: string[];
  keys: string[];
  rows: Record<string, unknown>[];
}

export interface UpsertResult {
  written: number;
  skipped: number;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** Bytes decoded at a time while splitting a table file into lines. */
export const LINE_CHUNK = 1 << 20;

/** Quotes a table or column name after checking that it is a plain identifier. */
export function quoteIdent(name: string): string {
  if (!IDENT.test(name)) throw new Error(`not a plain identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/**
 * Calls `onLine(text, n)` for every line of a UTF-8 text, n counting from 0. LF, CR LF and CR each
 * end a line; a last line without an end counts, an empty text has no lines. The bytes are decoded
 * a megabyte at a time, so the whole file is never one string.
 */
export function forEachLine(bytes: Uint8Array, onLine: (line: string, n: number) => void): number {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let n = 0;
  let carry = '';
  let pendingCR = false;
  // Decoded a chunk at a time (one decode per line costs more than the parse), cut at line ends.
  for (let at = 0; at < bytes.length; at += LINE_CHUNK) {
    const end = Math.min(at + LINE_CHUNK, bytes.length);
    let text = decoder.decode(bytes.subarray(at, end), { stream: end < bytes.length });
    if (pendingCR && text.startsWith('\n')) text = text.slice(1);
    pendingCR = false;
    let start = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      onLine(carry + text.slice(start, i), n++);
      carry = '';
      if (c === 13) {
        if (i + 1 < text.length) {
          if (text.charCodeAt(i + 1) === 10) i++;
        } else pendingCR = true;
      }
      start = i + 1;
    }
    carry += text.slice(start);
  }
  if (carry !== '') onLine(carry, n++);
  return n;
}

/** Runs `work` inside BEGIN … COMMIT; any failure rolls back and is raised. */
function inTransaction<T>(db: Database, work: () => T): T {
  db.exec('BEGIN');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (e) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // the transaction may already be gone; the first error is the one that matters
    }
    throw e;
  }
}

/**
 * Replaces a table's rows with those of a JSON-lines file, in one transaction together with the
 * delete, so a failing file leaves the table as it was. Every schema column that any line carries
 * is loaded (one prepared statement per distinct set of columns); a column a line lacks is null.
 * A line that is not a JSON object, or that holds no column of the table, fails the load.
 * `onProgress(n)` is called after lines 0, 1 and every 500th. Answers the number of rows loaded.
 */
export function loadJsonLines(
  sqlite3: Sqlite3Static,
  db: Database,
  load: JsonLinesLoad,
  onProgress?: (n: number) => void,
): number {
  const table = quoteIdent(load.table);
  const allowed = new Set(load.columns);
  load.columns.forEach(quoteIdent);
  const statements = new Map<string, { inserter: RawInserter; columns: string[] }>();
  // Lines of one file nearly always carry the same keys in the same order: remember the last
  // line's keys and statement, and only work out the columns again when they differ.
  let lastKeys: string[] = [];
  let last: { inserter: RawInserter; columns: string[] } | null = null;
  const statementFor = (keys: string[], n: number) => {
    const columns = keys.filter((k) => allowed.has(k));
    if (columns.length === 0) throw new Error(`${load.table} line ${n + 1}: no column of the table`);
    const signature = columns.join(',');
    let stmt = statements.get(signature);
    if (!stmt) {
      const sql = `INSERT INTO ${table} (${columns.map(quoteIdent).join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
      stmt = { inserter: new RawInserter(sqlite3, db, sql), columns };
      statements.set(signature, stmt);
    }
    return stmt;
  };
  try {
    return inTransaction(db, () => {
      db.exec(`DELETE FROM ${table}`);
      return forEachLine(load.bytes, (line, n) => {
        const record = parseObjectLine(load.table, line, n);
        const keys = Object.keys(record);
        if (!last || !sameKeys(keys, lastKeys)) {
          last = statementFor(keys, n);
          lastKeys = keys;
        }
        last.inserter.runRecord(record, last.columns, n);
        if (onProgress && (n === 0 || n === 1 || n % 500 === 0)) onProgress(n);
      });
    });
  } finally {
    for (const s of statements.values()) s.inserter.finalize();
  }
}

function sameKeys(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function parseObjectLine(table: string, line: string, n: number): Record<string, unknown> {
  let row: unknown;
  try {
    row = JSON.parse(line);
  } catch {
    throw new Error(`${table} line ${n + 1}: not JSON`);
  }
  if (row === null || typeof row !== 'object' || Array.isArray(row)) {
    throw new Error(`${table} line ${n + 1}: not a JSON object`);
  }
  return row as Record<string, unknown>;
}

/**
 * Writes the rows of one table of an incremental download in one transaction: a row whose key
 * columns all match (null matching null) updates that row's carried columns, any other row is
 * inserted. Columns outside the schema are dropped; a row lacking a key column, or one SQLite
 * refuses, is skipped and counted.
 */
export function upsertRows(db: Database, load: UpsertLoad): UpsertResult {
  const table = quoteIdent(load.table);
  const allowed = new Set(load.columns);
  if (load.keys.length === 0) throw new Error(`${load.table}: no key columns`);
  const where = load.keys.map((k) => `${quoteIdent(k)} IS ?`).join(' AND ');
  let written = 0;
  let skipped = 0;
  inTransaction(db, () => {
    for (const row of load.rows) {
      const columns = Object.keys(row).filter((k) => allowed.has(k));
      if (load.keys.some((k) => row[k] === undefined || row[k] === null)) {
        skipped++;
        continue;
      }
      const keyValues = load.keys.map((k) => bindable(row[k]));
      const values = columns.map((c) => bindable(row[c]));
      db.exec('SAVEPOINT upsert_row');
      try {
        const found = db.selectValue(`SELECT count(*) FROM ${table} WHERE ${where}`, keyValues) as number;
        if (found > 0) {
          const set = columns.map((c) => `${quoteIdent(c)} = ?`).join(', ');
          db.exec({ sql: `UPDATE ${table} SET ${set} WHERE ${where}`, bind: [...values, ...keyValues] });
        } else {
          const sql = `INSERT INTO ${table} (${columns.map(quoteIdent).join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
          db.exec({ sql, bind: values });
        }
        db.exec('RELEASE upsert_row');
        written++;
      } catch {
        db.exec('ROLLBACK TO upsert_row');
        db.exec('RELEASE upsert_row');
        skipped++;
      }
    }
  });
  return { written, skipped };
}

type Bindable = string | number | null;

function bindable(value: unknown): Bindable {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return JSON.stringify(value);
}
