// camera-scan: a press of the scanner wrapper's camera button to the code at the host's onInput,
// on Chromium's fake camera showing a UPC-A; against getUserMedia to the camera's first frame.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import type { ScannerHostPage } from '../e2e/scanner/main';
import { serveTestPage } from '../e2e/testPages';
import { writeUpcVideo } from '../e2e/upcVideo';
import { percentile } from './gridPage';
import type { BenchResult } from './types';

declare global {
  interface Window {
    scannerHost: ScannerHostPage;
  }
}

/**
 * Scans run after the first one and left out of the figures, so the repeated presses are timed on
 * a page that has already opened the camera and read a code.
 */
const warmUp = 3;
const scans = 20;

export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'camera-scan-'));
  const video = join(dir, 'upc.y4m');
  // The video has to be on disk before the launch below, which gets its path as the fake camera's
  // picture.
  writeUpcVideo(video, '036000291452', { codeFrames: 15 });
  const [browser, server] = await Promise.all([launchBrowser({ fakeCameraVideo: video }), serveTestPage('scanner')]);
  // A new context for each call, so nothing of the page carries over from the one before; camera
  // permission is granted before the page loads, so no prompt holds up a press.
  const open = async (): Promise<Page> => {
    const context: BrowserContext = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 412, height: 915 },
    });
    await context.grantPermissions(['camera'], { origin: server.url });
    await context.addInitScript('globalThis.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto('/?device=camera');
    await page.locator('body[data-ready="1"]').waitFor();
    return page;
  };
  /** One press and the time to its code; the host is shown again before it answers. */
  const scan = async (page: Page): Promise<number> => {
    // Codes received before this press. The wait below asks for more than this number, so a code
    // left from an earlier scan can't end it.
    const n = await page.evaluate(() => window.scannerHost.inputs.length);
    const button = page.getByTestId('scanner-camera-button');
    await button.waitFor({ state: 'visible' });
    await button.click();
    await page.waitForFunction((k) => window.scannerHost.inputs.length > k, n, { timeout: 20_000 });
    await page.waitForURL((u) => u.pathname === '/');
    // Both times are read in the page, from its last code and its last press, so Playwright's
    // polling and round trips don't count.
    return page.evaluate(() => window.scannerHost.inputs.at(-1)!.at - window.scannerHost.presses.at(-1)!);
  };
  try {
    // The reference for the first scan gets a context of its own, closed before the scans begin,
    // so that scan doesn't start on a page that has already used the camera.
    const cold = await open();
    const firstFrameCold = await cold.evaluate(() => window.scannerHost.firstFrame());
    await cold.context().close();

    const page = await open();
    const first = await scan(page);
    for (let i = 0; i < warmUp; i++) await scan(page);
    const times: number[] = [];
    // With 20 times the 95th percentile is index floor(0.95 × 20) = 19, the slowest one, so a
    // single slow scan sets the result.
    for (let i = 0; i < scans; i++) times.push(await scan(page));
    const frames: number[] = [];
    for (let i = 0; i < scans; i++) frames.push(await page.evaluate(() => window.scannerHost.firstFrame()));
    await page.context().close();
    return [
      { value: percentile(times, 95), unit: 'ms', reference: percentile(frames, 95), refUnit: 'ms' },
      { name: 'camera-scan-first', value: first, unit: 'ms', reference: firstFrameCold, refUnit: 'ms' },
    ];
  } finally {
    // The browser closes before the directory goes, as its fake camera was launched on the video
    // in there.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
