import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { assets } from '../platform/assets';
import { device } from '../platform/device';
import { log } from '../platform/log';
import { preferences } from '../platform/preferences';

/** The locales the app ships texts for, in order; the first is the fallback. */
export const SUPPORTED_LOCALES = ['en-US', 'zh-TW'] as const;
export type Locale = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: Locale = 'en-US';
/** Preference key under which the chosen locale is kept. */
export const LOCALE_PREF_KEY = 'locale';

/** The user-interface language as language, "_", country ("zh_TW"); null until the root view sets it. */
export let currentLanguage: string | null = null;
export function setCurrentLanguage(language: string): void {
  currentLanguage = language;
}
/** The language of the running translation service, in the "zh_TW" form. */
export const translationLanguage = (): string => (i18next.language ?? FALLBACK_LOCALE).replace('-', '_');

const supported = (tag: string): Locale | undefined =>
  SUPPORTED_LOCALES.find((l) => l.toLowerCase() === tag.toLowerCase());

/** The saved locale when supported, else the first device language that matches one, else the fallback. */
export function resolveLocale(saved: string | undefined, deviceLanguages: readonly string[]): Locale {
  const fromSaved = saved ? supported(saved) : undefined;
  if (fromSaved) return fromSaved;
  for (const tag of deviceLanguages) {
    const exact = supported(tag);
    if (exact) return exact;
    // "zh-Hant-TW" or "zh" → zh-TW, "en-GB" → en-US: same language, our one country
    const lang = tag.split(/[-_]/)[0]?.toLowerCase();
    const byLanguage = SUPPORTED_LOCALES.find((l) => l.split('-')[0] === lang);
    if (byLanguage) return byLanguage;
  }
  return FALLBACK_LOCALE;
}

/** The page's `lang` for a locale: Chinese of Taiwan is written in traditional characters. */
export const pageLang = (locale: Locale): string => (locale === 'zh-TW' ? 'zh-Hant-TW' : locale);

/** Marks the page with the language it is shown in (fonts, screen readers, the input method). */
function markPage(locale: Locale): void {
  if (typeof document !== 'undefined') document.documentElement.lang = pageLang(locale);
}

/** The texts of one locale from "assets/langs/<lang>-<COUNTRY>.json"; none when the file is unreadable. */
async function loadTexts(locale: Locale): Promise<Record<string, unknown>> {
  try {
    return JSON.parse(await assets().readText(`assets/langs/${locale}.json`)) as Record<string, unknown>;
  } catch (e) {
    log.error(`translations ${locale} not loaded:`, e);
    return {};
  }
}

/**
 * Starts the translation service once: the saved locale (else the device's), its file loaded
 * from the shipped files, the choice saved. Missing keys are not filled from the fallback file.
 */
export async function initTranslations(): Promise<i18n> {
  if (i18next.isInitialized) return i18next;
  const saved = preferences().get(LOCALE_PREF_KEY)?.value;
  const locale = resolveLocale(typeof saved === 'string' ? saved : undefined, (await device().info()).languages);
  await i18next.use(initReactI18next).init({
    lng: locale,
    fallbackLng: false,
    supportedLngs: [...SUPPORTED_LOCALES],
    resources: { [locale]: { translation: await loadTexts(locale) } },
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  markPage(locale);
  // a write of the same value would only hold up the first screen
  if (saved !== locale) await saveLocale(locale);
  return i18next;
}

/** Switches the user-interface language and keeps the choice. */
export async function changeLocale(tag: string): Promise<void> {
  const locale = supported(tag.replace('_', '-')) ?? FALLBACK_LOCALE;
  if (!i18next.hasResourceBundle(locale, 'translation')) {
    i18next.addResourceBundle(locale, 'translation', await loadTexts(locale));
  }
  await i18next.changeLanguage(locale);
  markPage(locale);
  await saveLocale(locale);
}

async function saveLocale(locale: Locale): Promise<void> {
  await preferences()
    .set(LOCALE_PREF_KEY, { type: 'text', value: locale })
    .catch((e: unknown) => log.warn('locale not saved:', e));
}
