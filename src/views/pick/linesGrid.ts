import { dovuGrid } from '../../grid/dovuGrid';
import { DelMode, GridMode, GridThemeData, type gridColumn } from '../../grid/generated';
import type { Row } from '../../plib/adodb';

/**
 * The lines grid of the scan and acceptance screens: a header row, rows 60 high, slide delete
 * without confirmation; a slid row goes to `remove` as it was loaded.
 */
export function linesGrid(
  load: () => Promise<Row[] | null>,
  columns: gridColumn[],
  remove: (raw: Row) => Promise<void>,
  onSelectCell?: (row: number, col: number) => unknown,
): dovuGrid {
  const grid: dovuGrid = new dovuGrid(load, GridMode.DataGrid, {
    colModel: columns,
    delete: DelMode.Slide,
    deleteConfirm: false,
    theme: new GridThemeData({ rowHeight: 60 }),
    onDelete: async (index) => {
      const raw = grid.controller?.getRowData(index as number) as Row | null | undefined;
      if (raw) await remove(raw);
      return false;
    },
    ...(onSelectCell ? { onSelectCell } : {}),
  });
  return grid;
}
