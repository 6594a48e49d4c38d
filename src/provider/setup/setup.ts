/**
 * The setup centre's provider: the tiles of the setup file's menu, and the one way a settings
 * page writes a changed setting (kind kept, stored in the preferences, applied).
 */
import { global, prefTypeOf, type SettingValue } from '../../generated/global';
import { ATTR, PATHS, attrOf, attrText, selectElements } from '../../plib/pageVocabulary';
import { iconSpec } from '../../plib/txml';
import { log } from '../../platform/log';
import { runAppEntry } from '../../services/appEntry';
import { changeLocale, setCurrentLanguage } from '../../services/translations';
import { baseModel } from '../../template/model/baseModel';
import { pageStateNotifier } from '../../template/provider/pageStateNotifier';
import { Menu, NO_COLOR, menuColor } from '../system/menu';

/** A locale made from "ll_CC"; a value without "_" has no country. */
export interface SetupLocale {
  languageCode: string;
  countryCode: string | null;
}

export function localeOf(value: string): SetupLocale {
  const at = value.indexOf('_');
  return at < 0
    ? { languageCode: value, countryCode: null }
    : { languageCode: value.slice(0, at), countryCode: value.slice(at + 1) };
}

/** A value a setting cannot take; the message names the setting. */
export class SettingRefused extends Error {}

/**
 * The value to store for `key`: an edit control's text becomes an integer or a real where the
 * setting holds one (a text would fail the next start's type check and be dropped); a text that
 * is no such number is refused. Every other value is stored as given.
 */
export function settingValue(key: string, current: unknown, value: unknown): unknown {
  if (typeof value !== 'string' || typeof current !== 'number') return value;
  const text = value.trim();
  if (prefTypeOf(key, current) === 'integer') {
    if (/^[+-]?\d+$/.test(text)) return Number(text);
    throw new SettingRefused(`${key}: 「${value}」不是整數，未儲存`);
  }
  if (text !== '' && Number.isFinite(Number(text))) return Number(text);
  throw new SettingRefused(`${key}: 「${value}」不是數字，未儲存`);
}

/** A tile of the setup menu; a missing name, an icon that is no decimal number or a bad colour throws. */
export function setupTile(el: Element): Menu {
  const name = attrOf(el, ATTR.name);
  if (!name) throw new SyntaxError('setup menu item without name');
  const icon = attrOf(el, ATTR.icon) ?? '';
  if (!/^\d+$/.test(icon.trim())) throw new SyntaxError(`setup menu item ${name}: icon ${icon} is no decimal number`);
  const { codePoint, family } = iconSpec(el);
  return new Menu(name, attrText(el, ATTR.caption), { codePoint, family }, menuColor(el, NO_COLOR), `/${name}`, null);
}

// Preference writes of every settings page still running: leaving the app waits for them.
const pending = new Set<Promise<void>>();

export class setupProvider extends pageStateNotifier<baseModel> {
  /** The settings section being edited ("scanner", "stock", "screen", "printer"). */
  category = '';
  /** Shows a short message; the page puts its toast here. */
  toast: (message: string) => void = (message) => log.warn(message);

  constructor(opts: { xmlDoc?: Document } = {}) {
    super(new baseModel({ state: 0 }));
    if (opts.xmlDoc) this.xmlDoc = opts.xmlDoc;
  }

  /** The menu's tiles in document order; one bad item gives none, the reason logged. */
  loadMenu(): Menu[] {
    try {
      return selectElements(PATHS.setupMenuItems, this.xmlDoc).map(setupTile);
    } catch (e) {
      log.error('setup menu not loaded:', e instanceof Error ? e.message : e);
      return [];
    }
  }

  /**
   * Writes `category.key` at once and starts storing it; answers the stored value, for
   * "language" its locale (the running translations switch too). Throws `SettingRefused`.
   */
  async save(key: string, value: unknown): Promise<unknown> {
    const name = `${this.category}.${key}`;
    const stored = settingValue(name, global.get(name), value);
    let answer: unknown = stored;
    if (key === 'language') {
      const language = String(stored);
      setCurrentLanguage(language);
      answer = localeOf(language);
      await changeLocale(language).catch((e: unknown) => log.warn('locale not switched:', e));
    }
    const write = global
      .set(name, stored as SettingValue, { toprefs: true })
      .catch((e: unknown) => log.error(`${name} not stored:`, e))
      .finally(() => pending.delete(write));
    pending.add(write);
    return answer;
  }

  /** A control's change: saved (a refused value shown, nothing stored); dark mode re-themes the app. */
  async onChange(key: string, value: unknown): Promise<void> {
    log.info('setup onChange:', `${this.category}.${key}`, value);
    try {
      await this.save(key, value);
    } catch (e) {
      if (!(e instanceof SettingRefused)) throw e;
      this.toast(e.message);
      return;
    }
    if (key === 'darkMode') await runAppEntry();
  }

  /** Settles once every settings write started so far has ended. */
  static settled(): Promise<void> {
    return Promise.all([...pending]).then(() => undefined);
  }
}
