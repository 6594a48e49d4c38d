import { log } from '../platform/log';
import type { SqlValue } from '../platform/sqliteProtocol';

export type { SqlValue };

/**
 * An SQL text whose "?" markers stand for `values`, in order. Values never become part of
 * the text. A statement built from a name that is not a plain identifier is `refused`:
 * it carries the reason and no text, and the data layer runs nothing for it.
 */
export class sqlStatement {
  constructor(
    readonly sql: string,
    readonly values: readonly SqlValue[] = [],
    readonly refused: string | null = null,
  ) {}

  /** A plain text is a statement without values. */
  static from(statement: Statement): sqlStatement {
    return typeof statement === 'string' ? new sqlStatement(statement) : statement;
  }

  static refuse(reason: string): sqlStatement {
    return new sqlStatement('', [], reason);
  }
}

/** What the data layer takes wherever it runs SQL. */
export type Statement = string | sqlStatement;

/** The error a refused statement gives when something tries to run it. */
export class RefusedStatementError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'RefusedStatementError';
  }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** True for a table or column name that may be written into SQL text as it is. */
export function isPlainIdentifier(name: string): boolean {
  return IDENTIFIER.test(name);
}

/** Logs and returns the reason when a table or one of the columns is not a plain identifier. */
export function checkNames(table: string, columns: readonly string[]): string | null {
  const bad = [table, ...columns].find((name) => !isPlainIdentifier(name));
  if (bad === undefined) return null;
  const reason = `SQL name refused: ${JSON.stringify(bad)} (table ${JSON.stringify(table)})`;
  log.error(reason);
  return reason;
}

/**
 * A row value as it is bound: a text as that text, null/undefined as NULL, a list as its
 * first element, numbers as they are, true/false as 1/0, bytes as a blob; a map as its JSON text.
 */
export function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'object':
      if (Array.isArray(value)) return toSqlValue(value[0]);
      if (value instanceof Uint8Array) return value;
      return JSON.stringify(value);
    default:
      return String(value);
  }
}

/** "insert into T (a,b) values (?,?)" with the row's values in column order. */
export function buildInsert(table: string, row: Record<string, unknown>): sqlStatement {
  const columns = Object.keys(row);
  const refused = checkNames(table, columns);
  if (refused) return sqlStatement.refuse(refused);
  const sql = `insert into ${table} (${columns.join(',')}) values (${columns.map(() => '?').join(',')})`;
  return new sqlStatement(
    sql,
    columns.map((c) => toSqlValue(row[c])),
  );
}

/**
 * "update T set " + for each column " " + ("" or ",") + " " + column + " = ?", then `where`
 * (the text before the condition) and the condition; values: the row's, then the condition's.
 */
export function buildUpdate(
  table: string,
  row: Record<string, unknown>,
  condition: Statement,
  where: string,
): sqlStatement {
  const cond = sqlStatement.from(condition);
  if (cond.refused) return cond;
  const columns = Object.keys(row);
  const refused = checkNames(table, columns);
  if (refused) return sqlStatement.refuse(refused);
  const sets = columns.map((c, i) => ` ${i === 0 ? '' : ','} ${c} = ?`).join('');
  return new sqlStatement(`update ${table} set ${sets}${where}${cond.sql}`, [
    ...columns.map((c) => toSqlValue(row[c])),
    ...cond.values,
  ]);
}
