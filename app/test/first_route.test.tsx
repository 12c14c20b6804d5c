/*
 * Runs the real start-up on box files in a test directory and checks which screen comes first,
 * when the boxes open and close, and which shared objects the dependency scope hands out. `main`
 * opens the boxes, `AppRoot` then draws the login or the journeys screen depending on the record
 * in box "user", and unmounting it closes the boxes. Two helpers make the timing visible: one
 * records each close, the other holds back the opening of a chosen file. `main` must have run
 * before `appBoxStore` is asked for the store or `AppRoot` is rendered.
 */
import * as fs from 'node:fs';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { User } from '../src/data/user';
import { DefaultFirebaseRepository } from '../src/data/default_firebase_repository';
import { DefaultJourneyRepository } from '../src/data/default_journey_repository';
import { DefaultExportRepository } from '../src/data/default_export_repository';
import { DefaultNoticeRepository } from '../src/data/default_notice_repository';
import { DefaultShareRepository } from '../src/data/default_share_repository';
import { DefaultPlacesRepository } from '../src/data/default_places_repository';
import { DefaultSnapImageRepository } from '../src/data/default_snap_image_repository';
import { DefaultSnapRepository } from '../src/data/default_snap_repository';
import { DefaultUserRepository } from '../src/data/default_user_repository';
import type { Journey } from '../src/data/journey';
import { TestUserRepository } from '../src/data/testing/test_user_repository';
import {
  cookieJarToken,
  createDependencyScope,
  firebaseRepositoryToken,
  httpClientToken,
  journeyRepositoryToken,
  journeysBoxToken,
  noticeRepositoryToken,
  exportRepositoryToken,
  placesRepositoryToken,
  shareRepositoryToken,
  snapImageRepositoryToken,
  snapRepositoryToken,
  userBoxToken,
  userRepositoryToken,
} from '../src/dependencies';
import { AppRoot, _temporaryDirectory, appBoxStore, defaultStartupSteps, main } from '../src/main';
import type { BoxStore } from '../src/platform/box';
import type { LockedFile, LockedOpenRequest } from '../src/platform/fs/files';
import { NodeFiles } from '../src/platform/fs/node_files';
import { recordStore } from './harness/box_home';
import { journey, user } from './harness/record_fixtures';
import { createTestPlatform } from './harness/platform_fixture';
import { loadSignedInScreensFirst } from './harness/signed_in_screens';

loadSignedInScreensFirst();

/** Records the closing of the four boxes; resolves with the record once "settings" is closed. */
function watchClosing(store: BoxStore): Promise<string[]> {
  const events: string[] = [];
  return new Promise((resolve) => {
    for (const name of ['user', 'journeys', 'outbox', 'settings']) {
      const box = store.box<unknown>(name);
      // The original method is bound before it is replaced, so the wrapper below can still run the
      // real close on the right box.
      const close = box.close.bind(box);
      // The replacement sits on the box object itself, so the watch must be set before the unmount
      // that closes the boxes. The start and end entries show whether one close finishes before
      // the next begins.
      box.close = async () => {
        events.push(`start ${name}`);
        await close();
        events.push(`end ${name}`);
        // This relies on "settings" being closed last. If it is never closed, the promise stays
        // pending and the waiting test times out.
        if (name === 'settings') resolve(events);
      };
    }
  });
}

/** Real files whose open of one box waits until released. */
class HeldOpenFiles extends NodeFiles {
  /** Resolves when the held open has been asked for. */
  readonly held: Promise<void>;
  /**
   * The assertion is needed because the value is set inside a promise executor, which the compiler
   * does not follow. Executors run synchronously, so both functions are in place once the
   * constructor returns.
   */
  private asked!: () => void;
  private readonly released: Promise<void>;
  /**
   * Called by the test to let the held open go on. Once it has been called, later opens of the
   * same file pass without waiting.
   */
  release!: () => void;

  constructor(private readonly heldName: string) {
    super();
    this.held = new Promise((resolve) => (this.asked = resolve));
    this.released = new Promise((resolve) => (this.release = resolve));
  }

  override async openLocked(request: LockedOpenRequest): Promise<LockedFile> {
    // The slash makes the whole file name count, not just its ending. Files with another name open
    // without delay.
    if (request.path.endsWith(`/${this.heldName}`)) {
      // This is signalled before the wait, so a test awaiting `held` knows that start-up has
      // reached this file and is stuck on it.
      this.asked();
      await this.released;
    }
    return super.openLocked(request);
  }
}

describe('first route, from box "user" on real files', () => {
  it('opens the login route when box "user" is empty, and closes user, journeys, outbox, settings on unmount', async () => {
    const platform = createTestPlatform();
    await main(defaultStartupSteps(platform.services));
    expect(platform.identity.isInitialized).toBe(true);
    const view = render(<AppRoot />);
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(screen.getByText('Apple로 계속하기')).toBeTruthy();
    expect(screen.queryByTestId('journeys-screen')).toBeNull();

    const store = appBoxStore();
    // A signed-out start finishes before all boxes are open, so the test waits for "settings"
    // before it starts watching and unmounts.
    await waitFor(() => expect(store.isBoxOpen('settings')).toBe(true));
    // Both handles are taken while the boxes are open, so that their state can be checked after
    // the unmount.
    const userBox = store.box<User>('user');
    const journeysBox = store.box('journeys');
    const closing = watchClosing(store);
    view.unmount();
    // The root does not wait for the boxes to close; the test waits for the last close.
    expect(await act(() => closing)).toEqual([
      'start user',
      'end user',
      'start journeys',
      'end journeys',
      'start outbox',
      'end outbox',
      'start settings',
      'end settings',
    ]);
    expect(userBox.isOpen).toBe(false);
    expect(journeysBox.isOpen).toBe(false);
    // The listing is compared whole, so any further file left in the directory would fail the
    // test. It is sorted because the order in which a directory is read is not guaranteed.
    expect(fs.readdirSync(platform.documents).sort()).toEqual([
      'journeys.box',
      'outbox.box',
      'settings.box',
      'user.box',
    ]);
  });

  it('opens the journeys route when box "user" holds a record', async () => {
    const platform = createTestPlatform();
    fs.mkdirSync(platform.documents, { recursive: true });
    // This store plays the part of an earlier run: it writes the user under key 0 and closes the
    // box, so that start-up finds the record in the file.
    const earlier = recordStore(platform.documents);
    await (await earlier.openBox<User>('user')).put(0, user({ id: 42 }));
    await earlier.box('user').close();

    await main(defaultStartupSteps(platform.services));
    const closing = watchClosing(appBoxStore());
    const view = render(<AppRoot />);
    expect(await screen.findByTestId('journeys-screen')).toBeTruthy();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    view.unmount();
    // Waiting for the last close keeps file work from running on after the test has ended.
    await act(() => closing);
  });

  it.each([
    ['signed out: the login screen is drawn while the other boxes still open', false],
    ['signed in: start-up waits for every box the journeys list draws from', true],
  ])('%s', async (_case, signedIn) => {
    const platform = createTestPlatform();
    if (signedIn) {
      fs.mkdirSync(platform.documents, { recursive: true });
      const earlier = recordStore(platform.documents);
      await (await earlier.openBox<User>('user')).put(0, user({ id: 42 }));
      await earlier.box('user').close();
    }
    // Only the journeys box is held; the user box, which decides between the two screens, opens
    // normally.
    const files = new HeldOpenFiles('journeys.box');
    let started = false;
    // Start-up is deliberately not awaited here. In the signed-in case it cannot finish until
    // `release` is called further down, so awaiting it now would block the test for good.
    const starting = main(defaultStartupSteps({ ...platform.services, files })).then(
      () => (started = true),
    );
    await files.held;
    const store = appBoxStore();
    await waitFor(() => expect(store.isBoxOpen('user')).toBe(true));
    let view: ReturnType<typeof render>;
    if (signedIn) {
      // Start-up cannot finish: the list it is to draw is in the box still held.
      await waitFor(() => expect(store.isBoxOpen('outbox')).toBe(true));
      // The boxes "user" and "outbox" are open by now, so the held journeys box is what start-up
      // is still waiting for.
      expect(started).toBe(false);
      // The release must come before the await, which would otherwise never end.
      files.release();
      await starting;
      view = render(<AppRoot />);
      expect(await screen.findByTestId('journeys-screen')).toBeTruthy();
    } else {
      // Signed out, start-up finishes although the journeys box is still held; the check after the
      // render confirms that it has not been opened.
      await starting;
      view = render(<AppRoot />);
      expect(await screen.findByTestId('login-screen')).toBeTruthy();
      expect(store.isBoxOpen('journeys')).toBe(false);
      files.release();
      await waitFor(() => expect(store.isBoxOpen('journeys')).toBe(true));
      // The late opening of the box must not move the user away from the login screen.
      expect(screen.getByTestId('login-screen')).toBeTruthy();
    }
    view.unmount();
    // Every box is closed, the one opened last too.
    await waitFor(() =>
      expect(
        ['user', 'journeys', 'outbox', 'settings'].filter((name) => store.isBoxOpen(name)),
      ).toEqual([]),
    );
  });

  it('serves each shared object once, the boxes being the ones start-up opened', async () => {
    const platform = createTestPlatform();
    await main(defaultStartupSteps(platform.services));
    expect(_temporaryDirectory()).toBe(`${platform.root}/cache`);
    const store = appBoxStore();
    // A signed-out start is done before the boxes the login screen does not draw are open.
    for (const name of ['journeys', 'outbox', 'settings']) await store.openBox(name);
    const scope = createDependencyScope({
      boxStore: store,
      temporaryDirectory: _temporaryDirectory,
      services: platform.services,
    });
    const client = scope.get(httpClientToken);
    expect(scope.get(httpClientToken)).toBe(client);
    expect(scope.get(cookieJarToken)).toBe(scope.get(cookieJarToken));
    // `toBe` compares identity: the scope must hand out the very box that start-up opened, not a
    // second one over the same file.
    expect(scope.get(userBoxToken)).toBe(store.box('user'));
    expect(scope.get(journeysBoxToken)).toBe(store.box('journeys'));

    // The content repositories: created on their first lookup, once, over box "journeys".
    const users = new TestUserRepository(user({ id: 5 }));
    // The account is replaced by a test repository that records what is asked of it, before any
    // content repository is looked up.
    scope.provide(userRepositoryToken, () => users);
    const repositories = [
      [journeyRepositoryToken, DefaultJourneyRepository],
      [snapRepositoryToken, DefaultSnapRepository],
      [snapImageRepositoryToken, DefaultSnapImageRepository],
      [placesRepositoryToken, DefaultPlacesRepository],
      [noticeRepositoryToken, DefaultNoticeRepository],
      [shareRepositoryToken, DefaultShareRepository],
      [exportRepositoryToken, DefaultExportRepository],
    ] as const;
    for (const [token, type] of repositories) {
      // This is checked in turn, so it also shows that looking up one repository does not create
      // another further down the list.
      expect(scope.isCreated(token)).toBe(false);
      const repository = scope.get(token);
      expect(repository).toBeInstanceOf(type);
      expect(scope.get(token)).toBe(repository);
    }
    // Creating all seven repositories has asked nothing of the account.
    expect(users.operations).toEqual([]);
    // The journey is put straight into the box after the repository was created, and the
    // repository must still return it.
    await store.box<Journey>('journeys').put(3, journey(3));
    const stored = await scope.get(journeyRepositoryToken).getJourneys();
    expect(stored.map((j) => j.id)).toEqual([3]);

    // One account owner for the whole run, reading the box start-up opened.
    const wired = createDependencyScope({
      boxStore: store,
      temporaryDirectory: _temporaryDirectory,
      services: platform.services,
    });
    // This scope keeps its own user repository, since the test one was provided only to the first
    // scope.
    const owner = wired.get(userRepositoryToken);
    expect(owner).toBeInstanceOf(DefaultUserRepository);
    expect(wired.get(userRepositoryToken)).toBe(owner);
    expect(wired.get(firebaseRepositoryToken)).toBeInstanceOf(DefaultFirebaseRepository);
    expect(wired.get(firebaseRepositoryToken)).toBe(wired.get(firebaseRepositoryToken));
    // The user is stored after the owner was created, so the owner must read the box when asked
    // and not only at creation.
    await store.box<User>('user').put(0, user({ id: 7 }));
    expect((await owner.getUser())?.id).toBe(7);
    // No `AppRoot` is rendered in this test, so there is no unmount to close these boxes.
    await store.box('user').close();
    await store.box('journeys').close();
  });
});
