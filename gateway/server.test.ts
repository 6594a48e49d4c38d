/*
 * Checks that the gateway answers only under host names it knows, so a page on a rebound name gets
 * nothing. Hand-written requests go through rawRequest to one running gateway, and the upstream
 * and echo server show whether a refused request still reached a relay target. The last table
 * skips the network and asks knownHosts directly which names follow from given listen options.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { knownHosts } from './guard';
import { startGateway, type Gateway } from './server';
import { rawRequest, startEcho, startUpstream } from './testPeers';

type Upstream = Awaited<ReturnType<typeof startUpstream>>;
let upstream: Upstream;
let echo: Awaited<ReturnType<typeof startEcho>>;
let gateway: Gateway;
let port: number;

beforeAll(async () => {
  upstream = await startUpstream((_seen, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"data":[]}');
  });
  echo = await startEcho();
  gateway = await startGateway({
    port: 0,
    erpOrigins: [upstream.origin],
    tcpPorts: [echo.port],
    publicHosts: ['kivano.shop'],
    enrolmentKey: 'k'.repeat(32),
    log: () => {},
  });
  // The gateway was started on port 0, so the real port is known only from its url.
  port = Number(new URL(gateway.url).port);
});
afterAll(async () => {
  await gateway.close();
  await upstream.close();
  await echo.close();
});

/**
 * Origin is built from the same host as Host, so a refusal cannot be put down to the two
 * disagreeing. "Connection: close" makes the server end the connection, which lets rawRequest
 * return before its wait runs out.
 */
function request(host: string, lines: string[], body = ''): ReturnType<typeof rawRequest> {
  const head = [...lines, `Host: ${host}`, `Origin: http://${host}`, 'Connection: close'];
  if (body) head.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return rawRequest(port, `${head.join('\r\n')}\r\n\r\n${body}`);
}

/**
 * A function, because upstream is still unset when the module loads and gets its value in
 * beforeAll.
 */
const relayBody = () => JSON.stringify({ method: 'GET', url: `${upstream.origin}/user`, headers: {}, body: null });
/**
 * Each entry builds its request lazily for the same reason: it.each reads this table while tests
 * are collected, before echo.port and upstream.origin exist.
 */
const routes: [string, () => [string[], string]][] = [
  ['/config.json', () => [['GET /config.json HTTP/1.1'], '']],
  ['/discover', () => [['GET /discover?port=9100 HTTP/1.1', 'X-Relay: 1'], '']],
  ['/relay/http', () => [['POST /relay/http HTTP/1.1', 'X-Relay: 1', 'Content-Type: application/json'], relayBody()]],
  [
    '/relay/tcp',
    () => [
      [
        `GET /relay/tcp?host=127.0.0.1&port=${echo.port} HTTP/1.1`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        'Sec-WebSocket-Version: 13',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      ],
      '',
    ],
  ],
  ['the app', () => [['GET /invo/scan HTTP/1.1'], '']],
];

describe('the Host a request names', () => {
  // A foreign page whose name was rebound to our address sends its own name as Host and as Origin.
  it.each(routes)('refuses %s under a rebound name, with a matching Origin', async (_name, make) => {
    // Both counts are taken before the request and must not move: a 421 alone would not show that
    // neither relay had already contacted its target.
    const before = upstream.seen.length;
    const connections = echo.sockets.length;
    const [lines, body] = make();
    const reply = await request(`evil.example:${port}`, lines, body);
    expect(reply.status).toBe(421);
    expect(upstream.seen.length).toBe(before);
    expect(echo.sockets.length).toBe(connections);
  });

  it.each(['127.0.0.1', 'localhost', 'kivano.shop', 'KIVANO.shop'])('answers under its own name %s', async (name) => {
    const reply = await request(`${name}:${port}`, ['GET /config.json HTTP/1.1']);
    expect(reply.status).toBe(200);
    // Finding the key proves the real settings came back, not just some page with status 200.
    expect(reply.text).toContain('k'.repeat(32));
  });

  // HTTP/1.0 allows a request without Host. By default Node itself answers such a 1.1 request with
  // 400, so it would not reach the gateway's own check.
  it('refuses its own name on another port and a request without Host', async () => {
    expect((await request(`127.0.0.1:${port + 1}`, ['GET /config.json HTTP/1.1'])).status).toBe(421);
    const reply = await rawRequest(port, 'GET /config.json HTTP/1.0\r\n\r\n');
    expect(reply.status).toBe(421);
  });

  // Columns: listen options, listen port, names that must be known, names that must not. Browsers
  // leave port 80 out of Host, so there the bare name counts as well. A public name that brings
  // its own port keeps it: "gw.lan:443" is not also known as "gw.lan:8080".
  it.each([
    [
      'a loopback listen',
      { host: '127.0.0.1', publicHosts: [] },
      8080,
      ['127.0.0.1:8080', 'localhost:8080'],
      ['localhost'],
    ],
    ['a LAN listen', { host: '192.168.1.5', publicHosts: [] }, 8080, ['192.168.1.5:8080'], ['localhost:8080']],
    [
      'port 80',
      { host: '192.168.1.5', publicHosts: ['erp-gw.lan'] },
      80,
      ['192.168.1.5', 'erp-gw.lan:80', 'erp-gw.lan'],
      [],
    ],
    [
      'a name with its own port',
      { host: '127.0.0.1', publicHosts: ['gw.lan:443'] },
      8080,
      ['gw.lan:443'],
      ['gw.lan:8080'],
    ],
  ])('knows the names of %s', (_name, o, listenPort, known, unknown) => {
    const hosts = knownHosts(o, listenPort);
    for (const h of known) expect(hosts.has(h)).toBe(true);
    for (const h of unknown) expect(hosts.has(h)).toBe(false);
  });
});
