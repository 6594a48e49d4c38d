// Builds a grid's data model and controller the way the grid's state does, with a recording toast and confirm
// dialog, so the core is exercised without React.
import { dovuGridController } from '../dovuGridController';
import { GridMode } from '../generated/enums';
import { gridSettings, type dovuGridOptions } from '../generated/gridSettings';
import type { LoadResult } from '../generated/records';
import { tGridProvider } from './tGridProvider';

export interface TestGridOptions extends Partial<dovuGridOptions> {
  /** Rows the default loader returns for every page. */
  rows?: unknown[];
  /** False: return while the first load is still running (its promise is `first`). */
  waitFirstLoad?: boolean;
}

export async function testGrid(options: TestGridOptions = {}) {
  const { rows = [], waitFirstLoad = true, ...rest } = options;
  const toasts: string[] = [];
  const confirms: string[] = [];
  const dialog = { answer: true };
  const grid = gridSettings({
    loader: async () => rows.map((r) => (typeof r === 'object' && r !== null ? { ...r } : r)),
    mode: GridMode.DataGrid,
    ...rest,
  });
  const provider = grid.provider ?? new tGridProvider();
  const controller = new dovuGridController();
  const first = provider.initSet(grid);
  controller.activeState({
    grid,
    provider,
    toast: (text) => void toasts.push(text),
    confirm: async (title) => {
      confirms.push(title);
      return dialog.answer;
    },
  });
  if (waitFirstLoad) await first;
  return { grid, provider, controller, toasts, confirms, dialog, first };
}

/** A load function whose calls wait until the test answers them, in any order. */
export function deferredLoader() {
  const calls: { startPage: number; answer: (result: LoadResult) => void }[] = [];
  const loader = (args: { startPage: number }) =>
    new Promise<LoadResult>((resolve) => calls.push({ startPage: args.startPage, answer: resolve }));
  return { loader, calls };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
