// One prepared statement run over many rows through the raw exported sqlite3_bind_* functions:
// texts are UTF-8 encoded straight into one scratch buffer in wasm memory, with no per-value
// wrapper. Several times faster than the generic bind path (see notes/sqlite-bulk-load.md).
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sqliteProtocol';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_TRANSIENT = -1;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

type Exports = Record<string, (...args: any[]) => any>;

export class RawInserter {
  private readonly stmt: PreparedStatement;
  private readonly ptr: number;
  private readonly x: Exports;
  private readonly encoder = new TextEncoder();
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    sql: string,
  ) {
    this.stmt = db.prepare(sql);
    this.ptr = this.stmt.pointer as number;
    this.x = sqlite3.wasm.exports as unknown as Exports;
  }

  /** Binds one row, steps and resets; returns the rows changed. `index` names the row in errors. */
  run(row: readonly SqlValue[], index: number): number {
    const x = this.x;
    const count = x['sqlite3_bind_parameter_count']!(this.ptr) as number;
    for (let i = 0; i < count; i++) this.check(this.bind(i + 1, row[i] ?? null), index);
    const rc = x['sqlite3_step']!(this.ptr) as number;
    x['sqlite3_reset']!(this.ptr);
    if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) this.check(rc, index);
    return x['sqlite3_changes']!(this.db.pointer) as number;
  }

  finalize(): void {
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.stmt.finalize();
  }

  private bind(i: number, value: SqlValue): number {
    const x = this.x;
    switch (typeof value) {
      case 'string':
        return this.bindText(i, value);
      case 'number':
        if (Number.isInteger(value)) {
          if (value >= INT32_MIN && value <= INT32_MAX) return x['sqlite3_bind_int']!(this.ptr, i, value);
          if (Number.isSafeInteger(value)) return x['sqlite3_bind_int64']!(this.ptr, i, BigInt(value));
        }
        return x['sqlite3_bind_double']!(this.ptr, i, value);
      case 'bigint':
        return x['sqlite3_bind_int64']!(this.ptr, i, value);
      case 'boolean':
        return x['sqlite3_bind_int']!(this.ptr, i, value ? 1 : 0);
      default:
        if (value === null || value === undefined) return x['sqlite3_bind_null']!(this.ptr, i);
        if (value instanceof Uint8Array) return this.bindBlob(i, value);
        return this.bindText(i, JSON.stringify(value));
    }
  }

  private bindText(i: number, text: string): number {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    this.reserve(text.length * 3 + 1);
    const heap = this.sqlite3.wasm.heap8u();
    const { written } = this.encoder.encodeInto(text, heap.subarray(this.scratch, this.scratch + this.scratchSize));
    return this.x['sqlite3_bind_text']!(this.ptr, i, this.scratch, written, SQLITE_TRANSIENT);
  }

  private bindBlob(i: number, bytes: Uint8Array): number {
    this.reserve(bytes.length + 1);
    this.sqlite3.wasm.heap8u().set(bytes, this.scratch);
    return this.x['sqlite3_bind_blob']!(this.ptr, i, this.scratch, bytes.length, SQLITE_TRANSIENT);
  }

  private reserve(size: number): void {
    if (size <= this.scratchSize) return;
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratchSize = Math.max(size, this.scratchSize * 2, 4096);
    this.scratch = this.sqlite3.wasm.alloc(this.scratchSize);
  }

  private check(rc: number, index: number): void {
    if (rc === 0) return;
    const message = this.sqlite3.capi.sqlite3_errmsg(this.db) || `SQLite error ${rc}`;
    const err = new Error(`row ${index}: ${message}`) as Error & { resultCode: number };
    err.resultCode = rc;
    throw err;
  }
}
