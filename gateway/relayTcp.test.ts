/*
 * Plays the page's side of the TCP relay: a WebSocket opened with a host and port in its query,
 * linked by the gateway to a local peer that behaves well or badly in its own way. Binary frames
 * are the data, the text frame "open" reports the link is up, and the page's "end" asks for an
 * orderly finish. The close code and reason then tell the outcome. Peers, gateway and log are
 * shared, so tests remember how many bytes or sockets a peer had before they start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { isLoopbackOrPrivate } from './guard';
import { tcpCloseCodes, tcpCloseReasons } from './relayTcp';
import { startGateway, type Gateway } from './server';
import { freePort, startEcho, startTcpPeer, type TcpPeer } from './testPeers';

let echo: TcpPeer;
// Sends its greeting and hangs up: a printer that answers a status query.
let talker: TcpPeer;
// Resets the link as soon as bytes arrive.
let resetter: TcpPeer;
// Records and never answers: a raw 9100 printer.
let sink: TcpPeer;
// Printers that do not take a job: one busy with another job that drops each new connection
// without a word, one that resets part-way, one that stopped reading.
let dropper: TcpPeer;
let resetsAfter100: TcpPeer;
let deaf: TcpPeer;
/**
 * On the gateway's port list but with no listener, so a connect is allowed and then refused.
 */
let closedPort: number;
let gateway: Gateway;
/**
 * Given to the gateway and reused as the lower bound in the timing checks, so the two cannot drift
 * apart.
 */
const lingerMs = 300;
const logLines: string[] = [];

// Names resolve here, never through a DNS server.
const names: Record<string, () => Promise<string>> = {
  'printer.test': async () => '127.0.0.1',
  'slow.test': () => new Promise((ok) => setTimeout(() => ok('127.0.0.1'), 300)),
  'public.test': async () => '203.0.113.5',
  'never.test': () => new Promise(() => {}),
};

beforeAll(async () => {
  echo = await startEcho();
  talker = await startTcpPeer((s) => s.end(Buffer.from('READY\n')));
  // Sends a reset instead of an orderly end, so the gateway sees an error on the link.
  resetter = await startTcpPeer((s) => s.on('data', () => s.resetAndDestroy()));
  sink = await startTcpPeer();
  dropper = await startTcpPeer((s) => s.destroy());
  resetsAfter100 = await startTcpPeer((s) => {
    let taken = 0;
    // Exactly 100 bytes are still accepted. A 2000-byte receipt passes the mark at the first chunk
    // that takes the total to 101 or more.
    s.on('data', (b) => (taken += b.length) > 100 && s.resetAndDestroy());
  });
  // The operating system still accepts bytes into its buffers, so a small write can succeed at the
  // gateway although this peer never reads it.
  deaf = await startTcpPeer((s) => s.pause());
  closedPort = await freePort();
  const printers = [dropper, resetsAfter100, deaf];
  // Started last because its port list needs the ports of all the peers.
  gateway = await startGateway({
    port: 0,
    tcpPorts: [echo.port, talker.port, resetter.port, sink.port, closedPort, ...printers.map((p) => p.port)],
    connectTimeoutMs: 1000,
    tcpLingerMs: lingerMs,
    log: (l) => logLines.push(l),
    // An unknown name yields undefined, and only then is the rejected promise created.
    lookupHost: (host) => names[host]?.() ?? Promise.reject(new Error(`ENOTFOUND ${host}`)),
  });
});
afterAll(async () => {
  await gateway.close();
  for (const peer of [echo, talker, resetter, sink, dropper, resetsAfter100, deaf]) await peer.close();
});

interface Link {
  ws: WebSocket;
  /** Text frames in order. */
  texts: string[];
  /** Binary frames, joined. */
  bytes(): Buffer;
  closed: Promise<{ code: number; reason: string }>;
  /** Resolves on the "open" frame. */
  opened: Promise<void>;
}

/**
 * A null `origin` sends no Origin header, while leaving it out sends the gateway's own. The
 * listeners are attached before the handshake can finish, so no early frame is missed.
 */
function open(query: string, origin: string | null = gateway.url): Link {
  const url = `${gateway.url.replace('http', 'ws')}/relay/tcp?${query}`;
  const ws = new WebSocket(url, origin ? { headers: { Origin: origin } } : {});
  const texts: string[] = [];
  const chunks: Buffer[] = [];
  let onOpen: () => void = () => {};
  const opened = new Promise<void>((ok) => (onOpen = ok));
  ws.on('message', (d: Buffer, isBinary) => {
    // Text frames arrive as a Buffer too; only this flag tells them from data.
    if (isBinary) chunks.push(d);
    else {
      texts.push(d.toString());
      if (d.toString() === 'open') onOpen();
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((ok) =>
    ws.on('close', (code, reason) => ok({ code, reason: reason.toString() })),
  );
  return { ws, texts, bytes: () => Buffer.concat(chunks), closed, opened };
}

/**
 * Resolves when the WebSocket is up, which may be well before the TCP link is; `opened` stands for
 * the latter. It has to be called right after open(), as a past event is not repeated, and awaited
 * before a send, which throws while the socket is connecting.
 */
const wsOpen = (ws: WebSocket) => new Promise((ok) => ws.on('open', ok));
/**
 * Gives up silently after `ms`, so each call is followed by an expect that does the failing.
 */
const until = async (test: () => boolean, ms = 3000): Promise<void> => {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await new Promise((ok) => setTimeout(ok, 10));
};

describe('TCP relay', () => {
  it('says "open" once the link is up and pipes binary frames both ways, early ones included', async () => {
    const link = open(`host=127.0.0.1&port=${echo.port}`);
    // Not valid UTF-8, so any conversion to text on the way would alter it.
    const bytes = Buffer.from([0x1b, 0x40, 0xa4, 0xa4, 0x00, 0xff, 0x0a]);
    await wsOpen(link.ws);
    // Sent before "open": queued until the TCP link is up.
    link.ws.send(bytes.subarray(0, 3));
    await link.opened;
    link.ws.send(bytes.subarray(3));
    await until(() => link.bytes().length >= bytes.length);
    expect(link.bytes().equals(bytes)).toBe(true);
    expect(link.texts).toEqual(['open']);
    link.ws.close();
    await link.closed;
  });

  it('keeps the bytes a page sends while a host name resolves', async () => {
    const before = Buffer.concat(sink.received).length;
    // The lookup takes 300 ms, so both data frames and the "end" reach the gateway before there is
    // a TCP link to write to.
    const link = open(`host=slow.test&port=${sink.port}`);
    await wsOpen(link.ws);
    link.ws.send(Buffer.from('first '));
    link.ws.send(Buffer.from('second'));
    link.ws.send('end');
    expect(await link.closed).toMatchObject({ code: 1000 });
    expect(Buffer.concat(sink.received).subarray(before).toString()).toBe('first second');
  });

  it('opens no TCP connection for a page that closes while the name resolves', async () => {
    const connections = sink.sockets.length;
    const link = open(`host=slow.test&port=${sink.port}`);
    await wsOpen(link.ws);
    link.ws.send(Buffer.from('lost'));
    link.ws.close();
    await link.closed;
    // Outlasts the 300 ms lookup, so a connection made after the page had left would show up in
    // the count.
    await new Promise((ok) => setTimeout(ok, 500));
    expect(sink.sockets.length).toBe(connections);
  });

  it('on "end" writes every queued byte, ends the TCP link, and once it has closed closes with 1000 "ended"', async () => {
    const connections = sink.sockets.length;
    const before = Buffer.concat(sink.received).length;
    // 4 MB sent before "open" has to wait in a queue; ending the link before the queue is empty
    // would cost its tail, which the length check would show.
    const big = Buffer.alloc(4 * 1024 * 1024, 0x41);
    const link = open(`host=printer.test&port=${sink.port}`);
    await wsOpen(link.ws);
    link.ws.send(big);
    link.ws.send('end');
    expect(await link.closed).toEqual({ code: 1000, reason: tcpCloseReasons.ended });
    await until(() => Buffer.concat(sink.received).length - before >= big.length);
    expect(Buffer.concat(sink.received).length - before).toBe(big.length);
    // The count taken at the start is the index of the socket this test opened.
    const socket = sink.sockets[connections]!;
    // True only after an orderly end of the stream; a reset would not set it.
    await until(() => socket.readableEnded);
    expect(socket.readableEnded).toBe(true);
  });

  it('delivers what the peer sent before it hung up, then closes with 1000', async () => {
    // The page sends nothing here, so no data is at stake and the peer's hang-up counts as a
    // normal end. The same reason comes with 1011 when a receipt was sent to a printer that
    // dropped the link.
    const link = open(`host=127.0.0.1&port=${talker.port}`);
    expect(await link.closed).toEqual({ code: 1000, reason: tcpCloseReasons.peerClosed });
    expect(link.bytes().toString()).toBe('READY\n');
    expect(link.texts).toEqual(['open']);
  });

  it('closes with 1011 when the link fails under way', async () => {
    const link = open(`host=127.0.0.1&port=${resetter.port}`);
    await link.opened;
    link.ws.send(Buffer.from('status?'));
    expect((await link.closed).code).toBe(1011);
  });

  it('closes a page link that leaves without "end" and lets the bytes already sent through', async () => {
    const before = Buffer.concat(sink.received).length;
    const link = open(`host=127.0.0.1&port=${sink.port}`);
    await link.opened;
    link.ws.send(Buffer.from('receipt'));
    link.ws.close();
    await link.closed;
    // Without "end" the page link's close does not tell whether the 7 bytes have arrived, so the
    // sink is polled.
    await until(() => Buffer.concat(sink.received).length - before >= 7);
    expect(Buffer.concat(sink.received).subarray(before).toString()).toBe('receipt');
  });

  // A receipt as the page sends it: its bytes once the link is up, then "end".
  const receipt = Buffer.alloc(2000, 0x41);
  // Waiting for "open" means the printer has its connection before the receipt leaves. `sentAt` is
  // read after both sends, so a measured wait can come out slightly short.
  const sendReceipt = async (port: number): Promise<{ link: Link; sentAt: number }> => {
    const link = open(`host=127.0.0.1&port=${port}`);
    await link.opened;
    link.ws.send(receipt);
    link.ws.send('end');
    return { link, sentAt: Date.now() };
  };
  /** Resolves when the printer's side of its latest connection has closed. */
  const printerSideClosed = (peer: TcpPeer): Promise<void> => {
    // The latest connection is the right one only while tests run one after another and no new
    // link to this peer was opened in between.
    const s = peer.sockets.at(-1)!;
    // a printer that stopped reading sees the end of the link once it reads again
    s.resume();
    // A socket that has already closed will not emit the event again, so waiting for it would
    // hang.
    return s.closed ? Promise.resolve() : new Promise((ok) => s.once('close', () => ok()));
  };

  it.each([
    ['drops the new connection', () => dropper, tcpCloseReasons.peerClosed, 0],
    ['resets after 100 bytes', () => resetsAfter100, /^(link error|write failed) E[A-Z]+$/, 0],
    ['never reads', () => deaf, 'not taken by the printer', lingerMs],
  ])(
    'a printer that %s: the page link closes with 1011 and why, not before the TCP link has ended',
    async (_name, peer, reason, notBefore) => {
      // `peer` is a function because the table is built before beforeAll has started any printer.
      const { link, sentAt } = await sendReceipt(peer().port);
      const closed = await link.closed;
      expect(closed.code).toBe(1011);
      expect(closed.reason).toMatch(reason);
      // For the printer that never reads this demands at least 280 ms, the linger less 20 ms of
      // timer slack. For the others the bound is -20, so it always holds.
      expect(Date.now() - sentAt).toBeGreaterThanOrEqual(notBefore - 20);
      await printerSideClosed(peer());
    },
  );

  it('closes its connection to a printer that never reads at the linger when the page has left without "end"', async () => {
    // The previous test used the same printer, and its "closed" line would satisfy the check at
    // once.
    logLines.length = 0;
    const link = open(`host=127.0.0.1&port=${deaf.port}`);
    await link.opened;
    link.ws.send(receipt);
    link.ws.close();
    const left = Date.now();
    await link.closed;
    // The page's own close says nothing about the TCP side, so the gateway's log line is the sign
    // that it let go of the printer.
    const gone = () => logLines.includes(`tcp 127.0.0.1:${deaf.port} closed`);
    await until(gone, lingerMs + 2000);
    expect(gone()).toBe(true);
    expect(Date.now() - left).toBeGreaterThanOrEqual(lingerMs - 20);
    await printerSideClosed(deaf);
  });

  // Longer than the 123 bytes a WebSocket close reason may hold and than the 300 characters
  // allowed for a log line below, so text from the query copied whole into either would show.
  const long = 'x'.repeat(400);
  it.each([
    ['a port outside the list', () => 'host=127.0.0.1&port=22', tcpCloseCodes.forbidden],
    ['a long port text', () => `host=127.0.0.1&port=${long}`, tcpCloseCodes.forbidden],
    ['a public address', () => `host=203.0.113.5&port=${echo.port}`, tcpCloseCodes.forbidden],
    ['a name of a public address', () => `host=public.test&port=${echo.port}`, tcpCloseCodes.forbidden],
    ['a long unknown name', () => `host=${long}.test&port=${echo.port}`, tcpCloseCodes.refused],
    ['a refused connect', () => `host=127.0.0.1&port=${closedPort}`, tcpCloseCodes.refused],
    ['a name that never resolves', () => `host=never.test&port=${echo.port}`, tcpCloseCodes.timeout],
  ])('closes with its code and a short reason for %s, and keeps serving', async (_name, query, code) => {
    logLines.length = 0;
    const link = open(query());
    const result = await link.closed;
    expect(result.code).toBe(code);
    // Letters and spaces only, so no address, port or long name from the query can be part of the
    // reason.
    expect(result.reason).toMatch(/^[a-z ]{4,30}$/);
    // No "open" may precede a refusal, as the page would take it for a working link.
    expect(link.texts).toEqual([]);
    expect(logLines.join('\n')).toMatch(/tcp refused: /);
    // The check before this one makes sure there is a line to measure; with none the maximum would
    // be -Infinity and pass.
    expect(Math.max(...logLines.map((l) => l.length))).toBeLessThan(300);
    expect((await fetch(`${gateway.url}/config.json`)).status).toBe(200);
  });

  it.each([
    ['without an Origin', null],
    ['from another origin', 'http://example.invalid'],
  ])('refuses the upgrade %s', async (_name, origin) => {
    const { ws } = open(`host=127.0.0.1&port=${echo.port}`, origin);
    // A refused upgrade surfaces as an `error` event, and one without a listener would be thrown.
    // It is attached in the same turn as open(), before the answer can arrive.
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
    // The rows sit on the edges of the ranges: 172.16 to 172.31 is private and 172.32 is not. An
    // IPv4 address wrapped in IPv6 is judged by the address inside, and a name is false because
    // nothing is resolved here.
    expect(isLoopbackOrPrivate(address)).toBe(expected);
  });
});
