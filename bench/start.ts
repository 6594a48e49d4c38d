// Start-up: navigation to the login page through the gateway, against a static page of the same size.
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startPeers } from '../e2e/peers';
import { startGateway } from '../gateway/server';
import type { BenchResult } from './types';

const dist = process.env.BENCH_DIST ?? 'dist';
const runs = 9;
const loginPage = '[data-testid="login-page"]';

/** The files the browser loads before the app runs: the shell, its entry scripts and preloads, its styles. */
function initialFiles(): { scripts: string[]; all: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = (re: RegExp): string[] => [...html.matchAll(re)].map((m) => m[1]!).filter((u) => u.startsWith('/'));
  const scripts = [...refs(/<script[^>]+src="([^"]+)"/g), ...refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
  const styles = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g);
  return { scripts, all: ['/index.html', ...scripts, ...styles] };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Milliseconds from the start of the navigation to the first check that finds the login page in
 * the document and visible. The page is checked every 10 ms and reads its own clock: Playwright's
 * selector wait polls at growing intervals (up to 500 ms apart), which rounded the time up to its
 * next poll.
 */
const shownAt = `(() => {
  const el = document.querySelector(${JSON.stringify(loginPage)});
  return el !== null && el.checkVisibility() ? performance.now() : 0;
})()`;

async function timeToLogin(browser: Browser, url: string): Promise<number> {
  // A fresh context each time: a first visit, nothing cached, no stored settings.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(shownAt, undefined, { polling: 10, timeout: 30_000 });
    return Number(await shown.jsonValue());
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, url: string): Promise<number> {
  await timeToLogin(browser, url); // warm-up: browser process, sockets
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeToLogin(browser, url));
  return median(times);
}

/** A static page as heavy as the app's initial download, showing the same element at once. */
function referenceSite(bytes: number): string {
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

export async function run(): Promise<BenchResult[]> {
  const files = initialFiles();
  const bytes = files.all.reduce((n, f) => n + statSync(join(dist, f)).size, 0);
  const jsKb = files.scripts.reduce((n, f) => n + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0) / 1024;

  const peers = await startPeers({ distDir: dist });
  const reference = await startGateway({ port: 0, distDir: referenceSite(bytes), log: () => {} });
  const browser = await launchBrowser();
  try {
    const app = await measure(browser, `${peers.env.appUrl}/`);
    const ref = await measure(browser, `${reference.url}/`);
    return [
      { value: Math.round(app), unit: 'ms', reference: Math.round(ref), refUnit: 'ms' },
      { name: 'start-js', value: Math.round(jsKb * 10) / 10, unit: 'KB', reference: 250, refUnit: 'KB' },
    ];
  } finally {
    await browser.close();
    await reference.close();
    await peers.close();
  }
}
