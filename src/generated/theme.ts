import { createTheme, type Theme } from '@mui/material/styles';
import { LIGHT_SCHEME } from './lightScheme';

/** The colour roles the app uses, as CSS colours. */
export interface ColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  inversePrimary: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  background: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
}

/** What the app's views read beyond MUI's palette. */
export interface AppThemeExtras {
  colorScheme: ColorScheme;
  appBar: { background: string; icon: string; title: string; titleSize: number };
  /** The pages' bottom bars, and the text on them. */
  bottomAppBarColor: string;
  onBottomAppBar: string;
  tabIndicator: string;
  indicatorColor: string;
  /** The last scanned code in a scan screen's detail. */
  scanCode: string;
  /** The login page's log-in button. */
  loginButton: { background: string; text: string };
  /** The home shell's bottom tabs: the selected tab's icon and label. */
  navigation: { selectedIcon: string; selectedLabel: string };
  /** The function menu's tab row. */
  menuTabs: { background: string; label: string; selectedLabel: string };
  /** The medium title text style (`global.titleStyle`). */
  titleMedium: { fontSize: number; fontWeight: number; letterSpacing: number; lineHeight: number; color: string };
}

declare module '@mui/material/styles' {
  interface Theme {
    app: AppThemeExtras;
  }
  interface ThemeOptions {
    app?: AppThemeExtras;
  }
}

/** The least height of what a gloved finger taps: buttons, fields, selects, switches, menu entries. */
export const TOUCH_SIZE = 48;

/** The seed colour: Material blue. */
export const SEED = 0xff2196f3;

const MATERIAL = {
  blue: '#2196F3',
  blue800: '#1565C0',
  // the blue-grey hue at a shade white text reads on
  blueGrey600: '#546E7A',
  redAccent: '#FF5252',
  amber: '#FFC107',
  tealAccent200: '#64FFDA',
  grey700: '#616161',
  grey800: '#424242',
  red700: '#D32F2F',
  red200: '#EF9A9A',
  orange: '#FFA500',
  // the orange hue at a shade that reads on a light surface
  orangeDark: '#996300',
};
const black = (opacity: number) => `rgba(0, 0, 0, ${opacity})`;
const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;

/** The light colour scheme: the seed colour's tonal-spot scheme, made ahead by scripts/lightScheme.ts. */
function fromBrightness(): ColorScheme {
  return LIGHT_SCHEME;
}

/** The default Material blue swatch in dark brightness, with the app's overrides. */
function darkScheme(): ColorScheme {
  return {
    brightness: 'dark',
    primary: MATERIAL.blue,
    onPrimary: '#FFFFFF',
    primaryContainer: '#000000',
    onPrimaryContainer: '#FFFFFF',
    inversePrimary: black(0.38),
    secondary: MATERIAL.tealAccent200,
    onSecondary: '#000000',
    secondaryContainer: black(0.12),
    onSecondaryContainer: '#FFFFFF',
    tertiary: MATERIAL.tealAccent200,
    onTertiary: '#000000',
    error: MATERIAL.red700,
    onError: '#000000',
    background: MATERIAL.grey700,
    surface: black(0.45),
    onSurface: '#FFFFFF',
    onSurfaceVariant: white(0.7),
    outline: white(0.3),
  };
}

function build(
  scheme: ColorScheme,
  extras: Omit<AppThemeExtras, 'colorScheme' | 'titleMedium'>,
  bodyMedium: string,
): Theme {
  const dark = scheme.brightness === 'dark';
  const titleMedium = { fontSize: 16, fontWeight: 500, letterSpacing: 0.15, lineHeight: 1.5, color: scheme.onSurface };
  return createTheme({
    palette: {
      mode: scheme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      // translucent dark surfaces are drawn over the black canvas they were meant for
      background: dark
        ? { default: '#000000', paper: MATERIAL.grey800 }
        : { default: scheme.surface, paper: scheme.surface },
      text: { primary: bodyMedium },
    },
    typography: { body2: { color: bodyMedium } },
    app: { colorScheme: scheme, titleMedium, ...extras },
    components: {
      MuiAppBar: {
        styleOverrides: {
          root: {
            backgroundColor: extras.appBar.background,
            backgroundImage: 'none',
            color: extras.appBar.icon,
            '& .MuiToolbar-root .MuiTypography-root': { color: extras.appBar.title, fontSize: extras.appBar.titleSize },
          },
        },
      },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: extras.tabIndicator } } },
      MuiButton: { styleOverrides: { root: { minHeight: TOUCH_SIZE } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_SIZE, minHeight: TOUCH_SIZE } } },
      MuiInputBase: { styleOverrides: { root: { minHeight: TOUCH_SIZE } } },
      MuiFormControlLabel: { styleOverrides: { root: { minHeight: TOUCH_SIZE } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_SIZE } } },
      MuiCircularProgress: { styleOverrides: { root: { color: extras.indicatorColor } } },
      MuiLinearProgress: { styleOverrides: { bar: { backgroundColor: extras.indicatorColor } } },
    },
  });
}

let light: Theme | null = null;
let darkTheme: Theme | null = null;

/** The application's two themes, made once. */
export const AppTheme = {
  fromBrightness,
  get lightTheme(): Theme {
    if (!light) {
      const scheme = fromBrightness();
      light = build(
        scheme,
        {
          appBar: { background: scheme.primary, icon: '#FFFFFF', title: '#FFFFFF', titleSize: 20 },
          bottomAppBarColor: scheme.primary,
          onBottomAppBar: scheme.onPrimary,
          tabIndicator: MATERIAL.redAccent,
          indicatorColor: black(0.54),
          scanCode: MATERIAL.orangeDark,
          loginButton: { background: MATERIAL.blue800, text: '#FFFFFF' },
          navigation: { selectedIcon: MATERIAL.redAccent, selectedLabel: MATERIAL.red700 },
          menuTabs: { background: scheme.inversePrimary, label: black(0.7), selectedLabel: scheme.onPrimaryContainer },
        },
        black(0.87),
      );
    }
    return light;
  },
  get darkTheme(): Theme {
    if (!darkTheme) {
      darkTheme = build(
        darkScheme(),
        {
          appBar: { background: black(0.12), icon: white(0.7), title: white(0.7), titleSize: 20 },
          bottomAppBarColor: MATERIAL.blueGrey600,
          onBottomAppBar: '#FFFFFF',
          tabIndicator: MATERIAL.amber,
          indicatorColor: white(0.7),
          scanCode: MATERIAL.orange,
          loginButton: { background: MATERIAL.blue800, text: '#FFFFFF' },
          navigation: { selectedIcon: MATERIAL.redAccent, selectedLabel: MATERIAL.red200 },
          menuTabs: { background: MATERIAL.grey800, label: white(0.7), selectedLabel: '#FFFFFF' },
        },
        '#FFFFFF',
      );
    }
    return darkTheme;
  },
};
