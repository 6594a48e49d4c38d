/**
 * The one SQLite connection. Browser: a dedicated worker on OPFS ("opfs-sahpool"). Node and
 * tests: the same SQLite build in memory, behind the same message protocol.
 */
import { SqliteClient, type Channel, type CallOptions } from './sqliteClient';
import { transferOf } from './sqliteProtocol';
import type {
  BulkProgress,
  BulkResult,
  BulkWork,
  QueryResult,
  RunResult,
  SqliteReply,
  SqliteRequest,
  StatementData,
} from './sqliteProtocol';

import type { JsonLinesLoad, UpsertLoad, UpsertResult } from './sqliteBulkLoad';

export { SqliteError } from './sqliteClient';
export type { JsonLinesLoad, UpsertLoad, UpsertResult } from './sqliteBulkLoad';
export type * from './sqliteProtocol';

export interface BulkOptions {
  /** Called after every `progressEvery` statements or rows (default 500), and once at the end. */
  onProgress?: (progress: BulkProgress) => void;
  progressEvery?: number;
  /** Longest silence between two progress messages (default 10 minutes). */
  timeoutMs?: number;
}

export interface SqliteDatabase {
  readonly path: string;
  /** Settles when the file is open; rejects when it could not be opened. */
  readonly ready: Promise<void>;
  /** Runs a statement (or a script of several without values). */
  run(statement: StatementData): Promise<RunResult>;
  query(statement: StatementData): Promise<QueryResult>;
  /**
   * Runs `lookup`; when it finds no row runs `insert` and gives the new row id, else runs
   * `update` and gives the count of updated rows. Nothing else runs in between.
   */
  upsert(lookup: StatementData, insert: StatementData, update: StatementData): Promise<number>;
  /**
   * Runs a list of statements, or one statement over many rows (each row an array of values
   * bound to its "?" markers in order), inside one transaction. Rows take the fast bind path.
   * Any failure rolls the whole transaction back and rejects with a `SqliteError` whose message
   * names the failing row ("row 17: ...").
   */
  bulk(work: BulkWork, options?: BulkOptions): Promise<BulkResult>;
  /**
   * The full download of one table file, inside the worker: deletes the table's rows and loads
   * the JSON lines in one transaction (see `loadJsonLines`). Progress `done` is the line number
   * after lines 0, 1 and every 500th. Resolves with the rows loaded; a failure rolls back. The
   * file's bytes move to the worker when they fill their buffer (see `transferOf`).
   */
  loadJsonLines(load: JsonLinesLoad, options?: Pick<BulkOptions, 'onProgress' | 'timeoutMs'>): Promise<number>;
  /** The incremental download of one table, in one transaction (see `upsertRows`). */
  upsertRows(load: UpsertLoad): Promise<UpsertResult>;
}

export interface SqlitePlatform {
  /** The databases directory ("" here: OPFS and memory file names are their own paths). */
  readonly databasesPath: string;
  /**
   * The connection to the file, opened once: every further call with the same path gives the
   * same connection. Requests are sent at once, so they run in the order of the calls.
   */
  connect(path: string): SqliteDatabase;
}

class ClientDatabase implements SqliteDatabase {
  readonly ready: Promise<void>;
  constructor(
    readonly path: string,
    private readonly client: SqliteClient,
  ) {
    this.ready = client.call({ op: 'open', path }, { timeoutMs: 30_000 }).then(() => undefined);
  }
  run(statement: StatementData): Promise<RunResult> {
    return this.client.call({ op: 'run', statement });
  }
  query(statement: StatementData): Promise<QueryResult> {
    return this.client.call({ op: 'query', statement });
  }
  upsert(lookup: StatementData, insert: StatementData, update: StatementData): Promise<number> {
    return this.client.call({ op: 'upsert', lookup, insert, update });
  }
  bulk(work: BulkWork, options: BulkOptions = {}): Promise<BulkResult> {
    const call: CallOptions = { timeoutMs: options.timeoutMs ?? 600_000, onProgress: options.onProgress };
    return this.client.call({ op: 'bulk', work, progressEvery: Math.max(1, options.progressEvery ?? 500) }, call);
  }
  loadJsonLines(load: JsonLinesLoad, options: Pick<BulkOptions, 'onProgress' | 'timeoutMs'> = {}): Promise<number> {
    return this.client.call(
      { op: 'loadJsonLines', load },
      { timeoutMs: options.timeoutMs ?? 600_000, onProgress: options.onProgress },
    );
  }
  upsertRows(load: UpsertLoad): Promise<UpsertResult> {
    return this.client.call({ op: 'upsertRows', load }, { timeoutMs: 600_000 });
  }
}

/** A platform over one channel. A failed open is forgotten, so the next `connect` tries again. */
function channelPlatform(makeChannel: () => Channel, databasesPath: string, onFirstOpen?: () => void): SqlitePlatform {
  let client: SqliteClient | null = null;
  const opened = new Map<string, SqliteDatabase>();
  return {
    databasesPath,
    connect(path) {
      let db = opened.get(path);
      if (!db) {
        if (!client) {
          client = new SqliteClient(makeChannel());
          onFirstOpen?.();
        }
        const created = new ClientDatabase(path, client);
        created.ready.catch(() => opened.get(path) === created && opened.delete(path));
        opened.set(path, (db = created));
      }
      return db;
    },
  };
}

interface DatabaseWorker {
  worker: Worker;
  /** Why it failed before anyone listened, if it did. */
  failure: string | null;
}

const workerFailure = (e: ErrorEvent) => `database worker failed: ${e.message || 'did not load'}`;

function newDatabaseWorker(): DatabaseWorker {
  const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'kivano-db' });
  const started: DatabaseWorker = { worker, failure: null };
  worker.onerror = (e) => void (started.failure = workerFailure(e));
  return started;
}

let early: DatabaseWorker | null = null;

/**
 * Starts the database worker before the app's code is evaluated (src/startDatabase.ts, an entry
 * of its own), so its thread boots meanwhile; `workerSqlite` takes it over. Once per page.
 */
export function startDatabaseWorker(): void {
  early ??= newDatabaseWorker();
}

/** Browser: the database worker on OPFS. Asks once for persistent storage so OPFS is not evicted. */
export function workerSqlite(): SqlitePlatform {
  return channelPlatform(
    () => {
      const started = early ?? newDatabaseWorker();
      const worker = started.worker;
      early = null;
      return {
        send: (request) => worker.postMessage(request, transferOf(request)),
        onReply: (handler) => {
          worker.onmessage = (e: MessageEvent<SqliteReply>) => handler(e.data);
        },
        onFailure: (handler) => {
          // after the first request is sent, so that request learns of it
          const failed = started.failure;
          if (failed !== null) queueMicrotask(() => handler(failed));
          worker.onerror = (e: ErrorEvent) => handler(workerFailure(e));
        },
      };
    },
    '',
    () => void navigator.storage?.persist?.().catch(() => false),
  );
}

/**
 * Node and tests: a fresh in-memory database behind the same protocol (replies arrive
 * asynchronously, values are copied as the worker's messages copy them). Tests that need an
 * empty database call `installSqlite(memorySqlite())` before each case.
 */
export function memorySqlite(): SqlitePlatform {
  return channelPlatform(() => {
    let handler: (reply: SqliteReply) => void = () => {};
    const engine = (async () => {
      const [{ default: init }, { SqliteEngine }] = await Promise.all([
        import('@sqlite.org/sqlite-wasm'),
        import('./sqliteEngine'),
      ]);
      const sqlite3 = await init();
      return new SqliteEngine(
        sqlite3,
        async (s) => new s.oo1.DB(':memory:', 'c'),
        (reply) => setTimeout(() => handler(structuredClone(reply)), 0),
      );
    })();
    return {
      send: (request: SqliteRequest) => {
        const copy = structuredClone(request, { transfer: transferOf(request) });
        void engine.then(
          (e) => e.receive(copy),
          (err: unknown) =>
            handler({ id: request.id, type: 'error', kind: 'engine', message: `SQLite did not load: ${String(err)}` }),
        );
      },
      onReply: (h) => {
        handler = h;
      },
    };
  }, '');
}

let current: SqlitePlatform = memorySqlite();
export const sqlite = (): SqlitePlatform => current;
export function installSqlite(impl: SqlitePlatform): void {
  current = impl;
}
