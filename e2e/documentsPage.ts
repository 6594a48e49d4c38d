// The documents test page (a test kind's partner page, scan screen and upload page over
// "documents.xml") in a browser and on a gateway of its own, the device registered on the
// fixture ERP with its data downloaded: what its browser tests share.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Gateway } from '../gateway/server';
import { env, launchBrowser, resetErp } from './harness';
import { recordSounds, type Sounds } from './scanning';
import { serveTestPage } from './testPages';

export interface DocumentLine {
  cust_no: string;
  item_no: string;
  qty: number;
  price2: number | null;
  wcase: number | null;
  trn_no: string | null;
}

interface Probe {
  lines(): Promise<DocumentLine[]>;
  set(key: string, value: unknown): Promise<void>;
  download(): Promise<number | null>;
}

export interface DocumentsPage extends Sounds {
  /** The page, once the file's set-up has run. */
  readonly page: Page;
  /** Opens a path of the test page and waits until it is ready. */
  open(path: string): Promise<void>;
  /** Picks a customer by searching its name: its scan page opens. */
  chooseCustomer(cust: { cust_no: string; cust_na: string }): Promise<void>;
  /** Every buffered line of the test kind. */
  lines(): Promise<DocumentLine[]>;
  /** Sets a setting and saves it to the preferences. */
  setting(key: string, value: unknown): Promise<void>;
}

/**
 * The documents test page for the test file that calls it (in its set-up hooks, at a viewport
 * of 412×915 unless given another).
 */
export function useDocumentsPage(viewport = { width: 412, height: 915 }): DocumentsPage {
  let gateway: Gateway | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;
  let sounds: Sounds | undefined;
  const on = (): Page => {
    if (!page) throw new Error('the documents page is made in the set-up');
    return page;
  };
  const docs: DocumentsPage = {
    get page() {
      return on();
    },
    async open(path) {
      await on().goto(`${gateway!.url}${path}`);
      await on().waitForFunction(() => document.body.dataset['ready'] === '1');
    },
    async chooseCustomer(cust) {
      const p = on();
      await docs.open('/documents/cust');
      await p.getByRole('button', { name: 'search' }).click();
      await p.getByPlaceholder('搜尋').fill(cust.cust_na);
      await p.getByPlaceholder('搜尋').press('Enter');
      await p.getByText(cust.cust_no, { exact: true }).click();
      await p.locator('input[name="bartxt"]').waitFor();
    },
    lines: () => on().evaluate(() => (globalThis as never as { documentsProbe: Probe }).documentsProbe.lines()),
    setting: (key, value) =>
      on().evaluate(([k, v]) => (globalThis as never as { documentsProbe: Probe }).documentsProbe.set(k, v), [
        key,
        value,
      ] as const),
    played: () => sounds!.played(),
    alarms: () => sounds!.alarms(),
  };
  beforeAll(async () => {
    await resetErp();
    gateway = await serveTestPage('documents', { erpOrigins: [env.erpUrl], tcpPorts: [env.printerPort] });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport })).newPage();
    sounds = await recordSounds(page);
    page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
    const query = new URLSearchParams({ erp: env.erpUrl, token: env.erpToken, printer: String(env.printerPort) });
    await docs.open(`/documents/cust?${query}`);
    const status = await page.evaluate(() =>
      (globalThis as never as { documentsProbe: Probe }).documentsProbe.download(),
    );
    expect(status).toBe(200);
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await gateway?.close();
  });
  return docs;
}
