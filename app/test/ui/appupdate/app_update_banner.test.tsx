// The update message over a real navigation stack: a route whose view model is busy with the
// server holds the switch to a new build until its work has ended.
import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ControllableAppUpdates } from '../../../src/platform/app_update/testing/controllable_app_updates';
import { AppUpdateNotice } from '../../../src/ui/appupdate/app_update_banner';
import { DependencyScope, DependencyScopeProvider } from '../../../src/ui/dependency_scope';
import { Listenable } from '../../../src/ui/listenable';
import { AppNavigator, placeholderRoutes } from '../../../src/ui/navigation/app_navigator';
import { viewModelRoute, type RouteTable } from '../../../src/ui/navigation/route_table';
import { WorkInFlight, appWorkInFlight } from '../../../src/ui/work_in_flight';
import { withProviders } from '../../harness/screen_harness';

jest.setTimeout(60_000);
// Shorter than the test timeout above, so a text that never appears fails with the query's own
// message and not with a general timeout.
configure({ asyncUtilTimeout: 20_000 });

/** A view model whose server work the test starts and ends. */
class BusyViewModel extends Listenable {
  /**
   * The route creates its view model itself, so the test reaches the latest instance through this
   * field.
   */
  static current: BusyViewModel | undefined;
  uiState = { isLoading: false };

  constructor() {
    super();
    BusyViewModel.current = this;
  }

  setLoading(isLoading: boolean): void {
    // A new state object is set before the listeners are told, so they read the new value when
    // they are called.
    this.uiState = { isLoading };
    this.notifyListeners();
  }
}

/**
 * Replaces a single placeholder with a route built by the real viewModelRoute, so the test also
 * covers how a view model's isLoading reaches the work in flight.
 */
const routes = {
  ...placeholderRoutes,
  journeys_screen: viewModelRoute('journeys_screen', {
    createViewModel: () => new BusyViewModel(),
    Screen: () => <Text>busy route</Text>,
  }),
} as RouteTable;

/**
 * The notice stands beside the navigator, outside any route. By default it watches
 * appWorkInFlight, the tracker the routes report to; a test passes its own to be independent of
 * them.
 */
function renderApp(updates: ControllableAppUpdates, work: WorkInFlight = appWorkInFlight) {
  render(
    <DependencyScopeProvider scope={new DependencyScope()}>
      {withProviders(
        <>
          <AppNavigator initialRouteName="journeys_screen" title="Snaptrip" routes={routes} />
          <AppUpdateNotice appUpdates={updates} workInFlight={work} />
        </>,
      )}
    </DependencyScopeProvider>,
  );
}

describe('update message', () => {
  it('waits for the route busy with the server before switching to the new build', async () => {
    const updates = new ControllableAppUpdates();
    renderApp(updates);
    await screen.findByText('busy route');
    // The notice is already watching for updates, yet it draws nothing until one is announced.
    expect(updates.isWatched).toBe(true);
    expect(screen.queryByTestId('app-update-banner')).toBeNull();

    act(() => updates.announceUpdate());
    expect(screen.getByText('새 버전이 있어요')).toBeTruthy();

    act(() => BusyViewModel.current?.setLoading(true));
    expect(appWorkInFlight.isIdle).toBe(false);
    // Pressing while work runs only notes the wish: the text changes, the button goes and nothing
    // is applied yet.
    fireEvent.press(screen.getByText('새로고침'));
    expect(screen.getByText('진행 중인 작업이 끝나면 새로고침할게요')).toBeTruthy();
    expect(screen.queryByText('새로고침')).toBeNull();
    expect(updates.appliedCount).toBe(0);

    // The end of the work triggers the switch by itself, with no second press.
    act(() => BusyViewModel.current?.setLoading(false));
    expect(appWorkInFlight.isIdle).toBe(true);
    expect(updates.appliedCount).toBe(1);
    // Later work ending again does not switch twice.
    act(() => BusyViewModel.current?.setLoading(true));
    act(() => BusyViewModel.current?.setLoading(false));
    expect(updates.appliedCount).toBe(1);
  });

  it('switches at once when nothing is in flight, and "나중에" puts the message away', async () => {
    const reloaded = new ControllableAppUpdates();
    renderApp(reloaded, new WorkInFlight());
    act(() => reloaded.announceUpdate());
    fireEvent.press(await screen.findByText('새로고침'));
    expect(reloaded.appliedCount).toBe(1);
    // Takes the first app down, so that only one notice is mounted for the second half.
    screen.unmount();

    const later = new ControllableAppUpdates();
    renderApp(later, new WorkInFlight());
    act(() => later.announceUpdate());
    fireEvent.press(await screen.findByText('나중에'));
    expect(screen.queryByTestId('app-update-banner')).toBeNull();
    expect(later.appliedCount).toBe(0);
  });

  it('holds work in flight once per holder until each has ended', () => {
    const work = new WorkInFlight();
    const changes: boolean[] = [];
    // Notes isIdle at each notification, so the list shows both how often listeners were called
    // and what they saw.
    work.addListener(() => changes.push(work.isIdle));
    const upload = work.hold();
    const change = work.hold();
    upload();
    // Releasing the same hold again has no effect. If it counted, two holds less two releases
    // would look idle while the other work still runs.
    upload();
    expect(work.isIdle).toBe(false);
    change();
    expect(work.isIdle).toBe(true);
    // Listeners hear only the turn to busy and the turn back to idle. The second hold and the
    // first release change neither, so they send nothing.
    expect(changes).toEqual([false, true]);
  });
});
