import { defaultRangeExtractor, measureElement, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { GridState } from '../dovuGridController';
import { GridMode } from '../generated/enums';
import { DelMode, reorderMode } from '../generated/enums';
import type { GridSettings } from '../generated/gridSettings';
import { cssColor } from '../generated/styles';
import type { ScrollController } from '../provider/scrollController';
import { GridDndContext } from '../widgets/dragBox';
import { closeSlidePanes } from '../widgets/swipeRow';
import { useGridState } from './gridContext';
import { CellLine, ListItem } from './listItem';
import { decorationCss } from './layout';

const OVERSCAN = 6;

/**
 * The rows of a data-grid, list or sub-grid body, virtualised: only the rows near the viewport are mounted, and
 * the row under edit always is, so its editor keeps focus and text while the list scrolls. Scrolls are reported
 * to `scroll` (paging and the go-top button); a change of the row count reports too, so a first page that
 * does not fill the body leads to the next page.
 */
export function DovuListView({ scroll, style }: { scroll: ScrollController; style?: CSSProperties }) {
  const state = useGridState();
  const { grid, provider, controller, theme } = state;
  const count = provider.data?.length ?? 0;
  const el = useRef<HTMLDivElement>(null);
  const fixedHeight = grid.mode === GridMode.DataGrid && !grid.subGrid;
  const rowHeight = theme.rowHeight ?? 45;
  const editingRow =
    controller.state === GridState.editing || controller.state === GridState.inserting ? controller.currentRow : -1;

  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      if (editingRow >= 0 && editingRow < range.count && !rows.includes(editingRow)) {
        rows.push(editingRow);
        rows.sort((a, b) => a - b);
      }
      return rows;
    },
    [editingRow],
  );

  // Scroll figures come from the virtualiser, which already tracks them: reading the element's scrollHeight in a
  // scroll handler would force a layout on every frame of a fling.
  const report = useCallback(
    (v: { scrollOffset: number | null; scrollRect: { height: number } | null; getTotalSize(): number }) => {
      const viewport = v.scrollRect?.height ?? el.current?.clientHeight ?? 0;
      scroll.onScroll(v.scrollOffset ?? 0, viewport, v.getTotalSize());
    },
    [scroll],
  );

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => el.current,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN,
    rangeExtractor,
    measureElement: keptSize,
    // Until the scroller is measured, assume a phone screen, so the first rows render in the first frame.
    initialRect: { width: 400, height: 800 },
    // Rows render in React's own batch rather than inside each scroll event: a fling stays smooth on slow
    // phones, and the overscan covers the frame in between.
    useFlushSync: false,
    onChange: (v) => {
      if (v.isScrolling) closeSlidePanes();
      report(v);
    },
  });

  useLayoutEffect(() => {
    const box = el.current;
    if (!box) return;
    return scroll.attach({
      scrollTo: (offset, ms) => box.scrollTo({ top: offset, behavior: ms > 0 ? 'smooth' : 'auto' }),
    });
  }, [scroll]);

  // More rows (a page, a reload): tell the controller where the list stands now.
  useLayoutEffect(() => {
    if (count > 0) report(virtualizer);
  }, [count, report, virtualizer]);

  const items = virtualizer.getVirtualItems();
  const slots = useRowSlots(items.length, recyclable(grid, editingRow));
  const list = (
    <div
      ref={el}
      data-testid="grid-list"
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain', ...style }}
    >
      <div
        style={{
          height: virtualizer.getTotalSize(),
          position: 'relative',
          width: '100%',
          contain: 'strict',
          willChange: 'transform',
        }}
      >
        {items.map((item) => (
          <div
            key={slots ? item.index % slots : item.key}
            data-index={item.index}
            ref={fixedHeight ? undefined : virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: item.start,
              left: 0,
              width: '100%',
              // A row's layout stays inside it, so mounting one does not re-lay the list.
              contain: 'layout style',
              ...(fixedHeight && { height: rowHeight }),
            }}
          >
            <ListItem row={item.index} version={provider.version} />
          </div>
        ))}
      </div>
    </div>
  );

  if (grid.reorderable === reorderMode.None) return list;
  const longPress = grid.reorderable === reorderMode.LongPress;
  return (
    <GridDndContext
      mode={grid.reorderable}
      onDragStarted={(row) => void controller.dragStarted(row, grid.reorderable)}
      onDragEnded={() => controller.dragEnded(grid.reorderable)}
      onReorder={(from, to) => controller.reorder(from, to)}
      overlay={(row) => (
        <div
          style={{
            height: rowHeight,
            width: state.contentWidth,
            boxSizing: 'border-box',
            overflow: 'hidden',
            ...decorationCss(theme.drag?.feedbackDecoration),
            color: theme.cellTextStyle?.color !== undefined ? cssColor(theme.cellTextStyle.color) : undefined,
          }}
        >
          {grid.child ? (
            (grid.child(row, provider.data?.[row]) as React.ReactNode)
          ) : (
            <CellLine row={row} dragged={longPress} bare />
          )}
        </div>
      )}
    >
      {list}
    </GridDndContext>
  );
}

/**
 * A row's height as drawn; a row without a box (its page covered, display: none) keeps the height it had, so
 * the list does not collapse under a covered page, page in more rows on its own and come back elsewhere.
 */
const keptSize: typeof measureElement = (el, entry, instance) => {
  if (el.getClientRects().length > 0) return measureElement(el, entry, instance);
  return instance.measurementsCache[instance.indexFromElement(el)]?.size ?? measureElement(el, entry, instance);
};

/**
 * Rows without state of their own are keyed by slot (index modulo a fixed pool) rather than by index, so
 * scrolling hands a row's elements to the row that enters the viewport instead of destroying and creating
 * elements on every frame of a fling. Rows with panels, drags, swipes or an open editor keep index keys.
 */
function recyclable(grid: GridSettings, editingRow: number): boolean {
  return !grid.subGrid && grid.reorderable === reorderMode.None && grid.delete !== DelMode.Dismiss && editingRow < 0;
}

function useRowSlots(rendered: number, enabled: boolean): number | undefined {
  const pool = useRef(0);
  // The pool only grows, and with room to spare: a pool that changed size every frame would rekey every row.
  if (rendered + 2 > pool.current) pool.current = rendered + 16;
  return enabled ? pool.current : undefined;
}
