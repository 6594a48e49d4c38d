import '@fontsource/material-icons/400.css';
import type { CSSProperties } from 'react';
import type { IconData } from '../generated/styles';
import { cssColor } from '../generated/styles';

/** A Material icon by its ligature name (the grid's themes name icons so). */
export function GridIcon({ icon, size, color, style }: IconData & { style?: CSSProperties }) {
  return (
    <span
      aria-hidden
      style={{
        // The self-hosted font only declares the face; the ligature set-up is ours.
        fontFamily: '"Material Icons"',
        fontWeight: 'normal',
        fontStyle: 'normal',
        fontSize: size ?? 24,
        lineHeight: 1,
        letterSpacing: 'normal',
        textTransform: 'none',
        display: 'inline-block',
        whiteSpace: 'nowrap',
        direction: 'ltr',
        fontFeatureSettings: '"liga"',
        WebkitFontSmoothing: 'antialiased',
        width: '1em',
        height: '1em',
        overflow: 'hidden',
        userSelect: 'none',
        ...(color !== undefined && { color: cssColor(color) }),
        ...style,
      }}
    >
      {icon}
    </span>
  );
}
