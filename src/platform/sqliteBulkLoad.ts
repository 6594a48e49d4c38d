/**
 * Bulk writes of the data exchange, run inside the database worker on the open connection, so rows
 * never cross the message channel one by one. Imports nothing of the app (the worker loads it).
 *
 * Rows go in through the raw binding path (`RawInserter`): the wrapper's generic bind path costs
 * several times more per value.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ObjectLine, scanObjectLine, type KeyBytes } from './sqliteJsonLine';
import { RawInserter } from './sqliteRawBind';

/** One JSON-lines table file to load. */
export interface JsonLinesLoad {
  table: string;
  /** The schema's columns of the table; keys outside them are dropped. */
  columns: string[];
  /** The file's content: UTF-8, one JSON object per line (LF, CRLF or CR). */
  bytes: Uint8Array;
  /** Statements run in the load's transaction before the delete (say, dropping triggers a bulk write should not fire). */
  before?: string[];
  /** Statements run in the load's transaction after the last row. */
  after?: string[];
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
  /** Rows with no key value at all: nothing to match them on. */
  skipped: number;
  /** Rows SQLite refused; `reason` holds the first refusal. */
  refused: number;
  reason?: string;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Quotes a table or column name after checking that it is a plain identifier. */
export function quoteIdent(name: string): string {
  if (!IDENT.test(name)) throw new Error(`not a plain identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

const LF = 10;
const CR = 13;

/** Where the lines of a UTF-8 text end: LF, CR LF and CR each end one. */
class LineEnds {
  // The next LF from the last line asked for on; -1: none left, -2: not looked for yet.
  private lf = -2;
  constructor(private readonly bytes: Uint8Array) {}

  /** Where the first line after a byte order mark at the very start begins. */
  first(): number {
    const b = this.bytes;
    return b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
  }

  /** The end of the line starting at `start`: the index of its LF or CR, or the text's length. */
  end(start: number): number {
    const b = this.bytes;
    if (this.lf !== -1 && this.lf < start) this.lf = b.indexOf(LF, start);
    const limit = this.lf === -1 ? b.length : this.lf;
    // Only within the line, so a text without any CR is not searched to its end line by line.
    const cr = b.subarray(start, limit).indexOf(CR);
    return cr === -1 ? limit : start + cr;
  }

  /** Where the line after the one ending at `end` begins. */
  next(end: number): number {
    const b = this.bytes;
    return b[end] === CR && b[end + 1] === LF ? end + 2 : end + 1;
  }
}

/**
 * Calls `onLine(start, end, n)` with the byte range of every line of a UTF-8 text, n counting
 * from 0. LF, CR LF and CR each end a line; a last line without an end counts, an empty text has
 * no lines. A byte order mark at the very start belongs to no line.
 */
export function forEachLineSpan(bytes: Uint8Array, onLine: (start: number, end: number, n: number) => void): number {
  const ends = new LineEnds(bytes);
  let n = 0;
  for (let start = ends.first(); start < bytes.length;) {
    const end = ends.end(start);
    onLine(start, end, n++);
    start = ends.next(end);
  }
  return n;
}

/** `forEachLineSpan` with each line decoded; bytes that are not UTF-8 raise. */
export function forEachLine(bytes: Uint8Array, onLine: (line: string, n: number) => void): number {
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  return forEachLineSpan(bytes, (start, end, n) => onLine(decoder.decode(bytes.subarray(start, end)), n));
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

interface LineStatement {
  inserter: RawInserter;
  columns: string[];
  /** The same insert of `BATCH` rows (or fewer, within SQLite's count of "?"), made when first needed. */
  batch: { inserter: RawInserter; rows: number } | null;
}

/**
 * Lines read in place go in this many to one statement: each statement run costs about as much
 * as the binding of several rows.
 */
const BATCH = 64;
/** The most "?" one statement may hold. */
const MAX_PARAMS = 32766;

/** The keys of the last line read in place, and what each member binds to. */
interface InPlaceKeys {
  keys: KeyBytes;
  /** Per member: its "?" (from 1), or 0 for a key outside the table. */
  params: number[];
  statement: LineStatement;
}

/**
 * Replaces a table's rows with those of a JSON-lines file, in one transaction together with the
 * delete, so a failing file leaves the table as it was. Every schema column that any line carries
 * is loaded (one prepared statement per distinct set of columns); a column a line lacks is null.
 * A line that is not a JSON object, or that holds no column of the table, fails the load, and
 * so does a failing `before` or `after` statement.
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
  const statements = new Map<string, LineStatement>();
  const statementFor = (keys: string[], n: number): LineStatement => {
    const columns = keys.filter((k) => allowed.has(k));
    if (columns.length === 0) throw new Error(`${load.table} line ${n + 1}: no column of the table`);
    const signature = columns.join(',');
    let stmt = statements.get(signature);
    if (!stmt) {
      const sql = `INSERT INTO ${table} (${columns.map(quoteIdent).join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
      stmt = { inserter: new RawInserter(sqlite3, db, sql), columns, batch: null };
      statements.set(signature, stmt);
    }
    return stmt;
  };
  // An INSERT OR FAIL keeps the rows written before a failing one, so it needs no statement
  // journal; the failure rolls back the whole load all the same.
  const batchOf = (stmt: LineStatement): { inserter: RawInserter; rows: number } => {
    if (stmt.batch) return stmt.batch;
    const rows = Math.min(BATCH, Math.floor(MAX_PARAMS / stmt.columns.length));
    const values = `(${stmt.columns.map(() => '?').join(',')})`;
    const sql = `INSERT OR FAIL INTO ${table} (${stmt.columns.map(quoteIdent).join(',')}) VALUES ${Array(rows).fill(values).join(',')}`;
    return (stmt.batch = { inserter: new RawInserter(sqlite3, db, sql), rows });
  };
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const bytes = load.bytes;
  const length = bytes.length;
  const line = new ObjectLine();
  // The file goes into wasm memory a window at a time; a line in its plain form is scanned and
  // bound where it lies there, without making strings, and the scan finds where it ends. Any
  // other line takes JSON.parse. Lines of one file nearly always carry the same keys in the same
  // order, so the columns are only worked out again when the keys differ.
  const held = new WasmWindow(sqlite3, bytes);
  const ends = new LineEnds(bytes);
  let inPlace: InPlaceKeys | null = null;
  let lastKeys: string[] = [];
  let last: LineStatement | null = null;
  const parsedLine = (start: number, end: number, n: number) => {
    const record = parseObjectLine(load.table, decoder.decode(bytes.subarray(start, end)), n);
    const keys = Object.keys(record);
    if (!last || !sameKeys(keys, lastKeys)) {
      last = statementFor(keys, n);
      lastKeys = keys;
    }
    last.inserter.runRecord(record, last.columns, n);
  };
  // Lines read in place wait here, their texts where they lie in the window, until a batch is
  // full; anything that moves the window, a line through JSON.parse, other keys and the end of
  // the file first write those waiting one by one, so the rows go in in file order.
  const waiting: ObjectLine[] = [];
  const waitingLines: number[] = [];
  let count = 0;
  let waitingKeys: InPlaceKeys | null = null;
  const writeWaiting = () => {
    for (let k = 0; k < count; k++)
      waitingKeys!.statement.inserter.runLine(waiting[k]!, waitingKeys!.params, waitingLines[k]!);
    count = 0;
  };
  const queue = (keys: InPlaceKeys, scanned: ObjectLine, n: number) => {
    if (keys !== waitingKeys) {
      writeWaiting();
      waitingKeys = keys;
    }
    (waiting[count] ??= new ObjectLine()).copyMembers(scanned);
    waitingLines[count++] = n;
    const batch = batchOf(keys.statement);
    if (count < batch.rows) return;
    const width = keys.statement.columns.length;
    for (let k = 0; k < count; k++) batch.inserter.bindLine(waiting[k]!, keys.params, k * width, waitingLines[k]!);
    batch.inserter.stepRows((written) => waitingLines[written]!);
    count = 0;
  };
  /** Loads the line starting at `start`; answers where it ends. */
  const loadLine = (start: number, n: number): number => {
    if (start >= held.to) {
      writeWaiting();
      held.hold(start, 0);
    }
    for (;;) {
      const heap = held.heap();
      const base = held.address(start) - start;
      const limit = held.to;
      if (scanObjectLine(heap, start + base, limit + base, line, inPlace?.keys ?? null)) {
        const end = line.end - base;
        // Ending at the window's edge, the line may go on beyond it.
        if (end < limit || limit === length) {
          if (!line.sameKeys) inPlace = inPlaceKeys(heap, line, decoder, (keys) => statementFor(keys, n));
          if (inPlace) queue(inPlace, line, n);
          else {
            writeWaiting();
            parsedLine(start, end, n);
          }
          return end;
        }
      }
      const end = ends.end(start);
      if (end < limit || limit === length) {
        writeWaiting();
        parsedLine(start, end, n);
        return end;
      }
      // The line goes on beyond the window: the window moves to it, with its end, and it is scanned again.
      writeWaiting();
      held.hold(start, end - start + 1);
    }
  };
  try {
    return inTransaction(db, () => {
      for (const sql of load.before ?? []) db.exec(sql);
      db.exec(`DELETE FROM ${table}`);
      let n = 0;
      for (let start = ends.first(); start < length; n++) {
        const end = loadLine(start, n);
        if (onProgress && (n === 0 || n === 1 || n % 500 === 0)) onProgress(n);
        start = ends.next(end);
      }
      writeWaiting();
      for (const sql of load.after ?? []) db.exec(sql);
      return n;
    });
  } finally {
    for (const s of statements.values()) {
      s.inserter.finalize();
      s.batch?.inserter.finalize();
    }
    held.free();
  }
}

/** Bytes of a file copied into wasm memory at least this many at a time. */
const WINDOW = 1 << 20;

/** A window onto a file's bytes in wasm memory, moved along the file as it is read. */
class WasmWindow {
  private at = 0;
  private size = 0;
  private view: Uint8Array;
  /** The range of the file the window holds. */
  from = 0;
  to = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly bytes: Uint8Array,
  ) {
    this.view = sqlite3.wasm.heap8u();
  }

  /** The wasm memory, seen afresh when it grew (and its former view went empty). */
  heap(): Uint8Array {
    if (this.view.length === 0) this.view = this.sqlite3.wasm.heap8u();
    return this.view;
  }

  /** The address in wasm memory of the file's byte `i` (within the window). */
  address(i: number): number {
    return this.at + i - this.from;
  }

  /** Moves the window to start at `start`, holding at least `length` bytes where the file has them. */
  hold(start: number, length: number): void {
    if (length > this.size || !this.at) {
      this.free();
      this.size = Math.max(length, this.size * 2, WINDOW);
      this.at = this.sqlite3.wasm.alloc(this.size) as number;
    }
    this.from = start;
    this.to = Math.min(this.bytes.length, start + this.size);
    this.view = this.sqlite3.wasm.heap8u();
    this.view.set(this.bytes.subarray(this.from, this.to), this.at);
  }

  free(): void {
    if (this.at) this.sqlite3.wasm.dealloc(this.at);
    this.at = 0;
  }
}

/** The columns of a line's keys; null when a key comes twice (JSON.parse then decides its value). */
function inPlaceKeys(
  heap: Uint8Array,
  line: ObjectLine,
  decoder: TextDecoder,
  statementFor: (keys: string[]) => LineStatement,
): InPlaceKeys | null {
  const keys: string[] = [];
  const ends: number[] = [];
  let size = 0;
  for (let m = 0; m < line.count; m++) {
    const key = decoder.decode(heap.subarray(line.keyStart[m]!, line.keyEnd[m]!));
    if (keys.includes(key)) return null;
    keys.push(key);
    size += line.keyEnd[m]! - line.keyStart[m]!;
    ends.push(size);
  }
  const bytes = new Uint8Array(size);
  for (let m = 0; m < line.count; m++)
    bytes.set(heap.subarray(line.keyStart[m]!, line.keyEnd[m]!), ends[m]! - (line.keyEnd[m]! - line.keyStart[m]!));
  const statement = statementFor(keys);
  const params = keys.map((k) => statement.columns.indexOf(k) + 1);
  return { keys: { bytes, ends }, params, statement };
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
 * columns all match (null matching null, so a company without a warehouse number still finds its
 * row) updates that row's carried columns, any other row is inserted. Columns outside the schema
 * are dropped. A row without any key value is skipped; one SQLite refuses is counted as refused,
 * and the others are still written.
 */
export function upsertRows(db: Database, load: UpsertLoad): UpsertResult {
  const table = quoteIdent(load.table);
  const allowed = new Set(load.columns);
  if (load.keys.length === 0) throw new Error(`${load.table}: no key columns`);
  const where = load.keys.map((k) => `${quoteIdent(k)} IS ?`).join(' AND ');
  let written = 0;
  let skipped = 0;
  let refused = 0;
  let reason: string | undefined;
  inTransaction(db, () => {
    for (const row of load.rows) {
      const columns = Object.keys(row).filter((k) => allowed.has(k));
      if (load.keys.every((k) => row[k] === undefined || row[k] === null)) {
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
      } catch (e) {
        db.exec('ROLLBACK TO upsert_row');
        db.exec('RELEASE upsert_row');
        refused++;
        reason ??= e instanceof Error ? e.message : String(e);
      }
    }
  });
  return reason === undefined ? { written, skipped, refused } : { written, skipped, refused, reason };
}

type Bindable = string | number | null;

function bindable(value: unknown): Bindable {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return JSON.stringify(value);
}
