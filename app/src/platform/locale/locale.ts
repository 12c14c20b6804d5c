// A language with optional script and country, as the device reports it.

export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** Parses a BCP-47 tag such as "ko-KR" or "zh-Hans-CN". */
export function parseLocaleTag(tag: string): Locale {
  const [languageCode = 'und', ...rest] = tag.split(/[-_]/);
  const scriptCode = rest.find((part) => part.length === 4);
  const countryCode = rest.find((part) => part.length === 2 || /^\d{3}$/.test(part));
  return { languageCode, scriptCode, countryCode };
}
