// Receipt: a 100-line receipt (template, query on OPFS, bytes) printed in Chromium through the
// gateway's TCP relay, until the virtual printer holds the job; against the same bytes written
// with node:net to the same printer.
import { connect } from 'node:net';
import { launchBrowser } from '../e2e/browser';
import { serveTestPage } from '../e2e/testPages';
import { startPrinter, type Printer } from '../fixtures/printer/server';
import { median } from './gridPage';
import type { BenchResult } from './types';

const RUNS = 20;
const LINES = 100;

async function timed(printer: Printer, send: () => Promise<unknown>): Promise<{ ms: number; bytes: Buffer }> {
  const started = performance.now();
  const next = printer.nextJob();
  await send();
  const job = await next;
  return { ms: performance.now() - started, bytes: job.bytes };
}

function writeWithNet(port: number, bytes: Buffer): Promise<void> {
  return new Promise((ok, ko) => {
    const s = connect(port, '127.0.0.1', () => s.end(bytes));
    s.on('error', ko);
    s.on('close', () => ok());
  });
}

export async function run(): Promise<BenchResult> {
  const printer = await startPrinter({ port: 0 });
  const [server, browser] = await Promise.all([serveTestPage('print', { tcpPorts: [printer.port] }), launchBrowser()]);
  try {
    const context = await browser.newContext();
    // tsx keeps function names with a helper the page does not have; the evaluated functions need it.
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => document.body.dataset['ready'] === '1');
    await page.evaluate(
      async ({ port, lines }) => {
        await window.printApi.setPrinter({ connect: 'Network', ip: '127.0.0.1', port });
        await window.printApi.addDocument('bench001', lines);
      },
      { port: printer.port, lines: LINES },
    );
    const print = () => page.evaluate(() => window.printApi.print('bench001'));
    const { bytes } = await timed(printer, print); // warm-up: code, tables, the relay
    await timed(printer, print);
    const app: number[] = [];
    const ref: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push((await timed(printer, print)).ms);
      ref.push((await timed(printer, () => writeWithNet(printer.port, bytes))).ms);
    }
    return {
      value: Math.round(median(app) * 10) / 10,
      unit: 'ms',
      reference: Math.round(median(ref) * 10) / 10,
      refUnit: 'ms',
    };
  } finally {
    await browser.close();
    await server.close();
    await printer.close();
  }
}
