import type { BenchModule } from './types';

/** Every benchmark by name, loaded on demand; one line each. */
export const benchmarks: Record<string, () => Promise<BenchModule>> = {
  start: () => import('./start'),
};
