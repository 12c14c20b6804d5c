// The operator's notices, newest first; tapping one shows its text and closes the one that was
// open.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Notice } from '../../data/notice';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { formatYMMMd } from '../../l10n/date_format';
import { parseLocaleTag } from '../../l10n/locale';
import { argb } from '../../theme';
import { AppBar } from '../component/app_bar';
import { SvgImage, svgImages } from '../component/svg_image';
import type { RouteScreenProps } from '../navigation/route_table';
import type { NoticeUiState } from './notice_ui_state';
import type { NoticeViewModel } from './notice_view_model';

/**
 * Each notification of the view model re-renders the route, so `uiState` is read afresh here and
 * handed down as plain data. A tap passes only the notice's id to `updateExpandedNoticeId`; as the
 * state holds a single id, opening one notice closes the other. Tapping the open notice stores the
 * same id again, so it stays open.
 */
export function NoticeScreen(props: RouteScreenProps<'notice_screen', NoticeViewModel>) {
  const { viewModel } = props;
  const navigation = useNavigation();
  return (
    <NoticeScreenContent
      uiState={viewModel.uiState}
      onBack={() => navigation.goBack()}
      onTapNotice={(notice) => viewModel.updateExpandedNoticeId(notice.id)}
    />
  );
}

export interface NoticeScreenContentProps {
  readonly uiState: NoticeUiState;
  /**
   * Called from the app bar; the route part answers it with `goBack`, so the content needs no
   * navigator.
   */
  readonly onBack: () => void;
  readonly onTapNotice: (notice: Notice) => void;
}

export function NoticeScreenContent(props: NoticeScreenContentProps) {
  const { uiState, onTapNotice } = props;
  const texts = useAppLocalizations();
  // The callback is rebuilt when the open id changes, because each row compares its own id with
  // it. Going from 7 to 5, row 7 gets `isExpanded` false and row 5 true; the initial 0 matches no
  // row.
  const renderItem = useCallback<ListRenderItem<Notice>>(
    ({ item }) => (
      <NoticeItem
        notice={item}
        isExpanded={item.id === uiState.expandedNoticeId}
        onPress={onTapNotice}
      />
    ),
    [uiState.expandedNoticeId, onTapNotice],
  );
  // Opening a notice leaves the `notices` array the same object, so `data` alone would not tell
  // the list to redraw; `extraData` carries the open id for that. Before the page arrives, or when
  // loading fails, the array is empty and only the app bar shows.
  return (
    <SafeAreaView style={styles.page} testID="notice-screen">
      <AppBar title={texts.notices} onBack={props.onBack} />
      <FlatList
        style={styles.body}
        data={uiState.notices}
        extraData={uiState.expandedNoticeId}
        keyExtractor={(notice) => String(notice.id)}
        renderItem={renderItem}
      />
    </SafeAreaView>
  );
}

/**
 * One row: title and date beside an arrow, with the text below while open. The text lies inside
 * the `Pressable`, so a tap on it counts as a tap on the row.
 */
function NoticeItem(props: {
  readonly notice: Notice;
  readonly isExpanded: boolean;
  readonly onPress: (notice: Notice) => void;
}) {
  const { notice, isExpanded } = props;
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  // The tag is parsed again only when the language changes, not each time the row redraws.
  const locale = useMemo(() => parseLocaleTag(texts.localeName), [texts.localeName]);
  // The press handler is wrapped so that the caller receives the notice, not the press event.
  return (
    <Pressable
      onPress={() => props.onPress(notice)}
      accessibilityRole="button"
      aria-expanded={isExpanded}
      testID={`notice-${notice.id}`}
    >
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text style={textTheme.bodyLarge}>{notice.title}</Text>
          <Text style={[textTheme.bodySmall, styles.date]}>
            {formatYMMMd(notice.createdDateTime, locale)}
          </Text>
        </View>
        <SvgImage source={isExpanded ? svgImages.up_arrow_icon : svgImages.down_arrow_icon} />
      </View>
      {isExpanded ? (
        <View style={styles.text} testID={`notice-${notice.id}-text`}>
          <Text style={textTheme.bodyLarge}>{notice.text}</Text>
        </View>
      ) : null}
      <View style={styles.divider} />
    </Pressable>
  );
}

/**
 * `headerTexts` takes the width left over in the row, which keeps the arrow at the right edge
 * however short the title is.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xffffffff) },
  body: { flex: 1, marginHorizontal: 15 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 10,
  },
  headerTexts: { flex: 1 },
  date: { color: argb(0xff999999), fontSize: 9, marginTop: 2 },
  text: { backgroundColor: argb(0xffefefef), padding: 12 },
  divider: { height: 1, backgroundColor: argb(0xffefefef) },
});
