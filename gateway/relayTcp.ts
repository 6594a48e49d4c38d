import { lookup } from 'node:dns/promises';
import type { IncomingMessage } from 'node:http';
import { connect, isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { GatewayOptions } from './config';
import { isLoopbackOrPrivate, isOwnPageUpgrade } from './guard';

/** Close codes the page reads to tell why the link ended. */
export const tcpCloseCodes = { refused: 4000, timeout: 4001, forbidden: 4003 } as const;

async function resolveTarget(options: GatewayOptions, url: URL): Promise<{ address: string; port: number } | string> {
  const host = url.searchParams.get('host') ?? '';
  const port = Number(url.searchParams.get('port'));
  if (!Number.isInteger(port) || !options.tcpPorts.includes(port))
    return `port not allowed: ${url.searchParams.get('port')}`;
  let address = host;
  if (isIP(host) === 0) {
    try {
      address = (await lookup(host)).address;
    } catch {
      return `host not found: ${host}`;
    }
  }
  // The checked address is the one we connect to, so a name cannot change between the two.
  if (!isLoopbackOrPrivate(address)) return `address not allowed: ${host}`;
  return { address, port };
}

function pipe(options: GatewayOptions, ws: WebSocket, address: string, port: number): void {
  const pending: Buffer[] = [];
  let open = false;
  const socket = connect({ host: address, port });
  const timer = setTimeout(() => {
    socket.destroy();
    ws.close(tcpCloseCodes.timeout, 'connect timed out');
  }, options.connectTimeoutMs);

  socket.on('connect', () => {
    clearTimeout(timer);
    open = true;
    for (const b of pending.splice(0)) socket.write(b);
    options.log(`tcp ${address}:${port} connected`);
  });
  socket.on('data', (b) => ws.send(b, { binary: true }));
  socket.on('error', (e: NodeJS.ErrnoException) => {
    clearTimeout(timer);
    if (!open) ws.close(tcpCloseCodes.refused, `connect failed (${e.code ?? e.message})`);
    else ws.close(1011, 'link error');
  });
  socket.on('close', () => {
    clearTimeout(timer);
    if (ws.readyState === ws.OPEN) ws.close(1000, 'closed by peer');
    options.log(`tcp ${address}:${port} closed`);
  });

  // Bytes sent before the link is up wait for it.
  ws.on('message', (data: RawData) => {
    const b = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (open) socket.write(b);
    else pending.push(b);
  });
  ws.on('close', () => {
    clearTimeout(timer);
    if (open) socket.end();
    else socket.destroy();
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
      const url = new URL(req.url ?? '/', 'http://gateway');
      if (url.pathname !== '/relay/tcp' || !isOwnPageUpgrade(req)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        void resolveTarget(options, url).then((target) => {
          if (typeof target === 'string') {
            options.log(`tcp refused: ${target}`);
            ws.close(tcpCloseCodes.forbidden, target);
            return;
          }
          pipe(options, ws, target.address, target.port);
        });
      });
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
