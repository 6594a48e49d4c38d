import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import type { GatewayOptions } from './config';
import { loggableUrl } from './guard';

/**
 * Why the gateway itself could not make a relayed request. `dropped`: the link failed after the
 * whole request was written, so the server may have acted on it; `refused`: it never got there.
 */
export type RelayError = 'refused' | 'timeout' | 'dns' | 'forbidden' | 'bad-request' | 'dropped';

/** What the page asks the gateway to send. */
export interface RelayRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  bodyBase64?: string;
  timeoutMs?: number;
}

const maxRequestBytes = 64 * 1024 * 1024;
// The longest wait a request may ask for: the full download's ten minutes.
const maxTimeoutMs = 600_000;
// Headers node sets itself from the target URL and the body; the page cannot choose them.
const hopHeaders = new Set(['host', 'content-length', 'connection', 'transfer-encoding', 'keep-alive', 'upgrade']);

class RelayFailure extends Error {
  constructor(
    readonly kind: RelayError,
    message: string,
  ) {
    super(message);
  }
}

function fail(res: ServerResponse, kind: RelayError, message: string, closeAfter = false): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = JSON.stringify({ message });
  res.writeHead(502, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'X-Relay-Error': kind,
    // The rest of an unread body would be taken for the next request: node ends the socket after this answer.
    ...(closeAfter ? { Connection: 'close' } : {}),
  });
  res.end(body);
}

class TooLarge extends RelayFailure {
  constructor() {
    super('bad-request', 'request too large');
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, ko) => {
    if (Number(req.headers['content-length']) > maxRequestBytes) return ko(new TooLarge());
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= maxRequestBytes) return void chunks.push(chunk);
      req.off('data', onData);
      // Stop reading; the answer goes out and the socket is ended after it.
      req.pause();
      ko(new TooLarge());
    };
    req.on('data', onData);
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', ko);
  });
}

// The update server only hands out files: reads, and never the ERP server's token.
const updateMethods = new Set(['GET', 'HEAD']);

/** The origin of the update address, or null when none (or no usable one) is set. */
export function updateOrigin(updateUrl: string | null): string | null {
  try {
    return updateUrl ? new URL(updateUrl).origin : null;
  } catch {
    return null;
  }
}

/**
 * Checks the page's JSON and turns it into a request the relay may make: anything to the ERP
 * origins, GET and HEAD without Authorization to the update origin.
 */
export function parseRelayRequest(
  text: string,
  allowedOrigins: readonly string[],
  updateFrom: string | null = null,
): RelayRequest & { target: URL } {
  let r: Partial<RelayRequest>;
  try {
    r = JSON.parse(text);
  } catch {
    throw new RelayFailure('bad-request', 'body is not JSON');
  }
  if (!r || typeof r !== 'object' || typeof r.method !== 'string' || typeof r.url !== 'string')
    throw new RelayFailure('bad-request', 'method and url are required');
  if (!/^[A-Z]+$/.test(r.method)) throw new RelayFailure('bad-request', 'bad method');
  let target: URL;
  try {
    target = new URL(r.url);
  } catch {
    throw new RelayFailure('bad-request', 'bad url');
  }
  const toErp = allowedOrigins.includes(target.origin);
  if (!toErp && !(target.origin === updateFrom && updateMethods.has(r.method)))
    throw new RelayFailure('forbidden', `origin not allowed: ${r.method} ${target.origin}`);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(r.headers ?? {}))
    if (typeof v === 'string' && !hopHeaders.has(k.toLowerCase()) && (toErp || k.toLowerCase() !== 'authorization'))
      headers[k] = v;
  const timeoutMs = r.timeoutMs;
  if (
    timeoutMs !== undefined &&
    !(typeof timeoutMs === 'number' && Number.isInteger(timeoutMs) && timeoutMs >= 1 && timeoutMs <= maxTimeoutMs)
  )
    throw new RelayFailure('bad-request', 'bad timeoutMs');
  return {
    method: r.method,
    url: r.url,
    headers,
    body: typeof r.body === 'string' ? r.body : null,
    bodyBase64: typeof r.bodyBase64 === 'string' ? r.bodyBase64 : undefined,
    timeoutMs,
    target,
  };
}

function classify(err: NodeJS.ErrnoException): RelayFailure {
  if (err instanceof RelayFailure) return err;
  if (err.code === 'ENOTFOUND' || err.code === 'EAI_AGAIN') return new RelayFailure('dns', 'host not found');
  // Refused, reset, unreachable: the server could not be reached or dropped the link.
  return new RelayFailure('refused', err.code ? `connection failed (${err.code})` : err.message);
}

/**
 * POST /relay/http: makes exactly the request the page describes (a GET keeps its body) and
 * streams the upstream reply back with its status and content type.
 */
export async function relayHttp(options: GatewayOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let r: ReturnType<typeof parseRelayRequest>;
  try {
    const text = (await readBody(req)).toString('utf8');
    r = parseRelayRequest(text, options.erpOrigins, updateOrigin(options.updateUrl));
  } catch (e) {
    const f = classify(e as NodeJS.ErrnoException);
    options.log(`relay refused: ${f.kind} ${f.message}`);
    return fail(res, f.kind, f.message, f instanceof TooLarge);
  }
  const body =
    r.bodyBase64 !== undefined
      ? Buffer.from(r.bodyBase64, 'base64')
      : r.body !== null
        ? Buffer.from(r.body, 'utf8')
        : null;
  const headers: OutgoingHttpHeaders = { ...r.headers };
  if (body) headers['Content-Length'] = body.length;
  const what = `${r.method} ${loggableUrl(r.url)}`;
  const receiveMs = r.timeoutMs ?? options.receiveTimeoutMs;

  await new Promise<void>((done) => {
    let finished = false;
    const finish = (line: string): void => {
      if (finished) return;
      finished = true;
      options.log(`relay ${what} -> ${line}`);
      done();
    };
    const send = r.target.protocol === 'https:' ? httpsRequest : httpRequest;
    // A connection of its own per request, so one request's time-outs never touch another's.
    const upstream = send(r.target, { method: r.method, headers, agent: false });
    // Connected and the whole request handed to the link: a failure after that may follow its arrival.
    let linked = false;
    let written = false;
    upstream.once('finish', () => (written = true));
    let connectTimer: NodeJS.Timeout | undefined = setTimeout(() => {
      upstream.destroy(new RelayFailure('timeout', 'connect timed out'));
    }, options.connectTimeoutMs);
    upstream.on('socket', (socket: Socket) => {
      const connected = (): void => {
        clearTimeout(connectTimer);
        connectTimer = undefined;
        linked = true;
        // From here on the time-out counts silence on the link, waiting for the reply or its body.
        socket.setTimeout(receiveMs, () => upstream.destroy(new RelayFailure('timeout', 'no reply in time')));
      };
      if (socket.connecting) socket.once(r.target.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
      else connected();
    });
    upstream.on('response', (up) => {
      const h: OutgoingHttpHeaders = { 'X-Relay-Status': String(up.statusCode ?? 0) };
      if (up.headers['content-type']) h['Content-Type'] = up.headers['content-type'];
      // a HEAD reply names the length of a body it does not send: passed on, our answer would
      // promise bytes that never come and the page's read would fail
      if (up.headers['content-length'] && r.method !== 'HEAD') h['Content-Length'] = up.headers['content-length'];
      if (up.headers['content-disposition']) h['Content-Disposition'] = up.headers['content-disposition'];
      // The bytes pass untouched, so their encoding must travel with them.
      if (up.headers['content-encoding']) h['Content-Encoding'] = up.headers['content-encoding'];
      res.writeHead(up.statusCode ?? 502, up.statusMessage, h);
      up.pipe(res);
      up.on('end', () => finish(String(up.statusCode)));
      up.on('error', () => {
        res.destroy();
        finish(`${up.statusCode} (body cut off)`);
      });
      up.on('aborted', () => res.destroy());
    });
    upstream.on('error', (e) => {
      clearTimeout(connectTimer);
      const f =
        linked && written && !(e instanceof RelayFailure)
          ? new RelayFailure(
              'dropped',
              `link lost after the request was sent (${(e as NodeJS.ErrnoException).code ?? e.message})`,
            )
          : classify(e);
      fail(res, f.kind, f.message);
      finish(`${f.kind}`);
    });
    // The page gave up: do not keep the upstream request going.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    upstream.end(body ?? undefined);
  });
}
