import type { ReactNode } from 'react';
import { cssColor } from '../generated/styles';
import { contentWidthCss } from './dataGridBody';
import { useGridState } from './gridContext';
import { cellWidthStyle, formatTotal, textStyleCss } from './layout';
import { TwoColorContainer } from './twoColorContainer';
import { useHorizontalSync } from './useHorizontalSync';

/** The totals bar: one cell per visible column under it, following the body's horizontal scroll. */
export function TotalBar() {
  const state = useGridState();
  const { provider, controller, theme } = state;
  // It follows header and body and never leads; the user cannot drag it.
  const ref = useHorizontalSync(controller.totalController, controller.horizontalSyncController, false);
  const divider = theme.dividerColor !== undefined ? cssColor(theme.dividerColor) : undefined;
  const cells: ReactNode[] = [];
  provider.column.forEach((column, i) => {
    if (!column.visible) return;
    const total = provider.totals[column.name];
    // One pixel narrower than its caption cell; the divider is its end border, as in the header and rows.
    cells.push(
      <div
        key={i}
        data-total={column.name}
        style={{
          ...cellWidthStyle(column, 0, 1),
          boxSizing: 'border-box',
          borderInlineEnd: `${theme.dividerWidth}px solid ${divider ?? 'transparent'}`,
        }}
      >
        <TwoColorContainer brightness={theme.brightness}>
          {total !== undefined && column.name !== '' ? (
            <span style={textStyleCss(theme.totalTextStyle)}>{formatTotal(total)}</span>
          ) : null}
        </TwoColorContainer>
      </div>,
      <div
        key={`d${i}`}
        style={{ flex: 'none', width: theme.dividerWidth, alignSelf: 'stretch', background: divider }}
      />,
    );
  });
  return (
    <div ref={ref} style={{ overflow: 'hidden', height: '100%', touchAction: 'none' }} data-testid="grid-totals">
      <div style={{ display: 'flex', width: contentWidthCss(state), height: '100%', alignItems: 'stretch' }}>
        {cells}
      </div>
    </div>
  );
}
