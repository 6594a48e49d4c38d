import { Sqlite } from '../../plib/sqlite';
import { sqlStatement } from '../../plib/sqlStatement';
import type { ApiReply } from '../../plib/tapi';
import { tsql } from '../../plib/tsql';
import { log } from '../../platform/log';
import { idateStamp } from './idate';

export const SEND_TEXT = {
  sending: '連接雲端主機，轉單中...',
  /** The state of a document whose last send got no answer. */
  unconfirmed: '未確認',
  resend: '上次上傳未收到回應，雲端可能已收到，確定再次上傳?',
  notRecorded: '上傳紀錄寫入失敗!!',
  /** After the server's number when the document could not be marked sent here. */
  notMarked: '，本機狀態未更新!!',
} as const;

/** What a send may be told: `resend` once the user said yes to sending an unconfirmed document again. */
export interface SendOptions {
  resend?: boolean;
}

/** Why a guarded send sent nothing: one is waiting, the last got no answer, or it could not be recorded. */
export type SendHeld = 'sending' | 'unconfirmed' | 'notRecorded';

// Sends waiting for their reply in this page's life: a reopened page must not send one again.
const inFlight = new Set<string>();

/**
 * The key of one document's sends: the request path and the values that select the document
 * (no NUL in it: a text read back from SQLite ends at the first).
 */
export const sendKey = (path: string, values: readonly unknown[]): string => `${path} ${JSON.stringify(values)}`;

/** Ends the record of a send: run with the marking of its 200, so both commit or neither does. */
export const endSend = (key: string): sqlStatement => new sqlStatement('delete from prtsend where skey = ?', [key]);

/**
 * Runs the marking of a booked send and the end of its record in one transaction; false when it
 * failed (nothing of it is written then).
 */
export async function markSent(statements: sqlStatement[]): Promise<boolean> {
  try {
    await new Sqlite().bulk(statements);
    return true;
  } catch (e) {
    log.error('marking a sent document failed:', e instanceof Error ? e.message : String(e));
    return false;
  }
}

/** The keys of sends recorded on the device that no send of this page's life is waiting for. */
export async function unconfirmedKeys(): Promise<Set<string>> {
  const rows = await new tsql().query('select skey from prtsend');
  return new Set((rows ?? []).map((r) => String(r['skey'])).filter((k) => !inFlight.has(k)));
}

/** The numbers of the documents sent to `path` that are unconfirmed. */
export async function unconfirmedNumbers(path: string): Promise<Set<string>> {
  const rows = await new tsql().query(new sqlStatement('select skey, trn_no from prtsend where path = ?', [path]));
  return new Set((rows ?? []).filter((r) => !inFlight.has(String(r['skey']))).map((r) => String(r['trn_no'] ?? '')));
}

export async function isUnconfirmed(key: string): Promise<boolean> {
  return (await unconfirmedKeys()).has(key);
}

/**
 * Runs the send `work` of one document under its key, once at a time over the process, and keeps
 * a record of it on the device from before its request leaves until its reply is handled. A
 * record that outlives its send (a reload, a closed app, a reply that never came back) makes the
 * document unconfirmed: it is sent again only with `resend`. `work` gets the statement that ends
 * the record, to run with its marking; any reply not flagged `unconfirmed` ends it afterwards.
 */
export async function sendOnce<T extends ApiReply>(
  key: string,
  what: { path: string; no?: unknown },
  work: (end: sqlStatement) => Promise<T>,
  { resend = false }: SendOptions = {},
): Promise<T | SendHeld> {
  if (inFlight.has(key)) return 'sending';
  inFlight.add(key);
  try {
    const found = await new tsql().query(new sqlStatement('select skey from prtsend where skey = ?', [key]));
    if (found === null) return 'notRecorded';
    if (found.length > 0 && !resend) return 'unconfirmed';
    const no = what.no === undefined || what.no === null ? null : String(what.no);
    const recorded = await new tsql().execute(
      new sqlStatement('insert or replace into prtsend (skey, path, trn_no, idate) values (?, ?, ?, ?)', [
        key,
        what.path,
        no,
        idateStamp(),
      ]),
    );
    if (recorded !== true) return 'notRecorded';
    const answer = await work(endSend(key));
    if (!answer.unconfirmed) await new tsql().execute(endSend(key));
    return answer;
  } finally {
    inFlight.delete(key);
  }
}

/** The text of a held send as its page shows it. */
export const heldText = (held: SendHeld): string =>
  held === 'sending' ? SEND_TEXT.sending : held === 'unconfirmed' ? SEND_TEXT.resend : SEND_TEXT.notRecorded;

/** Whether a reply is the question to ask before an unconfirmed document is sent again. */
export const asksResend = (answer: ApiReply): boolean =>
  answer.statusCode === null && (answer.data as { message?: unknown } | null)?.message === SEND_TEXT.resend;
