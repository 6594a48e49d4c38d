import type { Row } from '../../plib/adodb';
import { putil } from '../../plib/putil';
import { Sqlite } from '../../plib/sqlite';
import { buildInsert, buildUpdate, sqlStatement, toSqlValue } from '../../plib/sqlStatement';
import { tapi, type ApiReply, type TapiTimeouts } from '../../plib/tapi';
import { tsql } from '../../plib/tsql';
import { global } from '../../generated/global';
import { log } from '../../platform/log';
import {
  endSend,
  heldText,
  isUnconfirmed,
  markSent,
  SEND_TEXT,
  sendKey,
  sendOnce,
  type SendOptions,
} from './sendRecord';

/** Where a downloaded document comes from and where its copy is kept. */
export interface DownloadKind {
  /** Local header and lines tables. */
  header: 'alloc' | 'orde' | 'pmrc';
  lines: 'allocsub' | 'ordesub' | 'pmrcsub';
  /** GET of the header rows and of all lines, the number already encoded. */
  headerPath: (no: string) => string;
  linesPath: (no: string) => string;
  /** The column the acceptance screen counts into. */
  counted: 'qty' | 'yet_qty';
  /** Whether a copy here is refreshed when the server's changed (else it is used as it is, unasked). */
  refreshes: boolean;
  /** The text for a number the server does not hold; "找不到單據!!" when absent. */
  unknown?: (no: string) => string;
  /** Values written over the server's header as it is stored (a local state column). */
  headerValues?: Row;
}

/** A downloaded kind counted on the acceptance screen. */
export interface CountKind extends DownloadKind {
  /** The column the count is compared with. */
  expected: 'allot_qty' | 'qty';
  /** Whether a quantity is added to the count (else it replaces it). */
  adds: boolean;
  /** The text after the item number of an item not on the document; " 不在單據內!!" when absent. */
  notOnDoc?: string;
}

/** A document kind downloaded from the server, counted on the acceptance screen and sent by PUT. */
export interface AcceptKind extends CountKind {
  /** Send of the counts: PUT of this path + the encoded number; the toast's text after the number. */
  sendPath: string;
  sentText: string;
  /** GET of the document's header as the server holds it, accepted or not (its `wcase` tells), the number encoded. */
  statePath: (no: string) => string;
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
  sending: SEND_TEXT.sending,
  accepted: '單據已驗收!!',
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

/** Whether the server holds a document as done, by its header's `wcase`; the reply when it could not be read. */
export async function doneOnServer(path: string, client = new tapi()): Promise<boolean | ApiReply> {
  const answer = await client.get(path);
  if (answer.statusCode !== 200) return answer;
  const w = replyRows(answer)[0]?.['wcase'];
  return w === true || w === 'true' || (w !== false && w !== null && w !== undefined && Number(w) !== 0);
}

/** How the server tells that a document is done, and what makes it done here. */
export interface ServerState {
  /** GET of the header (see `doneOnServer`). */
  path: string;
  /** The refusal of a document the server holds as done. */
  doneText: string;
  /** The statements that show it done here. */
  settle: sqlStatement[];
  timeouts?: Partial<TapiTimeouts>;
}

/**
 * A guarded send (`sendOnce`) of a document the server can tell about: when its last send got no
 * answer, the server's copy is read first, and one the server holds as done is not sent again but
 * refused with `doneText` and shown done here. A copy that cannot be read sends nothing.
 */
export async function checkedSend(
  key: string,
  what: { path: string; no: string },
  server: ServerState,
  work: (end: sqlStatement) => Promise<ApiReply>,
  opts: SendOptions = {},
): Promise<ApiReply> {
  if (!opts.resend && (await isUnconfirmed(key))) {
    const done = await doneOnServer(server.path, new tapi(server.timeouts));
    if (typeof done !== 'boolean') return done;
    if (done) {
      await markSent([...server.settle, endSend(key)]);
      return replyWith(server.doneText, { status: null });
    }
  }
  const sent = await sendOnce(key, what, work, opts);
  return typeof sent === 'string' ? replyWith(heldText(sent)) : sent;
}

/**
 * Stores a downloaded document: the header inserted or updated; on a refresh each server line
 * matched to the local one by `trn_no` and `seq` (its count kept unless its item changed) and
 * local lines the server no longer sends removed. Lines kept under the number without a header
 * (a converted order's, counted) are dropped. One transaction: all of it or nothing.
 */
async function store(kind: DownloadKind, no: string, header: Row, lines: Row[], present: boolean): Promise<void> {
  const db = new Sqlite();
  const local = present
    ? await db.query(
        new sqlStatement(`select seq, item_no, ${kind.counted} as counted from ${kind.lines} where trn_no = ?`, [no]),
      )
    : [];
  const bySeq = new Map(local.map((r) => [text(r['seq']), r]));
  const statements: sqlStatement[] = [];
  const key = new sqlStatement('trn_no = ?', [no]);
  if (!present) statements.push(new sqlStatement(`delete from ${kind.lines} where trn_no = ?`, [no]));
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

// Downloads run one at a time over the process, so a second download of a number finds the first one's copy.
let downloads: Promise<unknown> = Promise.resolve();

/**
 * Downloads a document and all its lines into the local tables, or nothing. A copy here answers
 * at once (its counts kept) unless the kind refreshes it, when only a changed header (`trx_date`,
 * `trx_time`) brings its lines again; without a copy, header and lines are asked for together.
 * Only a 200 is a success; any other reply comes back with its message and nothing stored.
 */
export function downloadDocument(
  kind: DownloadKind,
  no: string,
  opts: { busy?: (on: boolean) => void; timeouts?: Partial<TapiTimeouts> } = {},
): Promise<ApiReply> {
  const busy = opts.busy ?? (() => {});
  const run = downloads.then(async () => {
    busy(true);
    try {
      return await fetchDocument(kind, no.trim(), opts.timeouts ?? {});
    } finally {
      busy(false);
    }
  });
  downloads = run.catch(() => undefined);
  return run;
}

async function fetchDocument(kind: DownloadKind, no: string, timeouts: Partial<TapiTimeouts>): Promise<ApiReply> {
  const localRows = await new tsql().query(
    new sqlStatement(`select * from ${kind.header} where trn_no = ? limit 1`, [no]),
  );
  const local = localRows?.[0];
  if (local && !kind.refreshes)
    return { statusCode: 200, statusMessage: 'OK', headers: {}, data: { data: [local], message: '' }, path: '' };
  // Each request on a client of its own: a client adds every reply's rows to the ones before.
  const get = (path: string) => new tapi(timeouts).get(path);
  const asked = local ? null : get(kind.linesPath(encodeNo(no)));
  const answer = await get(kind.headerPath(encodeNo(no)));
  if (answer.statusCode !== 200) return answer;
  const first = replyRows(answer)[0];
  if (!first) return replyWith(kind.unknown?.(no) ?? ACCEPT_TEXT.notFound, { from: answer, status: 404 });
  if (
    local &&
    text(local['trx_date']) === text(first['trx_date']) &&
    text(local['trx_time']) === text(first['trx_time'])
  )
    return answer;
  const linesAnswer = await (asked ?? get(kind.linesPath(encodeNo(no))));
  // A 404 of the lines is the server saying the document has none.
  if (linesAnswer.statusCode !== 200 && linesAnswer.statusCode !== 404) return linesAnswer;
  const lines = linesAnswer.statusCode === 200 ? replyRows(linesAnswer) : [];
  if (lines.length === 0) return replyWith(ACCEPT_TEXT.noLines, { from: linesAnswer, status: 404 });
  const header = await putil.field_check(kind.header, { ...first, ...kind.headerValues, trn_no: no });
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

/** The counting of a downloaded document's lines on the acceptance screen, shared by the kinds. */
export class counting<K extends CountKind = CountKind> {
  /** The matched line: `trn_no` and `seq`. */
  pending: Row = {};

  constructor(readonly kind: K) {}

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
    if (!line) return { result: false, message: `${text(itemNo)}${this.kind.notOnDoc ?? ACCEPT_TEXT.notOnDoc}` };
    this.pending = { trn_no: no, seq: line['seq'] };
    if (isSave && !(await this.update(null))) return { result: false, message: ACCEPT_TEXT.writeFailed };
    return { result: true, data: line };
  }

  /** Writes the pending line's count: the quantity (1 when none) set, or added for a kind that adds. True when written. */
  async update(qty: number | null | undefined): Promise<boolean> {
    const { trn_no, seq } = this.pending;
    if (trn_no === undefined || seq === undefined) return false;
    const value = qty === null || qty === undefined ? 1 : qty;
    const c = this.kind.counted;
    const set = this.kind.adds ? `${c} = ifnull(${c}, 0) + ?` : `${c} = ?`;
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
}

/** The counting and send of one accepting kind, shared by its providers; downloads as `downloadDocument`. */
export class acceptance extends counting<AcceptKind> {
  timeouts: Partial<TapiTimeouts> = {};

  /** One page of a server list. */
  api(path: string, params: Record<string, unknown>): Promise<Row[]> {
    return serverPage(path, params, new tapi(this.timeouts));
  }

  /** Downloads one document (see `downloadDocument`); `busy` is told true at the start and false at every end. */
  download(no: string, busy: (on: boolean) => void = () => {}): Promise<ApiReply> {
    return downloadDocument(this.kind, no, { busy, timeouts: this.timeouts });
  }

  /**
   * Sends every local line of the document by PUT; only a 200 deletes the local copy (or marks
   * it). A document already being sent is not sent again; one whose last send got no answer is
   * read from the server first (see `checkedSend`). The reply's data "message" is the text to show.
   */
  uploadQty(no: string, opts: SendOptions = {}): Promise<ApiReply> {
    const { kind } = this;
    const server = {
      path: kind.statePath(encodeNo(no)),
      doneText: ACCEPT_TEXT.accepted,
      settle: this.afterSend(no),
      timeouts: this.timeouts,
    };
    const key = sendKey(kind.sendPath, [no]);
    return checkedSend(key, { path: kind.sendPath, no }, server, (end) => this.send(no, end), opts);
  }

  /** What the server's 200 does to the local copy: deleted, or its header marked sent. */
  private afterSend(no: string): sqlStatement[] {
    const { kind } = this;
    return kind.afterSend === 'delete'
      ? [
          new sqlStatement(`delete from ${kind.lines} where trn_no = ?`, [no]),
          new sqlStatement(`delete from ${kind.header} where trn_no = ?`, [no]),
        ]
      : [new sqlStatement(`update ${kind.header} set wcase = 1 where trn_no = ?`, [no])];
  }

  private async send(no: string, end: sqlStatement): Promise<ApiReply> {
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
    // Taken by the server but still here: its record stays, so a send of it asks first.
    if (!(await markSent([...this.afterSend(no), end])))
      return { ...replyWith(`${no}${kind.sentText}${SEND_TEXT.notMarked}`, { from: answer }), unconfirmed: true };
    return replyWith(`${no}${kind.sentText}`, { from: answer });
  }
}
