// grid-mount: navigation to the first painted grid rows, against the same rows drawn as plain elements.
import { gridBench, median } from './gridPage';
import type { BenchResult } from './types';

const runs = 7;

export async function run(): Promise<BenchResult> {
  const bench = await gridBench();
  try {
    // One load in a fresh context, closed again before the next, so no two pages compete for the
    // machine.
    const time = async (query: string) => {
      const page = await bench.open(query);
      await page.waitForFunction(() => window.gridDemo.firstRowsAt !== undefined);
      const ms = await page.evaluate(() => window.gridDemo.firstRowsAt!);
      await page.context().close();
      return ms;
    };
    await time('s=paging&rows=1000'); // warm-up
    const grid: number[] = [];
    const plain: number[] = [];
    // The two kinds take turns, so a slowdown during the run weighs on both; the median of 7 is
    // the fourth smallest, which up to three outliers on one side can't replace.
    for (let i = 0; i < runs; i++) {
      grid.push(await time('s=paging&rows=1000&page=15'));
      plain.push(await time('s=plain&rows=1000&page=15'));
    }
    return { value: median(grid), unit: 'ms', reference: median(plain), refUnit: 'ms' };
  } finally {
    await bench.close();
  }
}
