// ocr: a picture picked on the attachment page to its text shown, in Chromium with the shipped
// recogniser (the first pick after opening and later ones); against tesseract.js in Node on the
// same picture with the same language data, in the same run.
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { createWorker, OEM } from 'tesseract.js';
import { launchBrowser } from '../e2e/browser';
import { rememberLogin } from '../e2e/login';
import { drawLine, LINE } from '../e2e/ocrLine';
import { startGateway } from '../gateway/server';
import type { BenchResult } from './types';

const dist = process.env.BENCH_DIST ?? 'dist';
/**
 * Used for both the picks in the page and the timed readings in Node, so the two medians rest on
 * equally many samples.
 */
const later = 5;
/**
 * Sorts a copy, leaving the caller's array in order. Five times give index 2, the middle one; an
 * even count would give the upper of the two middle values, and an empty array undefined.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Milliseconds from handing the file to the chooser to the end of its recognition with the text shown. */
async function pickToText(page: Page, png: Buffer, name: string): Promise<number> {
  // The observer must be in place before the file is handed over, or a short recognition could
  // start and end unseen. The promise is parked on window rather than returned, because evaluate
  // would otherwise wait for it here.
  await page.evaluate(() => {
    const w = window as unknown as { __read: Promise<number> };
    w.__read = new Promise<number>((done) => {
      let seen = false;
      const observer = new MutationObserver(() => {
        const busy = document.querySelector('[role="status"]') !== null;
        // The status element is also absent before recognition begins, so its absence counts as
        // the end only once it has been seen.
        if (busy) seen = true;
        else if (seen) {
          observer.disconnect();
          done(performance.now());
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  // Listening starts before the click, so the chooser's event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('From Gallery').click();
  // Read from the page's clock, as the end is; Node's performance.now() counts from a different
  // origin. Opening the chooser is left out of the time.
  const start = await page.evaluate(() => performance.now());
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
  const end = await page.evaluate(() => (window as unknown as { __read: Promise<number> }).__read);
  // Whitespace is dropped since the recogniser may put spaces between characters; a wrong reading
  // then fails the benchmark instead of being timed.
  const text = ((await page.getByTestId('picture-text').textContent()) ?? '').replace(/\s+/g, '');
  if (!text.includes(LINE)) throw new Error(`read ${JSON.stringify(text)} instead of ${LINE}`);
  return end - start;
}

/**
 * Creating the worker and one first reading stay outside the times, so the result compares with
 * the later picks.
 */
async function nodeReference(png: Buffer): Promise<number> {
  const require = createRequire(import.meta.url);
  const langPath = join(dirname(require.resolve('@tesseract.js-data/chi_tra/package.json')), '4.0.0_best_int');
  const worker = await createWorker('chi_tra', OEM.LSTM_ONLY, { langPath, cacheMethod: 'none' });
  try {
    await worker.recognize(png);
    const times: number[] = [];
    for (let i = 0; i < later; i++) {
      const t0 = performance.now();
      const { data } = await worker.recognize(png);
      times.push(performance.now() - t0);
      if (!data.text.replace(/\s+/g, '').includes(LINE)) throw new Error(`node read ${JSON.stringify(data.text)}`);
    }
    return median(times);
  } finally {
    await worker.terminate();
  }
}

export async function run(): Promise<BenchResult[]> {
  const gateway = await startGateway({ port: 0, distDir: dist, log: () => {} });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ baseURL: gateway.url, viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await rememberLogin(page);
    await page.goto('/appendix');
    await page.getByText('From Gallery').waitFor({ timeout: 30_000 });
    const png = await drawLine(page);
    const first = await pickToText(page, png, 'line-0.png');
    const times: number[] = [];
    for (let i = 1; i <= later; i++) times.push(await pickToText(page, png, `line-${i}.png`));
    await context.close();
    const reference = await nodeReference(png);
    // The unnamed result is printed under the benchmark's own name. Both results share the warm
    // Node median, so the first pick's ratio includes its start-up cost.
    return [
      { value: Math.round(median(times)), unit: 'ms', reference: Math.round(reference), refUnit: 'ms' },
      { name: 'ocr-first', value: Math.round(first), unit: 'ms', reference: Math.round(reference), refUnit: 'ms' },
    ];
  } finally {
    await browser.close();
    await gateway.close();
  }
}
