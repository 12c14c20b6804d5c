/*
 * Starts the app on real box files in a test folder and checks which route opens first, how the
 * boxes close and which objects are shared. `main` must finish before `AppRoot` is rendered or the
 * store is read, since it opens the boxes. The content of box "user" decides between login and
 * journeys.
 */
import * as fs from 'node:fs';
import { act, render, screen } from '@testing-library/react-native';
import type { User } from '../../src/data/user';
import {
  cookieJarToken,
  createDependencyScope,
  httpClientToken,
  journeysBoxToken,
  userBoxToken,
} from '../../src/dependencies';
import { AppRoot, _temporaryDirectory, appBoxStore, main } from '../../src/main';
import type { BoxStore } from '../../src/platform/box';
import { recordStore } from '../data/box_home';
import { user } from '../data/record_fixtures';
import { installTestPlatform } from './platform_fixture';

/** Records the closing of the two boxes; resolves with the record once "journeys" is closed. */
function watchClosing(store: BoxStore): Promise<string[]> {
  // The same array is filled by both boxes, so it shows whether the two closings overlap or follow
  // each other.
  const events: string[] = [];
  return new Promise((resolve) => {
    for (const name of ['user', 'journeys']) {
      const box = store.box<unknown>(name);
      // The original method is kept, bound to its box, before it is replaced. Calling `box.close`
      // inside the replacement would call itself without end.
      const close = box.close.bind(box);
      box.close = async () => {
        events.push(`start ${name}`);
        await close();
        events.push(`end ${name}`);
        if (name === 'journeys') resolve(events);
      };
    }
  });
}

describe('first route, from box "user" on real files', () => {
  it('opens the login route when box "user" is empty, and closes user then journeys on unmount', async () => {
    const platform = installTestPlatform();
    await main();
    expect(platform.identity.isInitialized).toBe(true);
    const view = render(<AppRoot />);
    expect(await screen.findByText('login_screen')).toBeTruthy();
    expect(screen.queryByText('journeys_screen')).toBeNull();

    const store = appBoxStore();
    const userBox = store.box<User>('user');
    const journeysBox = store.box('journeys');
    // The wrappers must be in place before the unmount, which starts the closing.
    const closing = watchClosing(store);
    view.unmount();
    // The root does not wait for the boxes to close; the test waits for the last close.
    expect(await act(() => closing)).toEqual([
      'start user',
      'end user',
      'start journeys',
      'end journeys',
    ]);
    expect(userBox.isOpen).toBe(false);
    expect(journeysBox.isOpen).toBe(false);
    expect(fs.readdirSync(platform.documents).sort()).toEqual(['journeys.box', 'user.box']);
  });

  it('opens the journeys route when box "user" holds a record', async () => {
    const platform = installTestPlatform();
    fs.mkdirSync(platform.documents, { recursive: true });
    // A separate store writes the record before start-up and closes the box, so `main` has to read
    // it back from the file.
    const earlier = recordStore(platform.documents);
    await (await earlier.openBox<User>('user')).put(0, user({ id: 42 }));
    await earlier.box('user').close();

    await main();
    const closing = watchClosing(appBoxStore());
    const view = render(<AppRoot />);
    expect(await screen.findByText('journeys_screen')).toBeTruthy();
    expect(screen.queryByText('login_screen')).toBeNull();
    view.unmount();
    // Waits for the closing that the unmount started, so no file work runs on after the test.
    await act(() => closing);
  });

  it('serves each shared object once, the boxes being the ones start-up opened', async () => {
    const platform = installTestPlatform();
    await main();
    expect(_temporaryDirectory()).toBe(`${platform.root}/cache`);
    const store = appBoxStore();
    const scope = createDependencyScope({
      boxStore: store,
      temporaryDirectory: _temporaryDirectory,
    });
    // `toBe` compares identity: a second request must return the same object, not an equal one.
    const client = scope.get(httpClientToken);
    expect(scope.get(httpClientToken)).toBe(client);
    expect(scope.get(cookieJarToken)).toBe(scope.get(cookieJarToken));
    expect(scope.get(userBoxToken)).toBe(store.box('user'));
    expect(scope.get(journeysBoxToken)).toBe(store.box('journeys'));
    // No `AppRoot` is mounted here whose unmount would close the boxes, so the test closes them
    // itself.
    await store.box('user').close();
    await store.box('journeys').close();
  });
});
