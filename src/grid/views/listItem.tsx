import { useTheme } from '@mui/material/styles';
import { isValidElement, memo, type ReactNode } from 'react';
import { GridState } from '../dovuGridController';
import { DelMode, EditMode, GridMode, reorderMode } from '../generated/enums';
import { colors } from '../generated/colors';
import { cssColor } from '../generated/styles';
import { translate } from '../provider/localization';
import { columnKey } from '../provider/tGridProvider';
import { DragBox } from '../widgets/dragBox';
import { expandable } from '../widgets/expandable';
import { GridIcon } from '../widgets/gridIcon';
import { SlideAction } from '../widgets/slideAction';
import { SwipeRow } from '../widgets/swipeRow';
import { Cell } from './cells';
import { appColors } from './appColors';
import { useGridState } from './gridContext';
import { borderCss } from './layout';
import { PrintCell } from './printCell';
import { SubGridPanel } from './subGridPanel';

/**
 * One item of the list: the row frame, its panel when the grid has a sub-grid, and its slide actions or
 * swipe-away delete. `version` is the data model's, so a memoised item redraws on every change notification
 * and stays put while the list only scrolls.
 */
export const ListItem = memo(function ListItem({ row }: { row: number; version: number }) {
  const state = useGridState();
  const { grid, provider, controller, theme } = state;
  let item: ReactNode = <RowFrame row={row} />;
  if (grid.subGrid) {
    item = expandable({ header: item, open: provider.expanded.get(row) === true, body: <SubGridPanel row={row} /> });
  }
  const shown = provider.data?.[row];
  const browsing = controller.state === GridState.browse;
  const slides = (grid.delete === DelMode.Slide || grid.edit === EditMode.Slide) && browsing;
  if (slides) {
    item = (
      <SwipeRow
        extentRatio={theme.slidable.extentRatio ?? 0.2}
        actions={
          <>
            {grid.edit === EditMode.Slide && (
              <SlideAction color={0xff2196f3} icon="mode_edit" onPressed={() => void controller.editRow(row, shown)} />
            )}
            {grid.delete === DelMode.Slide && (
              <SlideAction
                color={colors.redAccent}
                icon="delete"
                onPressed={() => void controller.delRow(row, shown)}
              />
            )}
          </>
        }
      >
        {item}
      </SwipeRow>
    );
  } else if (grid.delete === DelMode.Dismiss) {
    item = (
      <SwipeRow dismiss={{ background: <DismissBackground />, onDismissed: () => void controller.delRow(row, shown) }}>
        {item}
      </SwipeRow>
    );
  }
  return item;
});

function DismissBackground() {
  const { theme } = useGridState();
  const color = theme.iconColor !== undefined ? cssColor(theme.iconColor) : '#fff';
  return (
    <div
      style={{
        height: '100%',
        background: cssColor(colors.redAccent100),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: 4,
        paddingInlineEnd: 12,
        color,
      }}
    >
      <GridIcon icon="delete" />
      <span style={{ fontSize: 16 }}>{translate('delete')}</span>
    </div>
  );
}

/** The row's box: fixed height with a line under it in data-grid mode, natural height elsewhere. */
function RowFrame({ row }: { row: number }) {
  const { grid, provider, controller, theme } = useGridState();
  const onPrimary = appColors(useTheme()).onPrimary;
  const dataGrid = grid.mode === GridMode.DataGrid;
  const dragged = controller.state === GridState.dragging && controller.currentRow === row;
  const content =
    grid.child || isValidElement(provider.data?.[row]) ? (
      <CustomRow row={row} />
    ) : (
      <CellLine row={row} dragged={dragged} />
    );
  const line = theme.rowDividerColor !== undefined ? cssColor(theme.rowDividerColor) : undefined;
  return (
    <div
      data-row={row}
      style={
        dataGrid
          ? { height: theme.rowHeight, boxSizing: 'border-box', borderBottom: line ? `1px solid ${line}` : undefined }
          : { background: onPrimary, ...borderCss(theme.rowBorder) }
      }
    >
      {content}
    </div>
  );
}

function Draggable({ row, children }: { row: number; children: ReactNode }) {
  const { grid, theme } = useGridState();
  if (grid.reorderable === reorderMode.None) return <>{children}</>;
  return (
    <DragBox row={row} mode={grid.reorderable} theme={theme.drag}>
      {children}
    </DragBox>
  );
}

/** The line of cells: every visible column's cell followed by its divider. */
export function CellLine({ row, dragged, bare = false }: { row: number; dragged: boolean; bare?: boolean }) {
  const { provider, theme } = useGridState();
  const values = provider.getRow(row) ?? {};
  const cells: ReactNode[] = [];
  provider.column.forEach((column, col) => {
    if (!column.visible) return;
    cells.push(
      <Cell key={col} row={row} col={col} column={column} value={values[columnKey(column, col)]} dragged={dragged} />,
    );
  });
  const line = <div style={{ display: 'flex', height: '100%', minHeight: theme.rowHeight }}>{cells}</div>;
  // The floating copy of a dragged row is bare: it must not register as a second drag source.
  return bare ? line : <Draggable row={row}>{line}</Draggable>;
}

/** A row drawn by the page's row builder (or a ready-made view the loader gave), with the row tap around it. */
function CustomRow({ row }: { row: number }) {
  const { grid, provider, controller, theme, highlightRow } = useGridState();
  const raw = provider.data?.[row];
  const content = (grid.child ? grid.child(row, raw) : raw) as ReactNode;
  const listMode = grid.mode === GridMode.ListView;
  const bg = !listMode && highlightRow && controller.currentRow === row ? theme.selectedRowColor : theme.rowColor;
  const fill = bg !== undefined ? cssColor(bg) : undefined;
  return (
    <Draggable row={row}>
      <PrintCell row={row}>
        <div style={{ background: fill, borderLeft: listMode && fill ? `8px solid ${fill}` : undefined }}>
          {content}
        </div>
      </PrintCell>
    </Draggable>
  );
}
