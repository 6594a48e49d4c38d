import i18next from 'i18next';
import { global } from '../../generated/global';
import type { Row } from '../../plib/adodb';
import { failureText, tapi, type ApiReply } from '../../plib/tapi';
import { baseModel } from '../../template/model/baseModel';
import { pageStateNotifier } from '../../template/provider/pageStateNotifier';
import { missing, type InputResult, type PageMap, type SaveResult } from './docProvider';

/** An input refused by the server carries its message. */
export type LabelInput = InputResult | { result: false; message: string };

const LABELS = '/prtbar';
const userId = () => String(global.get('system.user_id') ?? '');

/**
 * The text of a reply that did not queue or remove a label: as for every failure reply, the
 * server's message or the text of its status; a delete that got no answer at all is a network error.
 */
function refusal(reply: ApiReply | null): string {
  return reply === null ? '網路連線錯誤!!' : failureText(reply);
}

/** The path of the user's queued labels. */
export const labelListPath = (): string => `${LABELS}?type=BARCODE&trx_user=${encodeURIComponent(userId())}`;

/** The path that removes one queued label: the item number one path segment, the idate a query value. */
export const labelDeletePath = (row: Readonly<Row>): string =>
  `${LABELS}/${encodeURIComponent(String(row['item_no'] ?? ''))}?idate=${encodeURIComponent(String(row['idate'] ?? ''))}`;

/**
 * The barcode-label queue: every accepted scan becomes one entry of the server's queue, tagged
 * with the user's id; nothing is kept locally.
 */
export class barcodeProvider extends pageStateNotifier<baseModel> {
  readonly api = new tapi();
  /** The label the last accepted code made. */
  pending: Row = {};

  constructor() {
    super(new baseModel({ state: 0 }));
  }

  /**
   * Finds the item and makes its label; with `isSave` the label (1 of it) is queued before the
   * answer, which is `result` false with the server's message when it was not.
   */
  async input(code: string, isSave: boolean, post: PageMap = {}): Promise<LabelInput> {
    const item = await this.get_item(code);
    if (Object.keys(item).length === 0) return missing(item);
    this.pending = this.getInsert2(item, post);
    if (isSave) {
      this.pending['pqty'] = 1;
      const saved = await this.save();
      if (!saved.result) return { result: false, message: saved.message ?? '' };
    }
    return { result: true, data: item };
  }

  /** Queues the pending label: the mapping's `pqty` when it gives one, else the quantity entered. */
  async save(opts: { data?: Row | null; insert?: boolean } = {}): Promise<SaveResult> {
    const { data = null, insert = true } = opts;
    if (!insert) return { result: false, message: i18next.t('widget.select row') };
    if (Object.keys(this.pending).length === 0) return { result: false, message: '' };
    const row: Row = { ...this.pending, ...(data ?? {}) };
    const own = row['pqty'];
    row['pqty'] = own !== null && own !== undefined && own !== '' ? own : (row['qty'] ?? 1);
    row['trx_user'] = userId();
    this.pending = row;
    const reply = await this.api.post(LABELS, row);
    return reply.statusCode === 200 ? { result: true } : { result: false, message: refusal(reply) };
  }

  /** Removes one queued label; `result` false with the server's message when it did not. */
  async remove(row: Readonly<Row>): Promise<SaveResult> {
    const reply = await this.api.delete(labelDeletePath(row));
    return reply?.statusCode === 200 ? { result: true } : { result: false, message: refusal(reply) };
  }

  override async delete(row: Readonly<Row>): Promise<boolean> {
    return (await this.remove(row)).result;
  }

  /** The user's queued labels; null when the request failed. */
  async labels(): Promise<Row[] | null> {
    const reply = await new tapi().get(labelListPath(), { query: { start: 0 } });
    const list: unknown = reply.data?.data;
    return reply.statusCode === 200 && Array.isArray(list) ? (list as Row[]) : null;
  }
}
