// Dates as people read them: the locale's "yMMMd" form (year, abbreviated month, day).
//
// Korean is built from the calendar fields themselves: Hermes hands Intl formatting to the
// platform, whose ICU data and patterns vary between Android versions, and the Korean form is
// fixed ("2026년 12월 20일"). Other languages go through Intl with the value's own calendar
// fields pinned to UTC, so no time-zone conversion can move the day.
import type { DateTime } from '../values/date_time';
import { AppLocalizations } from './app_localizations';
import { languageCodeOf, resolveLocale, type Locale } from './locale';

const englishMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** The calendar date of a value, in its own zone (a local value gives its local date). */
export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

function calendarDateOf(value: DateTime | CalendarDate): CalendarDate {
  return { year: value.year, month: value.month, day: value.day };
}

function languageTag(locale: Locale): string {
  return [languageCodeOf(locale), locale.scriptCode, locale.countryCode].filter(Boolean).join('-');
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function intlFormatter(tag: string): Intl.DateTimeFormat | null {
  if (!formatters.has(tag)) {
    let formatter: Intl.DateTimeFormat | null = null;
    try {
      formatter = new Intl.DateTimeFormat(tag, {
        year: 'numeric',
        month: 'short',
        day: 'numeric',
        timeZone: 'UTC',
      });
    } catch {
      // A runtime without Intl data for the tag: the English form below is used instead.
    }
    formatters.set(tag, formatter);
  }
  return formatters.get(tag) ?? null;
}

/** "2026년 12월 20일" for Korean, "Dec 20, 2026" for English, the locale's own form otherwise. */
export function formatYMMMd(value: DateTime | CalendarDate, locale: Locale): string {
  const { year, month, day } = calendarDateOf(value);
  const language = languageCodeOf(locale);
  if (language === 'ko') return `${year}년 ${month}월 ${day}일`;
  const formatter = intlFormatter(languageTag(locale));
  if (formatter) {
    const instant = new Date(Date.UTC(2000, 0, 1));
    instant.setUTCFullYear(year, month - 1, day);
    return formatter.format(instant);
  }
  return `${englishMonths[month - 1]} ${day}, ${year}`;
}

/** The locale whose dates the app shows: the one its texts were resolved for. */
export function appDateLocale(preferred: readonly Locale[]): Locale {
  return resolveLocale(preferred, AppLocalizations.supportedLocales);
}
