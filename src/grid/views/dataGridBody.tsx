import type { dovuGridState } from '../dovuGridState';
import { useGridState } from './gridContext';
import { DovuListView } from './dovuListView';
import { useHorizontalSync } from './useHorizontalSync';

/**
 * The data-grid body: a horizontal scroller (kept in step with header and totals) holding a vertical scroller
 * exactly the content width wide, with the rows in it.
 */
export function DataGridBody() {
  const state = useGridState();
  const { controller } = state;
  const ref = useHorizontalSync(controller.horizontalController, controller.horizontalSyncController);
  return (
    <div ref={ref} data-testid="grid-hscroll" style={{ height: '100%', overflowX: 'auto', overflowY: 'hidden' }}>
      <DovuListView scroll={controller.verticalController} style={{ width: contentWidthCss(state) }} />
    </div>
  );
}

/** The content width as CSS: the fixed width when the grid has one, else the body's own width. */
export function contentWidthCss(state: dovuGridState): number | string {
  return state.grid.frozenRightWidth ?? '100%';
}
