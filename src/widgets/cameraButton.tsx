import { useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { ERP_ICONS, FontIcon } from './icons';

/** The floating area's side in logical pixels. */
export const BUTTON_SIZE = 65;
const CAMERA_GLYPH = 0xe6aa;
// a pointer that moves less than this between down and up is a press, not a drag
const DRAG_SLOP = 6;

export interface Position {
  left: number;
  top: number;
}

/** Where a coordinate goes when none is stored (a negative value): the lower right of the page. */
export function startPosition(stored: Position, view: { width: number; height: number }): Position {
  return {
    left: stored.left >= 0 ? stored.left : Math.max(0, view.width - BUTTON_SIZE - 16),
    top: stored.top >= 0 ? stored.top : Math.max(0, view.height - BUTTON_SIZE - 96),
  };
}

export interface CameraButtonProps {
  start: Position;
  onPress: () => void;
  /** The button's top-left corner where the finger lifted after a drag. */
  onDragEnd: (at: Position) => void;
}

/** A blue circle with the camera glyph that the finger drags over the whole page. */
export function CameraButton({ start, onPress, onDragEnd }: CameraButtonProps) {
  const theme = useTheme();
  const [at, setAt] = useState(() => startPosition(start, { width: window.innerWidth, height: window.innerHeight }));
  const drag = useRef<{ x: number; y: number; from: Position; moved: boolean } | null>(null);

  const down = (e: PointerEvent<HTMLElement>) => {
    drag.current = { x: e.clientX, y: e.clientY, from: at, moved: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.moved && Math.hypot(dx, dy) < DRAG_SLOP) return;
    d.moved = true;
    setAt({ left: d.from.left + dx, top: d.from.top + dy });
  };
  const up = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    if (!d.moved) {
      onPress();
      return;
    }
    const end = { left: d.from.left + e.clientX - d.x, top: d.from.top + e.clientY - d.y };
    setAt(end);
    onDragEnd(end);
  };

  return (
    <Box
      role="button"
      aria-label="camera scan"
      data-testid="scanner-camera-button"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => (drag.current = null)}
      // inline: it changes at every move of a drag
      style={{ left: at.left, top: at.top }}
      sx={{
        position: 'fixed',
        width: BUTTON_SIZE,
        height: BUTTON_SIZE,
        borderRadius: '50%',
        bgcolor: '#2196F3',
        boxShadow: 6,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        cursor: 'pointer',
        zIndex: theme.zIndex.speedDial,
      }}
    >
      <FontIcon codePoint={CAMERA_GLYPH} family={ERP_ICONS} size={45} color={theme.palette.primary.contrastText} />
    </Box>
  );
}
