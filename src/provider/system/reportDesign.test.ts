/*
 * Prints the shipped receipts to a test printer over the network setting and judges them by the
 * text decoded from the bytes it received. One setup builds the schema, stores the printer
 * settings and seeds one item plus one document line per receipt kind; the tests then only read
 * these tables. A test fetches its row with the upload page's own query and hands it to the
 * receipt, so page query, template and printing are checked together. The document store is new
 * for each test, which keeps a design changed in one case out of the next.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { printout } from '../../../fixtures/printer/printout';
import { startPrinter, type Printer } from '../../../fixtures/printer/server';
import { global } from '../../generated/global';
import { eReport } from '../../plib/ereport';
import { attrOf, firstElement, selectElements } from '../../plib/pageVocabulary';
import { Sqlite } from '../../plib/sqlite';
import { buildInsert, sqlStatement } from '../../plib/sqlStatement';
import { txml } from '../../plib/txml';
import { parseXml } from '../../plib/xmlText';
import { installAssets, nodeAssets } from '../../platform/assets';
import { installDocuments, memoryDocuments } from '../../platform/documents';
import { fakeImageDecoder, installImageDecoder } from '../../platform/image';
import { freshDevice } from '../../services/exchangeTestKit';
import { Exchange } from '../../services/exchange';
import { formProvider } from './form';

// The report designer over the shipped receipts: what it lists, and that a column added from
// the dictionary prints the line's value, for every receipt and every field it offers.

const RECEIPTS = ['invo', 'orde', 'alloc', 'pmrc', 'purc'];
/**
 * Read synchronously while the module loads, because `it.each` needs its cases when the tests are
 * collected, before `beforeAll` has run and filled `dictionary`.
 */
const ITEM_FIELDS = selectElements(
  "//project[@name='sqlite']/table[@name='item']/field",
  parseXml(readFileSync(new URL('../../../public/assets/project/brisal.xml', import.meta.url), 'utf8')),
).map((f) => attrOf(f, 'name')!);

/**
 * Filled once in `beforeAll`. `item` maps a field name to its seeded value and is the source of
 * both the inserted rows and the expected texts.
 */
let printer: Printer;
let dictionary: Element[] = [];
const item: Record<string, string | number> = {};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the printer has to be started before its port is
  // stored in the settings below.
  printer = await startPrinter({ port: 0 });
  await freshDevice('');
  installAssets(nodeAssets());
  installImageDecoder(fakeImageDecoder());
  await new Exchange(false).initSchema();
  await global.set('printer.connect', 'Network');
  await global.set('printer.ip', '127.0.0.1');
  await global.set('printer.port', printer.port);
  dictionary = await new formProvider('report').get_table();
  // every field of the item holds a value of its own, short enough for its column
  for (const [k, f] of dictionary.entries()) {
    const name = attrOf(f, 'name')!;
    // The index makes the values distinct: at k = 7 a numeric field holds 8808 and a text field
    // "q07", so a printed value points to one field.
    item[name] = attrOf(f, 'dbtype') === 'numeric' ? 8801 + k : `q${String(k).padStart(2, '0')}`;
  }
  // Columns shared with the item repeat the item's values, so the expected text is the same
  // whichever of the two rows a receipt reads.
  const line = {
    trn_date: '2026-12-27',
    cust_no: 'C00001',
    ware_no: 'W02',
    cretain1: 'W01',
    fact_no: item['fact_no'],
    item_no: item['item_no'],
    item_na1: item['item_na1'],
    unit: item['unit'],
    qty: 3,
    price2: item['price2'],
    price3: 40,
    idate: '2026-12-27 10:00:00.000',
  };
  // A single line per kind ("invo001", "orde001" and so on) is what lets `uploadRow` insist on
  // exactly one row.
  await new Sqlite().bulk([
    buildInsert('item', item),
    ...RECEIPTS.map((kind) => buildInsert('prtbar', { ...line, itable: kind, trn_no: `${kind}001` })),
  ]);
});
afterAll(() => printer.close());

beforeEach(() => {
  installDocuments(memoryDocuments());
  global.localDir = '/docs';
});

/** The upload page's row of the seeded line, as the page hands it to the receipt. */
async function uploadRow(kind: string): Promise<Record<string, unknown>> {
  const page = await new txml().loadXml(`assets/project/prg/${kind}.xml`);
  const query = firstElement("//dataset/sql[@name='sql_upload']/query", page)!.textContent!;
  const rows = await new Sqlite().query(new sqlStatement(query));
  expect(rows, kind).toHaveLength(1);
  return rows[0]!;
}

async function printedText(file: string, vars: Record<string, unknown>): Promise<string[]> {
  // Asked for before the output starts, so that the job is already awaited when its bytes arrive.
  const next = printer.nextJob();
  const report = new eReport(vars, `assets/project/receipt/${file}.xml`);
  await report.output();
  await report.printer!.delivered;
  return (await printout((await next).bytes)).flatMap((i) => (i.kind === 'text' ? [i.text] : []));
}

describe('the report designer over the shipped receipts', () => {
  it('lists each receipt by its template, each leading to the detail row the designer edits', async () => {
    const list = await new txml().loadXml('assets/system/report.xml');
    const items = selectElements('//report/item', list);
    expect(items.map((i) => attrOf(i, 'file'))).toEqual(RECEIPTS);
    for (const i of items) {
      expect(attrOf(i, 'caption.tw'), attrOf(i, 'file')).toMatch(/\p{Script=Han}/u);
      const template = await new txml().loadXml(`assets/project/receipt/${attrOf(i, 'file')}.xml`);
      const row = firstElement('//report/PageDetail/row', template);
      expect(row, attrOf(i, 'file')).not.toBeNull();
      // `toBe` compares node identity: the item's path must select this very row, not one that
      // merely looks alike.
      expect(firstElement(attrOf(i, 'path')!, template)).toBe(row);
    }
  });

  it.each(RECEIPTS)('%s prints the seeded line for its upload row', async (file) => {
    // the purchase order's row carries wcase as a number, which once matched no line
    const lines = await printedText(file, await uploadRow(file));
    expect(lines.join('\n')).toContain(String(item['item_na1']));
  });

  // Every receipt is crossed with every item field, giving each pair a test of its own.
  const cases = RECEIPTS.flatMap((file) => ITEM_FIELDS.map((name) => [file, name] as const));

  it.each(cases)('%s: the dictionary field %s added to the detail prints the line value', async (file, name) => {
    const vars = await uploadRow(file);
    // Lines are joined without a separator so that a wrapped value is whole again; splitting
    // "aq07bq07" at "q07" gives three parts, hence two occurrences.
    const count = (lines: string[], text: string) => lines.join('').split(text).length - 1;
    // The baseline is printed before the column is added, since a shipped receipt may already show
    // the value; the test looks for one more, not for one.
    const shipped = await printedText(file, vars);
    const p = new formProvider('report');
    await p.get_repfields(file);
    const before = p.shown.length;
    await p.add([dictionary.findIndex((f) => attrOf(f, 'name') === name)], dictionary);
    expect(p.shown).toHaveLength(before + 1);
    const field = p.shown.at(-1)!;
    expect(attrOf(field, 'name')).toBe(name);
    // The column's width cuts the value: 8808 in a width of 3 is looked for as "880".
    const value = String(item[name]).slice(0, Number(attrOf(field, 'width')));
    const designed = await printedText(file, vars);
    // a line longer than the paper wraps; the value is whole in the text as printed
    expect(count(designed, value)).toBe(count(shipped, value) + 1);
  });
});
