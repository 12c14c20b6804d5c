// The snap detail screen's states drawn by its presentational part, and the route parts of the
// snap detail, picker and full-size photo screens in a real navigation stack (closing after a
// save, the dialog after a failed one, the snack bar after a download).
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ReactElement } from 'react';
import { TestJourneyRepository } from '../../../src/data/testing/test_journey_repository';
import { TestSnapImageRepository } from '../../../src/data/testing/test_snap_image_repository';
import { TestSnapRepository } from '../../../src/data/testing/test_snap_repository';
import { TestUserRepository, testUser } from '../../../src/data/testing/test_user_repository';
import type { Box } from '../../../src/platform/box';
import { deviceSnapPhotoSteps } from '../../../src/ui/active_snap_ender';
import {
  httpClientToken,
  journeyRepositoryToken,
  snapImageRepositoryToken,
  outboxQueueToken,
  outboxSenderToken,
  snapRepositoryToken,
} from '../../../src/dependencies';
import { NodeFiles } from '../../../src/platform/fs/node_files';
import { createCookieJar, createHttpClient } from '../../../src/platform/http';
import { fakePhoto } from '../../../src/platform/photo_library/testing/fake_photo_library';
import { appRoutes } from '../../../src/routes';
import { SnackBarHost } from '../../../src/ui/component/snack_bar_host';
import { DependencyScope, DependencyScopeProvider } from '../../../src/ui/dependency_scope';
import { platformServicesToken } from '../../../src/ui/platform_services';
import { AppNavigator, placeholderRoutes } from '../../../src/ui/navigation/app_navigator';
import type { RootStackParamList } from '../../../src/ui/navigation/route_arguments';
import type { RouteTable } from '../../../src/ui/navigation/route_table';
import { SnapDetailScreenContent } from '../../../src/ui/snapdetail/snap_detail_screen';
import { SnapDetailUiState } from '../../../src/ui/snapdetail/snap_detail_ui_state';
import {
  journeyWith,
  photo,
  snapWith,
  withDevice,
  withProviders,
} from '../../harness/journey_harness';
import { createTestPlatform, type TestPlatform } from '../../harness/platform_fixture';
import { openOutboxBox, senderOn } from '../../harness/outbox';
import { loadSignedInScreensFirst } from '../../harness/signed_in_screens';

loadSignedInScreensFirst();

/**
 * Replaced before each test. The helpers below read it when they run, so they must be called from
 * inside a test and never while the describe blocks are being set up.
 */
let installed: TestPlatform;
beforeEach(() => {
  installed = createTestPlatform({
    locales: [{ languageCode: 'ko', countryCode: 'KR' }],
    // Downloads land in this test's own directory, not the machine's shared one.
    directories: (real) => ({
      ...real,
      // Reads `installed` when called, not when the options are built: at that moment
      // createTestPlatform has not returned, so the variable does not yet hold this test's
      // platform. The recursive mkdir also makes a second call harmless.
      systemTemporaryDirectory: async () => {
        const directory = path.join(installed.root, 'system-tmp');
        fs.mkdirSync(directory, { recursive: true });
        return directory;
      },
    }),
  });
});

/** The photo grid draws its tiles once it knows its width. */
function layOutGrid() {
  // The test renderer computes no native layout, so the layout event has to be sent by hand. A
  // test that presses a tile calls this first; otherwise the tile is not there to be found.
  fireEvent(screen.getByTestId('snap-image-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 370, height: 0 } },
  });
}

describe('SnapDetailScreenContent', () => {
  // The three callbacks write into one array, so a single toEqual checks the presses, their
  // arguments and their order together. The array is returned empty and fills up as the test
  // presses things.
  function renderDetail(uiState: SnapDetailUiState) {
    const calls: string[] = [];
    render(
      withDevice(
        installed.services,
        <SnapDetailScreenContent
          uiState={uiState}
          onBack={() => calls.push('back')}
          onEdit={() => calls.push('edit')}
          onImageTap={(url) => calls.push(`image ${url}`)}
        />,
      ),
    );
    return calls;
  }

  it('an ended snap: place as title, the headings, message and its photos', () => {
    // Snap 1 stands before snap 2 in the list, so the expected message "snap 2" shows that the
    // screen draws `snap` and not the first entry of `snaps`.
    const snap = snapWith(2, [photo(11), photo(12), photo(13)]);
    const calls = renderDetail(new SnapDetailUiState({ snaps: [snapWith(1, []), snap], snap }));
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('제주');
    for (const heading of ['SNAP Map', 'SNAP 위치', 'SNAP 메시지', 'SNAP 대표 사진']) {
      expect(screen.getByText(heading)).toHaveStyle({ fontWeight: '700', fontSize: 15 });
    }
    expect(screen.getByTestId('snap-detail-location')).toHaveTextContent('제주');
    expect(screen.getByTestId('snap-detail-message')).toHaveTextContent('snap 2');
    // A query returns null when nothing matches, whereas getByText would throw, so absence has to
    // be checked with the query form.
    expect(screen.queryByText('현재 SNAP을 기록하고 있어요.')).toBeNull();

    layOutGrid();
    // Tiles count from 0: the photos are 11, 12 and 13, so tile 1 is photo 12, which is why the
    // recorded url ends in 12.jpg.
    fireEvent.press(screen.getByTestId('snap-image-tile-1'));
    fireEvent.press(screen.getByRole('button', { name: 'SNAP 수정' }));
    fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
    expect(calls).toEqual(['image http://127.0.0.1:8080/images/12.jpg', 'edit', 'back']);
  });

  it('an active snap: the recording box instead of the photos', () => {
    // The third argument makes this a snap that is still being recorded. It is the sole snap of
    // the list, so the recording box can come from no other one.
    const snap = snapWith(2, [], false);
    renderDetail(new SnapDetailUiState({ snaps: [snap], snap }));
    expect(screen.getByText('현재 SNAP을 기록하고 있어요.')).toBeTruthy();
    expect(screen.getByText('다음 SNAP 기록을 시작할 경우 사진이 노출됩니다.')).toBeTruthy();
    expect(screen.queryByTestId('snap-image-tile-0')).toBeNull();
  });

  it('no snap known yet: empty texts and an empty grid', () => {
    // Neither `snap` nor `snaps` is given. The screen has to draw empty texts for the absent snap
    // instead of failing on it, and must not mistake it for one being recorded.
    renderDetail(new SnapDetailUiState({ isLoading: true }));
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('');
    expect(screen.getByTestId('snap-detail-location')).toHaveTextContent('');
    expect(screen.queryByTestId('snap-image-tile-0')).toBeNull();
    expect(screen.queryByText('현재 SNAP을 기록하고 있어요.')).toBeNull();
  });
});

describe('the snap routes in a navigation stack', () => {
  let outboxBox: Box<string>;
  beforeEach(async () => {
    // Opening the box is asynchronous while renderRoutes is not, so it is done here and the sender
    // picks up the finished box.
    outboxBox = await openOutboxBox();
  });
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

  // Mounts the navigator with the caller's repositories. The screens and the outbox sender share
  // the same `journeys` and `images`, so a test can read the outcome of a save from the objects it
  // passed in.
  function renderRoutes(journeys: TestJourneyRepository, images: TestSnapImageRepository) {
    const navigation = createNavigationContainerRef<RootStackParamList>();
    const files = new NodeFiles();
    // The queue token resolves through the sender token instead of building a queue of its own, so
    // work queued by a screen goes to the sender defined below, with this test's repositories.
    const scope = new DependencyScope()
      .provide(platformServicesToken, () => installed.services)
      .provide(journeyRepositoryToken, () => journeys)
      .provide(snapRepositoryToken, () => new TestSnapRepository(journeys))
      .provide(snapImageRepositoryToken, () => images)
      .provide(outboxQueueToken, (scope) => scope.get(outboxSenderToken))
      .provide(outboxSenderToken, () =>
        senderOn(outboxBox, {
          users: new TestUserRepository(testUser()),
          journeys,
          snaps: new TestSnapRepository(journeys),
          images,
          media: deviceSnapPhotoSteps(installed.services),
        }),
      )
      .provide(httpClientToken, () => {
        const client = createHttpClient(createCookieJar(installed.root, files), files);
        // Throwing in the request hook ends a request before it is sent, so the download test gets
        // a certain failure that does not depend on the machine's network.
        client.interceptors.push({
          onRequest: () => {
            throw new Error('offline');
          },
        });
        return client;
      });
    // The spread comes first so that the three real screens replace their placeholders; the other
    // way round the placeholders would win. The initial journeys_screen stays a placeholder and
    // serves as the bottom of the stack.
    const routes: RouteTable = {
      ...placeholderRoutes,
      snap_detail_screen: appRoutes.snap_detail_screen,
      snap_image_screen: appRoutes.snap_image_screen,
      snap_image_detail_screen: appRoutes.snap_image_detail_screen,
    };
    const element: ReactElement = (
      <DependencyScopeProvider scope={scope}>
        {withProviders(
          <SnackBarHost>
            <AppNavigator
              initialRouteName="journeys_screen"
              title="Snaptrip"
              routes={routes}
              navigationRef={navigation}
            />
          </SnackBarHost>,
        )}
      </DependencyScopeProvider>
    );
    render(element);
    // The type parameter ties the params to the route name. A PUSH adds a screen on top of
    // whatever is there, and it needs the mounted navigator, so it is called after render. Tests
    // await it so that the new screen's updates are applied before they go on.
    const go = <R extends keyof RootStackParamList>(name: R, params: RootStackParamList[R]) =>
      act(() => {
        navigation.dispatch({ type: 'PUSH', payload: { name, params } });
      });
    // Route names from bottom to top, read afresh at each call. While there is no navigation state
    // yet the list is empty, so a check inside waitFor simply tries again.
    const stack = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
    return { go, stack, navigation };
  }

  // Stores journey 7 whose snap 3 already has photos 101 and 102, and fills the library with six
  // photos. Both repositories work on the same journeys, so uploads and deletions show up in
  // storedJourney.
  function seeded() {
    const journeys = new TestJourneyRepository();
    const start = Date.parse('2026-12-20T01:00:00Z');
    journeys.sendJourneys([journeyWith(7, { snaps: [snapWith(3, [photo(101), photo(102)])] })]);
    // Real files, as the upload path reads their size.
    const folder = path.join(installed.root, 'photos');
    fs.mkdirSync(folder, { recursive: true });
    for (let i = 0; i < 6; i++) {
      const file = path.join(folder, `${i}.jpg`);
      fs.writeFileSync(file, jpeg);
      // Photo i is created i + 1 seconds after the start: photo 0 at 01:00:01, photo 5 at
      // 01:00:06. The picker counts six, so they all lie within the snap's time.
      installed.media.photoLibrary.addAssets(fakePhoto(`${i}`, start + (i + 1) * 1000, file));
    }
    const images = new TestSnapImageRepository(journeys);
    return { journeys, images };
  }

  it('the picker saves the selection in order and closes', async () => {
    const { journeys, images } = seeded();
    const { go, stack } = renderRoutes(journeys, images);
    await go('snap_image_screen', { journeyId: 7, snapId: 3 });
    // The title ending in (6) tells that the library has been read. Pressing a photo before that
    // would fail, as its item is not drawn yet.
    await waitFor(() => expect(screen.getByTestId('app-bar-title')).toHaveTextContent(/\(6\)$/));
    // Photo 5 is tapped before photo 1, against the library order, so the upload order below can
    // only come from the taps.
    fireEvent.press(screen.getByTestId('snap-image-item-5'));
    fireEvent.press(screen.getByTestId('snap-image-item-1'));
    expect(within(screen.getByTestId('snap-image-save')).getByText('Best SNAP Shot 선택 (2/10)'));
    fireEvent.press(screen.getByTestId('snap-image-save'));
    await waitFor(() => expect(stack()).toEqual(['journeys_screen']));
    expect(images.uploadedPaths.map((file) => path.basename(file))).toEqual(['5.jpg', '1.jpg']);
    const urls = journeys.storedJourney(7)!.snaps[0].imageUrls.map((image) => image.url);
    // These numbers come from the repository double, which counts uploads from 1: 1.jpg here is
    // the first upload, library photo 5. The former photos 101 and 102 are gone from the snap.
    expect(urls).toEqual(['https://images.test/1.jpg', 'https://images.test/2.jpg']);
  });

  it('refuses the back action while the photos are being saved', async () => {
    const { journeys, images } = seeded();
    // Has to be set before the save starts. `arrived` resolves once the upload call is reached and
    // `release` lets it go on, which leaves a steady moment in between with the save still
    // running.
    const held = images.holdNext('createSnapImage');
    const { go, stack, navigation } = renderRoutes(journeys, images);
    await go('snap_image_screen', { journeyId: 7, snapId: 3 });
    await waitFor(() => expect(screen.getByTestId('snap-image-item-0')).toBeTruthy());
    fireEvent.press(screen.getByTestId('snap-image-item-0'));
    fireEvent.press(screen.getByTestId('snap-image-save'));
    // Waiting inside act lets the state changes of the started save reach the screen before the
    // progress indicator is looked for.
    await act(() => held.arrived);
    expect(screen.getByTestId('loading-progress-indicator')).toBeTruthy();
    act(() => navigation.goBack());
    expect(stack()).toEqual(['journeys_screen', 'snap_image_screen']);
    // Once the upload goes on, the picker closes by itself, so the refusal of the back action ends
    // with the save.
    await act(async () => held.release());
    await waitFor(() => expect(stack()).toEqual(['journeys_screen']));
  });

  it('a failed save stays on the picker and says what the snap now holds', async () => {
    const { journeys, images } = seeded();
    // Makes one deletion of a former photo fail. The snap starts with two photos, the upload makes
    // three and one deletion still goes through, hence the two photos named in the dialog.
    images.failNext('deleteSnapImage', new Error('offline'));
    const { go, stack } = renderRoutes(journeys, images);
    await go('snap_image_screen', { journeyId: 7, snapId: 3 });
    await waitFor(() => expect(screen.getByTestId('snap-image-item-0')).toBeTruthy());
    fireEvent.press(screen.getByTestId('snap-image-item-0'));
    fireEvent.press(screen.getByTestId('snap-image-save'));
    expect(
      await screen.findByText(
        '사진이 일부만 바뀌어 지금 SNAP에는 사진 2장이 있습니다.\n다시 저장하면 선택한 사진으로 바뀝니다.',
      ),
    ).toBeTruthy();
    expect(stack()).toEqual(['journeys_screen', 'snap_image_screen']);
    fireEvent.press(screen.getByText('확인'));
    // No photo is tapped again: the selection outlived the failed save. The second upload gets id
    // 2, and both leftovers go, including photo 1 from the first attempt, so the stored ids end as
    // [2].
    fireEvent.press(screen.getByTestId('snap-image-save'));
    await waitFor(() => expect(stack()).toEqual(['journeys_screen']));
    expect(journeys.storedJourney(7)!.snaps[0].imageUrls.map((image) => image.id)).toEqual([2]);
  });

  // This test environment has no network stack (the download itself runs against a loopback
  // server in the view-model tests and in Chromium end to end); here the client is offline.
  it('the detail opens a photo full size; a failed download ends with a message', async () => {
    const { journeys, images } = seeded();
    const { go, stack } = renderRoutes(journeys, images);
    await go('snap_detail_screen', { journeyId: 7, snapId: 3 });
    await waitFor(() =>
      expect(screen.getByTestId('snap-detail-location')).toHaveTextContent('제주'),
    );
    layOutGrid();
    fireEvent.press(screen.getByTestId('snap-image-tile-1'));
    await waitFor(() => expect(stack()).toContain('snap_image_detail_screen'));
    fireEvent.press(await screen.findByTestId('snap-image-download'));
    // The wait options are the third argument, so undefined fills the place of the text match
    // options. The default wait of a find query is much shorter than the 20 seconds allowed here.
    expect(
      await screen.findByText('사진을 저장하지 못했습니다. 잠시 후 다시 시도해주세요.', undefined, {
        timeout: 20_000,
      }),
    ).toBeTruthy();
    // Checked after the message has appeared: by then the loading state must have ended, and
    // nothing may have reached the gallery.
    expect(screen.queryByTestId('loading-progress-indicator')).toBeNull();
    expect(installed.media.gallerySaver.saved).toEqual([]);
  });
});
