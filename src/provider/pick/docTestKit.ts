// Test set-up of the document providers: a fresh device registered with the fixture ERP, the
// shipped schema built, the ERP's items copied into the local item table, and a test kind
// (customer key, POST "/orde", the number into trn_no) over a small page file.
import { readFileSync } from 'node:fs';
import { startErp, type Erp } from '../../../fixtures/erp/server';
import { global } from '../../generated/global';
import { freshDevice } from '../../services/exchangeTestKit';
import { Exchange } from '../../services/exchange';
import { Sqlite } from '../../plib/sqlite';
import { parseXml } from '../../plib/xmlText';
import { docKind } from './docKind';
import { docProvider } from './docProvider';

export const TEST_PAGES = `<struct name="documents">
  <page name="scan" caption.tw="掃描" datasource="sql_scan">
    <grid datasource="sql_scan">
      <field name="item_na1" caption.tw="品名" flex="3"/>
      <field name="qty" caption.tw="數量" type="N"/>
      <field name="price2" caption.tw="單價" type="N"/>
    </grid>
  </page>
  <page name="upload" caption.tw="上傳">
    <grid datasource="sql_upload">
      <field name="cust_no" caption.tw="客戶"/>
      <field name="trn_no" caption.tw="單號"/>
      <field name="lines" caption.tw="筆數" type="N"/>
    </grid>
  </page>
  <dataset>
    <sql name="sql_scan">
      <query>select * from prtbar where itable = 'orde' and cust_no = {cust_no} and (wcase is null or wcase = 0) order by idate desc</query>
      <table>prtbar</table>
      <insert>
        <field name="itable" replace="itable"/>
        <field name="cust_no" replace="cust_no"/>
        <field name="trn_date" replace="current_date"/>
        <field name="comp_no" replace="comp_no"/>
        <field name="item_no"/>
        <field name="barcode"/>
        <field name="item_na1"/>
        <field name="unit"/>
        <field name="qty" replace="qty"/>
        <field name="idate" replace="current_datetime"/>
      </insert>
      <primary><field name="idate"/></primary>
    </sql>
    <sql name="sql_upload">
      <query>select cust_no, trn_no, max(trn_date) as trn_date, ifnull(wcase, 0) as wcase, count(*) as lines from prtbar where itable = 'orde' group by cust_no, trn_no, ifnull(wcase, 0) order by ifnull(wcase, 0), cust_no</query>
      <table>prtbar</table>
      <primary><field name="cust_no"/><field name="trn_no"/></primary>
    </sql>
  </dataset>
</struct>`;

export const testKind = docKind('orde', {
  path: '/orde',
  writeBack: 'trn_no',
  body: (first, lines) => ({
    comp_no: lines[0]?.['comp_no'],
    cust_no: first['cust_no'],
    trn_date: first['trn_date'],
    items: lines,
  }),
  items: 'local',
});

/** A provider of the test kind on the page "scan" of the test pages. */
export function testProvider(page = 'scan', xml = TEST_PAGES): docProvider {
  const p = new docProvider(testKind);
  p.initState({ xmlDoc: parseXml(xml), pageName: page });
  p.sqlName = `sql_${page}`;
  return p;
}

/** A fresh device on the fixture ERP with the shipped schema and the ERP's items. */
export async function deviceOn(erp: Erp): Promise<void> {
  await freshDevice(erp.url, erp.token);
  // a logged-in user's company and warehouse, which every document header carries
  await global.set('system.comp_no', '01');
  await global.set('system.ware_no', 'W01');
  await new Exchange(false).initSchema();
  const items = erp.state.rows('item');
  await new Sqlite().bulk({
    sql: 'insert into item (item_no, barcode, item_na1, unit, price3) values (?,?,?,?,?)',
    rows: items.map((r) => [r['item_no'], r['barcode'], r['item_na1'], r['unit'], r['price3']] as never),
  });
}

export { startErp };

/** A provider of a kind over its shipped page file, on one of its pages. */
export function shippedProvider<P extends docProvider>(make: () => P, file: string, page: string): P {
  const p = make();
  p.initState({
    xmlDoc: parseXml(readFileSync(new URL(`../../../public/${file}`, import.meta.url), 'utf8')),
    pageName: page,
  });
  p.sqlName = `sql_${page}`;
  return p;
}
