// The grid benchmarks' common ground: the demonstration page served on loopback and a Chromium to run it in.
import type { Browser, Page } from 'playwright-core';
import type { Gateway } from '../gateway/server';
import { launchBrowser } from '../e2e/browser';
import { serveTestPage } from '../e2e/testPages';

export interface GridBench {
  open(query: string, opts?: { cpuThrottle?: number }): Promise<Page>;
  close(): Promise<void>;
}

/** Builds and serves the page, launches the browser; every `open` is a fresh context (nothing cached). */
export async function gridBench(): Promise<GridBench> {
  let server: Gateway | undefined;
  let browser: Browser | undefined;
  [server, browser] = await Promise.all([serveTestPage('grid'), launchBrowser()]);
  return {
    async open(query, opts = {}) {
      const context = await browser!.newContext({ viewport: { width: 412, height: 800 } });
      // tsx keeps function names with a helper the page does not have; the evaluated functions need it.
      await context.addInitScript('globalThis.__name = (f) => f;');
      const page = await context.newPage();
      if (opts.cpuThrottle) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuThrottle });
      }
      await page.goto(`${server!.url}/?${query}`);
      await page.locator('[data-row="0"]').waitFor({ timeout: 60_000 });
      return page;
    },
    async close() {
      await browser?.close();
      await server?.close();
      browser = undefined;
      server = undefined;
    },
  };
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
export const mean = (xs: number[]): number => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);
export function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}
