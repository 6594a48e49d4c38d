import '@fontsource/material-icons/400.css';
import type { CSSProperties } from 'react';
import type { IconData } from '../generated/styles';
import { cssColor } from '../generated/styles';

/** A Material icon by its ligature name (the grid's themes name icons so). */
export function GridIcon({ icon, size, color, style }: IconData & { style?: CSSProperties }) {
  return (
    <span
      className="material-icons"
      aria-hidden
      style={{
        fontSize: size ?? 24,
        lineHeight: 1,
        userSelect: 'none',
        ...(color !== undefined && { color: cssColor(color) }),
        ...style,
      }}
    >
      {icon}
    </span>
  );
}
