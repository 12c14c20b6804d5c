// The browser's preferred locales, most preferred first. Only language, script and region are
// read, through `Intl.Locale`: the general locale module also formats numbers for every tag,
// which costs tens of milliseconds in the first render.
import { parseLocaleTag, type Locale } from './locale';

export function deviceLocales(): Locale[] {
  const tags = navigator.languages.length > 0 ? navigator.languages : [navigator.language];
  const given = tags.filter((tag) => tag !== '');
  // Told of no language, the page takes the browser's own formatting locale.
  return localesOfTags(given.length > 0 ? given : [Intl.DateTimeFormat().resolvedOptions().locale]);
}

/** The locales of BCP-47 tags; a tag `Intl.Locale` refuses is split by hand. */
export function localesOfTags(tags: readonly string[]): Locale[] {
  return tags.map((tag) => {
    try {
      const { language, script, region } = new Intl.Locale(tag);
      return { languageCode: language, scriptCode: script, countryCode: region };
    } catch {
      return parseLocaleTag(tag);
    }
  });
}
