import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';

// Only one slide pane is open at a time; a scroll of the list closes it.
const openPanes = new Set<() => void>();

/** Closes every open slide pane (the list calls it when it scrolls). */
export function closeSlidePanes(): void {
  for (const close of [...openPanes]) close();
}

const AXIS_LOCK_PX = 8;
const DISMISS_SHARE = 0.4;

export interface SwipeRowProps {
  children: ReactNode;
  /** Actions uncovered on the start side by dragging the row toward the end side. */
  actions?: ReactNode;
  /** Share of the row width the action pane opens to. */
  extentRatio?: number;
  /** What shows behind a row swiped away toward the start side, and what a completed swipe does. */
  dismiss?: { background: ReactNode; onDismissed: () => void };
}

/**
 * A row that slides sideways under the finger (pointer events, `touch-action: pan-y`, so vertical moves still
 * scroll the list). A horizontal move is told from a vertical one in its first pixels; after a slide the click
 * that follows is swallowed, so sliding never counts as a tap on the row.
 */
export function SwipeRow({ children, actions, extentRatio = 0.2, dismiss }: SwipeRowProps) {
  const [dx, setDx] = useState(0);
  const [animating, setAnimating] = useState(false);
  const [gone, setGone] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number; base: number; axis?: 'x' | 'y' } | null>(null);
  const slid = useRef(false);
  const rtl = useRef(false);

  const width = () => box.current?.getBoundingClientRect().width ?? 0;
  const paneWidth = () => width() * extentRatio;
  const settle = (value: number) => {
    setAnimating(true);
    setDx(value);
  };
  const close = () => settle(0);
  const closeOthers = () => {
    for (const other of [...openPanes]) if (other !== close) other();
  };

  useEffect(() => {
    if (dx === 0) {
      openPanes.delete(close);
      return;
    }
    openPanes.add(close);
    return () => void openPanes.delete(close);
  });

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0 || gone) return;
    rtl.current = box.current ? getComputedStyle(box.current).direction === 'rtl' : false;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, base: dx };
    slid.current = false;
  };

  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const mx = e.clientX - d.x;
    const my = e.clientY - d.y;
    if (!d.axis) {
      if (Math.abs(mx) < AXIS_LOCK_PX && Math.abs(my) < AXIS_LOCK_PX) return;
      d.axis = Math.abs(mx) > Math.abs(my) ? 'x' : 'y';
      if (d.axis === 'x') {
        slid.current = true;
        box.current?.setPointerCapture?.(e.pointerId);
        closeOthers();
      }
    }
    if (d.axis !== 'x') return;
    // Sides follow the text direction: "toward the end" is to the right in left-to-right layouts.
    const toEnd = rtl.current ? -mx : mx;
    let next = (rtl.current ? -d.base : d.base) + toEnd;
    const maxOpen = actions ? paneWidth() : 0;
    const minOpen = dismiss ? -width() : 0;
    next = Math.max(minOpen, Math.min(maxOpen, next));
    setAnimating(false);
    setDx(rtl.current ? -next : next);
  };

  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.axis !== 'x') return;
    const along = rtl.current ? -dx : dx;
    if (dismiss && along < 0) {
      if (-along >= width() * DISMISS_SHARE) {
        settle(rtl.current ? width() : -width());
        setGone(true);
        window.setTimeout(() => {
          dismiss.onDismissed();
          setGone(false);
          setAnimating(false);
          setDx(0);
        }, 150);
      } else close();
      return;
    }
    if (actions && along > 0) settle(along >= paneWidth() / 2 ? (rtl.current ? -paneWidth() : paneWidth()) : 0);
    else close();
  };

  const along = rtl.current ? -dx : dx;
  return (
    <div
      ref={box}
      data-swipe-row
      style={{ position: 'relative', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onClickCapture={(e) => {
        if (!slid.current) return;
        slid.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {actions && along > 0 && (
        <div
          data-slide-pane
          onClick={() => close()}
          style={{
            position: 'absolute',
            insetBlock: 0,
            insetInlineStart: 0,
            width: `${extentRatio * 100}%`,
            display: 'flex',
          }}
        >
          {actions}
        </div>
      )}
      {dismiss && along < 0 && (
        <div data-dismiss-background style={{ position: 'absolute', inset: 0 }}>
          {dismiss.background}
        </div>
      )}
      <div
        style={{
          position: 'relative',
          transform: dx === 0 ? undefined : `translateX(${dx}px)`,
          transition: animating ? 'transform 150ms ease-out' : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}
