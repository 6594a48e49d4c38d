import type { IncomingMessage } from 'node:http';
import { connect, isIP, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { GatewayOptions } from './config';
import { isLoopbackOrPrivate, isOwnPageUpgrade, requestPath, requestQuery } from './guard';

/** Close codes the page reads to tell why the link ended. */
export const tcpCloseCodes = { refused: 4000, timeout: 4001, forbidden: 4003 } as const;

/** The text frames of the link: "open" from us once the TCP link is up, "end" from the page. */
export const tcpFrames = { open: 'open', end: 'end' } as const;

interface Refusal {
  code: number;
  /** Short and fixed: a close reason may hold at most 123 bytes. */
  reason: string;
  /** What the log gets. */
  detail: string;
}

/** Close reasons the page reads: only "ended" says the job went through. */
export const tcpCloseReasons = { ended: 'ended', peerClosed: 'closed by peer' } as const;

function cut(text: string): string {
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

async function resolveTarget(
  options: GatewayOptions,
  query: URLSearchParams,
): Promise<{ address: string; port: number } | Refusal> {
  const host = query.get('host') ?? '';
  const portText = query.get('port') ?? '';
  const port = Number(portText);
  if (!Number.isInteger(port) || !options.tcpPorts.includes(port))
    return { code: tcpCloseCodes.forbidden, reason: 'port not allowed', detail: `port not allowed: ${portText}` };
  let address = host;
  if (isIP(host) === 0) {
    try {
      address = await options.lookupHost(host);
    } catch {
      return { code: tcpCloseCodes.refused, reason: 'host not found', detail: `host not found: ${host}` };
    }
  }
  // The checked address is the one we connect to, so a name cannot change between the two.
  if (!isLoopbackOrPrivate(address))
    return { code: tcpCloseCodes.forbidden, reason: 'address not allowed', detail: `address not allowed: ${host}` };
  return { address, port };
}

/**
 * One link, from the upgrade on: the page's binary frames are TCP bytes, queued until the link is
 * up; its text frame "end" ends the TCP side once every byte is written. The page's link is closed
 * only once the TCP link has closed, or been cut at the linger: a write that the kernel took is no
 * proof that the printer has the bytes, and a failure shows only after that. A close before the
 * link is up cancels the connect, so no printer is left holding a connection nobody uses.
 */
function relay(options: GatewayOptions, ws: WebSocket, query: URLSearchParams): void {
  const pending: Buffer[] = [];
  let socket: Socket | null = null;
  let open = false;
  let ending = false;
  // The page left, or we refused: nothing may connect after that.
  let over = false;
  // Whether each side sent bytes, and whether the peer hung up before we ended our side.
  let sent = false;
  let heard = false;
  let peerFirst = false;
  let ended = false;
  // The first failure of the TCP side; the page's link closes with it.
  let fault: string | null = null;
  let linger: ReturnType<typeof setTimeout> | undefined;
  let where = '(resolving)';

  const closeWs = (code: number, reason: string): void => {
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reason);
  };
  const refuse = (r: Refusal): void => {
    over = true;
    clearTimeout(timer);
    options.log(`tcp refused: ${cut(r.detail)}`);
    socket?.destroy();
    closeWs(r.code, r.reason);
  };
  const fail = (reason: string): void => {
    if (fault !== null) return;
    // a close reason holds at most 123 bytes
    fault = reason.slice(0, 100);
    options.log(`tcp ${where} failed: ${cut(reason)}`);
  };
  // After the last byte the link has the linger to close; a printer that does not take the bytes
  // is cut then, and the page told.
  const endLink = (s: Socket): void => {
    if (ended || s.destroyed) return;
    ended = true;
    s.end();
    linger = setTimeout(() => {
      fail('not taken by the printer');
      s.destroy();
    }, options.tcpLingerMs);
  };
  const write = (s: Socket, b: Buffer): void => {
    sent = true;
    if (!s.writable) return fail(tcpCloseReasons.peerClosed);
    s.write(b, (e?: Error | null) => e && fail(`write failed ${(e as NodeJS.ErrnoException).code ?? e.message}`));
  };

  const timer = setTimeout(
    () => refuse({ code: tcpCloseCodes.timeout, reason: 'connect timed out', detail: `connect timed out: ${where}` }),
    options.connectTimeoutMs,
  );

  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (!isBinary) {
      if (data.toString() !== tcpFrames.end || ending) return;
      ending = true;
      if (open && socket) endLink(socket);
      return;
    }
    if (ending) return;
    const b = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (open && socket) write(socket, b);
    else pending.push(b);
  });
  ws.on('error', (e) => options.log(`tcp ${where} page link error: ${cut(e.message)}`));
  ws.on('close', () => {
    over = true;
    clearTimeout(timer);
    if (!socket) return;
    // what the page sent still goes out, within the linger
    if (open) endLink(socket);
    else socket.destroy();
  });

  void resolveTarget(options, query)
    .then((target) => {
      if (over) return;
      if ('code' in target) return refuse(target);
      where = `${target.address}:${target.port}`;
      const s = connect({ host: target.address, port: target.port });
      socket = s;
      s.on('connect', () => {
        clearTimeout(timer);
        open = true;
        options.log(`tcp ${where} connected`);
        ws.send(tcpFrames.open);
        for (const b of pending.splice(0)) write(s, b);
        if (ending) endLink(s);
      });
      s.on('data', (b) => {
        heard = true;
        if (ws.readyState === ws.OPEN) ws.send(b, { binary: true });
      });
      s.on('end', () => {
        if (!ended) peerFirst = true;
      });
      s.on('error', (e: NodeJS.ErrnoException) => {
        if (!open)
          return refuse({
            code: tcpCloseCodes.refused,
            reason: 'connect failed',
            detail: `connect failed: ${where} ${e.code ?? e.message}`,
          });
        fail(`link error ${e.code ?? e.message}`);
      });
      // Frames already sent go out before the close frame, so the page has the peer's last bytes.
      s.on('close', () => {
        clearTimeout(timer);
        clearTimeout(linger);
        options.log(`tcp ${where} closed`);
        if (!open) return;
        // A peer that hung up first may not have taken what the page sent, and one that hung up
        // without a word (a printer busy with another job) took nothing: only a peer that
        // answered a silent page ends normally.
        if (fault === null && peerFirst && (sent || !heard)) fail(tcpCloseReasons.peerClosed);
        if (fault !== null) closeWs(1011, fault);
        else closeWs(1000, peerFirst ? tcpCloseReasons.peerClosed : tcpCloseReasons.ended);
      });
    })
    .catch((e: unknown) => {
      options.log(`tcp ${where} error: ${cut(String(e))}`);
      socket?.destroy();
      closeWs(1011, 'internal error');
    });
}

/** Handles upgrades to /relay/tcp?host=H&port=P: a binary byte pipe to one allowed host and port. */
export function createTcpRelay(options: GatewayOptions): {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
} {
  const wss = new WebSocketServer({ noServer: true });
  return {
    handleUpgrade(req, socket, head) {
      if (requestPath(req.url) !== '/relay/tcp' || !isOwnPageUpgrade(req)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const query = requestQuery(req.url);
      wss.handleUpgrade(req, socket, head, (ws) => relay(options, ws, query));
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
