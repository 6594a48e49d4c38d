// One prepared statement run over many rows through the raw exported sqlite3_bind_* functions:
// texts are UTF-8 encoded straight into one scratch buffer in wasm memory (a scanned table-file
// line's texts are bound where they lie), with no per-value wrapper. Several times faster than
// the generic bind path (see notes/sqlite-bulk-load.md).
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './sqliteProtocol';
import { FALSE, NUMBER, TEXT, TRUE, type ObjectLine } from './sqliteJsonLine';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
// Each value of a row has its own place in the scratch buffer, untouched until the step is done,
// so SQLite may use the bytes where they are instead of copying them.
const SQLITE_STATIC = 0;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
/** Texts up to this length are written a character at a time while they stay ASCII. */
const SHORT_TEXT = 32;

type Fn = (...args: any[]) => any;

export class RawInserter {
  private readonly stmt: PreparedStatement;
  private readonly ptr: number;
  private readonly dbPtr: number;
  private readonly count: number;
  private readonly encoder = new TextEncoder();
  private readonly bindTextFn: Fn;
  private readonly bindBlobFn: Fn;
  private readonly bindIntFn: Fn;
  private readonly bindInt64Fn: Fn;
  private readonly bindDoubleFn: Fn;
  private readonly bindNullFn: Fn;
  private readonly stepFn: Fn;
  private readonly resetFn: Fn;
  private readonly changesFn: Fn;
  private scratch = 0;
  private scratchSize = 0;
  // Where the next value of the row being bound goes in the scratch buffer.
  private at = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    sql: string,
  ) {
    this.stmt = db.prepare(sql);
    this.ptr = this.stmt.pointer as number;
    this.dbPtr = db.pointer as number;
    // Looked up once: the exports object is large, and these run once per value.
    const x = sqlite3.wasm.exports as unknown as Record<string, Fn>;
    const fn = (name: string): Fn => {
      const f = x[name];
      if (!f) throw new Error(`SQLite build lacks ${name}`);
      return f;
    };
    this.bindTextFn = fn('sqlite3_bind_text');
    this.bindBlobFn = fn('sqlite3_bind_blob');
    this.bindIntFn = fn('sqlite3_bind_int');
    this.bindInt64Fn = fn('sqlite3_bind_int64');
    this.bindDoubleFn = fn('sqlite3_bind_double');
    this.bindNullFn = fn('sqlite3_bind_null');
    this.stepFn = fn('sqlite3_step');
    this.resetFn = fn('sqlite3_reset');
    this.changesFn = fn('sqlite3_changes');
    this.count = fn('sqlite3_bind_parameter_count')(this.ptr) as number;
  }

  /** Binds one row, steps and resets; returns the rows changed. `index` names the row in errors. */
  run(row: readonly SqlValue[], index: number): number {
    const count = this.count;
    this.reserveRow(row, count);
    for (let i = 0; i < count; i++) this.check(this.bind(i + 1, row[i] ?? null), index);
    return this.step(index);
  }

  /**
   * `run` with the values of `record` under the names of `columns`, one per "?" in order (a name
   * the record lacks binds null); spares building an array per row.
   */
  runRecord(record: Readonly<Record<string, unknown>>, columns: readonly string[], index: number): number {
    const count = this.count;
    let size = 0;
    for (let i = 0; i < count; i++) size += this.sizeOf(record[columns[i]!] as SqlValue);
    this.reserve(size);
    for (let i = 0; i < count; i++) this.check(this.bind(i + 1, (record[columns[i]!] as SqlValue) ?? null), index);
    return this.step(index);
  }

  finalize(): void {
    // The statement first: its bindings point into the scratch buffer.
    this.stmt.finalize();
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
  }

  /**
   * Binds the members of a line scanned in wasm memory (see `scanObjectLine`), member m to the "?"
   * numbered `params[m]` (0: not bound), texts where they lie; then steps. Answers the rows changed.
   */
  runLine(line: ObjectLine, params: readonly number[], index: number): number {
    this.bindLine(line, params, 0, index);
    return this.step(index);
  }

  /**
   * Binds a scanned line as `runLine` does, member m to the "?" numbered `offset + params[m]`,
   * without stepping: one row of a statement that inserts several.
   */
  bindLine(line: ObjectLine, params: readonly number[], offset: number, index: number): void {
    const ptr = this.ptr;
    for (let m = 0; m < line.count; m++) {
      const param = params[m]!;
      if (param === 0) continue;
      const p = offset + param;
      let rc: number;
      switch (line.kind[m]) {
        case TEXT: {
          const at = line.valueStart[m]!;
          rc = this.bindTextFn(ptr, p, at, line.valueEnd[m]! - at, SQLITE_STATIC) as number;
          break;
        }
        case NUMBER:
          rc = this.number(p, line.number[m]!);
          break;
        case TRUE:
          rc = this.bindIntFn(ptr, p, 1) as number;
          break;
        case FALSE:
          rc = this.bindIntFn(ptr, p, 0) as number;
          break;
        default:
          rc = this.bindNullFn(ptr, p) as number;
      }
      if (rc !== 0) this.check(rc, index);
    }
  }

  /**
   * Steps a statement of several rows whose values are bound. On a failure the error names row
   * `rowOf(w)`, w being the rows written before it: an INSERT OR FAIL keeps those.
   */
  stepRows(rowOf: (written: number) => number): number {
    const rc = this.stepFn(this.ptr) as number;
    const written = this.changesFn(this.dbPtr) as number;
    this.resetFn(this.ptr);
    if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) this.check(rc, rowOf(written));
    return written;
  }

  private step(index: number): number {
    const rc = this.stepFn(this.ptr) as number;
    this.resetFn(this.ptr);
    if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) this.check(rc, index);
    return this.changesFn(this.dbPtr) as number;
  }

  /** Room for every text and blob of the row at once, so none moves before the step. */
  private reserveRow(row: readonly SqlValue[], count: number): void {
    let size = 0;
    for (let i = 0; i < count; i++) size += this.sizeOf(row[i] ?? null);
    this.reserve(size);
  }

  private sizeOf(value: SqlValue | boolean | undefined): number {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    if (typeof value === 'string') return value.length * 3 + 1;
    if (value instanceof Uint8Array) return value.length + 1;
    if (value !== null && typeof value === 'object') return JSON.stringify(value).length * 3 + 1;
    return 0;
  }

  private bind(i: number, value: SqlValue | boolean): number {
    switch (typeof value) {
      case 'string':
        return this.bindText(i, value);
      case 'number':
        return this.number(i, value);
      case 'bigint':
        return this.bindInt64Fn(this.ptr, i, value) as number;
      case 'boolean':
        return this.bindIntFn(this.ptr, i, value ? 1 : 0) as number;
      default:
        if (value === null || value === undefined) return this.bindNullFn(this.ptr, i) as number;
        if (value instanceof Uint8Array) return this.bindBlob(i, value);
        return this.bindText(i, JSON.stringify(value));
    }
  }

  private number(i: number, value: number): number {
    if (Number.isInteger(value)) {
      if (value >= INT32_MIN && value <= INT32_MAX) return this.bindIntFn(this.ptr, i, value) as number;
      if (Number.isSafeInteger(value)) return this.bindInt64Fn(this.ptr, i, BigInt(value)) as number;
    }
    return this.bindDoubleFn(this.ptr, i, value) as number;
  }

  private bindText(i: number, text: string): number {
    const heap = this.sqlite3.wasm.heap8u();
    const start = this.at;
    let end = start;
    const n = text.length;
    let ascii = n <= SHORT_TEXT;
    if (ascii) {
      for (let j = 0; j < n; j++) {
        const c = text.charCodeAt(j);
        if (c > 0x7f) {
          ascii = false;
          break;
        }
        heap[end++] = c;
      }
    }
    if (!ascii) end = start + this.encoder.encodeInto(text, heap.subarray(start, start + n * 3)).written;
    this.at = end + 1;
    return this.bindTextFn(this.ptr, i, start, end - start, SQLITE_STATIC) as number;
  }

  private bindBlob(i: number, bytes: Uint8Array): number {
    const start = this.at;
    this.sqlite3.wasm.heap8u().set(bytes, start);
    this.at = start + bytes.length + 1;
    return this.bindBlobFn(this.ptr, i, start, bytes.length, SQLITE_STATIC) as number;
  }

  /** Makes room for `size` bytes and starts the row at the beginning of the scratch buffer. */
  private reserve(size: number): void {
    if (size > this.scratchSize) {
      if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
      this.scratchSize = Math.max(size, this.scratchSize * 2, 4096);
      this.scratch = this.sqlite3.wasm.alloc(this.scratchSize);
    }
    this.at = this.scratch;
  }

  private check(rc: number, index: number): void {
    if (rc === 0) return;
    const message = this.sqlite3.capi.sqlite3_errmsg(this.db) || `SQLite error ${rc}`;
    const err = new Error(`row ${index}: ${message}`) as Error & { resultCode: number };
    err.resultCode = rc;
    throw err;
  }
}
