import { useLayoutEffect, useState, type ReactNode } from 'react';
import { PANEL_HEIGHT } from '../views/layout';

const PANEL_DURATION = 120;

/**
 * A row with a panel under it: the header untouched, the body in a frame 300 high (1 px inner margin left and
 * right, 5 top and bottom). The body stays mounted while closed (height 0, clipped), so reopening shows the
 * same sub-grid; height changes animate from the height shown at that moment.
 */
export function expandable({ header, open, body }: { header: ReactNode; open: boolean; body: ReactNode }) {
  return (
    <div>
      {header}
      <PanelBody open={open}>{body}</PanelBody>
    </div>
  );
}

function PanelBody({ open, children }: { open: boolean; children: ReactNode }) {
  const [everOpened, setEverOpened] = useState(open);
  useLayoutEffect(() => {
    if (open) setEverOpened(true);
  }, [open]);
  return (
    <div
      data-panel-open={open ? 'true' : 'false'}
      style={{
        height: open ? PANEL_HEIGHT : 0,
        overflow: 'hidden',
        transition: `height ${PANEL_DURATION}ms ease`,
      }}
    >
      <div style={{ height: PANEL_HEIGHT, boxSizing: 'border-box', padding: '5px 1px', width: '100%' }}>
        {everOpened || open ? children : null}
      </div>
    </div>
  );
}
