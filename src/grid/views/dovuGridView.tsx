/*
 * Renders the rows as a two-column grid of tiles and connects its scroll box to the controller's
 * vertical scroll controller. Commands come in through attach, and positions go out through
 * report, on each scroll event and whenever the row count changes. Every row is mounted, with no
 * virtualising. Tile content comes from the grid's row builder, and ticked rows get a check mark
 * laid over it.
 */
import { isValidElement, useLayoutEffect, useRef, type ReactNode } from 'react';
import { cssColor } from '../generated/styles';
import { GridIcon } from '../widgets/gridIcon';
import { useGridState } from './gridContext';
import { borderCss, tileAspectRatio } from './layout';
import { PrintCell } from './printCell';
import { useScreenWidth } from './useScreenWidth';

/** The tile body: two tiles across, the rows of tiles together as high as the body. */
export function DovuGridView() {
  const state = useGridState();
  const { grid, provider, controller, theme } = state;
  const screenWidth = useScreenWidth();
  const rows = provider.data ?? [];
  const ratio = tileAspectRatio(screenWidth, state.bodySize.height, rows.length);
  const el = useRef<HTMLDivElement>(null);
  const scroll = controller.verticalController;

  // What attach returns becomes the effect's cleanup, run on unmount or when another scroll
  // controller takes over. The duration only chooses between smooth and instant: 300 scrolls
  // smoothly, 0 jumps, and the browser sets the actual speed.
  useLayoutEffect(() => {
    const box = el.current;
    if (!box) return;
    return scroll.attach({
      scrollTo: (offset, ms) => box.scrollTo({ top: offset, behavior: ms > 0 ? 'smooth' : 'auto' }),
    });
  }, [scroll]);

  const report = () => {
    const box = el.current;
    if (box) scroll.onScroll(box.scrollTop, box.clientHeight, box.scrollHeight);
  };
  // Also runs after the first render, since tiles that do not fill the box never fire a scroll
  // event. A reload that keeps the same number of rows does not report here.
  useLayoutEffect(report, [rows.length]);

  return (
    <div
      ref={el}
      data-testid="grid-tiles"
      onScroll={report}
      style={{
        height: '100%',
        overflowY: 'auto',
        display: 'grid',
        gridTemplateColumns: '1fr 1fr',
        columnGap: 3,
        rowGap: 2,
        alignContent: 'start',
      }}
    >
      {rows.map((raw, i) => {
        // Without a row builder a tile can only show a row that is itself a view.
        const content = (grid.child ? grid.child(i, raw) : isValidElement(raw) ? raw : null) as ReactNode;
        // Keyed by index, so after a move React reuses the tile at each position and gives it the
        // new row's content. That content is absolutely positioned and adds no height; the tile's
        // height follows from its column width and the aspect ratio.
        return (
          <div
            key={i}
            data-tile={i}
            style={{
              position: 'relative',
              aspectRatio: String(ratio),
              overflow: 'hidden',
              boxSizing: 'border-box',
              background: theme.rowColor !== undefined ? cssColor(theme.rowColor) : undefined,
              ...borderCss(theme.rowBorder),
            }}
          >
            <PrintCell row={i}>
              <div style={{ position: 'absolute', inset: 0 }}>{content}</div>
              {provider.checked.includes(i) && (
                <span
                  data-tile-tick
                  style={{
                    position: 'absolute',
                    top: 5,
                    left: 5,
                    background: '#fff',
                    borderRadius: '50%',
                    display: 'inline-flex',
                  }}
                >
                  <GridIcon icon="check_circle" size={30} color={theme.activeColor} />
                </span>
              )}
            </PrintCell>
          </div>
        );
      })}
    </div>
  );
}
