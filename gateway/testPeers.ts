import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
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

export interface TcpPeer {
  port: number;
  /** Every connection accepted so far. */
  sockets: Socket[];
  received: Buffer[];
  close(): Promise<void>;
}

/** A loopback TCP server that records connections and bytes; `serve` decides what it does with each. */
export async function startTcpPeer(serve: (s: Socket, received: Buffer[]) => void = () => {}): Promise<TcpPeer> {
  const received: Buffer[] = [];
  const sockets: Socket[] = [];
  const server: TcpServer = createTcpServer((s) => {
    sockets.push(s);
    s.on('data', (b) => received.push(b));
    s.on('error', () => {});
    serve(s, received);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    port: (server.address() as AddressInfo).port,
    sockets,
    received,
    close: () =>
      new Promise((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}

/** A loopback TCP echo server that also records the bytes it received. */
export function startEcho(): Promise<TcpPeer> {
  return startTcpPeer((s) => s.on('data', (b) => s.write(b)));
}

export interface RawReply {
  /** Everything the server sent, as text. */
  text: string;
  status: number;
  /** Whether the server ended the connection within the wait. */
  ended: boolean;
}

/**
 * Sends `request` byte for byte (no client normalises its path or headers) and collects the answer
 * until the server ends the connection or `waitMs` passes.
 */
export function rawRequest(port: number, request: string | Buffer, waitMs = 2000): Promise<RawReply> {
  return new Promise((ok) => {
    const s = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    const done = (ended: boolean): void => {
      clearTimeout(timer);
      s.destroy();
      const text = Buffer.concat(chunks).toString('utf8');
      ok({ text, status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), ended });
    };
    const timer = setTimeout(() => done(false), waitMs);
    s.on('data', (b) => chunks.push(b));
    s.on('end', () => done(true));
    s.on('error', () => done(true));
    s.write(request);
  });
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
