// The device's preferred locales, most preferred first.
import { getLocales } from 'expo-localization';
import type { Locale } from './locale';

export function deviceLocales(): Locale[] {
  // Unknown parts arrive as null but `Locale` leaves them undefined; a missing language becomes
  // `und`, the undetermined-language tag.
  return getLocales().map((locale) => ({
    languageCode: locale.languageCode ?? 'und',
    scriptCode: locale.languageScriptCode ?? undefined,
    countryCode: locale.regionCode ?? undefined,
  }));
}
