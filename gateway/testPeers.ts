import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { onSharedPort } from '../fixtures/printer/hosts';

export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A loopback HTTP server for the relay tests: records what arrives, answers with `reply`. */
export async function startUpstream(
  reply: (seen: Seen, res: ServerResponse) => void,
): Promise<{ origin: string; seen: Seen[]; close(): Promise<void> }> {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(s);
      reply(s, res);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** A loopback TCP echo server that also records the bytes it received. */
export async function startEcho(): Promise<{ port: number; received: Buffer[]; close(): Promise<void> }> {
  const received: Buffer[] = [];
  const server: TcpServer = createTcpServer((s) => {
    s.on('data', (b) => {
      received.push(b);
      s.write(b);
    });
    s.on('error', () => {});
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    port: (server.address() as AddressInfo).port,
    received,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

/** A loopback port with nothing listening on it. */
export async function freePort(): Promise<number> {
  const s = createTcpServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as AddressInfo).port;
  await new Promise((ok) => s.close(ok));
  return port;
}

/** Bare TCP listeners on one port at the given 127.0.0.x addresses; counts the connections that ended. */
export async function startListeners(
  hosts: string[],
): Promise<{ port: number; ended: () => number; close(): Promise<void> }> {
  let ended = 0;
  const listen = async (host: string, port: number) => {
    const server = createTcpServer((s) => {
      s.on('error', () => {});
      s.on('close', () => ended++);
    });
    await new Promise<void>((ok, ko) => {
      server.once('error', ko);
      server.listen(port, host, ok);
    });
    return { close: () => new Promise<void>((ok) => server.close(() => ok())) };
  };
  const { port, started } = await onSharedPort(hosts, listen);
  return { port, ended: () => ended, close: async () => void (await Promise.all(started.map((s) => s.close()))) };
}
