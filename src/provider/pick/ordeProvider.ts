import { global } from '../../generated/global';
import { docKind } from './docKind';
import { docProvider } from './docProvider';

const pick = (line: Readonly<Record<string, unknown>>, columns: readonly string[]) =>
  Object.fromEntries(columns.map((c) => [c, line[c]]));

/** An order is the customer's open lines; the warehouse goes as `comp_no`, the server's number into `trn_no`. */
export const ordeKind = docKind('orde', {
  path: '/orde',
  writeBack: 'trn_no',
  items: 'local',
  cancelKey: ['trn_date'],
  body: (group, lines) => ({
    comp_no: global.system['ware_no'] ?? '',
    trn_date: group['trn_date'],
    cust_no: group['cust_no'],
    items: lines.map((l) => pick(l, ['item_no', 'barcode', 'item_na1', 'unit', 'qty'])),
  }),
});

/** The sales order of one customer. */
export class ordeProvider extends docProvider {
  constructor() {
    super(ordeKind);
  }
}
