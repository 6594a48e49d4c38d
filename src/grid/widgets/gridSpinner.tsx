/*
 * Draws a ring in two layers: a still, full circle as the track and a turning arc over it.
 */
import CircularProgress from '@mui/material/CircularProgress';
import type { Color } from '../generated/styles';
import { cssColor } from '../generated/styles';

/** A circular progress indicator with a track: the track in `trackColor`, the moving arc in `color`. */
export function GridSpinner({ trackColor, color, size = 36 }: { trackColor?: Color; color?: Color; size?: number }) {
  // Both circles are absolutely placed and take no room, so the span needs its own width and
  // height. Without colours, `grey.300` and `primary.main` apply.
  return (
    <span role="progressbar" style={{ position: 'relative', display: 'inline-flex', width: size, height: size }}>
      <CircularProgress
        variant="determinate"
        value={100}
        size={size}
        sx={{ position: 'absolute', color: trackColor !== undefined ? cssColor(trackColor) : 'grey.300' }}
      />
      <CircularProgress
        size={size}
        sx={{ position: 'absolute', color: color !== undefined ? cssColor(color) : 'primary.main' }}
        aria-hidden
      />
    </span>
  );
}
