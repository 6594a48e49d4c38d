import type { Theme } from '@mui/material/styles';

export interface AppColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  tertiary: string;
}

/**
 * The application colour roles the grid and the pages around it paint with; MUI's plain palette stands in where the application's
 * scheme is not installed (a bare theme in tests or a demonstration page).
 */
export function appColors(theme: Theme): AppColors {
  const scheme = (theme as Partial<Theme>).app?.colorScheme;
  const p = theme.palette;
  return {
    primary: scheme?.primary ?? p.primary.main,
    onPrimary: scheme?.onPrimary ?? p.primary.contrastText,
    primaryContainer: scheme?.primaryContainer ?? p.primary.light,
    onPrimaryContainer: scheme?.onPrimaryContainer ?? p.getContrastText(p.primary.light),
    secondaryContainer: scheme?.secondaryContainer ?? p.secondary.main,
    tertiary: scheme?.tertiary ?? p.secondary.main,
  };
}
