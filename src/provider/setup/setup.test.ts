/*
 * Checks the setup provider against in-memory preferences and the assets under `public`. The menu
 * tests feed `loadMenu` small parsed documents, or the shipped setup file, and compare the tiles.
 * The save and change tests build a provider for one category, then compare the answer, the live
 * setting and the stored entry. The stored entry is read after `setupProvider.settled()`, because
 * `save` starts the preference write without waiting for it. Preferences, settings, log and app
 * entry are shared by the whole process, so hooks set them again around the tests.
 */
import i18next from 'i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../../generated/global';
import { installAssets, nodeAssets } from '../../platform/assets';
import { log } from '../../platform/log';
import { installPreferences, memoryPreferences, preferences } from '../../platform/preferences';
import { installAppEntry } from '../../services/appEntry';
import * as translations from '../../services/translations';
import { parseXml } from '../../plib/xmlText';
import { SettingRefused, setupProvider } from './setup';

const menuDoc = (items: string) => parseXml(`<setup><page name="menu">${items}</page></setup>`);

beforeEach(() => {
  installPreferences(memoryPreferences());
  installAssets(nodeAssets('public'));
  global.resetForTests();
  // The bad-item cases search the whole log, so a line left by an earlier case would satisfy them.
  log.clear();
});
// The dark-mode test installs an entry that pushes into its own array; an entry that does nothing
// takes its place afterwards.
afterEach(() => installAppEntry(async () => {}));

describe('setupProvider.loadMenu', () => {
  it('makes a tile per item: opaque colour, transparent without one, the icon font, "/" + name', () => {
    const tiles = new setupProvider({
      xmlDoc: menuDoc(
        '<item name="setup/printer" caption.tw="印表機設定" icon="59565" color="FF5722"/>' +
          '<item name="exit" caption.tw="離開程式" icon="61609" iconFamily="Awesome"/>',
      ),
    }).loadMenu();
    // `>>> 0` reads the colour as unsigned 32 bits: 0xFFFF5722 held as a signed number would be
    // -43230 and would not equal the literal.
    expect(tiles.map((t) => [t.title, t.route, t.color >>> 0, t.icon.codePoint, t.icon.family])).toEqual([
      ['印表機設定', '/setup/printer', 0xffff5722, 59565, 'MaterialIcons'],
      ['離開程式', '/exit', 0, 61609, 'Awesome'],
    ]);
  });

  // "0xe8ad" would pass `Number()`, but the tile accepts decimal digits alone. A missing icon
  // becomes an empty text and fails the same pattern, while a missing name throws before the icon
  // is looked at.
  it.each([
    ['a hexadecimal icon', '<item name="a" icon="0xe8ad"/>'],
    ['no icon', '<item name="a"/>'],
    ['no name', '<item icon="59565"/>'],
    ['a colour that is no hexadecimal number', '<item name="a" icon="59565" color="red"/>'],
  ])('one bad item (%s) gives no tiles and logs why', (_case, bad) => {
    // The good item comes first on purpose: its tile is already built when the bad one throws, and
    // it must be lost too, since the menu is all or nothing.
    const provider = new setupProvider({ xmlDoc: menuDoc(`<item name="ok" icon="1"/>${bad}`) });
    expect(provider.loadMenu()).toEqual([]);
    expect(log.lines().some((l) => l.level === 'error' && l.text.startsWith('setup menu not loaded'))).toBe(true);
  });

  it('the shipped setup file gives every setup route and exit, and no crash test', async () => {
    const doc = parseXml(await nodeAssets('public').readText('assets/system/setup.xml'));
    // The comparison is exact and in document order. It covers the attributes as well, because one
    // shipped item with an unusable icon would turn the whole list into [].
    expect(new setupProvider({ xmlDoc: doc }).loadMenu().map((t) => t.route)).toEqual([
      '/setup/scanner',
      '/setup/stock',
      '/setup/screen',
      '/setup/printer',
      '/setup/register',
      '/setup/liveupdate',
      '/setup/form',
      '/setup/report',
      '/setup/menu',
      '/tcprs232',
      '/exit',
    ]);
  });
});

/**
 * The constructor takes no category, so it is set afterwards; `save` joins it with the key,
 * "printer" and "port" giving `printer.port`.
 */
function provider(category: string) {
  const p = new setupProvider();
  p.category = category;
  return p;
}

describe('setupProvider.save', () => {
  // a text stored for an integer setting fails the next start's type check and is dropped
  it.each([
    ['printer', 'port', 9100, 9100, { type: 'integer', value: 9100 }],
    ['printer', 'port', '9101', 9101, { type: 'integer', value: 9101 }],
    ['printer', 'ip', '127.0.0.9', '127.0.0.9', { type: 'text', value: '127.0.0.9' }],
    ['stock', 'inprice', false, false, { type: 'boolean', value: false }],
    ['scanner', 'left', '12.5', 12.5, { type: 'real', value: 12.5 }],
  ])('%s.%s = %j is stored as %j', async (category, key, value, answer, stored) => {
    expect(await provider(category).save(key, value)).toBe(answer);
    // The live value is compared before the write is waited for, the stored one after. For "9101"
    // both are the number 9101, because the current value 9100 makes the setting an integer.
    expect(global.get(`${category}.${key}`)).toBe(answer);
    await setupProvider.settled();
    expect(preferences().get(`${category}.${key}`)).toEqual(stored);
  });

  // The empty text matters here: `Number('')` is 0, so a plain conversion would store port 0. The
  // digit pattern refuses it, and "91.5" as well.
  it.each(['abc', '', '91.5'])('refuses %j for an integer setting and keeps the old value', async (text) => {
    await expect(provider('printer').save('port', text)).rejects.toThrow(SettingRefused);
    expect(global.get('printer.port')).toBe(9100);
    // Waiting first means that a write started by mistake would have arrived before the
    // preferences are read.
    await setupProvider.settled();
    expect(preferences().get('printer.port')).toBeUndefined();
  });

  it('"language" stores the setting, sets the current language and switches the translations', async () => {
    // With the switch replaced, this test sees just the call. `setCurrentLanguage` stays real,
    // which is why `currentLanguage` can be compared below.
    const change = vi.spyOn(translations, 'changeLocale').mockResolvedValue();
    expect(await provider('screen').save('language', 'en_US')).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(translations.currentLanguage).toBe('en_US');
    expect(change).toHaveBeenCalledWith('en_US');
    await setupProvider.settled();
    expect(preferences().get('screen.language')).toEqual({ type: 'text', value: 'en_US' });
    // The next test needs the real `changeLocale`, so the spy must be gone by then.
    change.mockRestore();
  });

  it('"language" switches the running translations to the shipped English texts', async () => {
    await translations.initTranslations();
    await provider('screen').save('language', 'en_US');
    // `save` waits for the switch, so no `settled()` is needed here. The setting's "en_US" appears
    // in i18next with a hyphen.
    expect(i18next.language).toBe('en-US');
    expect(i18next.t('system.double logout')).toBe('Press again to exit');
  });
});

describe('setupProvider.onChange', () => {
  it('dark mode is saved before the app is started again', async () => {
    const seen: unknown[] = [];
    // The entry notes the setting at the moment it runs; a restart ahead of the save would note
    // the old value.
    installAppEntry(async () => void seen.push(global.get('screen.darkMode')));
    await provider('screen').onChange('darkMode', true);
    expect(seen).toEqual([true]);
  });

  it('other settings do not restart the app; a refused value is shown, not stored', async () => {
    const entry = vi.fn(async () => {});
    installAppEntry(entry);
    const p = provider('printer');
    const toasts: string[] = [];
    p.toast = (m) => void toasts.push(m);
    // The refusal ends inside `onChange` as a toast, so this call resolves and the change of `ip`
    // goes through as usual.
    await p.onChange('port', 'abc');
    await p.onChange('ip', '127.0.0.5');
    expect(entry).not.toHaveBeenCalled();
    expect(toasts).toEqual(['printer.port: 「abc」不是整數，未儲存']);
    expect([global.get('printer.port'), global.get('printer.ip')]).toEqual([9100, '127.0.0.5']);
  });
});
