/*
 * Draws the caption line above the rows and turns taps on it into sorting or ticking. Header picks
 * between a full-width line and a scrolling one, HeaderRow lays out the visible columns, and
 * CaptionCell fills each box with text or the check-all mark. Sort order and ticks live in the
 * provider, so the arrow and the mark are derived from it at render.
 */
import type { ReactNode } from 'react';
import { Component } from '../generated/enums';
import type { gridColumn } from '../generated/gridColumn';
import { cssColor, withOpacity } from '../generated/styles';
import { GridIcon } from '../widgets/gridIcon';
import { useGridState } from './gridContext';
import { CAPTION_HEIGHT, cellWidthStyle, textStyleCss } from './layout';
import { TwoColorContainer } from './twoColorContainer';
import { useHorizontalSync } from './useHorizontalSync';

/** The column header: a caption cell and a divider per visible column; a tap sorts by the column. */
export function Header() {
  const { grid, controller } = useGridState();
  const frozen = grid.frozenRightWidth;
  // The hook runs before the early return because React needs the same hooks in the same order at
  // every render. Without a frozen width the ref is simply never attached.
  const ref = useHorizontalSync(controller.headerController, controller.horizontalSyncController);
  const row = <HeaderRow width={frozen} />;
  if (frozen === undefined) return row;
  return (
    <div ref={ref} data-testid="grid-header-scroll" style={{ overflowX: 'auto', overflowY: 'hidden', flex: 'none' }}>
      {row}
    </div>
  );
}

function HeaderRow({ width }: { width?: number }) {
  const { provider, theme } = useGridState();
  const divider = theme.dividerColor !== undefined ? cssColor(theme.dividerColor) : undefined;
  const cells: ReactNode[] = [];
  // The cell passes a divider width of 0 because its border lies inside the border-box: a 120-wide
  // column with a 1px divider stays 120 wide and leaves 119 for the caption. The key is the index
  // in the full column list, so hiding a column does not shift the keys of the others.
  provider.column.forEach((column, i) => {
    if (!column.visible) return;
    // The divider is the cell's end border, as in the rows, so captions stand exactly over their cells.
    cells.push(
      <div
        key={i}
        style={{
          ...cellWidthStyle(column, 0),
          boxSizing: 'border-box',
          height: CAPTION_HEIGHT,
          borderInlineEnd: `${theme.dividerWidth}px solid ${divider ?? 'transparent'}`,
        }}
      >
        <CaptionCell column={column} />
      </div>,
    );
  });
  return (
    <div data-testid="grid-header" style={{ display: 'flex', flex: 'none', width: width ?? '100%' }}>
      {cells}
    </div>
  );
}

function CaptionCell({ column }: { column: gridColumn }) {
  const { grid, provider, theme } = useGridState();
  const sorted = provider.sortInfo.field === column.name && column.name !== '';
  const arrow = sorted ? (
    <GridIcon
      icon={provider.sortInfo.sord === 'asc' ? 'arrow_drop_down' : 'arrow_drop_up'}
      size={30}
      color={0xffffffff}
    />
  ) : undefined;
  const sort = () => {
    // Auto-columns have no name to sort by.
    if (!provider.titleSort(column.name)) return;
    // Reached once titleSort has accepted the column, so the page sees the sort settings as they
    // stand after it. The spread hands over a copy, and reassigning its fields leaves the
    // provider's object alone.
    grid.onSort?.({ ...provider.sortInfo });
  };
  const caption =
    column.component === Component.multiSelect ? (
      <CheckAll />
    ) : (
      <span style={textStyleCss(theme.headerTextStyle)}>{column.caption}</span>
    );
  return (
    <TwoColorContainer brightness={theme.brightness} icon={arrow} onTap={sort} testId={`caption-${column.name}`}>
      {caption}
    </TwoColorContainer>
  );
}

/** The tick column's caption: ticks every row or none; its tap is not also a sort. */
function CheckAll() {
  const { provider } = useGridState();
  const on = provider.allChecked;
  return (
    <span
      role="checkbox"
      aria-checked={on}
      aria-label="check all"
      onClick={(e) => {
        // Without this the click would bubble to the caption, which sorts, and on to the frame,
        // whose background tap can save the current cell.
        e.stopPropagation();
        provider.checkAll();
      }}
      style={{ display: 'inline-flex', width: 35, justifyContent: 'center', cursor: 'pointer' }}
    >
      <GridIcon
        icon={on ? 'check_circle' : 'panorama_fish_eye'}
        size={25}
        color={on ? 0xffffffff : withOpacity(0xffffffff, 0.7)}
      />
    </span>
  );
}
