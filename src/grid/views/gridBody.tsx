import { useLayoutEffect, useRef } from 'react';
import { GridState } from '../dovuGridController';
import { GridMode } from '../generated/enums';
import { cssColor, withOpacity } from '../generated/styles';
import { GridIcon } from '../widgets/gridIcon';
import { GridSpinner } from '../widgets/gridSpinner';
import { DataGridBody } from './dataGridBody';
import { DovuGridView } from './dovuGridView';
import { DovuListView } from './dovuListView';
import { DovuTabBarView } from './dovuTabBarView';
import { useGridState } from './gridContext';
import { useScreenWidth } from './useScreenWidth';

export const FAILED_TEXT = '連接網路錯誤!!';

/** The body by the rows held: loading, failed, "No data", or the rows in the grid's mode. */
export function GridBody() {
  const state = useGridState();
  const { grid, provider, controller } = state;
  const screenWidth = useScreenWidth();
  // Without a fixed content width the rows take the body's own width, as the header does: sized to the screen,
  // a grid narrower than the screen (a margin, a side panel) would scroll its rows away from their captions.
  state.contentWidth = grid.frozenRightWidth ?? (state.bodySize.width || screenWidth);
  const ref = useRef<HTMLDivElement>(null);
  const hasRows = provider.data !== undefined;
  const rowsShown = (provider.data?.length ?? 0) > 0;

  // The tile view sizes its tiles from the body; the size follows the live body, rotation included.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const { width, height } = el.getBoundingClientRect();
      if (width === state.bodySize.width && height === state.bodySize.height) return;
      state.bodySize = { width, height };
      if (hasRows && grid.mode === GridMode.GridView) controller.refresh();
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [state, controller, grid.mode, hasRows]);

  return (
    // The spinner, the failed view and "No data" keep their own height in a short frame, below the header.
    <div
      ref={ref}
      data-testid="grid-body"
      style={{ flex: rowsShown ? '1 1 0px' : '1 0 auto', minHeight: 0, position: 'relative' }}
    >
      <BodyContent />
    </div>
  );
}

function Centered({ children }: { children: React.ReactNode }) {
  return (
    <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>
  );
}

function BodyContent() {
  const state = useGridState();
  const { grid, provider, controller, theme } = state;
  const data = provider.data;
  if (data === undefined) {
    // A retry keeps the failed view on screen until its answer arrives.
    if (controller.state !== GridState.failed && controller.state !== GridState.retrying) {
      return (
        <Centered>
          <GridSpinner trackColor={theme.inactiveColor} color={theme.activeColor} />
        </Centered>
      );
    }
    return (
      <Centered>
        <FailedView onRetry={() => state.retry()} />
      </Centered>
    );
  }
  if (data.length === 0) {
    return (
      <Centered>
        <span role="img" aria-label="No data" data-testid="grid-no-data">
          <GridIcon icon="inbox" size={theme.emptyIconSize} color={withOpacity(0xff000000, 0.12)} />
        </span>
      </Centered>
    );
  }
  switch (grid.mode) {
    case GridMode.DataGrid:
      return <DataGridBody />;
    case GridMode.GridView:
      return <DovuGridView />;
    case GridMode.TabBarView:
      return <DovuTabBarView />;
    default:
      return <DovuListView scroll={controller.listController} />;
  }
}

/** The retry button over the failed text; also used by a sub-grid panel whose sub-rows did not load. */
export function FailedView({ onRetry }: { onRetry?: () => void }) {
  return (
    <div data-testid="grid-failed" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {onRetry && (
        <button
          type="button"
          aria-label="retry"
          onClick={onRetry}
          style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', color: 'inherit' }}
        >
          <GridIcon icon="autorenew" size={55} />
        </button>
      )}
      <div style={{ height: onRetry ? 35 : 0 }} />
      <span style={{ color: cssColor(0xde000000) }}>{FAILED_TEXT}</span>
    </div>
  );
}
