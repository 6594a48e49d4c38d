// The rows of a prepared statement read through the raw exported sqlite3_step/sqlite3_column_*
// functions: on a grid of a thousand rows the wrapper's per-call argument checks cost several
// times the read itself. Values come out as the wrapper's own row read gives them.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from './sqliteProtocol';

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** Texts up to this many bytes are read a byte at a time while they stay ASCII. */
const SHORT_TEXT = 32;

type Fn = (...args: any[]) => any;

export interface ReadRows {
  rows: SqlRow[];
  /** Cells stored as REAL whose value is whole: [row index, column]. */
  wholeReals: [number, string][];
}

export class RawReader {
  private readonly step: Fn;
  private readonly type: Fn;
  private readonly text: Fn;
  private readonly bytes: Fn;
  private readonly double: Fn;
  private readonly decoder = new TextDecoder();

  constructor(private readonly sqlite3: Sqlite3Static) {
    // Looked up once: the exports object is large, and these run once per value.
    const x = sqlite3.wasm.exports as unknown as Record<string, Fn>;
    const fn = (name: string): Fn => {
      const f = x[name];
      if (!f) throw new Error(`SQLite build lacks ${name}`);
      return f;
    };
    this.step = fn('sqlite3_step');
    this.type = fn('sqlite3_column_type');
    this.text = fn('sqlite3_column_text');
    this.bytes = fn('sqlite3_column_bytes');
    this.double = fn('sqlite3_column_double');
  }

  /** Steps the bound statement to its end; a failed step throws SQLite's message and code. */
  readAll(db: Database, stmt: PreparedStatement): ReadRows {
    const ptr = stmt.pointer as number;
    const names = stmt.getColumnNames();
    const rows: SqlRow[] = [];
    const wholeReals: [number, string][] = [];
    let rc: number;
    while ((rc = this.step(ptr) as number) === SQLITE_ROW) {
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) {
        const name = names[i]!;
        switch (this.type(ptr, i) as number) {
          case SQLITE_TEXT:
            row[name] = this.readText(ptr, i);
            break;
          case SQLITE_NULL:
            row[name] = null;
            break;
          case SQLITE_FLOAT: {
            const value = this.double(ptr, i) as number;
            row[name] = value;
            if (Number.isInteger(value)) wholeReals.push([rows.length, name]);
            break;
          }
          case SQLITE_INTEGER: {
            // Exact as a double within 2^53; beyond that a BigInt.
            const value = this.double(ptr, i) as number;
            row[name] = Number.isSafeInteger(value) ? value : this.bigInteger(ptr, i);
            break;
          }
          default:
            row[name] = this.readBlob(ptr, i);
        }
      }
      rows.push(row);
    }
    if (rc !== SQLITE_DONE) {
      const message = this.sqlite3.capi.sqlite3_errmsg(db) || `SQLite error ${rc}`;
      throw Object.assign(new Error(message), { resultCode: rc });
    }
    return { rows, wholeReals };
  }

  private bigInteger(ptr: number, i: number): bigint {
    if (!(this.sqlite3.wasm as { bigIntEnabled?: boolean }).bigIntEnabled)
      throw new Error(`Integer is out of range for JS integer range: column ${i}`);
    return this.sqlite3.capi.sqlite3_column_int64(ptr, i);
  }

  private readBlob(ptr: number, i: number): Uint8Array {
    const { capi, wasm } = this.sqlite3;
    const n = capi.sqlite3_column_bytes(ptr, i);
    const at = Number(capi.sqlite3_column_blob(ptr, i));
    return n ? wasm.heap8u().slice(at, at + n) : new Uint8Array(0);
  }

  private readText(ptr: number, i: number): string | null {
    const at = this.text(ptr, i) as number;
    if (at === 0) return null;
    const n = this.bytes(ptr, i) as number;
    // Read after the call: SQLite may have grown the memory while converting the value.
    const heap = this.sqlite3.wasm.heap8u();
    if (n <= SHORT_TEXT) {
      let s = '';
      for (let j = 0; j < n; j++) {
        const c = heap[at + j]!;
        if (c > 0x7f) return this.decoder.decode(heap.subarray(at, at + n));
        s += String.fromCharCode(c);
      }
      return s;
    }
    return this.decoder.decode(heap.subarray(at, at + n));
  }
}
