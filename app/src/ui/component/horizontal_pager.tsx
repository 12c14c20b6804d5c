// A horizontal list of full-width pages that snaps to one page at a time, on Android and on
// the web (where the browser's scroll snapping does the paging, and a mouse drag turns the
// page as a swipe does). The pages next to the visible one are rendered ahead, so their
// content is already there when swiped to. The pager keeps its page while it is hidden (a
// screen covered by another one measures zero wide), so what it shows and what it reported
// stay the same.
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

export interface HorizontalPagerProps<T> {
  readonly pages: readonly T[];
  readonly pageKey: (page: T, index: number) => string;
  readonly renderPage: (page: T, index: number) => ReactElement;
  /** Called when another page has come to rest in view. */
  readonly onPageChanged?: (index: number) => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

/** The page whose left edge is nearest to the scroll offset. */
export function pageAt(offset: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0 || pageCount === 0) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(offset / pageWidth)));
}

/** How far a mouse must move sideways, in points, before the press counts as a drag. */
const dragSlop = 6;

/** The page a drag of `dx` points turns to from `page`: one on, one back, or the same. */
export function pageAfterDrag(page: number, dx: number, width: number, pageCount: number): number {
  const threshold = Math.min(48, width / 5);
  const step = dx <= -threshold ? 1 : dx >= threshold ? -1 : 0;
  return Math.min(pageCount - 1, Math.max(0, page + step));
}

interface MouseDrag {
  readonly startX: number;
  dx: number;
}

export function HorizontalPager<T>(props: HorizontalPagerProps<T>) {
  const { pages, pageKey, renderPage, onPageChanged } = props;
  const [size, setSize] = useState({ width: 0, height: 0 });
  const { width, height } = size;
  const currentPage = useRef(0);
  const list = useRef<FlatList<T>>(null);
  const drag = useRef<MouseDrag | undefined>(undefined);
  const wasDragged = useRef(false);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { layout } = event.nativeEvent;
    // Hidden under another screen: keep the list and its page for when it shows again.
    if (layout.width <= 0 || layout.height <= 0) return;
    setSize({ width: Math.round(layout.width), height: Math.round(layout.height) });
  }, []);

  // Mouse drags (the web build's mouse; touch scrolls natively and sends no mouse events).
  const mouseHandlers = useMemo(() => {
    const finish = () => {
      const current = drag.current;
      drag.current = undefined;
      if (current === undefined || !wasDragged.current || width <= 0) return;
      const page = pageAfterDrag(currentPage.current, current.dx, width, pages.length);
      list.current?.scrollToOffset({ offset: page * width, animated: true });
    };
    return {
      onMouseDown: (event: GestureResponderEvent) => {
        const { pageX } = event.nativeEvent as unknown as { pageX: number };
        // Keeps the browser from dragging the photo itself or selecting text.
        event.preventDefault();
        drag.current = { startX: pageX, dx: 0 };
        wasDragged.current = false;
      },
      onMouseMove: (event: GestureResponderEvent) => {
        const current = drag.current;
        if (current === undefined) return;
        current.dx = (event.nativeEvent as unknown as { pageX: number }).pageX - current.startX;
        if (Math.abs(current.dx) > dragSlop) wasDragged.current = true;
      },
      onMouseUp: finish,
      onMouseLeave: finish,
      // A drag is not a tap on what lies under the pager.
      onClick: (event: GestureResponderEvent) => {
        if (!wasDragged.current) return;
        wasDragged.current = false;
        event.stopPropagation();
      },
    } as ViewProps;
  }, [width, pages.length]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const page = pageAt(event.nativeEvent.contentOffset.x, width, pages.length);
      if (page !== currentPage.current) {
        currentPage.current = page;
        onPageChanged?.(page);
      }
    },
    [width, pages.length, onPageChanged],
  );

  return (
    <View
      {...mouseHandlers}
      style={[styles.frame, props.style]}
      onLayout={onLayout}
      testID={props.testID}
    >
      {width > 0 ? (
        <FlatList
          ref={list}
          data={pages}
          // A list built again (its pages changed) opens where the pager was.
          initialScrollIndex={Math.min(currentPage.current, Math.max(0, pages.length - 1))}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          keyExtractor={pageKey}
          renderItem={({ item, index }) => (
            <View style={{ width, height }}>{renderPage(item, index)}</View>
          )}
          getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
          // The visible page and one on each side.
          initialNumToRender={2}
          maxToRenderPerBatch={2}
          windowSize={3}
          onScroll={onScroll}
          onMomentumScrollEnd={onScroll}
          scrollEventThrottle={16}
          decelerationRate="fast"
          nestedScrollEnabled
          // A Tab stop, so the arrow keys page through the photos on the web.
          tabIndex={0}
          testID={props.testID === undefined ? undefined : `${props.testID}-list`}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
});
