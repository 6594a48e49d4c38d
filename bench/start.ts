// Start-up: navigation to the login page on a first visit through the gateway, at full speed and
// with the CPU throttled as on a handheld, against a static page of the same size.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startPeers } from '../e2e/peers';
import { startGateway } from '../gateway/server';
import {
  HANDHELD_THROTTLE,
  LOGIN_PAGE,
  dist,
  initialBytes,
  initialFiles,
  median,
  referenceSite,
  timeToShown,
} from './startPage';
import type { BenchResult } from './types';

const runs = 9;

async function timeToLogin(browser: Browser, url: string, throttle: number): Promise<number> {
  // A fresh context each time: a first visit, nothing cached, no stored settings.
  const context = await browser.newContext();
  try {
    return await timeToShown(await context.newPage(), url, LOGIN_PAGE, throttle);
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, url: string, throttle: number): Promise<number> {
  await timeToLogin(browser, url, throttle); // warm-up: browser process, sockets
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timeToLogin(browser, url, throttle));
  return median(times);
}

export async function run(): Promise<BenchResult[]> {
  const jsKb =
    initialFiles().scripts.reduce((n, f) => n + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length, 0) / 1024;
  const peers = await startPeers({ distDir: dist });
  const reference = await startGateway({ port: 0, distDir: referenceSite(initialBytes()), log: () => {} });
  const browser = await launchBrowser();
  try {
    const figures: BenchResult[] = [];
    for (const [name, throttle] of [
      ['start', 1],
      [`start-${HANDHELD_THROTTLE}x`, HANDHELD_THROTTLE],
    ] as const) {
      const app = await measure(browser, `${peers.env.appUrl}/`, throttle);
      const ref = await measure(browser, `${reference.url}/`, throttle);
      figures.push({ name, value: Math.round(app), unit: 'ms', reference: Math.round(ref), refUnit: 'ms' });
    }
    figures.push({ name: 'start-js', value: Math.round(jsKb * 10) / 10, unit: 'KB', reference: 250, refUnit: 'KB' });
    return figures;
  } finally {
    await browser.close();
    await reference.close();
    await peers.close();
  }
}
