// The web build's device-locale adapter, run in Chromium against the browser's own `Intl`.
import type * as DeviceLocales from '../../app/src/platform/locale/device_locales.web';
import { bundleForPage } from '../support/bundle';
import { expect, openProfile, test } from '../support/fixtures';

type Bundle = typeof DeviceLocales;
const bundle = bundleForPage('app/src/platform/locale/device_locales.web.ts', 'DeviceLocales');

test("tags give their language, script and region, as the browser's Intl reads them", async ({
  page,
}) => {
  // Any page of the origin will do; this one does not start the app.
  await page.goto('/api/v1/none');
  await page.evaluate(bundle);
  const cases: [string, object][] = [
    ['ko-KR', { languageCode: 'ko', countryCode: 'KR' }],
    ['ko', { languageCode: 'ko' }],
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['sr-Latn', { languageCode: 'sr', scriptCode: 'Latn' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    // Extensions and variants are no part of the answer.
    ['de-DE-u-co-phonebk', { languageCode: 'de', countryCode: 'DE' }],
    ['EN-us', { languageCode: 'en', countryCode: 'US' }],
    // Refused by Intl.Locale, split by hand.
    ['ko_KR', { languageCode: 'ko', countryCode: 'KR' }],
  ];
  const read = await page.evaluate(
    (tags) =>
      (globalThis as unknown as { DeviceLocales: Bundle }).DeviceLocales.localesOfTags(tags),
    cases.map(([tag]) => tag),
  );
  expect(read).toEqual(cases.map(([, locale]) => locale));
});

for (const [browserLocale, expected] of [
  ['ko-KR', [{ languageCode: 'ko', countryCode: 'KR' }]],
  ['zh-TW', [{ languageCode: 'zh', countryCode: 'TW' }]],
] as const) {
  test(`a browser set to ${browserLocale} reports it as the preferred locale`, async () => {
    const { context, close } = await openProfile(undefined, { locale: browserLocale });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto('/api/v1/none');
      await page.evaluate(bundle);
      const read = await page.evaluate(() =>
        (globalThis as unknown as { DeviceLocales: Bundle }).DeviceLocales.deviceLocales(),
      );
      expect(read).toEqual(expected);
    } finally {
      await close();
    }
  });
}
