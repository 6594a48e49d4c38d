import type { ReactNode } from 'react';
import { cssColor } from '../generated/styles';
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
    cells.push(
      <div key={i} style={cellWidthStyle(column, theme.dividerWidth, 1)} data-total={column.name}>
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
      <div style={{ display: 'flex', width: state.contentWidth, height: '100%', alignItems: 'stretch' }}>{cells}</div>
    </div>
  );
}
