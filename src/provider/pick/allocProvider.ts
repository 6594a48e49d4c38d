import { datetime } from '../../plib/datetime';
import type { Row } from '../../plib/adodb';
import { global } from '../../generated/global';
import type { ItemMap } from '../../template/provider/pageStateNotifier';
import { docKind } from './docKind';
import type { ApiReply } from '../../plib/tapi';
import type { AcceptKind } from './acceptance';
import { acceptingProvider } from './acceptingProvider';
import { type InputResult, type PageMap } from './docProvider';

/** A transfer from this warehouse (`cretain1`) to the target (`ware_no`); the server's number into `trn_no`. */
export const allocKind = docKind('alloc', {
  path: '/alloc',
  writeBack: 'trn_no',
  items: 'local',
  body: (group, lines) => ({
    comp_no: group['comp_no'],
    trn_date: group['trn_date'],
    ware_no1: group['cretain1'],
    ware_no2: group['ware_no'],
    items: lines.map((l) => ({
      item_no: l['item_no'],
      barcode: l['barcode'],
      item_na1: l['item_na1'],
      unit: l['unit'],
      allot_qty: l['qty'],
    })),
  }),
});

/** Transfers received from other warehouses: counted into `qty`, compared with `allot_qty`. */
export const allocAccept: AcceptKind = {
  header: 'alloc',
  lines: 'allocsub',
  headerPath: (no) => `/alloc?trn_no=${no}&wcase=0`,
  linesPath: (no) => `/allocsub?limit=-1&trn_no=${no}`,
  statePath: (no) => `/alloc?trn_no=${no}`,
  counted: 'qty',
  expected: 'allot_qty',
  adds: false,
  sendPath: '/allocsub/',
  sentText: ' 驗收上傳成功',
  refreshes: true,
  sentColumns: null,
  afterSend: 'delete',
};

/**
 * The stock transfer: the sending side's rows are fixed columns, not the page file's insert
 * list; the receiving side downloads and counts the transfers waiting for this warehouse.
 */
export class allocProvider extends acceptingProvider {
  constructor() {
    super(allocKind, allocAccept);
  }

  /** Downloads one transfer: the header's reply, 404 with a message when it or its lines are missing. */
  download(map: PageMap): Promise<ApiReply> {
    return this.fetchDocument(map);
  }

  protected override buildRow(item: ItemMap, post: PageMap): Row {
    return {
      comp_no: global.system['comp_no'] ?? '',
      itable: 'alloc',
      cretain1: global.system['ware_no'] ?? '',
      ware_no: post['ware_no'] ?? null,
      item_no: item['item_no'] ?? null,
      item_na1: item['item_na1'] ?? null,
      price3: item['price3'] ?? null,
      unit: item['unit'] ?? null,
      qty: 1,
      trn_date: datetime.dtos(),
    };
  }

  /** `input` with the target warehouse instead of the page's map. */
  override input(code: string, isSave: boolean, target: PageMap | string | null = null): Promise<InputResult> {
    const ware_no = typeof target === 'object' && target !== null ? target['ware_no'] : target;
    return super.input(code, isSave, { ware_no: ware_no ?? null });
  }
}
