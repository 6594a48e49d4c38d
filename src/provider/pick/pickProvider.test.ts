import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { global } from '../../generated/global';
import { tsql } from '../../plib/tsql';
import { sqlStatement } from '../../plib/sqlStatement';
import { heldDocuments } from '../../../fixtures/erp/heldDocuments';
import { itemsOf } from '../../../fixtures/erp/routes/documents';
import { deviceOn, startErp } from './docTestKit';
import { pickProvider } from './pickProvider';

const erp = await startErp();
afterAll(() => erp.close());

const SO = (i: number) => `SO20261201${String(i).padStart(3, '0')}`;
const linesOf = (no: string) => heldDocuments(erp.state).ordesub.filter((l) => l['trn_no'] === no);
const local = async (no: string) =>
  (await new tsql().query(new sqlStatement('select * from ordesub where trn_no = ? order by seq', [no]))) ?? [];

beforeEach(async () => {
  erp.state.reset();
  erp.log.clear();
  erp.faults.clear();
  await deviceOn(erp);
  global.system['ware_no'] = 'W01';
});

describe('picking', () => {
  it('downloads an order once; a copy here is used without asking the server', async () => {
    const p = new pickProvider();
    expect(await p.download({ trn_no: ` ${SO(1)} ` })).toEqual({ trn_no: SO(1), result: true });
    expect((await local(SO(1))).length).toBe(linesOf(SO(1)).length);
    erp.log.clear();
    expect(await p.download({ trn_no: SO(1) })).toEqual({ trn_no: SO(1), result: true });
    expect(erp.log.entries).toEqual([]);
  });

  it.each([
    ['an unknown number', 'SO1', null, undefined],
    ['an order without lines', SO(3), null, undefined],
    ['a dropped link', SO(1), 'drop', 'string'],
  ] as const)('%s answers result false and stores nothing', async (_n, no, fault, message) => {
    if (fault) erp.faults.set('/orde', fault);
    const answer = await new pickProvider().download({ trn_no: no });
    expect(answer.result).toBe(false);
    expect(typeof answer.message).toBe(message ?? 'undefined');
    expect(await local(no)).toEqual([]);
  });

  it('sets the picked quantity of the first line of an item: 3 then 2 leaves 2, and sends only the picked columns', async () => {
    const p = new pickProvider();
    const no = SO(5); // its first two lines hold the same item
    await p.download({ trn_no: no });
    const item = String(linesOf(no)[0]!['item_no']);
    for (const qty of [3, 2]) {
      expect((await p.acceptInput(item, false, { trn_no: no })).result).toBe(true);
      await p.update({ yet_qty: qty });
    }
    const rows = await local(no);
    expect([rows[0]!['yet_qty'], rows[1]!['yet_qty']]).toEqual([2, null]);
    const answer = await p.uploadQty({ trn_no: no });
    expect(answer.statusCode).toBe(200);
    expect(answer.data.message).toBe(`${no} 驗收上傳成功`);
    const put = erp.log.find(`/ordesub/${no}`)[0]!;
    const items = itemsOf(put.body);
    expect(Object.keys(items[0]!).sort()).toEqual(['item_no', 'seq', 'trn_no', 'yet_qty']);
    expect(linesOf(no)[0]!['yet_qty']).toBe(2);
    // the order stays here, marked sent
    const header = await new tsql().query(new sqlStatement('select wcase from orde where trn_no = ?', [no]));
    expect(header?.[0]?.['wcase']).toBe(1);
    expect((await local(no)).length).toBe(linesOf(no).length);
  });
});
