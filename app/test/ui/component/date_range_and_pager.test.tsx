/*
 * Exercises the network picture, the swipeable pager and the calendar range picker, both through
 * their rendered trees and through the plain functions beneath them. Components are rendered, then
 * driven by hand-sent native events (load, error, layout, scroll, press), since the test renderer
 * neither fetches pictures nor measures views. The plain functions are checked with small tables
 * of numbers, which pins size choice, page rounding and month layout apart from any drawing. Many
 * queries find elements by Korean accessibility labels, so a changed wording in the localizations
 * also fails tests here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppLocalizationsKo, AppLocalizationsProvider } from '../../../src/l10n';
import type { DateTimeRange } from '../../../src/values/date_time';
import {
  DateRangePicker,
  monthGrid,
  rangeOf,
  selectDay,
} from '../../../src/ui/component/date_range_picker';
import { HorizontalPager, pageAt } from '../../../src/ui/component/horizontal_pager';
import { sizedImageUrl } from '../../../src/ui/component/image_size';
import { NetworkImage } from '../../../src/ui/component/network_image';

/**
 * The provider goes in through the wrapper option, not around the element, so a later rerender
 * passes only the bare element and still finds its texts.
 */
function renderKo(element: React.ReactElement) {
  return render(element, {
    wrapper: ({ children }) => (
      <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
        {children}
      </AppLocalizationsProvider>
    ),
  });
}

describe('NetworkImage', () => {
  it('shows a centred progress indicator while loading, then the picture alone', () => {
    renderKo(<NetworkImage url="http://127.0.0.1/a.jpg" testID="image" alt="SNAP 1 사진 1/1" />);
    expect(screen.getByLabelText('불러오는 중')).toBeTruthy();
    // The alt text must sit on the very element that draws the picture, and be there already while
    // loading.
    expect(screen.getByLabelText('SNAP 1 사진 1/1')).toBe(screen.getByTestId('image-picture'));
    expect(screen.getByTestId('image-picture')).toHaveProp('source', [
      { uri: 'http://127.0.0.1/a.jpg' },
    ]);
    // Nothing is fetched in the test, so loading ends only when this event is sent.
    fireEvent(screen.getByTestId('image-picture'), 'load', {
      nativeEvent: { cacheType: 'disk', source: { url: 'http://127.0.0.1/a.jpg' } },
    });
    expect(screen.queryByLabelText('불러오는 중')).toBeNull();
    expect(screen.queryByLabelText('사진을 불러오지 못했습니다')).toBeNull();
  });

  it('shows the error icon when the picture cannot be loaded', () => {
    renderKo(<NetworkImage url="http://127.0.0.1/missing.jpg" testID="image" alt="" />);
    fireEvent(screen.getByTestId('image-picture'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    expect(screen.queryByLabelText('불러오는 중')).toBeNull();
    expect(screen.getByLabelText('사진을 불러오지 못했습니다')).toBeTruthy();
  });

  it('loads the copy of the size it is drawn at, the original when no size is given', () => {
    const { rerender } = renderKo(
      <NetworkImage url="http://127.0.0.1/media/a.jpg" drawnSize={60} testID="image" alt="" />,
    );
    // A 60-point box takes the smallest copy on any screen up to three pixels a point.
    expect(screen.getByTestId('image-picture')).toHaveProp('source', [
      { uri: 'http://127.0.0.1/media/a.jpg?w=320' },
    ]);
    // The same mounted component loses its drawnSize, and the w parameter must go with it.
    rerender(<NetworkImage url="http://127.0.0.1/media/a.jpg" testID="image" alt="" />);
    expect(screen.getByTestId('image-picture')).toHaveProp('source', [
      { uri: 'http://127.0.0.1/media/a.jpg' },
    ]);
  });

  it('picks the smallest copy that is sharp at the drawn size', () => {
    const url = 'https://snaptrip.example/media/a.jpg';
    // Each row holds a label, the drawn size in points, the pixels per point, the fit and the
    // expected URL. A 200-point tile at ratio 2 needs 400 pixels, which is over 320, so it takes
    // 640; 400 points at 2 need 800 and take 1280. Needing 3600 still gives the 1280 copy, not the
    // original. Exactly 320 needed with contain is met by the 320 copy.
    const cases: [string, number | undefined, number, 'cover' | 'contain', string][] = [
      ['thumbnail on a plain screen', 60, 1, 'cover', `${url}?w=320`],
      ['thumbnail on a dense screen', 60, 3, 'cover', `${url}?w=320`],
      ['grid tile', 200, 2, 'cover', `${url}?w=640`],
      ['card across a phone', 400, 2, 'cover', `${url}?w=1280`],
      ['larger than any copy', 1200, 3, 'cover', `${url}?w=1280`],
      ['whole inside its box', 320, 1, 'contain', `${url}?w=320`],
      ['full-size view', undefined, 3, 'contain', url],
    ];
    for (const [label, drawn, ratio, fit, expected] of cases) {
      // The label stands in both arrays so that a failure names its row, as all rows share one
      // test.
      expect([label, sizedImageUrl(url, drawn, ratio, fit)]).toEqual([label, expected]);
    }
    // A query of its own is kept; photos still on the device are no server's.
    expect(sizedImageUrl(`${url}?v=2`, 60, 1)).toBe(`${url}?v=2&w=320`);
    expect(sizedImageUrl('file:///data/IMG_1.jpg', 60, 1)).toBe('file:///data/IMG_1.jpg');
    expect(sizedImageUrl('blob:http://localhost/1', 60, 1)).toBe('blob:http://localhost/1');
  });

  it('loads again when given another URL', () => {
    const { rerender } = renderKo(
      <NetworkImage url="http://127.0.0.1/a.jpg" testID="image" alt="" />,
    );
    // The first picture is brought to its error state so the rerender has something to clear: a
    // new URL must go back to loading and drop the old error.
    fireEvent(screen.getByTestId('image-picture'), 'error', { nativeEvent: { error: 'x' } });
    rerender(<NetworkImage url="http://127.0.0.1/b.jpg" testID="image" alt="" />);
    expect(screen.getByLabelText('불러오는 중')).toBeTruthy();
    expect(screen.queryByLabelText('사진을 불러오지 못했습니다')).toBeNull();
  });
});

describe('HorizontalPager', () => {
  const pages = ['p0', 'p1', 'p2', 'p3', 'p4'];

  function renderPager(onPageChanged: (index: number) => void) {
    render(
      <HorizontalPager
        pages={pages}
        pageKey={(page) => page}
        renderPage={(page) => <Text>{page}</Text>}
        onPageChanged={onPageChanged}
        testID="pager"
      />,
    );
    // The pager gets its width from this event. The 300 must match the page width that scrollTo
    // counts in.
    fireEvent(screen.getByTestId('pager'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 120 } },
    });
  }

  // Offsets are in points at 300 a page, so page n rests at 300 × n; the content width of 1500 is
  // the five pages together.
  function scrollTo(x: number) {
    fireEvent.scroll(screen.getByTestId('pager-list'), {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        contentSize: { width: 1500, height: 120 },
        layoutMeasurement: { width: 300, height: 120 },
      },
    });
  }

  it('renders the visible page and the next one ahead, not the far ones', () => {
    renderPager(() => undefined);
    expect(screen.getByTestId('pager-list')).toHaveProp('pagingEnabled', true);
    expect(screen.getByTestId('pager-list')).toHaveProp('horizontal', true);
    expect(screen.getByText('p0')).toBeTruthy();
    expect(screen.getByText('p1')).toBeTruthy();
    // Only the last page is asserted absent; whether p2 and p3 are rendered is left open.
    expect(screen.queryByText('p4')).toBeNull();
  });

  it('reports each page that comes to rest in view, once', () => {
    const changes: number[] = [];
    renderPager((index) => changes.push(index));
    // 290 is already nearest to page 1, so the move to 300 changes nothing and reports nothing.
    // 1200 is page 4, reported without the pages passed over, and 0 leads back to page 0. The
    // starting page is not reported.
    scrollTo(290);
    scrollTo(300);
    scrollTo(1200);
    scrollTo(0);
    expect(changes).toEqual([1, 4, 0]);
  });

  // Columns are offset, page width, page count and expected index. 149 and 151 lie on either side
  // of half a page. 5000 is held to the last index, 4, and a negative offset to 0. A width of 0
  // must give page 0, although dividing by it would give Infinity.
  it.each([
    [0, 300, 5, 0],
    [149, 300, 5, 0],
    [151, 300, 5, 1],
    [5000, 300, 5, 4],
    [-40, 300, 5, 0],
    [100, 0, 5, 0],
  ])('pageAt(%s, %s, %s) is %s', (offset, width, count, expected) => {
    expect(pageAt(offset, width, count)).toBe(expected);
  });
});

describe('the date-range calendar', () => {
  it('lays a month out in weeks from Sunday', () => {
    // December 2026 starts on a Tuesday and has 31 days.
    const weeks = monthGrid({ year: 2026, month: 12 });
    // Places outside the month are kept as empty cells, so the 1st lands in the third column,
    // under Tuesday.
    expect(weeks[0].map((day) => day?.day ?? null)).toEqual([null, null, 1, 2, 3, 4, 5]);
    expect(weeks.flat().filter(Boolean)).toHaveLength(31);
    // Two leading blanks and 31 days fill 33 places, so the fifth week is padded with two more to
    // reach 35.
    expect(weeks.at(-1)?.map((day) => day?.day ?? null)).toEqual([27, 28, 29, 30, 31, null, null]);
    // 2024 is a leap year. 1900 is not, though divisible by 4, because a century year must also be
    // divisible by 400.
    expect(monthGrid({ year: 2024, month: 2 }).flat().filter(Boolean)).toHaveLength(29);
    expect(monthGrid({ year: 1900, month: 2 }).flat().filter(Boolean)).toHaveLength(28);
  });

  it('picks a start, then an end not before it; an earlier tap starts again', () => {
    const d = (day: number) => ({ year: 2026, month: 12, day });
    let selection = selectDay({}, d(20));
    expect(selection).toEqual({ start: d(20) });
    // With only a start chosen, the 18th lies before the 20th, so it replaces the start and does
    // not become an end.
    selection = selectDay(selection, d(18));
    expect(selection).toEqual({ start: d(18) });
    // Tapping the start again counts as not before it and closes a one-day range.
    selection = selectDay(selection, d(18));
    expect(selection).toEqual({ start: d(18), end: d(18) });
    // Once both ends are set, the next tap drops them and opens a new selection, even on a day
    // after the old end.
    selection = selectDay(selection, d(25));
    expect(selection).toEqual({ start: d(25) });
    // An empty selection has no range at all, while a start alone gives a range that ends where it
    // starts.
    expect(rangeOf({})).toBeUndefined();
    const single = rangeOf({ start: d(25) });
    expect(single?.start.equals(single.end)).toBe(true);
  });
});

describe('DateRangePicker', () => {
  function renderPicker(currentDate: { year: number; month: number; day: number }) {
    // The array is returned while still empty and fills as the picker confirms, so tests can check
    // how often as well as what.
    const confirmed: DateTimeRange[] = [];
    const onCancel = jest.fn();
    render(
      <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
        <DateRangePicker
          visible
          firstDate={{ year: 1900, month: 1, day: 1 }}
          lastDate={{ year: 2100, month: 1, day: 1 }}
          currentDate={currentDate}
          onConfirm={(range) => confirmed.push(range)}
          onCancel={onCancel}
        />
      </AppLocalizationsProvider>,
    );
    return { confirmed, onCancel };
  }

  it('opens with no range chosen, in Korean, and gives back the picked days', () => {
    const { confirmed } = renderPicker({ year: 2026, month: 12, day: 1 });
    expect(screen.getByText('기간 선택')).toBeTruthy();
    expect(screen.getByTestId('date-range-heading')).toHaveTextContent('시작일 – 종료일');
    expect(screen.getByText('2026년 12월')).toBeTruthy();
    for (const initial of ['일', '월', '화', '수', '목', '금', '토']) {
      expect(screen.getByText(initial)).toBeTruthy();
    }
    // With no day chosen there is nothing to give back, so saving is blocked.
    expect(screen.getByTestId('date-range-picker-save')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('2026년 12월 20일'));
    expect(screen.getByTestId('date-range-heading')).toHaveTextContent('12월 20일 – 종료일');
    fireEvent.press(screen.getByLabelText('2026년 12월 23일'));
    expect(screen.getByTestId('date-range-heading')).toHaveTextContent('12월 20일 – 12월 23일');
    fireEvent.press(screen.getByTestId('date-range-picker-save'));
    expect(confirmed).toHaveLength(1);
    expect([confirmed[0].start.year, confirmed[0].start.month, confirmed[0].start.day]).toEqual([
      2026, 12, 20,
    ]);
    // The days come back as local date-times; a UTC one could fall on another calendar day when
    // shown.
    expect(confirmed[0].start.isUtc).toBe(false);
    expect(confirmed[0].end.day).toBe(23);
  });

  it('moves between months and jumps to a chosen year', () => {
    renderPicker({ year: 2026, month: 12, day: 1 });
    fireEvent.press(screen.getByLabelText('다음 달'));
    expect(screen.getByText('2027년 1월')).toBeTruthy();
    // Two steps back from January 2027 cross the year boundary again and end in November 2026.
    fireEvent.press(screen.getByLabelText('이전 달'));
    fireEvent.press(screen.getByLabelText('이전 달'));
    expect(screen.getByText('2026년 11월')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('연도 선택'));
    act(() => {
      fireEvent.press(screen.getByLabelText('2024년'));
    });
    // Choosing a year keeps the month that was on view, here November.
    expect(screen.getByText('2024년 11월')).toBeTruthy();
  });

  it('cannot go before 1 January 1900', () => {
    // A current date before the first allowed one opens the calendar on the first allowed month.
    renderPicker({ year: 1850, month: 6, day: 1 });
    expect(screen.getByText('1900년 1월')).toBeTruthy();
    expect(screen.getByLabelText('이전 달')).toBeDisabled();
    expect(screen.getByLabelText('1900년 1월 1일')).toBeEnabled();
  });

  it('cannot go past 1 January 2100', () => {
    renderPicker({ year: 2100, month: 1, day: 1 });
    expect(screen.getByLabelText('다음 달')).toBeDisabled();
    // The last date itself can be picked. The day after it is in the same month yet disabled, so
    // the limit holds for days as well as for months.
    expect(screen.getByLabelText('2100년 1월 1일')).toBeEnabled();
    expect(screen.getByLabelText('2100년 1월 2일')).toBeDisabled();
  });

  it('gives nothing back when cancelled', () => {
    const { confirmed, onCancel } = renderPicker({ year: 2026, month: 12, day: 1 });
    // A day is picked first so that cancelling has a selection to discard.
    fireEvent.press(screen.getByLabelText('2026년 12월 20일'));
    fireEvent.press(screen.getByTestId('date-range-picker-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(confirmed).toEqual([]);
  });
});
