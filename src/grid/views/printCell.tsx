import type { ReactNode } from 'react';
import { useGridState } from './gridContext';
import { TAP_TARGET } from './tapTarget';

/**
 * The tap of a custom row or tile: in a multi-select grid it makes the row current and ticks it, else with
 * `onSelectRow` it makes the row current and reports it; otherwise the content takes no tap.
 */
export function PrintCell({ row, children }: { row: number; children: ReactNode }) {
  const { grid, controller, provider } = useGridState();
  if (!grid.multiSelect && !grid.onSelectRow) return <>{children}</>;
  const shown = provider.data?.[row];
  return (
    <div {...{ [TAP_TARGET]: '' }} data-row-tap={row} onClick={() => controller.rowTapEvent(row, shown)}>
      {children}
    </div>
  );
}
