/*
 * Maps names to dynamic imports, so a benchmark's module and what it pulls in, such as
 * better-sqlite3 for the download, load when its entry is called and not with this table.
 */
import type { BenchModule } from './types';

/** Every benchmark by name, loaded on demand; one line each. */
export const benchmarks: Record<string, () => Promise<BenchModule>> = {
  start: () => import('./start'),
  'start-warm': () => import('./start-warm'),
  'grid-mount': () => import('./grid-mount'),
  'grid-paging': () => import('./grid-paging'),
  'grid-fling': () => import('./grid-fling'),
  'grid-reload': () => import('./grid-reload'),
  // A key names a module, not a result: this one also reports download-load, which has no entry
  // here.
  download: () => import('./download'),
  'scan-to-row': () => import('./scan-to-row'),
  receipt: () => import('./receipt'),
  'camera-scan': () => import('./camera-scan'),
  'designer-typing': () => import('./designer-typing'),
  upload: () => import('./upload'),
  ocr: () => import('./ocr'),
  'item-search': () => import('./item-search'),
  accept: () => import('./accept'),
  'receive-download': () => import('./receive-download'),
};
