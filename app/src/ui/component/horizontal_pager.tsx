// A horizontal list of full-width pages that snaps to one page at a time, on Android and on
// the web (where the browser's scroll snapping does the paging). The pages next to the
// visible one are rendered ahead, so their content is already there when swiped to.
import { useCallback, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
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

export function HorizontalPager<T>(props: HorizontalPagerProps<T>) {
  const { pages, pageKey, renderPage, onPageChanged } = props;
  const [size, setSize] = useState({ width: 0, height: 0 });
  const { width, height } = size;
  const currentPage = useRef(0);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { layout } = event.nativeEvent;
    setSize({ width: Math.round(layout.width), height: Math.round(layout.height) });
  }, []);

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
    <View style={[styles.frame, props.style]} onLayout={onLayout} testID={props.testID}>
      {width > 0 ? (
        <FlatList
          data={pages}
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
