/*
 * Drives usbSerial against fake serial ports, first by itself and then through creditCard. A test
 * installs a fake API, sends a frame, and checks what the port recorded and which messages were
 * logged. In the creditCard tests a responder behind the port answers the written bytes, and the
 * answer returns through the link's read loop. The log and the installed API are shared by all
 * tests, so they are reset around each one, and fake timers let the reply time-out pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkRequest } from '../../fixtures/terminal/frame';
import { TerminalResponder, type AnswerMode } from '../../fixtures/terminal/responder';
import { cardMessages, creditCard } from '../plib/creditcard';
import { log } from '../platform/log';
import { fakeSerialApi, fakeSerialPort, installSerialApi, type FakeSerialPort } from '../platform/webSerial';
import { USB_STATUS, usbMessages, usbSerial } from './usbSerial';

/**
 * Tests compare this whole list, so an extra or reordered message fails them too.
 */
const lines = () => log.lines().map((l) => l.text);

/** A port whose far end is the virtual terminal's responder. */
function terminalPort(mode: AnswerMode = { kind: 'code', code: '0000' }): FakeSerialPort {
  // One responder lives as long as its port, so a second send on the same port reaches the same
  // one.
  const responder = new TerminalResponder(() => mode);
  return fakeSerialPort({ respond: (bytes) => responder.push(bytes) });
}

describe('usbSerial', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    log.clear();
  });
  afterEach(() => {
    // Several tests leave a link open; its reply timer belongs to the fake clock and is dropped
    // with it.
    vi.useRealTimers();
    installSerialApi(null);
  });

  const link = (parity = 'N') => new usbSerial({ baudrate: 9600, databits: 8, parity, onReceived: () => {} });

  it('without Web Serial logs it and sends nothing', async () => {
    installSerialApi(null);
    await link().write('x');
    expect(lines()).toEqual([usbMessages.noApi]);
  });

  it('with no granted port asks the chooser; a cancelled chooser sends nothing and raises nothing', async () => {
    const api = fakeSerialApi([]);
    installSerialApi(api);
    await link().write('x');
    expect(api.requests).toBe(1);
    // A cancelled chooser logs the plain message; other errors would add their text in brackets.
    expect(lines()).toEqual([usbMessages.choosing, usbMessages.noPort]);
  });

  it('takes the last granted port without asking', async () => {
    const first = fakeSerialPort();
    const last = fakeSerialPort();
    const api = fakeSerialApi([first, last]);
    installSerialApi(api);
    await link().write('ab');
    expect(api.requests).toBe(0);
    // Just the bytes of "ab": unlike the TCP link, this one appends no line feed.
    expect(last.written).toEqual([0x61, 0x62]);
    expect(first.opens).toEqual([]);
  });

  it('a port that does not open: "Failed to open port", nothing written', async () => {
    const port = fakeSerialPort({ failOpen: true });
    installSerialApi(fakeSerialApi([port]));
    const l = link();
    await l.write('ab');
    // The failed open is caught inside the link, so write still resolves and the status is what
    // tells the caller.
    expect(l.status).toBe(USB_STATUS.failed);
    expect(port.written).toEqual([]);
  });

  it.each([
    ['E', 'even'],
    ['N', 'none'],
    ['O', 'none'],
  ])('parity %s opens with %s, 1 stop bit, the baud rate and data bits, DTR and RTS on', async (parity, want) => {
    const port = fakeSerialPort();
    installSerialApi(fakeSerialApi([port]));
    const l = link(parity);
    await l.write('x');
    expect(port.opens).toEqual([{ baudRate: 9600, dataBits: 8, stopBits: 1, parity: want }]);
    expect(port.signals).toEqual([{ dataTerminalReady: true, requestToSend: true }]);
    expect(l.status).toBe(USB_STATUS.listen);
    // Closing cancels the reader and waits for the read loop to release its lock before it closes
    // the port.
    await l.close();
    expect(port.isOpen).toBe(false);
  });

  it('a sale: the frame alone, the reply read up to its check byte, logged, and the port closed', async () => {
    // With the reply in pieces, the read loop has to keep bytes between reads until the end is
    // found.
    const port = terminalPort({ kind: 'chunks', delayMs: 20 });
    installSerialApi(fakeSerialApi([port]));
    const card = new creditCard({ type: 'rs232' });
    await card.send(384);
    expect(port.written).toHaveLength(603);
    expect(checkRequest(Uint8Array.from(port.written))).toMatchObject({ valid: true, amount: 384 });
    // The async form also lets promise callbacks run between timers, which the stream reads need.
    await vi.advanceTimersByTimeAsync(100);
    expect(lines()).toEqual([cardMessages.approved, '************1111']);
    // Kept replies are cleared on connecting, not on closing, so they can still be read here.
    expect(card.usb!.lines).toHaveLength(1);
    expect(port.isOpen).toBe(false);
  });

  it('an unknown code keeps listening; the time-out then closes the port', async () => {
    const port = terminalPort({ kind: 'code', code: '7777' });
    installSerialApi(fakeSerialApi([port]));
    const card = new creditCard({ type: 'rs232' });
    await card.send(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(port.isOpen).toBe(true);
    // The link starts its timer once, on connecting, and a reply does not restart it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(lines()).toEqual(['刷卡機未回應!!']);
    expect(port.isOpen).toBe(false);
  });

  it('a second send ends the link that still holds the port, then opens it anew', async () => {
    // Without a reply the first link goes on listening and holds the port when the second send
    // comes.
    const port = terminalPort({ kind: 'silence' });
    installSerialApi(fakeSerialApi([port]));
    const first = new creditCard({ type: 'rs232' });
    await first.send(1);
    await new creditCard({ type: 'rs232' }).send(2);
    expect(lines()).toEqual([usbMessages.takenOver]);
    expect(first.usb!.listening).toBe(false);
    // The second link waits for the first to close before opening, so both opens succeed on one
    // port.
    expect(port.opens).toHaveLength(2);
    expect(port.isOpen).toBe(true);
  });
});
