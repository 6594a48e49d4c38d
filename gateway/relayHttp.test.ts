/*
 * Drives the HTTP relay end to end: a fetch posts a JSON request to a gateway, which calls a local
 * upstream, and the checks compare the reply with what the upstream recorded. One gateway and one
 * upstream serve nearly all the tests, so `upstream.seen` and `logLines` keep growing. A test
 * therefore notes the length of `seen` first and reads from that index, or empties the log.
 * Replies made by the upstream carry X-Relay-Status, the gateway's own failures a 502 with
 * X-Relay-Error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGateway, type Gateway } from './server';
import { freePort, rawRequest, startUpstream } from './testPeers';

type Upstream = Awaited<ReturnType<typeof startUpstream>>;
let upstream: Upstream;
let gateway: Gateway;
const logLines: string[] = [];
/**
 * 7 and 256 share no factor, so each run of 256 entries holds every byte value once (entry 37 is
 * 259 % 256 = 3). Many of them are not valid UTF-8, so a detour through text would change the
 * body.
 */
const binary = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256));

beforeAll(async () => {
  upstream = await startUpstream((seen, res) => {
    // Returning without ending the response leaves the connection up and silent, which is what
    // sets off the receive time-out rather than a connection error.
    if (seen.url.startsWith('/hang')) return; // never answers
    if (seen.url === '/zip') {
      res.writeHead(200, { 'Content-Type': 'application/zip' });
      res.end(binary);
      return;
    }
    if (seen.url === '/refuse') {
      res.writeHead(250, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ message: '帳號或密碼錯誤!!' }));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ data: [], message: 'ok' }));
  });
  // Needs the running upstream, since its origin, random port included, goes into the allowed
  // list.
  gateway = await startGateway({
    port: 0,
    erpOrigins: [upstream.origin],
    connectTimeoutMs: 500,
    log: (l) => logLines.push(l),
  });
});
afterAll(async () => {
  await gateway.close();
  await upstream.close();
});

/**
 * The `headers` argument goes to the gateway itself; headers for the upstream belong inside
 * `request`. Passing any `headers`, even `{}`, drops the default X-Relay. `request` is spread
 * last, so it overrides the empty headers and null body.
 */
function relay(request: Record<string, unknown>, headers: Record<string, string> = { 'X-Relay': '1' }) {
  return fetch(`${gateway.url}/relay/http`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ headers: {}, body: null, ...request }),
  });
}

describe('HTTP relay', () => {
  it('delivers a GET with its JSON body and Content-Length, as the ERP server expects', async () => {
    const before = upstream.seen.length;
    // fetch refuses a body on a GET, which is why the request to relay travels as JSON inside a
    // POST.
    const body = JSON.stringify({ lastdate: '', device_id: null });
    const res = await relay({
      method: 'GET',
      url: `${upstream.origin}/exchange/downtime`,
      headers: { Authorization: 'Bearer s3cret', 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-relay-status')).toBe('200');
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.json()).toEqual({ data: [], message: 'ok' });
    const seen = upstream.seen[before]!;
    expect(seen.method).toBe('GET');
    expect(seen.body.toString()).toBe(body);
    // The relay discards a Content-Length chosen by the page and counts the body's bytes itself,
    // 32 for this one.
    expect(seen.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(seen.headers.authorization).toBe('Bearer s3cret');
  });

  it('passes the server refusal status 250 through as an ordinary reply', async () => {
    const res = await relay({ method: 'POST', url: `${upstream.origin}/refuse`, body: 'user_id=demo' });
    expect(res.status).toBe(250);
    expect(res.headers.get('x-relay-status')).toBe('250');
    expect(await res.json()).toEqual({ message: '帳號或密碼錯誤!!' });
  });

  it('keeps a binary body intact both ways', async () => {
    const before = upstream.seen.length;
    // `bodyBase64` wins over the null `body` that relay() fills in, and is decoded before it is
    // sent on.
    const res = await relay({ method: 'PUT', url: `${upstream.origin}/zip`, bodyBase64: binary.toString('base64') });
    expect(Buffer.from(await res.arrayBuffer()).equals(binary)).toBe(true);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(upstream.seen[before]!.body.equals(binary)).toBe(true);
  });

  it('sends nothing to an origin outside the configured list', async () => {
    const before = upstream.seen.length;
    // Keeps the scheme and port and changes just the host: origins are compared whole, so a
    // matching port is not enough.
    const other = `http://127.0.0.2:${new URL(upstream.origin).port}`;
    const res = await relay({ method: 'GET', url: `${other}/user` });
    expect(res.status).toBe(502);
    expect(res.headers.get('x-relay-error')).toBe('forbidden');
    expect(await res.json()).toHaveProperty('message');
    expect(upstream.seen.length).toBe(before);
  });

  it.each([
    ['not JSON at all', '{'],
    ['no url', JSON.stringify({ method: 'GET' })],
    ['a lower-case method', JSON.stringify({ method: 'get', url: 'http://127.0.0.1/' })],
  ])('answers bad-request for a malformed relay request (%s)', async (_name, text) => {
    // Posted without relay(), which would add fields and could not send broken JSON. The
    // lower-case method fails before its origin is looked at, so the answer is bad-request and not
    // forbidden.
    const res = await fetch(`${gateway.url}/relay/http`, { method: 'POST', headers: { 'X-Relay': '1' }, body: text });
    expect(res.status).toBe(502);
    expect(res.headers.get('x-relay-error')).toBe('bad-request');
  });

  it('reports a refused connection as refused', async () => {
    const port = await freePort();
    // The origins are fixed at start, so this case needs its own gateway. The dead port must be on
    // the list, or the answer would be forbidden before a connection is tried.
    const g = await startGateway({ port: 0, erpOrigins: [`http://127.0.0.1:${port}`], log: () => {} });
    try {
      const res = await fetch(`${g.url}/relay/http`, {
        method: 'POST',
        headers: { 'X-Relay': '1' },
        body: JSON.stringify({ method: 'GET', url: `http://127.0.0.1:${port}/user`, headers: {}, body: null }),
      });
      expect(res.status).toBe(502);
      expect(res.headers.get('x-relay-error')).toBe('refused');
    } finally {
      await g.close();
    }
  });

  it('gives up on a silent server after the request time-out', async () => {
    // The 300 ms count silence once the link is up, in place of the gateway's own receive
    // time-out; the 500 ms connect timer has been cleared by then.
    const res = await relay({ method: 'GET', url: `${upstream.origin}/hang`, timeoutMs: 300 });
    expect(res.status).toBe(502);
    expect(res.headers.get('x-relay-error')).toBe('timeout');
  });

  // Sent as text: JSON.stringify cannot write 1e400, which JSON.parse reads as Infinity.
  it.each([['1e400'], ['-1e400'], ['0'], ['-5'], ['1.5'], ['600001'], ['"300"'], ['null']])(
    'answers bad-request for a timeoutMs of %s and keeps serving',
    async (timeout) => {
      // Everything but the time-out is valid, so only that can cause the refusal. Infinity and 1.5
      // fail the integer check, 600001 is one past the limit, and null is refused although a
      // missing field is accepted.
      const text = `{"method":"GET","url":"${upstream.origin}/user","headers":{},"body":null,"timeoutMs":${timeout}}`;
      const res = await fetch(`${gateway.url}/relay/http`, { method: 'POST', headers: { 'X-Relay': '1' }, body: text });
      expect(res.status).toBe(502);
      expect(res.headers.get('x-relay-error')).toBe('bad-request');
      expect((await fetch(`${gateway.url}/config.json`)).status).toBe(200);
    },
  );

  it('accepts the longest time-out a request may ask for', async () => {
    // The limit is inclusive. The upstream answers at once, so the test does not wait.
    const res = await relay({ method: 'GET', url: `${upstream.origin}/user`, timeoutMs: 600_000 });
    expect(res.status).toBe(200);
  });

  // A refusal that leaves the connection open has the unread body taken as the next request.
  it.each([
    ['announced by its Content-Length', () => `Content-Length: ${64 * 1024 * 1024 + 1}\r\n\r\n`],
    ['streamed past the cap', () => `Transfer-Encoding: chunked\r\n\r\n`],
  ])('refuses a request over 64 MB %s, closing the connection', async (_name, framing) => {
    const { host, port } = new URL(gateway.url);
    // Written by hand because fetch sets the framing headers itself.
    const head = `POST /relay/http HTTP/1.1\r\nHost: ${host}\r\nX-Relay: 1\r\n${framing()}`;
    const chunked = framing().includes('chunked');
    const mb = Buffer.alloc(1024 * 1024, 0x20);
    // A chunk is its size in hex, the data and a line end; 1,048,576 bytes give the size line
    // `100000`.
    const chunk = Buffer.concat([Buffer.from(`${mb.length.toString(16)}\r\n`), mb, Buffer.from('\r\n')]);
    // 65 chunks of 1 MB pass the 64 MB cap with no closing zero chunk, so the refusal has to come
    // from counting. In the other case the head alone is sent: the announced 67,108,865 bytes are
    // one too many, and the relay must answer without waiting for a body.
    const request = chunked ? Buffer.concat([Buffer.from(head), ...Array.from({ length: 65 }, () => chunk)]) : head;
    const reply = await rawRequest(Number(port), request, 5000);
    expect(reply.status).toBe(502);
    expect(reply.text).toMatch(/\r\nconnection: close\r\n/i);
    expect(reply.text).toMatch(/\r\nx-relay-error: bad-request\r\n/i);
    expect(reply.ended).toBe(true);
  });

  it.each([
    ['without the X-Relay header', {}],
    ['from another origin', { 'X-Relay': '1', Origin: 'http://example.invalid' }],
    ['from a cross-site page', { 'X-Relay': '1', 'Sec-Fetch-Site': 'cross-site' }],
    ['from a same-site page of another origin', { 'X-Relay': '1', 'Sec-Fetch-Site': 'same-site' }],
  ])('refuses a relay request %s and sends nothing', async (_name, headers) => {
    const before = upstream.seen.length;
    // The target is an allowed one, so the refusal can rest only on the headers.
    const res = await relay({ method: 'GET', url: `${upstream.origin}/user` }, headers as Record<string, string>);
    expect(res.status).toBe(403);
    const discover = await fetch(`${gateway.url}/discover?port=9100`, { headers: headers as Record<string, string> });
    expect(discover.status).toBe(403);
    expect(upstream.seen.length).toBe(before);
  });

  it('logs the relayed request without the token, secret query values or credentials in the URL', async () => {
    // Drops the lines of earlier tests, which also relayed to `/user` and would be found first.
    logLines.length = 0;
    await relay({
      method: 'GET',
      url: `${upstream.origin}/user?token=abc123&start=0`,
      headers: { Authorization: 'Bearer s3cret-token' },
    });
    await relay({ method: 'GET', url: upstream.origin.replace('//', '//clerk:pa55word@') + '/item?card_no=4111' });
    const line = logLines.find((l) => l.includes('/user'));
    expect(line).toMatch(/GET .*\/user\?token=\*\*\*&start=0 -> 200/);
    expect(logLines.find((l) => l.includes('/item'))).toMatch(
      /GET http:\/\/127\.0\.0\.1:\d+\/item\?card_no=\*\*\* -> 200/,
    );
    // the upstream's own address left out: its random port may hold the card number's digits
    const logged = logLines.join('\n').replaceAll(upstream.origin, '<upstream>');
    expect(logged).not.toMatch(/s3cret|abc123|clerk|pa55word|4111/);
  });
});
