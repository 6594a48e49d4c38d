/*
 * Draws one grid cell and routes taps on it. Cell picks its content through cellContent, which
 * branches on the column's component first, then on whether this cell is under edit, and otherwise
 * shows plain text. Switches, ticks and expanders write straight to the provider and stop their
 * click, so it does not also arrive as a cell tap; a click that does bubble up goes to the
 * controller. The theme supplies the colours as numbers, and an unset one leaves the property off.
 */
import Checkbox from '@mui/material/Checkbox';
import Switch from '@mui/material/Switch';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { GridState } from '../dovuGridController';
import type { dovuGridState } from '../dovuGridState';
import { Component, FieldType } from '../generated/enums';
import type { gridColumn } from '../generated/gridColumn';
import { cssColor } from '../generated/styles';
import { log } from '../../platform/log';
import { AnimatedRotate } from '../widgets/animatedRotate';
import { GridIcon } from '../widgets/gridIcon';
import { useGridState } from './gridContext';
import { InlineEditor } from './inlineEditor';
import { CELL_PADDING_X, alignStyle, cellWidthStyle, textStyleCss } from './layout';
import { TAP_TARGET } from './tapTarget';

export interface CellProps {
  row: number;
  col: number;
  column: gridColumn;
  /** The cell's display value from `tGridProvider.getRow`. */
  value: unknown;
  /**
   * Picks the drag source colour for the background, ahead of the current-row tint.
   */
  dragged: boolean;
}

const stop = (e: MouseEvent) => e.stopPropagation();
/**
 * Tested against undefined rather than for truthiness, because 0 is a valid colour number.
 */
const css = (color: number | undefined) => (color !== undefined ? cssColor(color) : undefined);

/**
 * One cell and the divider after it, as one element (the divider is its end border, so a fixed-width column
 * still spans exactly its width): a long list mounts a few rows on every frame of a fling, and every element
 * saved counts. Tap-down remembers the body offset; a tap goes to the controller.
 */
export function Cell(props: CellProps) {
  const state = useGridState();
  const { controller, theme } = state;
  const { row, col, column } = props;
  const { background, content, boxed } = cellContent(state, props);
  // The record drawn here: a tap that lands after the rows changed follows it, not the index.
  const shown = state.provider.data?.[row];
  const divider = css(theme.dividerColor);
  // Border-box keeps the divider and the padding inside the column's width. A divider with a width
  // but no colour is drawn transparent, so it still takes its space. Spreading `boxed && …` adds
  // nothing when boxed is false, which leaves controls without padding or text style.
  const style: CSSProperties = {
    ...cellWidthStyle(column, 0),
    height: '100%',
    boxSizing: 'border-box',
    overflow: 'hidden',
    borderInlineEnd: theme.dividerWidth > 0 ? `${theme.dividerWidth}px solid ${divider ?? 'transparent'}` : undefined,
    background: css(background),
    ...(boxed && {
      ...alignStyle(column.align),
      padding: `0 ${CELL_PADDING_X}px`,
      whiteSpace: 'nowrap',
      textOverflow: 'ellipsis',
      ...textStyleCss(theme.cellTextStyle),
    }),
  };
  return (
    <div
      {...{ [TAP_TARGET]: '' }}
      data-cell={`${row}:${col}`}
      onPointerDown={() => controller.onTapDown()}
      onClick={() => {
        log.info(`欄位點擊 currentRow:${row} , currentCol:${col}`);
        void controller.cellTapEvent(row, col, shown);
      }}
      style={style}
    >
      {content}
    </div>
  );
}

interface Content {
  background: number | undefined;
  content: ReactNode;
  /** Plain text cell: padded, aligned and styled as cell text. */
  boxed: boolean;
}

/**
 * Called as a plain function during Cell's render, not mounted as a component, so it takes the
 * state as an argument and holds no hooks. Tick and Expander are real components and fetch the
 * state themselves.
 */
function cellContent(state: dovuGridState, props: CellProps): Content {
  const { provider, controller, theme, highlightRow } = state;
  const { row, col, column, value, dragged } = props;
  const current = highlightRow && controller.currentRow === row;
  // Dragged wins over current, and current over the plain row colour. A dragged row whose theme
  // sets no source colour gets no background at all; it does not fall back to the row colour.
  const rowBg = dragged ? theme.drag?.sourceDecoration?.color : current ? theme.selectedRowColor : theme.rowColor;
  const fill = (children: ReactNode, style: CSSProperties = {}): ReactNode => (
    <div style={{ ...alignStyle('center'), height: '100%', ...style }}>{children}</div>
  );
  switch (column.component) {
    case Component.Switch:
    case Component.Checkbox: {
      // Only true, 'true' and '1' draw as on; any other value, such as 'TRUE' or null, draws as
      // off.
      const on = value === true || value === 'true' || value === '1';
      const Control = column.component === Component.Switch ? Switch : Checkbox;
      // The wrapper fills the cell and stops clicks, so a click beside the control does not reach
      // the cell tap either. Pointer-down still bubbles, so the controller's onTapDown runs.
      return {
        background: theme.rowColor,
        boxed: false,
        content: (
          <div style={{ ...alignStyle(column.align), height: '100%' }} onClick={stop}>
            <Control
              size="small"
              checked={on}
              onChange={(_e, checked) => {
                // setValue changes the record and recomputes the totals but tells no observer, so
                // the notify after it is what announces the change.
                provider.setValue(row, col, checked);
                provider.notify();
              }}
            />
          </div>
        ),
      };
    }
    case Component.Serial:
      // Numbers the position, not the record: index 0 shows 1, and a row moved from index 4 to 0
      // changes from 5 to 1.
      return { background: theme.headerColor, boxed: false, content: fill(row + 1, { color: '#fff' }) };
    case Component.multiSelect:
      return {
        background: current ? theme.selectedRowColor : theme.rowColor,
        boxed: false,
        content: <Tick row={row} />,
      };
    case Component.subGrid:
      return { background: theme.expanderColor, boxed: false, content: <Expander row={row} /> };
    case Component.Combo:
    case Component.ListTitle:
    case Component.Edit:
      return { background: rowBg, boxed: true, content: column.component };
  }
  // Reached only by columns whose component did not return above. At most one column of the
  // current row matches, and only in a state ordered after browse, so this relies on the order of
  // the GridState values.
  const editing =
    controller.state > GridState.browse &&
    column.editable &&
    controller.currentRow === row &&
    controller.currentCol === col;
  if (editing) {
    // The editor starts from text: 42 becomes "42", 0 becomes "0", and null or undefined becomes
    // an empty string instead of the word "null".
    const seed = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
    // The key ties the editor to its cell: when the same Cell element is handed another row or
    // column, React mounts a new editor instead of carrying over the old one's text.
    return { background: rowBg, boxed: true, content: <InlineEditor key={`${row}:${col}`} seed={seed} /> };
  }
  const text = provider.getCol(row, col) ?? '';
  // For a Bool column only the exact text '1' draws the check mark; any other text leaves the cell
  // blank.
  if (column.type === FieldType.Bool) {
    return {
      background: rowBg,
      boxed: true,
      content: text === '1' ? <GridIcon icon="check" color={0xff2196f3} /> : '',
    };
  }
  return { background: rowBg, boxed: true, content: text };
}

function Tick({ row }: { row: number }) {
  const { provider, theme } = useGridState();
  // Ticks are held as row indices, which the provider remaps when rows are added, removed or
  // moved, so looking up the current index is enough.
  const ticked = provider.checked.includes(row);
  return (
    <div style={{ ...alignStyle('center'), height: '100%' }} data-tick={ticked ? 'on' : 'off'}>
      {/* The circle alone toggles the tick; the rest of the cell is an ordinary cell tap. */}
      <span
        role="checkbox"
        aria-checked={ticked}
        onClick={(e) => {
          e.stopPropagation();
          // check() notifies observers itself, so no separate notify is needed here.
          provider.check(row);
        }}
        style={{ display: 'inline-flex', cursor: 'pointer' }}
      >
        <GridIcon
          icon={ticked ? 'check_circle' : 'panorama_fish_eye'}
          size={25}
          color={ticked ? theme.activeColor : theme.inactiveColor}
        />
      </span>
    </div>
  );
}

function Expander({ row }: { row: number }) {
  const { provider, theme } = useGridState();
  // A row never toggled has no entry in the map and counts as closed.
  const open = provider.expanded.get(row) === true;
  return (
    <div
      data-expander={open ? 'open' : 'closed'}
      onClick={(e) => {
        // The expander opens its panel itself; the tap must not also reach the row's cell tap.
        e.stopPropagation();
        log.info(`expand>>>${row}`);
        // Not awaited: openExpand flips the panel and notifies before its loader answers, then
        // notifies again once the sub-rows are filed. It catches a failing loader itself.
        void provider.openExpand(row);
      }}
      style={{ ...alignStyle('center'), height: '100%', cursor: 'pointer' }}
    >
      <AnimatedRotate turns={open ? 0.5 : 1.0}>
        <GridIcon {...(theme.expandIcon ?? { icon: 'expand_more' })} />
      </AnimatedRotate>
    </div>
  );
}
