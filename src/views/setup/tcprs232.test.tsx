// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../platform/log';
import { installTcpLink, tcpLink, type TcpConnection, type TcpLink } from '../../platform/tcpLink';
import { fakeSerialApi, installSerialApi } from '../../platform/webSerial';
import { usbMessages } from '../../widgets/usbSerial';
import { TcpRs232Page, TITLE } from './tcprs232';
import { noTerminalMessage, TcpRs232State } from './tcprs232State';

/** A TCP link that records each connection; `hold` keeps the next opens pending until released. */
function recordingLink() {
  // Each record is shared with its connection, so bytes written and an ending show up here after
  // the open has returned.
  const opened: { host: string; port: number; written: number[]; ended: boolean }[] = [];
  let release: (() => void) | null = null;
  let hold = false;
  const link: TcpLink = {
    async open(host, port) {
      // Recorded before the wait below, so an open that is still pending already counts as an
      // attempt.
      const rec = { host, port, written: [] as number[], ended: false };
      opened.push(rec);
      if (hold) await new Promise<void>((ok) => (release = ok));
      const c: TcpConnection = {
        write: async (b) => void rec.written.push(...b),
        onData: () => {},
        onClose: () => {},
        end: async () => void (rec.ended = true),
        destroy: () => void (rec.ended = true),
      };
      return c;
    },
  };
  return {
    link,
    opened,
    hold: () => void (hold = true),
    release: () => {
      // Cleared first, so that opens after the release go through at once.
      hold = false;
      release?.();
    },
  };
}

const lines = () => log.lines().map((l) => l.text);
const terminal = { host: '127.0.0.1', port: 9200 };

describe('TcpRs232State', () => {
  // The link in place before the tests, put back after each one so that a recording link does not
  // outlive its test.
  const before = tcpLink();
  beforeEach(() => log.clear());
  afterEach(() => {
    installTcpLink(before);
    installSerialApi(null);
  });

  it('"中斷 " before any send does nothing', () => {
    // No card exists yet, so the optional call in stop has nothing to reach.
    expect(() => new TcpRs232State(() => terminal).stop()).not.toThrow();
    expect(lines()).toEqual([]);
  });

  // The state holds only the card made last, so stop reaches the second link; the first keeps
  // ended false although its bytes were written.
  it('two sends make two links to the set terminal; stop then ends the second only', async () => {
    const r = recordingLink();
    installTcpLink(r.link);
    const state = new TcpRs232State(() => terminal);
    await state.sendIp();
    await state.sendIp();
    state.stop();
    expect(r.opened.map((o) => [o.host, o.port, o.written.length, o.ended])).toEqual([
      ['127.0.0.1', 9200, 604, false],
      ['127.0.0.1', 9200, 604, true],
    ]);
  });

  it('a tap while the link is still connecting is ignored, a later one makes a new link', async () => {
    const r = recordingLink();
    installTcpLink(r.link);
    const state = new TcpRs232State(() => ({ host: '127.0.0.1', port: 9100 }));
    r.hold();
    const first = state.sendIp();
    // Can be awaited while the first send hangs: the connecting flag makes it return before a card
    // or a link is made.
    await state.sendIp();
    expect(r.opened).toHaveLength(1);
    r.release();
    await first;
    // The first send has cleared its flag on finishing, so this tap opens a second link.
    await state.sendIp();
    expect(r.opened.map((o) => o.port)).toEqual([9100, 9100]);
  });

  it('with no terminal set, logs it and sends nothing', async () => {
    const r = recordingLink();
    installTcpLink(r.link);
    // The address is looked up before a card is made, so a null one leads to the warning and no
    // open.
    await new TcpRs232State(() => null).sendIp();
    expect(r.opened).toEqual([]);
    expect(lines()).toEqual([noTerminalMessage]);
  });

  // The null terminal does not matter here, as the serial send never asks for it. The card is
  // stored before its send starts, so it is there with type rs232 even though no port was found.
  it('"COM 送出訊息 " without a serial port sends nothing and raises nothing', async () => {
    installSerialApi(fakeSerialApi([]));
    const state = new TcpRs232State(() => null);
    await expect(state.sendCom()).resolves.toBeUndefined();
    expect(lines()).toEqual([usbMessages.choosing, usbMessages.noPort]);
    expect(state.card?.type).toBe('rs232');
  });
});

describe('TcpRs232Page', () => {
  afterEach(() => cleanup());

  it('shows the title, English as its locale and the three tiles with their trailing space', () => {
    // Replaced on the prototype because the page makes its own state; the click is then counted
    // without opening a link.
    vi.spyOn(TcpRs232State.prototype, 'sendIp').mockResolvedValue();
    const { container } = render(<TcpRs232Page />);
    expect(screen.getByRole('heading').textContent).toBe(TITLE);
    expect(container.querySelector('[lang="en-US"]')).not.toBeNull();
    const tiles = screen.getAllByTestId('tcprs232-tile');
    // The slice drops the arrow glyph, a single character after the label, so the label's trailing
    // space can be compared.
    expect(tiles.map((t) => t.textContent!.slice(0, -1))).toEqual(['IP送出訊息 ', '中斷 ', 'COM 送出訊息 ']);
    fireEvent.click(tiles[0]!);
    expect(TcpRs232State.prototype.sendIp).toHaveBeenCalledTimes(1);
  });
});
