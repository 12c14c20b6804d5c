// A calendar date-time with microsecond precision and a UTC/local flag. JS `Date` keeps only
// milliseconds and no flag, so records hold this type instead.
//
// The instant is held as whole milliseconds since the epoch plus a microsecond remainder, so
// every microsecond is exact across the whole range of JS `Date` (±8.64e15 ms); one number of
// epoch microseconds would be exact only within about 285 years of 1970. Local calendar fields
// use the process's time zone (`TZ`).

/** A text that is not a valid ISO-8601 date-time. */
export class FormatError extends Error {
  override readonly name = 'FormatError';

  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(source === undefined ? message : `${message}: "${source}"`);
  }
}

/** A span of time given in parts; every part defaults to 0 and may be negative. */
export interface DurationParts {
  readonly days?: number;
  readonly hours?: number;
  readonly minutes?: number;
  readonly seconds?: number;
  readonly milliseconds?: number;
  readonly microseconds?: number;
}

const US_PER_MS = 1000;
const US_PER_SECOND = 1_000_000;
const US_PER_MINUTE = 60 * US_PER_SECOND;
const US_PER_HOUR = 60 * US_PER_MINUTE;
const US_PER_DAY = 24 * US_PER_HOUR;
/** The range of JS `Date`, which the calendar arithmetic relies on. */
const MAX_MILLISECONDS = 8.64e15;

// Calendar date, then an optional time after "T" or a blank, then an optional zone.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?: ?(Z|z|[+-]\d{2}(?::?\d{2})?))?)?$/;

function checkInstant(milliseconds: number, microsecond: number): void {
  const inRange = Number.isInteger(milliseconds) && Math.abs(milliseconds) <= MAX_MILLISECONDS;
  if (!inRange || !Number.isInteger(microsecond)) {
    throw new RangeError(
      `DateTime out of range: ${milliseconds} ms and ${microsecond} µs since the epoch`,
    );
  }
}

/** A `Date` for the given local or UTC fields; years 0–99 are taken literally, not as 19xx. */
function epochMilliseconds(
  isUtc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  if (isUtc) {
    const date = new Date(Date.UTC(2000, 0, 1));
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    return date.getTime();
  }
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, millisecond);
  return date.getTime();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export class DateTime {
  private constructor(
    /** The millisecond that contains the instant (rounded down, also before 1970). */
    private readonly floorMilliseconds: number,
    /** Microseconds after `floorMilliseconds`, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** From whole milliseconds and any whole number of microseconds beyond them. */
  private static of(milliseconds: number, microseconds: number, isUtc: boolean): DateTime {
    const carry = Math.floor(microseconds / US_PER_MS);
    let floorMilliseconds = milliseconds + carry;
    let microsecond = microseconds - carry * US_PER_MS;
    // Beyond 2^53 the division may round; keep the remainder within 0–999.
    if (microsecond < 0)
      [floorMilliseconds, microsecond] = [floorMilliseconds - 1, microsecond + 1000];
    if (microsecond >= 1000)
      [floorMilliseconds, microsecond] = [floorMilliseconds + 1, microsecond - 1000];
    checkInstant(floorMilliseconds, microsecond);
    return new DateTime(floorMilliseconds, microsecond, isUtc);
  }

  static fromMicrosecondsSinceEpoch(microseconds: number, isUtc = false): DateTime {
    if (!Number.isInteger(microseconds)) {
      throw new RangeError(`DateTime needs whole microseconds; got ${microseconds}`);
    }
    return DateTime.of(0, microseconds, isUtc);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): DateTime {
    checkInstant(milliseconds, 0);
    return new DateTime(milliseconds, 0, isUtc);
  }

  /** The instant of a JS `Date`, as local time unless `isUtc`. */
  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), isUtc);
  }

  /** The current local time (millisecond resolution, as the clock gives it). */
  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(Date.now(), false);
  }

  /** Local time from calendar fields; fields out of range carry over (month 13 → next January). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(
      false,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  /** UTC from calendar fields; fields out of range carry over. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.fromFields(
      true,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  private static fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    const fields = [year, month, day, hour, minute, second, millisecond, microsecond];
    if (!fields.every(Number.isInteger)) {
      throw new RangeError(`DateTime fields must be integers: ${fields.join(', ')}`);
    }
    const ms = epochMilliseconds(isUtc, year, month, day, hour, minute, second, millisecond);
    if (Number.isNaN(ms)) throw new RangeError(`DateTime out of range: ${fields.join(', ')}`);
    return DateTime.of(ms, microsecond, isUtc);
  }

  /**
   * Reads an ISO-8601 text: a calendar date ("2024-05-01"), optionally "T" or a blank and a
   * time ("13:05", "13:05:09", "13:05:09.120456"), optionally "Z" or an offset ("+09:00",
   * "+0900", "+09"). A date alone is local midnight; no zone is local time; "Z" or an offset
   * gives a UTC value. Fraction digits beyond microseconds are dropped.
   */
  static parse(text: string): DateTime {
    const match = ISO_PATTERN.exec(text);
    if (match === null) throw new FormatError('Invalid date-time text', text);
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] =
      match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText === undefined ? 0 : Number(hourText);
    const minute = minuteText === undefined ? 0 : Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    const fractionUs = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, '0'));
    const valid =
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59;
    if (!valid) throw new FormatError('Invalid date-time value', text);

    let offsetMinutes = 0;
    if (zone !== undefined && zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetRest = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (offsetHours > 23 || offsetRest > 59) {
        throw new FormatError('Invalid time zone offset', text);
      }
      offsetMinutes = (zone[0] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
    }

    const isUtc = zone !== undefined;
    const ms = epochMilliseconds(isUtc, year, month, day, hour, minute, second, 0);
    const utcMs = ms - offsetMinutes * 60_000 + Math.floor(fractionUs / US_PER_MS);
    if (!(Math.abs(utcMs) <= MAX_MILLISECONDS)) {
      throw new FormatError('Date-time out of range', text);
    }
    return new DateTime(utcMs, fractionUs % US_PER_MS, isUtc);
  }

  /** Like `parse`, but `undefined` for a text that is not a valid date-time. */
  static tryParse(text: string): DateTime | undefined {
    try {
      return DateTime.parse(text);
    } catch (error) {
      if (error instanceof FormatError) return undefined;
      throw error;
    }
  }

  /** Microseconds since 1970-01-01T00:00:00Z (exact within about 285 years of 1970). */
  get microsecondsSinceEpoch(): number {
    return this.floorMilliseconds * US_PER_MS + this.microsecond;
  }

  /** Whole milliseconds, truncated toward zero. */
  get millisecondsSinceEpoch(): number {
    // Before 1970 a partial millisecond rounds up, toward zero.
    return this.floorMilliseconds < 0 && this.microsecond > 0
      ? this.floorMilliseconds + 1
      : this.floorMilliseconds;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.floorMilliseconds, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.floorMilliseconds, this.microsecond, false) : this;
  }

  /** A JS `Date` of the same instant (sub-millisecond part dropped), for formatting. */
  toDate(): Date {
    return new Date(this.floorMilliseconds);
  }

  private get calendar(): Date {
    return new Date(this.floorMilliseconds);
  }

  get year(): number {
    return this.isUtc ? this.calendar.getUTCFullYear() : this.calendar.getFullYear();
  }

  /** 1 (January) to 12. */
  get month(): number {
    return (this.isUtc ? this.calendar.getUTCMonth() : this.calendar.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.calendar.getUTCDate() : this.calendar.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.calendar.getUTCHours() : this.calendar.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.calendar.getUTCMinutes() : this.calendar.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.calendar.getUTCSeconds() : this.calendar.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.calendar.getUTCMilliseconds() : this.calendar.getMilliseconds();
  }

  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const day = this.isUtc ? this.calendar.getUTCDay() : this.calendar.getDay();
    return day === 0 ? 7 : day;
  }

  /** Minutes to add to UTC to get this value's wall clock (0 for UTC values). */
  get timeZoneOffsetMinutes(): number {
    if (this.isUtc) return 0;
    const offset = -this.calendar.getTimezoneOffset();
    return offset === 0 ? 0 : offset;
  }

  /** This instant moved by a span of time (exact microseconds; a DST change is not skipped). */
  add(duration: DurationParts): DateTime {
    return DateTime.of(
      this.floorMilliseconds,
      this.microsecond + durationMicroseconds(duration),
      this.isUtc,
    );
  }

  subtract(duration: DurationParts): DateTime {
    return DateTime.of(
      this.floorMilliseconds,
      this.microsecond - durationMicroseconds(duration),
      this.isUtc,
    );
  }

  /** Microseconds from `other` to this instant. */
  difference(other: DateTime): number {
    return (
      (this.floorMilliseconds - other.floorMilliseconds) * US_PER_MS +
      (this.microsecond - other.microsecond)
    );
  }

  /** Orders by instant only: -1, 0 or 1. */
  compareTo(other: DateTime): number {
    if (this.floorMilliseconds !== other.floorMilliseconds) {
      return this.floorMilliseconds < other.floorMilliseconds ? -1 : 1;
    }
    return Math.sign(this.microsecond - other.microsecond);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same UTC flag. */
  equals(other: DateTime): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  /**
   * Extended ISO-8601 with milliseconds, and microseconds when they are not zero; a trailing
   * "Z" for UTC values, no zone for local ones: 2024-05-01T13:05:09.120, 2024-05-01T04:05:09.120456Z.
   */
  toIso8601String(): string {
    const year = this.year;
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const micro = this.microsecond;
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro === 0 ? '' : pad(micro, 3)}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  /** `JSON.stringify` writes the ISO-8601 text. */
  toJSON(): string {
    return this.toIso8601String();
  }
}

function durationMicroseconds(duration: DurationParts): number {
  return (
    (duration.days ?? 0) * US_PER_DAY +
    (duration.hours ?? 0) * US_PER_HOUR +
    (duration.minutes ?? 0) * US_PER_MINUTE +
    (duration.seconds ?? 0) * US_PER_SECOND +
    (duration.milliseconds ?? 0) * US_PER_MS +
    (duration.microseconds ?? 0)
  );
}

/** A span between two date-times, both ends included (as a date-range picker gives it). */
export class DateTimeRange {
  readonly start: DateTime;
  readonly end: DateTime;

  constructor(range: { start: DateTime; end: DateTime }) {
    if (range.end.isBefore(range.start)) {
      throw new RangeError(`DateTimeRange ends before it starts: ${range.start} – ${range.end}`);
    }
    this.start = range.start;
    this.end = range.end;
  }

  /** Microseconds from start to end. */
  get duration(): number {
    return this.end.difference(this.start);
  }
}
