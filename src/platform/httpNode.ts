// node:http transport of platform/http: used under Node (tests, scripts), never in the browser.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { HttpError, type HttpErrorKind, type HttpRequest, type HttpResponse } from './http';

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ECONNABORTED',
]);

/**
 * The code is tested before the message. For example, 'DEPTH_ZERO_SELF_SIGNED_CERT' is not in the
 * set but contains CERT, so it becomes badCertificate; an error matching nothing is unknown.
 */
function kindOf(e: NodeJS.ErrnoException): HttpErrorKind {
  if (e.code && CONNECTION_CODES.has(e.code)) return 'connectionError';
  if (e.code?.startsWith('ERR_TLS') || e.code?.includes('CERT')) return 'badCertificate';
  if (e.message === 'socket hang up') return 'connectionError';
  return 'unknown';
}

export function nodeRequest(r: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const url = new URL(r.url);
    const body = r.body === undefined || r.body === null ? null : Buffer.from(r.body);
    const headers: Record<string, string | number> = { ...r.headers };
    // Counted in bytes of the Buffer, not in characters: 'é' is one character but two bytes. An
    // empty string still gives a Buffer, which is truthy, so a length of 0 is sent.
    if (body) headers['Content-Length'] = body.length;
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    // A fresh connection for every call, as a new client would open.
    const req = send(url, { method: r.method, headers, agent: false });
    let settled = false;
    // Connected and the whole request handed to the link: from here a failure may follow its arrival.
    let connected = false;
    let written = false;
    const arrived = () => connected && written;
    // The first outcome wins. settled is set before destroy(), so an error event that follows from
    // it comes back here and changes nothing.
    const fail = (err: HttpError) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      req.destroy();
      reject(err);
    };
    const connectTimer = setTimeout(
      () => fail(new HttpError('connectTimeout', `connect timed out after ${r.connectTimeoutMs} ms`)),
      r.connectTimeoutMs,
    );
    const onAbort = () => fail(new HttpError('cancel', 'request cancelled'));
    if (r.signal?.aborted) return onAbort();
    r.signal?.addEventListener('abort', onAbort, { once: true });

    req.on('socket', (socket: Socket) => {
      const onConnect = () => {
        connected = true;
        clearTimeout(connectTimer);
        // From here the time-out counts silence: waiting for the reply or for more of its body.
        socket.setTimeout(r.receiveTimeoutMs, () =>
          fail(new HttpError('receiveTimeout', `no reply within ${r.receiveTimeoutMs} ms`)),
        );
      };
      // For https the wait is for secureConnect, so the TLS handshake still counts against the
      // connect time-out. A socket that is already connected will not emit the event again, hence
      // the direct call in the other branch.
      if (socket.connecting) socket.once(url.protocol === 'https:' ? 'secureConnect' : 'connect', onConnect);
      else onConnect();
    });
    req.on('finish', () => (written = true));
    // arrived() is read when the error happens: a refused connection gives false, as connected was
    // never set, while a reset after 'finish' gives true.
    req.on('error', (e: NodeJS.ErrnoException) => fail(new HttpError(kindOf(e), e.message, undefined, arrived())));
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // A reply has begun, so the server may have acted on the request, and true is passed without
      // asking arrived().
      res.on('error', (e: NodeJS.ErrnoException) => fail(new HttpError(kindOf(e), e.message, undefined, true)));
      res.on('aborted', () => fail(new HttpError('connectionError', 'reply cut off', undefined, true)));
      res.on('end', () => {
        if (settled) return;
        settled = true;
        r.signal?.removeEventListener('abort', onAbort);
        req.socket?.setTimeout(0);
        const out: Record<string, string> = {};
        // Node gives set-cookie as an array, which is flattened to fit one string per name:
        // ['a=1', 'b=2'] becomes 'a=1, b=2'.
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
        }
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: out,
          body: new Uint8Array(Buffer.concat(chunks)),
        });
      });
    });
    // Needed without a body too: until end() is called the request is not complete and 'finish'
    // does not fire.
    req.end(body ?? undefined);
  });
}
