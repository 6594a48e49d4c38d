// grid-fling: a fling over 10,000 data-grid rows with the CPU throttled 4×: p95 frame time, long tasks and DOM
// nodes, each against the same grid holding 100 rows.
import type { Page } from 'playwright-core';
import { gridBench, median, percentile } from './gridPage';

const ROUNDS = 3;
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
    const measure = async (rows: number, scenario = 'fling') => {
      const page = await bench.open(`s=${scenario}&rows=${rows}`, { cpuThrottle: 4 });
      const result = await fling(page);
      await page.context().close();
      return result;
    };
    // Rounds interleave the three, so a machine that gets busier during the run weighs on each alike.
    const rounds: Fling[][] = [];
    for (let i = 0; i < ROUNDS; i++)
      rounds.push([await measure(10_000), await measure(100), await measure(10_000, 'bare')]);
    const pick = (k: number): Fling => {
      const runs = rounds.map((r) => r[k]!);
      return {
        p95: median(runs.map((r) => r.p95)),
        longTasks: median(runs.map((r) => r.longTasks)),
        nodes: Math.max(...runs.map((r) => r.nodes)),
      };
    };
    const [big, small, bare] = [pick(0), pick(1), pick(2)];
    return [
      { name: 'grid-fling', value: big.p95, unit: 'ms p95 frame', reference: small.p95, refUnit: 'ms (100 rows)' },
      // The machine's floor: the same fling over a bare recycled list of plain elements.
      {
        name: 'grid-fling-floor',
        value: big.p95,
        unit: 'ms p95 frame',
        reference: bare.p95,
        refUnit: 'ms (bare list, 10,000 rows)',
      },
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
