import { global } from '../../generated/global';
import type { Fields, gridColumn } from '../../grid/generated';
import type { adodb, Row } from '../../plib/adodb';
import {
  ATTR,
  DEFINITION_FILES,
  PATHS,
  attrOf,
  attrText,
  childElements,
  elementText,
  firstElement,
} from '../../plib/pageVocabulary';
import { checkNames, sqlStatement, toSqlValue, type SqlValue } from '../../plib/sqlStatement';
import { bindPlaceholders } from '../../plib/sqlBinder';
import { sqlparse } from '../../plib/sqlClauses';
import { tsql } from '../../plib/tsql';
import { txml } from '../../plib/txml';
import { emptyDocument } from '../../plib/xmlText';
import { log } from '../../platform/log';
import type { baseModel } from '../model/baseModel';
import { StateNotifier } from './stateNotifier';
import { insertRow, pageXPath, readColumns, readFields, stripAliases, type PageXPath } from './pageReaders';
import { searchItemOnline, type ItemMap } from './itemSearch';

export { itemFailure, type ItemMap } from './itemSearch';

/** Placeholder values are texts: numbers and truth values as their text, anything else left out. */
export function placeholderValues(map: Readonly<Record<string, unknown>>): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [k, v] of Object.entries(map)) {
    if (v === null || v === undefined) out[k] = null;
    else if (typeof v === 'string') out[k] = v;
    else if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') out[k] = String(v);
  }
  return out;
}

/**
 * The base of every page provider: an observable holder of the page's record that reads
 * columns, fields, lookups and datasets from the page's definition document, finds items,
 * maps insert rows and deletes rows. Made per page instance, never shared.
 */
export class pageStateNotifier<T = baseModel> extends StateNotifier<T> {
  xmlDoc: Document = emptyDocument();
  /** Evaluator over `xmlDoc`: made anew by `loadData`, made by the insert mapping when none is cached. */
  xpath: PageXPath | null = null;
  /** The page's delete dataset, "sql_" and the page name; set by the page builder. */
  sqlName: string | null = null;
  #pageName = '';

  get pageName(): string {
    return this.#pageName;
  }
  set pageName(name: string) {
    this.#pageName = name;
  }

  /** Stores the page's document and page name, each when given. */
  initState(opts: { xmlDoc?: Document; pageName?: string } = {}): void {
    if (opts.xmlDoc !== undefined) this.xmlDoc = opts.xmlDoc;
    if (opts.pageName !== undefined) this.pageName = opts.pageName;
  }

  private evaluator(): PageXPath {
    return pageXPath(this.xmlDoc);
  }

  getColumns(path: string): gridColumn[] {
    return readColumns(this.xmlDoc, path);
  }

  getFields(path: string): Fields[] {
    return readFields(this.xmlDoc, path);
  }

  /** The query of the dataset "sql0". */
  getQuery(): string {
    const query = firstElement(PATHS.query('sql0'), this.xmlDoc);
    if (!query) throw new Error(`${PATHS.query('sql0')} 未定義!!`);
    return elementText(query);
  }

  /** A new local cursor whose `sqlText` is the named dataset's query (placeholders left as written). */
  node2datasource(name: string, opts: { Doc?: Document } = {}): tsql {
    const doc = opts.Doc ?? this.xmlDoc;
    const query = firstElement(PATHS.query(name), doc);
    if (!firstElement(PATHS.dataset(name), doc) || !query) throw new Error(`${PATHS.dataset(name)}  >>> 未定義!!`);
    const cursor = new tsql();
    cursor.sqlText = elementText(query);
    return cursor;
  }

  /**
   * The options of a lookup list of the shipped lookup file: label → value, from the first two
   * columns of the list's grid (value column first; one column serves as both).
   */
  async lookup(name: string): Promise<Map<string, string>> {
    const doc = await new txml().loadXml(DEFINITION_FILES.lookup);
    const grid = firstElement(`${PATHS.page(name)}/grid`, doc);
    if (!grid) throw new Error(`${PATHS.page(name)}/grid 未定義!!`);
    const names = childElements(grid)
      .slice(0, 2)
      .map((c) => attrText(c, ATTR.name));
    if (names.length === 0) throw new Error(`${PATHS.page(name)}/grid: no columns`);
    const [valueColumn, labelColumn = valueColumn] = names as [string, string?];
    const cursor = this.node2datasource(attrText(grid, ATTR.datasource), { Doc: doc });
    const rows = (await cursor.query(cursor.sqlText ?? '')) ?? [];
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v)).trim();
    const options = new Map<string, string>();
    for (const row of rows) options.set(text(row[labelColumn!]), text(row[valueColumn]));
    return options;
  }

  /**
   * Finds the item of a scanned code: on the server when `stock.trans` is "ONLINE", else in the
   * local `item` table by barcode, then by item number. Not found gives an empty map; a server
   * failure gives an empty map that carries the failure message (`itemFailure`).
   */
  async get_item(code: string): Promise<ItemMap> {
    if (global.get('stock.trans') === 'ONLINE') return searchItemOnline(code);
    return this.localItem(code);
  }

  /** The local `item` row of a code, by barcode, then by item number; an empty map when none. */
  async localItem(code: string): Promise<ItemMap> {
    for (const column of ['barcode', 'item_no']) {
      const cursor = new tsql();
      const rows = await cursor.query(new sqlStatement(`select * from item where ${column} = ? limit 1`, [code]));
      if (rows && rows.length > 0) return cursor.getRows(0);
    }
    return {};
  }

  private insertFor(source: (name: string) => unknown, vars: Readonly<Record<string, unknown>>): Row {
    this.xpath ??= this.evaluator();
    return insertRow(this.xmlDoc, this.pageName, source, vars);
  }

  /** The new row of the page's insert mapping, its copied values from the cursor's current row. */
  getInsert(cursor: adodb, vars: Readonly<Record<string, unknown>> = {}): Row {
    this.xpath ??= this.evaluator();
    const page = this.xpath.select1(PATHS.page(this.pageName));
    if (page && attrOf(page, ATTR.datasource) === undefined)
      log.warn(`//page[@name="${this.pageName}"] 未定義 datasource !!`);
    return this.insertFor((name) => cursor.fields(name), vars);
  }

  /** The new row of the page's insert mapping, its copied values from a row map. */
  getInsert2(source: Readonly<Record<string, unknown>>, vars: Readonly<Record<string, unknown>> = {}): Row {
    return this.insertFor((name) => source[name], vars);
  }

  /**
   * Deletes one row through the page's delete dataset (`sqlName`): its table, the WHERE part of
   * its query (aliases dropped, placeholders bound from the row) and one term per primary field.
   * Answers what the database answered. A dataset without primary fields is refused (false),
   * since its condition alone could select many rows.
   */
  async delete(row: Readonly<Record<string, unknown>>): Promise<boolean> {
    const name = this.sqlName ?? 'null';
    const dataset = firstElement(PATHS.dataset(name), this.xmlDoc);
    if (!dataset) {
      log.error(`//dataset/sql[@name="${name}"]  >>> 未定義!!`);
      throw new Error(`//dataset/sql[@name="${name}"]  >>> 未定義!!`);
    }
    const table = firstElement(PATHS.table(name), this.xmlDoc);
    const query = firstElement(PATHS.query(name), this.xmlDoc);
    if (!table || !query) throw new Error(`${PATHS.dataset(name)}: table or query 未定義!!`);
    const where = sqlparse(elementText(query), 'where');
    if (where === undefined) throw new Error(`${PATHS.dataset(name)}: the query has no WHERE part`);
    const keys = readFields(this.xmlDoc, PATHS.primaryFields(name)).map((f) => f.name);
    const tableName = elementText(table).trim();
    if (keys.length === 0) {
      log.error(`${PATHS.dataset(name)}: no primary/field, delete refused`);
      return false;
    }
    if (checkNames(tableName, keys)) return false;
    const condition = bindPlaceholders(new sqlStatement(stripAliases(where.trim())), placeholderValues(row));
    const values: SqlValue[] = [...condition.values];
    // The condition is kept in parentheses so an OR in it cannot widen the delete past the key.
    const terms = condition.sql === '' ? [] : [`(${condition.sql})`];
    for (const key of keys) {
      const value = row[key];
      if (value === null || value === undefined) terms.push(`${key} IS NULL`);
      else {
        terms.push(`${key} = ?`);
        values.push(toSqlValue(value));
      }
    }
    const statement = new sqlStatement(`delete from ${tableName} where ${terms.join(' and ')}`, values);
    return (await new tsql().execute(statement)) === true;
  }

  /**
   * The rows of a dataset, all at once; placeholders bound from `post` when given. Null when the
   * database refuses the query; a dataset the document lacks is logged and gives no rows.
   */
  async loadData(name: string, opts: { post?: Readonly<Record<string, unknown>> | null } = {}): Promise<Row[] | null> {
    this.xpath = this.evaluator();
    const path = PATHS.dataset(name);
    const dataset = this.xpath.select1(path);
    if (!dataset) {
      log.error(`${path}  >>> 未定義!!`);
      return [];
    }
    log.info(path);
    const query = this.xpath.select1(PATHS.query(name));
    if (!query) throw new Error(`${PATHS.query(name)} 未定義!!`);
    const post = opts.post ? placeholderValues(opts.post) : null;
    return new tsql().query(elementText(query), { post });
  }
}
