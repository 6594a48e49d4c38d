import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import type { FaultKind } from '../fixtures/erp/faults';
import type { LoggedRequestJson } from '../fixtures/erp/requestLog';
import type { E2eEnv } from './peers';
import { launchWithQrCamera, type QrCamera } from './qrVideo';

export { chromiumPath, launchBrowser } from './browser';

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eEnv;
  }
}

/** The addresses of the peers the global setup started. */
export const env: E2eEnv = inject('e2e');

/**
 * A page in a fresh context (empty storage) whose relative URLs go to the app; the camera is
 * granted, and page errors are printed so a failing test shows why. `locale`: the device's
 * language (the browser's own when absent).
 */
export async function newPage(
  browser: Browser,
  opts: { viewport?: { width: number; height: number }; locale?: string } = {},
): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    baseURL: env.appUrl,
    viewport: opts.viewport ?? { width: 412, height: 915 },
    ...(opts.locale ? { locale: opts.locale } : {}),
  });
  await context.grantPermissions(['camera'], { origin: env.appUrl });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  return page;
}

export type LoggedErpRequest = LoggedRequestJson;

/** Every request the fixture ERP received since the last reset. */
export async function erpLog(): Promise<LoggedErpRequest[]> {
  return (await fetch(`${env.erpUrl}/__log`)).json() as Promise<LoggedErpRequest[]>;
}

/** Empties the ERP's log and fault switches and restores its data. */
export async function resetErp(): Promise<void> {
  await fetch(`${env.erpUrl}/__reset`, { method: 'POST' });
}

/** Sets a fault switch on a path ("*" for all); kind null clears it. `delayMs`: the wait of a `slow` answer. */
export async function setErpFault(
  path: string,
  kind: FaultKind | null,
  message?: string,
  delayMs?: number,
): Promise<void> {
  await fetch(`${env.erpUrl}/__faults`, { method: 'POST', body: JSON.stringify({ path, kind, message, delayMs }) });
}

export interface ServedPrintJob {
  id: number;
  lines: string[];
  /** Base64 of the raw bytes. */
  bytes: string;
}

/** The jobs the virtual printer received. */
export async function printerJobs(): Promise<ServedPrintJob[]> {
  return (await fetch(`${env.printerHttpUrl}/jobs`)).json() as Promise<ServedPrintJob[]>;
}

export async function resetPrinter(): Promise<void> {
  await fetch(`${env.printerHttpUrl}/reset`, { method: 'POST' });
}

/** Slides a grid row to the right with the pointer, far enough to uncover its delete action. */
export async function slideRow(page: Page, selector: string): Promise<void> {
  const row = await page.locator(selector).first().boundingBox();
  if (!row) throw new Error(`${selector} has no box`);
  const y = row.y + row.height / 2;
  await page.mouse.move(row.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(row.x + 80, y, { steps: 4 });
  await page.mouse.move(row.x + 200, y, { steps: 8 });
  await page.mouse.up();
}

/** Points the printer settings at the virtual printer, as the settings page stores them. */
export async function useVirtualPrinter(page: Page): Promise<void> {
  await page.evaluate(async (port) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const req = indexedDB.open('kivano', 1);
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
    const tx = db.transaction('prefs', 'readwrite');
    tx.objectStore('prefs').put({ type: 'text', value: '127.0.0.1' }, 'printer.ip');
    tx.objectStore('prefs').put({ type: 'integer', value: port }, 'printer.port');
    tx.objectStore('prefs').put({ type: 'text', value: 'Network' }, 'printer.connect');
    await new Promise((ok) => (tx.oncomplete = ok));
    db.close();
  }, env.printerPort);
}

/**
 * Hooks of a test file: Chromium with the registration code in front of its fake camera is
 * launched before the file's tests and closed after them. Read `browser` inside a test or hook.
 */
export function useRegistrationCamera(): { readonly browser: Browser; show(text: string): void } {
  let camera: QrCamera | undefined;
  beforeAll(async () => {
    camera = await launchWithQrCamera(env.registrationCode);
  }, 120_000);
  afterAll(() => camera?.close());
  const up = (): QrCamera => {
    if (!camera) throw new Error('the camera browser is not launched yet');
    return camera;
  };
  return {
    get browser() {
      return up().browser;
    },
    show: (text) => up().show(text),
  };
}
