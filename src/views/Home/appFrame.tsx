import { Button, CssBaseline, GlobalStyles, ThemeProvider, createTheme, type Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { CrashBoundary } from '../../platform/crashBoundary';

type ThemeSource = Theme | (() => Theme);
interface ThemeModule {
  AppTheme?: { lightTheme?: ThemeSource; darkTheme?: ThemeSource };
}
// The application themes, when their module is present; a plain blue theme otherwise.
const themeModule = Object.values(import.meta.glob<ThemeModule>('../../generated/theme.ts', { eager: true }))[0];

const fallback = {
  light: createTheme({ palette: { mode: 'light', primary: { main: '#2196F3' } } }),
  dark: createTheme({ palette: { mode: 'dark', primary: { main: '#2196F3' } } }),
};

function pick(source: ThemeSource | undefined, otherwise: Theme): Theme {
  if (!source) return otherwise;
  return typeof source === 'function' ? source() : source;
}

/** The light or dark application theme. */
export function appTheme(dark: boolean): Theme {
  const t = themeModule?.AppTheme;
  return dark ? pick(t?.darkTheme, fallback.dark) : pick(t?.lightTheme, fallback.light);
}

/** Theme, base styles and the crash boundary around the whole app. */
export function AppFrame({ dark, children }: { dark: boolean; children: ReactNode }) {
  return (
    <ThemeProvider theme={appTheme(dark)}>
      <CssBaseline />
      <GlobalStyles styles={{ body: { transition: 'background-color 200ms linear, color 200ms linear' } }} />
      <CrashBoundary
        fallback={(retry) => (
          <div style={{ padding: 24, textAlign: 'center' }}>
            <p>程式發生錯誤, 已記錄。</p>
            <Button variant="contained" onClick={retry}>
              重試
            </Button>
          </div>
        )}
      >
        {children}
      </CrashBoundary>
    </ThemeProvider>
  );
}
