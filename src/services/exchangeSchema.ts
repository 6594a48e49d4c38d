/**
 * Reading the schema file "assets/project/brisal.xml": the declared tables, their columns and keys,
 * and the CREATE TABLE texts of the two creation variants.
 */
import { assets } from '../platform/assets';
import { selectElements } from '../plib/pageVocabulary';
import { parseXml } from '../plib/xmlText';

export const SCHEMA_FILE = 'assets/project/brisal.xml';
const TABLES = '//project[@name="sqlite"]/table';

/** {"fields", "pks"} of one table, as the downloads look it up. */
export interface TableColumns {
  fields: string[];
  pks: string[];
}

/** Which creation variant: the first-start build, or the data-exchange page's "init". */
export type TypeMapping = 'firstStart' | 'page';

export async function loadSchema(): Promise<Document> {
  return parseXml(await assets().readText(SCHEMA_FILE));
}

const childElements = (el: Element, name: string): Element[] =>
  Array.from(el.childNodes).filter((n): n is Element => n.nodeType === 1 && (n as Element).nodeName === name);

/** The declared `table` elements in document order. */
export function schemaTables(doc: Document): Element[] {
  return selectElements(TABLES, doc);
}

export function tableFields(table: Element): Element[] {
  return childElements(table, 'field');
}

/** Key names for table creation: every `index` carrying a `primary` attribute, whatever its value. */
export function creationKeys(table: Element): string[] {
  return childElements(table, 'index')
    .filter((ix) => ix.hasAttribute('primary'))
    .flatMap((ix) => childElements(ix, 'key').map((k) => k.getAttribute('name') ?? ''));
}

/** The columns and the key columns (`index` with `primary` "1" only) of a declared table. */
export function tableColumns(doc: Document | null, name: string): TableColumns {
  const table = doc ? schemaTables(doc).find((t) => t.getAttribute('name') === name) : undefined;
  if (!table) return { fields: [], pks: [] };
  return {
    fields: tableFields(table).map((f) => f.getAttribute('name') ?? ''),
    pks: childElements(table, 'index')
      .filter((ix) => ix.getAttribute('primary') === '1')
      .flatMap((ix) => childElements(ix, 'key').map((k) => k.getAttribute('name') ?? '')),
  };
}

/** SQLite column type of a `dbtype`; the variants differ only for "blob". */
export function sqlType(dbtype: string | null, mapping: TypeMapping): string {
  switch (dbtype) {
    case 'numeric':
      return 'real';
    case 'int4':
      return 'integer';
    case 'bool':
      return 'BLOB';
    case 'blob':
      return mapping === 'page' ? 'BLOB' : 'text';
    default:
      return 'text';
  }
}

/**
 * "create Table if not exists  <name> (<col> <type> ,… primary key(a,b) );". Without keys the last
 * comma goes, leaving the blank before it. Names are checked by the caller before this text runs.
 */
export function createTableSql(table: Element, fields: Element[], keys: string[], mapping: TypeMapping): string {
  let text = `create Table if not exists  ${table.getAttribute('name') ?? ''} (`;
  for (const f of fields) text += `${f.getAttribute('name') ?? ''} ${sqlType(f.getAttribute('dbtype'), mapping)} ,`;
  if (keys.length === 0) text = text.slice(0, -1);
  else text += `primary key(${keys.join(',')})`;
  return text + ' );';
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A look-up index of a table: an `index` element without a `primary` attribute. */
export interface PlainIndex {
  name: string;
  keys: string[];
}

export function plainIndexes(table: Element): PlainIndex[] {
  return childElements(table, 'index')
    .filter((ix) => !ix.hasAttribute('primary'))
    .map((ix) => ({
      name: ix.getAttribute('name') ?? '',
      keys: childElements(ix, 'key').map((k) => k.getAttribute('name') ?? ''),
    }));
}

/**
 * "create index if not exists <index> on <table> (<keys>)" for each plain index of the table.
 * An index with no key or a name that is not a plain identifier is left out.
 */
export function createIndexSql(table: Element): string[] {
  const name = table.getAttribute('name') ?? '';
  return madeIndexes(table).map((ix) => `create index if not exists ${ix.name} on ${name} (${ix.keys.join(',')})`);
}

/** "drop index if exists <index>" for each index `createIndexSql` makes. */
export function dropIndexSql(table: Element): string[] {
  return madeIndexes(table).map((ix) => `drop index if exists ${ix.name}`);
}

function madeIndexes(table: Element): PlainIndex[] {
  const name = table.getAttribute('name') ?? '';
  return plainIndexes(table).filter(
    (ix) => ix.keys.length > 0 && [name, ix.name, ...ix.keys].every((n) => IDENT.test(n)),
  );
}

/** A table whose name, column names and key names are all plain identifiers (safe in SQL text). */
export function isPlainTable(table: Element, fields: Element[], keys: string[]): boolean {
  const names = [table.getAttribute('name') ?? '', ...fields.map((f) => f.getAttribute('name') ?? ''), ...keys];
  return names.every((n) => IDENT.test(n));
}
