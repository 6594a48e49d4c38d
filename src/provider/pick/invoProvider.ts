import type { Row } from '../../plib/adodb';
import { putil } from '../../plib/putil';
import { docKind } from './docKind';
import { docProvider } from './docProvider';

/** The invoice kinds the menu may choose; anything else is "invo". */
export const INVO_KINDS = ['invo', 'invo2'] as const;

export const invoKindOf = (itable: unknown): string =>
  (INVO_KINDS as readonly unknown[]).includes(itable) ? String(itable) : 'invo';

/** Every column of the lines goes to the server; the server's number is kept in `source`, the local `trn_no` stays. */
export const invoKind = docKind('invo', {
  path: '/invo',
  writeBack: 'source',
  cancelClears: true,
  body: (group, lines) => {
    const first: Row = lines[0] ?? {};
    return {
      comp_no: first['comp_no'],
      ware_no: first['ware_no'],
      itable: first['itable'],
      trn_date: group['trn_date'],
      cust_no: group['cust_no'],
      items: lines,
    };
  },
});

/** The sales invoice: lines by customer and local number, numbered by `get_trn_no`. */
export class invoProvider extends docProvider {
  constructor() {
    super(invoKind);
  }

  /** The number a chosen customer continues: today's invoice not sent yet, else a new one. */
  customerNumber(itable: unknown, cust_no: string): Promise<string> {
    return putil.get_trn_no('OLD', invoKindOf(itable), { pkey: { cust_no } });
  }

  /** The scan page's menu: "NEW" a new number of the kind; "UP"/"DOWN" the customer's previous/next one. */
  menuNumber(mode: string, itable: unknown, current: string, cust_no: string): Promise<string> {
    const kind = invoKindOf(itable);
    if (mode === 'NEW') return putil.get_trn_no('NEW', kind);
    return putil.get_trn_no(mode, kind, { old_no: current, pkey: { cust_no } });
  }
}
