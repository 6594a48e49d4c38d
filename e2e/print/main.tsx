// Receipt printing in the browser: a receipt report of seeded lines through the page's print job
// and the gateway's TCP relay, the test print's operations, and the Bluetooth printer's fake.
// The test and the receipt benchmark drive it through `window.printApi`.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { SnackbarProvider } from 'notistack';
import { global } from '../../src/generated/global';
import { fakeBluetoothPrinter, installBluetoothPrinter } from '../../src/platform/bluetoothPrinter';
import { installBrowserPlatform } from '../../src/platform/browserPlatform';
import { printReceipt } from '../../src/plib/ereport';
import { Sqlite } from '../../src/plib/sqlite';
import { baseState } from '../../src/template/views/baseState';
import { installReceiptRunner } from '../../src/template/views/receiptRunner';
import { printSetup, testPrint } from '../../src/views/setup/preferenceState';

const BLUETOOTH = { address: 'ble:test', name: '測試印表機' };
const bluetooth = fakeBluetoothPrinter([BLUETOOTH]);
const ITEMS: [string, string, string, number][] = [
  ['A001', '4710000000011', '鮮奶 936ml', 45],
  ['B002', '4710000000028', '全麥吐司', 38.5],
];

async function seed(): Promise<void> {
  const db = new Sqlite();
  await db.execute('drop table if exists item');
  await db.execute('drop table if exists prtbar');
  await db.execute('create table item (item_no text primary key, barcode text, item_na1 text, unit text, price1 real)');
  await db.execute(
    'create table prtbar (itable text, trn_no text, idate text, item_no text, barcode text, item_na1 text, qty real, price2 real)',
  );
  await db.bulk({
    sql: 'insert into item values (?,?,?,?,?)',
    rows: ITEMS.map(([no, code, name, price]) => [no, code, name, '個', price]),
  });
  await addLines('invo001', [
    ['A001', 5],
    ['B002', 7],
  ]);
}

async function addLines(trnNo: string, lines: [string, number][]): Promise<void> {
  await new Sqlite().bulk({
    sql: 'insert into prtbar values (?,?,?,?,?,?,?,?)',
    rows: lines.map(([itemNo, qty], i) => {
      const item = ITEMS.find((it) => it[0] === itemNo)!;
      return ['invo', trnNo, `2026-12-26 10:00:${String(i).padStart(5, '0')}`, itemNo, item[1], item[2], qty, item[3]];
    }),
  });
}

const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

const printApi = {
  async setPrinter(settings: Partial<Record<'connect' | 'ip' | 'port' | 'address', string | number>>): Promise<void> {
    for (const [key, value] of Object.entries(settings)) await global.set(`printer.${key}`, value);
  },
  /** A document of that many lines, for the benchmark. */
  async addDocument(trnNo: string, count: number): Promise<void> {
    await addLines(
      trnNo,
      Array.from({ length: count }, (_, i) => [ITEMS[i % 2]![0], (i % 9) + 1]),
    );
  },
  /** One receipt, settled once the printer holds it. */
  print: (trnNo: string) => printReceipt('assets/project/receipt/print.xml', { trn_no: trnNo }),
  /** The settings page's test print on a job for the printer settings. */
  testPrint: async (): Promise<void> => testPrint(await printSetup()),
  /** What the Bluetooth fake received, job by job (Base64). */
  bluetoothJobs: () => (bluetooth.written.get(BLUETOOTH.address) ?? []).map(base64),
};

declare global {
  interface Window {
    printApi: typeof printApi;
  }
}

function PrintPage() {
  const [page] = useState(() => new baseState({ pageName: 'print' }));
  return (
    <main style={{ padding: 16 }}>
      <h1>列印測試</h1>
      <button onClick={() => void page.receipt('print.xml', { trn_no: 'invo001' })}>列印單據</button>
    </main>
  );
}

async function start(): Promise<void> {
  installBrowserPlatform({ serviceWorker: false });
  installBluetoothPrinter(bluetooth);
  installReceiptRunner(printReceipt);
  await global.initSet();
  await seed();
  window.printApi = printApi;
  createRoot(document.getElementById('root')!).render(
    <SnackbarProvider>
      <PrintPage />
    </SnackbarProvider>,
  );
  document.body.dataset['ready'] = '1';
}

void start();
