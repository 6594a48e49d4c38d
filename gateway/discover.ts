import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect as netConnect, isIP, type Socket } from 'node:net';
import type { GatewayOptions } from './config';
import { isLoopbackOrPrivate, requestQuery } from './guard';

/** How long one address may take to accept before it counts as not found. */
export const DISCOVER_TIMEOUT_MS = 1000;

/** Opens a TCP connection; the scan only listens for 'connect' and 'error' and destroys it. */
export type Connector = (options: { host: string; port: number }) => Socket;

/**
 * Throws when the configured LAN address cannot be scanned: only an IPv4 loopback or private
 * literal, so a mistyped setting never points the scan at someone else's network.
 */
export function checkLanAddress(address: string | null): void {
  if (address !== null && !(isIP(address) === 4 && isLoopbackOrPrivate(address)))
    throw new Error(`lanAddress: not an IPv4 loopback or private address: ${address}`);
}

/**
 * Tries host .1 to .255 of `subnet` (the first three parts) on `port`, all at once, each for at
 * most `timeoutMs`. Every connection is closed as soon as it is up. `onFound` is called as
 * hosts accept; the promise resolves with their number once every attempt has ended, or
 * early when `signal` aborts (the attempts still running are dropped).
 */
export function scanSubnet(
  subnet: string,
  port: number,
  onFound: (address: string) => void,
  options: { signal?: AbortSignal; timeoutMs?: number; connect?: Connector } = {},
): Promise<number> {
  const { signal, timeoutMs = DISCOVER_TIMEOUT_MS, connect = netConnect } = options;
  return new Promise((resolve) => {
    let pending = 255;
    let found = 0;
    const live = new Set<() => void>();
    const finish = (): void => {
      signal?.removeEventListener('abort', abort);
      resolve(found);
    };
    function abort(): void {
      for (const end of [...live]) end();
      finish();
    }
    if (signal?.aborted) return finish();
    signal?.addEventListener('abort', abort, { once: true });
    for (let n = 1; n <= 255; n++) {
      const address = `${subnet}.${n}`;
      const socket = connect({ host: address, port });
      const end = (accepted: boolean): void => {
        if (!live.delete(stop)) return;
        clearTimeout(timer);
        socket.destroy();
        if (signal?.aborted) return;
        if (accepted) {
          found++;
          onFound(address);
        }
        if (--pending === 0) finish();
      };
      const stop = (): void => end(false);
      live.add(stop);
      const timer = setTimeout(stop, timeoutMs);
      socket.once('connect', () => end(true));
      // refused, unreachable, reset: not found
      socket.on('error', stop);
    }
  });
}

/** What a /discover request asks for: an allowed port, or why it is refused. */
export function discoverTarget(
  o: GatewayOptions,
  req: IncomingMessage,
): { port: number } | { status: number; message: string } {
  if (req.method !== 'GET') return { status: 405, message: 'method not allowed' };
  if (o.lanAddress === null) return { status: 501, message: 'discovery is not available: no LAN address is set' };
  const text = requestQuery(req.url).get('port') ?? '';
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) return { status: 400, message: `not a TCP port: ${text}` };
  if (!o.tcpPorts.includes(port)) return { status: 403, message: `port not allowed: ${port}` };
  return { port };
}

/**
 * Scans the LAN address's /24 on `port` (checked by `discoverTarget`) and streams NDJSON:
 * {"local","port"} first, {"found"} per address as it accepts, {"done","count"} last. The scan
 * stops when the page goes away.
 */
export async function streamDiscovery(
  o: GatewayOptions,
  port: number,
  res: ServerResponse,
  connect?: Connector,
): Promise<void> {
  const local = o.lanAddress!;
  const subnet = local.slice(0, local.lastIndexOf('.'));
  const gone = new AbortController();
  res.on('close', () => gone.abort());
  res.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-cache' });
  const line = (value: unknown): void => void res.write(`${JSON.stringify(value)}\n`);
  line({ local, port });
  const count = await scanSubnet(subnet, port, (found) => line({ found }), { signal: gone.signal, connect });
  if (gone.signal.aborted) {
    o.log(`discover ${subnet}.0/24 port ${port}: stopped, the page went away`);
    return;
  }
  line({ done: true, count });
  res.end();
  o.log(`discover ${subnet}.0/24 port ${port}: ${count} found`);
}
