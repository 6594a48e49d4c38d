// What the start-up benchmarks share: the files the app loads first, a static page of the same
// size, and the time from a navigation to a screen shown, with the page's CPU throttled.
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

export const dist = process.env.BENCH_DIST ?? 'dist';
/** The CPU slow-down that stands in for a mid-range handheld. */
export const HANDHELD_THROTTLE = 6;
export const LOGIN_PAGE = '[data-testid="login-page"]';

/** The files the browser loads before the app runs: the shell, its entry scripts and preloads, its styles. */
export function initialFiles(): { scripts: string[]; all: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = (re: RegExp): string[] => [...html.matchAll(re)].map((m) => m[1]!).filter((u) => u.startsWith('/'));
  const scripts = [...refs(/<script[^>]+src="([^"]+)"/g), ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
  const styles = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
  return { scripts, all: ['/index.html', ...scripts, ...styles] };
}

export const initialBytes = (): number => initialFiles().all.reduce((n, f) => n + statSync(join(dist, f)).size, 0);

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A static page as heavy as the app's initial download, showing the login page's element at once. */
export function referenceSite(bytes: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'bench-start-'));
  const head = `<!doctype html><html><head><meta charset="utf-8"><title>reference</title></head><body><div data-testid="login-page">登入</div><!--`;
  const tail = '--></body></html>';
  const pad = Math.max(0, bytes - Buffer.byteLength(head + tail));
  // Pseudo-random padding, so compression does not make it smaller than the real files.
  let x = 12345;
  const filler = Array.from({ length: pad }, () => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return 'abcdefghijklmnopqrstuvwxyz0123456789'[x % 36];
  }).join('');
  writeFileSync(join(dir, 'index.html'), head + filler + tail);
  return dir;
}

/**
 * Marks the first moment `selector` is in the document and visible, in the page's own clock from
 * the start of the navigation. A mutation observer sees it at the commit that shows it; polling
 * from outside would round the time up to its next poll and, throttled, cost the page time.
 */
const markShown = (selector: string): string => `(() => {
  const check = () => {
    if (window.__shownAt !== undefined) return;
    const el = document.querySelector(${JSON.stringify(selector)});
    if (el !== null && el.checkVisibility()) {
      window.__shownAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
})()`;

/**
 * Milliseconds from the navigation of `page` to `url` until `selector` shows, the page's main
 * thread slowed `throttle` times through the DevTools protocol (1: full speed).
 */
export async function timeToShown(page: Page, url: string, selector: string, throttle: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.addInitScript(markShown(selector));
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt, undefined, {
      polling: 250,
      timeout: 60_000,
    });
    return Number(await shown.jsonValue());
  } finally {
    await cdp.detach().catch(() => {});
  }
}
