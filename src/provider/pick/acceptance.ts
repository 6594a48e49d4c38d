import type { Row } from '../../plib/adodb';
import { putil } from '../../plib/putil';
import { Sqlite } from '../../plib/sqlite';
import { buildInsert, buildUpdate, sqlStatement, toSqlValue } from '../../plib/sqlStatement';
import { tapi, type ApiReply, type TapiTimeouts } from '../../plib/tapi';
import { tsql } from '../../plib/tsql';
import { global } from '../../generated/global';
import { log } from '../../platform/log';
import { sendOnce } from './docProvider';

/** A document kind downloaded from the server and counted on the acceptance screen. */
export interface AcceptKind {
  /** Local header and lines tables. */
  header: 'alloc' | 'orde' | 'pmrc';
  lines: 'allocsub' | 'ordesub' | 'pmrcsub';
  /** GET of the header rows and of all lines, the number already encoded. */
  headerPath: (no: string) => string;
  linesPath: (no: string) => string;
  /** The column the screen counts into, and the one it is compared with. */
  counted: 'qty' | 'yet_qty';
  expected: 'allot_qty' | 'qty';
  /** Whether a confirmed quantity is added to the count (else it replaces it). */
  adds: boolean;
  /** Send of the counts: PUT of this path + the encoded number; the toast's text after the number. */
  sendPath: string;
  sentText: string;
  /** Whether a copy here is refreshed when the server's changed (else it is used as it is, unasked). */
  refreshes: boolean;
  /** The line columns sent; null: all of them. */
  sentColumns: readonly string[] | null;
  /** After the server took the counts: the copy deleted, or its header marked sent (`wcase` 1). */
  afterSend: 'delete' | 'mark';
}

export const ACCEPT_TEXT = {
  notFound: '找不到單據!!',
  noLines: '無商品!!',
  badCode: ' 條碼錯誤',
  notOnDoc: ' 不在單據內!!',
  allCounted: '是否確認轉單?',
  partly: '未全部驗收，是否確認轉單?',
  nothing: '沒有驗收數量!!',
  sending: '連接雲端主機，轉單中...',
  storeFailed: '儲存單據失敗!!',
  writeFailed: '數量儲存失敗!!',
} as const;

/** A document number or setting as it goes into a path or query: percent-encoded. */
export const encodeNo = (value: unknown): string => encodeURIComponent(String(value ?? '').trim());

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A reply of our own (status and message), or `from` with its data "message" replaced. */
export function replyWith(message: string, opts: { from?: ApiReply; status?: number | null } = {}): ApiReply {
  const base: ApiReply = opts.from ?? { statusCode: null, statusMessage: '', headers: {}, data: {}, path: '' };
  const status = opts.status === undefined ? base.statusCode : opts.status;
  return { ...base, statusCode: status, data: { ...(isMap(base.data) ? base.data : {}), message } };
}

/** The rows of one reply's own "data" list (never the client's rows of earlier replies). */
export function replyRows(answer: ApiReply): Row[] {
  const data = isMap(answer.data) ? answer.data['data'] : undefined;
  return Array.isArray(data) ? (data.filter(isMap) as Row[]) : [];
}

/** One page of a server list: GET `path` with `params` as its body, the rows of that reply only. */
export async function serverPage(path: string, params: Record<string, unknown>, client = new tapi()): Promise<Row[]> {
  return replyRows(await client.get(path, { query: params }));
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Stores a downloaded document: the header inserted or updated, each server line matched to
 * the local one by `trn_no` and `seq` (its count kept unless its item changed), local lines the
 * server no longer sends removed. One transaction: all of it or nothing.
 */
async function store(kind: AcceptKind, no: string, header: Row, lines: Row[], present: boolean): Promise<void> {
  const db = new Sqlite();
  const local = await db.query(
    new sqlStatement(`select seq, item_no, ${kind.counted} as counted from ${kind.lines} where trn_no = ?`, [no]),
  );
  const bySeq = new Map(local.map((r) => [text(r['seq']), r]));
  const statements: sqlStatement[] = [];
  const key = new sqlStatement('trn_no = ?', [no]);
  statements.push(present ? buildUpdate(kind.header, header, key, ' where ') : buildInsert(kind.header, header));
  const sent = new Set<string>();
  for (const line of lines) {
    const seq = text(line['seq']);
    sent.add(seq);
    const mine = bySeq.get(seq);
    const row: Row = { ...line, trn_no: no };
    if (!mine) {
      statements.push(buildInsert(kind.lines, row));
      continue;
    }
    if (text(mine['item_no']) === text(line['item_no'])) delete row[kind.counted];
    else row[kind.counted] = null;
    const where = new sqlStatement('trn_no = ? and seq = ?', [no, toSqlValue(line['seq'])]);
    statements.push(buildUpdate(kind.lines, row, where, ' where '));
  }
  for (const seq of bySeq.keys())
    if (!sent.has(seq))
      statements.push(
        new sqlStatement(`delete from ${kind.lines} where trn_no = ? and seq = ?`, [
          no,
          toSqlValue(bySeq.get(seq)?.['seq']),
        ]),
      );
  const refused = statements.find((s) => s.refused);
  if (refused) throw new Error(refused.refused ?? 'statement refused');
  await db.bulk(statements);
}

/**
 * The download, counting and send of one accepting kind, shared by its providers. Downloads
 * run one at a time, so a second download of the same number finds the first one's copy.
 */
export class acceptance {
  /** The matched line: `trn_no` and `seq`. */
  pending: Row = {};
  timeouts: Partial<TapiTimeouts> = {};
  private downloads: Promise<unknown> = Promise.resolve();

  constructor(readonly kind: AcceptKind) {}

  /** One page of a server list. */
  api(path: string, params: Record<string, unknown>): Promise<Row[]> {
    return serverPage(path, params, new tapi(this.timeouts));
  }

  /**
   * Downloads a document unless the local copy is current (same `trx_date` and `trx_time`).
   * Only a 200 is a success; any other reply comes back with its message and nothing stored.
   * `busy` is told true at the start and false at every end.
   */
  download(no: string, busy: (on: boolean) => void = () => {}): Promise<ApiReply> {
    const run = this.downloads.then(async () => {
      busy(true);
      try {
        return await this.fetch(no.trim());
      } finally {
        busy(false);
      }
    });
    this.downloads = run.catch(() => undefined);
    return run;
  }

  private async fetch(no: string): Promise<ApiReply> {
    const { kind } = this;
    const localRows = await new tsql().query(
      new sqlStatement(`select trx_date, trx_time from ${kind.header} where trn_no = ?`, [no]),
    );
    const local = localRows?.[0];
    if (local && !kind.refreshes)
      return { statusCode: 200, statusMessage: 'OK', headers: {}, data: { data: [local], message: '' }, path: '' };
    const client = new tapi(this.timeouts);
    const answer = await client.get(kind.headerPath(encodeNo(no)));
    if (answer.statusCode !== 200) return answer;
    const headers = replyRows(answer);
    const first = headers[0];
    if (!first) return replyWith(ACCEPT_TEXT.notFound, { from: answer, status: 404 });
    if (
      local &&
      text(local['trx_date']) === text(first['trx_date']) &&
      text(local['trx_time']) === text(first['trx_time'])
    )
      return answer;
    const linesAnswer = await new tapi(this.timeouts).get(kind.linesPath(encodeNo(no)));
    if (linesAnswer.statusCode !== 200) return linesAnswer;
    const lines = replyRows(linesAnswer);
    if (lines.length === 0) return replyWith(ACCEPT_TEXT.noLines, { from: linesAnswer, status: 404 });
    const header = await putil.field_check(kind.header, { ...first, trn_no: no });
    const kept = await putil.field_check(
      kind.lines,
      lines.map((l) => ({ ...l })),
    );
    try {
      await store(kind, no, header, kept, local !== undefined);
    } catch (e) {
      log.error(`${kind.header} ${no}: not stored:`, e instanceof Error ? e.message : String(e));
      return replyWith(ACCEPT_TEXT.storeFailed, { from: answer, status: null });
    }
    return answer;
  }

  /**
   * Matches a code to the first line of the document with its item and makes it the pending
   * line; with `isSave` the default count is written before the answer, which is `result`
   * false when the write failed.
   */
  async acceptInput(
    code: string,
    isSave: boolean,
    no: string,
    findItem: (code: string) => Promise<Row>,
  ): Promise<{ result: true; data: Row } | { result: false; message: string }> {
    const item = await findItem(code);
    const itemNo = item['item_no'];
    if (itemNo === undefined || itemNo === null) return { result: false, message: `${code}${ACCEPT_TEXT.badCode}` };
    const rows = await new tsql().query(
      new sqlStatement(`select * from ${this.kind.lines} where trn_no = ? and item_no = ? order by rowid limit 1`, [
        no,
        toSqlValue(itemNo),
      ]),
    );
    const line = rows?.[0];
    if (!line) return { result: false, message: `${text(itemNo)}${ACCEPT_TEXT.notOnDoc}` };
    this.pending = { trn_no: no, seq: line['seq'] };
    if (isSave && !(await this.update(null, { asDefault: true })))
      return { result: false, message: ACCEPT_TEXT.writeFailed };
    return { result: true, data: line };
  }

  /**
   * Writes the pending line's count: the quantity (1 when none) set, or added for a kind that
   * adds; the automatic count of a scan always sets 1 on a setting kind. True when written.
   */
  async update(qty: number | null | undefined, opts: { asDefault?: boolean } = {}): Promise<boolean> {
    const { trn_no, seq } = this.pending;
    if (trn_no === undefined || seq === undefined) return false;
    const value = qty === null || qty === undefined ? 1 : qty;
    const c = this.kind.counted;
    const set = this.kind.adds && !opts.asDefault ? `${c} = ifnull(${c}, 0) + ?` : `${c} = ?`;
    const done = await new tsql().execute(
      new sqlStatement(`update ${this.kind.lines} set ${set} where trn_no = ? and seq = ?`, [
        value,
        toSqlValue(trn_no),
        toSqlValue(seq),
      ]),
    );
    return done === true;
  }

  /** Whether the document may be sent, and the question or refusal to show. */
  async checkInQty(no: string): Promise<{ result: boolean; message: string }> {
    const { lines, counted, expected } = this.kind;
    const rows = await new tsql().query(
      new sqlStatement(
        `select count(*) as lines, ifnull(sum(case when ${counted} = ${expected} then 1 else 0 end), 0) as done from ${lines} where trn_no = ?`,
        [no],
      ),
    );
    const all = Number(rows?.[0]?.['lines'] ?? 0);
    const done = Number(rows?.[0]?.['done'] ?? 0);
    if (done === 0) return { result: false, message: ACCEPT_TEXT.nothing };
    return { result: true, message: done === all ? ACCEPT_TEXT.allCounted : ACCEPT_TEXT.partly };
  }

  /**
   * Sends every local line of the document by PUT; only a 200 deletes the local copy. A
   * document already being sent is not sent again. The reply's data "message" is the text to show.
   */
  uploadQty(no: string): Promise<ApiReply> {
    const key = `${this.kind.lines}\u0000${no}`;
    return sendOnce(key, () => this.send(no)).then((answer) => answer ?? replyWith(ACCEPT_TEXT.sending));
  }

  private async send(no: string): Promise<ApiReply> {
    const { kind } = this;
    const client = new tapi(this.timeouts);
    const columns = kind.sentColumns ? kind.sentColumns.join(', ') : '*';
    const items = await new tsql().query(
      new sqlStatement(`select ${columns} from ${kind.lines} where trn_no = ? order by seq`, [no]),
    );
    if (items === null) return replyWith(ACCEPT_TEXT.storeFailed);
    const answer = await client.put(`${kind.sendPath}${encodeNo(no)}`, {
      trn_no: no,
      user_id: global.system['user_id'] ?? '',
      user_na: global.system['user_na'] ?? '',
      emp_no: global.system['emp_no'] ?? '',
      items,
    });
    if (answer.statusCode !== 200) return answer;
    const after =
      kind.afterSend === 'delete'
        ? [
            new sqlStatement(`delete from ${kind.lines} where trn_no = ?`, [no]),
            new sqlStatement(`delete from ${kind.header} where trn_no = ?`, [no]),
          ]
        : [new sqlStatement(`update ${kind.header} set wcase = 1 where trn_no = ?`, [no])];
    await new Sqlite().bulk(after);
    return replyWith(`${no}${kind.sentText}`, { from: answer });
  }
}
