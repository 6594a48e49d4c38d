import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** The gateway's own origin as the browser names it, from the Host the request came to. */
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
