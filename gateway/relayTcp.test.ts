import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { isLoopbackOrPrivate } from './guard';
import { tcpCloseCodes } from './relayTcp';
import { startGateway, type Gateway } from './server';
import { freePort, startEcho } from './testPeers';

let echo: Awaited<ReturnType<typeof startEcho>>;
let closedPort: number;
let gateway: Gateway;

beforeAll(async () => {
  echo = await startEcho();
  closedPort = await freePort();
  gateway = await startGateway({ port: 0, tcpPorts: [echo.port, closedPort], log: () => {} });
});
afterAll(async () => {
  await gateway.close();
  await echo.close();
});

function open(query: string, origin: string | null = gateway.url): WebSocket {
  const url = `${gateway.url.replace('http', 'ws')}/relay/tcp?${query}`;
  return new WebSocket(url, origin ? { headers: { Origin: origin } } : {});
}

function closed(ws: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((ok) => ws.on('close', (code, reason) => ok({ code, reason: reason.toString() })));
}

describe('TCP relay', () => {
  it('pipes binary frames both ways, bytes sent before the link is up included', async () => {
    const ws = open(`host=127.0.0.1&port=${echo.port}`);
    const bytes = Buffer.from([0x1b, 0x40, 0xa4, 0xa4, 0x00, 0xff, 0x0a]);
    const back: Buffer[] = [];
    const got = new Promise<void>((ok) =>
      ws.on('message', (d: Buffer) => {
        back.push(d);
        if (Buffer.concat(back).length >= bytes.length) ok();
      }),
    );
    await new Promise((ok) => ws.on('open', ok));
    ws.send(bytes);
    await got;
    expect(Buffer.concat(back).equals(bytes)).toBe(true);
    const done = closed(ws);
    ws.close();
    await done;
  });

  it.each([
    ['a port outside the list', () => 'host=127.0.0.1&port=22', tcpCloseCodes.forbidden],
    ['a public address', () => `host=203.0.113.5&port=${echo.port}`, tcpCloseCodes.forbidden],
    ['a refused connect', () => `host=127.0.0.1&port=${closedPort}`, tcpCloseCodes.refused],
  ])('closes with a code for %s', async (_name, query, code) => {
    const result = await closed(open(query()));
    expect(result.code).toBe(code);
    expect(result.reason).not.toBe('');
  });

  it.each([
    ['without an Origin', null],
    ['from another origin', 'http://example.invalid'],
  ])('refuses the upgrade %s', async (_name, origin) => {
    const ws = open(`host=127.0.0.1&port=${echo.port}`, origin);
    const err = await new Promise<Error>((ok) => ws.on('error', ok));
    expect(err.message).toMatch(/403/);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.9.9.9', true],
    ['::1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.20', true],
    ['192.169.1.20', false],
    ['203.0.113.5', false],
    ['::ffff:203.0.113.5', false],
    ['printer.local', false],
  ])('treats %s as loopback or private: %s', (address, expected) => {
    expect(isLoopbackOrPrivate(address)).toBe(expected);
  });
});
