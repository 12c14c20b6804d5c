// A date-range picker over the whole screen, like the toolkit's standard one: a month
// calendar with month and year navigation; the first tap picks the start, the second the end.
// Days outside the given limits cannot be picked, and months outside them cannot be reached.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type View as ViewHandle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import type { CalendarDate } from '../../l10n/date_format';
import { DateTime, DateTimeRange } from '../../values/date_time';
import { argb } from '../../theme';
import { keyHandlerProps } from './key_handler';

/**
 * Lets the user choose a first and last day on a month calendar and hands the result to
 * `onConfirm`. Dates are turned into integer keys, by day or by month, and comparing, clamping and
 * stepping work on those keys. The content component holds the shown month, the selection, the
 * year-list switch and the keyboard's day; taps pass through `selectDay`, and `rangeOf` turns the
 * selection into the range that Save delivers. Arrow and page keys move the focused day and the
 * shown month together, and an effect then focuses the matching cell.
 */
export interface DateRangePickerProps {
  readonly visible: boolean;
  /** Earliest day that can be picked. */
  readonly firstDate: CalendarDate;
  /** Latest day that can be picked. */
  readonly lastDate: CalendarDate;
  /** The month shown first (clamped to the limits); defaults to the current month. */
  readonly currentDate?: CalendarDate;
  /** The chosen range, as local midnights of its first and last day. */
  readonly onConfirm: (range: DateTimeRange) => void;
  readonly onCancel: () => void;
}

/**
 * `CalendarDate` values are also passed where a `Month` is expected, so code taking a `Month` must
 * tolerate an extra `day`.
 */
interface Month {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
}

/**
 * Gives a number that sorts like the date: 5 March 2024 becomes 20240305. Use it for comparing and
 * as a map key only; differences between keys are not day counts.
 */
function dayKey(date: CalendarDate): number {
  return date.year * 10000 + date.month * 100 + date.day;
}

/**
 * Numbers months consecutively, so adding 1 also works across a year's end: December 2024 is 24299
 * and January 2025 is 24300.
 */
function monthKey(month: Month): number {
  return month.year * 12 + (month.month - 1);
}

/**
 * Inverse of `monthKey`: 24300 divides into year 2025 with remainder 0, which is month 1.
 */
function monthOfKey(key: number): Month {
  return { year: Math.floor(key / 12), month: (key % 12) + 1 };
}

export function daysInMonth(year: number, month: number): number {
  // `Date.UTC` counts months from 0, so the 1-based `month` already points at the following month,
  // and day 0 there is the last day of the wanted one. For February 2024 this asks for day 0 of
  // March and gets 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** 0 for Sunday to 6 for Saturday. */
function weekdayOf(year: number, month: number, day: number): number {
  // Built and read in UTC, so the device's time zone cannot shift the day.
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

/** The month's days in weeks from Sunday; `null` fills the days of the neighbouring months. */
export function monthGrid(month: Month): (CalendarDate | null)[][] {
  const cells: (CalendarDate | null)[] = [];
  // The weekday of the 1st equals the number of blanks before it. March 2024 starts on a Friday,
  // so it gets 5 blanks.
  for (let blank = weekdayOf(month.year, month.month, 1); blank > 0; blank--) cells.push(null);
  const count = daysInMonth(month.year, month.month);
  for (let day = 1; day <= count; day++) cells.push({ year: month.year, month: month.month, day });
  // Fills the last week so that its cells keep the same width as in the other rows. March 2024 has
  // 5 blanks and 31 days, 36 cells, and is padded to 42, or six weeks.
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (CalendarDate | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) weeks.push(cells.slice(start, start + 7));
  return weeks;
}

/**
 * Nothing chosen, a start alone (an open range), or both ends. `selectDay` never produces an end
 * without a start or before it.
 */
export interface RangeSelection {
  readonly start?: CalendarDate;
  readonly end?: CalendarDate;
}

/** A tap on `day`: it starts a new range, or ends the open one when it is not before its start. */
export function selectDay(selection: RangeSelection, day: CalendarDate): RangeSelection {
  const { start, end } = selection;
  // The same day counts as not before the start, so tapping the 10th twice gives a range from the
  // 10th to the 10th.
  if (start !== undefined && end === undefined && dayKey(day) >= dayKey(start)) {
    return { start, end: day };
  }
  // Reached on the first tap, after a complete range, or on a day before the open start. With the
  // 10th open, a tap on the 5th makes the 5th the new start and drops the 10th.
  return { start: day };
}

/** The range to hand back: a start alone is a range of one day. */
export function rangeOf(selection: RangeSelection): DateTimeRange | undefined {
  const { start } = selection;
  // No start means nothing to confirm; the undefined result is what keeps Save disabled.
  if (start === undefined) return undefined;
  const end = selection.end ?? start;
  return new DateTimeRange({
    start: DateTime.local(start.year, start.month, start.day),
    end: DateTime.local(end.year, end.month, end.day),
  });
}

/** The day `days` after `date` (before it when negative). */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  // `Date.UTC` carries days that overflow or fall below 1 into the neighbouring month: 31 January
  // plus 1 is read as 32 January and comes out as 1 February.
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/** The same day `months` later, cut to the last day of a shorter month. */
export function addMonths(date: CalendarDate, months: number): CalendarDate {
  // The day is left out of the month arithmetic and cut afterwards: 31 January 2024 plus one month
  // gives 29 February. The cut day is not remembered, so moving back from there gives 29 January.
  const month = monthOfKey(monthKey(date) + months);
  return { ...month, day: Math.min(date.day, daysInMonth(month.year, month.month)) };
}

/** How the arrow and page keys move the focused day of the calendar. */
const dayMoves: Readonly<Record<string, (day: CalendarDate) => CalendarDate>> = {
  // Steps of one day move along a week and steps of seven keep the weekday. The results may lie
  // outside the limits; `moveFocus` clamps them.
  ArrowLeft: (day) => addDays(day, -1),
  ArrowRight: (day) => addDays(day, 1),
  ArrowUp: (day) => addDays(day, -7),
  ArrowDown: (day) => addDays(day, 7),
  PageUp: (day) => addMonths(day, -1),
  PageDown: (day) => addMonths(day, 1),
};

/**
 * Both limits are allowed results. Expects `first` not to be after `last`.
 */
function clampDay(day: CalendarDate, first: CalendarDate, last: CalendarDate): CalendarDate {
  if (dayKey(day) < dayKey(first)) return first;
  if (dayKey(day) > dayKey(last)) return last;
  return day;
}

function today(): CalendarDate {
  const now = DateTime.now();
  return { year: now.year, month: now.month, day: now.day };
}

function clampMonth(month: Month, first: Month, last: Month): Month {
  // Raises the month to the first allowed one, then lowers it to the last. With limits January to
  // March 2024, November 2023 becomes January and May 2024 becomes March.
  const key = Math.min(monthKey(last), Math.max(monthKey(first), monthKey(month)));
  return monthOfKey(key);
}

function koreanDay(date: CalendarDate): string {
  return `${date.year}년 ${date.month}월 ${date.day}일`;
}

function shortKoreanDay(date: CalendarDate): string {
  return `${date.month}월 ${date.day}일`;
}

/**
 * The wrapper keeps no selection itself. Closing unmounts the content and with it all picker
 * state, so the caller controls the picker's life through `visible`.
 */
export function DateRangePicker(props: DateRangePickerProps) {
  const texts = useAppLocalizations();
  return (
    <Modal
      visible={props.visible}
      animationType="slide"
      // Back, and Escape on the web, cancel the picker.
      onRequestClose={props.onCancel}
      presentationStyle="fullScreen"
      aria-label={texts.dateRangePickerTitle}
    >
      {/* Mounted only while shown, so every opening starts with nothing chosen. */}
      {props.visible ? <DateRangePickerContent {...props} /> : null}
    </Modal>
  );
}

const dark = argb(0xff333333);
const grey = argb(0xff999999);
const white = argb(0xffffffff);
const inRangeFill = argb(0xffe8e8e8);

function DateRangePickerContent(props: DateRangePickerProps) {
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  const { firstDate, lastDate } = props;
  // A `CalendarDate` has the fields of a `Month`, so the limits serve directly as month limits;
  // their `day` is ignored by `monthKey`.
  const firstMonth: Month = firstDate;
  const lastMonth: Month = lastDate;
  // The initializer runs once per mount, so a `currentDate` that changes while the picker is open
  // does not move the calendar.
  const [shown, setShown] = useState<Month>(() =>
    clampMonth(props.currentDate ?? today(), firstMonth, lastMonth),
  );
  const [selection, setSelection] = useState<RangeSelection>({});
  const [choosingYear, setChoosingYear] = useState(false);
  const weeks = useMemo(() => monthGrid(shown), [shown]);
  // Defined from the first tap on, because a start alone already counts as one day. Save uses it
  // both as its enabled state and as its value.
  const range = rangeOf(selection);

  // One day of the calendar takes the Tab stop; the arrow keys move it, across months too.
  const [keyboardDay, setKeyboardDay] = useState<CalendarDate | undefined>(undefined);
  // The last day tapped or reached by key comes first, then the chosen end, then the start. If
  // that day is not in the shown month, `focusTargetOf` picks another, so the calendar keeps one
  // Tab stop.
  const focusedDay = focusTargetOf(shown, keyboardDay ?? selection.end ?? selection.start);
  // Mounted cells by `dayKey`, filled by the cells' ref callbacks, so the effect can find a day's
  // cell after the month has changed.
  const dayCells = useRef(new Map<number, ViewHandle>());
  // Tells the effect that a key press asked for the move. Without it, mounting, tapping a day or
  // using the month arrows would also pull focus into the calendar. A ref is enough, since
  // changing it needs no render.
  const movedByKey = useRef(false);
  // Focus has to wait for an effect: when a key crosses into another month, the target cell exists
  // only after the new grid has been rendered and its refs are set.
  useEffect(() => {
    if (!movedByKey.current) return;
    movedByKey.current = false;
    dayCells.current.get(dayKey(focusedDay))?.focus();
  }, [focusedDay]);
  const moveFocus = (move: (day: CalendarDate) => CalendarDate) => {
    // At a limit the move stops there: with the last day on the 20th, ArrowDown from the 16th
    // lands on the 20th, not the 23rd.
    const next = clampDay(move(focusedDay), firstDate, lastDate);
    movedByKey.current = true;
    setKeyboardDay(next);
    // The month has to follow the day, because `focusTargetOf` ignores a wanted day outside the
    // shown month. From 31 January, ArrowRight shows February with the 1st focused.
    setShown(next);
  };
  // Rebuilt on each render, so the handlers start from the current `focusedDay`.
  const dayKeys = keyHandlerProps(
    Object.fromEntries(Object.entries(dayMoves).map(([key, move]) => [key, () => moveFocus(move)])),
  );

  // Without a wanted day in this month it takes today, or else the 1st, and clamps it. If picking
  // starts on 10 March and today is in another month, March's Tab stop is the 10th, since a
  // disabled 1st would be no use to the keyboard.
  function focusTargetOf(month: Month, wanted: CalendarDate | undefined): CalendarDate {
    if (wanted !== undefined && monthKey(wanted) === monthKey(month)) return wanted;
    const now = today();
    const inMonth = monthKey(now) === monthKey(month) ? now : { ...month, day: 1 };
    return clampDay(inMonth, firstDate, lastDate);
  }

  // Compares whole months, so the month holding `firstDate` stays reachable even when only its
  // last days can be picked.
  const canGoBack = monthKey(shown) > monthKey(firstMonth);
  const canGoForward = monthKey(shown) < monthKey(lastMonth);
  const moveMonth = (delta: number) =>
    setShown(clampMonth(monthOfKey(monthKey(shown) + delta), firstMonth, lastMonth));

  // Both limits can themselves be picked.
  const isSelectable = (day: CalendarDate) =>
    dayKey(day) >= dayKey(firstDate) && dayKey(day) <= dayKey(lastDate);

  // Reads the selection and not `range`, so after one tap the end still shows its label, although
  // Save would already return a one-day range.
  const heading =
    selection.start === undefined
      ? `${texts.dateRangeStart} – ${texts.dateRangeEnd}`
      : `${shortKoreanDay(selection.start)} – ${
          selection.end === undefined ? texts.dateRangeEnd : shortKoreanDay(selection.end)
        }`;

  return (
    <SafeAreaView style={styles.page} testID="date-range-picker">
      <View style={styles.header}>
        <View style={styles.headerRow}>
          <Pressable
            onPress={props.onCancel}
            accessibilityRole="button"
            hitSlop={8}
            testID="date-range-picker-cancel"
          >
            <Text style={[textTheme.labelMedium, styles.headerAction]}>
              {texts.dateRangeCancel}
            </Text>
          </Pressable>
          <Pressable
            onPress={range ? () => props.onConfirm(range) : undefined}
            disabled={!range}
            accessibilityRole="button"
            aria-disabled={!range}
            hitSlop={8}
            testID="date-range-picker-save"
          >
            <Text
              style={[textTheme.labelMedium, styles.headerAction, !range && styles.disabledAction]}
            >
              {texts.dateRangeSave}
            </Text>
          </Pressable>
        </View>
        <Text style={[textTheme.bodyMedium, styles.headerLabel]}>{texts.dateRangePickerTitle}</Text>
        <Text style={[textTheme.headlineMedium, styles.headerRange]} testID="date-range-heading">
          {heading}
        </Text>
      </View>

      <View style={styles.monthBar}>
        <Pressable
          onPress={() => setChoosingYear(!choosingYear)}
          accessibilityRole="button"
          accessibilityLabel={texts.chooseYear}
          style={styles.monthTitle}
          testID="date-range-month-title"
        >
          <Text style={textTheme.titleMedium}>{`${shown.year}년 ${shown.month}월`}</Text>
          <Text style={[textTheme.bodySmall, styles.caret]}>{choosingYear ? '▲' : '▼'}</Text>
        </Pressable>
        {choosingYear ? null : (
          <View style={styles.monthArrows}>
            <ArrowButton
              label={texts.previousMonth}
              glyph="‹"
              enabled={canGoBack}
              onPress={() => moveMonth(-1)}
            />
            <ArrowButton
              label={texts.nextMonth}
              glyph="›"
              enabled={canGoForward}
              onPress={() => moveMonth(1)}
            />
          </View>
        )}
      </View>

      {choosingYear ? (
        <YearGrid
          first={firstMonth.year}
          last={lastMonth.year}
          selected={shown.year}
          onPick={(year) => {
            // Keeps the month when the year changes, unless that leaves the limits: from November
            // 2023, picking 2024 with a last month of March 2024 shows March.
            setShown(clampMonth({ year, month: shown.month }, firstMonth, lastMonth));
            setChoosingYear(false);
          }}
        />
      ) : (
        <View style={styles.calendar}>
          <View style={styles.week}>
            {texts.weekdayInitials.map((initial) => (
              <Text key={initial} style={[textTheme.bodyMedium, styles.weekday]}>
                {initial}
              </Text>
            ))}
          </View>
          {weeks.map((week, index) => (
            <View key={index} style={styles.week}>
              {week.map((day, column) =>
                day === null ? (
                  <View key={column} style={styles.cell} />
                ) : (
                  <DayCell
                    key={column}
                    day={day}
                    selection={selection}
                    enabled={isSelectable(day)}
                    isTabStop={dayKey(day) === dayKey(focusedDay)}
                    keyProps={dayKeys}
                    cellRef={(cell) => {
                      // React calls this with null when a cell goes away or its callback is
                      // replaced. Grid positions are reused from month to month, so removing the
                      // old day's key keeps the map to the days on screen.
                      if (cell) dayCells.current.set(dayKey(day), cell);
                      else dayCells.current.delete(dayKey(day));
                    }}
                    onPress={() => {
                      // Moves the Tab stop to the tapped day. Without this, a day reached earlier
                      // by key would keep precedence over the new selection.
                      setKeyboardDay(day);
                      setSelection(selectDay(selection, day));
                    }}
                  />
                ),
              )}
            </View>
          ))}
        </View>
      )}
    </SafeAreaView>
  );
}

function ArrowButton(props: {
  readonly label: string;
  readonly glyph: string;
  readonly enabled: boolean;
  readonly onPress: () => void;
}) {
  return (
    <Pressable
      onPress={props.enabled ? props.onPress : undefined}
      disabled={!props.enabled}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      aria-disabled={!props.enabled}
      hitSlop={6}
      style={styles.arrow}
    >
      <Text style={[styles.arrowGlyph, !props.enabled && styles.disabledAction]}>
        {props.glyph}
      </Text>
    </Pressable>
  );
}

/**
 * Works out its own place in the range by comparing day keys. `isTabStop` gives one cell
 * `tabIndex` 0 and the others -1, so Tab enters the calendar once and the arrow keys do the rest.
 */
function DayCell(props: {
  readonly day: CalendarDate;
  readonly selection: RangeSelection;
  readonly enabled: boolean;
  readonly isTabStop: boolean;
  readonly keyProps: object;
  readonly cellRef: (cell: ViewHandle | null) => void;
  readonly onPress: () => void;
}) {
  const textTheme = useTextTheme();
  const texts = useAppLocalizations();
  const { day, selection } = props;
  const key = dayKey(day);
  const startKey = selection.start ? dayKey(selection.start) : undefined;
  const endKey = selection.end ? dayKey(selection.end) : undefined;
  const isEnd = key === startKey || key === endKey;
  // In a one-day range both keys match, and the cell is announced as the start.
  const role = key === startKey ? texts.dateRangeStart : key === endKey ? texts.dateRangeEnd : '';
  // Strictly between, so the ends get the circle and not the strip; with only a start chosen
  // nothing is filled.
  const isBetween =
    startKey !== undefined && endKey !== undefined && key > startKey && key < endKey;
  return (
    <Pressable
      onPress={props.enabled ? props.onPress : undefined}
      disabled={!props.enabled}
      accessibilityRole="button"
      // The chosen ends say which end they are; buttons carry no "selected" state.
      accessibilityLabel={role === '' ? koreanDay(day) : `${koreanDay(day)}, ${role}`}
      aria-disabled={!props.enabled}
      tabIndex={props.isTabStop ? 0 : -1}
      ref={props.cellRef}
      {...props.keyProps}
      style={[styles.cell, isBetween && styles.between]}
    >
      <View style={[styles.dayCircle, isEnd && styles.dayCircleSelected]}>
        <Text
          style={[
            textTheme.bodyMedium,
            isEnd && styles.selectedText,
            !props.enabled && styles.disabledDay,
          ]}
        >
          {day.day}
        </Text>
      </View>
    </Pressable>
  );
}

function YearGrid(props: {
  readonly first: number;
  readonly last: number;
  readonly selected: number;
  readonly onPick: (year: number) => void;
}) {
  const textTheme = useTextTheme();
  // Both end years are included: 2020 to 2024 gives five entries in two rows. The memo keeps the
  // same array for the list while the limits stay the same.
  const years = useMemo(() => {
    const list: number[] = [];
    for (let year = props.first; year <= props.last; year++) list.push(year);
    return list;
  }, [props.first, props.last]);
  // Shared by the cells and `getItemLayout`. The two must agree, or the list would open at the
  // wrong offset.
  const rowHeight = 52;
  // Three years to a row: with a first year of 2000, 2024 is in row 8. The list then opens at row
  // 6, leaving two rows visible above the selected year.
  const selectedRow = Math.floor((props.selected - props.first) / 3);
  return (
    <FlatList
      data={years}
      numColumns={3}
      keyExtractor={(year) => String(year)}
      // With columns the list counts rows, not years.
      initialScrollIndex={Math.max(0, selectedRow - 2)}
      getItemLayout={(_data, row) => ({ length: rowHeight, offset: rowHeight * row, index: row })}
      style={styles.years}
      testID="date-range-years"
      renderItem={({ item: year }) => (
        <Pressable
          onPress={() => props.onPick(year)}
          accessibilityRole="button"
          accessibilityLabel={`${year}년`}
          style={[styles.yearCell, { height: rowHeight }]}
        >
          <View style={[styles.yearPill, year === props.selected && styles.dayCircleSelected]}>
            <Text style={[textTheme.bodyLarge, year === props.selected && styles.selectedText]}>
              {year}
            </Text>
          </View>
        </Pressable>
      )}
    />
  );
}

/**
 * The in-range fill sits on the cell, which spans its full column, so neighbouring days join into
 * one strip; the ends are marked on the smaller circle inside, whose radius 19 is half of 38.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  header: { backgroundColor: dark, paddingHorizontal: 20, paddingTop: 12, paddingBottom: 20 },
  headerRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  headerAction: { color: white, paddingVertical: 6 },
  headerLabel: { color: argb(0xffcccccc), marginTop: 18 },
  headerRange: { color: white, marginTop: 8, fontSize: 24 },
  disabledAction: { opacity: 0.38 },
  monthBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  monthTitle: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  caret: { marginLeft: 6, color: grey },
  monthArrows: { flexDirection: 'row' },
  arrow: { width: 40, height: 36, alignItems: 'center', justifyContent: 'center' },
  arrowGlyph: { fontSize: 28, lineHeight: 32, color: dark },
  calendar: { paddingHorizontal: 12 },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', color: grey, paddingVertical: 8 },
  cell: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  between: { backgroundColor: inRangeFill },
  dayCircle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayCircleSelected: { backgroundColor: dark },
  selectedText: { color: white, fontWeight: '700' },
  disabledDay: { color: argb(0xffcccccc) },
  years: { flex: 1, paddingHorizontal: 12 },
  yearCell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  yearPill: {
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 18,
  },
});
