/*
 * Wraps the app's content in its theme and global styles, with an error fallback that offers a
 * retry. The boundary sits inside the theme provider, so the fallback's button is themed too and
 * an error among the children leaves the theme and base styles mounted.
 */
import { Button, CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';
import { AppTheme } from '../../generated/theme';
import { CrashBoundary } from '../../platform/crashBoundary';
import { toastStyles } from '../../template/views/bottomBars';

/** The light or dark application theme. */
export const appTheme = (dark: boolean) => (dark ? AppTheme.darkTheme : AppTheme.lightTheme);

/** Theme, base styles and the crash boundary around the whole app. */
export function AppFrame({ dark, children }: { dark: boolean; children: ReactNode }) {
  // The toast styles are spread after `body`, so a `body` entry among them would replace the
  // transition instead of merging with it.
  return (
    <ThemeProvider theme={appTheme(dark)}>
      <CssBaseline />
      <GlobalStyles
        styles={{ body: { transition: 'background-color 200ms linear, color 200ms linear' }, ...toastStyles }}
      />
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
