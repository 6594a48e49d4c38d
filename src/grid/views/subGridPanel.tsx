import { useState } from 'react';
import { dovuGrid } from '../dovuGrid';
import { GridMode } from '../generated/enums';
import { GridSpinner } from '../widgets/gridSpinner';
import { FailedView } from './gridBody';
import { useGridState } from './gridContext';

/**
 * The body of a row's panel: a spinner until the row's sub-rows arrive, then a sub-grid (data-grid mode, one
 * load, the sub-grid theme) that shows them. Sub-rows that failed to load show the failed text.
 */
export function SubGridPanel({ row }: { row: number }) {
  const { provider, theme } = useGridState();
  const loaded = provider.subData.has(row);
  const rows = provider.subData.get(row);
  if (!loaded) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <GridSpinner trackColor={theme.inactiveColor} color={theme.activeColor} />
      </div>
    );
  }
  if (rows === null || rows === undefined) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <FailedView />
      </div>
    );
  }
  return <SubGrid row={row} />;
}

function SubGrid({ row }: { row: number }) {
  const { grid, provider } = useGridState();
  // Made when the sub-rows first arrive; it loads once and keeps its rows while it stays on screen.
  const [sub] = useState(() => {
    const model = grid.subGrid!;
    return new dovuGrid(async () => (provider.subData.get(row) as never) ?? null, GridMode.DataGrid, {
      name: 'subGrid0',
      colModel: model.colModel,
      frozenRightWidth: model.width,
      isSubGrid: true,
      lastPage: true,
    });
  });
  return <div style={{ height: '100%' }}>{sub.view()}</div>;
}
