import { useLayoutEffect, type RefObject } from 'react';

/**
 * The CSS variable holding the height of the bottom bars on screen (the page's button bar, the
 * home shell's tabs): toasts stand above it, so a toast never takes a tap meant for the bar.
 */
export const BOTTOM_BARS_VAR = '--bottom-bars';

const bars = new Set<HTMLElement>();
let observer: ResizeObserver | null = null;
let written = '';

function update(): void {
  let height = 0;
  // a bar of a covered page is hidden, and so 0 high
  for (const bar of bars) height = Math.max(height, bar.getBoundingClientRect().height);
  const value = `${Math.ceil(height)}px`;
  // a variable of the root restyles the whole page: written only when it changes
  if (value === written) return;
  written = value;
  document.documentElement.style.setProperty(BOTTOM_BARS_VAR, value);
}

/** Counts the element among the bottom bars while it is placed, at its height as it changes. */
export function useBottomBar(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    observer ??= new ResizeObserver(update);
    bars.add(el);
    // the observer reports the bar's first size itself, after the layout the browser does anyway
    observer.observe(el);
    return () => {
      bars.delete(el);
      observer?.unobserve(el);
      requestAnimationFrame(update);
    };
  }, [ref]);
}

/** The class of the toast container that keeps it above the bottom bars (see `toastStyles`). */
export const ABOVE_BARS = 'toast-above-bars';

/** The global rule behind `ABOVE_BARS`; it outranks the toast library's own offset. */
export const toastStyles = {
  [`.notistack-SnackbarContainer.${ABOVE_BARS}`]: { bottom: `calc(var(${BOTTOM_BARS_VAR}, 0px) + 14px)` },
};
