import { global } from '../../generated/global';
import type { Row } from '../../plib/adodb';
import type { ApiReply } from '../../plib/tapi';
import { downloadDocument, serverPage, type DownloadKind } from './acceptance';
import { docKind } from './docKind';
import { docProvider, type SaveResult } from './docProvider';

export const PMRC_TEXT = { unknown: ' 單號不存在!!' } as const;

/**
 * A purchase order's copy: its header in `pmrc` (not converted yet), its lines in `pmrcsub`,
 * counted into `yet_qty`; a copy here is used as it is.
 */
export const PMRC_DOWNLOAD: DownloadKind = {
  header: 'pmrc',
  lines: 'pmrcsub',
  headerPath: (no) => `/pmrc?trn_no=${no}`,
  linesPath: (no) => `/pmrcsub?trn_no=${no}`,
  counted: 'yet_qty',
  refreshes: false,
  unknown: (no) => `${no}${PMRC_TEXT.unknown}`,
  headerValues: { wcase: 0 },
};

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

  /** The rows of one page of a server list: that reply's own "data" list. */
  api(path: string, params: Readonly<Record<string, unknown>> = {}): Promise<Row[]> {
    return serverPage(path, { ...params });
  }

  /** Downloads one purchase order (a local copy answers at once), the state 1 while it runs. */
  download(map: Readonly<Record<string, unknown>>): Promise<ApiReply> {
    return downloadDocument(PMRC_DOWNLOAD, String(map['trn_no'] ?? ''), {
      busy: (on) => this.replace(this.state.copyWith({ state: on ? 1 : 0 })),
    });
  }
}
