// grid-paging: 10,000 rows in pages of 15, scrolled to the end page by page. The time of a page (scroll to its
// rows painted) must not grow with the page number: the last pages against the first.
import { gridBench, mean } from './gridPage';
import type { BenchResult } from './types';

const ROWS = 10_000;
const PAGE = 15;
const SAMPLE = 20;

export async function run(): Promise<BenchResult> {
  const bench = await gridBench();
  try {
    const page = await bench.open(`s=paging&rows=${ROWS}&page=${PAGE}`);
    const times = await page.evaluate(
      async (pages: number) => {
        const grid = window.gridDemo.grid!;
        const list = document.querySelector<HTMLElement>('[data-testid="grid-list"]')!;
        const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
        const out: number[] = [];
        for (let p = 1; p < pages && !grid.provider.allLoaded; p++) {
          const before = grid.provider.data?.length ?? 0;
          const t0 = performance.now();
          list.scrollTop = list.scrollHeight;
          while ((grid.provider.data?.length ?? 0) === before || grid.provider.loading) {
            await frame();
            if (performance.now() - t0 > 5000) throw new Error(`page ${p} did not arrive`);
          }
          await frame();
          out.push(performance.now() - t0);
        }
        return out;
      },
      Math.ceil(ROWS / PAGE),
    );
    if (times.length < SAMPLE * 2) throw new Error(`only ${times.length} pages loaded`);
    return {
      name: 'grid-paging',
      value: mean(times.slice(-SAMPLE)),
      unit: 'ms/page (last pages)',
      reference: mean(times.slice(0, SAMPLE)),
      refUnit: 'ms/page (first pages)',
    };
  } finally {
    await bench.close();
  }
}
