/*
 * Checks how grid texts are chosen by locale, filled with arguments and swapped when a table
 * loads. The table in use and the cache of loaded tables are module-wide, so the cleanup after
 * each test resets them along with the asset source. Loading reads from the installed asset
 * source, which lets one case serve a broken file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installAssets, memoryAssets, nodeAssets } from '../../platform/assets';
import { Localization, multilang, resetGridTexts, tableName, translate } from './localization';

afterEach(() => {
  installAssets(nodeAssets());
  resetGridTexts();
});

describe('grid texts', () => {
  it('stands every key for itself before a table is loaded', () => {
    expect(translate('record', { args: ['12'] })).toBe('record');
  });

  it.each([
    ['en-US', 'en'],
    ['en_US', 'en'],
    ['zh-TW', 'zh_TW'],
    ['zh_TW', 'zh_TW'],
    ['zh-Hant-TW', 'zh_TW'],
    ['ja-JP', 'en'],
    ['zh', 'en'],
  ])('reads table %s as %s', (locale, table) => {
    expect(tableName(locale)).toBe(table);
  });

  // The search resumes behind each filled argument: after "{}" goes in at index 0 it continues at
  // 2, so "x" lands after the slash.
  it.each([
    ['fills the one placeholder', '{} rows', ['12'], '12 rows'],
    ['fills placeholders in order and ignores extra arguments', '{} of {}', ['1', '2', '3'], '1 of 2'],
    ['leaves a placeholder without an argument', '{} of {}', ['1'], '1 of {}'],
    ['does not fill a placeholder inside an argument', '{} / {}', ['{}', 'x'], '{} / x'],
  ])('%s', (_what, text, args, result) => {
    expect(new Localization({ k: text }).get('k', { args })).toBe(result);
  });

  it('ships both tables with the seven keys and one "{}" in "record"', async () => {
    const keys = ['not selected row', 'delete confirm', 'delete', 'move', 'record', 'save', 'cancel'];
    for (const locale of ['en-US', 'zh-TW']) {
      await Localization.setLanguage(locale);
      expect(Object.keys(multilang.map ?? {}).sort()).toEqual([...keys].sort());
      expect(translate('record', { args: ['3'] }).match(/3/g)).toHaveLength(1);
    }
    expect(translate('save')).toBe('儲存');
  });

  // "en" must not be cached here, or the broken file would never be read. Parsing throws before
  // the new table is cached or put in use.
  it('keeps the table in use when a table cannot be read or decoded', async () => {
    await Localization.setLanguage('zh_TW');
    installAssets(memoryAssets({ 'assets/packages/dovu_grid/assets/i18n/en.json': 'not json' }));
    await Localization.setLanguage('en-US');
    expect(translate('cancel')).toBe('取消');
  });
});
