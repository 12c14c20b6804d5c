/*
 * Checks how a device's language tags become a locale and then a set of texts. Tags pass through
 * `parseLocaleTag`, `resolveLocale` picks a supported locale, and the delegate or
 * `lookupAppLocalizations` turns that into the text class. English and Korean are separate classes
 * that both hold Korean texts, so a user sees Korean whichever of the two is resolved.
 */
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsKo,
  LocalizationError,
  _AppLocalizationsDelegate,
  lookupAppLocalizations,
  parseLocaleTag,
  resolveLocale,
} from '../../src/l10n';

const supported = AppLocalizations.supportedLocales;

describe('lookupAppLocalizations', () => {
  it.each([
    ['en', AppLocalizationsEn],
    ['en-US', AppLocalizationsEn],
    ['ko', AppLocalizationsKo],
    ['ko-KR', AppLocalizationsKo],
  ])('gives %s its class with the Korean texts', (tag, expected) => {
    const texts = lookupAppLocalizations(parseLocaleTag(tag));
    expect(texts).toBeInstanceOf(expected);
    expect(texts.continueWithGoogle).toBe('Google로 계속하기');
    expect(texts.loginFailed).toBe('로그인이 실패했습니다. 잠시 후 다시 시도해주세요.');
  });

  it('fails for an unsupported language with the exact message', () => {
    // Wrapped in a function so that `toThrow` can catch the error; it runs twice, once for the
    // class and once for the message.
    const lookup = () => lookupAppLocalizations({ languageCode: 'de', countryCode: 'DE' });
    expect(lookup).toThrow(LocalizationError);
    expect(lookup).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "de_DE"\. \S.*localization generation configuration/,
    );
  });

  it('gives both supported locales identical texts', () => {
    const en = lookupAppLocalizations({ languageCode: 'en' });
    const ko = lookupAppLocalizations({ languageCode: 'ko' });
    // The locale name is taken out because it is meant to differ. The spread copies own properties
    // only, so texts moved to prototype getters would vanish from this comparison.
    const { localeName: _en, ...enTexts } = en;
    const { localeName: _ko, ...koTexts } = ko;
    // Guards the comparison below, which two empty objects would also pass.
    expect(Object.keys(enTexts).length).toBeGreaterThan(50);
    expect(enTexts).toEqual(koTexts);
  });
});

describe('_AppLocalizationsDelegate', () => {
  const delegate = new _AppLocalizationsDelegate();

  it.each([
    ['en', true],
    ['ko-KR', true],
    ['EN', true],
    ['fr', false],
    ['ja-JP', false],
    ['iw', false], // maps to "he" first
  ])('isSupported(%s) is %s', (tag, expected) => {
    expect(delegate.isSupported(parseLocaleTag(tag))).toBe(expected);
  });

  it('loads without waiting and never reloads', () => {
    // The result is checked without an await: `load` must hand back the texts themselves, as a
    // promise would fail this.
    expect(delegate.load({ languageCode: 'ko' })).toBeInstanceOf(AppLocalizationsKo);
    expect(delegate.shouldReload(new _AppLocalizationsDelegate())).toBe(false);
  });

  it('lists English first, then Korean', () => {
    // The order is part of the contract: `fr-FR`, which matches neither language, is expected
    // below to end at `en`, the first entry.
    expect(supported.map((locale) => locale.languageCode)).toEqual(['en', 'ko']);
  });
});

describe('a device language', () => {
  // The device's tags are in order of preference. With `ja-JP` before `ko-KR` the unsupported
  // Japanese is passed over and Korean wins, rather than falling back to English at once.
  it.each([
    [['fr-FR'], 'en'],
    [['ja-JP', 'ko-KR'], 'ko'],
    [['ko-KR', 'en-US'], 'ko'],
    [['en-GB'], 'en'],
  ])('%j resolves to %s and shows Korean', (tags, expected) => {
    // `map` also passes the index and the array, so `parseLocaleTag` must not gain a second
    // parameter that would pick them up.
    const locale = resolveLocale(tags.map(parseLocaleTag), supported);
    expect(locale.languageCode).toBe(expected);
    const delegate = new _AppLocalizationsDelegate();
    expect(delegate.isSupported(locale)).toBe(true);
    expect(delegate.load(locale).menu).toBe('메뉴');
  });
});
