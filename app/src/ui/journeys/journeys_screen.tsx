// The signed-in user's home: the journeys as cards, the way to a new journey and to the
// settings, and an empty state while there is no journey. The route part reads the view
// model and navigates; `JourneysScreenContent` only draws a state.
import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import emptyJourneyBackground from '../../../assets/images/empty_journey_background.png';
import type { Journey } from '../../data/journey';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { argb } from '../../theme';
import { CircleContainer } from '../component/circle_container';
import { LoadingProgressIndicator } from '../component/loading_progress_indicator';
import { RoundedTextButton } from '../component/rounded_text_button';
import { SvgImage, svgImages } from '../component/svg_image';
import type { RootStackParamList } from '../navigation/route_arguments';
import type { RouteScreenProps } from '../navigation/route_table';
import { JourneyCard } from './journey_card';
import type { JourneysUiState } from './journeys_ui_state';
import type { JourneysViewModel } from './journeys_view_model';

/**
 * Shows the view model's current `uiState` and turns presses into navigation or a resend. State
 * flows one way: `JourneysScreen` hands the state and its callbacks to `JourneysScreenContent`,
 * which shares them out among the cards, the waiting row and the empty picture. Nothing is stored
 * here, so a change shows up once the view model has put a new state in place and the screen
 * renders again. The one reaction without a press is the effect that watches `isUnauthorized`.
 */
export function JourneysScreen(props: RouteScreenProps<'journeys_screen', JourneysViewModel>) {
  const { viewModel } = props;
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { uiState } = viewModel;

  // _handleJourneysResult: a refused session sends the user back to the login screen, in
  // place of whatever screen is on top.
  useEffect(() => {
    // The view model raises this flag and never lowers it again, so the effect does its work when
    // the flag turns true and not at later changes such as `isLoading`.
    if (!uiState.isUnauthorized) return;
    // `navigation.dispatch` fills in this screen's own route as `source`, and `replace` would then
    // swap that route even with another one above it. The explicit `undefined` overrides this, so
    // the focused route is swapped instead. `target` names the stack that has to handle the
    // action.
    navigation.dispatch({
      ...StackActions.replace('login_screen'),
      source: undefined,
      target: navigation.getState()?.key,
    });
  }, [uiState.isUnauthorized, navigation]);

  // The detail route receives the id alone, not the journey object. The promise of `retryNow` can
  // be dropped because the view model catches and logs a failed send itself.
  return (
    <JourneysScreenContent
      uiState={uiState}
      onNewJourney={() => navigation.navigate('add_edit_journey_screen', undefined)}
      onOpenSettings={() => navigation.navigate('settings_screen')}
      onRetryNow={() => void viewModel.retryNow()}
      onOpenJourney={(journey) =>
        navigation.navigate('journey_detail_screen', { journeyId: journey.id })
      }
    />
  );
}

export interface JourneysScreenContentProps {
  readonly uiState: JourneysUiState;
  readonly onNewJourney: () => void;
  readonly onOpenSettings: () => void;
  readonly onOpenJourney: (journey: Journey) => void;
  /**
   * Optional: without it the waiting row still shows its count but has no button to send.
   */
  readonly onRetryNow?: () => void;
}

/**
 * Draws from its props plus the localized texts and the text theme, so it can be rendered with any
 * state and without a view model or a navigator.
 */
export function JourneysScreenContent(props: JourneysScreenContentProps) {
  const { uiState, onOpenJourney } = props;
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  // Taken out of `uiState` so that `renderCard` depends on the set itself and not on the whole
  // state, which is a new object after each change.
  const { pendingJourneyIds } = uiState;
  // The set has to stay in the dependencies: a card gets its pending mark from the closure, and
  // with an old closure it would keep the mark after its change was sent.
  const renderCard = useCallback<ListRenderItem<Journey>>(
    ({ item }) => (
      <JourneyCard
        journey={item}
        onPress={onOpenJourney}
        isPending={pendingJourneyIds.has(item.id)}
      />
    ),
    [onOpenJourney, pendingJourneyIds],
  );
  // Decides two things below. With 0 journeys during a refresh, both the empty picture and the
  // progress indicator are drawn; with 3 journeys during a refresh, the cards stay and no
  // indicator appears.
  const isEmpty = uiState.journeys.length === 0;

  // The order inside the list area matters: the empty state lies over the list, and the indicator
  // comes after it so that it is drawn on top. The heading adds only a closing parenthesis, so the
  // localized prefix must bring the opening one; for 3 journeys the text is the prefix followed by
  // `3)`.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="journeys-screen">
      <View style={styles.topBar}>
        <Text style={[textTheme.titleMedium, styles.brand]}>{texts.journeysTitle}</Text>
        <Pressable
          onPress={props.onOpenSettings}
          accessibilityRole="button"
          accessibilityLabel={texts.menu}
          hitSlop={10}
          style={styles.menuButton}
          testID="journeys-menu"
        >
          <SvgImage source={svgImages.menu_icon} />
        </Pressable>
      </View>
      <View style={styles.body}>
        <RoundedTextButton
          onPressed={props.onNewJourney}
          icon={svgImages.plus_icon}
          foregroundColor={argb(0xff888888)}
          backgroundColor={argb(0xfff2f2f2)}
          textStyle={textTheme.labelSmall}
          height={60}
          radius={10}
          testID="new-journey-button"
        >
          {texts.newJourney}
        </RoundedTextButton>
        <View style={styles.listArea}>
          <Text style={[textTheme.titleMedium, styles.heading]} testID="journeys-heading">
            {`${texts.myJourneysPrefix}${uiState.journeys.length})`}
          </Text>
          {uiState.waiting > 0 ? (
            <WaitingChanges
              count={uiState.waiting}
              isSending={uiState.isSending}
              onRetryNow={props.onRetryNow}
            />
          ) : null}
          <FlatList
            data={uiState.journeys}
            // Every new list redraws the cards: a journey edited in place is the same object.
            extraData={uiState.journeys}
            keyExtractor={journeyKey}
            renderItem={renderCard}
            initialNumToRender={4}
            maxToRenderPerBatch={4}
            windowSize={5}
            contentContainerStyle={styles.listContent}
            showsVerticalScrollIndicator={false}
            testID="journeys-list"
          />
          {isEmpty ? <EmptyJourneys /> : null}
          {/* Nothing to show yet while the first answer is on its way. */}
          <LoadingProgressIndicator isLoading={uiState.isLoading && isEmpty} />
        </View>
      </View>
    </SafeAreaView>
  );
}

/** "전송 대기 3건" and a way to send them now, quiet beside the list. */
function WaitingChanges(props: {
  /**
   * Above zero here, since the parent leaves the whole row out at 0.
   */
  readonly count: number;
  readonly isSending: boolean;
  /**
   * Also decides whether the button exists at all; `isSending` only disables it.
   */
  readonly onRetryNow?: () => void;
}) {
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  // Three cases follow: no handler gives no button, a handler during a send gives a greyed button
  // announced as busy, and a handler at rest gives an active one. The view model also ignores a
  // second request while one runs, so the disabled button is mainly feedback.
  const canRetry = props.onRetryNow !== undefined && !props.isSending;
  // The polite live region lets a screen reader announce a changed count without interrupting what
  // it is reading.
  return (
    <View style={styles.waiting} testID="outbox-waiting">
      <Text
        style={[textTheme.bodySmall, styles.waitingText]}
        accessibilityLiveRegion="polite"
        testID="outbox-waiting-count"
      >
        {texts.outboxWaiting(props.count)}
      </Text>
      {props.onRetryNow !== undefined ? (
        <Pressable
          onPress={canRetry ? props.onRetryNow : undefined}
          disabled={!canRetry}
          accessibilityRole="button"
          accessibilityState={{ disabled: !canRetry, busy: props.isSending }}
          hitSlop={8}
          testID="outbox-send-now"
        >
          <Text style={[textTheme.bodySmall, styles.sendNow, !canRetry && styles.sendNowBusy]}>
            {texts.outboxSendNow}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * List keys must be strings and unique among the cards, so two journeys with the same id would
 * clash. The pending set and the detail route go by the same id.
 */
function journeyKey(journey: Journey): string {
  return String(journey.id);
}

/**
 * Three nested rings shrink by 20 per step, 240, 220 and 200, while their borders grow from 1 to 3
 * and darken towards the picture.
 */
function EmptyJourneys() {
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  return (
    <View style={styles.empty} testID="journeys-empty">
      <CircleContainer
        width={240}
        height={240}
        borderColor={argb(0xfff4f4f4)}
        borderWidth={1}
        testID="journeys-empty-ring-1"
      >
        <CircleContainer
          width={220}
          height={220}
          borderColor={argb(0xffe3e3e3)}
          borderWidth={2}
          testID="journeys-empty-ring-2"
        >
          <CircleContainer
            width={200}
            height={200}
            borderColor={argb(0xffb3b3b3)}
            borderWidth={3}
            testID="journeys-empty-ring-3"
          >
            <Image
              source={emptyJourneyBackground}
              style={styles.emptyPicture}
              resizeMode="cover"
              testID="journeys-empty-picture"
            />
          </CircleContainer>
        </CircleContainer>
      </CircleContainer>
      <Text style={[textTheme.titleMedium, styles.emptyTitle]}>{texts.noJourneysYet}</Text>
      <Text style={[textTheme.bodyMedium, styles.emptyHint]}>{texts.noJourneysHint}</Text>
    </View>
  );
}

/**
 * `as const` keeps `'absolute'` a literal type; widened to `string`, it would not be accepted as a
 * `position` once spread into a style.
 */
const fillParent = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 } as const;

/**
 * In `empty`, `top: 30` must follow the spread to win over its `top: 0`; it leaves the first 30
 * units of the list area uncovered, and the white background hides the list below that. The
 * picture's 194 is the inner ring's 200 less a border of 3 on both sides, and its radius of 97 is
 * half of that, so a new ring size needs both numbers changed.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xffffffff) },
  topBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  brand: { color: argb(0xff333333), fontWeight: '900' },
  menuButton: { padding: 4 },
  body: { flex: 1, paddingHorizontal: 20, paddingTop: 8 },
  listArea: { flex: 1, marginTop: 25 },
  heading: { marginBottom: 0 },
  listContent: { paddingBottom: 30 },
  empty: {
    ...fillParent,
    top: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: argb(0xffffffff),
  },
  emptyPicture: { width: 194, height: 194, borderRadius: 97 },
  emptyTitle: { marginTop: 24, textAlign: 'center' },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  waitingText: { color: argb(0xff888888) },
  sendNow: { color: argb(0xff333333), textDecorationLine: 'underline' },
  sendNowBusy: { color: argb(0xffbbbbbb) },
  emptyHint: { marginTop: 8, color: argb(0xff999999), textAlign: 'center' },
});
