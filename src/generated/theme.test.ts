/*
 * Pins the colours of the light and dark themes to literal values, then measures whether their
 * text stands out enough from what lies behind it. The measuring runs through the helpers in the
 * middle: a CSS colour is parsed to numbers, translucent layers are flattened onto an opaque one,
 * and the luminances of the two results give a ratio. That arithmetic is itself checked against
 * known ratios before the theme's colour pairs rely on it.
 */
import { describe, expect, it } from 'vitest';
import { tonalSpotScheme } from '../../scripts/lightScheme';
import { AppTheme, SEED } from './theme';

describe('AppTheme', () => {
  it('builds the light scheme from the blue seed with the tonal-spot scheme', () => {
    const scheme = AppTheme.fromBrightness();
    expect(scheme).toMatchObject({ brightness: 'light', primary: '#36618e', onPrimary: '#ffffff' });
    expect(AppTheme.lightTheme.palette.primary.main).toBe('#36618e');
  });

  // made ahead of the build: run "npx tsx scripts/lightScheme.ts" after changing the seed
  it('ships the tonal-spot scheme of the seed colour as it stands', () => {
    expect(AppTheme.fromBrightness()).toEqual(tonalSpotScheme(SEED));
    // A different seed must give a different primary; without this, a generator that ignored its
    // argument could still pass the equality above.
    expect(tonalSpotScheme(0xff4caf50).primary).not.toBe(AppTheme.fromBrightness().primary);
  });

  // The themes are passed as functions, so each is built inside its own test and not while the
  // table is being set up.
  it.each([
    [
      'light',
      () => AppTheme.lightTheme,
      {
        appBar: '#36618e',
        bar: '#36618e',
        tab: '#FF5252',
        body: 'rgba(0, 0, 0, 0.87)',
        indicator: 'rgba(0, 0, 0, 0.54)',
        title: '#FFFFFF',
      },
    ],
    [
      'dark',
      () => AppTheme.darkTheme,
      {
        appBar: 'rgba(0, 0, 0, 0.12)',
        bar: '#546E7A',
        tab: '#FFC107',
        body: '#FFFFFF',
        indicator: 'rgba(255, 255, 255, 0.7)',
        title: 'rgba(255, 255, 255, 0.7)',
      },
    ],
  ])('%s theme', (mode, theme, want) => {
    const t = theme();
    expect(t.palette.mode).toBe(mode);
    expect(t.app.appBar).toMatchObject({ background: want.appBar, title: want.title, titleSize: 20 });
    expect(t.app.bottomAppBarColor).toBe(want.bar);
    expect(t.app.tabIndicator).toBe(want.tab);
    expect(t.palette.text.primary).toBe(want.body);
    expect(t.app.indicatorColor).toBe(want.indicator);
  });

  it('uses the dark overrides of the blue swatch', () => {
    expect(AppTheme.darkTheme.app.colorScheme).toMatchObject({
      primary: '#2196F3',
      inversePrimary: 'rgba(0, 0, 0, 0.38)',
      surface: 'rgba(0, 0, 0, 0.45)',
      onPrimary: '#FFFFFF',
      secondaryContainer: 'rgba(0, 0, 0, 0.12)',
    });
  });
});

/** An sRGB colour as [r, g, b, a] from "#rrggbb" or "rgb(a)(r, g, b[, a])". */
function rgba(css: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  if (hex) {
    // "#2196F3" splits into 33, 150 and 243; the six-digit form carries no alpha, so it counts as
    // opaque.
    const n = parseInt(hex[1]!, 16);
    return [n >> 16, (n >> 8) & 255, n & 255, 1];
  }
  const fn = /^rgba?\(([^)]+)\)$/.exec(css);
  if (!fn) throw new Error(`not a colour: ${css}`);
  // A missing fourth part means opaque. Number ignores the spaces left by the split.
  const [r, g, b, a = 1] = fn[1]!.split(',').map(Number);
  return [r!, g!, b!, a];
}

/** The colour drawn when `top` is laid over the opaque `under`. */
function over(top: string, under: [number, number, number, number]): [number, number, number, number] {
  const [r, g, b, a] = rgba(top);
  // Black at 0.6 over white gives 255 * 0.4 = 102 per channel. The result is opaque, so it can
  // serve as the next `under`.
  return [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a), 1];
}

const luminance = ([r, g, b]: readonly number[]) => {
  // The condition also rescales c to 0..1, and both branches depend on that.
  const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
};

/** The contrast ratio of text in `fg` on `bg` (itself laid over `canvas`). */
export function contrast(fg: string, bg: string, canvas = '#FFFFFF'): number {
  // The background is flattened first because `over` ignores the alpha of its lower layer;
  // `canvas` must therefore be opaque.
  const back = over(bg, rgba(canvas));
  // Brighter first, so swapping two opaque colours gives the same ratio, never below 1.
  const [a, b] = [luminance(over(fg, back)), luminance(back)].sort((x, y) => y - x);
  // Black on white gives 1.05 / 0.05 = 21.
  return (a! + 0.05) / (b! + 0.05);
}

describe('contrast of the theme text colours', () => {
  it('measures as the usual ratio', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#FFFFFF', '#2196F3')).toBeCloseTo(3.12, 2);
    expect(contrast('rgba(0, 0, 0, 0.6)', '#FFFFFF')).toBeCloseTo(5.74, 2);
  });

  it.each([
    ['light', () => AppTheme.lightTheme],
    ['dark', () => AppTheme.darkTheme],
  ])('every text a clerk must read is at least 4.5:1 in the %s theme', (_mode, theme) => {
    const t = theme();
    const { app, palette } = t;
    const page = palette.background.default;
    const paper = palette.background.paper;
    // Label, text colour, background. A new text colour is measured only once it is listed here.
    const pairs: [string, string, string][] = [
      ['scanned code on the page', app.scanCode, page],
      ['log-in button', app.loginButton.text, app.loginButton.background],
      ["a page's bottom bar", app.onBottomAppBar, app.bottomAppBarColor],
      ['selected bottom tab label', app.navigation.selectedLabel, paper],
      ['bottom tab label', palette.text.secondary, paper],
      ['menu tab label', app.menuTabs.label, app.menuTabs.background],
      ['selected menu tab label', app.menuTabs.selectedLabel, app.menuTabs.background],
      ['body text on the page', palette.text.primary, page],
      ['body text on paper', palette.text.primary, paper],
    ];
    // Failing pairs keep their label and ratio, so a failed comparison with the empty list shows
    // which text is too faint and by how much.
    const low = pairs
      .map(([what, fg, bg]) => [what, contrast(fg, bg, page).toFixed(2)] as const)
      .filter(([, ratio]) => Number(ratio) < 4.5);
    expect(low).toEqual([]);
  });
});
