import { global } from '../../generated/global';
import type { Fields } from '../../grid/generated';
import { itemModel } from '../../model/base/item';
import { datetime } from '../../plib/datetime';
import { FIELD_TYPE, PATHS } from '../../plib/pageVocabulary';
import { putil } from '../../plib/putil';
import { isPlainIdentifier, sqlStatement } from '../../plib/sqlStatement';
import { tapi } from '../../plib/tapi';
import { tsql } from '../../plib/tsql';
import { documents } from '../../platform/documents';
import { http } from '../../platform/http';
import { log } from '../../platform/log';
import { nowStamp } from '../../template/provider/pageReaders';
import { itemFailure, pageStateNotifier } from '../../template/provider/pageStateNotifier';

export const INQUIRE_TEXT = {
  miss: '無對應商品條碼',
  fileGone: '圖片檔案不存在!!',
  notANumber: '請輸入數字!!',
  badField: '欄位不存在!!',
  noItem: '請先查詢商品!!',
} as const;

/** How long a server photo's HEAD check may take before the photo is left out. */
export const PHOTO_CHECK_MS = 5000;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The item inquiry's provider: looks a code up, saves one field of the shown item on the server
 * and in the local row, and keeps the item's photos (the server's addresses and the device's
 * own, recorded in `images` for the next upload).
 */
export class itemProvider extends pageStateNotifier<itemModel> {
  /** The HEAD check's time allowed (tests shorten it). */
  static photoCheckMs = PHOTO_CHECK_MS;
  readonly api = new tapi();
  readonly sql = new tsql();
  /** The message of the last lookup's failed server search, else null. */
  failure: string | null = null;
  /** The text last saved per field of the shown item, so leaving a saved field sends nothing again. */
  private saved = new Map<string, string>();

  constructor() {
    super(new itemModel());
  }

  listFields(): Fields[] {
    return this.getFields(PATHS.listFields(this.pageName));
  }

  /** Looks the code up and shows the item, or the miss notice; answers whether it was found. */
  async input(code: string): Promise<boolean> {
    const item = await this.get_item(code);
    const found = Object.keys(item).length > 0;
    this.failure = found ? null : itemFailure(item);
    let fields: Record<string, unknown>;
    let showQty = this.state.showQty;
    if (found) {
      fields = {};
      for (const f of this.listFields()) fields[f.name] = item[f.name] ?? null;
      fields['itype'] = text(item['itype']);
      fields['inputString'] = code;
      if (global.get('scanner.autoadd') === true) showQty = true;
    } else fields = { item_na1: INQUIRE_TEXT.miss, barcode: code };
    if (text(fields['item_no']) !== text(this.state.fields?.['item_no'])) this.saved.clear();
    this.replace(new itemModel({ xmlDoc: this.xmlDoc, fields, state: 1, showQty }));
    return found;
  }

  setState(n: number): void {
    this.replace(this.state.copyWith({ state: n }));
  }

  /** The shown item's number, or null after a miss (or before any lookup). */
  itemNo(): string | null {
    const no = this.state.fields?.['item_no'];
    return no === null || no === undefined || no === '' ? null : String(no);
  }

  /**
   * Saves one field of the shown item ("image": stores the picked photo and answers its path).
   * A field save answers null when saved, or when the text is the one saved last; it throws
   * the server's (or our) message when refused, leaving the local row as it was.
   */
  async update(name: string, value: string, opts: { submit?: boolean } = {}): Promise<string | null> {
    if (name === 'image') return this.storeImage(value);
    const submit = opts.submit ?? true;
    const no = this.itemNo();
    if (no === null) throw new Error(INQUIRE_TEXT.noItem);
    if (this.saved.get(name) === value) return null;
    const field = this.listFields().find((f) => f.name === name);
    const known = await putil.field_check('item', { [name]: value });
    if (!field || !isPlainIdentifier(name) || !(name in known)) throw new Error(INQUIRE_TEXT.badField);
    let stored: string | number = value;
    if (field.type === FIELD_TYPE.number) {
      if (!/^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) throw new Error(INQUIRE_TEXT.notANumber);
      stored = Number(value);
    }
    const now = new Date();
    const trx_date = datetime.dtos(now, 'yyyy-MM-dd');
    const trx_time = datetime.dtos(now, 'HH:mm:ss');
    const fields = this.state.fields!;
    const pkge = fields['itype'] === 'itempkge';
    const body: Record<string, unknown> = {
      trx_date,
      trx_time,
      trx_user: text(global.get('system.user_na')),
      [name]: value,
    };
    if (pkge) body['unit'] = text(fields['unit']);
    const reply = await this.api.put(`/${pkge ? 'itempkge' : 'item'}/${encodeURIComponent(no)}`, body);
    if (reply.statusCode !== 200) {
      const data: unknown = reply.data;
      const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
      throw new Error(text(message) || `status ${reply.statusCode}`);
    }
    this.saved.set(name, value);
    await this.sql.execute(
      new sqlStatement(`update item set "${name}" = ?, trx_date = ?, trx_time = ? where item_no = ?`, [
        stored,
        trx_date,
        trx_time,
        no,
      ]),
    );
    if (submit) void this.input(text(fields['inputString']));
    return null;
  }

  /** The item's photos: the server's reachable addresses (large, then small), then the stored files. */
  async loadImage(itemNo: string): Promise<string[]> {
    const rows =
      (await this.sql.query(new sqlStatement('select image_max, image_min from item where item_no = ?', [itemNo]))) ??
      [];
    const addresses = [text(rows[0]?.['image_max']).trim(), text(rows[0]?.['image_min']).trim()];
    const reachable = await Promise.all(addresses.map((a) => (a === '' ? false : this.checkURLExists(a))));
    const files =
      (await this.sql.query(new sqlStatement('select file from images where item_no = ? order by rowid', [itemNo]))) ??
      [];
    return [...addresses.filter((_, i) => reachable[i]), ...files.map((r) => text(r['file']))];
  }

  /** True when a HEAD to the address, without authorisation, answers 200 within the time allowed. */
  async checkURLExists(url: string): Promise<boolean> {
    const ms = itemProvider.photoCheckMs;
    const signal = AbortSignal.timeout(ms);
    try {
      const check = http().request({
        method: 'HEAD',
        url,
        headers: {},
        connectTimeoutMs: ms,
        receiveTimeoutMs: ms,
        signal,
      });
      // the client's own guard runs longer than ours: give up on our time
      const timeout = new Promise<never>((_, ko) =>
        signal.addEventListener('abort', () => ko(signal.reason), { once: true }),
      );
      return (await Promise.race([check, timeout])).status === 200;
    } catch (e) {
      log.info('photo not reachable:', url, e instanceof Error ? e.message : String(e));
      return false;
    }
  }

  /**
   * Copies the picked photo into the documents directory (a taken name gets a suffix), records it
   * in `images` and then deletes the picked copy; answers the stored path. A picked file that is
   * gone records nothing.
   */
  private async storeImage(picked: string): Promise<string> {
    const no = this.itemNo();
    if (no === null) throw new Error(INQUIRE_TEXT.noItem);
    const docs = documents();
    if (!(await docs.exists(picked))) throw new Error(INQUIRE_TEXT.fileGone);
    const dir = await docs.documentsPath();
    const name = fileName(picked);
    const dot = name.lastIndexOf('.');
    const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
    let target = `${dir}/${name}`;
    for (let n = 1; await docs.exists(target); n++) target = `${dir}/${stem}_${n}${ext}`;
    await docs.writeBytes(target, await docs.readBytes(picked));
    const now = new Date();
    const inserted = await this.sql.execute(
      new sqlStatement('insert into images (itable, file, item_no, trx_date, trx_time) values (?,?,?,?,?)', [
        'item',
        target,
        no,
        nowStamp(now),
        datetime.dtos(now, 'HH:mm:ss'),
      ]),
    );
    if (inserted !== true) {
      await docs.delete(target);
      throw new Error('圖片儲存失敗!!');
    }
    await docs.delete(picked);
    return target;
  }

  /** Deletes a stored photo: its rows first (waited for), then the file. False for a server photo or a file gone. */
  async removeImage(path: string): Promise<boolean> {
    const no = this.itemNo();
    if (no === null || path.startsWith('http')) return false;
    const docs = documents();
    if (!(await docs.exists(path))) return false;
    const done = await this.sql.execute(
      new sqlStatement('delete from images where item_no = ? and file = ?', [no, path]),
    );
    if (done === null) return false;
    await docs.delete(path);
    return true;
  }
}
