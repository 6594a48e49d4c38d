/**
 * The item search's trigram index: an FTS5 table over the item table's searched columns, with
 * the item table as its content (it keeps no copy of the text), kept in step by triggers. It
 * only picks candidate rows: the search's LIKE condition still decides, so the rows and their
 * order are those of the plain search, and terms it cannot serve take the plain search.
 */
import { assets } from '../platform/assets';
import { log } from '../platform/log';
import { PATHS, prgFile, selectElements } from '../plib/pageVocabulary';
import { searchQuery, sql_ins, sqlparse } from '../plib/sqlClauses';
import { sqlStatement, type Statement } from '../plib/sqlStatement';
import { Sqlite } from '../plib/sqlite';
import { parseXml } from '../plib/xmlText';
import { schemaTables, tableFields } from './exchangeSchema';

export const ITEM_INDEX = 'item_fts';
const TRIGGERS = { insert: 'item_fts_ai', delete: 'item_fts_ad', update: 'item_fts_au' } as const;
/** The tokenizer's unit, in code points: a shorter term has no trigram and the index finds nothing for it. */
const TRIGRAM = 3;
/**
 * Above this many candidates the plain search is faster: it stops at its page's last row, while
 * the index's candidates are all fetched and sorted (a barcode prefix every item carries).
 */
export const DENSE_CANDIDATES = 20_000;

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The columns to index: the item page's search fields (the detail's "C" fields) that the schema's
 * item table declares, in the page's order.
 */
export function itemIndexColumns(schema: Document, itemPage: Document): string[] {
  const table = schemaTables(schema).find((t) => t.getAttribute('name') === 'item');
  if (!table) return [];
  const declared = new Set(tableFields(table).map((f) => f.getAttribute('name') ?? ''));
  const wanted = selectElements(PATHS.itemSearchFields, itemPage).map((f) => f.getAttribute('name') ?? '');
  return [...new Set(wanted)].filter((n) => declared.has(n) && IDENT.test(n));
}

/** `itemIndexColumns` of the shipped item page; none when the page cannot be read. */
export async function shippedItemIndexColumns(schema: Document): Promise<string[]> {
  try {
    return itemIndexColumns(schema, parseXml(await assets().readText(prgFile('item'))));
  } catch {
    return [];
  }
}

/**
 * The index made anew over the item table's rows. `before` drops the triggers and the index and
 * creates it empty, so rows written after it do not feed the index one by one; `after` fills it
 * from the table and puts the triggers back. Both belong in the transaction that writes the rows,
 * so the index never stands out of step. Without columns: only the drops, and no index.
 */
export function itemIndexRebuild(columns: readonly string[]): { before: string[]; after: string[] } {
  const drops = [
    ...Object.values(TRIGGERS).map((t) => `drop trigger if exists ${t}`),
    `drop table if exists ${ITEM_INDEX}`,
  ];
  if (columns.length === 0) return { before: drops, after: [] };
  const names = columns.join(', ');
  const values = (row: string) => columns.map((c) => `${row}.${c}`).join(', ');
  const add = `insert into ${ITEM_INDEX}(rowid, ${names}) values (new.rowid, ${values('new')});`;
  const remove = `insert into ${ITEM_INDEX}(${ITEM_INDEX}, rowid, ${names}) values ('delete', old.rowid, ${values('old')});`;
  return {
    before: [
      ...drops,
      // detail=none: a tenth of the full index's size and build time; it finds rows holding every
      // trigram of the term anywhere, a wider set that the LIKE condition narrows.
      `create virtual table ${ITEM_INDEX} using fts5(${names}, content='item', content_rowid='rowid', tokenize='trigram', detail=none, columnsize=0)`,
    ],
    after: [
      `insert into ${ITEM_INDEX}(${ITEM_INDEX}) values ('rebuild')`,
      `create trigger ${TRIGGERS.insert} after insert on item begin ${add} end`,
      `create trigger ${TRIGGERS.delete} after delete on item begin ${remove} end`,
      `create trigger ${TRIGGERS.update} after update of ${names} on item begin ${remove} ${add} end`,
    ],
  };
}

/** `itemIndexRebuild` as one list, for a build that writes no rows in between. */
export function itemIndexBuild(columns: readonly string[]): string[] {
  const { before, after } = itemIndexRebuild(columns);
  return [...before, ...after];
}

/**
 * The index query of a term: every trigram of it, each one FTS5 string, so nothing in the term
 * ("%", quotes, "*", OR, NEAR) is read as query syntax. Null under three code points.
 */
export function trigramQuery(term: string): string | null {
  const chars = [...term];
  if (chars.length < TRIGRAM) return null;
  const grams = new Set<string>();
  for (let i = 0; i + TRIGRAM <= chars.length; i++) grams.add(chars.slice(i, i + TRIGRAM).join(''));
  return [...grams].map((g) => `"${g.replaceAll('"', '""')}"`).join(' AND ');
}

/** Whether a statement reads the item table alone, so its `rowid` is the item's. */
function readsItemAlone(statement: Statement): boolean {
  try {
    return /^from\s+item$/i.test(sqlparse(sqlStatement.from(statement).sql)?.['from'] ?? '');
  } catch {
    return false;
  }
}

/** The index's columns, in order, when it and its three triggers are in place; null otherwise. */
export async function itemIndexState(db: Sqlite = new Sqlite()): Promise<string[] | null> {
  const names = [ITEM_INDEX, ...Object.values(TRIGGERS)];
  const found = await db.query(
    new sqlStatement(`select name from sqlite_master where name in (${names.map(() => '?').join(',')})`, names),
  );
  if (found.length !== names.length) return null;
  return (await db.query(`select name from pragma_table_info('${ITEM_INDEX}') order by cid`)).map((r) =>
    String(r['name']),
  );
}

/**
 * Makes the index anew, in one transaction, when it is not in place (missing, or a trigger gone
 * with a remade item table) or holds other columns than `columns`. True when it was made.
 */
export async function ensureItemIndex(columns: readonly string[], db: Sqlite = new Sqlite()): Promise<boolean> {
  const state = await itemIndexState(db);
  if (state ? state.join() === columns.join() : columns.length === 0) return false;
  await db.bulk(itemIndexBuild(columns));
  return true;
}

/**
 * The item list's search, as `searchQuery` with literal text makes it, with the trigram index as
 * a second condition where it serves the term: three or more code points, every search column in
 * the index, the statement reading the item table alone, and no more than `DENSE_CANDIDATES`
 * candidates (counted in the index first). Where it does not, or a look-up fails, the plain
 * search. The index's columns are looked up once per object.
 */
export class itemSearch {
  private indexed: Promise<Set<string> | null> | null = null;

  constructor(private readonly db: Sqlite = new Sqlite()) {}

  async query(statement: Statement, columns: readonly string[], term: string): Promise<sqlStatement> {
    const plain = searchQuery(statement, columns, term, { literal: true });
    const match = trigramQuery(term);
    if (match === null || columns.length === 0 || !readsItemAlone(statement)) return plain;
    try {
      const indexed = await (this.indexed ??= itemIndexState(this.db).then((c) => (c ? new Set(c) : null)));
      if (!indexed || !columns.every((c) => indexed.has(c))) return plain;
      const probe = new sqlStatement(
        `select count(*) as n from (select rowid from ${ITEM_INDEX} where ${ITEM_INDEX} match ? limit ${DENSE_CANDIDATES + 1})`,
        [match],
      );
      const n = Number((await this.db.query(probe))[0]?.['n']);
      if (!(n <= DENSE_CANDIDATES)) return plain;
    } catch (e) {
      log.warn('item search: the index could not be read, searching without it:', String(e));
      this.indexed = null;
      return plain;
    }
    return sql_ins(
      plain,
      new sqlStatement(`rowid in (select rowid from ${ITEM_INDEX} where ${ITEM_INDEX} match ?)`, [match]),
    );
  }
}
