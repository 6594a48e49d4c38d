import { describe, expect, it } from 'vitest';
import { AppTheme } from './theme';

describe('AppTheme', () => {
  it('builds the light scheme from the blue seed with the tonal-spot scheme', () => {
    const scheme = AppTheme.fromBrightness();
    expect(scheme).toMatchObject({ brightness: 'light', primary: '#36618e', onPrimary: '#ffffff' });
    expect(AppTheme.lightTheme.palette.primary.main).toBe('#36618e');
  });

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
        bar: '#607D8B',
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
