import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { defaultOptions, type GatewayOptions } from './config';
import { checkLanAddress, discoverTarget, streamDiscovery } from './discover';
import { isOwnPageRequest } from './guard';
import { relayHttp } from './relayHttp';
import { createTcpRelay } from './relayTcp';
import { serveStatic } from './static';

export interface Gateway {
  url: string;
  close(): Promise<void>;
}

// The SQLite OPFS worker needs cross-origin isolation, so every answer carries these.
function isolate(res: ServerResponse): void {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

async function route(o: GatewayOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = new URL(req.url ?? '/', 'http://gateway').pathname;
  if (path.startsWith('/relay/') || path === '/discover') {
    if (!isOwnPageRequest(req)) return json(res, 403, { message: 'forbidden' });
    if (path === '/relay/http' && req.method === 'POST') return relayHttp(o, req, res);
    if (path === '/discover') {
      const asked = discoverTarget(o, req);
      if ('status' in asked) return json(res, asked.status, { message: asked.message });
      return streamDiscovery(o, asked.port, res);
    }
    return json(res, 404, { message: 'not found' });
  }
  if (path === '/config.json') {
    res.setHeader('Cache-Control', 'no-cache');
    return json(res, 200, { enrolmentKey: o.enrolmentKey, updateUrl: o.updateUrl });
  }
  return serveStatic(o.distDir, req, res);
}

/**
 * Starts the gateway: the built app, /config.json, the HTTP and TCP relays, discovery. Port 0 picks a free
 * port; the returned url is where the page is served.
 */
export async function startGateway(options: Partial<GatewayOptions> = {}): Promise<Gateway> {
  const o: GatewayOptions = { ...defaultOptions, ...options };
  checkLanAddress(o.lanAddress);
  const tcp = createTcpRelay(o);
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    isolate(res);
    route(o, req, res).catch((e: unknown) => {
      o.log(`gateway error: ${(e as Error).message}`);
      if (!res.headersSent) json(res, 500, { message: 'internal error' });
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('upgrade', (req, socket, head) => tcp.handleUpgrade(req, socket, head));
  await new Promise<void>((ok, ko) => {
    server.once('error', ko);
    server.listen(o.port, o.host, () => ok());
  });
  const { port } = server.address() as AddressInfo;
  const host = o.host.includes(':') ? `[${o.host}]` : o.host === '0.0.0.0' ? '127.0.0.1' : o.host;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        tcp.close();
        server.close(() => ok());
        for (const s of sockets) s.destroy();
      }),
  };
}
