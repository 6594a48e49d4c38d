/**
 * A TCP link to a printer or a card terminal. Browser: a WebSocket to the gateway's relay
 * ("/relay/tcp?host=H&port=P"), which sends the text frame "open" once the TCP connection is up,
 * carries binary frames both ways, and on the text frame "end" ends the socket after every byte
 * is written and closes with 1000 "ended" once the socket has closed. Node and tests: node:net.
 */

export type TcpFailure = 'refused' | 'timeout' | 'forbidden' | 'closed' | 'write';

export class TcpLinkError extends Error {
  constructor(
    readonly kind: TcpFailure,
    message: string,
  ) {
    super(message);
    this.name = 'TcpLinkError';
  }
}

export interface TcpConnection {
  /** Sends bytes after those sent before. */
  write(bytes: Uint8Array): Promise<void>;
  /** Bytes that arrive from the peer. */
  onData(listener: (bytes: Uint8Array) => void): void;
  /** The peer or the relay ended the link (after `end`, too); with an error when it did not end cleanly. */
  onClose(listener: (error?: TcpLinkError) => void): void;
  /** Ends the link once every byte is written; resolves when it closed cleanly, rejects otherwise. */
  end(): Promise<void>;
  /** Drops the link at once; bytes not yet written are lost. */
  destroy(): void;
}

export interface TcpLink {
  /** Resolves once the TCP connection is up; rejects on refusal, a forbidden target or no link within `timeoutMs`. */
  open(host: string, port: number, options: { timeoutMs: number }): Promise<TcpConnection>;
}

export const RELAY_CLOSE = { normal: 1000, failed: 1011, refused: 4000, timeout: 4001, forbidden: 4003 } as const;
/** The relay's reason of a 1000 after "end": the peer has every byte and closed after them. */
export const RELAY_ENDED = 'ended';

const target = (host: string, port: number) => `${host}:${port}`;

export const tcpMessages = {
  refused: (host: string, port: number) => `連線被拒 ${target(host, port)}`,
  timeout: (host: string, port: number) => `連接超時 ${target(host, port)}`,
  forbidden: (host: string, port: number) => `不允許連線 ${target(host, port)}`,
  closed: (host: string, port: number) => `連線中斷 ${target(host, port)}`,
  write: (host: string, port: number) => `資料未送完 ${target(host, port)}`,
};

function failure(kind: TcpFailure, host: string, port: number, why?: string): TcpLinkError {
  const text = tcpMessages[kind](host, port);
  return new TcpLinkError(kind, why ? `${text} (${why})` : text);
}

/** What the relay link needs of a WebSocket (the browser's, or `ws` in tests). */
export interface RelaySocket {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number): void;
  addEventListener(type: 'message', l: (e: { data: unknown }) => void): void;
  addEventListener(type: 'close', l: (e: { code: number; reason: string }) => void): void;
  addEventListener(type: 'error', l: () => void): void;
}

export type RelaySocketFactory = (url: string) => RelaySocket;

function relayUrl(base: string, host: string, port: number): string {
  const u = new URL('/relay/tcp', base);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  u.searchParams.set('host', host);
  u.searchParams.set('port', String(port));
  return u.toString();
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** Browser: the gateway's TCP relay on `base` (the page's own origin). */
export function relayTcpLink(
  base: () => string = () => location.href,
  socketFactory: RelaySocketFactory = (url) => new WebSocket(url),
): TcpLink {
  return {
    open(host, port, { timeoutMs }) {
      return new Promise<TcpConnection>((resolve, reject) => {
        const ws = socketFactory(relayUrl(base(), host, port));
        ws.binaryType = 'arraybuffer';
        let opened = false;
        let ended: { ok: () => void; ko: (e: Error) => void } | null = null;
        const dataListeners: ((b: Uint8Array) => void)[] = [];
        const closeListeners: ((error?: TcpLinkError) => void)[] = [];
        let dropped = false;
        const timer = setTimeout(() => {
          reject(failure('timeout', host, port));
          ws.close();
        }, timeoutMs);
        const connection: TcpConnection = {
          async write(bytes) {
            if (ws.readyState !== 1) throw failure('closed', host, port);
            ws.send(bytes);
          },
          onData: (l) => void dataListeners.push(l),
          onClose: (l) => void closeListeners.push(l),
          end: () =>
            new Promise<void>((ok, ko) => {
              if (ws.readyState !== 1) return ko(failure('closed', host, port));
              ended = { ok, ko };
              ws.send('end');
            }),
          destroy: () => {
            dropped = true;
            ws.close();
          },
        };
        ws.addEventListener('message', (e) => {
          const bytes = bytesOf(e.data);
          if (bytes) {
            for (const l of dataListeners) l(bytes);
          } else if (e.data === 'open' && !opened) {
            opened = true;
            clearTimeout(timer);
            resolve(connection);
          }
        });
        ws.addEventListener('error', () => {});
        ws.addEventListener('close', (e) => {
          clearTimeout(timer);
          if (!opened) {
            const kind =
              e.code === RELAY_CLOSE.refused
                ? 'refused'
                : e.code === RELAY_CLOSE.timeout
                  ? 'timeout'
                  : e.code === RELAY_CLOSE.forbidden
                    ? 'forbidden'
                    : 'closed';
            reject(failure(kind, host, port, e.reason || undefined));
            return;
          }
          if (ended) {
            // a 1000 for a peer that hung up before our end is no delivery
            if (e.code === RELAY_CLOSE.normal && e.reason === RELAY_ENDED) ended.ok();
            else ended.ko(failure('write', host, port, e.reason || String(e.code)));
          }
          const error =
            e.code === RELAY_CLOSE.normal || dropped
              ? undefined
              : failure('closed', host, port, e.reason || String(e.code));
          for (const l of closeListeners) l(error);
        });
      });
    },
  };
}

/** Node: node:net, loaded on first use so the browser build never pulls it in. */
export function nodeTcpLink(): TcpLink {
  return {
    async open(host, port, options) {
      const { openNodeTcp } = await import('./tcpLinkNode');
      return openNodeTcp(host, port, options.timeoutMs);
    },
  };
}

let current: TcpLink = nodeTcpLink();
export const tcpLink = (): TcpLink => current;
export function installTcpLink(impl: TcpLink): void {
  current = impl;
}

export { failure as tcpFailure };
