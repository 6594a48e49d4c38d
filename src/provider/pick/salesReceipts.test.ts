/*
 * Tests printed receipts from end to end: documents are scanned or downloaded, rendered by eReport
 * with the layouts from the public folder, sent to a test printer over the network, and read back
 * as texts and barcodes. The receipt helper does the printing for every test. A row from the
 * upload grid prints the scanned lines it stands for, while a row holding only a number prints the
 * downloaded document of that number. Each test needs the layouts, the partner tables and the
 * printer address in place first, which the setup provides.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { heldDocuments } from '../../../fixtures/erp/heldDocuments';
import { printout } from '../../../fixtures/printer/printout';
import { startPrinter, type Printer } from '../../../fixtures/printer/server';
import { global } from '../../generated/global';
import type { Row } from '../../plib/adodb';
import { eReport } from '../../plib/ereport';
import { putil } from '../../plib/putil';
import { Sqlite } from '../../plib/sqlite';
import { buildInsert } from '../../plib/sqlStatement';
import { installAssets, memoryAssets } from '../../platform/assets';
import { fakeImageDecoder, installImageDecoder } from '../../platform/image';
import { allocProvider } from './allocProvider';
import type { docProvider } from './docProvider';
import { deviceOn, shippedProvider, startErp } from './docTestKit';
import { invoProvider } from './invoProvider';
import { ordeProvider } from './ordeProvider';
import { pickProvider } from './pickProvider';

const erp = await startErp();
let printer: Printer;
beforeAll(async () => {
  // Port 0 lets the system choose a free port; the setup below passes the chosen one on through
  // printer.port.
  printer = await startPrinter({ port: 0 });
});
afterAll(async () => {
  await erp.close();
  await printer.close();
});

/**
 * Resolved from the location of this module, so it does not depend on the working directory.
 */
const shipped = (path: string) => readFileSync(new URL(`../../../public/${path}`, import.meta.url), 'utf8');
const [milk, tea] = erp.state.rows('item') as [Row, Row];

beforeEach(async () => {
  erp.state.reset();
  await deviceOn(erp);
  installImageDecoder(fakeImageDecoder());
  const files = ['project/brisal.xml', ...['invo', 'orde', 'alloc'].map((f) => `project/receipt/${f}.xml`)];
  // Only these files can be loaded as assets. A new receipt kind needs its layout added to the
  // list above, or its report will not find it.
  installAssets(memoryAssets(Object.fromEntries(files.map((f) => [`assets/${f}`, shipped(`assets/${f}`)]))));
  const db = new Sqlite();
  // Copies customers and warehouses from the server into the local tables. The alloc case below
  // hands over only the code W02 and still expects the warehouse names on paper, so the names have
  // to come from stored data.
  for (const table of ['cust', 'compware'] as const) {
    const rows = erp.state.rows(table);
    // The column list is taken from the first row and used for all, so every row of a table needs
    // the same columns. Values are bound to placeholders, not written into the statement.
    const cols = Object.keys(rows[0]!);
    await db.bulk({
      sql: `insert into ${table} (${cols.join(',')}) values (${cols.map(() => '?').join(',')})`,
      rows: rows.map((r) => cols.map((c) => r[c]) as never),
    });
  }
  global.system['comp_no'] = '01';
  global.system['ware_no'] = 'W01';
  await global.set('printer.connect', 'Network');
  await global.set('printer.ip', '127.0.0.1');
  await global.set('printer.port', printer.port);
});

/** Prints the receipt of an upload row as the grid holds it; the printer's texts and barcodes. */
async function receipt(file: string, row: Row) {
  // The wait for the next job begins before output() runs, so the job cannot arrive unnoticed. It
  // is awaited only after delivery has finished.
  const next = printer.nextJob();
  const report = new eReport(row, `assets/project/receipt/${file}`);
  await report.output();
  await report.printer!.delivered;
  const items = await printout((await next).bytes);
  return {
    lines: items.flatMap((i) => (i.kind === 'text' && i.text.trim() !== '' ? [i.text] : [])),
    barcodes: items.flatMap((i) => (i.kind === 'barcode' ? [i] : [])),
  };
}

/**
 * Each case holds the kind, its provider, the layout, the row passed to the scan, the expected
 * title and the names that must appear. invo and invo2 share one layout, so the title has to
 * follow from itable.
 */
const cases: [string, () => docProvider, string, Row, string, string[]][] = [
  [
    'invo',
    () => new invoProvider(),
    'invo.xml',
    { itable: 'invo', cust_no: 'C00001', trn_no: 'invo001' },
    '銷貨單',
    [],
  ],
  [
    'invo2',
    () => new invoProvider(),
    'invo.xml',
    { itable: 'invo2', cust_no: 'C00001', trn_no: 'invo2001' },
    '銷貨退回單',
    [],
  ],
  ['orde', () => new ordeProvider(), 'orde.xml', { itable: 'orde', cust_no: 'C00001' }, '訂貨單', []],
  ['alloc', () => new allocProvider(), 'alloc.xml', { ware_no: 'W02' }, '調撥單', ['總倉', '大安門市']],
];

describe.each(cases)('the %s receipt', (name, make, file, post, title, names) => {
  const kindFile = `assets/project/prg/${name === 'invo2' ? 'invo' : name}.xml`;

  it('prints the title, the partner, every line in 32 columns and the totals, before and after the upload', async () => {
    const scan = shippedProvider(make, kindFile, 'scan');
    await scan.input(String(milk['barcode']), false, post);
    // Milk is entered by hand and its quantity set to 3, tea is scanned automatically as 1. This
    // gives the total of 4.0 and the amount 3 × milk price3 + tea price3 checked below.
    await scan.save({ data: { qty: 3 } });
    await scan.input(String(tea['barcode']), true, post);
    const up = shippedProvider(make, kindFile, 'upload');
    const [open] = (await up.load())!;
    const before = await receipt(file, open!);
    expect(before.lines[0]!.trim()).toBe(title);
    for (const n of names) expect(before.lines.join('\n')).toContain(n);
    if (name !== 'alloc') expect(before.lines.join('\n')).toContain('C00001');
    // Only the first four characters are compared, because a long name is cut to its column.
    expect(before.lines.some((l) => l.includes(String(milk['item_na1']).slice(0, 4)))).toBe(true);
    // a receipt line holds 32 single-byte places; a Chinese character takes two
    const places = (l: string) => [...l].reduce((n, c) => n + (c.charCodeAt(0) > 0x7f ? 2 : 1), 0);
    expect(before.lines.filter((l) => places(l) > 32)).toEqual([]);
    const amount = 3 * Number(milk['price3']) + Number(tea['price3']);
    expect(before.lines).toContain('合計數量:4.0');
    expect(before.lines.find((l) => l.startsWith('合計金額:'))).toBe(
      `合計金額:${amount.toFixed(1).replace(/\.0$/, '.0')}`,
    );

    await up.upload(open!);
    // The row is loaded again because the open one was read before the send and holds no server
    // number. The barcode must carry exactly that number, and the total must not change through
    // the upload.
    const [sent] = (await up.load())!;
    const after = await receipt(file, sent!);
    const number = String(sent!['srv_no']);
    expect(number).toMatch(/^(SI|SR|SO|AL)\d{11}$/);
    expect(after.lines.join('\n')).toContain(number);
    expect(after.barcodes.map((b) => b.data)).toEqual([number]);
    expect(after.lines).toContain('合計數量:4.0');
  });
});

/** The detail line of an item: the numbers after its name (cut to the column), or null when not printed. */
function numbersAfter(lines: string[], name: string): number[] | null {
  // The name is cut the same way as in the print, so a long name is still found. What follows must
  // consist of digits, points and spaces only: a rest of ' 9 0' gives [9, 0], while a line with
  // other text after the name is passed over.
  const cut = putil.csubstr(name, 10);
  const line = lines.find((l) => l.startsWith(cut) && /^[\d.\s]+$/.test(l.slice(cut.length)));
  return line === undefined ? null : line.slice(cut.length).trim().split(/\s+/).map(Number);
}

const accepting: [string, () => allocProvider | pickProvider, string, string, 'allot_qty' | 'qty', string][] = [
  ['transfer', () => new allocProvider(), 'alloc.xml', 'AL20261201004', 'allot_qty', '調撥單'],
  ['sales order', () => new pickProvider(), 'orde.xml', 'SO20261201004', 'qty', '訂貨單'],
];

describe.each(accepting)('a downloaded %s printed by its number alone', (_kind, make, file, no, expected, title) => {
  it('prints every line with its expected and counted quantities, and the counted total', async () => {
    const p = make();
    await p.download({ trn_no: no });
    const held = heldDocuments(erp.state);
    // Lines of transfers and sales orders are put together and filtered by number, so one test
    // body serves both kinds although their quantity columns differ in name.
    const lines = [...held.allocsub, ...held.ordesub].filter((l) => l['trn_no'] === no);
    // Makes sure there are lines besides the counted one; otherwise the check that uncounted lines
    // print 0 would pass without testing anything.
    expect(lines.length).toBeGreaterThan(2);
    expect((await p.acceptInput(String(lines[0]!['item_no']), false, { trn_no: no })).result).toBe(true);
    await p.update({ qty: 2, yet_qty: 2 });

    const printed = await receipt(file, { trn_no: no });
    expect(printed.lines[0]!.trim()).toBe(title);
    expect(printed.lines.join('\n')).toContain(no);
    expect(printed.barcodes.map((b) => b.data)).toEqual([no]);
    for (const [i, line] of lines.entries()) {
      const numbers = numbersAfter(printed.lines, String(line['item_na1']));
      expect(numbers?.slice(0, 2), String(line['item_na1'])).toEqual([Number(line[expected]), i === 0 ? 2 : 0]);
    }
    expect(printed.lines).toContain('合計數量:2.0');
  });
});

describe('a scanned transfer and a downloaded one of the same number', () => {
  it('print apart: the upload row its scanned lines, the number alone the downloaded ones', async () => {
    const scan = shippedProvider(() => new allocProvider(), 'assets/project/prg/alloc.xml', 'scan');
    await scan.input(String(milk['barcode']), true, { ware_no: 'W02' });
    const up = shippedProvider(() => new allocProvider(), 'assets/project/prg/alloc.xml', 'upload');
    await up.upload((await up.load())![0]!);
    const [sent] = (await up.load())!;
    const no = String(sent!['trn_no']);
    // Stores a downloaded document under the number the scanned transfer has just received. It
    // holds tea where the scanned one holds milk, so the item on paper shows which of the two was
    // printed.
    await new Sqlite().bulk([
      buildInsert('alloc', { trn_no: no, trn_date: '2026-12-01', ware_no: 'W03', ware_no2: 'W01', wcase: 0 }),
      buildInsert('allocsub', { trn_no: no, seq: 1, item_no: tea['item_no'], item_na1: tea['item_na1'], allot_qty: 9 }),
    ]);

    const scanned = (await receipt('alloc.xml', sent!)).lines;
    expect(numbersAfter(scanned, String(milk['item_na1']))).not.toBeNull();
    expect(numbersAfter(scanned, String(tea['item_na1']))).toBeNull();
    const downloaded = (await receipt('alloc.xml', { trn_no: no })).lines;
    // 9 is the allot_qty stored above, and 0 appears because this line was never counted.
    expect(numbersAfter(downloaded, String(tea['item_na1']))?.slice(0, 2)).toEqual([9, 0]);
    expect(numbersAfter(downloaded, String(milk['item_na1']))).toBeNull();
  });
});
