// The journey detail and the snap editor in the app's real route table and navigation stack,
// over the repository doubles: recording the next snap, the journey being recorded elsewhere,
// ending the journey, and leaving the editor.
import { createNavigationContainerRef } from '@react-navigation/native';
import {
  act,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  exportRepositoryToken,
  journeyRepositoryToken,
  placesRepositoryToken,
  snapImageRepositoryToken,
  outboxQueueToken,
  outboxSenderToken,
  activeSnapEnderToken,
  outboxWriterToken,
  snapRepositoryToken,
} from '../../../src/dependencies';
import { TestExportRepository } from '../../../src/data/testing/test_export_repository';
import { TestJourneyRepository } from '../../../src/data/testing/test_journey_repository';
import { TestUserRepository, testUser } from '../../../src/data/testing/test_user_repository';
import type { Box } from '../../../src/platform/box';
import { ActiveSnapEnder, deviceSnapPhotoSteps } from '../../../src/ui/active_snap_ender';
import { OutboxWriter } from '../../../src/ui/outbox_writer';
import { TestPlacesRepository } from '../../../src/data/testing/test_places_repository';
import { TestSnapImageRepository } from '../../../src/data/testing/test_snap_image_repository';
import { TestSnapRepository } from '../../../src/data/testing/test_snap_repository';
import { AppLocalizationsKo, AppLocalizationsProvider } from '../../../src/l10n';
import { getLogger } from '../../../src/logger';
import { appRoutes } from '../../../src/routes';
import { DialogHost } from '../../../src/ui/component/dialog_host';
import { SnackBarHost } from '../../../src/ui/component/snack_bar_host';
import { DependencyScope, DependencyScopeProvider } from '../../../src/ui/dependency_scope';
import { platformServicesToken } from '../../../src/ui/platform_services';
import { AppNavigator } from '../../../src/ui/navigation/app_navigator';
import type { RootStackParamList } from '../../../src/ui/navigation/route_arguments';
import { at, journey, snap } from '../../harness/record_fixtures';
import { createTestPlatform } from '../../harness/platform_fixture';
import { openOutboxBox, senderOn } from '../../harness/outbox';
import { loadSignedInScreensFirst } from '../../harness/signed_in_screens';

loadSignedInScreensFirst();

// A single wait may take up to 20 seconds and a test chains several of them, so the whole test
// gets 60. Under Jest's usual limit of 5 seconds a slow test would be cut off before the wait
// could report which element it missed.
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 20_000 });

/**
 * Replaced before each test. The factories in app() read it when a dependency is asked for, and
 * the export test looks at its file sharer afterwards.
 */
let installed: ReturnType<typeof createTestPlatform>;
beforeEach(() => {
  installed = createTestPlatform({ locales: [{ languageCode: 'ko', countryCode: 'KR' }] });
  jest.spyOn(getLogger(), 'd').mockImplementation(() => undefined);
  jest.spyOn(getLogger(), 'e').mockImplementation(() => undefined);
});
// Puts the logger's own methods back; the hook above silences them again before the next test.
afterEach(() => jest.restoreAllMocks());

let outboxBox: Box<string>;
// Hooks run in the order they are declared, and Jest awaits this one, so the box is open by the
// time a test calls the synchronous app().
beforeEach(async () => {
  outboxBox = await openOutboxBox();
});

// Before the doubles' clock, so that snaps they create sort after these.
const endedSnap = snap(1, '2024-04-30T00:00:00Z', {
  location: '경복궁',
  endDateTime: at('2024-04-30T00:30:00Z'),
});
/**
 * Given no end time, which is what makes a journey holding it count as being recorded. It starts
 * half an hour after the other snap ended and comes second in the journey, hence its heading SNAP
 * 2.
 */
const activeSnap = snap(2, '2024-04-30T01:00:00Z', { location: '광화문' });

/**
 * Renders the whole app over fresh doubles and returns them, so a test can drive the screens and
 * then check which calls arrived. It does not wait for the first screen; callers do that, through
 * openJourney or by finding journeys-screen themselves.
 */
function app(...journeys: ReturnType<typeof journey>[]) {
  const journeyRepository = new TestJourneyRepository();
  // Seeded before the render, so the first screen already finds the journeys. The snap and image
  // doubles below are built over this same repository.
  journeyRepository.sendJourneys(journeys);
  const snaps = new TestSnapRepository(journeyRepository);
  const images = new TestSnapImageRepository(journeyRepository);
  const exports = new TestExportRepository();
  // The queue, the ender and the writer ask the scope for the sender token rather than each
  // building a sender on the box, so the outbox is wired up in one place.
  const scope = new DependencyScope()
    .provide(platformServicesToken, () => installed.services)
    .provide(journeyRepositoryToken, () => journeyRepository)
    .provide(snapRepositoryToken, () => snaps)
    .provide(snapImageRepositoryToken, () => images)
    .provide(placesRepositoryToken, () => new TestPlacesRepository())
    .provide(outboxQueueToken, (scope) => scope.get(outboxSenderToken))
    .provide(outboxSenderToken, () =>
      senderOn(outboxBox, {
        users: new TestUserRepository(testUser()),
        journeys: journeyRepository,
        snaps,
        images,
        media: deviceSnapPhotoSteps(installed.services),
      }),
    )
    .provide(
      activeSnapEnderToken,
      (scope) => new ActiveSnapEnder(journeyRepository, scope.get(outboxSenderToken)),
    )
    .provide(
      outboxWriterToken,
      (scope) => new OutboxWriter(journeyRepository, snaps, scope.get(outboxSenderToken)),
    )
    .provide(exportRepositoryToken, () => exports);
  // Gives the test a handle on the stack from outside the components, both to reset it and to read
  // the current route.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // SafeAreaProvider draws its children only once it knows its metrics. No native side measures
  // anything under Jest, so without these initial values the tree would stay empty.
  const frame = { x: 0, y: 0, width: 400, height: 800 };
  render(
    <DependencyScopeProvider scope={scope}>
      <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
        <SafeAreaProvider
          initialMetrics={{ frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
        >
          <SnackBarHost>
            <DialogHost>
              <AppNavigator
                initialRouteName="journeys_screen"
                title="Snaptrip"
                routes={appRoutes}
                navigationRef={navigation}
              />
            </DialogHost>
          </SnackBarHost>
        </SafeAreaProvider>
      </AppLocalizationsProvider>
    </DependencyScopeProvider>,
  );
  return { journeyRepository, snaps, images, exports, navigation };
}

/** The editor of snap 1 of journey 1, above its detail and the journey's. */
async function openSnapEditor(navigation: ReturnType<typeof app>['navigation']) {
  // The reset changes state inside the navigator, so it runs in act to have the new screens
  // rendered before the test goes on. The container must already be mounted; tests wait for
  // journeys-screen before the first call.
  await act(async () => {
    // The index counts from zero, so 2 puts the editor on top. The two routes below it matter as
    // well: leaving the editor should uncover the snap detail, and deleting the snap should end at
    // the journey detail.
    navigation.reset({
      index: 2,
      routes: [
        { name: 'journey_detail_screen', params: { journeyId: 1 } },
        { name: 'snap_detail_screen', params: { journeyId: 1, snapId: 1 } },
        { name: 'add_edit_snap_screen', params: { journeyId: 1, snapId: 1 } },
      ],
    });
  });
}

/**
 * Opens the detail of a journey directly above the list, without tapping through it. The first
 * wait makes sure the container is ready, since a reset through the reference has no effect before
 * that.
 */
async function openJourney(navigation: ReturnType<typeof app>['navigation'], journeyId: number) {
  await screen.findByTestId('journeys-screen');
  await act(async () => {
    navigation.reset({
      index: 1,
      routes: [
        { name: 'journeys_screen' },
        { name: 'journey_detail_screen', params: { journeyId } },
      ],
    });
  });
  // Waiting here lets callers query the detail's own elements right away, as the export test does
  // with its button.
  await screen.findByTestId('journey-detail-screen');
}

it('records the next snap and comes back to the journey with it', async () => {
  const { navigation, snaps } = app(journey(1, '2024-05-01', [endedSnap, activeSnap]));
  await openJourney(navigation, 1);
  expect(await screen.findByText('SNAP 2. 광화문')).toBeTruthy();

  fireEvent.press(screen.getByText('다음 Snap 기록하기'));
  expect(await screen.findByText('SNAP 생성하기')).toBeTruthy();
  // Two snaps exist, so the one being written is number 3. The pattern is anchored at the start,
  // because the prompt goes on after the number.
  expect(screen.getByTestId('add-edit-snap-map-prompt')).toHaveTextContent(/^SNAP 3이/);
  fireEvent.changeText(screen.getByTestId('snap-location-field'), '덕수궁');
  fireEvent.changeText(screen.getByTestId('snap-message-field'), '돌담길');
  fireEvent.press(screen.getByTestId('snap-save-button'));

  expect(await screen.findByText('SNAP 3. 덕수궁')).toBeTruthy();
  expect(navigation.getCurrentRoute()?.name).toBe('journey_detail_screen');
  // Comparing the whole list fixes the order and rules out further calls: the journey still had an
  // open snap, and one update goes out before the new snap is created.
  expect(snaps.operations).toEqual(['updateSnap', 'createSnap']);
});

// Journey 1 has only an ended snap and could be resumed, but journey 7 holds a snap without an end
// time. Resuming must therefore lead to journey 7 instead of starting a second recording.
it('sends the user to the journey being recorded instead', async () => {
  const { navigation } = app(
    journey(1, '2024-05-01', [endedSnap]),
    journey(7, '2024-04-01', [snap(9, '2024-04-01T00:00:00Z', { location: '부산역' })]),
  );
  await openJourney(navigation, 1);
  fireEvent.press(await screen.findByText('종료된 Journey 다시 진행하기'));
  expect(await screen.findByText('현재 기록 중인 Journey가 있습니다.')).toBeTruthy();
  // This dialog has no cancel button, unlike the ones for saving, deleting and exporting.
  expect(screen.queryByText('취소하기')).toBeNull();
  fireEvent.press(screen.getByText('기록 중인 Journey로 이동하기'));
  // The heading uses the position within the journey, not the id: the snap with id 9 is the first
  // of journey 7 and so reads SNAP 1.
  expect(await screen.findByText('SNAP 1. 부산역')).toBeTruthy();
  const routes = navigation.getRootState()?.routes ?? [];
  // The length of the stack is the point here. Journey 7 takes the place of journey 1's detail;
  // had it been pushed on top, there would be three routes, and going back would show journey 1
  // again.
  expect(routes.map((route) => route.name)).toEqual(['journeys_screen', 'journey_detail_screen']);
  expect(routes[1]?.params).toEqual({ journeyId: 7 });
});

it('ends the journey after the confirmation and returns to the journeys', async () => {
  const { navigation, journeyRepository } = app(journey(1, '2024-05-01', [endedSnap, activeSnap]));
  await openJourney(navigation, 1);
  fireEvent.press(await screen.findByText('Journey 종료하기'));
  expect(await screen.findByText('여행이 모두 끝나셨나요?')).toBeTruthy();
  fireEvent.press(screen.getByText('저장하기'));
  await screen.findByTestId('journeys-screen');
  // The detail must be gone from the stack, not merely covered, so that going back cannot reopen
  // the journey that was just ended.
  expect((navigation.getRootState()?.routes ?? []).map((route) => route.name)).toEqual([
    'journeys_screen',
  ]);
  expect(journeyRepository.storedJourney(1)?.snaps[1]?.endDateTime).not.toBeNull();
});

it('asks before leaving an edited snap and goes back to the snap detail', async () => {
  const { navigation } = app(journey(1, '2024-05-01', [endedSnap, activeSnap]));
  await screen.findByTestId('journeys-screen');
  await openSnapEditor(navigation);
  expect(await screen.findByTestId('app-bar-title')).toHaveTextContent('SNAP 수정하기');
  // The stored place appears in its field once the snap has loaded. Typing before that would test
  // an edit on an editor that is still empty.
  await screen.findByDisplayValue('경복궁');
  fireEvent.changeText(screen.getByTestId('snap-message-field'), '고친 글');
  fireEvent.press(screen.getByTestId('app-bar-back'));
  // The question comes up because the message was changed above.
  expect(
    await screen.findByText('작성 중인 내용이 저장되지 않습니다.\n이전 페이지로 이동하시겠습니까?'),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('이동하기'));
  // An empty async act lets pending promises and the state updates they cause finish, so the route
  // read next is the settled one.
  await act(async () => undefined);
  expect(navigation.getCurrentRoute()?.name).toBe('snap_detail_screen');
});

it('asks before saving an edited snap and before deleting it, and sends nothing on cancel', async () => {
  const { navigation, snaps } = app(journey(1, '2024-05-01', [endedSnap, activeSnap]));
  await screen.findByTestId('journeys-screen');
  // Used twice, because a confirmed save leaves the editor. Each call rebuilds the three routes
  // and waits for the loaded place.
  const editSnap = async () => {
    await openSnapEditor(navigation);
    await screen.findByDisplayValue('경복궁');
  };
  // Checks one dialog and answers it. The search stays within the dialog, since the editor behind
  // it has similar words on its title and buttons. The act at the end lets the answer take effect
  // before the next press.
  const question = async (title: string, content: string, answer: string) => {
    const dialog = within(await screen.findByTestId('alert-dialog'));
    expect(dialog.getByText(title)).toBeTruthy();
    expect(dialog.getByText(content)).toBeTruthy();
    fireEvent.press(dialog.getByText(answer));
    await act(async () => undefined);
  };

  await editSnap();
  fireEvent.changeText(screen.getByTestId('snap-message-field'), '고친 글');
  fireEvent.press(screen.getByTestId('snap-save-button'));
  // Cancelling keeps the editor open with the typed message; the later save needs no new typing.
  await question('SNAP 수정', '작성한 내용으로 Journey를 수정할까요?', '취소하기');
  fireEvent.press(screen.getByTestId('add-edit-snap-delete'));
  await question(
    'SNAP 삭제',
    '삭제하시겠습니까?\n한번 삭제한 자료는 복구할 수 없습니다.',
    '취소하기',
  );
  // Checks only that these two calls are missing, so other calls the double may have recorded do
  // not disturb the test.
  expect(snaps.operations).not.toContain('updateSnap');
  expect(snaps.operations).not.toContain('deleteSnap');

  fireEvent.press(screen.getByTestId('snap-save-button'));
  await question('SNAP 수정', '작성한 내용으로 Journey를 수정할까요?', '수정하기');
  // The save completes some time after the answer, so the route is polled. The editor has to close
  // before the update is checked.
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('snap_detail_screen'));
  expect(snaps.operations).toContain('updateSnap');

  await editSnap();
  fireEvent.press(screen.getByTestId('add-edit-snap-delete'));
  await question(
    'SNAP 삭제',
    '삭제하시겠습니까?\n한번 삭제한 자료는 복구할 수 없습니다.',
    '삭제하기',
  );
  // Deleting leaves the snap detail as well as the editor, because the snap that detail showed no
  // longer exists.
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('journey_detail_screen'));
  // The record covers the whole test, so a single entry also proves that the cancelled question
  // sent nothing. Both ids are 1 here.
  expect(snaps.argumentsOf('deleteSnap')).toEqual([[1, 1]]);
});

it('exports the journey as GPX or KML from the detail screen, and cancel closes the choices', async () => {
  const { navigation, exports } = app(journey(1, '2024-05-01', [endedSnap]));
  await openJourney(navigation, 1);
  fireEvent.press(screen.getByTestId('journey-detail-export'));
  expect(await screen.findByTestId('export-tracks-dialog')).toBeTruthy();
  fireEvent.press(screen.getByText('취소하기'));
  await waitFor(() => expect(screen.queryByTestId('export-tracks-dialog')).toBeNull());
  // Opening and cancelling the choices must not reach the repository, so the list is compared as
  // empty before the real exports begin.
  expect(exports.operations).toEqual([]);

  // Each choice closes the dialog. The wait at the end of a round keeps the next press from
  // finding the previous dialog still open.
  for (const label of ['GPX로 내보내기', 'KML로 내보내기']) {
    fireEvent.press(screen.getByTestId('journey-detail-export'));
    fireEvent.press(await screen.findByText(label));
    await waitFor(() => expect(screen.queryByTestId('export-tracks-dialog')).toBeNull());
  }
  // Sharing may finish after the dialog has closed, so both files are awaited before names and
  // arguments are compared.
  await waitFor(() => expect(installed.fileSharer.shared).toHaveLength(2));
  expect(exports.argumentsOf('exportJourney')).toEqual([
    [1, 'gpx'],
    [1, 'kml'],
  ]);
  // The file name is put together from the journey's id and the format, so journey 1 as GPX
  // becomes journey-1.gpx.
  expect(installed.fileSharer.shared.map((f) => f.fileName)).toEqual([
    'journey-1.gpx',
    'journey-1.kml',
  ]);
});
