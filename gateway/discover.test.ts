/*
 * Tests the subnet scan at three levels: scanSubnet alone, the /discover route of a running
 * gateway, and streamDiscovery behind a bare HTTP server. Where time-outs and aborts matter, a
 * fake connect that never answers stands in for the network and counts the sockets destroyed.
 * Where hosts must be found, real listeners on two loopback addresses accept the connections. The
 * gateway and listeners are started once per block and shared by its cases.
 */
import { EventEmitter } from 'node:events';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultOptions } from './config';
import { DISCOVER_TIMEOUT_MS, scanSubnet, streamDiscovery, type Connector } from './discover';
import { startGateway, type Gateway } from './server';
import { startListeners } from './testPeers';

/** A connect that never answers: only the time-out or an abort ends it. */
function hangingConnect(): { connect: Connector; asked: string[]; destroyed: () => number } {
  const asked: string[] = [];
  let destroyed = 0;
  const connect: Connector = ({ host }) => {
    asked.push(host);
    // A plain emitter is enough, since the scan only attaches listeners to the socket and calls
    // destroy.
    const s = new EventEmitter() as unknown as Socket;
    s.destroy = () => {
      destroyed++;
      return s;
    };
    return s;
  };
  return { connect, asked, destroyed: () => destroyed };
}

/** GET /discover through the gateway as its own page asks; the NDJSON lines parsed. */
async function discoverLines(gw: Gateway, query: string): Promise<{ status: number; lines: unknown[] }> {
  const res = await fetch(`${gw.url}/discover?${query}`, { headers: { 'X-Relay': '1' } });
  const text = await res.text();
  // A refusal is one JSON object; wrapping it in a list lets callers read lines[0] in both cases.
  if (res.status !== 200) return { status: res.status, lines: [JSON.parse(text)] };
  return {
    status: 200,
    lines: text
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as unknown),
  };
}

describe('subnet scan', () => {
  afterEach(() => void vi.useRealTimers());

  it('gives up on a host that never answers after 1 s and closes every attempt', async () => {
    // Must come before the scan, which sets its 255 timers as soon as it is called.
    vi.useFakeTimers();
    const c = hangingConnect();
    let done: number | null = null;
    void scanSubnet('127.0.0', 9100, () => {}, { connect: c.connect }).then((n) => (done = n));
    // The attempts start inside the promise's executor, so all the addresses are known here
    // without waiting.
    expect(c.asked).toHaveLength(255);
    expect(c.asked[0]).toBe('127.0.0.1');
    expect(c.asked[254]).toBe('127.0.0.255');
    // At 999 ms nothing may have ended; the async form also runs promise callbacks, so the last
    // millisecond both fires the timers and sets done.
    await vi.advanceTimersByTimeAsync(DISCOVER_TIMEOUT_MS - 1);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(0);
    expect(c.destroyed()).toBe(255);
  });

  it('stops every attempt at once on abort and reports nothing after it', async () => {
    const c = hangingConnect();
    const ctl = new AbortController();
    const found = vi.fn();
    const scan = scanSubnet('127.0.0', 9100, found, { connect: c.connect, signal: ctl.signal });
    ctl.abort();
    expect(await scan).toBe(0);
    expect(c.destroyed()).toBe(255);
    expect(found).not.toHaveBeenCalled();
  });

  it('finds the hosts that accept on loopback, refused ports aside, and closes each connection at once', async () => {
    const peers = await startListeners(['127.0.0.23', '127.0.0.147']);
    try {
      const found: string[] = [];
      expect(await scanSubnet('127.0.0', peers.port, (a) => found.push(a))).toBe(2);
      // Sorted because hosts are reported in the order they accept; as text, 147 comes before 23.
      expect(found.sort()).toEqual(['127.0.0.147', '127.0.0.23']);
      // Polled, as the peers may see their connections end only after the scan has resolved.
      await expect.poll(peers.ended).toBe(2);
    } finally {
      await peers.close();
    }
  });
});

describe('GET /discover', () => {
  let peers: Awaited<ReturnType<typeof startListeners>>;
  let gw: Gateway;
  const logged: string[] = [];

  beforeAll(async () => {
    peers = await startListeners(['127.0.0.23', '127.0.0.147']);
    // Port 0 lets the system pick a free port. The peers' port has to be in tcpPorts, or the route
    // answers 403 before scanning.
    gw = await startGateway({
      port: 0,
      lanAddress: '127.0.0.1',
      tcpPorts: [peers.port, 9100],
      log: (l) => logged.push(l),
    });
  });
  afterAll(async () => {
    await gw.close();
    await peers.close();
  });

  it('streams the LAN address, each host found and the count, and logs one line', async () => {
    // Emptied in place, because the gateway's log callback pushes to this same array.
    logged.length = 0;
    const { status, lines } = await discoverLines(gw, `port=${peers.port}`);
    expect(status).toBe(200);
    expect(lines[0]).toEqual({ local: '127.0.0.1', port: peers.port });
    // The two hosts may come in either order, while the address line stays first and the count
    // last.
    expect(lines.slice(1, 3)).toEqual(expect.arrayContaining([{ found: '127.0.0.23' }, { found: '127.0.0.147' }]));
    expect(lines.slice(3)).toEqual([{ done: true, count: 2 }]);
    expect(logged).toEqual([`discover 127.0.0.0/24 port ${peers.port}: 2 found`]);
  });

  // 22 is a valid port that is not listed, hence 403; the others fail the earlier number and range
  // check, hence 400.
  it.each([
    ['a port not in the list', 'port=22', 403],
    ['letters', 'port=abc', 400],
    ['no port', '', 400],
    ['a port out of range', 'port=70000', 400],
  ])('refuses %s without scanning', async (_name, query, status) => {
    const r = await discoverLines(gw, query);
    expect(r.status).toBe(status);
    expect(r.lines[0]).toMatchObject({ message: expect.any(String) });
  });

  it('refuses a request that is not from its own page', async () => {
    // Sent without the X-Relay header that discoverLines adds.
    const res = await fetch(`${gw.url}/discover?port=${peers.port}`);
    expect(res.status).toBe(403);
  });

  it('does not scan without a LAN address', async () => {
    const bare = await startGateway({ port: 0, tcpPorts: [peers.port], log: () => {} });
    try {
      const r = await discoverLines(bare, `port=${peers.port}`);
      expect(r.status).toBe(501);
      expect(r.lines[0]).toMatchObject({ message: expect.stringMatching(/LAN address/) });
    } finally {
      await bare.close();
    }
  });

  // In turn: a public address, IPv6 loopback, a private address in IPv6-mapped form, which isIP
  // does not count as version 4, a name, and an address of three parts.
  it.each(['8.8.8.8', '::1', '::ffff:192.168.1.2', 'printer.local', '192.168.1'])(
    'does not start with the LAN address %s',
    async (lanAddress) => {
      await expect(startGateway({ port: 0, lanAddress, log: () => {} })).rejects.toThrow(/lanAddress/);
    },
  );
});

describe('discovery stream', () => {
  let server: Server;
  const c = hangingConnect();
  const logged: string[] = [];

  beforeAll(async () => {
    const o = { ...defaultOptions, lanAddress: '127.0.0.1', log: (l: string) => logged.push(l) };
    // Calls the stream directly with the hanging connect, so the scan is still running when the
    // client leaves.
    server = createServer((_req, res) => void streamDiscovery(o, 9100, res, c.connect));
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  it('stops the scan when the page goes away', async () => {
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((ok) => {
      const req = request({ host: '127.0.0.1', port, path: '/discover?port=9100' }, (res) => {
        // The first chunk is the address line, written just before the attempts start; dropping
        // the request then closes the response, which aborts the scan.
        res.once('data', () => {
          req.destroy();
          ok();
        });
      });
      req.end();
    });
    await expect.poll(c.destroyed).toBe(255);
    // Time-outs would also bring the destroyed count to 255, so this line is what shows that the
    // abort ended the scan: otherwise it would read "0 found".
    await expect.poll(() => logged).toEqual(['discover 127.0.0.0/24 port 9100: stopped, the page went away']);
  });
});
