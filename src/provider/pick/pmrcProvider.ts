import { global } from '../../generated/global';
import type { Row } from '../../plib/adodb';
import { tapi, type ApiReply } from '../../plib/tapi';
import { docKind } from './docKind';
import { downloadDocument, type DownloadSpec } from './docDownload';
import { docProvider, type SaveResult } from './docProvider';

/** A purchase order's copy: its header in `pmrc` (not converted yet), its lines in `pmrcsub`. */
export const PMRC_DOWNLOAD: DownloadSpec = {
  header: { table: 'pmrc', path: '/pmrc' },
  lines: { table: 'pmrcsub', path: '/pmrcsub' },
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

  /** The rows of one page of a server list: that reply's own "data" list (none on a failure). */
  async api(path: string, params: Readonly<Record<string, unknown>> = {}): Promise<Row[]> {
    const answer = await new tapi().get(path, { query: { ...params } });
    const data: unknown = answer.statusCode === 200 ? (answer.data as { data?: unknown } | null)?.data : null;
    return Array.isArray(data) ? (data as Row[]) : [];
  }

  /** Downloads one purchase order (a local copy answers at once), the state 1 while it runs. */
  async download(map: Readonly<Record<string, unknown>>): Promise<ApiReply> {
    this.replace(this.state.copyWith({ state: 1 }));
    try {
      return await downloadDocument(PMRC_DOWNLOAD, String(map['trn_no'] ?? '').trim());
    } finally {
      this.replace(this.state.copyWith({ state: 0 }));
    }
  }
}
