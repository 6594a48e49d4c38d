import { log } from '../platform/log';

interface LayoutQuery {
  query(statement: unknown): Promise<Record<string, unknown>[] | null | undefined>;
}
type TsqlModule = { tsql: new () => LayoutQuery };

// The local SQL module is loaded on first use: a receipt layout is read only when printing.
const tsqlModules = import.meta.glob<TsqlModule>('../plib/tsql.ts');
const statementModules = import.meta.glob<{ sqlStatement: new (sql: string, values: unknown[]) => unknown }>(
  '../plib/sqlStatement.ts',
);

async function loadLocalSql(): Promise<{ db: LayoutQuery; statement: (sql: string, values: unknown[]) => unknown }> {
  const tsqlLoader = tsqlModules['../plib/tsql.ts'];
  const statementLoader = statementModules['../plib/sqlStatement.ts'];
  if (!tsqlLoader || !statementLoader) throw new Error('local SQL is not available');
  const [{ tsql }, { sqlStatement }] = await Promise.all([tsqlLoader(), statementLoader()]);
  return { db: new tsql(), statement: (sql, values) => new sqlStatement(sql, values) };
}

/** The receipt layout record: paper, copies, margins and the layout's rows. */
export class Receipt {
  name = 'receipt0';
  papersize = 58;
  copy = 0;
  margintop = 0;
  marginbottom = 0;
  marginleft = 0;
  marginright = 0;
  row: unknown[] = [];

  /**
   * The stored layout of that name: the `metadata` JSON of the `dataset` row with `d_type`
   * "receipt" and `d_no` = name. Null when there is no such row or its text is not JSON.
   */
  async getLayout(name: string): Promise<unknown> {
    const { db, statement } = await loadLocalSql();
    const rows = await db.query(
      statement("select metadata from dataset where d_type = 'receipt' and d_no = ?", [name]),
    );
    const metadata = rows?.[0]?.['metadata'];
    if (typeof metadata !== 'string') return null;
    try {
      return JSON.parse(metadata) as unknown;
    } catch {
      log.warn(`receipt layout ${name}: metadata is not JSON`);
      return null;
    }
  }
}
