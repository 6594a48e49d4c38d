/*
 * Plays the native host's side of the message protocol and checks how the bridge pairs replies
 * with calls. A test makes a call, reads the posted JSON from the method link's sent list, and
 * sends a reply back as a message event. Scanned codes take the separate event link, which carries
 * no ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_ABSENT, browserScannerBridge, CALL_TIMEOUT_MS, ScannerPlatformError } from './scannerBridge';

/** A link as a web-view host injects it: `postMessage(text)` out, `message` events in. */
class Link extends EventTarget {
  sent: string[] = [];
  postMessage(text: string): void {
    this.sent.push(text);
  }
  send(data: unknown): void {
    // dispatchEvent runs the listeners before it returns, so a reply or code has been handled by
    // the next line of the test.
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

function host() {
  // Fresh links and a fresh bridge for each test, so call ids start again at 1 and no listener is
  // left from another test.
  const scope = { scannerMethodLink: new Link(), scannerEventLink: new Link() };
  return {
    scope,
    methods: scope.scannerMethodLink,
    events: scope.scannerEventLink,
    bridge: browserScannerBridge(scope),
  };
}

const lastId = (link: Link) => (JSON.parse(link.sent.at(-1)!) as { id: number }).id;

// Runs after a failed test too, so fake timers don't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('browserScannerBridge', () => {
  it('posts each call as JSON and answers each with its own reply, in any order', async () => {
    const { methods, bridge } = host();
    const a = bridge.call('setBroadcastSetting', { rows: [{ key: 'k', value: 'v' }] });
    const b = bridge.call('getCode', { field: 'value' });
    expect(methods.sent.map((t) => JSON.parse(t) as unknown)).toEqual([
      { id: 1, method: 'setBroadcastSetting', arguments: { rows: [{ key: 'k', value: 'v' }] } },
      { id: 2, method: 'getCode', arguments: { field: 'value' } },
    ]);
    methods.send('not json'); // someone else's message on the link is ignored
    // Call 2 is answered before call 1, so pairing replies by arrival order would give both
    // promises the wrong value.
    methods.send(JSON.stringify({ id: 2, result: 'second' }));
    methods.send(JSON.stringify({ id: 1, result: { ok: true } }));
    await expect(b).resolves.toBe('second');
    await expect(a).resolves.toEqual({ ok: true });
  });

  it('turns an error reply into a platform error with its message', async () => {
    const { methods, bridge } = host();
    const call = bridge.call('getCode', {});
    methods.send(JSON.stringify({ id: lastId(methods), error: { message: 'service stopped' } }));
    // Turns the rejection into a value, so that both its class and its message can be checked.
    const e = await call.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ScannerPlatformError);
    expect((e as Error).message).toBe('service stopped');
  });

  it('fails a call the host never answers after 5 s and ignores its late reply', async () => {
    vi.useFakeTimers();
    const { methods, bridge } = host();
    const call = bridge.call('getCode', {});
    // Attached before the clock moves, so the time-out rejection already has a handler. A time-out
    // gives a plain Error and therefore 'failed'; 'platform error' would mean the host had replied
    // with an error.
    const outcome = call.then(
      () => 'answered',
      (e: unknown) => (e instanceof ScannerPlatformError ? 'platform error' : 'failed'),
    );
    // Stops at 4999 ms. The reply with id 99 matches no waiting call and must not stop the timer,
    // so 1 ms more reaches 5000 and the call fails.
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
    methods.send(JSON.stringify({ id: 99, result: 'other' }));
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('failed');
    methods.send(JSON.stringify({ id: lastId(methods), result: 'late' })); // nothing left to answer
  });

  it('delivers every event of the event link as one code, as text, until the listener stops', () => {
    const { events, bridge } = host();
    const codes: string[] = [];
    const stop = bridge.onCode((c) => codes.push(c));
    events.send('4710001');
    // A number is turned into its JSON text, so the listener gets '4710002'.
    events.send(4710002);
    stop();
    events.send('4710003');
    expect(codes).toEqual(['4710001', '4710002']);
  });

  it('without a host, calls fail with the service message and no codes come', async () => {
    const bridge = browserScannerBridge({});
    await expect(bridge.call('getCode', {})).rejects.toThrow(BRIDGE_ABSENT);
    const codes: string[] = [];
    // Without an event link onCode still returns a function, so callers can stop listening
    // unconditionally.
    bridge.onCode((c) => codes.push(c))();
    expect(codes).toEqual([]);
  });
});
