/*
 * Tests both ways of opening a TCP link: through a WebSocket relay, played here by a local server,
 * and directly from Node to a printer fixture. The relay tests pick the far side's behaviour by
 * the port they ask for, and they share one relay and its list of received bytes. Time-out and URL
 * building are checked with hand-made sockets that need no server.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { startPrinter } from '../../fixtures/printer/server';
import { nodeTcpLink, relayTcpLink, RELAY_CLOSE, type RelaySocket, type TcpLinkError } from './tcpLink';

/**
 * A stand-in for the gateway's relay: by port it refuses (4000, 4001, 4003), opens after a delay,
 * fails the write (1011) or tells that the peer hung up first (1000 "closed by peer"); otherwise it
 * keeps the bytes and closes with 1000 "ended" on "end".
 */
async function fakeRelay() {
  // Shared by all connections, so a test that compares it first empties it in place; the link's
  // tests hold this same array.
  const received: number[] = [];
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((ok) => wss.once('listening', ok));
  wss.on('connection', (ws, req) => {
    const port = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('port'));
    if (port === RELAY_CLOSE.refused || port === RELAY_CLOSE.timeout || port === RELAY_CLOSE.forbidden)
      return ws.close(port, 'no');
    setTimeout(() => ws.send('open'), port === 9200 ? 100 : 0);
    // Binary frames carry the job's bytes, while a text frame is a command.
    ws.on('message', (data, binary) => {
      if (binary) received.push(...(data as Buffer));
      else if (String(data) === 'end')
        setTimeout(() => {
          // The close comes 50 ms after "end", so a test looking at 10 ms still finds the end
          // pending.
          if (port === 9300) ws.close(1011, 'link error ECONNRESET');
          else ws.close(1000, port === 9400 ? 'closed by peer' : 'ended');
        }, 50);
    });
  });
  const base = `http://127.0.0.1:${(wss.address() as AddressInfo).port}/`;
  const link = relayTcpLink(
    () => base,
    (url) => new WebSocket(url) as unknown as RelaySocket,
  );
  return { link, received, close: () => new Promise((ok) => wss.close(ok)) };
}

// Vitest awaits an async describe callback, so the relay is already listening when the tests run.
describe('TCP link through the relay', async () => {
  const relay = await fakeRelay();
  afterAll(() => relay.close());

  it('end resolves only after the relay closed with 1000, every byte delivered', async () => {
    relay.received.length = 0;
    const c = await relay.link.open('127.0.0.1', 9100, { timeoutMs: 2000 });
    await c.write(Uint8Array.of(1, 2, 3));
    await c.write(Uint8Array.of(4));
    let done = false;
    const ended = c.end().then(() => (done = true));
    await new Promise((ok) => setTimeout(ok, 10));
    expect(done).toBe(false);
    await ended;
    expect(relay.received).toEqual([1, 2, 3, 4]);
  });

  it('waits for the relay\'s "open" before it counts as linked, so no byte is sent before the TCP connect', async () => {
    relay.received.length = 0;
    const started = Date.now();
    const c = await relay.link.open('127.0.0.1', 9200, { timeoutMs: 2000 });
    // The relay sends "open" after 100 ms; the bound of 90 leaves room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(90);
    await c.write(Uint8Array.of(7));
    await c.end();
    expect(relay.received).toEqual([7]);
  });

  // The second case closes with 1000, the same code as a good end, so only the reason text tells
  // the two apart.
  it.each([
    ['a failed write on the far side (1011)', 9300, 'link error ECONNRESET'],
    ['a peer that hung up before the end (1000 "closed by peer")', 9400, 'closed by peer'],
  ])('%s rejects end with the reason', async (_name, port, reason) => {
    const c = await relay.link.open('127.0.0.1', port, { timeoutMs: 2000 });
    await c.write(Uint8Array.of(1));
    // Turning the rejection into a value lets one call to end be checked for both kind and
    // message.
    const e = (await c.end().catch((x: unknown) => x)) as TcpLinkError;
    expect(e).toMatchObject({ kind: 'write' });
    expect(e.message).toBe(`資料未送完 127.0.0.1:${port} (${reason})`);
  });

  it.each([
    [RELAY_CLOSE.refused, 'refused'],
    [RELAY_CLOSE.timeout, 'timeout'],
    [RELAY_CLOSE.forbidden, 'forbidden'],
  ])('close code %i rejects open as %s', async (port, kind) => {
    // The relay closes with the port number as its code, so asking for a port equal to a close
    // code produces exactly that code.
    await expect(relay.link.open('127.0.0.1', port, { timeoutMs: 2000 })).rejects.toMatchObject({ kind });
  });

  it('no "open" within the caller\'s time-out rejects and drops the socket', async () => {
    vi.useFakeTimers();
    try {
      const closed: number[] = [];
      // This socket never fires an event, which leaves the time-out as the only thing that can
      // settle the open.
      const silent: RelaySocket = {
        binaryType: '',
        readyState: 0,
        send: () => {},
        close: (code) => void closed.push(code ?? 0),
        addEventListener: () => {},
      };
      const opening = relayTcpLink(
        () => 'http://127.0.0.1/',
        () => silent,
      ).open('127.0.0.1', 9100, { timeoutMs: 5000 });
      const settled = vi.fn();
      // Attached before the clock moves, this handler also keeps the rejection from counting as
      // unhandled when the timer fires, ahead of the later expect.
      opening.catch(settled);
      // 4999 ms must leave the open pending and one more reaches the 5000 given, which pins the
      // limit to the millisecond.
      await vi.advanceTimersByTimeAsync(4999);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(opening).rejects.toMatchObject({ kind: 'timeout' });
      expect(closed).toHaveLength(1);
    } finally {
      // Restored even after a failed expectation, since the tests that follow wait on real
      // sockets.
      vi.useRealTimers();
    }
  });

  it('names the relay on the page origin, ws for http and wss for https', async () => {
    const urls: string[] = [];
    // Records the address and throws, so no socket is made; the catch below swallows the failure.
    // The expected URLs show that the page's own path, such as /x, is dropped and its port kept.
    const capture = (url: string) => {
      urls.push(url);
      throw new Error('stop');
    };
    for (const base of ['http://app.local:8080/x', 'https://app.local/']) {
      await relayTcpLink(() => base, capture)
        .open('192.168.1.20', 9100, { timeoutMs: 10 })
        .catch(() => {});
    }
    expect(urls).toEqual([
      'ws://app.local:8080/relay/tcp?host=192.168.1.20&port=9100',
      'wss://app.local/relay/tcp?host=192.168.1.20&port=9100',
    ]);
  });
});

describe('TCP link in Node', async () => {
  const printer = await startPrinter({ port: 0 });
  afterAll(() => printer.close());

  it('end resolves once the printer has the whole job', async () => {
    // Asked for before the link opens, so the promise is already waiting when the job arrives.
    const next = printer.nextJob();
    const c = await nodeTcpLink().open('127.0.0.1', printer.port, { timeoutMs: 2000 });
    await c.write(Uint8Array.of(0x1b, 0x40));
    await c.end();
    expect([...(await next).bytes]).toEqual([0x1b, 0x40]);
  });

  it('a refused connection rejects open as refused', async () => {
    // Starting a printer and closing it yields a port number on which nothing listens any more.
    const gone = await startPrinter({ port: 0 });
    await gone.close();
    const e = (await nodeTcpLink()
      .open('127.0.0.1', gone.port, { timeoutMs: 2000 })
      .catch((x: unknown) => x)) as TcpLinkError;
    expect(e.kind).toBe('refused');
    expect(e.message).toContain(`127.0.0.1:${gone.port}`);
  });
});
