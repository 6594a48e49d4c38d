/** Marks elements that take a tap themselves, so the background tap of a press-reorder grid skips them. */
export const TAP_TARGET = 'data-grid-tap';
