import Checkbox from '@mui/material/Checkbox';
import Switch from '@mui/material/Switch';
import type { CSSProperties, MouseEvent } from 'react';
import { GridState } from '../dovuGridController';
import { Component, FieldType } from '../generated/enums';
import type { gridColumn } from '../generated/gridColumn';
import { cssColor } from '../generated/styles';
import { log } from '../../platform/log';
import { AnimatedRotate } from '../widgets/animatedRotate';
import { GridIcon } from '../widgets/gridIcon';
import { useGridState } from './gridContext';
import { TAP_TARGET } from './tapTarget';
import { InlineEditor } from './inlineEditor';
import { alignStyle, cellWidthStyle, textStyleCss } from './layout';

export interface CellProps {
  row: number;
  col: number;
  column: gridColumn;
  /** The row's display values by column key, from `tGridProvider.getRow`. */
  value: unknown;
  dragged: boolean;
}

const stop = (e: MouseEvent) => e.stopPropagation();

/** One cell with its tap: tap-down remembers the body offset, a tap goes to the controller. */
export function Cell(props: CellProps) {
  const { controller } = useGridState();
  const { row, col, column } = props;
  return (
    <div
      {...{ [TAP_TARGET]: '' }}
      data-cell={`${row}:${col}`}
      onPointerDown={() => controller.onTapDown()}
      onClick={() => {
        log.info(`欄位點擊 currentRow:${row} , currentCol:${col}`);
        void controller.cellTapEvent(row, col);
      }}
      style={{ ...cellWidthStyle(column, useGridState().theme.dividerWidth), height: '100%', overflow: 'hidden' }}
    >
      <CellContent {...props} />
    </div>
  );
}

function CellContent(props: CellProps) {
  const state = useGridState();
  const { provider, theme } = state;
  const { row, col, column, value } = props;
  const fill = (color: number | undefined): CSSProperties => ({
    height: '100%',
    background: color !== undefined ? cssColor(color) : undefined,
  });
  switch (column.component) {
    case Component.Switch:
    case Component.Checkbox: {
      const on = value === true || value === 'true' || value === '1';
      const change = (checked: boolean) => {
        provider.setValue(row, col, checked);
        provider.notify();
      };
      const Control = column.component === Component.Switch ? Switch : Checkbox;
      return (
        <div style={{ ...alignStyle(column.align), ...fill(theme.rowColor) }} onClick={stop}>
          <Control size="small" checked={on} onChange={(_e, checked) => change(checked)} />
        </div>
      );
    }
    case Component.Serial:
      return (
        <div style={{ ...alignStyle('center'), ...fill(theme.headerColor), color: '#fff' }} data-serial>
          {row + 1}
        </div>
      );
    case Component.multiSelect:
      return <TickCell row={row} />;
    case Component.subGrid:
      return <ExpanderCell row={row} />;
    case Component.Combo:
    case Component.ListTitle:
    case Component.Edit:
      return <PlainBox {...props} text={column.component} />;
    default:
      return <PlainCell {...props} />;
  }
}

function TickCell({ row }: { row: number }) {
  const { provider, controller, theme, highlightRow } = useGridState();
  const ticked = provider.checked.includes(row);
  const current = highlightRow && controller.currentRow === row;
  const bg = current ? theme.selectedRowColor : theme.rowColor;
  return (
    <div
      style={{ ...alignStyle('center'), height: '100%', background: bg !== undefined ? cssColor(bg) : undefined }}
      data-tick={ticked ? 'on' : 'off'}
    >
      {/* The circle alone toggles the tick; the rest of the cell is an ordinary cell tap. */}
      <span
        role="checkbox"
        aria-checked={ticked}
        onClick={(e) => {
          e.stopPropagation();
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

function ExpanderCell({ row }: { row: number }) {
  const { provider, theme } = useGridState();
  const open = provider.expanded.get(row) === true;
  const icon = theme.expandIcon ?? { icon: 'expand_more' };
  return (
    <div
      data-expander={open ? 'open' : 'closed'}
      onClick={(e) => {
        // The expander opens its panel itself; the tap must not also reach the row's cell tap.
        e.stopPropagation();
        log.info(`expand>>>${row}`);
        void provider.openExpand(row);
      }}
      style={{
        ...alignStyle('center'),
        height: '100%',
        cursor: 'pointer',
        background: theme.expanderColor !== undefined ? cssColor(theme.expanderColor) : undefined,
      }}
    >
      <AnimatedRotate turns={open ? 0.5 : 1.0}>
        <GridIcon {...icon} />
      </AnimatedRotate>
    </div>
  );
}

function PlainCell(props: CellProps) {
  const { provider, controller } = useGridState();
  const { row, col, column, value } = props;
  const editing =
    controller.state > GridState.browse &&
    column.editable &&
    column.component === undefined &&
    controller.currentRow === row &&
    controller.currentCol === col;
  if (editing) {
    const seed = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
    return (
      <PlainBox {...props}>
        <InlineEditor key={`${row}:${col}`} seed={seed} />
      </PlainBox>
    );
  }
  const text = provider.getCol(row, col) ?? '';
  if (column.type === FieldType.Bool) {
    return <PlainBox {...props}>{text === '1' ? <GridIcon icon="check" color={0xff2196f3} /> : ''}</PlainBox>;
  }
  return <PlainBox {...props} text={text} />;
}

function PlainBox({ row, column, dragged, text, children }: CellProps & { text?: string; children?: React.ReactNode }) {
  const { controller, theme, highlightRow } = useGridState();
  const bg = dragged
    ? theme.drag?.sourceDecoration?.color
    : highlightRow && controller.currentRow === row
      ? theme.selectedRowColor
      : theme.rowColor;
  return (
    <div
      style={{
        ...alignStyle(column.align),
        height: '100%',
        boxSizing: 'border-box',
        padding: '0 5px',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        textOverflow: 'ellipsis',
        background: bg !== undefined ? cssColor(bg) : undefined,
        ...textStyleCss(theme.cellTextStyle),
      }}
    >
      {children ?? text}
    </div>
  );
}
