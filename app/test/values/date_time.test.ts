/**
 * @jest-environment ./test/harness/time_zone_environment.ts
 */
import fc from 'fast-check';
import { DateTime, DateTimeRange, FormatError } from '../../src/values/date_time';
import { inTimeZone, testZones } from '../harness/in_time_zone';

/**
 * Lists the fields in the order DateTime.utc and DateTime.local take them, with the month counted
 * from 1, so one toEqual checks all eight against a row of plain numbers.
 */
function fields(value: DateTime): number[] {
  return [
    value.year,
    value.month,
    value.day,
    value.hour,
    value.minute,
    value.second,
    value.millisecond,
    value.microsecond,
  ];
}

describe('the time zone switch used by these tests', () => {
  it('really changes the local zone', () => {
    // The epoch is midnight UTC, so Seoul must read 9 and New York 19 of the day before. If the
    // switch had no effect, both would read the same hour and the per-zone tests below would all
    // run in one zone.
    const seoul = inTimeZone('Asia/Seoul', () => new Date(0).getHours());
    const newYork = inTimeZone('America/New_York', () => new Date(0).getHours());
    expect([seoul, newYork]).toEqual([9, 19]);
  });
});

describe.each(testZones)('DateTime in %s', (zone) => {
  // Each test body goes through this wrapper because Jest runs it after the describe callback has
  // returned; switching the zone out here would not reach it.
  const run = <T>(block: () => T) => inTimeZone(zone, block);

  it.each([
    ['2024-05-01', [2024, 5, 1, 0, 0, 0, 0, 0], '2024-05-01T00:00:00.000'],
    ['2024-05-01T13:05:09.120', [2024, 5, 1, 13, 5, 9, 120, 0], '2024-05-01T13:05:09.120'],
    ['2024-05-01 13:05', [2024, 5, 1, 13, 5, 0, 0, 0], '2024-05-01T13:05:00.000'],
    ['2024-02-29T23:59:59.000001', [2024, 2, 29, 23, 59, 59, 0, 1], '2024-02-29T23:59:59.000001'],
  ])('reads %s without a zone as local time', (text, expected, written) =>
    run(() => {
      const value = DateTime.parse(text);
      expect(value.isUtc).toBe(false);
      expect(fields(value)).toEqual(expected);
      expect(value.toIso8601String()).toBe(written);
      // Date counts months from 0, hence the minus 1, and it is given nothing finer than minutes.
      // The seconds and milliseconds are taken off the other side instead: 13:05:09.120 loses 9 *
      // 1000 + 120 = 9120 ms and must then equal 13:05 local.
      const asDate = new Date(expected[0], expected[1] - 1, expected[2], expected[3], expected[4]);
      expect(value.millisecondsSinceEpoch - expected[5] * 1000 - expected[6]).toBe(
        asDate.getTime(),
      );
    }),
  );

  it.each([
    ['2024-05-01T10:00:00+09:00', '2024-05-01T01:00:00.000Z'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00.123456Z', '2024-05-01T10:00:00.123456Z'],
    ['2024-05-01T10:00:00.1234567z', '2024-05-01T10:00:00.123456Z'],
    ['2024-05-01T10:00:00,5Z', '2024-05-01T10:00:00.500Z'],
    ['2024-05-01T10:00-0130', '2024-05-01T11:30:00.000Z'],
    ['2024-05-01T00:30+01', '2024-04-30T23:30:00.000Z'],
    ['2024-05-01T10:00:00 +09:00', '2024-05-01T01:00:00.000Z'],
  ])('reads %s with a zone as UTC', (text, written) =>
    run(() => {
      const value = DateTime.parse(text);
      expect(value.isUtc).toBe(true);
      // The offset is subtracted to reach UTC: 10:00-0130 becomes 11:30, and 00:30+01 falls back
      // to 23:30 of the day before. A seventh fraction digit is dropped, not rounded.
      expect(value.toIso8601String()).toBe(written);
      expect(DateTime.parse(written).equals(value)).toBe(true);
    }),
  );

  it('keeps the instant when switching between UTC and local, and the fields follow the zone', () =>
    run(() => {
      const utc = DateTime.utc(2024, 5, 1, 1, 2, 3, 4, 5);
      const local = utc.toLocal();
      expect(fields(utc)).toEqual([2024, 5, 1, 1, 2, 3, 4, 5]);
      expect(local.microsecondsSinceEpoch).toBe(utc.microsecondsSinceEpoch);
      expect(local.toUtc().equals(utc)).toBe(true);
      const wall = new Date(utc.millisecondsSinceEpoch);
      // The date and hour come from the platform's Date, while minute to microsecond are the
      // literals passed in above. That holds only for zones a whole number of hours from UTC at
      // this instant; a half-hour zone in testZones would fail on the 2.
      expect(fields(local)).toEqual([
        wall.getFullYear(),
        wall.getMonth() + 1,
        wall.getDate(),
        wall.getHours(),
        2,
        3,
        4,
        5,
      ]);
      // getTimezoneOffset is positive west of UTC, so Seoul's -540 must become 540. Subtracting
      // from 0 avoids the -0 that a unary minus would give in a zone at UTC, which toBe tells
      // apart from 0.
      expect(local.timeZoneOffsetMinutes).toBe(0 - wall.getTimezoneOffset());
    }));

  it('round-trips its own text, local and UTC, also with microseconds and before 1970', () =>
    run(() => {
      // The edges are all nine fraction digits' worth of carry (999 ms and 999 µs), the last
      // microsecond before the epoch, and year 1, which needs padding to four digits.
      const values = [
        DateTime.local(2024, 5, 1, 13, 5, 9, 120),
        DateTime.local(1999, 12, 31, 23, 59, 59, 999, 999),
        DateTime.utc(2023, 11, 14, 22, 13, 20),
        DateTime.fromMicrosecondsSinceEpoch(-1, true),
        DateTime.utc(1, 1, 1),
      ];
      for (const value of values) {
        const again = DateTime.parse(value.toIso8601String());
        // The flag is compared beside the instant because the text carries it only through its
        // final Z.
        expect([again.microsecondsSinceEpoch, again.isUtc]).toEqual([
          value.microsecondsSinceEpoch,
          value.isUtc,
        ]);
      }
    }));
});

// Parsing is strict where the constructors roll over: the text 2024-13-01 is refused, while
// DateTime.utc(2024, 13, 1) is 1 January 2025 and day 0 of March is 29 February.
describe('DateTime calendar rules', () => {
  it.each([
    '',
    '2024-5-1',
    '20240501',
    ' 2024-05-01',
    '2024-05-01 ',
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '2024-04-31',
    '2024-05-01T24:00',
    '2024-05-01T10:60',
    '2024-05-01T10:00:60',
    '2024-05-01T10',
    '2024-05-01X10:00',
    '2024-05-01T10:00:00.',
    '2024-05-01T10:00:00+25:00',
    '2024-05-01T10:00:00+09:75',
    '2024-05-01T10:00:00Zjunk',
  ])('rejects %j with a FormatError', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
    expect(DateTime.tryParse(text)).toBeUndefined();
  });

  it.each([
    [DateTime.fromMicrosecondsSinceEpoch(-1, true), '1969-12-31T23:59:59.999999Z'],
    [DateTime.fromMicrosecondsSinceEpoch(1_700_000_000_000_000, true), '2023-11-14T22:13:20.000Z'],
    [DateTime.utc(2024, 13, 1), '2025-01-01T00:00:00.000Z'],
    [DateTime.utc(2024, 3, 0), '2024-02-29T00:00:00.000Z'],
    [DateTime.utc(5, 6, 7), '0005-06-07T00:00:00.000Z'],
    [DateTime.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
    [DateTime.utc(-1, 1, 1), '-000001-01-01T00:00:00.000Z'],
  ])('writes %s as %s', (value, text) => {
    expect(value.toIso8601String()).toBe(text);
    // JSON.stringify asks the value for its toJSON, so the JSON form must be the very same text,
    // not an object of fields.
    expect(JSON.stringify({ at: value })).toBe(`{"at":"${text}"}`);
  });

  it('truncates milliseconds toward zero and keeps the microsecond field positive', () => {
    // -1500 µs is -1.5 ms. The epoch count truncates to -1, but the fields count up from the
    // second before: -1500 + 1,000,000 = 998,500 µs, so 998 ms and 500 µs.
    const before1970 = DateTime.fromMicrosecondsSinceEpoch(-1500, true);
    expect(before1970.millisecondsSinceEpoch).toBe(-1);
    expect([before1970.millisecond, before1970.microsecond]).toEqual([998, 500]);
  });

  it('handles the daylight-saving gap and overlap of New York', () =>
    inTimeZone('America/New_York', () => {
      // 02:30 does not exist on 10 March 2024; 01:30 occurs twice on 3 November 2024.
      expect(DateTime.parse('2024-03-10T02:30').toUtc().toIso8601String()).toBe(
        '2024-03-10T07:30:00.000Z',
      );
      // The first 01:30 is taken, still at UTC-4, hence 05:30Z; the second one, at UTC-5, would be
      // 06:30Z.
      expect(DateTime.parse('2024-11-03T01:30').toUtc().toIso8601String()).toBe(
        '2024-11-03T05:30:00.000Z',
      );
      expect(DateTime.local(2024, 3, 9, 12).timeZoneOffsetMinutes).toBe(-300);
      expect(DateTime.local(2024, 3, 10, 12).timeZoneOffsetMinutes).toBe(-240);
      // A day added is 24 elapsed hours, not the same wall time tomorrow: noon at UTC-5 is 17:00Z,
      // and 17:00Z a day later reads 13:00 at UTC-4.
      const acrossGap = DateTime.local(2024, 3, 9, 12).add({ days: 1 });
      expect([acrossGap.day, acrossGap.hour]).toEqual([10, 13]);
    }));

  it('gives local midnight of Seoul as the UTC afternoon before', () =>
    inTimeZone('Asia/Seoul', () => {
      expect(DateTime.parse('2024-05-01').toUtc().toIso8601String()).toBe(
        '2024-04-30T15:00:00.000Z',
      );
    }));

  it('compares by instant; equality also needs the same UTC flag', () => {
    const a = DateTime.utc(2024, 5, 1);
    const b = DateTime.utc(2024, 5, 1, 0, 0, 0, 0, 1);
    // toLocal changes the flag but not the instant, so compareTo gives 0 here while equals gives
    // false below.
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(a.toLocal())]).toEqual([-1, 1, 0]);
    expect([a.isBefore(b), a.isAfter(b), b.isAfter(a)]).toEqual([true, false, true]);
    expect([a.isAtSameMomentAs(a.toLocal()), a.equals(a.toLocal()), a.equals(a)]).toEqual([
      true,
      false,
      true,
    ]);
    // Differences are plain numbers of microseconds; in the next line the hour and the 60 minutes
    // cancel out and leave 2.
    expect(b.difference(a)).toBe(1);
    expect(a.add({ hours: 1, microseconds: 2 }).subtract({ minutes: 60 }).difference(a)).toBe(2);
    // Weekdays run from 1 for Monday to 7 for Sunday, unlike Date.getDay, where Sunday is 0.
    expect(DateTime.utc(2024, 5, 6).weekday).toBe(1);
    expect(DateTime.utc(2024, 5, 5).weekday).toBe(7);
  });

  // The rows are functions so that the throw happens inside expect, not while the table is built.
  // 8.64e15 ms is the furthest a Date reaches, so one more is the first value refused.
  it.each([
    () => DateTime.fromMicrosecondsSinceEpoch(1.5),
    () => DateTime.fromMicrosecondsSinceEpoch(Number.NaN),
    () => DateTime.fromMillisecondsSinceEpoch(8.64e15 + 1),
    () => DateTime.utc(2024, 1.5),
  ])('refuses an instant that is no whole microsecond or out of range (%#)', (make) => {
    expect(make).toThrow(RangeError);
  });

  it('holds a range whose end is not before its start', () => {
    const start = DateTime.utc(2024, 5, 1);
    const range = new DateTimeRange({ start, end: DateTime.utc(2024, 5, 3) });
    expect([range.start, range.duration]).toEqual([start, 2 * 86_400_000_000]);
    expect(() => new DateTimeRange({ start, end: DateTime.utc(2024, 4, 30) })).toThrow(RangeError);
  });
});

describe('DateTime text round trip over random instants', () => {
  // Bigints, because these bounds lie beyond 2^53, where a Number can no longer hold every whole
  // microsecond.
  const instant = fc.bigInt({ min: -62_135_596_800_000_000n, max: 253_402_300_799_999_999n });

  it.each(testZones)('gives back every UTC instant exactly and every local text in %s', (zone) =>
    inTimeZone(zone, () => {
      fc.assert(
        fc.property(instant, (microseconds) => {
          // Bigint division truncates toward zero, so a negative remainder takes one more off to
          // round down: -1500 gives -1 - 1 = -2, and the remainder added next is -1500 + 2000 =
          // 500. Both parts are then small enough to be exact as Numbers.
          const milliseconds = microseconds / 1000n - (microseconds % 1000n < 0n ? 1n : 0n);
          const utc = DateTime.fromMillisecondsSinceEpoch(Number(milliseconds), true).add({
            microseconds: Number(microseconds - milliseconds * 1000n),
          });
          const localText = utc.toLocal().toIso8601String();
          // A local text in the repeated hour of a DST change names the earlier instant, so
          // only the text is sure to come back.
          return (
            DateTime.parse(utc.toIso8601String()).equals(utc) &&
            DateTime.parse(localText).toIso8601String() === localText
          );
        }),
        { numRuns: 2000 },
      );
    }),
  );
});
