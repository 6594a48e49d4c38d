import { log } from '../platform/log';
import {
  sqlite,
  SqliteError,
  type BulkOptions,
  type BulkResult,
  type SqliteDatabase,
  type SqlRow,
  type SqlValue,
  type StatementData,
} from '../platform/sqlite';
import { buildInsert, buildUpdate, RefusedStatementError, sqlStatement, type Statement } from './sqlStatement';
import { markWholeReal } from './wholeReals';

export type { SqlRow };

/** A bulk load: many statements, or one statement over many rows of values. */
export type BulkInput = Statement[] | { sql: string; rows: readonly (readonly SqlValue[])[] };

function data(statement: Statement): StatementData {
  const s = sqlStatement.from(statement);
  if (s.refused) throw new RefusedStatementError(s.refused);
  return { sql: s.sql, values: s.values };
}

/**
 * The asynchronous facade over the one database connection (in the database worker).
 * Every wrapper shares that connection; statements run one at a time in the order they arrive.
 */
export class Sqlite {
  readonly file: string;
  path: string | null = null;
  database: SqliteDatabase | null = null;

  constructor(file = 'kivano.db') {
    this.file = file;
    // Started without waiting; a failure shows again when a statement needs the connection.
    this.getPath().catch((e: unknown) => log.error('Sqlite getPath', String(e)));
    this.open().catch((e: unknown) => log.error('Sqlite open', String(e)));
  }

  async getPath(): Promise<string> {
    return this.pathNow();
  }

  private pathNow(): string {
    if (this.path === null) this.path = `${sqlite().databasesPath}/${this.file}`;
    return this.path;
  }

  // Requests go out synchronously, so statements run in the order they were called.
  private connection(): SqliteDatabase {
    return sqlite().connect(this.pathNow());
  }

  /** Opens the connection once (shared by every wrapper of the same path). */
  async open(): Promise<SqliteDatabase> {
    const db = this.connection();
    await db.ready;
    this.database = db;
    return db;
  }

  /** True when the database ran the statement, false when SQLite (or the name check) refused it. */
  async execute(statement: Statement): Promise<boolean> {
    const s = sqlStatement.from(statement);
    if (s.refused) return false;
    try {
      await this.connection().run(data(s));
      return true;
    } catch (e) {
      if (e instanceof SqliteError && e.kind === 'sqlite') return false;
      throw e;
    }
  }

  /** Runs one statement and answers how many rows it changed; errors reach the caller. */
  async changes(statement: Statement): Promise<number> {
    return (await this.connection().run(data(statement))).changes;
  }

  /** The rows of the statement; errors reach the caller. */
  async query(statement: Statement): Promise<SqlRow[]> {
    const { rows, wholeReals } = await this.connection().query(data(statement));
    for (const [i, column] of wholeReals) {
      const row = rows[i];
      if (row) markWholeReal(row, column);
    }
    return rows;
  }

  /** Inserts the row (its columns and values) and gives the new row id. */
  async insert(table: string, row: Record<string, unknown>): Promise<number> {
    log.info(`${table} insert..`);
    if (!this.database) log.info('not connect...');
    return (await this.connection().run(data(buildInsert(table, row)))).lastInsertRowid;
  }

  /**
   * Looks for rows of `table` under `condition`: none found, inserts the row (giving its row id);
   * else updates the matching rows with the row's columns (giving the count).
   */
  async updateInsert(table: string, row: Record<string, unknown>, condition: Statement): Promise<number> {
    const cond = sqlStatement.from(condition);
    const insert = buildInsert(table, row);
    const update = buildUpdate(table, row, cond, ' where ');
    if (insert.refused || update.refused) throw new RefusedStatementError(insert.refused ?? update.refused ?? '');
    const lookup = new sqlStatement(`select * from ${table} where ${cond.sql}`, cond.values);
    log.info(`updateInsert : ${lookup.sql}`);
    return this.connection().upsert(data(lookup), data(insert), data(update));
  }

  /**
   * Runs a bulk load in the database worker inside one transaction, with progress messages.
   * `input`: a list of statements, or `{ sql, rows }` to run one statement over many rows
   * (each row an array of values for its "?" markers, in order; the fast path for large
   * loads). Resolves with the count done and rows changed; any failure rolls everything back
   * and rejects. Example: `bulk({ sql: 'insert into item (item_no,item_na) values (?,?)', rows },
   * { onProgress: ({ done, total }) => ..., progressEvery: 500 })`.
   */
  async bulk(input: BulkInput, options?: BulkOptions): Promise<BulkResult> {
    const work = Array.isArray(input) ? { statements: input.map(data) } : { sql: input.sql, rows: input.rows };
    return this.connection().bulk(work, options);
  }
}
