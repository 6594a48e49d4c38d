import { lookup } from 'node:dns/promises';
import { readFileSync } from 'node:fs';

/** What the gateway lets through and where it listens. Every default stays on loopback. */
export interface GatewayOptions {
  port: number;
  host: string;
  /** Folder of the built app. */
  distDir: string;
  /** Origins (scheme://host:port) the HTTP relay may reach. */
  erpOrigins: string[];
  /** TCP ports the TCP relay may open (printers, card terminals). */
  tcpPorts: number[];
  /** Address whose /24 discovery may scan; null: no discovery. */
  lanAddress: string | null;
  /** Further names (`name` or `name:port`) the page may be reached by, such as a LAN host name. */
  publicHosts: string[];
  enrolmentKey: string | null;
  updateUrl: string | null;
  /** The card terminal of the test page, handed to the page; its port is open in the TCP relay. */
  terminalAddress: TerminalAddress | null;
  /** The map search page the browsers open for an address (the address is appended); null: the page's own. */
  mapSearchUrl: string | null;
  /** Connect time-out of both relays, in milliseconds. */
  connectTimeoutMs: number;
  /**
   * How long a TCP link may take to close after the page's last byte (or after the page left);
   * then it is cut and the page's link closes with 1011.
   */
  tcpLingerMs: number;
  /** Receive time-out of the HTTP relay when the request names none. */
  receiveTimeoutMs: number;
  /** Where the one-line-per-request log goes. */
  log: (line: string) => void;
  /** Resolves a printer's host name to the address the TCP relay connects to. */
  lookupHost: (host: string) => Promise<string>;
}

export const defaultOptions: GatewayOptions = {
  port: 8080,
  host: '127.0.0.1',
  distDir: 'dist',
  erpOrigins: [],
  tcpPorts: [9100],
  lanAddress: null,
  publicHosts: [],
  enrolmentKey: null,
  updateUrl: null,
  terminalAddress: null,
  mapSearchUrl: null,
  connectTimeoutMs: 10_000,
  tcpLingerMs: 10_000,
  receiveTimeoutMs: 60_000,
  log: (line) => console.log(line),
  lookupHost: async (host) => (await lookup(host)).address,
};

function list(text: string | undefined): string[] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function ports(items: unknown[] | undefined, name: string): number[] | undefined {
  if (!items) return undefined;
  return items.map((p) => {
    const n = Number(p);
    if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name}: not a TCP port: ${String(p)}`);
    return n;
  });
}

export interface TerminalAddress {
  host: string;
  port: number;
}

export const TERMINAL_DEFAULT_PORT = 9100;

/** "host", "host:port" or "[v6]:port"; the port is 9100 when absent. */
export function parseTerminalAddress(text: string): TerminalAddress {
  const m = /^(?:\[([^\]]+)\]|([^:[\]\s]+))(?::(\d+))?$/.exec(text.trim());
  if (!m) throw new Error(`TERMINAL_ADDRESS: not a host or host:port: ${text}`);
  const port = m[3] === undefined ? TERMINAL_DEFAULT_PORT : ports([m[3]], 'TERMINAL_ADDRESS')![0]!;
  return { host: (m[1] ?? m[2])!, port };
}

/** The ports the TCP relay opens: the configured ones and the card terminal's. */
export function allowedTcpPorts(o: Pick<GatewayOptions, 'tcpPorts' | 'terminalAddress'>): number[] {
  const terminal = o.terminalAddress?.port;
  return terminal === undefined || o.tcpPorts.includes(terminal) ? o.tcpPorts : [...o.tcpPorts, terminal];
}

/** Normalises "http://Host:80/" to the origin form URL gives, so comparisons are exact. */
export function normaliseOrigin(text: string): string {
  const u = new URL(text);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`not an http(s) origin: ${text}`);
  return u.origin;
}

function hostName(text: unknown): string {
  const name = String(text).trim().toLowerCase();
  if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(name))
    throw new Error(`PUBLIC_HOSTS: not a host name: ${name}`);
  return name;
}

/**
 * Reads the settings: the JSON file named by GATEWAY_CONFIG first (keys as in GatewayOptions),
 * then the environment, which wins.
 */
export function loadOptions(env: NodeJS.ProcessEnv = process.env): GatewayOptions {
  const file: Record<string, unknown> = env.GATEWAY_CONFIG ? JSON.parse(readFileSync(env.GATEWAY_CONFIG, 'utf8')) : {};
  const o: GatewayOptions = { ...defaultOptions };
  const text = (key: string): string | undefined => {
    const v = file[key];
    return typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;
  };
  const arr = (key: string): unknown[] | undefined => {
    const v = file[key];
    return Array.isArray(v) ? v : typeof v === 'string' ? list(v) : undefined;
  };

  const port = env.PORT ?? text('port');
  if (port !== undefined) o.port = ports([port], 'PORT')![0]!;
  o.host = env.HOST ?? text('host') ?? o.host;
  o.distDir = text('distDir') ?? o.distDir;
  o.erpOrigins = (list(env.ERP_ORIGINS) ?? (arr('erpOrigins') as string[] | undefined) ?? []).map(normaliseOrigin);
  o.tcpPorts = ports(list(env.TCP_PORTS) ?? arr('tcpPorts'), 'TCP_PORTS') ?? o.tcpPorts;
  o.lanAddress = env.LAN_ADDRESS || text('lanAddress') || null;
  o.publicHosts = (list(env.PUBLIC_HOSTS) ?? (arr('publicHosts') as string[] | undefined) ?? []).map(hostName);
  o.enrolmentKey = env.ENROLMENT_KEY || text('enrolmentKey') || null;
  o.updateUrl = env.UPDATE_URL || text('updateUrl') || null;
  const terminal = env.TERMINAL_ADDRESS || text('terminalAddress');
  o.terminalAddress = terminal ? parseTerminalAddress(terminal) : null;
  o.mapSearchUrl = env.MAP_SEARCH_URL || text('mapSearchUrl') || null;
  return o;
}
