/*
 * Stacks header, body, totals and a bottom bar in one column, and decides from the controller's
 * state and the provider's flags which of them show. The parts take no props, since each can read
 * the same grid state from context. The paging spinner and go-top button are positioned over the
 * stack, so they take no room from the rows. The frame can also turn a click on its background
 * into a save of the current cell.
 */
import type { MouseEvent } from 'react';
import { GridState } from '../dovuGridController';
import { reorderMode } from '../generated/enums';
import { cssColor } from '../generated/styles';
import { GridIcon } from '../widgets/gridIcon';
import { GridSpinner } from '../widgets/gridSpinner';
import { GridBody } from './gridBody';
import { useGridState } from './gridContext';
import { Footer } from './footer';
import { Header } from './header';
import { insetsCss } from './layout';
import { SaveBar } from './saveBar';
import { TAP_TARGET } from './tapTarget';
import { TotalBar } from './totalBar';

/** The grid's frame: header, body, totals, footer or save bar, with the paging spinner and go-top button. */
export function GridFrame() {
  const state = useGridState();
  const { grid, provider, controller, theme } = state;
  // Both the footer and the go-top button depend on this, so they disappear as soon as the
  // controller leaves the browse state.
  const browsing = controller.state === GridState.browse;
  // A numeric range over GridState, both ends included: inserting or renumbering members there
  // changes when the save bar shows.
  const editing = controller.state >= 2 && controller.state <= 6;
  const dividerColor = theme.dividerColor !== undefined ? cssColor(theme.dividerColor) : undefined;

  // Receives clicks that bubble up from anywhere in the grid. closest tests the clicked element
  // and its ancestors, so an icon inside a button counts as the button and saves nothing. Elements
  // that stop propagation, such as the inline editor, never reach it.
  const onBackgroundTap = (e: MouseEvent) => {
    const target = e.target as Element;
    if (target.closest(`[${TAP_TARGET}], button, input, [role="button"]`)) return;
    void controller.saveCell();
  };

  // position: relative makes the frame the reference for the spinner's and go-top button's
  // offsets. The spinner requires defined data because GridBody shows its own while there are no
  // rows to page.
  return (
    <div
      data-testid={`grid-${grid.name}`}
      data-grid-state={controller.state}
      onClick={grid.reorderable === reorderMode.Press ? onBackgroundTap : undefined}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        margin: insetsCss(theme.margin),
        border: dividerColor ? `1px solid ${dividerColor}` : undefined,
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        overflow: 'hidden',
      }}
    >
      {provider.titleVisible ? <Header /> : null}
      <GridBody />
      {provider.hasTotal && (
        <div
          style={{
            height: theme.totalBarHeight,
            flex: 'none',
            boxSizing: 'border-box',
            border: dividerColor ? `1px solid ${dividerColor}` : undefined,
          }}
        >
          <TotalBar />
        </div>
      )}
      {grid.navButton.visible && browsing && <Footer />}
      {editing && <SaveBar />}
      {provider.loading && provider.data !== undefined && (
        <div
          data-testid="grid-paging"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 15,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <GridSpinner trackColor={theme.inactiveColor} color={theme.activeColor} />
        </div>
      )}
      {controller.topVisible && browsing && (
        <button
          type="button"
          aria-label="go top"
          data-testid="grid-go-top"
          onClick={() => controller.goTop()}
          style={{
            position: 'absolute',
            right: 10,
            bottom: grid.navButton.visible ? 32 : 18,
            width: 50,
            height: 50,
            borderRadius: '50%',
            border: 'none',
            opacity: 0.5,
            background: '#fff',
            boxShadow: '0 3px 6px rgba(0,0,0,0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <GridIcon icon="expand_less" size={38} color={theme.activeColor} />
        </button>
      )}
    </div>
  );
}
