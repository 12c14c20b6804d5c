/*
 * Checks routes whose screens come from a code chunk that is loaded on demand. heldChunk gives
 * routeChunk a loader whose promises the test settles itself, which makes the loading, failed and
 * loaded phases visible one at a time. Routes made from one chunk, and its preload, share a single
 * load; after a failure a new attempt calls the loader again. loads() counts the loads still
 * waiting for an answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { DependencyScope } from '../../../src/ui/dependency_scope';
import { routeChunk } from '../../../src/ui/navigation/lazy_route';
import type { Route } from '../../../src/ui/navigation/route_table';
import { renderRoutes } from '../../harness/screen_harness';

/** A chunk whose loads the test answers one by one: each call waits for `settle`. */
function heldChunk() {
  // Waiting loads in the order they were started; settle answers the oldest first.
  const pending: { resolve: (chunk: ChunkRoutes) => void; reject: (error: Error) => void }[] = [];
  const chunk = routeChunk(
    () => new Promise<ChunkRoutes>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const settle = async (outcome: ChunkRoutes | Error) => {
    // The load is taken out before it is answered, so loads() falls back to 0 once nothing is
    // open.
    const load = pending.shift();
    // Settling without an open load means the expected load was not started, so the test stops
    // here instead of passing by accident.
    if (!load) throw new Error('No load is waiting.');
    // The async act lets React work through the updates that follow from the settled promise, so
    // the tests can use direct queries right afterwards.
    await act(async () =>
      outcome instanceof Error ? load.reject(outcome) : load.resolve(outcome),
    );
  };
  return { chunk, settle, loads: () => pending.length };
}

interface ChunkRoutes {
  readonly settings: Route<'settings_screen'>;
  readonly notices: Route<'notice_screen'>;
}

const screens: ChunkRoutes = {
  settings: { Component: () => <Text testID="settings-from-chunk">settings</Text> },
  notices: { Component: () => <Text testID="notices-from-chunk">notices</Text> },
};

describe('routes from a chunk', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

  it('shows the loading ring until the chunk is in, then the screen; a second route of the chunk shows at once', async () => {
    const { chunk, settle, loads } = heldChunk();
    const { go } = renderRoutes({
      routes: {
        settings_screen: chunk.route('settings_screen', (routes) => routes.settings),
        notice_screen: chunk.route('notice_screen', (routes) => routes.notices),
      },
      stack: ['settings_screen'],
      scope: new DependencyScope(),
    });
    // Rendering the route is enough to start the load, and it starts exactly one.
    expect(screen.getByTestId('route-loading')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(loads()).toBe(1);

    await settle(screens);
    expect(screen.getByTestId('settings-from-chunk')).toBeTruthy();
    expect(screen.queryByTestId('route-loading')).toBeNull();

    go('notice_screen', undefined);
    // A direct query without waiting: the second route has to be there in the same step, with no
    // loading ring in between and no new load.
    expect(screen.getByTestId('notices-from-chunk')).toBeTruthy();
    expect(screen.queryByTestId('route-loading')).toBeNull();
    expect(loads()).toBe(0);
  });

  it('says so when the chunk fails, offers to try again, and shows the screen once a retry loads it', async () => {
    const { chunk, settle, loads } = heldChunk();
    // The stack starts on another screen, so the failing route is opened on top of it and there is
    // something to go back to.
    const { go } = renderRoutes({
      routes: { settings_screen: chunk.route('settings_screen', (routes) => routes.settings) },
      stack: ['journeys_screen'],
      scope: new DependencyScope(),
    });
    go('settings_screen', undefined);
    await settle(new Error('Loading module signed_in_routes.js failed.'));

    expect(screen.getByRole('alert')).toHaveTextContent(
      '화면을 불러오지 못했습니다.\n연결을 확인한 뒤 다시 시도해주세요.',
    );
    // The way back is there as on every inner screen.
    expect(screen.getByTestId('app-bar-back')).toBeTruthy();
    // Nothing is loaded again by itself after a failure; the next load starts with the press
    // below.
    expect(loads()).toBe(0);

    fireEvent.press(screen.getByText('다시 시도'));
    expect(screen.getByTestId('route-loading')).toBeTruthy();
    expect(loads()).toBe(1);
    await settle(screens);
    expect(screen.getByTestId('settings-from-chunk')).toBeTruthy();
  });

  it('preloads once for every route and tries again after a failed preload', async () => {
    const { chunk, settle, loads } = heldChunk();
    // Both calls are made before the load is answered, so they share it. allSettled is attached
    // right away, which keeps the later rejection from being unhandled.
    const both = Promise.allSettled([chunk.preload(), chunk.preload()]);
    expect(loads()).toBe(1);
    await settle(new Error('offline'));
    // The one failed load rejects both callers.
    expect((await both).map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);

    // The failed load is not kept: this call starts a new one instead of returning the old
    // rejection.
    const retried = chunk.preload();
    expect(loads()).toBe(1);
    await settle(screens);
    // A caller of preload learns that the chunk is in but does not receive its routes.
    await expect(retried).resolves.toBeUndefined();

    // Shown after the preload: no loading state, no further load.
    renderRoutes({
      routes: { settings_screen: chunk.route('settings_screen', (routes) => routes.settings) },
      stack: ['settings_screen'],
      scope: new DependencyScope(),
    });
    expect(screen.getByTestId('settings-from-chunk')).toBeTruthy();
    expect(loads()).toBe(0);
  });
});
