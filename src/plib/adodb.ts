import { log } from '../platform/log';
import { Sqlite } from './sqlite';
import { copyRow, isReal } from './wholeReals';

/** A row: column name to value (SQL values from the database, JSON values from the server). */
export type Row = Record<string, any>;
export type Listener = () => void;

/** The connection map of a local cursor. */
export interface ConnectionConfig {
  dbType: string;
  file: string;
}

/** A real number as the cursor shows it: whole as its integer digits, else one decimal, an exact half away from zero. */
export function displayReal(value: number): string {
  if (Number.isInteger(value)) return Math.abs(value) < 1e21 ? value.toFixed(0) : String(value);
  // toFixed rounds the exact binary value and settles a true half upwards: on the magnitude that is away from zero.
  return value < 0 ? `-${(-value).toFixed(1)}` : value.toFixed(1);
}

/** The stored form of one value: texts trimmed, a whole real as its integer digits, the rest as is. */
export function storedForm(value: unknown, real: boolean): unknown {
  if (typeof value === 'string') return value.trim();
  if (real && typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(0);
  return value;
}

/**
 * The record cursor over a list of row maps, shared by local SQL (`tsql`) and the REST
 * client (`tapi`). Listeners can be added; none of the operations below notifies them.
 */
export class adodb {
  db: Sqlite | null = null;
  rows: Row[] | null = null;
  status = 0;
  pageCount = 0;
  eof = false;
  recNo = 0;
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }
  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
  protected notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  get recordCount(): number {
    return this.rows === null ? 0 : this.rows.length;
  }

  /** To the first row; at the end when there are no rows. */
  move(): void {
    this.recNo = 0;
    this.eof = this.recordCount === 0;
  }

  moveNext(): void {
    const count = this.recordCount;
    // With no rows the cursor is at its end, so a `while (!eof)` loop cannot spin forever.
    if (count === 0) {
      this.eof = true;
      return;
    }
    if (this.recNo >= count) return;
    if (this.recNo + 1 === count) this.eof = true;
    else this.recNo += 1;
  }

  /** One row on, never past the last; `eof` is left alone. */
  skip(): void {
    const count = this.recordCount;
    if (count === 0) return;
    this.recNo = this.recNo + 1 >= count ? count - 1 : this.recNo + 1;
  }

  /** The display form of a column of the current row ("" when there are no rows). */
  fields(name: string): any {
    if (!this.rows || this.rows.length === 0) return '';
    const row = this.rows[this.recNo];
    const value: unknown = row?.[name] ?? null;
    if (typeof value === 'string') return value.trim();
    if (isReal(row, name, value)) return displayReal(value as number);
    return value;
  }

  /** A new map of row `index` (the last row when past the end), values in their stored form. */
  getRows(index: number): Row {
    if (!this.rows || this.rows.length === 0) return {};
    const row = this.rows[Math.max(0, Math.min(index, this.rows.length - 1))]!;
    const result: Row = {};
    for (const [column, value] of Object.entries(row)) result[column] = storedForm(value, isReal(row, column, value));
    return result;
  }

  /**
   * The stored form of one value. A bare JavaScript number cannot say whether it was a real,
   * so a whole number stays a number here; `getRows` knows the column and applies the rule.
   */
  format(value: unknown): unknown {
    return storedForm(value, false);
  }

  async insertArray(table: string, row: Row): Promise<number> {
    if (!this.db) {
      log.info('not connect...');
      throw new Error('not connect...');
    }
    return this.db.insert(table, row);
  }

  connect(config: ConnectionConfig): void {
    log.info(JSON.stringify(config));
    if (config.dbType.toLowerCase() === 'sqlite') this.db = new Sqlite(config.file);
  }

  dispose(): void {
    this.status = 0;
    this.rows = null;
    this.eof = false;
  }

  /** Independent copies of rows that callers may change. */
  protected static copyRows(rows: Row[]): Row[] {
    return rows.map((r) => copyRow(r));
  }
}
