/*
 * Prints receipt templates through the real report and print-job code to a local printer server,
 * then checks what the received bytes decode to. A test builds template XML, installs it as a
 * shipped asset and runs a report on the rows seeded in an in-memory database. The bytes travel
 * over TCP to the server, and `printout` turns them into text, barcode, raster and cut items. The
 * server is shared by the whole run, while database, documents, image decoder and printer settings
 * are set up again before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { printout, type TextLine } from '../../fixtures/printer/printout';
import { startPrinter, type Printer } from '../../fixtures/printer/server';
import { global } from '../generated/global';
import { installAssets, memoryAssets } from '../platform/assets';
import { documents, installDocuments, memoryDocuments } from '../platform/documents';
import { fakeImageDecoder, installImageDecoder } from '../platform/image';
import { installSqlite, memorySqlite } from '../platform/sqlite';
import { COLUMN_WIDTH_ERROR, eReport, INVALID_DOUBLE, printReceipt } from './ereport';
import { Sqlite } from './sqlite';
import { sqlStatement } from './sqlStatement';

let printer: Printer;
// Port 0 lets the system pick a free port; `beforeEach` copies the actual number into the printer
// settings.
beforeAll(async () => {
  printer = await startPrinter({ port: 0 });
});
afterAll(() => printer.close());

/**
 * `{trn_no}` is filled from the report's variables, so a run sees only the rows of the receipt
 * number it was given.
 */
const QUERY = 'select item_na, qty, price from lines where trn_no = {trn_no} order by seq';

/**
 * The parts go in as raw XML and must be well formed. All three sections are present even when
 * empty, because the report throws on a missing one. `title="0"` turns the caption line off; tests
 * that want it replace the attribute with "1".
 */
function template(o: { width?: number; query?: string; header?: string; detail?: string; footer?: string }): string {
  return `<report${o.width === undefined ? '' : ` width="${o.width}"`}>
  <dataset><sql name="sql0"><query>${o.query ?? QUERY}</query><table>lines</table></sql></dataset>
  <struct><report>
    <PageHeader>${o.header ?? ''}</PageHeader>
    <PageDetail title="0">${o.detail ?? ''}</PageDetail>
    <PageFooter>${o.footer ?? ''}</PageFooter>
  </report></struct>
</report>`;
}

/**
 * Tuples are seq, item_na, qty, price. The receipt number is fixed to "invo001", the same one
 * `print` passes by default.
 */
async function seed(rows: [number, string | null, number | null, number][]): Promise<void> {
  const db = new Sqlite();
  await db.execute('create table lines (trn_no text, seq integer, item_na text, qty real, price real)');
  for (const [seq, name, qty, price] of rows)
    await db.execute(new sqlStatement('insert into lines values (?,?,?,?,?)', ['invo001', seq, name, qty, price]));
}

function useTemplates(files: Record<string, string>): void {
  // The content need not be a real picture, since the fake decoder installed in `beforeEach`
  // handles it.
  const shipped: Record<string, string> = { 'assets/upload/logo.png': 'png' };
  for (const [name, xml] of Object.entries(files)) shipped[`assets/project/receipt/${name}`] = xml;
  installAssets(memoryAssets(shipped));
}

/** Runs the report and answers the text lines the printer printed (cuts and blank lines left out). */
async function print(file: string, vars: Record<string, unknown> | null = { trn_no: 'invo001' }): Promise<TextLine[]> {
  const report = new eReport(vars, `assets/project/receipt/${file}`);
  // The job is asked for before the run starts, because a network `close` starts delivery without
  // waiting for it and the bytes may arrive early.
  const next = printer.nextJob();
  await report.output();
  // `output` resolves before the network delivery has ended. Awaiting `delivered` makes a failed
  // connection reject here instead of leaving the test waiting for a job that does not come.
  await report.printer!.delivered;
  const items = await printout((await next).bytes);
  return items.filter((i): i is TextLine => i.kind === 'text' && i.text !== '');
}
const texts = async (file: string, vars?: Record<string, unknown> | null) =>
  (await print(file, vars)).map((l) => l.text);

/** Runs a report that must fail: its error, and whether the printer got anything. */
async function failure(file: string): Promise<{ message: string; printed: boolean }> {
  const before = printer.jobs.length;
  // Both outcomes become a string, so a run that unexpectedly succeeds gives "no error" and fails
  // the caller's message check.
  const message = await new eReport({ trn_no: 'invo001' }, `assets/project/receipt/${file}`).output().then(
    () => 'no error',
    (e: Error) => e.message,
  );
  // Delivery is not awaited by `output`, so a job sent by mistake gets 50 ms to show up before the
  // count is compared.
  await new Promise((ok) => setTimeout(ok, 50));
  return { message, printed: printer.jobs.length > before };
}

beforeEach(async () => {
  // A new database is needed for each test, because `seed` creates the table again and would fail
  // on an existing one.
  installSqlite(memorySqlite());
  installDocuments(memoryDocuments());
  installImageDecoder(fakeImageDecoder());
  global.localDir = '/docs';
  await global.set('printer.connect', 'Network');
  await global.set('printer.ip', '127.0.0.1');
  await global.set('printer.port', printer.port);
  await seed([
    [1, '鮮奶', 5, 45],
    [2, 'abcdef', 7, 150],
  ]);
});

describe('eReport', () => {
  // Width 64 gives 64 / 2 = 32 dashes. Without the attribute the job falls back to 60, hence 30
  // dashes, but the report keeps its own 32 characters for centring. Both rows therefore indent
  // "AB" by (32 - 2) / 2 = 15.
  it.each([
    [64, 32, 15],
    [undefined, 30, 15],
  ])('width %s: rules of %i "-", centring on 32 characters', async (width, dashes, spaces) => {
    useTemplates({ 'a.xml': template({ width, header: '<line/><field align="center" exp="AB"/>' }) });
    expect(await texts('a.xml')).toEqual(['-'.repeat(dashes), ' '.repeat(spaces) + 'AB']);
  });

  it('header fields: exp without caption, name with caption, trimmed text content, width pads after', async () => {
    useTemplates({
      'a.xml': template({
        header: `<field exp="統一發票" caption.tw="不印"/>
          <field name="item_na" caption.tw="品名"/>
          <field>  感謝光臨  </field>
          <field exp="x" width="4"/><field exp="y"/>`,
      }),
    });
    const lines = await print('a.xml');
    expect(lines.map((l) => l.text)).toEqual(['統一發票', '品名:鮮奶', '感謝光臨', 'x   ', 'y']);
  });

  it('a centred double-size bold title: the style is the font, centring counts the magnified width', async () => {
    useTemplates({
      'a.xml': template({
        header: '<field exp="發票" align="center"><font width="2" height="2" bold="1"/></field><line/>',
      }),
    });
    const [title, rule] = await print('a.xml');
    // (32 / 2 - 4) / 2 = 6 spaces
    expect(title!.runs).toEqual([
      { text: '      發票', bold: true, underline: false, reverse: false, width: 2, height: 2 },
    ]);
    // Ending the title's line also resets the printer, so the rule is back to single size and not
    // bold.
    expect(rule!.runs[0]).toMatchObject({ width: 1, bold: false });
  });

  it('a row prints its fields on one line, then feeds; the line after is back to the default style', async () => {
    useTemplates({
      'a.xml': template({
        header: '<row><field exp="A"/><field exp="B"><font width="2" height="2"/></field></row><line/>',
      }),
    });
    const [row, rule] = await print('a.xml');
    expect(row!.text).toBe('AB');
    expect(row!.runs.map((r) => r.width)).toEqual([1, 2]);
    expect(rule).toMatchObject({ text: '-'.repeat(30), runs: [{ width: 1, height: 1 }] });
  });

  // A column is its width plus one separating space. "品名" fills its 4, then come 1 separator and 4
  // padding spaces before "數量" in 8. "abcdef" is cut to "abcd", and the sum 5 + 7 shows at least
  // one decimal.
  it('detail columns: numbers right-aligned, texts cut, Chinese counting 2; caption line and sums', async () => {
    useTemplates({
      'a.xml': template({
        detail: `<row><field name="item_na" caption.tw="品名" width="4"/><field name="qty" type="N" caption.tw="數量" width="8"/></row>`,
        footer: '<field name="qty" caption.tw="合計" component="tsum"/>',
      }).replace('title="0"', 'title="1"'),
    });
    expect(await texts('a.xml')).toEqual([
      '品名     數量 ',
      '-'.repeat(30),
      '鮮奶        5 ',
      'abcd        7 ',
      '合計:12.0',
    ]);
  });

  // The sum is rounded to the largest number of decimals among its values: 0.1 + 0.2 is
  // 0.30000000000000004 in binary and becomes 0.3 at one decimal. It adds the record's values, not
  // the printed text, so 12.5 counts in full although the column of width 3 cuts it.
  it.each<[string, string, [number, number]]>([
    ['0.1 and 0.2', '0.3', [0.1, 0.2]],
    ['12.5 and 0', '12.5', [12.5, 0]],
    ['whole numbers', '150.0', [100, 50]],
  ])('a sum of %s shows %s, without binary noise', async (_name, sum, [a, b]) => {
    const db = new Sqlite();
    await db.execute('delete from lines');
    await db.execute(new sqlStatement('insert into lines values (?,?,?,?,?)', ['invo001', 1, 'x', a, 1]));
    await db.execute(new sqlStatement('insert into lines values (?,?,?,?,?)', ['invo001', 2, 'y', b, 1]));
    useTemplates({
      'a.xml': template({
        detail: '<row><field name="qty" type="N" width="3"/></row>',
        footer: '<field name="qty" component="tsum"/>',
      }),
    });
    expect((await texts('a.xml')).at(-1)).toBe(sum);
  });

  it('a null value prints as blanks of its width, so the later columns stay in place', async () => {
    const db = new Sqlite();
    await db.execute('delete from lines');
    await db.execute(new sqlStatement('insert into lines values (?,?,?,?,?)', ['invo001', 1, null, 3, 9]));
    useTemplates({
      'a.xml': template({
        detail: '<row><field name="item_na" width="4"/><field name="qty" type="N" width="3"/></row>',
      }),
    });
    // Seven spaces: 4 for the null name, 1 separator, 2 to right-align "3" in 3.
    expect(await texts('a.xml')).toEqual(['       3 ']);
  });

  // With no records nothing is ever added to the sum, so the footer shows just its caption. A null
  // in an existing record would count as 0 instead.
  it('an empty result prints header, caption line and footer, with the sum empty', async () => {
    useTemplates({
      'a.xml': template({
        header: '<field exp="頭"/>',
        detail: '<row><field name="qty" type="N" caption.tw="數量" width="4"/></row>',
        footer: '<field name="qty" caption.tw="合計" component="tsum"/>',
      }).replace('title="0"', 'title="1"'),
    });
    expect(await texts('a.xml', { trn_no: 'none' })).toEqual(['頭', '數量 ', '-'.repeat(30), '合計:']);
  });

  // These errors arise at different stages, from the query to the footer, but all before `close`.
  // Bytes already collected stay in the job's buffer and no connection is opened.
  it.each([
    ['a column without width', { detail: '<row><field name="qty"/></row>' }, COLUMN_WIDTH_ERROR],
    ['a column of width 81', { detail: '<row><field name="qty" width="81"/></row>' }, COLUMN_WIDTH_ERROR],
    ['a summed text', { footer: '<field name="item_na" component="tsum"/>' }, INVALID_DOUBLE],
    ['a failing query', { query: 'select * from no_such_table' }, 'no such table'],
    ['a width that is not a number', { header: '<field exp="x" width="wide"/>' }, 'Invalid integer'],
    ['a refused barcode', { header: '<barcode type="EAN13" exp="12"/>' }, 'Barcode: Wrong data range'],
  ])('%s ends the run and nothing is printed', async (_name, parts, message) => {
    useTemplates({ 'a.xml': template(parts) });
    const { message: got, printed } = await failure('a.xml');
    expect(got).toContain(message);
    expect(printed).toBe(false);
  });

  it('a missing section ends the run', async () => {
    // The pattern works because the empty footer sits on a single line; `.` does not match line
    // breaks.
    useTemplates({ 'a.xml': template({}).replace(/<PageFooter>.*<\/PageFooter>/, '') });
    expect((await failure('a.xml')).message).toContain('PageFooter');
  });

  it('a user copy of "orde.xml" prints order receipts and leaves invoices alone', async () => {
    useTemplates({
      'orde.xml': template({ header: '<field exp="shipped order"/>' }),
      'invo.xml': template({ header: '<field exp="shipped invoice"/>' }),
    });
    // The report looks for a user copy under `localDir` by the template's base name, and that copy
    // wins over the shipped asset. "invo.xml" has none here, so it prints as shipped.
    await documents().writeText('/docs/report/orde.xml', template({ header: '<field exp="user order"/>' }));
    expect(await texts('orde.xml')).toEqual(['user order']);
    expect(await texts('invo.xml')).toEqual(['shipped invoice']);
  });

  // The barcode named "missing" has no value, so its data is empty and it prints nothing, leaving
  // three. A type that is not given means CODE128.
  it('a barcode takes its data from exp, text or the record with its caption, and the logo ends with a cut', async () => {
    useTemplates({
      'a.xml': template({
        header: `<barcode exp="E1"/><barcode text="T1" type="CODE39"/><barcode name="qty" caption.tw="Q"/>
          <barcode name="missing"/><image/><field exp="after"/>`,
      }),
    });
    // The report is run by hand because `print` would drop the barcode, raster and cut items.
    const report = new eReport({ trn_no: 'invo001' }, 'assets/project/receipt/a.xml');
    const next = printer.nextJob();
    await report.output();
    await report.printer!.delivered;
    const items = await printout((await next).bytes);
    expect(items.filter((i) => i.kind === 'barcode').map((b) => b.kind === 'barcode' && [b.type, b.data])).toEqual([
      ['CODE128', 'E1'],
      ['CODE39', 'T1'],
      ['CODE128', 'Q:5'],
    ]);
    const kinds = items.filter((i) => i.kind !== 'text' || i.text !== '').map((i) => i.kind);
    // The first cut belongs to the logo, the last one to the end of the report.
    expect(kinds).toEqual(['barcode', 'barcode', 'barcode', 'raster', 'cut', 'text', 'cut']);
  });
});

describe('the receipt runner', () => {
  it('settles once the printer holds the job', async () => {
    useTemplates({ 'a.xml': template({ header: '<field exp="x"/>' }) });
    const before = printer.jobs.length;
    await printReceipt('assets/project/receipt/a.xml', { trn_no: 'invo001' });
    // No wait is needed, as the runner settles only after the delivery has written its bytes and
    // closed the link.
    expect(printer.jobs.length).toBe(before + 1);
  });

  // The first two cases fail in delivery, after `output` has resolved; the third fails inside
  // `output` because no "sql0" query is found. Port 1 is a positive integer, so the settings keep
  // it rather than falling back to 9100.
  it.each([
    ['no printer set', async () => global.set('printer.ip', ''), '列印失敗: 未設定印表機!!'],
    ['a refused printer', async () => global.set('printer.port', 1), '列印失敗: 連線被拒 127.0.0.1:1'],
    [
      'a report failure',
      async () => useTemplates({ 'a.xml': template({}).replace('sql0', 'other') }),
      '列印失敗: //dataset',
    ],
  ])('rejects with "列印失敗: " and the reason: %s', async (_name, arrange, message) => {
    // A working template comes first, so that `arrange` spoils exactly one thing; the report case
    // installs its own template over it.
    useTemplates({ 'a.xml': template({ header: '<field exp="x"/>' }) });
    await arrange();
    await expect(printReceipt('assets/project/receipt/a.xml', { trn_no: 'invo001' })).rejects.toThrow(message);
  });
});
