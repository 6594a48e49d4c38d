import { global } from '../../generated/global';
import type { Row } from '../../plib/adodb';
import { sqlStatement } from '../../plib/sqlStatement';
import { tsql } from '../../plib/tsql';
import { docKind } from './docKind';
import { docProvider, type SaveResult } from './docProvider';

const LINE = ['comp_no', 'item_no', 'ware_no', 'qty', 'price2', 'memo', 'unit'] as const;

/** The upload's line order by the stock setting `seqtype`: scan order, item number, or as stored. */
export function purcLineOrder(seqtype: unknown): string | null {
  if (seqtype === 'SCAN') return 'idate';
  if (seqtype === 'ITEM_NO') return 'item_no';
  return null;
}

/** Purchase receipts ("purc") and returns ("purc2"): a local number per document, the server's into `source`. */
export const purcKind = docKind('purc', {
  path: '/purc',
  writeBack: 'source',
  lineOrder: () => purcLineOrder(global.get('stock.seqtype')),
  body: (first, lines) => ({
    comp_no: first['comp_no'],
    ware_no: first['ware_no'],
    trn_date: first['trn_date'],
    fact_no: first['fact_no'],
    trn_qty: first['itable'] === 'purc' ? 1 : -1,
    paperman: String(global.get('system.user_na') ?? ''),
    items: lines.map((l) => ({
      ...Object.fromEntries(LINE.map((c) => [c, l[c] ?? null])),
      unit_qty: l['pqty'] ?? null,
    })),
  }),
});

/** The receipt and return provider: lines carry the user, deltrn also clears lines without a number. */
export class purcProvider extends docProvider {
  constructor() {
    super(purcKind);
  }

  override save(opts: { data?: Row | null; insert?: boolean } = {}): Promise<SaveResult> {
    if (opts.insert !== false && Object.keys(this.pending).length > 0)
      this.pending = { ...this.pending, trx_user: String(global.get('system.user_na') ?? '') };
    // The price edit writes the price only: a carried trn_no would move the line into another document.
    if (opts.insert === false && opts.data) {
      const { trn_no: _t, ...data } = opts.data;
      return super.save({ ...opts, data });
    }
    return super.save(opts);
  }

  override async deltrn(): Promise<void> {
    await new tsql().execute(
      new sqlStatement("delete from prtbar where itable in ('purc','purc2') and (wcase or trn_no is null)"),
    );
  }

  /** The rows of a dataset of the page file with its variables (the upload list, one document's lines). */
  loadSet(name: string, vars: Readonly<Record<string, unknown>> = {}): Promise<Row[] | null> {
    return this.loadData(name, { post: vars });
  }
}
