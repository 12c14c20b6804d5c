/**
 * @jest-environment ./test/harness/time_zone_environment.ts
 */
import { formatYMMMd } from '../../src/l10n/date_format';
import { DateTime } from '../../src/values/date_time';
import { inTimeZone, testZones } from '../harness/in_time_zone';

const korean = { languageCode: 'ko', countryCode: 'KR' };

// The whole block runs once per zone, so a format that slipped a day through a zone conversion
// would show in the zones where it happens.
describe.each(testZones)('the "yMMMd" date line in %s', (zone) => {
  // Date construction and formatting both have to happen inside the block, or the two could see
  // different zones.
  const run = <T>(block: () => T) => inTimeZone(zone, block);

  // The dates are given as functions because the table is built while Jest collects the tests,
  // before `inTimeZone` has switched anything.
  it.each([
    ['a local date', () => DateTime.local(2026, 12, 20), '2026년 12월 20일'],
    [
      'a local date late in the evening',
      () => DateTime.local(2026, 12, 20, 23, 59),
      '2026년 12월 20일',
    ],
    [
      'a UTC date (its own fields, no conversion)',
      () => DateTime.utc(2026, 1, 5),
      '2026년 1월 5일',
    ],
    ['a parsed server date', () => DateTime.parse('2024-05-01'), '2024년 5월 1일'],
    ['the earliest date of the picker', () => DateTime.local(1900, 1, 1), '1900년 1월 1일'],
    ['the latest date of the picker', () => DateTime.local(2100, 1, 1), '2100년 1월 1일'],
    ['a leap day', () => DateTime.local(2024, 2, 29), '2024년 2월 29일'],
  ])('is Korean from the calendar fields for %s', (_name, value, expected) => {
    expect(run(() => formatYMMMd(value(), korean))).toBe(expected);
  });

  it('is the English form for an English locale', () => {
    expect(run(() => formatYMMMd(DateTime.local(2026, 12, 20), { languageCode: 'en' }))).toBe(
      'Dec 20, 2026',
    );
    // 23:00 UTC is the hour that exposes a conversion: two hours ahead of UTC it is already 01:00
    // on January 2, yet the line must say January 1.
    expect(run(() => formatYMMMd(DateTime.utc(1900, 1, 1, 23), { languageCode: 'en' }))).toBe(
      'Jan 1, 1900',
    );
  });
});

describe('the "yMMMd" date line', () => {
  it('takes the language alone for Korean, whatever the country or script', () => {
    // A plain object with year, month and day is enough for the formatter, with months counted
    // from 1: 3 gives 3월, unpadded.
    const date = { year: 2026, month: 3, day: 9 };
    expect(formatYMMMd(date, { languageCode: 'ko' })).toBe('2026년 3월 9일');
    // The upper-case code must still be taken as Korean.
    expect(formatYMMMd(date, { languageCode: 'KO', scriptCode: 'Kore' })).toBe('2026년 3월 9일');
  });

  it("uses the locale's own form for other languages", () => {
    const date = DateTime.local(2026, 12, 20);
    expect(formatYMMMd(date, { languageCode: 'de', countryCode: 'DE' })).toBe('20. Dez. 2026');
    expect(formatYMMMd(date, { languageCode: 'ja' })).toBe('2026年12月20日');
  });

  it('falls back to the English form for a tag the runtime cannot format', () => {
    // `!!` is no well-formed language tag, and Intl throws a RangeError for such tags; the caller
    // must get a date line all the same.
    expect(formatYMMMd(DateTime.local(2026, 12, 20), { languageCode: '!!' })).toBe('Dec 20, 2026');
  });
});
