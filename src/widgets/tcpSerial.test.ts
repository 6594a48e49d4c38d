/*
 * Runs tcpSerial over the real relay link, with a scripted socket in place of the network.
 * connectSocket opens the link, sends its text and leaves listening true while the link lives;
 * failures do not reject its promise but end up in the log, where the tests look for them. Time is
 * faked, so a test starts connectSocket, advances the clock and awaits the promise last; awaiting
 * it first would never finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../platform/log';
import { installTcpLink, relayTcpLink, RELAY_CLOSE, tcpLink, type RelaySocket } from '../platform/tcpLink';
import { tcpSerial } from './tcpSerial';

/** A relay socket that answers by script: close at once with a code, or open and close later. */
function scriptedRelay(script: { refuse?: number; openThenClose?: number }) {
  const sent: unknown[] = [];
  const link = relayTcpLink(
    () => 'http://127.0.0.1/',
    () => {
      const listeners: Record<string, ((e: never) => void)[]> = {};
      // An event type nobody listens to is passed over without an error.
      const fire = (type: string, e: unknown) => listeners[type]?.forEach((l) => l(e as never));
      let readyState = 0;
      const socket: RelaySocket = {
        binaryType: '',
        // A getter, so the link reads the present state at each look and not the value from when
        // the socket was made.
        get readyState() {
          return readyState;
        },
        send: (d) => void sent.push(d),
        close: () => {
          readyState = 3;
          fire('close', { code: 1005, reason: '' });
        },
        addEventListener: (type: string, l: (e: never) => void) => void (listeners[type] ??= []).push(l),
      };
      // The delay of 0 lets the caller receive the socket and add its listeners before the first
      // event fires.
      setTimeout(() => {
        // A refused link closes without having opened: readyState stays 0 until then and no "open"
        // message is sent.
        if (script.refuse) return fire('close', { code: script.refuse, reason: 'no' });
        readyState = 1;
        // The relay announces the link with a message whose data is "open"; the socket's own open
        // event is not fired here.
        fire('message', { data: 'open' });
        if (script.openThenClose)
          setTimeout(() => {
            readyState = 3;
            fire('close', { code: script.openThenClose, reason: 'link error' });
          }, 10);
      }, 0);
      return socket;
    },
  );
  return { link, sent };
}

describe('tcpSerial over the relay', () => {
  // Taken while the tests are being collected, before any of them installs a link, so afterEach
  // can put the original back.
  const before = tcpLink();
  beforeEach(() => {
    vi.useFakeTimers();
    log.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    installTcpLink(before);
  });
  const lines = () => log.lines().map((l) => l.text);

  it.each([
    [RELAY_CLOSE.refused, '連線被拒'],
    [RELAY_CLOSE.timeout, '連接超時'],
    [RELAY_CLOSE.forbidden, '不允許連線'],
  ])('close code %i: logs the failed link and why, sends nothing', async (code, why) => {
    const { link, sent } = scriptedRelay({ refuse: code });
    installTcpLink(link);
    const received = vi.fn();
    const s = new tcpSerial('127.0.0.1', 9100, received);
    const done = s.connectSocket('\x02x\x03y');
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(lines()).toEqual([expect.stringMatching(new RegExp(`^連接socket出現異常,e= ${why} 127.0.0.1:9100`))]);
    expect(sent).toEqual([]);
    expect(s.listening).toBe(false);
  });

  it('no "open" within 5 s is a connect time-out', async () => {
    // This socket never fires an event, so nothing but the link's own time limit can end the
    // attempt.
    installTcpLink(
      relayTcpLink(
        () => 'http://127.0.0.1/',
        () => ({ binaryType: '', readyState: 0, send: () => {}, close: () => {}, addEventListener: () => {} }),
      ),
    );
    const done = new tcpSerial('127.0.0.1', 9100, () => {}).connectSocket('x');
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(lines()[0]).toMatch(/^連接socket出現異常,e= 連接超時/);
  });

  it('writes the frame and a line feed; a broken link while listening is logged and ends it', async () => {
    const { link, sent } = scriptedRelay({ openThenClose: 1011 });
    installTcpLink(link);
    const s = new tcpSerial('127.0.0.1', 9100, () => {});
    const done = s.connectSocket('\x02ab\x03c');
    // At 1 ms the link is open, while the scripted close is due 10 ms after opening. The frame is
    // thus written and listening seen as true before the further 20 ms bring the break.
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The control characters go out as the bytes 2 and 3, the letters as their character codes,
    // and 0x0a is the added line feed.
    expect([...(sent[0] as Uint8Array)]).toEqual([2, 0x61, 0x62, 3, 0x63, 0x0a]);
    expect(s.listening).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(lines()[0]).toMatch(/^Socket _onError callback .*link error/);
    expect(s.listening).toBe(false);
  });
});
