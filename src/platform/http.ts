/**
 * HTTP to the ERP server. Browser: every request goes through the gateway's relay
 * ("POST /relay/http"), which makes exactly the request described (a GET with a body included).
 * Node and tests: node:http straight to the server. Both report failures with the same kinds.
 */

export type HttpErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array | null;
  /** Time allowed to open the connection. */
  connectTimeoutMs: number;
  /** Longest silence while waiting for the reply and its body. */
  receiveTimeoutMs: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export class HttpError extends Error {
  /**
   * Whether the whole request may have reached the server before the failure (a reply timed out
   * or cut off, the link dropped after the request was written): the server may have acted on it.
   */
  readonly mayHaveArrived: boolean;

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly response?: HttpResponse,
    mayHaveArrived?: boolean,
  ) {
    super(message);
    this.name = 'HttpError';
    this.mayHaveArrived = mayHaveArrived ?? (kind === 'receiveTimeout' || kind === 'sendTimeout');
  }
}

export interface Http {
  /** The reply whatever its status; rejects with an `HttpError` when no reply came. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

// The relay's own failures, answered with 502 and "X-Relay-Error".
function relayFailure(kind: string, message: string): HttpError {
  switch (kind) {
    case 'timeout':
      return new HttpError(/connect/i.test(message) ? 'connectTimeout' : 'receiveTimeout', message);
    case 'refused':
    case 'dns':
    case 'forbidden':
      return new HttpError('connectionError', message, undefined, false);
    case 'dropped':
      return new HttpError('connectionError', message, undefined, true);
    default:
      return new HttpError('unknown', message);
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

// A page on its way out (reload, closed tab) has its requests cut off by the browser: such a
// failure says nothing about whether the request reached the server.
let leaving = false;
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  const leave = () => (leaving = true);
  window.addEventListener('beforeunload', leave);
  window.addEventListener('pagehide', leave);
  window.addEventListener('pageshow', () => (leaving = false));
}

/** Browser: through the gateway's relay on the page's own origin. */
export function relayHttp(relayUrl = '/relay/http'): Http {
  return {
    async request(r) {
      const binary = r.body instanceof Uint8Array;
      const payload = {
        method: r.method,
        url: r.url,
        headers: r.headers,
        body: binary || r.body === undefined ? null : r.body,
        ...(binary ? { bodyBase64: toBase64(r.body as Uint8Array) } : {}),
        timeoutMs: r.receiveTimeoutMs,
      };
      // The gateway keeps the exact time-outs; this guard only catches a relay that went silent.
      const controller = new AbortController();
      let timedOut = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, ms);
      };
      let answered = false;
      const onCancel = () => controller.abort();
      r.signal?.addEventListener('abort', onCancel);
      arm(r.connectTimeoutMs + r.receiveTimeoutMs + 5000);
      const failure = (e: unknown): HttpError => {
        if (e instanceof HttpError) return e;
        if (r.signal?.aborted) return new HttpError('cancel', 'request cancelled');
        if (timedOut) return new HttpError('receiveTimeout', 'no reply in time');
        if (leaving) return new HttpError('cancel', 'the page was closed', undefined, true);
        // Before the relay answered, the gateway was not reached; after, the reply was cut off.
        return new HttpError('connectionError', e instanceof Error ? e.message : String(e), undefined, answered);
      };
      try {
        const res = await fetch(relayUrl, {
          method: 'POST',
          headers: { 'X-Relay': '1', 'Content-Type': 'application/json' },
          body: JSON.stringify(payload),
          signal: controller.signal,
        });
        const relayError = res.headers.get('X-Relay-Error');
        if (relayError) {
          const text = await res.text();
          let message = text;
          try {
            message = String((JSON.parse(text) as { message?: unknown }).message ?? text);
          } catch {}
          throw relayFailure(relayError, message);
        }
        if (!res.headers.has('X-Relay-Status')) {
          throw new HttpError('connectionError', `no relay at ${relayUrl} (status ${res.status})`);
        }
        answered = true;
        const chunks: Uint8Array[] = [];
        let size = 0;
        const reader = res.body?.getReader();
        while (reader) {
          arm(r.receiveTimeoutMs + 5000);
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          size += value.length;
        }
        const body = new Uint8Array(size);
        let at = 0;
        for (const c of chunks) {
          body.set(c, at);
          at += c.length;
        }
        const headers: Record<string, string> = {};
        res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
        return { status: res.status, statusText: res.statusText, headers, body };
      } catch (e) {
        throw failure(e);
      } finally {
        clearTimeout(timer);
        r.signal?.removeEventListener('abort', onCancel);
      }
    },
  };
}

/** Node: node:http(s) straight to the server (loaded on first use, never in the browser). */
export function nodeHttp(): Http {
  return {
    async request(r) {
      const { nodeRequest } = await import('./httpNode');
      return nodeRequest(r);
    },
  };
}

let current: Http = nodeHttp();
export const http = (): Http => current;
export function installHttp(impl: Http): void {
  current = impl;
}
