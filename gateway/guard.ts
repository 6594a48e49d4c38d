import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { GatewayOptions } from './config';

/**
 * The path of a request target, read as a path: "//assets/x" stays a path and never becomes an
 * authority, as URL parsing against a base would make it.
 */
export function requestPath(target: string | undefined): string {
  const t = target ?? '/';
  const end = t.search(/[?#]/);
  const path = end < 0 ? t : t.slice(0, end);
  return path.startsWith('/') ? path : '/' + path;
}

/** The query of a request target. */
export function requestQuery(target: string | undefined): URLSearchParams {
  const t = (target ?? '').split('#')[0]!;
  const q = t.indexOf('?');
  return new URLSearchParams(q < 0 ? '' : t.slice(q + 1));
}

function isLoopbackName(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

/**
 * The Host values the gateway answers to, given the port it listens on: its listen address (every
 * address of the machine for a wildcard listen), localhost and 127.0.0.1 on a loopback listen, and
 * the configured public names. A page whose own name was rebound to our address sends its own name
 * and is refused.
 */
export function knownHosts(o: Pick<GatewayOptions, 'host' | 'publicHosts'>, port: number): Set<string> {
  const names = new Set<string>([o.host.toLowerCase()]);
  if (o.host === '0.0.0.0' || o.host === '::') {
    for (const list of Object.values(networkInterfaces())) for (const i of list ?? []) names.add(i.address);
    names.add('localhost');
  }
  if (isLoopbackName(o.host)) for (const n of ['localhost', '127.0.0.1']) names.add(n);
  const hosts = new Set<string>();
  for (const n of names) {
    const h = n.includes(':') ? `[${n}]` : n;
    hosts.add(`${h}:${port}`);
    // Browsers leave the default port out of Host.
    if (port === 80) hosts.add(h);
  }
  for (const p of o.publicHosts) {
    if (/:\d+$/.test(p)) hosts.add(p);
    else {
      hosts.add(`${p}:${port}`);
      if (port === 80) hosts.add(p);
    }
  }
  return hosts;
}

/** Whether the request's Host is one of ours. */
export function isKnownHost(req: IncomingMessage, hosts: ReadonlySet<string>): boolean {
  const host = req.headers.host;
  return host !== undefined && hosts.has(host.toLowerCase());
}

/** The gateway's own origin as the browser names it, from the Host the request came to (checked first). */
export function ownOrigin(req: IncomingMessage): string | null {
  const host = req.headers.host;
  return host ? `http://${host}` : null;
}

/**
 * A relay request must come from a page of this gateway: a cross-site page cannot send the
 * custom header without a CORS preflight (which we never grant), and a browser always sends
 * Origin on cross-origin requests.
 */
export function isOwnPageRequest(req: IncomingMessage): boolean {
  if (req.headers['x-relay'] !== '1') return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== ownOrigin(req)) return false;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/** WebSockets cannot carry custom headers, so the Origin must be present and ours. */
export function isOwnPageUpgrade(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  return origin !== undefined && origin === ownOrigin(req);
}

function ipv4Parts(address: string): number[] | null {
  const m = /^(?:::ffff:)?(\d+)\.(\d+)\.(\d+)\.(\d+)$/i.exec(address);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((n) => n >= 0 && n <= 255) ? parts : null;
}

/** Loopback (127/8, ::1) or private (10/8, 172.16/12, 192.168/16) IP literal. */
export function isLoopbackOrPrivate(address: string): boolean {
  if (isIP(address) === 0) return false;
  if (address === '::1') return true;
  const p = ipv4Parts(address);
  if (!p) return false;
  const [a, b] = p as [number, number];
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

const secretKey = /token|pass|pwd|secret|key|auth|card|code/i;

/** The URL for the log: query values whose names suggest a secret are masked. */
export function loggableUrl(url: string): string {
  try {
    const u = new URL(url);
    for (const name of [...u.searchParams.keys()]) if (secretKey.test(name)) u.searchParams.set(name, '***');
    u.username = '';
    u.password = '';
    return u.toString();
  } catch {
    return '(bad url)';
  }
}
