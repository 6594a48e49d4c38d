import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import type { FaultKind } from '../fixtures/erp/faults';
import type { E2eEnv } from './peers';

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eEnv;
  }
}

/** The addresses of the peers the global setup started. */
export const env: E2eEnv = inject('e2e');

/** Debian's Chromium: CHROMIUM_PATH, else the one on PATH. Playwright never downloads one. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

/** Headless Chromium; with a Y4M file, a fake camera that plays it. */
export function launchBrowser(opts: { fakeCameraVideo?: string } = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (opts.fakeCameraVideo)
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${opts.fakeCameraVideo}`,
    );
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/**
 * A page in a fresh context (empty storage) whose relative URLs go to the app; the camera is
 * granted, and page errors are printed so a failing test shows why.
 */
export async function newPage(
  browser: Browser,
  opts: { viewport?: { width: number; height: number } } = {},
): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    baseURL: env.appUrl,
    viewport: opts.viewport ?? { width: 412, height: 915 },
  });
  await context.grantPermissions(['camera'], { origin: env.appUrl });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  return page;
}

export interface LoggedErpRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  authorized: boolean;
  body: unknown;
  rawBase64: string;
  rawText: string;
}

/** Every request the fixture ERP received since the last reset. */
export async function erpLog(): Promise<LoggedErpRequest[]> {
  return (await fetch(`${env.erpUrl}/__log`)).json() as Promise<LoggedErpRequest[]>;
}

/** Empties the ERP's log and fault switches and restores its data. */
export async function resetErp(): Promise<void> {
  await fetch(`${env.erpUrl}/__reset`, { method: 'POST' });
}

/** Sets a fault switch on a path ("*" for all); kind null clears it. */
export async function setErpFault(path: string, kind: FaultKind | null, message?: string): Promise<void> {
  await fetch(`${env.erpUrl}/__faults`, { method: 'POST', body: JSON.stringify({ path, kind, message }) });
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
