/*
 * Runs the data-exchange provider against a started ERP test server and a local database.
 * Downloads are judged by the rows they leave, the states published and the text answered. The
 * server has to start first, because the device is set up with its address and token, and the
 * tables are created after that. Row counting goes on after `get_dict` has resolved, so the list
 * is polled with `until`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildDataset } from '../../../fixtures/erp/dataset';
import { startErp, type Erp } from '../../../fixtures/erp/server';
import { installAssets, memoryAssets, nodeAssets } from '../../platform/assets';
import { tsql } from '../../plib/tsql';
import { Exchange } from '../../services/exchange';
import { freshDevice, rowsOf } from '../../services/exchangeTestKit';
import { exchangeProvider, type TableEntry } from './exchange';

const tablesOf = (p: exchangeProvider) => p.state.fields?.['tables'] as TableEntry[] | undefined;
/**
 * Polls up to 200 times, 10 ms apart, so about two seconds. It does not throw when time runs out;
 * the expectation after it reports the difference.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

// The "init" test installs a changed schema file, which must not reach the tests after it.
afterEach(() => installAssets(nodeAssets()));

describe('exchangeProvider', () => {
  let erp: Erp;
  beforeEach(async () => {
    erp = await startErp({ dataset: buildDataset({ items: 30, customers: 4, suppliers: 2 }) });
    await freshDevice(erp.url, erp.token);
    await new Exchange().initSchema();
  });
  afterEach(() => erp.close());

  it('"downall" loads the archive, and reading the list again lists each table once with its count', async () => {
    const p = new exchangeProvider();
    const states: number[] = [];
    p.subscribe((s) => states.push(s.state));
    // The second round would show doubled entries if a list were appended to. `download` fills the
    // service's list just while it is empty, and `get_dict` replaces the provider's list.
    for (let run = 0; run < 2; run++) {
      expect(await p.download()).toBeNull();
      await p.get_dict();
    }
    // 30 is the number of items the dataset was built with; until the count has run, the list
    // shows 0.
    await until(() => tablesOf(p)?.find((t) => t.name === 'item')?.count === 30);
    const names = tablesOf(p)!.map((t) => t.name);
    expect(new Set(names).size).toBe(names.length);
    expect(tablesOf(p)!.find((t) => t.name === 'item')).toEqual({ name: 'item', caption: '商品資料', count: 30 });
    expect(p.service.tables.filter((t) => t.name === 'item')).toHaveLength(1);
    expect(states.at(-1)).toBe(0);
    expect(states).toContain(1);
  });

  it('returns to idle and loads nothing on a device that is not registered', async () => {
    await freshDevice('');
    // The tables are created again for the new device, so the query below finds an empty `item`
    // table and not a missing one.
    await new Exchange().initSchema();
    const p = new exchangeProvider();
    expect(await p.download()).toBeNull();
    expect(p.state.state).toBe(0);
    expect(await rowsOf('select * from item')).toEqual([]);
  });

  it('ends the busy state and hands the failure over when the server refuses', async () => {
    erp.faults.set('/exchange/downtime', 'status250', '裝置未授權');
    const p = new exchangeProvider();
    expect(await p.downtime()).toBe('裝置未授權');
    expect(p.state.state).toBe(0);
    // `downfile` failing must also end the busy state. This entry carries no text of its own, so
    // the test asks just for some failure text.
    erp.faults.set('/exchange/downfile', 'status500');
    expect(await p.download()).toBeTruthy();
    expect(p.state.state).toBe(0);
  });

  it('keeps the counts of the last reading after an incremental download', async () => {
    const p = new exchangeProvider();
    await p.get_dict();
    // `every` is true for an empty list, hence the extra check that tables were read at all.
    await until(() => tablesOf(p)?.every((t) => t.count === 0) === true && p.tables.length > 0);
    erp.state.upsert('item', { item_no: 'P000001', item_na1: '新名' });
    await p.downtime();
    expect(await rowsOf('select count(*) as n from item')).toEqual([{ n: 1 }]);
    // The row has arrived, but `downtime` publishes only a message and a state, so the list keeps
    // 0 until it is counted again.
    expect(tablesOf(p)!.find((t) => t.name === 'item')!.count).toBe(0);
  });

  it('"init" creates a table the schema gained with the page mapping and keeps the others and their rows', async () => {
    // This row shows that "init" works without dropping: a rebuilt `dist` would come back empty.
    await new tsql().execute("insert into dist (dist_no) values ('A01')");
    const schema = await nodeAssets().readText('assets/project/brisal.xml');
    const grown = schema.replace(
      '</project>',
      '<table name="notes" caption.tw="備忘"><field name="id" dbtype="int4"/><field name="body" dbtype="blob"/></table></project>',
    );
    installAssets(memoryAssets({ 'assets/project/brisal.xml': grown }));
    const p = new exchangeProvider();
    expect(await p.initSchema()).toBe(true);
    expect(p.log).toContain('create table notes');
    expect(p.log).toContain('update table dist');
    // The provider creates tables with the "page" mapping, under which a `blob` field becomes a
    // BLOB column.
    expect(await rowsOf("select type from pragma_table_info('notes') where name = 'body'")).toEqual([{ type: 'BLOB' }]);
    expect(await rowsOf('select dist_no from dist')).toEqual([{ dist_no: 'A01' }]);
  });
});
