/*
 * Checks a card sale from the formatted request to the logged outcome, first as plain strings,
 * then over a scripted link on fake timers, and last over real TCP to a virtual terminal. `send`
 * resolves once the request is written and returns nothing, so the tests learn the outcome from
 * the shared log and from what the far end recorded. Both the log and the installed TCP link are
 * global state: a test that reads them has to clear the one and install the other before it sends.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkRequest } from '../../fixtures/terminal/frame';
import { TerminalResponder, TEST_CARD, type AnswerMode } from '../../fixtures/terminal/responder';
import { startTerminal } from '../../fixtures/terminal/server';
import { log } from '../platform/log';
import { installTcpLink, nodeTcpLink, tcpLink, type TcpConnection, type TcpLink } from '../platform/tcpLink';
import { textBytes } from '../widgets/cardLink';
import { cardMessages, creditCard, maskCardNumber } from './creditcard';

const texts = () => log.lines().map((l) => l.text);

describe('creditCard', () => {
  it('fills what is not given from the Q80 row, keeping the rest of the table', () => {
    const c = new creditCard();
    // The address comes from the constructor's own fallback, not from the table, whose `ip` is an
    // empty string.
    expect([c.model, c.type, c.ip, c.port, c.baudrate, c.databits, c.parity]).toEqual([
      'Q80',
      'network',
      '0.0.0.0',
      9100,
      9600,
      8,
      'N',
    ]);
    expect(creditCard.models.V3.return.responseCode.start).toBe(79);
    expect(new creditCard({ type: 'rs232', parity: 'E', port: 9200 })).toMatchObject({ parity: 'E', port: 9200 });
  });

  // The text is padded to one less than the position: "abc" at 5 becomes four characters, then
  // "x". Text already longer than that is not cut, so "abcdef" at 3 simply gets the "x" at its
  // end.
  it.each([
    ['abc', 'x', 5, 'abc x'],
    ['abcdef', 'x', 3, 'abcdefx'],
    ['', '01', 1, '01'],
  ])('creditData(%j, %j, %i) places the addition at its 1-based position', (text, add, at, want) => {
    expect(new creditCard().creditData(text, add, at)).toBe(want);
  });
});

describe('sale frame', () => {
  const card = new creditCard();
  // Starting from 0x03 folds in ETX; exclusive-or ignores order, so this equals running over the
  // body and then ETX, without relying on `getLrc`.
  const lrcOf = (body: string) => [...body].reduce((x, c) => x ^ c.charCodeAt(0), 0x03);

  it.each([
    [847, '847'],
    [0, '0'],
    [9_999_999_999, '9999999999'],
  ])('amount %i: STX, "01", 27 spaces, the digits from 30, spaces to 600, ETX and the check byte', (amount, digits) => {
    const frame = card.formatData(amount);
    const body = `01${' '.repeat(27)}${digits}`.padEnd(600, ' ');
    expect(frame).toBe(`\x02${body}\x03${String.fromCharCode(lrcOf(body))}`);
    expect(frame).toHaveLength(603);
    expect(checkRequest(textBytes(frame))).toMatchObject({ valid: true, amount });
  });

  // Worked by hand: "0" and "1" give 0x01, the 595 spaces (an odd number) leave 0x20, "8", "4" and
  // "7" give 0x3B, and ETX adds 0x03, which makes 0x19. Index 602 follows STX at 0, the body at 1
  // to 600 and ETX at 601.
  it('847 has the check byte 0x19 (the body and ETX, STX left out)', () => {
    expect(card.formatData(847).charCodeAt(602)).toBe(0x19);
  });

  // The first value is one above `MAX_AMOUNT` and would need eleven digits. `formatData` throws
  // for these amounts, while `send` checks first and only logs a warning, so its promise still
  // resolves.
  it.each([[10_000_000_000], [-1], [8.5], [Number.NaN]])('refuses the amount %d and sends nothing', async (amount) => {
    expect(() => card.formatData(amount)).toThrow(RangeError);
    const opened = vi.fn();
    installTcpLink({ open: opened });
    await new creditCard({ ip: '127.0.0.1' }).send(amount);
    expect(opened).not.toHaveBeenCalled();
    expect(texts().at(-1)).toContain(cardMessages.badAmount);
  });
});

describe('maskCardNumber', () => {
  // Only digits are counted, so spaces stay in place. With 16 digits the first 12 are masked; with
  // four, none are.
  it.each([
    ['4111111111111111', '************1111'],
    ['1234', '1234'],
    ['4111 1111 1111 1111', '**** **** **** 1111'],
  ])('%s → %s', (number, masked) => expect(maskCardNumber(number)).toBe(masked));
});

/** A TCP link whose far end is the virtual terminal's responder, on the test's clock. */
function responderLink(mode: AnswerMode) {
  // Shared by whatever the link opens and never reset, so each test needs a link of its own.
  // `closed` is set by either side, `ended` only when the client calls `end`.
  const state = { connections: 0, closed: false, ended: false, bytes: new Uint8Array() as Uint8Array };
  const link: TcpLink = {
    async open() {
      state.connections++;
      const responder = new TerminalResponder(() => mode);
      const data: ((b: Uint8Array) => void)[] = [];
      const closes: (() => void)[] = [];
      const close = () => {
        // The client's `end` and a scripted close can both arrive; the listeners must hear of it
        // once.
        if (state.closed) return;
        state.closed = true;
        for (const l of closes) l();
      };
      const c: TcpConnection = {
        async write(bytes) {
          // Each step's delay counts from the step before, so the delays are summed: 300 and then
          // 300 fire at 300 and 600 ms.
          let at = 0;
          for (const step of responder.push(bytes)) {
            at += step.afterMs;
            setTimeout(() => {
              // Timers already set outlive the connection, so a reply due after the close is
              // dropped here.
              if (state.closed) return;
              if (step.bytes) for (const l of data) l(step.bytes);
              if (step.close) close();
            }, at);
          }
          state.bytes = responder.bytes;
        },
        onData: (l) => void data.push(l),
        onClose: (l) => void closes.push(l),
        async end() {
          state.ended = true;
          close();
        },
        destroy: close,
      };
      return c;
    },
  };
  return { link, state };
}

describe('reply handling, against the virtual terminal', () => {
  // Read while the tests are collected, before any of them runs, so it is the link that was there
  // before the stubs above were installed.
  const before = tcpLink();
  beforeEach(() => {
    vi.useFakeTimers();
    log.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    installTcpLink(before);
  });

  const outcomes = Object.values(cardMessages);
  // Columns are the name, the terminal's behaviour, the milliseconds by which the link must be
  // closed, and the exact outcome lines. For a garbled reply or an unknown code `_onReceived`
  // returns without calling `stop`, so the close seen in those rows does not come from it. It also
  // keeps no text between calls, so the chunked reply has to reach it already joined.
  it.each<[string, AnswerMode, number, string[]]>([
    ['approved', { kind: 'code', code: '0000' }, 100, [cardMessages.approved, '************1111']],
    ['error', { kind: 'code', code: '0001' }, 100, [cardMessages.error]],
    ['call bank', { kind: 'code', code: '0002' }, 100, [cardMessages.callBank]],
    ['time-out', { kind: 'code', code: '0003' }, 100, [cardMessages.timeout]],
    ['an unknown code', { kind: 'code', code: '0099' }, 100, []],
    ['a wrong check byte', { kind: 'bad-check' }, 100, [cardMessages.garbled]],
    [
      'chunks, the check byte alone last',
      { kind: 'chunks', delayMs: 300 },
      700,
      [cardMessages.approved, '************1111'],
    ],
    ['no STX', { kind: 'no-stx' }, 100, [cardMessages.garbled]],
    ['NAK only, to the time-out', { kind: 'nak' }, 120_000, ['刷卡機未回應!!']],
    ['silence, to the time-out', { kind: 'silence' }, 120_000, ['刷卡機未回應!!']],
    ['a peer close', { kind: 'close' }, 100, ['刷卡機已中斷連線']],
  ])('%s: logs its outcome and the link ends', async (_, mode, waitMs, logged) => {
    const { link, state } = responderLink(mode);
    installTcpLink(link);
    await new creditCard({ ip: '127.0.0.1', port: 9200 }).send(847);
    // One byte more than the 603 characters `formatData` returns.
    expect(state.bytes).toHaveLength(604);
    // Stopping 1 ms short pins the time-out rows to exactly 120 seconds; the other rows may have
    // closed earlier.
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    if (waitMs === 120_000) expect(state.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.closed).toBe(true);
    const shown = texts().filter((t) => outcomes.includes(t) || /\*{4}|未回應|中斷/.test(t));
    expect(shown).toEqual(logged);
    // the clear number reaches no log line, nor any chunk of a reply
    expect(texts().join('\n')).not.toContain(TEST_CARD);
    expect(texts().join('\n')).not.toContain('\x02');
  });

  it('a reply after a leading ACK in its own chunk is still read from STX', () => {
    const card = new creditCard();
    // The code sits at index 57 of the body, which is 58 once STX is counted, the Q80 start of the
    // response code.
    const body = '01'.padEnd(57, ' ') + '0001'.padEnd(543, ' ');
    const lrc = [...body].reduce((x, c) => x ^ c.charCodeAt(0), 0x03);
    card._onReceived(`\x06\x02${body}\x03${String.fromCharCode(lrc)}`);
    expect(texts().at(-1)).toBe(cardMessages.error);
  });

  it('stop before the reply ends the link and logs no outcome', async () => {
    const { link, state } = responderLink({ kind: 'delay', delayMs: 1000 });
    installTcpLink(link);
    const card = new creditCard({ ip: '127.0.0.1' });
    await card.send(1);
    card.stop();
    // Checked with no await after `stop`, so the link's `end` must be called synchronously.
    expect(state.ended).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(texts().filter((t) => outcomes.includes(t))).toEqual([]);
  });

  it('an unset terminal address sends nothing', async () => {
    const { link, state } = responderLink({ kind: 'code' });
    installTcpLink(link);
    await new creditCard().send(847);
    expect(state.connections).toBe(0);
    expect(texts()).toContain(cardMessages.noTerminal);
  });
});

// The callback is async so that the terminal is listening, and its port known, before the test is
// registered.
describe('a sale over TCP to the virtual terminal', async () => {
  const terminal = await startTerminal();
  afterAll(() => terminal.close());

  it('the terminal gets the 604 bytes, the approval is logged and the connection closed', async () => {
    installTcpLink(nodeTcpLink());
    log.clear();
    await new creditCard({ ip: '127.0.0.1', port: terminal.port }).send(847);
    // `_onReceived` ends the link and logs in one synchronous run, so a close it caused is seen
    // here only after the masked number is in the log.
    await vi.waitFor(() => expect(terminal.connections[0]?.closed).toBe(true));
    expect(terminal.connections[0]!.bytes).toHaveLength(604);
    expect(terminal.connections[0]!.check()).toMatchObject({ valid: true, amount: 847 });
    expect(texts()).toContain('************1111');
  });
});
