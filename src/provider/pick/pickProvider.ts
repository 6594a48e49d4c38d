import type { Row } from '../../plib/adodb';
import { datetime } from '../../plib/datetime';
import { global } from '../../generated/global';
import { StateNotifier } from '../../template/provider/stateNotifier';
import type { ItemMap } from '../../template/provider/pageStateNotifier';
import type { AcceptKind } from './acceptance';
import { acceptingProvider } from './acceptingProvider';
import type { PageMap } from './docProvider';
import { pickOrdeKind } from './ordeProvider';

/** Sales orders picked against: counted into `yet_qty`, compared with `qty`; a sent order stays, marked. */
export const pickAccept: AcceptKind = {
  header: 'orde',
  lines: 'ordesub',
  headerPath: (no) => `/orde?trn_no=${no}`,
  linesPath: (no) => `/ordesub?trn_no=${no}`,
  statePath: (no) => `/orde?trn_no=${no}`,
  counted: 'yet_qty',
  expected: 'qty',
  adds: false,
  sendPath: '/ordesub/',
  sentText: ' 驗收上傳成功',
  refreshes: false,
  sentColumns: ['trn_no', 'seq', 'item_no', 'yet_qty'],
  afterSend: 'mark',
};

/** True while the order list downloads a tapped order, over the process. */
export const downloadProvider = new StateNotifier<boolean>(false);

/** The answer of a pick download; `message` when the request itself failed. */
export interface PickDownload {
  trn_no: string;
  result: boolean;
  message?: string;
}

/** Picking against sales orders, and the sales-order entry on the same route (rows of the sales order). */
export class pickProvider extends acceptingProvider {
  constructor(readonly params: PageMap = {}) {
    super(pickOrdeKind, pickAccept);
  }

  protected override buildRow(item: ItemMap, _post: PageMap): Row {
    return {
      itable: 'orde',
      cust_no: this.params['cust_no'] ?? null,
      item_no: item['item_no'] ?? null,
      item_na1: item['item_na1'] ?? null,
      qty: 1,
      price3: item['price3'] ?? null,
      unit: item['unit'] ?? null,
      ware_no: global.system['ware_no'] ?? '',
      trn_date: datetime.dtos(),
    };
  }

  /** Downloads one order unless it is here already; `result` true once it is stored here. */
  async download(map: PageMap): Promise<PickDownload> {
    const trn_no = String(map['trn_no'] ?? '').trim();
    downloadProvider.replace(true);
    const answer = await this.fetchDocument({ trn_no }).finally(() => downloadProvider.replace(false));
    if (answer.statusCode === 200) return { trn_no, result: true };
    const message: unknown = (answer.data as Record<string, unknown> | null)?.['message'];
    const failed = answer.statusCode !== 404 && typeof message === 'string' && message !== '';
    return failed ? { trn_no, result: false, message } : { trn_no, result: false };
  }
}
