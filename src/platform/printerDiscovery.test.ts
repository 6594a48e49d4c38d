/*
 * Runs the gateway-backed scan against two kinds of server. The first group starts virtual
 * printers on two loopback addresses and a gateway allowed to probe their port, so a scan passes
 * through fetch, the gateway and real sockets. The second group replaces the gateway with a plain
 * HTTP server that writes scripted chunks, which gives control over where the NDJSON stream is
 * cut. In both, a recorder turns the handler calls into one ordered list of strings to compare.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrintersOn } from '../../fixtures/printer/hosts';
import type { Printer } from '../../fixtures/printer/server';
import { startGateway, type Gateway } from '../../gateway/server';
import { gatewayPrinterDiscovery, type DiscoveryHandlers } from './printerDiscovery';

function recorder(): DiscoveryHandlers & { events: string[] } {
  const events: string[] = [];
  return { events, local: (a) => events.push(`local ${a}`), found: (a) => events.push(`found ${a}`) };
}

// The browser implementation, driven from Node against the real gateway and virtual printers.
describe('discovery through the gateway', () => {
  let gateway: Gateway;
  let printers: Printer[];
  let port: number;
  beforeAll(async () => {
    ({ port, printers } = await startPrintersOn(['127.0.0.23', '127.0.0.147']));
    // The printers must be started first, because their port goes into the gateway's list of
    // allowed ports. Port 0 lets the system pick a free port for the gateway itself.
    gateway = await startGateway({ port: 0, lanAddress: '127.0.0.1', tcpPorts: [port], log: () => {} });
  });
  afterAll(async () => {
    await gateway.close();
    await Promise.all(printers.map((p) => p.close()));
  });
  // A function, not a constant: gateway is assigned in beforeAll, after this describe body has
  // run.
  const discovery = () => gatewayPrinterDiscovery(`${gateway.url}/discover`);

  it('gives the LAN address first, then each printer, and resolves with the count', async () => {
    const on = recorder();
    expect(await discovery().scan(port, on)).toBe(2);
    expect(on.events[0]).toBe('local 127.0.0.1');
    // Hosts may answer in either order, so the list is sorted before comparing. The sort is
    // textual, which puts 147 before 23.
    expect(on.events.slice(1).sort()).toEqual(['found 127.0.0.147', 'found 127.0.0.23']);
    // a probe is not a print job
    expect(printers.flatMap((p) => p.jobs)).toEqual([]);
  });

  it("rejects with the gateway's reason when it refuses the port", async () => {
    const on = recorder();
    await expect(discovery().scan(9, on)).rejects.toThrow(/port not allowed/);
    expect(on.events).toEqual([]);
  });

  it('rejects with an AbortError when stopped', async () => {
    const ctl = new AbortController();
    ctl.abort();
    await expect(discovery().scan(port, recorder(), ctl.signal)).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('reading the scan stream', () => {
  let server: Server;
  let url: string;
  let chunks: string[] = [];
  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
      // Keeps this request's own list, so a later test assigning chunks cannot change a response
      // still being written.
      const script = chunks;
      const next = (i: number): void => {
        if (i === script.length) return void res.end();
        res.write(script[i]);
        // The pause lets each piece go out separately instead of being merged with the next.
        setTimeout(() => next(i + 1), 5);
      };
      next(0);
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/discover`;
  });
  afterAll(
    () =>
      new Promise<void>((ok) => {
        // Ends connections that fetch keeps alive, since close calls back only once they are gone.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  );

  it('joins a line split across chunks', async () => {
    // The first cut falls inside the address and the second inside the key "done", so the reader
    // must carry '{"do' over to the third chunk before it can parse the count.
    chunks = ['{"local":"127.0', '.0.1","port":9100}\n{"found":"127.0.0.9"}\n{"do', 'ne":true,"count":1}\n'];
    const on = recorder();
    expect(await gatewayPrinterDiscovery(url).scan(9100, on)).toBe(1);
    expect(on.events).toEqual(['local 127.0.0.1', 'found 127.0.0.9']);
  });

  it('does not take a stream that ends before the count for a finished scan', async () => {
    chunks = ['{"local":"127.0.0.1","port":9100}\n', '{"found":"127.0.0.9"}\n'];
    await expect(gatewayPrinterDiscovery(url).scan(9100, recorder())).rejects.toThrow(/broke off/);
  });
});
