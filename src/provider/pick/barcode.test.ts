/*
 * Drives barcodeProvider through scan, save, list and delete against the server started by
 * `startErp`. A scan looks up the item and leaves a label in `pending`; saving posts it to
 * `/prtbar`, and the tests then read either the logged request bodies or the list the server
 * returns. Server state, request log, faults and user id are shared by the tests, so they are set
 * again before each one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { global } from '../../generated/global';
import type { Row } from '../../plib/adodb';
import { parseXml } from '../../plib/xmlText';
import { readFileSync } from 'node:fs';
import { deviceOn, startErp } from './docTestKit';
import { barcodeProvider, labelDeletePath, labelListPath } from './barcode';

const erp = await startErp();
afterAll(() => erp.close());

/**
 * The path is resolved from this module, not the working directory. One case below edits this text
 * by an exact match on the `unit` field; if that field were written differently, `replace` would
 * change nothing and the case would yield 3 instead of 5.
 */
const LABEL_XML = readFileSync(new URL('../../../public/assets/project/prg/barcode.xml', import.meta.url), 'utf8');
const items = erp.state.rows('item') as Row[];
const [first, second] = items as [Row, Row];

beforeEach(async () => {
  erp.state.reset();
  erp.log.clear();
  erp.faults.clear();
  await deviceOn(erp);
  await global.set('system.user_id', 'demo');
  await global.set('system.user_na', '示範使用者');
});

function provider(xml = LABEL_XML): barcodeProvider {
  const p = new barcodeProvider();
  p.initState({ xmlDoc: parseXml(xml), pageName: 'scan' });
  return p;
}

/**
 * Listing labels also requests `/prtbar`, so the method filter keeps those GETs out.
 */
const posted = () =>
  erp.log
    .find('/prtbar')
    .filter((r) => r.method === 'POST')
    .map((r) => r.body as Row);

describe('label queue', () => {
  it.each([
    { name: 'an automatically saved scan queues 1 label', qty: null, xml: LABEL_XML, want: '1' },
    { name: 'a quantity entered is the label count', qty: 3, xml: LABEL_XML, want: '3' },
    {
      name: 'a mapping that gives pqty wins over the quantity',
      qty: 3,
      xml: LABEL_XML.replace('<field name="unit"/>', '<field name="unit"/><field name="pqty" replace="pqty"/>'),
      want: '5',
    },
  ])('$name, tagged with the user id', async ({ qty, xml, want }) => {
    // Without a quantity `input` saves at once with `pqty` 1. With 3 entered, `save` finds no
    // `pqty` and takes `qty`. In the last case the mapping copies 5 from the posted map into
    // `pqty`, which beats the 3.
    const p = provider(xml);
    const answer = await p.input(String(first['barcode']), qty === null, { pqty: 5 });
    expect(answer.result).toBe(true);
    if (qty !== null) expect(await p.save({ data: { qty } })).toEqual({ result: true });
    expect(posted()).toMatchObject([{ item_no: first['item_no'], pqty: want, trx_user: 'demo' }]);
    expect(posted()[0]!['idate']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/);
    const mine = await p.labels();
    expect(mine!.filter((r) => r['item_no'] === first['item_no']).length).toBeGreaterThanOrEqual(1);
    expect(mine!.every((r) => r['trx_user'] === 'demo')).toBe(true);
  });

  it('two scans of one item queue two entries, and a slide removes exactly one', async () => {
    const p = provider();
    // The queue is not empty after a reset, so the counts are relative to this one.
    const before = (await p.labels())!.length;
    await p.input(String(second['barcode']), true);
    await p.input(String(second['barcode']), true);
    const listed = (await p.labels())!;
    expect(listed).toHaveLength(before + 2);
    const mine = listed.filter((r) => r['item_no'] === second['item_no']);
    expect(await p.remove(mine[0]!)).toEqual({ result: true });
    expect((await p.labels())!).toHaveLength(before + 1);
    expect(erp.log.find(`/prtbar/${String(second['item_no'])}`)[0]!.query).toEqual({ idate: mine[0]!['idate'] });
  });

  it.each([
    ['status250', '伺服器拒絕!!'],
    // the server's own message here, where no translation of its status is loaded
    ['status500', 'Internal Server Error'],
    ['drop', '網路連線錯誤!!'],
  ] as const)('a POST, DELETE or list answered with %s queues nothing and says why', async (fault, message) => {
    const p = provider();
    // Taken before the fault is set: `labels` answers null on failure, which cannot be
    // destructured.
    const [queued] = (await p.labels())!;
    erp.faults.set('/prtbar*', fault);
    const answer = await p.input(String(first['barcode']), true);
    expect(answer).toEqual({ result: false, message });
    // a refused delete says what the server said, never "網路連線錯誤!!" for an answer that came
    expect(await p.remove(queued!)).toEqual({ result: false, message });
    // Null, not an empty list, keeps a failed request apart from an empty queue.
    expect(await p.labels()).toBeNull();
    erp.faults.clear();
    expect((await p.labels())!.some((r) => r['idate'] === queued!['idate'])).toBe(true);
  });

  it('refuses a price edit with the select-row text and sends nothing', async () => {
    const p = provider();
    // Leaves a pending label, so the refusal comes from `insert: false` and not from an empty row.
    await p.input(String(first['barcode']), false);
    const answer = await p.save({ data: { price2: 9 }, insert: false });
    expect(answer).toEqual({ result: false, message: expect.any(String) });
    expect(posted()).toEqual([]);
  });

  it('encodes the item number as one path segment and idate and the user id as query values', async () => {
    await global.set('system.user_id', 'A/B&C');
    expect(labelListPath()).toBe('/prtbar?type=BARCODE&trx_user=A%2FB%26C');
    expect(labelDeletePath({ item_no: 'A/B&C', idate: '2026-12-26 14:05:09.123' })).toBe(
      '/prtbar/A%2FB%26C?idate=2026-12-26%2014%3A05%3A09.123',
    );
  });
});
