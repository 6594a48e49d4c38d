import type { Row } from '../../plib/adodb';
import { global } from '../../generated/global';
import { docKind, type DocKind } from './docKind';
import { docProvider } from './docProvider';

const pick = (line: Readonly<Record<string, unknown>>, columns: readonly string[]) =>
  Object.fromEntries(columns.map((c) => [c, line[c]]));

/** The order body: the company field from the given `system` setting, the customer's lines. */
const orderBody = (company: 'ware_no' | 'comp_no') => (group: Readonly<Row>, lines: Row[]) => ({
  comp_no: global.system[company] ?? '',
  trn_date: group['trn_date'],
  cust_no: group['cust_no'],
  items: lines.map((l) => pick(l, ['item_no', 'barcode', 'item_na1', 'unit', 'qty'])),
});

/** An order is the customer's open lines; the warehouse goes as `comp_no`, the server's number into `trn_no`. */
export const ordeKind = docKind('orde', {
  path: '/orde',
  writeBack: 'trn_no',
  items: 'local',
  cancelKey: ['trn_date'],
  body: orderBody('ware_no'),
});

/**
 * The same lines sent from the picking route: the company goes as `comp_no`. Same path, so a
 * customer's order being sent from either page is not sent again from the other.
 */
export const pickOrdeKind: DocKind = { ...ordeKind, body: orderBody('comp_no'), doneText: ' 訂單上傳成功' };

/** The sales order of one customer. */
export class ordeProvider extends docProvider {
  constructor() {
    super(ordeKind);
  }
}
