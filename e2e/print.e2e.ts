/*
 * The tests print from a page in the browser and judge the result at the far end, from the jobs
 * the virtual printer received, or from the toast when printing fails. `beforeAll` starts one good
 * printer, three bad peers and the gateway once; `beforeEach` opens a page and points it at the
 * good printer, so a test changes only the settings it is about. A test that reads a job asks for
 * `nextJob` before it prints, so that the job cannot slip past.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { printout, type PrintoutItem, type TextLine } from '../fixtures/printer/printout';
import { startPrinter, type Printer } from '../fixtures/printer/server';
import type { Gateway } from '../gateway/server';
import { startTcpPeer, type TcpPeer } from '../gateway/testPeers';
import { QR_SAMPLES } from '../src/plib/eprint';
import { launchBrowser } from './browser';
import { serveTestPage } from './testPages';

// Receipts printed in Chromium through the gateway's TCP relay to a virtual printer.

let printer: Printer;
/**
 * A port that was free a moment ago and has no listener any more, so connecting to it is refused.
 */
let refusedPort: number;
// A printer busy with another job, which drops each new connection, and one that stopped reading.
let dropper: TcpPeer;
/**
 * Accepts the connection but never reads from it, so the receipt is sent without being taken.
 */
let deaf: TcpPeer;
let server: Gateway;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  printer = await startPrinter({ port: 0 });
  const gone = await startPrinter({ port: 0 });
  refusedPort = gone.port;
  await gone.close();
  dropper = await startTcpPeer((s) => s.destroy());
  deaf = await startTcpPeer((s) => s.pause());
  server = await serveTestPage('print', {
    tcpPorts: [printer.port, refusedPort, dropper.port, deaf.port],
    tcpLingerMs: 1000,
  });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await printer?.close();
  await dropper?.close();
  await deaf?.close();
});

beforeEach(async () => {
  // `browser.newPage` makes a context of its own, so a port or connection type set by an earlier
  // test does not carry over.
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(`${server.url}/`);
  // The page sets this mark last, after the sample lines are in its database and `printApi` is on
  // the window.
  await page.waitForFunction(() => document.body.dataset['ready'] === '1');
  await page.evaluate(
    (port) => window.printApi.setPrinter({ connect: 'Network', ip: '127.0.0.1', port }),
    printer.port,
  );
});

/**
 * Empty text lines are dropped, so the positions used below count only lines with something on
 * them.
 */
const lines = (items: PrintoutItem[]) => items.filter((i): i is TextLine => i.kind === 'text' && i.text !== '');

describe('receipt printing', () => {
  it('the print action prints header, captions, aligned columns, the sum, the barcode and the logo', async () => {
    const next = printer.nextJob();
    await page.getByRole('button', { name: '列印單據' }).click();
    const items = await (await next).printout();
    const text = lines(items).map((l) => l.text);
    const title = lines(items)[0]!;
    expect(title.text.trim()).toBe('銷貨單');
    expect(title.runs[0]).toMatchObject({ bold: true, width: 2, height: 2 });
    expect(text.slice(1, 3)).toEqual(['單號:invo001', '門市:台北總店']);
    // A Chinese character takes two columns. In all three lines the quantity ends at column 29 and
    // the price at column 37: 鮮奶 936ml is 10 columns wide and gets 9 blanks before the 5, 全麥吐司 is
    // 8 wide and gets 11 before the 7.
    expect(text).toContain('貨號     品名            數量    單價 ');
    expect(text).toContain('A001     鮮奶 936ml         5      45 ');
    expect(text).toContain('B002     全麥吐司           7    38.5 ');
    // The seeded quantities are 5 and 7, and the sum is printed with one decimal.
    expect(text).toContain('合計數量:12.0');
    expect(items.find((i) => i.kind === 'barcode')).toMatchObject({ type: 'CODE128', data: 'invo001', accepted: true });
    const logo = items.find((i) => i.kind === 'raster');
    expect(logo).toMatchObject({ width: 576, height: 576 });
    // everything printed stands before the first cut; after it only the report's closing cut
    const firstCut = items.findIndex((i) => i.kind === 'cut');
    expect(items.slice(firstCut + 1).filter((i) => i.kind !== 'cut' && !(i.kind === 'text' && i.text === ''))).toEqual(
      [],
    );
    expect(items.slice(0, firstCut).some((i) => i.kind === 'unknown')).toBe(false);
  });

  it('a double tap prints once', async () => {
    // The printer keeps the jobs of earlier tests, so the count is taken relative to this one.
    const before = printer.jobs.length;
    await page.getByRole('button', { name: '列印單據' }).dblclick();
    await expect.poll(() => printer.jobs.length).toBe(before + 1);
    // The poll ends with the first job; this pause leaves time for a second one to arrive.
    await page.waitForTimeout(500);
    expect(printer.jobs.length).toBe(before + 1);
  });

  it('the test print gives back both QR texts', async () => {
    const next = printer.nextJob();
    await page.evaluate(() => window.printApi.testPrint());
    const items = await (await next).printout();
    expect(items.find((i) => i.kind === 'raster')).toMatchObject({ qr: [...QR_SAMPLES] });
    expect(items.filter((i) => i.kind === 'barcode').map((b) => b.kind === 'barcode' && b.data)).toEqual([
      '1234',
      'AB978020137962',
    ]);
  });

  it('the Bluetooth fake gets the same receipt, decoded alike', async () => {
    const next = printer.nextJob();
    await page.getByRole('button', { name: '列印單據' }).click();
    // The network receipt serves as the reference, so the test needs no copy of the expected text.
    const network = lines(await (await next).printout()).map((l) => l.text);
    await page.evaluate(() => window.printApi.setPrinter({ connect: 'Bluetooth', address: 'ble:test' }));
    await page.getByRole('button', { name: '列印單據' }).click();
    // The fake lives in the page and starts empty with it, so exactly one job is expected.
    await expect.poll(() => page.evaluate(() => window.printApi.bluetoothJobs().length)).toBe(1);
    const [job] = await page.evaluate(() => window.printApi.bluetoothJobs());
    const bytes = Buffer.from(job!, 'base64');
    expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
    // Both receipts go through the same decoder, so a difference can only come from the bytes
    // sent.
    expect(lines(await printout(bytes)).map((l) => l.text)).toEqual(network);
  });

  // each case sets its printer up and gives its port
  it.each([
    ['a refused printer', () => refusedPort, (port: number) => `連線被拒 127.0.0.1:${port}`],
    [
      'a printer that drops the connection',
      () => dropper.port,
      (port: number) => `資料未送完 127.0.0.1:${port} (closed by peer)`,
    ],
    [
      'a printer that resets part-way',
      () => (printer.resetAfter(100), printer.port),
      (port: number) => `資料未送完 127.0.0.1:${port} (`,
    ],
    [
      'a printer that stopped reading',
      () => deaf.port,
      (port: number) => `資料未送完 127.0.0.1:${port} (not taken by the printer)`,
    ],
  ])('%s shows the failure as a toast', async (_name, arrange, reason) => {
    try {
      // The ports are known only after `beforeAll`, while the table is built earlier, so each row
      // holds a function that is called here.
      const port = arrange();
      await page.evaluate((p) => window.printApi.setPrinter({ port: p }), port);
      await page.getByRole('button', { name: '列印單據' }).click();
      // Matched as a part of the toast's text: the reason for the reset case stops at the opening
      // bracket and leaves the rest open.
      await page.getByText(`列印失敗: ${reason(port)}`, { exact: false }).waitFor();
    } finally {
      // The good printer is shared, so its reset is taken back even when the case fails; for the
      // other cases this changes nothing.
      printer.resetAfter(null);
    }
  });
});
