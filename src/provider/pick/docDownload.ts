import type { Row } from '../../plib/adodb';
import { putil } from '../../plib/putil';
import { Sqlite } from '../../plib/sqlite';
import { buildInsert, sqlStatement, toSqlValue } from '../../plib/sqlStatement';
import { tapi, type ApiReply } from '../../plib/tapi';
import { tsql } from '../../plib/tsql';
import { log } from '../../platform/log';

/** Where a downloaded document comes from and where its copy is kept. */
export interface DownloadSpec {
  /** Local header table and the server path of its rows ("pmrc", "/pmrc"). */
  header: { table: string; path: string };
  /** Local lines table and the server path of its rows ("pmrcsub", "/pmrcsub"). */
  lines: { table: string; path: string };
  /** Values written over the header's as it is stored (a local state column). */
  headerValues?: Row;
}

export const DOWNLOAD_TEXT = {
  unknown: ' 單號不存在!!',
  noLines: '無商品!!',
  storeFailed: '單據存檔失敗!!',
} as const;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const rowsOf = (reply: ApiReply): Row[] | null => {
  const data: unknown = isMap(reply.data) ? reply.data['data'] : undefined;
  return Array.isArray(data) ? data.filter(isMap) : null;
};

function answer(statusCode: number, data: Record<string, unknown>, from?: ApiReply): ApiReply {
  return { statusMessage: '', headers: {}, path: '', ...from, statusCode, data };
}

// Downloads run one at a time over the process, so the second of two taps finds the first one's copy.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Brings one document and all its lines into the local tables, or nothing: a copy held locally
 * answers 200 at once (its counts kept); else the header and the lines are asked for together,
 * and only when both come back with rows are they stored, in one transaction that first drops
 * any lines still kept under that number. A refused or failed request returns its own reply.
 * The answer on success: status 200, a data list whose first row holds `trn_no`.
 */
export function downloadDocument(spec: DownloadSpec, trn_no: string): Promise<ApiReply> {
  const run = queue.then(() => download(spec, trn_no));
  queue = run.catch(() => undefined);
  return run;
}

async function download(spec: DownloadSpec, trn_no: string): Promise<ApiReply> {
  const local = await new tsql().query(
    new sqlStatement(`select trn_no from ${spec.header.table} where trn_no = ? limit 1`, [trn_no]),
  );
  if (local?.length) return answer(200, { data: [{ trn_no }], message: '' });
  const query = `?trn_no=${encodeURIComponent(trn_no)}`;
  // Each request on a client of its own: a client adds every reply's rows to the ones before.
  const [head, lines] = await Promise.all([
    new tapi().get(spec.header.path + query),
    new tapi().get(spec.lines.path + query),
  ]);
  if (head.statusCode !== 200) return head;
  const header = rowsOf(head)?.[0];
  if (!header) return answer(404, { data: [], message: `${trn_no}${DOWNLOAD_TEXT.unknown}` }, head);
  if (lines.statusCode !== 200 && lines.statusCode !== 404) return lines;
  const lineRows = lines.statusCode === 200 ? rowsOf(lines) : [];
  if (lineRows === null) return lines;
  if (lineRows.length === 0) return answer(404, { data: [], message: DOWNLOAD_TEXT.noLines }, lines);
  const stored = await putil.field_check(spec.header.table, { ...header, ...spec.headerValues, trn_no });
  const storedLines = await putil.field_check(
    spec.lines.table,
    lineRows.map((l) => ({ ...l, trn_no })),
  );
  try {
    await new Sqlite().bulk([
      new sqlStatement(`delete from ${spec.lines.table} where trn_no = ?`, [toSqlValue(trn_no)]),
      buildInsert(spec.header.table, stored),
      ...storedLines.map((l) => buildInsert(spec.lines.table, l)),
    ]);
  } catch (e) {
    log.error(`${spec.header.table} download not stored:`, e instanceof Error ? e.message : String(e));
    return answer(500, { data: [], message: DOWNLOAD_TEXT.storeFailed }, head);
  }
  return answer(200, { ...(isMap(head.data) ? head.data : {}), data: [{ ...header, trn_no }] }, head);
}
