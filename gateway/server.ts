/*
 * Runs the gateway's single HTTP server and ties the relays, discovery and static files to it. A
 * plain request gets the isolation headers, passes the host check and goes to the route for its
 * path; a WebSocket upgrade takes a separate event to the TCP relay and needs its own host check.
 * Until listening has begun the set of known hosts is empty. Open connections are tracked so that
 * closing does not wait for clients to leave.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { allowedTcpPorts, defaultOptions, type GatewayOptions } from './config';
import { checkLanAddress, discoverTarget, streamDiscovery } from './discover';
import { isKnownHost, isOwnPageRequest, knownHosts, requestPath } from './guard';
import { relayHttp } from './relayHttp';
import { createTcpRelay } from './relayTcp';
import { serveStatic } from './static';

export interface Gateway {
  url: string;
  /**
   * Resolves once the server has stopped listening and its connections are gone. Open links are
   * cut, not drained.
   */
  close(): Promise<void>;
}

// The SQLite OPFS worker needs cross-origin isolation, so every answer carries these.
function isolate(res: ServerResponse): void {
  // Set through setHeader, so a later writeHead with its own headers adds to these rather than
  // replacing them.
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
}

function json(res: ServerResponse, status: number, value: unknown): void {
  // The length is counted in bytes: "é" is one character but two bytes, and a length too short
  // would cut the body.
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

async function route(o: GatewayOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = requestPath(req.url);
  // Everything under /relay/ is settled in this block. An unmatched path or method ends in the 404
  // below; falling through to serveStatic could answer it with the app's index.html.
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
    return json(res, 200, {
      enrolmentKey: o.enrolmentKey,
      updateUrl: o.updateUrl,
      terminalAddress: o.terminalAddress,
      mapSearchUrl: o.mapSearchUrl,
    });
  }
  return serveStatic(o.distDir, req, res);
}

/**
 * Starts the gateway: the built app, /config.json, the HTTP and TCP relays, discovery. Port 0 picks a free
 * port; the returned url is where the page is served.
 */
export async function startGateway(options: Partial<GatewayOptions> = {}): Promise<Gateway> {
  // A key passed explicitly as undefined still overrides its default here.
  const given: GatewayOptions = { ...defaultOptions, ...options };
  const o: GatewayOptions = { ...given, tcpPorts: allowedTcpPorts(given) };
  checkLanAddress(o.lanAddress);
  const tcp = createTcpRelay(o);
  const sockets = new Set<Socket>();
  // Set once listening: the port is known only then.
  let hosts = new Set<string>();
  // The optional chaining lets a thrown null or undefined be logged too.
  const failed = (e: unknown): void => o.log(`gateway error: ${String((e as Error)?.stack ?? e).slice(0, 2000)}`);
  const server = createServer((req, res) => {
    try {
      isolate(res);
      // Before any route, so every route, present or later, answers only under our own names.
      if (!isKnownHost(req, hosts)) return json(res, 421, { message: 'unknown host' });
      // The surrounding try sees only synchronous throws, so a rejected route needs its own catch.
      // Once headers are out no 500 can be sent; cutting the connection keeps a partial answer
      // from looking complete.
      route(o, req, res).catch((e: unknown) => {
        failed(e);
        if (!res.headersSent) json(res, 500, { message: 'internal error' });
        else res.destroy();
      });
    } catch (e) {
      failed(e);
      res.destroy();
    }
  });
  // Upgraded connections are in this set as well, since they begin as ordinary ones.
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('upgrade', (req, socket, head) => {
    // After an upgrade Node no longer handles this socket's errors, and an error event without a
    // listener would bring down the process.
    socket.on('error', () => {});
    try {
      if (!isKnownHost(req, hosts)) {
        // An upgrade comes with a bare socket and no ServerResponse, so the answer is written by
        // hand.
        socket.end('HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      tcp.handleUpgrade(req, socket, head);
    } catch (e) {
      failed(e);
      socket.destroy();
    }
  });
  await new Promise<void>((ok, ko) => {
    // A failed listen, such as a port already in use, rejects startGateway instead of leaving it
    // pending.
    server.once('error', ko);
    server.listen(o.port, o.host, () => ok());
  });
  const { port } = server.address() as AddressInfo;
  hosts = knownHosts(o, port);
  const host = o.host.includes(':') ? `[${o.host}]` : o.host === '0.0.0.0' ? '127.0.0.1' : o.host;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        tcp.close();
        // The callback waits for open connections to end, so the loop below must destroy them or a
        // keep-alive client could hold it up. Listening stops first, so no new connection arrives
        // behind the loop.
        server.close(() => ok());
        for (const s of sockets) s.destroy();
      }),
  };
}
