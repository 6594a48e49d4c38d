import { global } from '../../generated/global';
import type { Row } from '../../plib/adodb';
import { docKind } from './docKind';
import { docProvider, type SaveResult } from './docProvider';

const LINE = ['item_no', 'barcode', 'item_na1', 'unit', 'qty'] as const;

/** Purchase orders: one order per supplier and date, codes from the local item table, the server's number into `trn_no`. */
export const pmrcKind = docKind('pmrc', {
  path: '/pmrc',
  writeBack: 'trn_no',
  items: 'local',
  body: (first, lines) => ({
    comp_no: first['comp_no'],
    ware_no: first['ware_no'],
    trn_date: first['trn_date'],
    fact_no: first['fact_no'],
    items: lines.map((l) => Object.fromEntries(LINE.map((c) => [c, l[c] ?? null]))),
  }),
});

/** The purchase-order provider: the shared document provider with the company of the settings on every line. */
export class pmrcProvider extends docProvider {
  constructor() {
    super(pmrcKind);
  }

  override save(opts: { data?: Row | null; insert?: boolean } = {}): Promise<SaveResult> {
    if (opts.insert !== false && Object.keys(this.pending).length > 0)
      this.pending = { ...this.pending, comp_no: String(global.get('system.comp_no') ?? '') };
    return super.save(opts);
  }
}
