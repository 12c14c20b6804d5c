// Locale matching for the app's texts.
import type { Locale } from '../platform/locale/locale';

export { parseLocaleTag, type Locale } from '../platform/locale/locale';

// Language subtags that were replaced by newer ones; devices may still report the old ones.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  tl: 'fil',
};

/** The current language code for `locale` (obsolete codes mapped to their replacements). */
export function languageCodeOf(locale: Locale): string {
  const code = locale.languageCode.toLowerCase();
  return deprecatedLanguageCodes[code] ?? code;
}

/** "ko", "ko_KR", "zh_Hans_CN": the locale's subtags joined by "_". */
export function localeToString(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

/**
 * The supported locale to use for the device's preferred locales: the first preferred one whose
 * language is supported, else the first supported locale.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  for (const locale of preferred) {
    const language = languageCodeOf(locale);
    const match = supported.find((candidate) => candidate.languageCode === language);
    if (match) return match;
  }
  return supported[0];
}
