// grid-reload: 20 reloads of a 2,000-row grid, each to its rows painted, against the same on a 100-row grid.
import type { Page } from 'playwright-core';
import { gridBench, mean } from './gridPage';
import type { BenchResult } from './types';

const RELOADS = 20;

function reloads(page: Page): Promise<number[]> {
  // The loop runs inside the page, so the times hold no round trip to Node; each reload is awaited
  // before the next starts, so they never overlap.
  return page.evaluate(async (n: number) => {
    const grid = window.gridDemo.grid!;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await grid.controller!.reload();
      // The clock runs on to the next animation frame after the reload resolves, so a time
      // includes the wait for that frame, on both grid sizes alike.
      await frame();
      out.push(performance.now() - t0);
    }
    return out;
  }, RELOADS);
}

export async function run(): Promise<BenchResult> {
  const bench = await gridBench();
  try {
    const measure = async (rows: number) => {
      const page = await bench.open(`s=reload&rows=${rows}`);
      const times = await reloads(page);
      await page.context().close();
      // A mean, so one slow reload among the 20 moves the result by a twentieth of its delay.
      return mean(times);
    };
    const big = await measure(2000);
    const small = await measure(100);
    return { value: big, unit: 'ms/reload (2,000 rows)', reference: small, refUnit: 'ms/reload (100 rows)' };
  } finally {
    await bench.close();
  }
}
