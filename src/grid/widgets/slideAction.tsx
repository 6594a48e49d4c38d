import type { PointerEvent as ReactPointerEvent } from 'react';
import type { Color } from '../generated/styles';
import { cssColor } from '../generated/styles';
import { log } from '../../platform/log';
import { GridIcon } from './gridIcon';

/** One action of a row's slide pane: equal share of the pane, white icon on its colour, no label. */
export function SlideAction({ color, icon, onPressed }: { color: Color; icon: string; onPressed: () => void }) {
  // A press on an action must not start a slide of the row underneath.
  const stop = (e: ReactPointerEvent) => e.stopPropagation();
  return (
    <button
      type="button"
      aria-label={icon}
      data-slide-action={icon}
      onPointerDown={stop}
      onPointerUp={stop}
      onClick={() => {
        // The pane around the actions closes itself on this click.
        log.info(icon);
        onPressed();
      }}
      style={{
        flex: '1 1 0px',
        border: 'none',
        borderRadius: 0,
        margin: 0,
        padding: 0,
        background: cssColor(color),
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <GridIcon icon={icon} />
    </button>
  );
}
