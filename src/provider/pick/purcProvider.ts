import { global } from '../../generated/global';
import type { Row } from '../../plib/adodb';
import { sqlStatement } from '../../plib/sqlStatement';
import { tapi, type ApiReply } from '../../plib/tapi';
import { tsql } from '../../plib/tsql';
import { checkedSend, counting, encodeNo, type CountKind } from './acceptance';
import { docKind } from './docKind';
import { PMRC_DOWNLOAD } from './pmrcProvider';
import { docProvider, messageOf, reply, serverNumber, UPLOAD_TEXT, type SaveResult } from './docProvider';
import { markSent, SEND_TEXT, sendKey, type SendOptions } from './sendRecord';

export const ACCEPT_TEXT = {
  notOnOrder: ' 不在採購單內!!',
  converted: '不可重複轉單!!',
  done: ' 進貨單上傳成功',
  notMarked: SEND_TEXT.notMarked,
} as const;

/** A purchase order's lines counted on the acceptance screen: `yet_qty` grows towards `qty`. */
export const PMRC_COUNT: CountKind = {
  ...PMRC_DOWNLOAD,
  expected: 'qty',
  adds: true,
  notOnDoc: ACCEPT_TEXT.notOnOrder,
};

/** The conversion of a purchase order into a receipt. */
export const CONVERT_PATH = '/purc/pmrc2purc';
const OPEN_ORDER = '(wcase is null or wcase = 0)';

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
  // The upload row holds neither company nor warehouse: both come from the first line sent.
  body: (group, lines) => ({
    comp_no: lines[0]?.['comp_no'] ?? null,
    ware_no: lines[0]?.['ware_no'] ?? null,
    trn_date: group['trn_date'],
    fact_no: group['fact_no'],
    trn_qty: group['itable'] === 'purc' ? 1 : -1,
    paperman: String(global.get('system.user_na') ?? ''),
    items: lines.map((l) => ({
      ...Object.fromEntries(LINE.map((c) => [c, l[c] ?? null])),
      unit_qty: l['pqty'] ?? null,
    })),
  }),
});

/** The receipt and return provider: lines carry the user, deltrn also clears lines without a number. */
export class purcProvider extends docProvider {
  /** The receiving of a downloaded purchase order; its pending row is the matched line. */
  readonly receiving = new counting(PMRC_COUNT);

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

  /** The order's number when its local header is not converted yet, else null. */
  private async openOrder(map: Readonly<Record<string, unknown>>): Promise<string | null> {
    const no = String(map['trn_no'] ?? '').trim();
    const rows = await new tsql().query(
      new sqlStatement(`select trn_no from pmrc where trn_no = ? and ${OPEN_ORDER} limit 1`, [no]),
    );
    return rows?.length ? no : null;
  }

  /**
   * Matches a code to the first line of the order holding its item, which becomes the pending
   * line; with `isSave` 1 is added to its count before the answer (a failed write answers
   * `result` false).
   */
  acceptInput(code: string, isSave: boolean, map: Readonly<Record<string, unknown>>) {
    return this.receiving.acceptInput(code, isSave, String(map['trn_no'] ?? '').trim(), (c) => this.localItem(c));
  }

  /** Adds the quantity (1 when missing or empty) to the pending line's received count; whether it was written. */
  update(map: Readonly<Record<string, unknown>>): Promise<boolean> {
    const raw = map['qty'];
    const qty = raw === null || raw === undefined || raw === '' ? null : Number(raw);
    if (qty !== null && !Number.isFinite(qty)) return Promise.resolve(false);
    return this.receiving.update(qty);
  }

  /** Whether the order may be converted, and the question or the reason. */
  async checkInQty(map: Readonly<Record<string, unknown>>): Promise<{ result: boolean; message: string }> {
    const no = await this.openOrder(map);
    if (no === null) return { result: false, message: ACCEPT_TEXT.converted };
    return this.receiving.checkInQty(no);
  }

  /**
   * Converts the order into a purchase receipt on the server with every stored line and its
   * count; a 200 carrying the receipt's number marks the header converted under that number
   * (the lines stay). A converted order, or one being converted, sends nothing; one whose last
   * conversion got no answer is read from the server first, and refused when the server closed it.
   */
  async pmrc2purc(map: Readonly<Record<string, unknown>>, opts: SendOptions = {}): Promise<ApiReply> {
    const no = await this.openOrder(map);
    if (no === null) return reply(ACCEPT_TEXT.converted);
    const server = {
      path: PMRC_DOWNLOAD.headerPath(encodeNo(no)),
      doneText: ACCEPT_TEXT.converted,
      settle: [new sqlStatement(`update pmrc set wcase = 1 where trn_no = ? and ${OPEN_ORDER}`, [no])],
    };
    const key = sendKey(CONVERT_PATH, [no]);
    return checkedSend(key, { path: CONVERT_PATH, no }, server, (end) => this.convert(no, end), opts);
  }

  private async convert(no: string, end: sqlStatement): Promise<ApiReply> {
    const lines = await new tsql().query(new sqlStatement('select * from pmrcsub where trn_no = ? order by seq', [no]));
    if (lines === null) return reply(UPLOAD_TEXT.readFailed);
    const answer = await new tapi().post(CONVERT_PATH, {
      comp_no: String(global.get('system.comp_no') ?? ''),
      ware_no: String(global.get('system.ware_no') ?? ''),
      fact_no: lines[0]?.['fact_no'] ?? '',
      items: lines,
    });
    if (answer.statusCode !== 200) return reply(messageOf(answer), answer);
    const number = serverNumber(answer.data);
    if (number === null) return { ...reply(UPLOAD_TEXT.noNumber, answer), unconfirmed: true };
    const marked = await markSent([
      new sqlStatement(`update pmrc set wcase = 1, trn_no = ? where trn_no = ? and ${OPEN_ORDER}`, [number, no]),
      end,
    ]);
    const done = reply(`${number}${ACCEPT_TEXT.done}${marked ? '' : ACCEPT_TEXT.notMarked}`, answer);
    return marked ? done : { ...done, unconfirmed: true };
  }

  /** The rows of a dataset of the page file with its variables (the upload list, one document's lines). */
  loadSet(name: string, vars: Readonly<Record<string, unknown>> = {}): Promise<Row[] | null> {
    return this.loadData(name, { post: vars });
  }
}
