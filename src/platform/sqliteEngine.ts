// The database side of the worker protocol: one connection, one request at a time. Runs inside
// the database worker in the browser and in-process under Node; imports nothing of the app.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  BulkResult,
  BulkWork,
  QueryResult,
  RunResult,
  SqliteReply,
  SqliteRequest,
  SqlValue,
  StatementData,
} from './sqliteProtocol';
import { RawInserter } from './sqliteRawBind';
import { RawReader } from './sqliteRawRead';
import { loadJsonLines, upsertRows } from './sqliteBulkLoad';

export type OpenDatabase = (sqlite3: Sqlite3Static, path: string) => Promise<Database>;

/** An error of the engine itself (not open, unknown request), apart from SQLite's own. */
class EngineError extends Error {}

export class SqliteEngine {
  private db: Database | null = null;
  private openedPath: string | null = null;
  // Requests run strictly one after the other, in arrival order, even across the async open.
  private queue: Promise<void> = Promise.resolve();
  private readonly reader: RawReader;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly openDatabase: OpenDatabase,
    private readonly post: (reply: SqliteReply) => void,
  ) {
    this.reader = new RawReader(sqlite3);
  }

  /** Queues one request; its reply (and any progress) goes to `post`. */
  receive(request: SqliteRequest): void {
    this.queue = this.queue.then(() => this.handle(request));
  }

  private async handle(request: SqliteRequest): Promise<void> {
    try {
      const result = await this.dispatch(request);
      this.post({ id: request.id, type: 'result', result });
    } catch (e) {
      const err = e as { message?: unknown; resultCode?: unknown };
      const message = typeof err?.message === 'string' ? err.message : String(e);
      if (e instanceof EngineError || typeof err?.resultCode !== 'number') {
        this.post({ id: request.id, type: 'error', kind: 'engine', message });
      } else {
        this.post({ id: request.id, type: 'error', kind: 'sqlite', message, code: err.resultCode });
      }
    }
  }

  private async dispatch(request: SqliteRequest): Promise<unknown> {
    if (request.op === 'open') return this.open(request.path);
    const db = this.db;
    if (!db) throw new EngineError('database not open');
    switch (request.op) {
      case 'run':
        return this.run(db, request.statement);
      case 'query':
        return this.query(db, request.statement);
      case 'upsert': {
        const found = this.query(db, request.lookup).rows.length > 0;
        const result = this.run(db, found ? request.update : request.insert);
        return found ? result.changes : result.lastInsertRowid;
      }
      case 'bulk':
        return this.bulk(
          db,
          request.work,
          (done, total) => this.post({ id: request.id, type: 'progress', progress: { done, total } }),
          request.progressEvery,
        );
      case 'loadJsonLines':
        return loadJsonLines(this.sqlite3, db, request.load, (done) =>
          this.post({ id: request.id, type: 'progress', progress: { done, total: 0 } }),
        );
      case 'upsertRows':
        return upsertRows(db, request.load);
    }
  }

  private async open(path: string): Promise<string> {
    if (this.db) {
      if (path !== this.openedPath) throw new EngineError(`another database is open: ${this.openedPath}`);
      return path;
    }
    const db = await this.openDatabase(this.sqlite3, path);
    // Only takes effect before the first table: large pages make bulk loads on OPFS much faster.
    db.exec('PRAGMA page_size=65536');
    // A full download's table and the search index built from it stay in memory until the commit:
    // with the default 2 MiB the pages spill to the file and are read back for the index.
    db.exec('PRAGMA cache_size=-32768');
    // Schema version 1 on a new file; no migrations exist.
    if (db.selectValue('PRAGMA user_version') === 0) db.exec('PRAGMA user_version=1');
    this.db = db;
    this.openedPath = path;
    return path;
  }

  private run(db: Database, statement: StatementData): RunResult {
    // exec runs every statement of a script; values bind to the first one.
    if (statement.values.length) db.exec({ sql: statement.sql, bind: statement.values as SqlValue[] });
    else db.exec(statement.sql);
    return {
      changes: db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(db)),
    };
  }

  private query(db: Database, statement: StatementData): QueryResult {
    const stmt = db.prepare(statement.sql);
    try {
      if (statement.values.length) stmt.bind(statement.values as SqlValue[]);
      return this.reader.readAll(db, stmt);
    } finally {
      stmt.finalize();
    }
  }

  private bulk(
    db: Database,
    work: BulkWork,
    progress: (done: number, total: number) => void,
    every: number,
  ): BulkResult {
    const total = 'statements' in work ? work.statements.length : work.rows.length;
    let done = 0;
    let changes = 0;
    db.exec('BEGIN');
    try {
      if ('statements' in work) {
        // Statements with values reuse one prepared statement per text; scripts go through exec.
        const prepared = new Map<string, RawInserter>();
        try {
          for (const statement of work.statements) {
            if (statement.values.length === 0) changes += this.run(db, statement).changes;
            else {
              let inserter = prepared.get(statement.sql);
              if (!inserter) prepared.set(statement.sql, (inserter = new RawInserter(this.sqlite3, db, statement.sql)));
              changes += inserter.run(statement.values, done);
            }
            done += 1;
            if (done % every === 0) progress(done, total);
          }
        } finally {
          for (const inserter of prepared.values()) inserter.finalize();
        }
      } else {
        const inserter = new RawInserter(this.sqlite3, db, work.sql);
        try {
          for (const row of work.rows) {
            changes += inserter.run(row, done);
            done += 1;
            if (done % every === 0) progress(done, total);
          }
        } finally {
          inserter.finalize();
        }
      }
      db.exec('COMMIT');
    } catch (e) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own.
      }
      throw e;
    }
    progress(done, total);
    return { done, changes };
  }
}
