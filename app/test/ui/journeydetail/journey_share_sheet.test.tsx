// The share sheet from the journey detail's app bar, in the app's real route table and
// navigation stack over the repository doubles, the recording clipboard and share sheet; and
// its content drawn once per state.
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, configure, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ShareLink } from '../../../src/data/share_link';
import {
  activeSnapEnderToken,
  exportRepositoryToken,
  journeyRepositoryToken,
  outboxQueueToken,
  outboxSenderToken,
  shareRepositoryToken,
  snapImageRepositoryToken,
  snapRepositoryToken,
} from '../../../src/dependencies';
import { TestExportRepository } from '../../../src/data/testing/test_export_repository';
import { TestJourneyRepository } from '../../../src/data/testing/test_journey_repository';
import { TestUserRepository, testUser } from '../../../src/data/testing/test_user_repository';
import type { Box } from '../../../src/platform/box';
import { ActiveSnapEnder, deviceSnapPhotoSteps } from '../../../src/ui/active_snap_ender';
import { openOutboxBox, senderOn } from '../../harness/outbox';
import { TestShareRepository } from '../../../src/data/testing/test_share_repository';
import { TestSnapImageRepository } from '../../../src/data/testing/test_snap_image_repository';
import { TestSnapRepository } from '../../../src/data/testing/test_snap_repository';
import { AppLocalizationsKo, AppLocalizationsProvider } from '../../../src/l10n';
import { getLogger } from '../../../src/logger';
import { DateTime } from '../../../src/values/date_time';
import { appRoutes } from '../../../src/routes';
import { DialogHost } from '../../../src/ui/component/dialog_host';
import { SnackBarHost } from '../../../src/ui/component/snack_bar_host';
import { DependencyScope, DependencyScopeProvider } from '../../../src/ui/dependency_scope';
import { platformServicesToken } from '../../../src/ui/platform_services';
import { JourneyShareSheetContent } from '../../../src/ui/journeydetail/journey_share_sheet';
import { JourneyShareUiState } from '../../../src/ui/journeydetail/journey_share_ui_state';
import { AppNavigator } from '../../../src/ui/navigation/app_navigator';
import type { RootStackParamList } from '../../../src/ui/navigation/route_arguments';
import { journey, snap } from '../../harness/record_fixtures';
import { createTestPlatform, type TestPlatform } from '../../harness/platform_fixture';
import { withProviders } from '../../harness/screen_harness';
import { loadSignedInScreensFirst } from '../../harness/signed_in_screens';

loadSignedInScreensFirst();

jest.setTimeout(60_000);
// Lets one findBy query wait up to 20 seconds. That is below the 60 seconds of the test, so a
// single missing element is reported by the query's own error.
configure({ asyncUtilTimeout: 20_000 });

let device: TestPlatform;
/**
 * Backs the outbox sender provided in openJourneyDetail(). Each test opens its own before the
 * scope is built.
 */
let outboxBox: Box<string>;
beforeEach(async () => {
  outboxBox = await openOutboxBox();
});

beforeEach(() => {
  // The device reports Korean as its language, in line with the Korean localizations the tree is
  // given.
  device = createTestPlatform({ locales: [{ languageCode: 'ko', countryCode: 'KR' }] });
  jest.spyOn(getLogger(), 'd').mockImplementation(() => undefined);
  jest.spyOn(getLogger(), 'e').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Starts the app's navigator on the doubles, puts the detail of journey 1 on top and waits until
 * it is drawn. It returns the share double, so a test can plant failures in it and read what was
 * stored.
 */
async function openJourneyDetail() {
  const journeys = new TestJourneyRepository();
  // Has to happen before rendering, so that the journey is there when the screens read it.
  journeys.sendJourneys([journey(1, '2024-05-01', [snap(1, '2024-05-01T01:00:00Z')])]);
  const shares = new TestShareRepository();
  // The same journeys instance goes to the snap and image doubles, to the outbox sender and to the
  // snap ender, so a change made through one is seen by the others. The queue token resolves
  // through the sender token instead of building a sender of its own.
  const scope = new DependencyScope()
    .provide(platformServicesToken, () => device.services)
    .provide(journeyRepositoryToken, () => journeys)
    .provide(snapRepositoryToken, () => new TestSnapRepository(journeys))
    .provide(snapImageRepositoryToken, () => new TestSnapImageRepository(journeys))
    .provide(exportRepositoryToken, () => new TestExportRepository())
    .provide(shareRepositoryToken, () => shares)
    .provide(outboxQueueToken, (scope) => scope.get(outboxSenderToken))
    .provide(outboxSenderToken, (scope) =>
      senderOn(outboxBox, {
        users: new TestUserRepository(testUser()),
        journeys,
        snaps: scope.get(snapRepositoryToken),
        images: scope.get(snapImageRepositoryToken),
        media: deviceSnapPhotoSteps(device.services),
      }),
    )
    .provide(
      activeSnapEnderToken,
      (scope) => new ActiveSnapEnder(journeys, scope.get(outboxSenderToken)),
    );
  // The handle for navigating from outside the component tree. It is usable once AppNavigator has
  // mounted with it.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  // Fixed metrics let SafeAreaProvider draw its children at once. Without them it waits for a
  // native measurement, which does not come in a test.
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
  // Waits for the first route, so that the navigator is mounted by the time reset is called on its
  // handle.
  await screen.findByTestId('journeys-screen');
  await act(async () => {
    // Index 1 makes the detail the visible route and leaves the journeys screen beneath it, the
    // stack a user would have after opening a journey from the list.
    navigation.reset({
      index: 1,
      routes: [
        { name: 'journeys_screen' },
        { name: 'journey_detail_screen', params: { journeyId: 1 } },
      ],
    });
  });
  await screen.findByTestId('journey-detail-screen');
  return { shares };
}

/**
 * Opens the sheet from the app bar and returns its node, so that tests can search inside it alone.
 * Waiting for the empty-list text means the first read has ended, which also makes it a
 * precondition that the journey has no links yet.
 */
async function openSheet() {
  fireEvent.press(await screen.findByTestId('journey-detail-share'));
  const sheet = await screen.findByTestId('share-sheet');
  await within(sheet).findByText('아직 만든 공유 링크가 없습니다.');
  return sheet;
}

it('makes a 30-day link, copies and sends it, and revokes it after the confirmation', async () => {
  const { shares } = await openJourneyDetail();
  const sheet = await openSheet();
  expect(within(sheet).getByText('Journey 공유하기')).toBeTruthy();
  // getByText throws for a missing label, so reaching the length check already means that all four
  // choices are drawn.
  expect(
    ['1일', '7일', '30일', '만료 없음'].map((label) => within(sheet).getByText(label)),
  ).toHaveLength(4);

  // Chosen before the link is made, because the expiry is read at creation: the double then
  // receives journey 1 and 30 days.
  fireEvent.press(within(sheet).getByTestId('share-expiry-30'));
  fireEvent.press(within(sheet).getByText('공유 링크 만들기'));
  expect(await within(sheet).findByText('https://share.test/s/token-1')).toBeTruthy();
  expect(shares.argumentsOf('createShareLink')).toEqual([[1, 30]]);
  expect(within(sheet).getByText('사용 중인 링크 (1)')).toBeTruthy();
  // Made on 1 May 2024 by the double's clock, valid for 30 days.
  expect(within(sheet).getByText('2024년 5월 1일 생성')).toBeTruthy();
  // Thirty days after 1 May is 31 May.
  expect(within(sheet).getByText('2024년 5월 31일까지')).toBeTruthy();

  fireEvent.press(within(sheet).getByText('링크 복사하기'));
  expect(await within(sheet).findByText('링크를 복사했습니다.')).toBeTruthy();
  // The clipboard holds exactly the link shown in the sheet, and the share sheet below gets the
  // same one.
  expect(device.clipboard.copied).toEqual(['https://share.test/s/token-1']);
  fireEvent.press(within(sheet).getByText('공유하기'));
  expect(await within(sheet).findByText('링크를 보냈습니다.')).toBeTruthy();
  expect(device.shareSheet.shared.map((s) => s.url)).toEqual(['https://share.test/s/token-1']);

  fireEvent.press(within(sheet).getByText('공유 중지'));
  // The question and its answers are looked up on the whole screen, not just inside the sheet.
  expect(await screen.findByText('공유를 중지할까요?')).toBeTruthy();
  // This is the step that revokes. The press on the sheet's own button has so far only raised the
  // question.
  fireEvent.press(screen.getByText('중지하기'));
  expect(await screen.findByText('아직 만든 공유 링크가 없습니다.')).toBeTruthy();
  expect(screen.queryByText('https://share.test/s/token-1')).toBeNull();
  // The link is gone from the repository as well, not just from the drawn list.
  expect(shares.linksOf(1)).toEqual([]);

  fireEvent.press(screen.getByTestId('share-sheet-close'));
  // Lets the updates started by the close press finish before the sheet is checked to be gone.
  await act(async () => undefined);
  expect(screen.queryByTestId('share-sheet')).toBeNull();
});

it('declining the confirmation keeps the link; a failed step shows the failure message', async () => {
  const { shares } = await openJourneyDetail();
  const sheet = await openSheet();
  // No expiry is pressed here, so the link is made with the one already chosen.
  fireEvent.press(within(sheet).getByText('공유 링크 만들기'));
  await within(sheet).findByText('사용 중인 링크 (1)');
  fireEvent.press(within(sheet).getByText('공유 중지'));
  fireEvent.press(await screen.findByText('취소하기'));
  // Flushes the answer to the dialog. The checks that follow are about things that must not be
  // there or must not change, so there is no new text to wait for.
  await act(async () => undefined);
  expect(screen.queryByText('공유를 중지할까요?')).toBeNull();
  expect(shares.linksOf(1)).toHaveLength(1);

  // Armed after the first link was made, so it is the second creation that fails.
  shares.failNext('createShareLink', new Error('offline'));
  fireEvent.press(within(sheet).getByText('공유 링크 만들기'));
  expect(
    await within(sheet).findByText('공유 링크를 처리하지 못했습니다. 잠시 후 다시 시도해주세요.'),
  ).toBeTruthy();
  // The failure adds a message but leaves the list alone: the count is still 1.
  expect(within(sheet).getByText('사용 중인 링크 (1)')).toBeTruthy();
});

// These tests draw the content directly from a state, without navigator, scope or repositories, so
// states that are hard to hold in the full app, such as a running step, can be checked calmly.
describe('JourneyShareSheetContent', () => {
  const at = (iso: string) => DateTime.parse(iso);
  // Newest first: link 2 has no expiry, and link 1 was made on 1 May and runs for seven days, to 8
  // May.
  const listed = [
    new ShareLink({ id: 2, createdAt: at('2024-05-02T00:00:00Z'), expiresAt: null }),
    new ShareLink({
      id: 1,
      createdAt: at('2024-05-01T00:00:00Z'),
      expiresAt: at('2024-05-08T00:00:00Z'),
    }),
  ];
  // Renders one state and returns the list of recorded presses. The callbacks only record, so the
  // drawn state stays the same whatever is pressed.
  const draw = (state: ConstructorParameters<typeof JourneyShareUiState>[0]) => {
    const presses: string[] = [];
    render(
      withProviders(
        <JourneyShareSheetContent
          uiState={new JourneyShareUiState(state)}
          onClose={() => presses.push('close')}
          onSelectExpiry={(expiry) => presses.push(`expiry ${expiry}`)}
          onCreateLink={() => presses.push('create')}
          onCopyLink={() => presses.push('copy')}
          onSendLink={() => presses.push('send')}
          onRevokeLink={(link) => presses.push(`revoke ${link.id}`)}
        />,
      ),
    );
    return presses;
  };

  it('lists live links with their expiry or none, and revokes the one pressed', () => {
    const presses = draw({ links: listed });
    expect(screen.getByText('사용 중인 링크 (2)')).toBeTruthy();
    expect(within(screen.getByTestId('share-link-2')).getByText('만료 없음')).toBeTruthy();
    expect(within(screen.getByTestId('share-link-1')).getByText('2024년 5월 8일까지')).toBeTruthy();
    // Both links carry a button with this text, so the search has to be narrowed to one card. On
    // the whole screen getByText would throw for finding two.
    fireEvent.press(within(screen.getByTestId('share-link-1')).getByText('공유 중지'));
    fireEvent.press(screen.getByTestId('share-expiry-none'));
    // Screen readers stay inside the sheet; a touch outside it closes it.
    fireEvent.press(screen.getByTestId('share-sheet-outside', { includeHiddenElements: true }));
    // The choice without expiry is reported as null, not as 0 or a missing value, and the revoke
    // carries the id of the card that was pressed.
    expect(presses).toEqual(['revoke 1', 'expiry null', 'close']);
    // No link made here yet: nothing to copy or send.
    expect(screen.queryByText('링크 복사하기')).toBeNull();
  });

  it('offers sending only where the platform has a share sheet', () => {
    // A copy of link 2 that also has a url. The listed links have none, so copying and sending
    // depend on the link made in this sheet.
    const made = new ShareLink({ ...listed[0], url: 'https://trip.example/s/abc' });
    // Without a share sheet the link can still be copied, so just the send button disappears.
    draw({ links: [made], createdLink: made, canShare: false });
    expect(screen.getByText('링크 복사하기')).toBeTruthy();
    expect(screen.queryByText('공유하기')).toBeNull();
  });

  it('while a step runs, shows progress and takes no presses', () => {
    const made = new ShareLink({ ...listed[0], url: 'https://trip.example/s/abc' });
    // canShare and createdLink are set so that the copy and send buttons are drawn at all.
    // Otherwise the lookups below would throw instead of showing that the presses are ignored.
    const presses = draw({ isLoading: true, links: [made], createdLink: made, canShare: true });
    expect(screen.getByTestId('share-loading')).toBeTruthy();
    for (const id of [
      'share-create-link',
      'share-copy-link',
      'share-send-link',
      'share-revoke-2',
    ]) {
      fireEvent.press(screen.getByTestId(id));
    }
    fireEvent.press(screen.getByTestId('share-expiry-1'));
    // Covers all five presses, the four buttons and the expiry choice. One entry would mean that a
    // control still reacts during a step.
    expect(presses).toEqual([]);
  });
});
