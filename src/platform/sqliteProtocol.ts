// Messages between the page and the database worker. Imports nothing: the worker entry uses it too.
import type { JsonLinesLoad, UpsertLoad } from './sqliteBulkLoad';

/** A value as SQLite stores it. */
export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface StatementData {
  sql: string;
  values: readonly SqlValue[];
}

export interface RunResult {
  /** Rows changed by the last statement. */
  changes: number;
  lastInsertRowid: number;
}

export interface QueryResult {
  rows: SqlRow[];
  /**
   * Cells stored as REAL whose value is whole ([row index, column]): a JavaScript number does
   * not tell 3.0 from 3, and the cursor shows reals differently from integers.
   */
  wholeReals: [number, string][];
}

/** Many statements, or one statement over many rows, run in one transaction. */
export type BulkWork = { statements: StatementData[] } | { sql: string; rows: readonly (readonly SqlValue[])[] };

export interface BulkProgress {
  /** Statements or rows done so far. */
  done: number;
  total: number;
}

export interface BulkResult {
  done: number;
  /** Rows changed in total. */
  changes: number;
}

export type SqliteRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; statement: StatementData }
  | { id: number; op: 'query'; statement: StatementData }
  | { id: number; op: 'upsert'; lookup: StatementData; insert: StatementData; update: StatementData }
  | { id: number; op: 'bulk'; work: BulkWork; progressEvery: number }
  // The data exchange's bulk loads (sqliteBulkLoad.ts).
  | { id: number; op: 'loadJsonLines'; load: JsonLinesLoad }
  | { id: number; op: 'upsertRows'; load: UpsertLoad };

/** 'sqlite': the database refused the statement; 'engine': it could not be run at all. */
export type SqliteErrorKind = 'sqlite' | 'engine';

export type SqliteReply =
  | { id: number; type: 'result'; result: unknown }
  | { id: number; type: 'error'; kind: SqliteErrorKind; message: string; code?: number }
  | { id: number; type: 'progress'; progress: BulkProgress };

/**
 * The buffers a request hands over to the database side rather than copying: a table file's bytes,
 * when they fill their buffer. The sender cannot use them afterwards.
 */
export function transferOf(request: SqliteRequest): Transferable[] {
  if (request.op !== 'loadJsonLines') return [];
  const { bytes } = request.load;
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
}
