// The update message: a dark bar at the bottom like the app's snack bar, but it stays until the
// user reloads or puts it away. The container binds it to its view model for the whole run.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppLocalizations } from '../../extension/build_context_extension';
import type { AppUpdates } from '../../platform/app_update/app_updates';
import { argb, colorScheme, textTheme } from '../../theme';
import { useRouteViewModel } from '../use_view_model';
import type { WorkInFlight } from '../work_in_flight';
import type { AppUpdateUiState } from './app_update_ui_state';
import { AppUpdateViewModel } from './app_update_view_model';

/**
 * Shows the offer to switch to a newer build and passes the user's answer on. `AppUpdateNotice`
 * creates the view model, which watches for a build and for running work, and hands its state to
 * `AppUpdateBanner`, which keeps none of its own. A press on reload sets `isReloadRequested`: the
 * buttons give way to a waiting text until the work has ended and the update is applied. If
 * applying fails, the flag is cleared and the buttons return.
 */
export function AppUpdateBanner(props: {
  readonly uiState: AppUpdateUiState;
  readonly onReload: () => void;
  readonly onDismiss: () => void;
}) {
  const texts = useAppLocalizations();
  const bottomInset = useSafeAreaInsets().bottom;
  // The hooks above must run before this return, since React needs the same hooks in the same
  // order on each render, shown or not.
  if (!props.uiState.isShown) return null;
  // Hiding both buttons also means a requested reload can't be dismissed from the bar.
  const waitingForWork = props.uiState.isReloadRequested;
  // The bar is pinned to the bottom edge, so the margin lifts it: an inset of 34 gives 16 + 34 =
  // 50.
  return (
    <View
      testID="app-update-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { marginBottom: 16 + bottomInset }]}
    >
      <Text style={styles.text}>
        {waitingForWork ? texts.appUpdateAfterWork : texts.appUpdateWaiting}
      </Text>
      {waitingForWork ? null : (
        <View style={styles.actions}>
          <Pressable
            testID="app-update-later"
            accessibilityRole="button"
            onPress={props.onDismiss}
            style={styles.action}
          >
            <Text style={styles.later}>{texts.appUpdateLater}</Text>
          </Pressable>
          <Pressable
            testID="app-update-reload"
            accessibilityRole="button"
            onPress={props.onReload}
            style={styles.action}
          >
            <Text style={styles.reload}>{texts.appUpdateReload}</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

/** The update message of the running app, watching for a new build from the first frame. */
export function AppUpdateNotice(props: {
  readonly appUpdates: AppUpdates;
  readonly workInFlight: WorkInFlight;
}) {
  const viewModel = useRouteViewModel(
    () => new AppUpdateViewModel(props.appUpdates, props.workInFlight),
  );
  // Until the hook hands out a view model there is no state to draw.
  if (!viewModel) return null;
  return (
    <AppUpdateBanner
      uiState={viewModel.uiState}
      onReload={() => viewModel.reloadNow()}
      onDismiss={() => viewModel.dismiss()}
    />
  );
}

/**
 * `bar` is absolute, so it lies over the screen and takes no room in the layout. `color` and
 * `fontWeight` follow the theme spread in order to override it.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: argb(0xff323232),
  },
  text: {
    ...textTheme.bodyMedium,
    color: colorScheme.onPrimary,
    flexShrink: 1,
    paddingVertical: 6,
  },
  actions: { flexDirection: 'row', marginLeft: 8 },
  action: { paddingHorizontal: 10, paddingVertical: 8 },
  later: { ...textTheme.bodyMedium, color: argb(0xffbdbdbd) },
  reload: { ...textTheme.bodyMedium, fontWeight: '700', color: colorScheme.secondary },
});
