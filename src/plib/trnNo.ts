import { datetime } from './datetime';
import { sql_ins } from './sqlClauses';
import { isPlainIdentifier, sqlStatement, type SqlValue } from './sqlStatement';
import { tsql } from './tsql';

export type TrnMode = 'NEW' | 'OLD' | 'UP' | 'DOWN';

export interface TrnOptions {
  /** The current number: needed for "UP" and "DOWN". */
  old_no?: string | null;
  /** Key columns of the document (as {cust_no}), each narrowing the look-up. */
  pkey?: Readonly<Record<string, SqlValue>> | null;
}

// The sequence is the run of digits after the kind; numbers of another shape take no part.
const SEQ = 'cast(substr(trn_no, ?) as integer)';
const NUMBERED = `itable = ? and trn_no is not null and substr(trn_no, 1, ?) = ? and length(trn_no) >= ? and substr(trn_no, ?) not glob '*[^0-9]*'`;
const OPEN = "(wcase is null or wcase = '' or wcase = 0 or wcase = '0')";

function numbered(kind: string): SqlValue[] {
  const n = kind.length;
  return [kind, n, kind, n + 3, n + 1];
}

function withKeys(statement: sqlStatement, pkey: TrnOptions['pkey']): sqlStatement {
  let s = statement;
  for (const [column, value] of Object.entries(pkey ?? {})) {
    if (!isPlainIdentifier(column)) throw new Error(`get_trn_no: not a column name: ${column}`);
    s = sql_ins(s, new sqlStatement(`${column} = ?`, [value]));
  }
  return s;
}

async function firstRow(statement: sqlStatement): Promise<Record<string, unknown> | undefined> {
  const rows = await new tsql().query(statement);
  if (rows === null) throw new Error('get_trn_no: the look-up failed');
  return rows[0];
}

function sequenceOf(kind: string, trnNo: string): number {
  const digits = trnNo.slice(kind.length);
  if (!trnNo.startsWith(kind) || !/^\d{3,}$/.test(digits))
    throw new SyntaxError(`get_trn_no: not a number of ${kind}: ${trnNo}`);
  return Number.parseInt(digits, 10);
}

/** The next new number of a kind, unique over all its documents: kind + highest sequence + 1, at least 3 digits. */
async function newNumber(kind: string): Promise<string> {
  const row = await firstRow(
    new sqlStatement(`select max(${SEQ}) as seq from prtbar where ${NUMBERED}`, [kind.length + 1, ...numbered(kind)]),
  );
  const seq = Number(row?.['seq'] ?? 0);
  return kind + String(seq + 1).padStart(3, '0');
}

/**
 * The local document number of a kind, from the scan buffer `prtbar`:
 * - "UP"/"DOWN": the neighbour below/above `old_no` (by sequence) among the key's documents, or `old_no` when none;
 * - "OLD": today's document of the key while it still has lines not uploaded, else a new number;
 * - "NEW" (and any other mode): a new number, unique per kind past 999.
 */
export async function get_trn_no(mode: string, kind: string, opts: TrnOptions = {}): Promise<string> {
  const { old_no, pkey } = opts;
  if (mode === 'UP' || mode === 'DOWN') {
    if (old_no === null || old_no === undefined) throw new Error(`get_trn_no: ${mode} needs the current number`);
    const up = mode === 'UP';
    const base = new sqlStatement(
      `select trn_no from prtbar where ${NUMBERED} and ${SEQ} ${up ? '<' : '>'} ? order by ${SEQ} ${up ? 'desc' : 'asc'} limit 1`,
      [...numbered(kind), kind.length + 1, sequenceOf(kind, old_no), kind.length + 1],
    );
    const row = await firstRow(withKeys(base, pkey));
    const found = row?.['trn_no'];
    return typeof found === 'string' ? found : old_no;
  }
  if (mode === 'OLD') {
    const base = new sqlStatement(
      `select trn_no from prtbar where ${NUMBERED} and substr(trn_date, 1, 10) = ? and ${OPEN} order by ${SEQ} desc limit 1`,
      [...numbered(kind), datetime.dtos(), kind.length + 1],
    );
    const row = await firstRow(withKeys(base, pkey));
    const found = row?.['trn_no'];
    if (typeof found === 'string') return found;
  }
  return newNumber(kind);
}
