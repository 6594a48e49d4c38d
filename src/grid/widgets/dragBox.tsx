import {
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { useState, type ReactNode } from 'react';
import { LONG_PRESS_MS, reorderMode } from '../generated/enums';
import type { dragTheme } from '../generated/gridThemeData';
import { log } from '../../platform/log';
import { decorationCss } from '../views/layout';

// Row indices are the drag data and the drop identities; dnd-kit wants non-zero ids, so shift by one.
const toId = (row: number) => row + 1;
const toRow = (id: string | number) => Number(id) - 1;

export interface GridDndProps {
  mode: reorderMode;
  /** The floating copy of the row being dragged. */
  overlay: (row: number) => ReactNode;
  onDragStarted: (row: number) => void;
  onDragEnded: () => void;
  /** A row dropped on another row (never on itself). */
  onReorder: (from: number, to: number) => Promise<void> | void;
  children: ReactNode;
}

/**
 * The drag context of one list: press mode starts a drag as soon as the pointer moves, long-press mode after
 * the finger stayed down 500 ms (moving first scrolls or slides instead).
 */
export function GridDndContext({ mode, overlay, onDragStarted, onDragEnded, onReorder, children }: GridDndProps) {
  const longPress = mode === reorderMode.LongPress;
  const constraint = longPress ? { delay: LONG_PRESS_MS, tolerance: 6 } : { distance: 1 };
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: constraint }),
    useSensor(TouchSensor, { activationConstraint: constraint }),
  );
  const [active, setActive] = useState<number | null>(null);

  const start = (e: DragStartEvent) => {
    const row = toRow(e.active.id);
    setActive(row);
    onDragStarted(row);
  };
  const end = (e: DragEndEvent) => {
    const from = toRow(e.active.id);
    setActive(null);
    swallowNextClick();
    log.info('zzzz', from);
    const over = e.over ? toRow(e.over.id) : null;
    if (over !== null) log.info('onAccept()', `target id:${over}.`);
    onDragEnded();
    if (over !== null && over !== from) void onReorder(from, over);
  };
  const cancel = () => {
    setActive(null);
    swallowNextClick();
    onDragEnded();
  };

  return (
    <DndContext sensors={sensors} onDragStart={start} onDragEnd={end} onDragCancel={cancel} autoScroll>
      {children}
      <DragOverlay dropAnimation={null}>{active !== null ? overlay(active) : null}</DragOverlay>
    </DndContext>
  );
}

/** The button release that ends a drag must not also count as a tap on the row under it. */
function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  window.setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

/** A row that is both a drag source and a drop target; the source and the hovered target are decorated. */
export function DragBox({
  row,
  mode,
  theme,
  children,
}: {
  row: number;
  mode: reorderMode;
  theme: dragTheme | undefined;
  children: ReactNode;
}) {
  const id = toId(row);
  const { setNodeRef: dragRef, listeners, attributes, isDragging } = useDraggable({ id });
  const { setNodeRef: dropRef, isOver } = useDroppable({ id });
  const decoration = isDragging ? theme?.sourceDecoration : isOver ? theme?.targetDecoration : undefined;
  return (
    <div
      ref={(el) => {
        dragRef(el);
        dropRef(el);
      }}
      data-drag-row={row}
      data-drag-state={isDragging ? 'source' : isOver ? 'target' : undefined}
      {...listeners}
      {...attributes}
      role={undefined}
      tabIndex={undefined}
      // A press drag starts with the first move, so a finger on the row must not pan the list instead.
      style={{
        ...decorationCss(decoration),
        boxSizing: 'border-box',
        touchAction: mode === reorderMode.Press ? 'none' : undefined,
      }}
    >
      {children}
    </div>
  );
}
