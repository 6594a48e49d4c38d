import { log } from '../platform/log';
import { adodb, type ConnectionConfig, type Row } from './adodb';
import { bindPlaceholders } from './sqlBinder';
import { buildInsert, buildUpdate, RefusedStatementError, sqlStatement, type Statement } from './sqlStatement';

export { sqlStatement, type Statement } from './sqlStatement';

/** Rows per page of a paged query. */
export const PAGE_SIZE = 15;

export interface QueryOptions {
  /** Independent copies that the caller may change. */
  array?: boolean;
  /** Page number from 0: 15 rows of it, appended to `rows`. The statement carries no LIMIT of its own. */
  page?: number | null;
  /** Page variables for the "{name}" placeholders (texts). */
  post?: Record<string, unknown> | null;
}

/** The cursor of local SQL on "kivano.db". */
export class tsql extends adodb {
  readonly name = 'sql0';
  readonly config: ConnectionConfig = { dbType: 'sqlite', file: 'kivano.db' };
  /** The query text of a page dataset, set by the page provider. */
  sqlText: string | null = null;
  /** A search term a page keeps with its cursor and applies in its page loader. */
  searchText: string | null = null;

  constructor() {
    super();
    this.connect(this.config);
  }

  /**
   * Runs the query; returns its rows (for a paged query that page's rows only) or null on
   * failure, which keeps the former `rows` and leaves the cursor at its end. A `post` value
   * that is not a text throws a TypeError before anything runs.
   */
  async query(statement: Statement, options: QueryOptions = {}): Promise<Row[] | null> {
    let s = sqlStatement.from(statement);
    const { page, post, array = false } = options;
    const paged = page !== undefined && page !== null;
    if (paged && !s.refused) {
      s = new sqlStatement(`${s.sql} LIMIT  ${PAGE_SIZE}   OFFSET ${PAGE_SIZE * page}`, s.values);
    }
    if (post && !s.refused) s = bindPlaceholders(s, post);
    log.info(`${this.name} query: ${s.sql}`);
    try {
      if (!this.db) throw new Error('not connect...');
      if (s.refused) throw new RefusedStatementError(s.refused);
      const result = await this.db.query(s);
      if (paged) this.rows = this.rows ? [...this.rows, ...result] : [...result];
      else this.rows = array ? adodb.copyRows(result) : result;
      this.move();
      if (paged) return result;
      return this.rows;
    } catch (e) {
      log.error(e instanceof Error ? e.message : String(e));
      this.eof = true;
      return null;
    }
  }

  /** True when the database ran it, false when it refused it, null when it could not be handed over. */
  async execute(statement: Statement): Promise<boolean | null> {
    const s = sqlStatement.from(statement);
    log.info(`${this.name} execute:${s.sql}`);
    try {
      if (!this.db) throw new Error('not connect...');
      return await this.db.execute(s);
    } catch (e) {
      log.error(e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  /** "insert into T (a,b) values (?,?)" with the row's values; refused when a name is not a plain identifier. */
  static GetInsertSQL(table: string, row: Row): sqlStatement {
    return buildInsert(table, row);
  }

  /** "update T set   a = ? , b = ?  where " + the condition; values: the row's, then the condition's. */
  static GetUpdateSQL(table: string, row: Row, condition: Statement): sqlStatement {
    return buildUpdate(table, row, condition, '  where ');
  }

  /** Updates the rows under the condition (one blank before "where"); the result of `execute`. */
  async updateArray(table: string, row: Row, condition: Statement): Promise<boolean | null> {
    if (!this.db) log.info('not connect...');
    const s = buildUpdate(table, row, condition, ' where ');
    log.info(s.sql);
    return this.execute(s);
  }

  override dispose(): void {
    super.dispose();
    this.pageCount = 0;
  }
}
