import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import type { Brightness } from '../generated/styles';
import { appColors } from './appColors';
import { CAPTION_HEIGHT } from './layout';

/** The application's primary colour in light brightness, its tertiary in dark. */
function useBaseColor(brightness: Brightness | undefined): { base: string; light: boolean } {
  const theme = useTheme();
  const light = (brightness ?? theme.palette.mode) === 'light';
  const colors = appColors(theme);
  return { base: light ? colors.primary : colors.tertiary, light };
}

function withAlpha(color: string, alpha: number): string {
  return `color-mix(in srgb, ${color} ${Math.round((alpha / 255) * 1000) / 10}%, transparent)`;
}

/** The small caption and total cell (`twoColorContainer`): base colour at alpha 190, a soft band at the
 * bottom in light mode, the content centred, an optional icon in the bottom-right corner. */
export function TwoColorContainer({
  brightness,
  width,
  icon,
  onTap,
  testId,
  children,
}: {
  brightness?: Brightness;
  width?: number;
  icon?: ReactNode;
  onTap?: () => void;
  testId?: string;
  children: ReactNode;
}) {
  const { base, light } = useBaseColor(brightness);
  return (
    <div
      data-testid={testId}
      onClick={onTap}
      style={{
        position: 'relative',
        height: CAPTION_HEIGHT,
        width: width ?? '100%',
        boxSizing: 'border-box',
        background: withAlpha(base, 190),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {light && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: CAPTION_HEIGHT / 2,
            background: `linear-gradient(${base}, ${base}, ${withAlpha(base, 1)})`,
          }}
        />
      )}
      <div style={{ position: 'relative', maxWidth: '100%', overflow: 'hidden', whiteSpace: 'nowrap' }}>{children}</div>
      {icon && <div style={{ position: 'absolute', right: 0, bottom: 0, display: 'flex' }}>{icon}</div>}
    </div>
  );
}
