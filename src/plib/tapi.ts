import i18next from 'i18next';
import { global } from '../generated/global';
import { documents } from '../platform/documents';
import { http, HttpError, type HttpErrorKind, type HttpResponse } from '../platform/http';
import { log } from '../platform/log';
import { adodb, type Row } from './adodb';
import { formEncode } from './formEncode';

/** A reply as callers see it; a failure reply has no status code and `data` {"message": ...}. */
export interface ApiReply {
  statusCode: number | null;
  statusMessage: string;
  headers: Record<string, string>;
  /** A JSON body decoded; any other body as text; null when there was none. */
  data: any;
  /** The request path ("" for a failure reply). */
  path: string;
  /**
   * Set on a failure after which the server may hold what was sent (no readable reply came back
   * to a request that may have arrived), so the document cannot count as unsent.
   */
  unconfirmed?: boolean;
}

export interface TapiTimeouts {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Receive time-out of the full download. */
  downloadTimeoutMs: number;
}

export const defaultTimeouts: TapiTimeouts = {
  connectTimeoutMs: 10_000,
  receiveTimeoutMs: 60_000,
  downloadTimeoutMs: 600_000,
};

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

const KIND_MESSAGES: Record<HttpErrorKind, string> = {
  connectTimeout: '連接超時!!',
  sendTimeout: '其他錯誤!!',
  receiveTimeout: '接收回應超時!!',
  badCertificate: '其他錯誤!!',
  badResponse: '收到無效狀態碼!!',
  cancel: '請求被取消!!',
  connectionError: '網路連線錯誤!!',
  unknown: '其他錯誤!!',
};

const FORMAT_ERRORS = new Set(['SyntaxError', 'FormatError', 'CipherError']);

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The body for the log: without its "password" entry. */
function loggable(body: unknown): string {
  if (!isMap(body)) return JSON.stringify(body ?? null);
  const { password: _password, ...rest } = body;
  return JSON.stringify(rest);
}

function decode(res: HttpResponse): unknown {
  if (res.body.length === 0) return null;
  const text = new TextDecoder().decode(res.body);
  if (!/[/+]json\b/i.test(res.headers['content-type'] ?? '')) return text;
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new HttpError('unknown', `reply is not JSON: ${(e as Error).message}`, undefined, true);
  }
}

/** A server reply's body as far as it can be read: JSON when it is JSON, else its text. */
function decodeLoosely(res: HttpResponse): unknown {
  try {
    return decode(res);
  } catch {
    return new TextDecoder().decode(res.body);
  }
}

/** A reply with a status outside 200 to 299: the failure carries the server's reply. */
export class ServerReplyError extends Error {
  readonly response: ApiReply;

  /** The server's answer to a request of `path`, its body read as far as it can be. */
  constructor(res: HttpResponse, path: string) {
    super(`status ${res.status}`);
    this.name = 'ServerReplyError';
    this.response = {
      statusCode: res.status,
      statusMessage: res.statusText,
      headers: res.headers,
      data: decodeLoosely(res),
      path,
    };
  }
}

/**
 * The text of a server's failure reply, whose status the caller keeps: our translation of
 * "response." and the status (so a 401 or a 503 says what to do), else the server's own
 * message, else "收到無效狀態碼!!".
 */
export function failureText(reply: Pick<ApiReply, 'statusCode' | 'data'>): string {
  const key = `response.${reply.statusCode}`;
  if (i18next.isInitialized && i18next.exists(key)) return i18next.t(key);
  const body: unknown = reply.data;
  const own = isMap(body) && typeof body['message'] === 'string' ? body['message'].trim() : '';
  return own !== '' ? own : KIND_MESSAGES.badResponse;
}

function elementCount(data: unknown): number {
  if (Array.isArray(data) || typeof data === 'string') return data.length;
  return isMap(data) ? Object.keys(data).length : 0;
}

/**
 * The REST client of the ERP server, a record cursor over the data of its GET replies. Base URL
 * and token are read from the settings when it is made. Every failure comes back as a reply
 * whose `data.message` is the text to show (`delete` gives null instead).
 */
export class tapi extends adodb {
  serverAddress = '';
  bearerToken = '';
  readonly timeouts: TapiTimeouts;

  constructor(timeouts: Partial<TapiTimeouts> = {}) {
    super();
    this.timeouts = { ...defaultTimeouts, ...timeouts };
    this.serverAddress = String(global.get('system.api_url') ?? '');
    this.bearerToken = String(global.get('system.api_token') ?? '');
  }

  private async send(
    method: string,
    path: string,
    body: { text: string; type: string } | null,
    { receiveTimeoutMs = this.timeouts.receiveTimeoutMs, decodeBody = true } = {},
  ): Promise<{ reply: ApiReply; response: HttpResponse }> {
    // Not registered: no request at all.
    if (this.serverAddress === '') throw new HttpError('connectionError', 'no server address (system.api_url)');
    const headers: Record<string, string> = { Authorization: `Bearer ${this.bearerToken}` };
    if (body) headers['Content-Type'] = body.type;
    const response = await http().request({
      method,
      url: this.serverAddress + path,
      headers,
      body: body?.text ?? null,
      connectTimeoutMs: this.timeouts.connectTimeoutMs,
      receiveTimeoutMs,
    });
    if (response.status < 200 || response.status > 299) throw new ServerReplyError(response, path);
    const reply: ApiReply = {
      statusCode: response.status,
      statusMessage: response.statusText,
      headers: response.headers,
      data: decodeBody ? decode(response) : null,
      path,
    };
    return { reply, response };
  }

  /**
   * GET with `query` as its JSON body. The reply's "data" lands in `rows`: it becomes `rows` on
   * the first reply and when `query.start` is the number 0, else it is appended.
   */
  async get(path: string, options: { query?: Record<string, unknown> | null } = {}): Promise<ApiReply> {
    const query = options.query ?? null;
    log.info(`API get: ${this.serverAddress}${path}`);
    log.info(loggable(query));
    try {
      const body = query === null ? null : { text: JSON.stringify(query), type: 'application/json' };
      const { reply } = await this.send('GET', path, body);
      const content: unknown = reply.data;
      if (content === null) {
        this.status = -1;
        return reply;
      }
      if (!isMap(content)) throw new HttpError('unknown', 'reply is not a JSON object');
      if (elementCount(content['data']) > 0) this.pageCount += 1;
      this.status = 1;
      if (Object.hasOwn(content, 'data')) this.takeRows(content['data'], query);
      return reply;
    } catch (e) {
      this.eof = true;
      return this.warning(e);
    }
  }

  private takeRows(data: unknown, query: Record<string, unknown> | null): void {
    // A single record (an item search) is one row; an empty record ("not found") is none.
    const rows: Row[] | null = Array.isArray(data)
      ? (data as Row[])
      : isMap(data)
        ? Object.keys(data).length > 0
          ? [data]
          : []
        : null;
    if (rows === null) return;
    if (this.rows === null || query?.['start'] === 0) this.rows = rows;
    else this.rows = [...this.rows, ...rows];
    // Like a local query, a reply repositions the cursor: a reply with no rows ends a loop at once.
    this.move();
  }

  /** POST, form-encoded. */
  async post(path: string, body: Record<string, unknown>): Promise<ApiReply> {
    log.info(`post ....${this.serverAddress}${path}`);
    log.info(loggable(body));
    return this.sendForm('POST', path, body);
  }

  /** PUT, form-encoded. */
  async put(path: string, body: Record<string, unknown>): Promise<ApiReply> {
    log.info(`put >> ${this.serverAddress}${path}`);
    return this.sendForm('PUT', path, body);
  }

  private async sendForm(method: string, path: string, body: Record<string, unknown>): Promise<ApiReply> {
    try {
      return (await this.send(method, path, { text: formEncode(body), type: FORM_CONTENT_TYPE })).reply;
    } catch (e) {
      return this.warning(e);
    }
  }

  /**
   * DELETE. A server's answer outside 200 to 299 comes back as its failure reply (status and
   * text); null after any other failure, when no answer came (the error goes to the log).
   */
  async delete(path: string): Promise<ApiReply | null> {
    const url = `${this.serverAddress}${path}`;
    log.info('delete ....');
    log.info(url);
    try {
      return (await this.send('DELETE', path, null)).reply;
    } catch (e) {
      if (e instanceof ServerReplyError) return this.warning(e);
      log.error(`delete >> ${url}`, e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  /** Downloads "/exchange/downfile" into the file at `filePath` (replacing it). */
  async download(filePath: string): Promise<ApiReply> {
    const path = '/exchange/downfile';
    try {
      const { reply, response } = await this.send('GET', path, null, {
        receiveTimeoutMs: this.timeouts.downloadTimeoutMs,
        decodeBody: false,
      });
      await documents().writeBytes(filePath, response.body);
      return reply;
    } catch (e) {
      log.error(`download >> ${this.serverAddress}${path}`);
      return this.warning(e);
    }
  }

  override dispose(): void {
    super.dispose();
    this.pageCount = 0;
  }

  /** The failure reply for an error: {"message": the text for the user}. */
  warning(error: unknown): ApiReply {
    let reply: ApiReply = { statusCode: null, statusMessage: '', headers: {}, data: {}, path: '' };
    let message: string;
    const err = error as { name?: unknown; message?: unknown; response?: unknown } | null;
    if (error instanceof HttpError) {
      message = KIND_MESSAGES[error.kind];
      log.error(`http ${error.kind}: ${error.message}`);
      if (error.mayHaveArrived) reply.unconfirmed = true;
    } else if (err && FORMAT_ERRORS.has(String(err.name))) {
      message = `資料格式錯誤: ${String(err.message)}`;
    } else if (err && isMap(err.response) && typeof err.response['statusCode'] === 'number') {
      const server = err.response as unknown as ApiReply;
      const body: unknown = server.data;
      log.error(`http status ${server.statusCode}: ${isMap(body) ? String(body['message'] ?? '') : ''}`);
      message = failureText(server);
      reply = { ...server, data: isMap(body) ? { ...body } : {} };
    } else {
      log.error(error instanceof Error ? error.message : String(error));
      message = '其他錯誤!!';
    }
    reply.data['message'] = message;
    return reply;
  }
}
