/*
 * Checks the bytes an `ePrint` job builds up and how they reach a printer. Most tests call print
 * operations on a prepared job and compare its `buffer`, with nothing sent; the delivery tests
 * then close or output the job against a local printer server, a recording link or a fake
 * Bluetooth device. The TCP link, image decoder, Bluetooth printer and log are installed globally,
 * so a test that replaces one affects those after it unless it is put back.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPrinter } from '../../fixtures/printer/server';
import { fakeBluetoothPrinter, installBluetoothPrinter } from '../platform/bluetoothPrinter';
import { fakeImageDecoder, fixedBitmap, installImageDecoder } from '../platform/image';
import { log } from '../platform/log';
import { installTcpLink, nodeTcpLink, type TcpLink } from '../platform/tcpLink';
import { big5Bytes } from './big5';
import { defaultStyle, ePrint, EMPTY_BARCODE, NO_PRINTER, type ePrintOptions } from './eprint';

/**
 * Comparing hex text lets a plain array and a `Uint8Array` be matched alike and keeps a failed
 * comparison readable.
 */
const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

/**
 * A network job on the local host unless overridden. `init` is awaited here, so callers can print
 * at once.
 */
async function job(o: Partial<ePrintOptions> = {}): Promise<ePrint> {
  const p = new ePrint({ address: '', ip: '127.0.0.1', connect: 'Network', port: 9100, ...o });
  await p.init();
  return p;
}

/** A link that records what it was asked for instead of connecting. */
function recordingLink(): TcpLink & {
  opened: { host: string; port: number; timeoutMs: number }[];
  writes: Uint8Array[];
} {
  const opened: { host: string; port: number; timeoutMs: number }[] = [];
  const writes: Uint8Array[] = [];
  return {
    opened,
    writes,
    async open(host, port, { timeoutMs }) {
      opened.push({ host, port, timeoutMs });
      return {
        // Copied, so the record stays right even if the sender reuses its chunk buffer.
        write: async (b) => void writes.push(b.slice()),
        onData: () => {},
        onClose: () => {},
        end: async () => {},
        destroy: () => {},
      };
    },
  };
}

// Puts the real link back after tests that install a recording one; the delivery tests that use
// the local printer server depend on it.
afterEach(() => installTcpLink(nodeTcpLink()));

describe('ePrint bytes', () => {
  // Each barcode the table accepts is expected to start with these bytes and end with `left`.
  const centred = [0x1b, 0x61, 0x31, 0x1c, 0x2e, 0x1d, 0x48, 0x02, 0x1d, 0x68, 0x32];
  const left = [0x1b, 0x61, 0x30];
  // Each row gives the whole expected buffer, so a stray command fails it too. The CODE128 rows
  // carry a length that counts the code-set prefix and doubled braces: "{A" plus 14 characters is
  // 0x10, and "{AA{{1" is 6. CODE39 and EAN-13 carry no length and end with a zero. In the styled
  // rows the size byte holds width less one in its high half and height less one in its low half:
  // 2 by 2 gives 0x11, width 2 alone 0x10.
  it.each<[string, (p: ePrint) => void, number[]]>([
    ['a text of one letter', (p) => p.text('A'), [0x1b, 0x24, 0, 0, 0x1c, 0x2e, 0x41, 0x0a]],
    [
      'mixed script: Latin-1 runs with kanji off, GBK runs with kanji on',
      (p) => p.text('aé中b'),
      [0x1b, 0x24, 0, 0, 0x1c, 0x2e, 0x61, 0xe9, 0x1c, 0x26, 0xd6, 0xd0, 0x1c, 0x2e, 0x62, 0x0a],
    ],
    [
      'a double-size centred Chinese line: no alignment command, Big5, line feed and reset',
      (p) => p.textChinese('測試', { styles: { ...defaultStyle, width: 2, height: 2, align: 'center' } }),
      [
        ...[0x1b, 0x45, 0, 0x1b, 0x56, 0, 0x1d, 0x42, 0, 0x1b, 0x2d, 0, 0x1b, 0x4d, 0, 0x1d, 0x21, 0x11, 0x1c, 0x26],
        ...big5Bytes('測試'),
        ...[0x0a, 0x1b, 0x40],
      ],
    ],
    [
      'bold, reversed, underlined, double width, without feed: Latin letters in Big5 too',
      (p) =>
        p.textChinese('A1', {
          feed: false,
          styles: { ...defaultStyle, bold: true, reverse: true, underline: true, width: 2 },
        }),
      [
        0x1b, 0x45, 1, 0x1b, 0x56, 0, 0x1d, 0x42, 1, 0x1b, 0x2d, 1, 0x1b, 0x4d, 0, 0x1d, 0x21, 0x10, 0x1c, 0x26, 0x41,
        0x31,
      ],
    ],
    [
      'CODE128 in code set A, upper case',
      (p) => p.barcode('AB978020137962', 'CODE128'),
      [...centred, 0x1d, 0x6b, 0x49, 0x10, ...ascii('{AAB978020137962'), ...left],
    ],
    [
      'CODE39 with its terminating zero',
      (p) => p.barcode('1234', 'CODE39'),
      [...centred, 0x1d, 0x6b, 0x04, 0x31, 0x32, 0x33, 0x34, 0, ...left],
    ],
    [
      'type "code128" is CODE128; data with lower case goes in code set B unchanged (it scanned as upper case)',
      (p) => p.barcode('invo001', 'code128'),
      [...centred, 0x1d, 0x6b, 0x49, 9, ...ascii('{Binvo001'), ...left],
    ],
    [
      'a "{" in CODE128 data is doubled, so it is not read as a code-set change',
      (p) => p.barcode('A{1', 'CODE128'),
      [...centred, 0x1d, 0x6b, 0x49, 6, ...ascii('{AA{{1'), ...left],
    ],
    [
      'EAN-13',
      (p) => p.barcode('471000000001', 'EAN13'),
      [...centred, 0x1d, 0x6b, 2, ...ascii('471000000001'), 0, ...left],
    ],
    ['a type outside the five prints nothing', (p) => p.barcode('1234', 'QRCODE'), []],
    ['feed', (p) => p.feed(), [0x1b, 0x64, 1]],
    ['cut: five line feeds and a full cut', (p) => p.cut(), [0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30]],
    [
      'text after a barcode starts from the left and the default style (the barcode sent both back)',
      (p) => {
        p.barcode('1', 'CODE39');
        // Empties the job's own array in place while the rest of the job's state stays, so the
        // bytes of "B" show what the barcode left behind.
        p.buffer.length = 0;
        p.text('B');
      },
      [0x1b, 0x24, 0, 0, 0x1c, 0x2e, 0x42, 0x0a],
    ],
  ])('%s', async (_name, print, bytes) => {
    const p = await job();
    print(p);
    expect(hex(p.buffer)).toBe(hex(bytes));
  });

  // A rule is half the paper width, with a half taken up: 59 gives 29.5 and so 30 dashes.
  it.each([
    [60, 30],
    [59, 30],
    [80, 40],
  ])('paperWidth %i draws rules of %i "-"', async (paperWidth, dashes) => {
    const p = await job({ paperWidth });
    p.line();
    expect(hex(p.buffer)).toBe(hex([0x1b, 0x24, 0, 0, 0x1c, 0x2e, ...ascii('-'.repeat(dashes)), 0x0a]));
  });

  // A length the type does not take gives "Wrong data range"; a fitting length with unsuitable
  // content gives "Data is not valid". The seven-digit UPCE value is of the second kind: its
  // length is accepted below, but there the data starts with 0.
  it.each([
    ['EAN13', '12345', 'Barcode: Wrong data range'],
    ['EAN13', '12345678901a', 'Barcode: Data is not valid'],
    ['UPCA', '1234567890', 'Barcode: Wrong data range'],
    ['UPCE', '1234567', 'Barcode: Data is not valid'],
    ['UPCE', '12345', 'Barcode: Wrong data range'],
    ['CODE39', 'abc', 'Barcode: Data is not valid'],
    ['CODE128', 'é1', 'Barcode: Data is not valid'],
  ])('the builder refuses %s data %j with "%s" and appends nothing of it', async (type, data, message) => {
    const p = await job();
    expect(() => p.barcode(data, type)).toThrow(message);
    // Not even the centring commands may remain, or later text in the same job would be affected.
    expect(p.buffer).toEqual([]);
  });

  it('accepts the UPC-E lengths a printer takes', async () => {
    const p = await job();
    // Lengths 6, 7, 8, 11 and 12; those above six digits all start with 0.
    for (const data of ['123456', '0123456', '01234567', '01234567890', '012345678905']) p.barcode(data, 'UPCE');
    // Counts the byte pair that opens a barcode command. Digits are 0x30 to 0x39, so the data
    // cannot be mistaken for it.
    expect(p.buffer.filter((b, i) => b === 0x6b && p.buffer[i - 1] === 0x1d)).toHaveLength(5);
  });

  // Unlike malformed data, empty data does not throw; the log line is the only sign of it.
  it('empty barcode data prints nothing and leaves the message in the log', async () => {
    log.clear();
    const p = await job();
    p.barcode('', 'EAN13');
    expect(p.buffer).toEqual([]);
    expect(log.lines().map((l) => l.text)).toContain(EMPTY_BARCODE);
  });

  it('a Bluetooth job starts with a reset', async () => {
    const p = await job({ connect: 'Bluetooth' });
    p.text('A');
    expect(p.buffer.slice(0, 2)).toEqual([0x1b, 0x40]);
  });

  it('a job of another connection kind takes every operation, prints nothing and raises nothing', async () => {
    const link = recordingLink();
    installTcpLink(link);
    const p = await job({ connect: 'Other' });
    p.text('A');
    p.textChinese('中');
    p.barcode('1234', 'CODE39');
    await p.image();
    await p.qrImage();
    p.cut();
    await p.close();
    // This must resolve: a rejected delivery would fail the test here.
    await p.delivered;
    expect(p.buffer).toEqual([]);
    expect(link.opened).toEqual([]);
  });
});

describe('ePrint pictures', () => {
  // Installed afresh for each test, since several replace the decoder with their own.
  beforeEach(() => installImageDecoder(fakeImageDecoder()));

  it('the logo fills the 576-dot paper in proportion, then goes back left, feeds two lines and cuts', async () => {
    const p = await job();
    await p.image();
    const b = p.buffer;
    // centring, kanji off, then 72 bytes per row × 576 rows for the 8 × 8 fixed bitmap
    expect(hex(b.slice(0, 13))).toBe(hex([0x1b, 0x61, 0x31, 0x1c, 0x2e, 0x1d, 0x76, 0x30, 0, 72, 0, 0x40, 0x02]));
    const bits = b.slice(13, 13 + 72 * 576);
    expect(bits[0]).toBe(0); // the white frame
    // Row 288, byte 36 is dot 288 across, the centre of the picture.
    expect(bits[72 * 288 + 36]).toBe(0xff); // the black middle
    expect(hex(b.slice(13 + 72 * 576))).toBe(
      hex([0x1b, 0x61, 0x30, 0x1b, 0x64, 2, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30]),
    );
  });

  it('transparent pixels print white', async () => {
    const clear = fixedBitmap(4);
    // Zeroes only the alpha value of each pixel and leaves the colours, so any black dot would
    // mean that alpha was ignored.
    for (let i = 3; i < clear.rgba.length; i += 4) clear.rgba[i] = 0;
    installImageDecoder(fakeImageDecoder(clear));
    const p = await job();
    await p.image();
    expect(p.buffer.slice(13, 13 + 72 * 576).every((b) => b === 0)).toBe(true);
  });

  it('a wide logo keeps its proportions', async () => {
    // Twice as wide as high, so 576 dots across give 288 rows, 0x0120 with the low byte first.
    installImageDecoder(fakeImageDecoder({ width: 16, height: 8, rgba: new Uint8ClampedArray(16 * 8 * 4) }));
    const p = await job();
    await p.image();
    expect(p.buffer.slice(9, 13)).toEqual([72, 0, 0x20, 0x01]); // 288 rows
  });

  it('a logo that failed to load is read again by the next job', async () => {
    let calls = 0;
    installImageDecoder({
      decode: async () => {
        // Only the first decode fails, so the second job can print only if the failed read was not
        // kept.
        if (++calls === 1) throw new Error('not a picture');
        return fixedBitmap();
      },
    });
    await expect((await job()).image()).rejects.toThrow('not a picture');
    const p = await job();
    await p.image();
    expect(p.buffer.length).toBeGreaterThan(72 * 576);
  });

  it('the QR test picture is 350 dots square, with no feed or cut after it', async () => {
    const p = await job();
    await p.qrImage();
    // 350 dots need 43.75 bytes, so rows are 44 bytes wide; 0x015E is the 350 rows. The final 3
    // bytes counted below are the return to the left.
    expect(p.buffer.slice(5, 13)).toEqual([0x1d, 0x76, 0x30, 0, 44, 0, 0x5e, 0x01]);
    expect(p.buffer.length).toBe(13 + 44 * 350 + 3);
  });
});

describe('ePrint delivery', async () => {
  // Port 0 asks for a free port, so the jobs read the real one from `printer.port`.
  const printer = await startPrinter({ port: 0 });
  afterAll(() => printer.close());

  it('a network job sends its bytes and a reset at the end, and output gives true', async () => {
    const p = await job({ port: printer.port });
    p.text('A');
    // Requested before the output starts, so the job cannot arrive before anyone waits for it.
    const next = printer.nextJob();
    expect(await p.output()).toBe(true);
    expect(hex((await next).bytes)).toBe(hex([0x1b, 0x24, 0, 0, 0x1c, 0x2e, 0x41, 0x0a, 0x1b, 0x40]));
  });

  it('writes 250-byte chunks with a 5 s connect time-out', async () => {
    const link = recordingLink();
    installTcpLink(link);
    const p = await job();
    // The 600 bytes and the two-byte reset at the end make 602, hence 250, 250 and 102.
    p.send(new Array(600).fill(0x41));
    await p.close();
    await p.delivered;
    expect(link.opened).toEqual([{ host: '127.0.0.1', port: 9100, timeoutMs: 5000 }]);
    expect(link.writes.map((w) => w.length)).toEqual([250, 250, 102]);
  });

  it('a refused connection: output gives false and the log holds why; close lets delivered reject', async () => {
    // Starting a printer and closing it yields a port number on which nothing is listening any
    // more.
    const closed = await startPrinter({ port: 0 });
    const port = closed.port;
    await closed.close();
    log.clear();
    const p = await job({ port });
    p.text('A');
    expect(await p.output()).toBe(false);
    expect(log.lines().some((l) => l.level === 'error' && l.text.includes(`127.0.0.1:${port}`))).toBe(true);
    const q = await job({ port });
    q.text('A');
    // `close` resolves even though the connection is refused; the failure shows only in
    // `delivered`.
    await q.close();
    await expect(q.delivered).rejects.toThrow(/連線被拒/);
  });

  // Only the setting for the chosen connection is blank. The Bluetooth row still has the default
  // IP address, so it also shows that the job does not fall back to the network.
  it.each([
    ['Network', { ip: '' }],
    ['Bluetooth', { address: '' }],
  ])('%s with no printer set fails at once with "未設定印表機!!" and tries no link', async (connect, o) => {
    const link = recordingLink();
    installTcpLink(link);
    const bt = fakeBluetoothPrinter();
    installBluetoothPrinter(bt);
    const p = await job({ connect, ...o });
    p.text('A');
    await p.close();
    await expect(p.delivered).rejects.toThrow(NO_PRINTER);
    expect(link.opened).toEqual([]);
    expect(bt.written.size).toBe(0);
  });

  it('a Bluetooth job hands the whole buffer to the device at close; later bytes stay out', async () => {
    const bt = fakeBluetoothPrinter([{ address: 'ble:x', name: 'x' }]);
    installBluetoothPrinter(bt);
    const p = await job({ connect: 'Bluetooth', address: 'ble:x' });
    p.text('A');
    await p.close();
    // Added before the delivery is awaited, so its absence below shows that the bytes were fixed
    // at `close`. The expected bytes have their reset at the start and, unlike a network job, none
    // at the end.
    p.text('B');
    await p.delivered;
    expect(hex(bt.written.get('ble:x')![0]!)).toBe(hex([0x1b, 0x40, 0x1b, 0x24, 0, 0, 0x1c, 0x2e, 0x41, 0x0a]));
  });
});
