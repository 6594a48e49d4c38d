/*
 * Checks how the interface language is chosen, loaded and kept. Locale choice is tested as a pure
 * function, while the service runs on in-memory preferences and a fake device. Because i18next is
 * one shared instance, start, second start and switch are steps of a single test.
 */
import i18next from 'i18next';
import { beforeEach, describe, expect, it } from 'vitest';
import { installDevice, fakeDevice } from '../platform/device';
import { installPreferences, memoryPreferences, preferences } from '../platform/preferences';
import { changeLocale, initTranslations, LOCALE_PREF_KEY, resolveLocale, translationLanguage } from './translations';

describe('resolveLocale', () => {
  // A saved locale counts on a full match alone, so fr-FR is dropped and the device list decides.
  // Device tags may also match by language: zh-Hant-TW splits to zh, which gives zh-TW.
  it.each([
    ['zh-TW', ['en-US'], 'zh-TW'],
    ['fr-FR', ['zh-TW'], 'zh-TW'],
    [undefined, ['zh-Hant-TW'], 'zh-TW'],
    [undefined, ['zh'], 'zh-TW'],
    [undefined, ['en-GB'], 'en-US'],
    [undefined, ['ja-JP', 'de-DE'], 'en-US'],
    [undefined, [], 'en-US'],
  ])('saved %s with device languages %j gives %s', (saved, languages, want) => {
    expect(resolveLocale(saved, languages)).toBe(want);
  });
});

describe('translation service', () => {
  beforeEach(() => {
    installPreferences(memoryPreferences({ [LOCALE_PREF_KEY]: { type: 'text', value: 'zh-TW' } }));
    installDevice(fakeDevice({ languages: ['en-US'] }));
  });

  it('starts in the saved locale from the shipped file, saves it, and does not fill gaps from English', async () => {
    const t = await initTranslations();
    expect([t.language, translationLanguage()]).toEqual(['zh-TW', 'zh_TW']);
    expect(t.t('system.cancel')).toBe('取消');
    expect(t.t('response.404')).not.toBe('response.404');
    expect(t.t('no.such key')).toBe('no.such key');
    expect(await initTranslations()).toBe(t); // a second start keeps the running service
    // The underscore becomes a hyphen before matching, and the English file, not loaded at the
    // start, is read before the switch.
    await changeLocale('en_US');
    expect([i18next.t('system.cancel'), preferences().get(LOCALE_PREF_KEY)?.value]).toEqual(['Cancel', 'en-US']);
  });
});

describe('translation files', () => {
  // With no fallback language, a key missing from one file would appear on screen as the raw key.
  it('hold the same keys in both languages', async () => {
    const { assets } = await import('../platform/assets');
    const keys = (o: object, at = ''): string[] =>
      Object.entries(o).flatMap(([k, v]) => (v && typeof v === 'object' ? keys(v, `${at}${k}.`) : [`${at}${k}`]));
    const en = JSON.parse(await assets().readText('assets/langs/en-US.json'));
    const zh = JSON.parse(await assets().readText('assets/langs/zh-TW.json'));
    expect(keys(zh).sort()).toEqual(keys(en).sort());
  });
});
