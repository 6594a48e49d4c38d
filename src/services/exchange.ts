/**
 * The data exchange with the ERP server: the local schema build, the full download (a zip of
 * JSON-lines table files), the incremental download and the photo upload. One object per use.
 */
import { global } from '../generated/global';
import { documents } from '../platform/documents';
import { log } from '../platform/log';
import { preferences } from '../platform/preferences';
import { Sqlite } from '../plib/sqlite';
import { sqlStatement } from '../plib/sqlStatement';
import { tapi } from '../plib/tapi';
import { tsql } from '../plib/tsql';
import type { baseModel } from '../template/model/baseModel';
import type { StateNotifier } from '../template/provider/stateNotifier';
import { base64, elapsedText, extractArchive, localStamp, tableOfFile, type ExtractedFile } from './exchangeFiles';
import { runExclusive } from './exchangeQueue';
import { ensureItemIndex, itemIndexBuild, itemIndexRebuild, shippedItemIndexColumns } from './itemIndex';
import {
  createIndexSql,
  createTableSql,
  creationKeys,
  dropIndexSql,
  isPlainTable,
  loadSchema,
  schemaTables,
  sqlType,
  tableColumns,
  tableFields,
  type TableColumns,
  type TypeMapping,
} from './exchangeSchema';

/** One entry of the table list: {"name", "caption", "count"}. */
export interface TableEntry {
  name: string;
  caption: string;
  count: number;
}

/** The reply of the full download as the REST client gives it. */
export type DownloadReply = Awaited<ReturnType<tapi['download']>>;

export const UNZIP_FAILED = '檔案解壓縮失敗，請重新註冊';

/** Tables of what the user made on this device (scans, photos, sends not confirmed): no download ever writes them. */
export const DEVICE_TABLES: ReadonlySet<string> = new Set(['prtbar', 'images', 'prtsend']);

export class Exchange {
  readonly db = new Sqlite();
  readonly sql = new tsql();
  xmlDoc: Document | null = null;
  log: string[] = [];
  tables: TableEntry[] = [];
  /** Receives progress while a page runs the service; none in start-up and background runs. */
  notifier: StateNotifier<baseModel> | null = null;
  startTime = new Date();
  erpAddress = '';
  /** What went wrong in the last `downtime` or `upload`, for the page to show; null when all went well. */
  failure: string | null = null;
  // Every operation waits for the schema and the connection through this one promise.
  private ready: Promise<void> | null = null;
  // The files the running full download just extracted, so each is loaded without reading it back
  // while it is being written.
  private readonly extracted = new Map<string, ExtractedFile>();
  private itemSearchColumns: Promise<string[]> | null = null;

  constructor(loadxml = true) {
    if (loadxml) this.initSet().catch((e: unknown) => log.error('Exchange initSet failed:', e));
  }

  /** Loads the schema file into `xmlDoc` and opens the database; later calls share the first run. */
  initSet(): Promise<void> {
    this.ready ??= (async () => {
      this.xmlDoc = await loadSchema();
      await this.db.open();
    })();
    this.ready.catch(() => (this.ready = null));
    return this.ready;
  }

  /** {"fields", "pks"} of a declared table; two empty lists for any other name. */
  get_table(name: string): TableColumns {
    return tableColumns(this.xmlDoc, name);
  }

  /** Reads the schema again and appends one entry per declared table (it does not empty the list). */
  async get_dict(): Promise<void> {
    this.xmlDoc = await loadSchema();
    for (const t of schemaTables(this.xmlDoc)) {
      this.tables.push({ name: t.getAttribute('name') ?? '', caption: t.getAttribute('caption.tw') ?? '', count: 0 });
    }
  }

  /**
   * The first-start build: drops and creates every declared table. False when the schema declares
   * no table or any table could not be created, so the caller does not mark the build done.
   */
  initSchema(): Promise<boolean> {
    return runExclusive(() => this.buildSchema());
  }

  /** `initSchema` for a caller that holds the exchange queue already. */
  async buildSchema(): Promise<boolean> {
    await this.initSet();
    return (await this.buildAtOnce()) || buildTables(this, { drop: true });
  }

  /**
   * The first-start build as one worker call and one transaction: on OPFS each statement of its
   * own is a commit, and the start-up waits for this. False when anything stands in the way, so
   * the table-by-table build runs instead and reports what failed.
   */
  private async buildAtOnce(): Promise<boolean> {
    // the schema initSet read: parsing it again would cost a first start as much once more
    const schema = this.xmlDoc ?? (await loadSchema());
    const tables = schemaTables(schema);
    const steps = tables.map((table) => ({
      name: table.getAttribute('name') ?? '',
      fields: tableFields(table),
      keys: creationKeys(table),
      table,
    }));
    if (steps.length === 0 || steps.some((t) => !isPlainTable(t.table, t.fields, t.keys))) return false;
    const creates = steps.map((t) => createTableSql(t.table, t.fields, t.keys, 'firstStart'));
    // Dropping the item table takes its triggers, not the search index over it: that is made again.
    const itemIndex = steps.some((t) => t.name === 'item') ? itemIndexBuild(await shippedItemIndexColumns(schema)) : [];
    try {
      await this.db.bulk([
        ...steps.flatMap((t, i) => [`drop table IF EXISTS ${t.name}`, creates[i]!, ...createIndexSql(t.table)]),
        ...itemIndex,
      ]);
    } catch (e) {
      log.warn('schema: one-transaction build failed, building table by table:', String(e));
      return false;
    }
    steps.forEach((t, i) => {
      log.info(`drop ${t.name}`);
      log.info(creates[i]!);
      this.log.push(`drop table ${t.name}`, `create table ${t.name}`);
    });
    return true;
  }

  /**
   * Brings the device's tables up to the shipped schema, as after an app update: a declared table
   * that is missing is created, one that lacks declared columns gets them. One query when nothing
   * differs. Answers the run log.
   */
  async upgradeSchema(): Promise<string[]> {
    await this.initSet();
    await runExclusive(async () => {
      const present =
        (await this.sql.query(
          "select m.name as t, p.name as c from sqlite_master m join pragma_table_info(m.name) p where m.type = 'table'",
          { array: true },
        )) ?? [];
      const columns = new Map<string, Set<string>>();
      for (const r of present) {
        const t = String(r['t']);
        if (!columns.has(t)) columns.set(t, new Set());
        columns.get(t)!.add(String(r['c']));
      }
      for (const table of schemaTables(this.xmlDoc!)) {
        const name = table.getAttribute('name') ?? '';
        const fields = tableFields(table);
        const have = columns.get(name);
        if (!have) {
          if (await this.createTable(table, fields, creationKeys(table))) this.log.push(`create table ${name}`);
          continue;
        }
        if (fields.every((f) => have.has(f.getAttribute('name') ?? ''))) continue;
        const added = await this.updateTable(table);
        log.info(`update table ${name}: added ${added.join(',')}`);
        this.log.push(`update table ${name}`);
      }
      await ensureShippedItemIndex(this.xmlDoc!, this.db);
    });
    return this.log;
  }

  /** Runs the creation statement of one table (first-start type mapping); true when it ran. */
  createTable(
    table: Element,
    fields: Element[],
    keys: string[],
    mapping: TypeMapping = 'firstStart',
  ): Promise<boolean> {
    return createTable(this.sql, table, fields, keys, mapping);
  }

  /** Adds the declared columns an existing table lacks; never drops one. */
  updateTable(table: Element, mapping: TypeMapping = 'firstStart'): Promise<string[]> {
    return updateTable(this.sql, table, mapping);
  }

  private progress(message: string): void {
    const n = this.notifier;
    if (n) n.replace(n.state.copyWith({ state: 1, message }));
  }

  /** The columns of the item search's index, read once per object. */
  private searchColumns(): Promise<string[]> {
    return (this.itemSearchColumns ??= shippedItemIndexColumns(this.xmlDoc!));
  }

  private caption(table: string): string {
    return this.tables.find((t) => t.name === table)?.caption ?? table;
  }

  /**
   * The full download: fetches "/exchange/downfile" into tables.zip, extracts it and loads every
   * table file. None when no server is registered; status 250 with UNZIP_FAILED when extracting
   * or loading failed (download_at then keeps its value).
   */
  downfile(): Promise<DownloadReply | null> {
    // Queued at the call, so downloads run in the order they were asked for.
    return runExclusive(async () => {
      await this.initSet();
      if (!global.get('system.api_url')) return null;
      this.startTime = new Date();
      // read while the archive comes, rather than between its files
      void this.searchColumns();
      this.progress('資料庫下載中');
      const archive = `${global.localDir}/tables.zip`;
      const reply = await new tapi().download(archive);
      if (reply.statusCode !== 200) return reply;
      try {
        this.progress('檔案解壓縮');
        for (const path of await this._unzip(archive)) await this.json2db(path);
        await global.set('system.download_at', localStamp(this.startTime), { toprefs: true });
      } catch (e) {
        log.error('downfile:', e);
        reply.statusCode = 250;
        reply.statusMessage = UNZIP_FAILED;
      } finally {
        // A run that stopped early still finishes writing its files before the next may start.
        await Promise.allSettled([...this.extracted.values()].map((f) => f.written));
        this.extracted.clear();
      }
      return reply;
    });
  }

  /**
   * Extracts the archive into the temporary directory; an undecodable archive is raised. Answers
   * the files' paths once they are decoded, while they are still being written one after another
   * (see `extractArchive`); `json2db` of a path waits for its file's write as well.
   */
  async _unzip(archive: string): Promise<string[]> {
    this.extracted.clear();
    try {
      const files = await extractArchive(await documents().readBytes(archive), await documents().temporaryPath());
      for (const file of files) this.extracted.set(file.path, file);
      return files.map((f) => f.path);
    } catch (e) {
      log.error(`Error unzipping file: ${String(e)}`);
      throw e;
    }
  }

  /**
   * Loads one extracted table file into its table in one transaction; raises on failure, and when
   * this run's write of the file (or of a file before it) failed.
   */
  async json2db(path: string): Promise<void> {
    const file = this.extracted.get(path);
    if (!file) return this.loadFile(path, await readTableFile(path));
    // Loaded from the decoded bytes while they are being written: the database worker gets a copy,
    // since the bytes it is sent move to it.
    const loaded = this.loadFile(path, file.content.slice());
    const [load, write] = await Promise.allSettled([loaded, file.written]);
    this.extracted.delete(path); // written and loaded: its bytes are no longer needed here
    if (load.status === 'rejected') throw load.reason;
    if (write.status === 'rejected') throw write.reason;
  }

  private async loadFile(path: string, bytes: Uint8Array): Promise<void> {
    const table = tableOfFile(path);
    if (DEVICE_TABLES.has(table)) {
      log.warn(`${path}: table ${table} holds what was made on this device; skipped`);
      return;
    }
    const { fields } = this.get_table(table);
    if (fields.length === 0) {
      log.warn(`${path}: table ${table} is not in the schema; skipped`);
      return;
    }
    const caption = this.caption(table);
    this.progress(`${caption}  準備中 ${elapsedText(this.startTime)}`);
    const db = await this.db.open();
    // The item search's index is made again from the loaded rows in the same transaction, its
    // triggers off meanwhile: fed row by row it would take many times the load's own time.
    const search = table === 'item' ? itemIndexRebuild(await this.searchColumns()) : null;
    // So are the table's look-up indexes: made from the sorted keys at once rather than row by row.
    const declared = schemaTables(this.xmlDoc!).find((t) => t.getAttribute('name') === table);
    const lookUp = declared ? { before: dropIndexSql(declared), after: createIndexSql(declared) } : null;
    await db.loadJsonLines(
      {
        table,
        columns: fields,
        bytes,
        before: [...(lookUp?.before ?? []), ...(search?.before ?? [])],
        after: [...(search?.after ?? []), ...(lookUp?.after ?? [])],
      },
      { onProgress: ({ done }) => this.progress(`${caption} ${elapsedText(this.startTime)} 下載中 ${done}`) },
    );
  }

  /**
   * The incremental download: asks for the rows changed since download_at and writes them by
   * primary key, each table in one transaction. download_at takes the server's time (in memory)
   * only when every row was written (a row without any key value aside), so refused rows are
   * asked for again on the next run. Answers the run log.
   */
  downtime(): Promise<string[]> {
    // Queued at the call, like `downfile`.
    return runExclusive(async () => {
      await this.initSet();
      if (!global.get('system.api_url')) return this.log;
      this.failure = null;
      const query = { lastdate: String(global.get('system.download_at') ?? ''), device_id: global.deviceId ?? null };
      const reply = await new tapi().get('/exchange/downtime', { query });
      const body = reply.data as { data?: unknown; download_at?: unknown } | null;
      if (reply.statusCode !== 200 || !body || typeof body.data !== 'object' || body.data === null) {
        log.warn('downtime: no data', reply.statusCode, JSON.stringify(body)?.slice(0, 200));
        if (reply.statusCode !== 200) this.failure = replyMessage(reply);
        return this.log;
      }
      const tables = Object.entries(body.data as Record<string, unknown>);
      if (tables.length === 0) return this.log;
      let complete = true;
      const db = await this.db.open();
      for (const [table, rows] of tables) {
        if (DEVICE_TABLES.has(table)) {
          log.warn(`downtime: ${table} skipped (holds what was made on this device)`);
          continue;
        }
        const { fields, pks } = this.get_table(table);
        if (pks.length === 0 || !Array.isArray(rows)) {
          log.info(`downtime: ${table} skipped (not a keyed table of the schema)`);
          continue;
        }
        try {
          const { skipped, refused, reason } = await db.upsertRows({ table, columns: fields, keys: pks, rows });
          if (skipped) log.warn(`downtime: ${table} ${skipped} rows without a key skipped`);
          if (refused) {
            complete = false;
            this.failure = `${this.caption(table)} 資料寫入失敗`;
            log.error(`downtime: ${table} ${refused} rows not written: ${reason ?? ''}`);
          }
        } catch (e) {
          complete = false;
          this.failure = `${this.caption(table)} 資料寫入失敗`;
          log.error(`downtime: ${table} not written:`, e);
        }
      }
      if (complete && body.download_at !== undefined && body.download_at !== null) {
        await global.set('system.download_at', String(body.download_at));
      }
      return this.log;
    });
  }

  /**
   * Sends the photos taken since upload_at, one request each. A photo counts as sent only on a
   * 200 that carries data; only the sent rows get the run's time; upload_at moves only when every
   * photo went up. Always ends the notifier's busy state. Answers the run log.
   */
  async upload(): Promise<string[]> {
    try {
      await this.initSet();
      this.failure = null;
      await runExclusive(async () => {
        const erp = preferences().get('system.erp_url');
        this.erpAddress = erp ? String(erp.value) : '';
        const since = String(global.get('system.upload_at') ?? '');
        const now = localStamp();
        const select = new sqlStatement('select rowid as photo_id, item_no, file from images where trx_date > ?', [
          since,
        ]);
        const rows = (await this.sql.query(select)) ?? [];
        let failed = 0;
        for (const row of rows) {
          const itemNo = String(row['item_no'] ?? '');
          log.info(`${itemNo} 圖片上傳中`);
          this.progress(`${itemNo} 圖片上傳中`);
          if (await this.itemImage(itemNo, String(row['file'] ?? ''))) {
            await this.sql.execute(
              new sqlStatement('update images set trx_date = ? where rowid = ?', [now, row['photo_id'] as number]),
            );
          } else {
            log.warn(`${itemNo} upload error`);
            failed++;
          }
        }
        if (rows.length > 0 && failed === 0) await global.set('system.upload_at', now, { toprefs: true });
        if (failed > 0) this.failure = `${failed} 張圖片上傳失敗`;
      });
    } catch (e) {
      log.error('upload failed:', e);
      this.failure = String(e);
    } finally {
      const n = this.notifier;
      if (n) n.replace(n.state.copyWith({ state: 0 }));
    }
    return this.log;
  }

  /** PUTs one photo to "/item/<item_no>"; true only when the server answered 200 with data. */
  async itemImage(itemNo: string, file: string): Promise<boolean> {
    if (!file || !(await documents().exists(file))) return false;
    const images = base64(await documents().readBytes(file));
    const reply = await new tapi().put(`/item/${encodeURIComponent(itemNo)}`, {
      erp_url: this.erpAddress,
      _img_name: `${itemNo}.jpg`,
      images,
    });
    const data = reply.data as { data?: unknown } | null;
    return reply.statusCode === 200 && data !== null && typeof data === 'object' && data.data != null;
  }
}

async function readTableFile(path: string): Promise<Uint8Array> {
  try {
    return await documents().readBytes(path);
  } catch (e) {
    log.error(`Error opening file: ${String(e)}`);
    throw e;
  }
}

/** The text a finished full download leaves for the page: null when it went well or did not run. */
export function downloadFailure(reply: DownloadReply | null): string | null {
  return !reply || reply.statusCode === 200 ? null : replyMessage(reply);
}

/** The reply's "message" (a failure reply's explanation), else its status text. */
function replyMessage(reply: { statusCode: number | null; statusMessage: string; data: unknown }): string {
  const message = (reply.data as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : reply.statusMessage || '收到無效狀態碼!!';
}

/**
 * Makes the item search's index over the item rows already there when it is missing, out of step
 * (the item table made again) or over other columns than the shipped item page searches (after an
 * app update). A failure is logged; the search then goes without the index.
 */
async function ensureShippedItemIndex(schema: Document, db?: Sqlite): Promise<void> {
  if (!schemaTables(schema).some((t) => t.getAttribute('name') === 'item')) return;
  try {
    if (await ensureItemIndex(await shippedItemIndexColumns(schema), db)) log.info('item search index made');
  } catch (e) {
    log.error('item search index not made:', e);
  }
}

/** Runs the creation statement; false when a name is not a plain identifier or SQLite refused it. */
export async function createTable(
  sql: tsql,
  table: Element,
  fields: Element[],
  keys: string[],
  mapping: TypeMapping,
): Promise<boolean> {
  if (!isPlainTable(table, fields, keys)) {
    log.error(`schema: table ${table.getAttribute('name')} has a name that is not a plain identifier`);
    return false;
  }
  const text = createTableSql(table, fields, keys, mapping);
  log.info(text);
  return (await sql.execute(text)) === true;
}

/** Makes the table's plain look-up indexes that are missing; a failure is logged and skipped. */
async function createIndexes(sql: tsql, table: Element): Promise<void> {
  for (const text of createIndexSql(table)) await sql.execute(text);
}

/** Adds each declared column and plain index that the existing table lacks; answers the added column names. */
export async function updateTable(sql: tsql, table: Element, mapping: TypeMapping): Promise<string[]> {
  const name = table.getAttribute('name') ?? '';
  const fields = tableFields(table);
  if (!isPlainTable(table, fields, [])) return [];
  const info = (await sql.query(`PRAGMA table_info('${name}')`, { array: true })) ?? [];
  const present = new Set(info.map((c) => String(c['name'])));
  const added: string[] = [];
  for (const f of fields) {
    const column = f.getAttribute('name') ?? '';
    if (present.has(column)) continue;
    if (await sql.execute(`ALTER TABLE ${name} ADD COLUMN ${column} ${sqlType(f.getAttribute('dbtype'), mapping)}`)) {
      added.push(column);
    }
  }
  await createIndexes(sql, table);
  return added;
}

/** What the schema build works on: its SQL, its run log and its own two creation steps. */
export interface SchemaTarget {
  sql: tsql;
  log: string[];
  createTable(table: Element, fields: Element[], keys: string[]): Promise<boolean>;
  updateTable(table: Element): Promise<string[]>;
}

/**
 * Builds every declared table through the target's `createTable`/`updateTable`: with `drop`, each
 * is dropped first (the first-start build); an existing table gets its missing columns. Run-log
 * lines go to `target.log`. False when the schema declares no table or a table could not be created.
 */
export async function buildTables(target: SchemaTarget, options: { drop: boolean }): Promise<boolean> {
  const schema = await loadSchema();
  const tables = schemaTables(schema);
  if (tables.length === 0) return false;
  let ok = true;
  for (const table of tables) {
    const name = table.getAttribute('name') ?? '';
    if (options.drop) {
      log.info(`drop ${name}`);
      target.log.push(`drop table ${name}`);
      if (isPlainTable(table, [], [])) await target.sql.execute(`drop table IF EXISTS ${name}`);
    }
    const found = await target.sql.query(
      new sqlStatement("select name from sqlite_master where type='table' and name = ?", [name]),
    );
    if (!found || found.length === 0) {
      if (await target.createTable(table, tableFields(table), creationKeys(table)))
        await createIndexes(target.sql, table);
      else ok = false;
      target.log.push(`create table ${name}`);
    } else {
      const added = await target.updateTable(table);
      if (added.length) log.info(`update table ${name}: added ${added.join(',')}`);
      target.log.push(`update table ${name}`);
    }
  }
  await ensureShippedItemIndex(schema);
  return ok;
}
