import i18next from 'i18next';
import type { Row } from '../../plib/adodb';
import { Sqlite } from '../../plib/sqlite';
import { buildUpdate, checkNames, sqlStatement, toSqlValue, type SqlValue } from '../../plib/sqlStatement';
import { tapi, type ApiReply, type TapiTimeouts } from '../../plib/tapi';
import { tsql } from '../../plib/tsql';
import { log } from '../../platform/log';
import { baseModel } from '../../template/model/baseModel';
import { itemFailure, pageStateNotifier, type ItemMap } from '../../template/provider/pageStateNotifier';
import { OPEN_LINE, type DocKind } from './docKind';
import { idateStamp } from './idate';
import { heldText, markSent, SEND_TEXT, sendKey, sendOnce, unconfirmedKeys, type SendOptions } from './sendRecord';

export type PageMap = Readonly<Record<string, unknown>>;

/** The answer of `input`: the item found, or `result` false with the failure's text when the server could not be asked. */
export type InputResult = { result: true; data: ItemMap } | { result: false; message?: string };

/** The answer for a code without item: a plain "not found", or the text of the lookup's failure. */
export function missing(item: ItemMap): { result: false; message?: string } {
  const message = itemFailure(item);
  return message === null ? { result: false } : { result: false, message };
}

/** The answer of `save`: whether a row was inserted (or edited), and why not. */
export interface SaveResult {
  result: boolean;
  message?: string;
}

/** The server's reply to an upload, its data "message" the text to show; `uploaded` when the lines were marked sent. */
export type UploadReply = ApiReply & { uploaded: boolean };

export const UPLOAD_TEXT = {
  sending: SEND_TEXT.sending,
  noLines: '沒有可上傳的明細!!',
  readFailed: '讀取明細失敗!!',
  noNumber: '資料格式錯誤: trn_no',
  notMarked: SEND_TEXT.notMarked,
  noStatusText: '收到無效狀態碼!!',
} as const;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The server's document number of a reply: "trn_no" at the top, else under "data"; null when neither holds one. */
export function serverNumber(data: unknown): string | null {
  for (const holder of [data, isMap(data) ? data['data'] : undefined]) {
    const value = isMap(holder) ? holder['trn_no'] : undefined;
    if ((typeof value === 'string' && value.trim() !== '') || typeof value === 'number') return String(value).trim();
  }
  return null;
}

/** A reply carrying `message` as its data "message", over the reply it came from (or an empty one). */
export function reply(message: string, from?: ApiReply): UploadReply {
  const base: ApiReply = from ?? { statusCode: null, statusMessage: '', headers: {}, data: {}, path: '' };
  return { ...base, data: { ...(isMap(base.data) ? base.data : {}), message }, uploaded: false };
}

/**
 * The provider every scanned document kind shares: the pending row and its inserts into
 * `prtbar`, the price edit, the upload of one document, cancel, delete of sent documents and
 * the upload page's rows. A kind gives its `DocKind` (filter, body, path, write-back) and, when
 * its rows are not made by the page file's insert list, overrides `buildRow`.
 */
export class docProvider extends pageStateNotifier<baseModel> {
  /** The row the last accepted code made; `save` inserts it. */
  pending: Row = {};
  /** Time-outs of the upload's REST client; the defaults when empty. */
  apiTimeouts: Partial<TapiTimeouts> = {};

  constructor(readonly kind: DocKind) {
    super(new baseModel({ state: 0 }));
  }

  /** "itable in (?,…)" and the kind's values. */
  protected kindFilter(): sqlStatement {
    const { itables } = this.kind;
    return new sqlStatement(`itable in (${itables.map(() => '?').join(',')})`, [...itables]);
  }

  /**
   * The kind's filter and the group key of one document, its values from the group row (`IS`, so
   * a null matches a null). A group row that carries the write-back column is narrowed by it too,
   * so a document sent (and perhaps reopened) stays apart from the lines scanned since.
   */
  protected documentFilter(group: Readonly<Row>): sqlStatement {
    const { groupKey, writeBack } = this.kind;
    const columns =
      writeBack && writeBack in group && !groupKey.includes(writeBack) ? [...groupKey, writeBack] : groupKey;
    if (checkNames('prtbar', columns)) throw new Error('group key refused');
    const kind = this.kindFilter();
    const terms = [kind.sql, ...columns.map((c) => `${c} IS ?`)];
    // An empty server number is no number.
    const value = (c: string) => (c === writeBack && group[c] === '' ? null : toSqlValue(group[c]));
    return new sqlStatement(terms.join(' and '), [...kind.values, ...columns.map(value)]);
  }

  protected findItem(code: string): Promise<ItemMap> {
    return this.kind.items === 'local' ? this.localItem(code) : this.get_item(code);
  }

  /** The row a found item makes: by default the page file's insert list, the quantity 1 unless the map gives one. */
  protected buildRow(item: ItemMap, post: PageMap): Row {
    return this.getInsert2(item, { qty: 1, ...post });
  }

  /**
   * Finds the item of a code and makes it the pending row; with `isSave` the row is inserted
   * before the answer, which is then `result` true only when the insert was committed.
   * Not found (or the server not reached): `result` false and the pending row stays as it was.
   */
  async input(code: string, isSave: boolean, post: PageMap = {}): Promise<InputResult> {
    const item = await this.findItem(code);
    if (Object.keys(item).length === 0) return missing(item);
    this.pending = this.buildRow(item, post);
    if (isSave && !(await this.save()).result) return { result: false };
    return { result: true, data: item };
  }

  /**
   * With `insert` (the default): merges `data` into the pending row and inserts it as a new line
   * with a new `idate`; `result` tells whether it was committed (an empty pending row inserts
   * nothing). Without `insert`: the price edit of one line not sent yet, chosen by `idate` and
   * `trx_user` of `data` (else of the pending row).
   */
  async save(opts: { data?: Row | null; insert?: boolean } = {}): Promise<SaveResult> {
    const { data = null, insert = true } = opts;
    if (!insert) return this.editLine(data ?? {});
    if (Object.keys(this.pending).length === 0) return { result: false };
    this.pending = { ...this.pending, ...(data ?? {}), idate: idateStamp() };
    try {
      await new tsql().insertArray('prtbar', this.pending);
      return { result: true };
    } catch (e) {
      log.error('prtbar insert failed:', e instanceof Error ? e.message : String(e));
      return { result: false, message: e instanceof Error ? e.message : String(e) };
    }
  }

  private async editLine(data: Row): Promise<SaveResult> {
    const keyed = data['idate'] !== undefined && data['idate'] !== null;
    const idate: unknown = keyed ? data['idate'] : this.pending['idate'];
    const user: unknown = keyed ? data['trx_user'] : this.pending['trx_user'];
    const refused = { result: false, message: i18next.t('widget.select row') };
    if (idate === undefined || idate === null) return refused;
    const { idate: _i, trx_user: _u, ...values } = data;
    if (Object.keys(values).length === 0) return refused;
    const kind = this.kindFilter();
    // trx_user is null on most kinds' lines, and "= null" matches nothing.
    const where = new sqlStatement(`${kind.sql} and idate = ? and trx_user IS ? and ${OPEN_LINE}`, [
      ...kind.values,
      toSqlValue(idate),
      toSqlValue(user),
    ]);
    const statement = buildUpdate('prtbar', values, where, ' where ');
    try {
      if ((await new Sqlite().changes(statement)) > 0) return { result: true };
    } catch (e) {
      log.error('prtbar price edit failed:', e instanceof Error ? e.message : String(e));
    }
    return refused;
  }

  /**
   * Sends one document: its open lines (read with their row ids), posted to the kind's path.
   * Only a 200 carrying the server's number marks them sent, in one UPDATE of exactly the rows
   * posted (with the number in the write-back column), so a line scanned while the request
   * waits stays open. A document already being sent, or without open lines, sends nothing; one
   * whose last send got no answer is sent only with `resend` (else the reply asks, `asksResend`).
   * The reply's data "message" always holds the text to show.
   */
  async upload(group: Readonly<Row>, opts: SendOptions = {}): Promise<UploadReply> {
    return this.sendAs(group, this.kind, opts);
  }

  /** The key of a document's sends, from its group row. */
  protected sendKeyOf(group: Readonly<Row>): string {
    return sendKey(this.kind.path, this.documentFilter(group).values);
  }

  /**
   * The upload of one document under a variant of the kind (another path or body). One send per
   * document at a time whatever the variant: the guard is keyed by the kind's own path.
   */
  protected async sendAs(group: Readonly<Row>, variant: DocKind, opts: SendOptions = {}): Promise<UploadReply> {
    const filter = this.documentFilter(group);
    const key = sendKey(this.kind.path, filter.values);
    const sent = await sendOnce(key, { path: this.kind.path }, (end) => this.send(group, filter, variant, end), opts);
    return typeof sent === 'string' ? reply(heldText(sent)) : sent;
  }

  private async send(
    group: Readonly<Row>,
    filter: sqlStatement,
    kind: DocKind,
    end: sqlStatement,
  ): Promise<UploadReply> {
    const by = typeof kind.lineOrder === 'function' ? kind.lineOrder() : kind.lineOrder;
    const order = by ? ` order by ${by}` : '';
    const computed = kind.lineColumns ? `, ${kind.lineColumns}` : '';
    const read = new sqlStatement(
      `select rowid as "__rowid", *${computed} from prtbar where ${filter.sql} and ${OPEN_LINE}${order}`,
      filter.values,
    );
    const rows = await new tsql().query(read);
    if (rows === null) return reply(UPLOAD_TEXT.readFailed);
    if (rows.length === 0) return reply(UPLOAD_TEXT.noLines);
    const rowids: SqlValue[] = [];
    const strip = ({ __rowid, ...row }: Row) => {
      rowids.push(__rowid as SqlValue);
      return row;
    };
    const lines = rows.map(strip);
    let companions: Row[] = [];
    if (kind.companions) {
      const where = kind.companions(group);
      const found = await new tsql().query(
        new sqlStatement(`select rowid as "__rowid", * from prtbar where ${where.sql}`, where.values),
      );
      if (found === null) return reply(UPLOAD_TEXT.readFailed);
      companions = found.map(strip);
    }
    const answer = await new tapi(this.apiTimeouts).post(kind.path, kind.body(group, lines, { companions }));
    if (answer.statusCode !== 200) return reply(messageOf(answer), answer);
    const number = serverNumber(answer.data);
    // A 200 the server may have booked under a number we cannot read: not sent, not plainly unsent.
    if (number === null) return { ...reply(UPLOAD_TEXT.noNumber, answer), unconfirmed: true };
    const column = kind.writeBack;
    const mark = new sqlStatement(
      `update prtbar set wcase = 1${column ? `, ${column} = ?` : ''} where rowid in (${rowids.map(() => '?').join(',')})`,
      [...(column ? [number] : []), ...rowids],
    );
    const marked = await markSent([mark, end]);
    if (!marked) log.error(`${kind.path} ${number}: sent, but its ${rowids.length} lines could not be marked`);
    const done: UploadReply = reply(`${number}${kind.doneText}${marked ? '' : UPLOAD_TEXT.notMarked}`, answer);
    // Booked but still open here: its record stays, so a send of it asks first.
    return { ...done, uploaded: marked, ...(marked ? {} : { unconfirmed: true }) };
  }

  /**
   * Opens a sent document again (`wcase` null): its group key, the kind's cancel columns and,
   * when the row carries it, its server number; only sent lines change.
   */
  async cancel(group: Readonly<Row>): Promise<void> {
    let filter = this.documentFilter(group);
    const { writeBack: column, cancelKey, cancelClears } = this.kind;
    if (checkNames('prtbar', cancelKey)) throw new Error('cancel key refused');
    const terms = cancelKey.map((c) => [c, group[c]] as const);
    const number = column ? group[column] : null;
    if (column && number !== null && number !== undefined && number !== '') terms.push([column, number]);
    for (const [c, v] of terms)
      filter = new sqlStatement(`${filter.sql} and ${c} IS ?`, [...filter.values, toSqlValue(v)]);
    const clear = column && cancelClears ? `, ${column} = null` : '';
    await new tsql().execute(
      new sqlStatement(`update prtbar set wcase = null${clear} where ${filter.sql} and wcase = 1`, filter.values),
    );
  }

  /**
   * Ends the record of a document's unanswered send once none of its lines is left open (its row
   * deleted): a later document under the same key is a new one, not that send again.
   */
  async forgetSend(group: Readonly<Row>): Promise<void> {
    const filter = this.documentFilter(group);
    await new tsql().execute(
      new sqlStatement(
        `delete from prtsend where skey = ? and not exists (select 1 from prtbar where ${filter.sql} and ${OPEN_LINE})`,
        [sendKey(this.kind.path, filter.values), ...filter.values],
      ),
    );
  }

  /** Deletes the kind's sent lines (`wcase` neither null nor 0). */
  async deltrn(): Promise<void> {
    const kind = this.kindFilter();
    await new tsql().execute(new sqlStatement(`delete from prtbar where ${kind.sql} and wcase`, kind.values));
  }

  /**
   * The upload page's documents: every row of the dataset "sql_upload" (no paging); an open one
   * whose last send got no answer has the state "未確認".
   */
  async load(_opts: { startPage?: number } = {}): Promise<Row[] | null> {
    const rows = await this.loadData('sql_upload');
    if (!rows) return rows;
    const held = await unconfirmedKeys();
    if (held.size === 0) return rows;
    return rows.map((row) =>
      Number(row['wcase'] ?? 0) === 0 && held.has(this.sendKeyOf(row)) ? { ...row, state: SEND_TEXT.unconfirmed } : row,
    );
  }

  /** Publishes an equal new page state, so the page rebuilds (a new document number in its map). */
  refresh(): void {
    this.replace(this.state.copyWith());
  }
}

/** The server's data "message" of a reply, else its status. */
export function messageOf(answer: ApiReply): string {
  const message = isMap(answer.data) ? answer.data['message'] : undefined;
  return typeof message === 'string' && message !== '' ? message : UPLOAD_TEXT.noStatusText;
}
