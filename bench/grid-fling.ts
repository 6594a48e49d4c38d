// grid-fling: a fling over 10,000 data-grid rows with the CPU throttled 4×: p95 frame time, long tasks and DOM
// nodes, each against the same grid holding 100 rows.
import type { Page } from 'playwright-core';
import { gridBench, percentile } from './gridPage';
import type { BenchResult } from './types';

interface Fling {
  p95: number;
  longTasks: number;
  nodes: number;
}

async function fling(page: Page): Promise<Fling> {
  return page
    .evaluate(async () => {
      const list = document.querySelector<HTMLElement>('[data-testid="grid-list"]')!;
      let longTasks = 0;
      const observer = new PerformanceObserver((l) => (longTasks += l.getEntries().length));
      observer.observe({ type: 'longtask', buffered: false });
      const frames: number[] = [];
      let maxNodes = 0;
      // A fling: fast at first, slowing down, as a finger leaves the screen; 2.5 s of frames.
      await new Promise<void>((done) => {
        let last = performance.now();
        const start = last;
        let speed = 6; // px per ms: a quick fling on a phone
        const step = (now: number) => {
          frames.push(now - last);
          const dt = now - last;
          last = now;
          list.scrollTop += speed * dt;
          speed = Math.max(1, speed * 0.985);
          maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length);
          if (now - start < 2500 && list.scrollTop + list.clientHeight < list.scrollHeight) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      });
      observer.disconnect();
      return { p95: 0, longTasks, nodes: maxNodes, frames } as Fling & { frames: number[] };
    })
    .then((r) => {
      const { frames, ...rest } = r as Fling & { frames: number[] };
      return { ...rest, p95: percentile(frames.slice(1), 95) };
    });
}

export async function run(): Promise<BenchResult[]> {
  const bench = await gridBench();
  try {
    const measure = async (rows: number) => {
      const page = await bench.open(`s=fling&rows=${rows}`, { cpuThrottle: 4 });
      const result = await fling(page);
      await page.context().close();
      return result;
    };
    const big = await measure(10_000);
    const small = await measure(100);
    return [
      { name: 'grid-fling', value: big.p95, unit: 'ms p95 frame', reference: small.p95, refUnit: 'ms (100 rows)' },
      {
        name: 'grid-fling-longtasks',
        value: big.longTasks,
        unit: 'long tasks',
        reference: small.longTasks,
        refUnit: 'long tasks (100 rows)',
      },
      {
        name: 'grid-fling-dom',
        value: big.nodes,
        unit: 'DOM nodes',
        reference: small.nodes,
        refUnit: 'DOM nodes (100 rows)',
      },
    ];
  } finally {
    await bench.close();
  }
}
