import { useLayoutEffect, useRef } from 'react';
import { useGridState } from './gridContext';
import { cssColor } from '../generated/styles';
import { log } from '../../platform/log';

/**
 * The inline cell editor. It is seeded once, when it opens on a cell, and then keeps its own text: a redraw
 * of the grid while typing never writes the row's trimmed value back, so trailing blanks and an input method's
 * composition survive. Every change goes into the row through the controller.
 */
export function InlineEditor({ seed }: { seed: string }) {
  const { controller, theme } = useGridState();
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    controller.textController.setValue(seed);
    const el = input.current;
    if (!el) return;
    el.value = seed;
    el.focus({ preventScroll: true });
    el.setSelectionRange(seed.length, seed.length);
    // Seeding happens when the editor opens on a cell; the key of the editor changes with the cell.
  }, []);
  return (
    <input
      ref={input}
      data-testid="grid-editor"
      type="text"
      inputMode="text"
      placeholder=""
      autoComplete="off"
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => {
        const text = e.currentTarget.value;
        log.info('ccchange >>>>' + text);
        controller.textController.text = text;
        controller.cellChangeEvent(text);
      }}
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        border: 'none',
        outline: 'none',
        padding: 0,
        font: 'inherit',
        background: theme.rowColor !== undefined ? cssColor(theme.rowColor) : undefined,
      }}
    />
  );
}
