/**
 * The data-exchange page's provider: the table list with row counts, and the exchanges the page
 * starts (incremental download, photo upload, full download, creating missing tables). Held
 * process-wide so the list and a running exchange survive leaving the tab.
 */
import { log } from '../../platform/log';
import { isPlainIdentifier } from '../../plib/sqlStatement';
import { tsql } from '../../plib/tsql';
import {
  Exchange,
  buildTables,
  createTable,
  downloadFailure,
  updateTable,
  type TableEntry,
} from '../../services/exchange';
import { loadSchema, schemaTables } from '../../services/exchangeSchema';
import { baseModel } from '../../template/model/baseModel';
import { pageStateNotifier } from '../../template/provider/pageStateNotifier';

export type { TableEntry };

export class exchangeProvider extends pageStateNotifier<baseModel> {
  readonly sql = new tsql();
  log: string[] = [];
  tables: TableEntry[] = [];
  readonly service: Exchange;

  constructor() {
    super(new baseModel({ state: 0 }));
    this.service = new Exchange();
  }

  private publish(changes: { state?: number; message?: string; tables?: TableEntry[] }): void {
    const fields = changes.tables ? { tables: changes.tables } : undefined;
    this.replace(this.state.copyWith({ state: changes.state, message: changes.message, fields }));
  }

  /** Rebuilds the table list from the schema file, shows it, then counts the rows (not waited for). */
  async get_dict(): Promise<void> {
    const doc = await loadSchema();
    this.tables = schemaTables(doc).map((t) => ({
      name: t.getAttribute('name') ?? '',
      caption: t.getAttribute('caption.tw') ?? '',
      count: 0,
    }));
    this.publish({ tables: this.tables });
    void this.get_record(this.tables);
  }

  /** Counts each table's rows and shows the list again; a table that cannot be counted shows 0. */
  async get_record(list: TableEntry[]): Promise<void> {
    const counted: TableEntry[] = [];
    for (const entry of list) {
      let count = entry.count;
      if (isPlainIdentifier(entry.name)) {
        const rows = await this.sql.query(` SELECT count(*) as cc FROM ${entry.name}  `);
        count = Number(rows?.[0]?.['cc'] ?? 0);
      }
      counted.push({ ...entry, count });
    }
    if (this.tables === list) this.tables = counted;
    this.publish({ tables: counted });
  }

  /** The incremental download; answers the failure text to show, or null. */
  async downtime(): Promise<string | null> {
    this.publish({ message: '雲端資料下載中', state: 1 });
    try {
      await this.service.downtime();
      return this.service.failure;
    } catch (e) {
      log.error('exchange downtime:', e);
      return String(e);
    } finally {
      this.publish({ state: 0 });
    }
  }

  /** The full download with this provider as progress receiver; answers the failure text, or null. */
  async download(): Promise<string | null> {
    if (this.service.tables.length === 0) await this.service.get_dict();
    this.service.notifier = this;
    this.publish({ message: '雲端資料下載中', state: 1 });
    try {
      return downloadFailure(await this.service.downfile());
    } catch (e) {
      log.error('exchange download:', e);
      return String(e);
    } finally {
      this.publish({ state: 0 });
    }
  }

  /** The photo upload on a new service that reports each photo here; answers the failure text, or null. */
  async exchange(): Promise<string | null> {
    this.log = [];
    this.publish({ message: '上傳雲端中', state: 1 });
    const service = new Exchange();
    service.notifier = this;
    this.log.push(...(await service.upload()));
    return service.failure;
  }

  /** "init": creates the tables that are missing (the page's type mapping) and adds missing columns. */
  async initSchema(): Promise<boolean> {
    return buildTables(this, { drop: false });
  }

  createTable(table: Element, fields: Element[], keys: string[]): Promise<boolean> {
    return createTable(this.sql, table, fields, keys, 'page');
  }

  async updateTable(table: Element): Promise<string[]> {
    const name = table.getAttribute('name') ?? '';
    if (isPlainIdentifier(name)) log.info(JSON.stringify(await this.sql.query(`PRAGMA table_info('${name}')`)));
    return updateTable(this.sql, table, 'page');
  }
}

let shared: exchangeProvider | null = null;

/** The process-wide provider of the data-exchange page, made on first use. */
export function _exchangeProvider(): exchangeProvider {
  return (shared ??= new exchangeProvider());
}

/** Forgets the shared provider: for tests only. */
export function resetExchangeProviderForTests(): void {
  shared = null;
}
