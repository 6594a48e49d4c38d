import { assets } from '../../platform/assets';
import { log } from '../../platform/log';

/** Folder of the grid's own translation tables among the shipped files. */
export const GRID_I18N_DIR = 'packages/dovu_grid/assets/i18n/';

/** The grid's texts, by key: toasts, the delete confirmation, the record count, the save bar. */
export type GridTextKey = 'not selected row' | 'delete confirm' | 'delete' | 'move' | 'record' | 'save' | 'cancel';

const cache = new Map<string, Record<string, string>>();

/** The grid's translation table; without a map every key stands for itself. */
export class Localization {
  constructor(readonly map?: Readonly<Record<string, string>>) {}

  /** The text of `key`; each of `args` fills the next "{}". A key the table lacks gives the key itself. */
  get(key: string, options: { args?: readonly string[] } = {}): string {
    const text = this.map?.[key];
    if (text === undefined) return key;
    let result = text;
    let from = 0;
    for (const arg of options.args ?? []) {
      const at = result.indexOf('{}', from);
      if (at < 0) break;
      result = result.slice(0, at) + arg + result.slice(at + 2);
      from = at + arg.length;
    }
    return result;
  }

  /** Loads the table of `locale` ("zh_TW", "zh-TW" or "en-US"; anything but Chinese (Taiwan) reads "en"). */
  static async setLanguage(locale: string): Promise<void> {
    const name = tableName(locale);
    try {
      let map = cache.get(name);
      if (!map) {
        map = parseTable(await assets().readText(`${GRID_I18N_DIR}${name}.json`));
        cache.set(name, map);
      }
      multilang = new Localization(map);
    } catch (e) {
      log.warn(`grid texts ${name} not loaded:`, e);
    }
  }
}

/** The table in use; replaced by every load. */
export let multilang = new Localization();

/** Looks a grid text up in the table loaded most recently. */
export const translate = (key: string, options?: { args?: readonly string[] }): string => multilang.get(key, options);

/** "en_US" from "en-US": the language code, with the country joined by "_" when given. */
export function localeText(locale: string): string {
  const [language = '', ...rest] = locale.split(/[-_]/);
  const country = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return country ? `${language.toLowerCase()}_${country.toUpperCase()}` : language.toLowerCase();
}

export function tableName(locale: string): 'en' | 'zh_TW' {
  return localeText(locale) === 'zh_TW' ? 'zh_TW' : 'en';
}

function parseTable(text: string): Record<string, string> {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not a table of texts');
  const map: Record<string, string> = {};
  for (const [k, v] of Object.entries(json)) if (typeof v === 'string') map[k] = v;
  return map;
}

/** Forgets loaded tables and the table in use (tests). */
export function resetGridTexts(): void {
  cache.clear();
  multilang = new Localization();
}
