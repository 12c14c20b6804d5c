/*
 * Tests the journeys list at three depths: the bare content component fed a hand-made
 * JourneysUiState, the screen with its view model in a navigation stack over a test repository,
 * and the app's own route with an outbox that already holds unsent deletions. In the first group
 * state goes in as props and taps come out as strings in an array. The second group prepares the
 * repository before rendering, because the view model asks for journeys as soon as it exists, and
 * then reads the text shown or the route stack. The last group polls, since its outbox work
 * finishes in real time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { deleteJourneyOperation } from '../../../src/data/outbox_operation';
import { OutboxLocalDataSource } from '../../../src/data/source/local/outbox_local_data_source';
import { TestSnapImageRepository } from '../../../src/data/testing/test_snap_image_repository';
import { TestSnapRepository } from '../../../src/data/testing/test_snap_repository';
import { TestUserRepository, testUser } from '../../../src/data/testing/test_user_repository';
import { appRoutes } from '../../../src/routes';
import { DependencyScope } from '../../../src/ui/dependency_scope';
import { openOutboxBox, senderOn } from '../../harness/outbox';
import { renderRoutes } from '../../harness/screen_harness';
import type { SnapImage } from '../../../src/data/snap_image';
import { TestJourneyRepository } from '../../../src/data/testing/test_journey_repository';
import {
  journeyRepositoryToken,
  outboxQueueToken,
  outboxSenderToken,
} from '../../../src/dependencies';
import { HttpClientError } from '../../../src/platform/http';
import { JourneysScreen, JourneysScreenContent } from '../../../src/ui/journeys/journeys_screen';
import { snapImageLabelsOf } from '../../../src/ui/journeys/journey_card';
import { AppLocalizationsKo } from '../../../src/l10n';
import { JourneysUiState } from '../../../src/ui/journeys/journeys_ui_state';
import { JourneysViewModel } from '../../../src/ui/journeys/journeys_view_model';
import { viewModelRoute } from '../../../src/ui/navigation/route_table';
import {
  journeyWith,
  photo,
  renderStack,
  snapWith,
  withProviders,
} from '../../harness/journey_harness';
import { loadSignedInScreensFirst } from '../../harness/signed_in_screens';

loadSignedInScreensFirst();

/**
 * Renders the content with neither view model nor navigation. The returned array is the live one
 * the callbacks push to, so a test takes it before pressing and compares it afterwards, and the
 * entries stand in the order of the presses.
 */
function renderContent(uiState: JourneysUiState) {
  const calls: string[] = [];
  render(
    withProviders(
      <JourneysScreenContent
        uiState={uiState}
        onNewJourney={() => calls.push('new')}
        onOpenSettings={() => calls.push('settings')}
        onOpenJourney={(journey) => calls.push(`journey ${journey.id}`)}
      />,
    ),
  );
  return calls;
}

/**
 * The test renderer does no native layout, so the size has to be delivered by hand as a layout
 * event. The width of 360 is also the page width that the scroll offsets in the paging test are
 * measured in. Searching within the card matters because the pager's test id does not carry the
 * journey's id.
 */
function layOutPager(card: ReturnType<typeof screen.getByTestId>) {
  fireEvent(within(card).getByTestId('journey-photo-pager'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 120 } },
  });
}

describe('JourneysScreenContent', () => {
  // A default JourneysUiState has no journeys and is not loading, which gives the count 0, the
  // empty picture and no progress indicator.
  it('shows the empty state with three rings, both texts and the count 0', () => {
    renderContent(new JourneysUiState());
    expect(screen.getByText('TRAMELO')).toHaveStyle({ fontWeight: '900', color: '#333333' });
    expect(screen.getByTestId('journeys-heading')).toHaveTextContent('나의 Journey (0)');
    expect(screen.getByTestId('journeys-empty')).toBeTruthy();
    // The rings get narrower as their borders get thicker: 240 wide with a border of 1, then 220
    // with 2, then 200 with 3.
    expect(screen.getByTestId('journeys-empty-ring-1')).toHaveStyle({
      width: 240,
      borderColor: '#F4F4F4',
      borderWidth: 1,
    });
    expect(screen.getByTestId('journeys-empty-ring-2')).toHaveStyle({ width: 220, borderWidth: 2 });
    expect(screen.getByTestId('journeys-empty-ring-3')).toHaveStyle({ width: 200, borderWidth: 3 });
    expect(screen.getByTestId('journeys-empty-picture')).toBeTruthy();
    expect(screen.getByText('아직 생성된 Journey가 없습니다.')).toBeTruthy();
    expect(screen.getByText('새로운 Journey를 만들고 여행 사진을 등록해보세요!')).toHaveStyle({
      color: '#999999',
      fontSize: 13,
    });
    expect(screen.queryByTestId('loading-progress-indicator')).toBeNull();
  });

  it('covers the empty list while the first refresh runs', () => {
    renderContent(new JourneysUiState({ isLoading: true }));
    expect(screen.getByTestId('loading-progress-indicator')).toBeTruthy();
  });

  it('leads to a new journey, to the settings and to a tapped journey', () => {
    const calls = renderContent(new JourneysUiState({ journeys: [journeyWith(3)] }));
    fireEvent.press(screen.getByText('새로운 Journey 만들기'));
    fireEvent.press(screen.getByLabelText('메뉴'));
    fireEvent.press(screen.getByTestId('journey-card-3'));
    // The comparison covers order and number, so a press that fired its callback twice or fired a
    // neighbour's would fail here.
    expect(calls).toEqual(['new', 'settings', 'journey 3']);
  });

  // The pairs fit id % 4 + 1: journey 4 leaves 0 and gets picture 1, 5 leaves 1 and gets 2, 10
  // leaves 2 and gets 3, 7 leaves 3 and gets 4. The picture therefore depends on the id alone, and
  // a journey keeps its background between renders.
  it.each([
    [4, 1],
    [7, 4],
    [10, 3],
    [5, 2],
  ])('gives journey %s without photos background picture %s and the SNAP prompt', (id, picture) => {
    // The journey does have a snap, but one without photos, so it is the lack of photos and not
    // the lack of snaps that brings up the background and the prompt.
    renderContent(
      new JourneysUiState({ journeys: [journeyWith(id, { snaps: [snapWith(1, [])] })] }),
    );
    expect(screen.getByTestId('journeys-heading')).toHaveTextContent('나의 Journey (1)');
    expect(screen.queryByTestId('journeys-empty')).toBeNull();
    expect(screen.getByTestId(`journey-card-background-${picture}`)).toBeTruthy();
    expect(screen.getByText(/사진 등록을 위해 .*SNAP.*을 시작해보세요\./)).toBeTruthy();
    // A plain string must match the whole text of an element, so this finds the word only if it
    // sits in a text element of its own, which is where the bold weight belongs.
    expect(screen.getByText('SNAP')).toHaveStyle({ fontWeight: '700' });
    expect(screen.queryByTestId('journey-photo-counter')).toBeNull();
  });

  it('redraws a card whose journey the box edited in place', () => {
    // The local data sources change a stored journey's lists in place, so the journey that
    // comes back after its photos were replaced is the same object.
    const journey = journeyWith(1, { snaps: [snapWith(1, [photo(11), photo(12)])] });
    // Both renders receive the same three callbacks, so a changed callback cannot be the reason
    // the card is drawn again.
    const props = {
      onNewJourney: () => undefined,
      onOpenSettings: () => undefined,
      onOpenJourney: () => undefined,
    };
    const view = render(
      withProviders(
        <JourneysScreenContent uiState={new JourneysUiState({ journeys: [journey] })} {...props} />,
      ),
    );
    expect(screen.getByTestId('journey-photo-counter')).toHaveTextContent('1 / 2');
    // The cast drops the readonly type so that splice can empty and refill the same array, going
    // from two photos to three. The journey, its snap and the array all keep their identity, so a
    // card that compared only references would go on showing 1 / 2.
    const images = journey.snaps[0]!.imageUrls as SnapImage[];
    images.splice(0, images.length, photo(21), photo(22), photo(23));
    // Only the state object and the outer list are new here; the journey inside them is the one
    // already drawn.
    view.rerender(
      withProviders(
        <JourneysScreenContent uiState={new JourneysUiState({ journeys: [journey] })} {...props} />,
      ),
    );
    expect(screen.getByTestId('journey-photo-counter')).toHaveTextContent('1 / 3');
  });

  it('pages through photos of several snaps, first snap first, with the counter following', () => {
    // Two, zero and three photos make five pages. The snap without photos adds no page and no
    // label, yet the snap after it is still called SNAP 3.
    const journey = journeyWith(1, {
      snaps: [
        snapWith(1, [photo(11), photo(12)]),
        snapWith(2, []),
        snapWith(3, [photo(31), photo(32), photo(33)]),
      ],
    });
    renderContent(new JourneysUiState({ journeys: [journey] }));
    const card = screen.getByTestId('journey-card-1');
    expect(within(card).getByTestId('journey-photo-counter')).toHaveTextContent('1 / 5');
    expect(within(card).getByTestId('journey-photo-counter')).toHaveStyle({
      color: '#FFFFFF',
      fontSize: 8,
    });
    // Gives the pager its page width before the pictures are read and the scroll is sent.
    layOutPager(card);
    const pictures = within(card).getAllByTestId('journey-photo-picture');
    // A page spans the card, the window's width: the large copy.
    expect(pictures[0]).toHaveProp('source', [
      { uri: 'http://127.0.0.1:8080/images/11.jpg?w=1280' },
    ]);
    // The next page is prepared before it is swiped to.
    expect(pictures[1]).toHaveProp('source', [
      { uri: 'http://127.0.0.1:8080/images/12.jpg?w=1280' },
    ]);
    // Each photo is named by its snap, its position among that snap's photos and its place.
    expect(snapImageLabelsOf(journey, new AppLocalizationsKo())).toEqual([
      'SNAP 1 사진 1/2, 제주',
      'SNAP 1 사진 2/2, 제주',
      'SNAP 3 사진 1/3, 제주',
      'SNAP 3 사진 2/3, 제주',
      'SNAP 3 사진 3/3, 제주',
    ]);
    // The 2/2 in the label counts within snap 1, while the counter for the same page counts across
    // the journey and reads 2 / 5.
    expect(pictures[1]).toHaveProp('accessibilityLabel', 'SNAP 1 사진 2/2, 제주');
    // An offset of 360 over pages 360 wide is page index 1, shown as 2. The content width of 1800
    // is the five pages together.
    fireEvent.scroll(within(card).getByTestId('journey-photo-pager-list'), {
      nativeEvent: {
        contentOffset: { x: 360, y: 0 },
        contentSize: { width: 1800, height: 120 },
        layoutMeasurement: { width: 360, height: 120 },
      },
    });
    expect(within(card).getByTestId('journey-photo-counter')).toHaveTextContent('2 / 5');
    expect(screen.queryByTestId(/journey-card-background/)).toBeNull();
  });

  // A journey is marked when at least one of its snaps was made with false as the third argument.
  // Journey 2 mixes true and false and is marked, journey 3 has only true and is not, and journey
  // 4 has no snaps and is not. Photos play no part, as journeys 1 and 2 show.
  it('marks only active journeys as in progress, with or without photos', () => {
    renderContent(
      new JourneysUiState({
        journeys: [
          journeyWith(1, { snaps: [snapWith(1, [photo(1)], false)] }),
          journeyWith(2, { snaps: [snapWith(2, [], true), snapWith(3, [], false)] }),
          journeyWith(3, { snaps: [snapWith(4, [photo(2)], true)] }),
          journeyWith(4),
        ],
      }),
    );
    // Looks inside one card only, because several cards can carry the same mark. The query returns
    // null instead of throwing, which lets it become a boolean.
    const marked = (id: number) =>
      within(screen.getByTestId(`journey-card-${id}`)).queryByText('진행 중') !== null;
    expect([1, 2, 3, 4].map(marked)).toEqual([true, true, false, false]);
  });

  it('writes the dates in the Korean "yMMMd" form, the title on one line', () => {
    // Seven characters repeated twenty times make a title of 140. The renderer does not measure
    // text, so the cut is checked through the numberOfLines and ellipsizeMode props.
    const long = '아주 긴 제목'.repeat(20);
    renderContent(
      new JourneysUiState({
        journeys: [
          journeyWith(1, { title: long, start: '2026-12-20', end: '2026-12-23' }),
          journeyWith(2, { start: '2027-01-05', end: '2027-01-05' }),
        ],
      }),
    );
    const first = screen.getByTestId('journey-card-1');
    expect(within(first).getByTestId('journey-card-dates')).toHaveTextContent(
      '2026년 12월 20일 ~ 2026년 12월 23일',
    );
    expect(within(first).getByText(long)).toHaveProp('numberOfLines', 1);
    expect(within(first).getByText(long)).toHaveProp('ellipsizeMode', 'tail');
    // Month and day are written without leading zeros, so 01-05 becomes 1월 5일. A journey that
    // starts and ends on the same day still shows both dates.
    expect(
      within(screen.getByTestId('journey-card-2')).getByTestId('journey-card-dates'),
    ).toHaveTextContent('2027년 1월 5일 ~ 2027년 1월 5일');
  });
});

/**
 * This route's view model is built from the journey repository alone, so these tests need no
 * outbox in their scope.
 */
const journeysRoute = {
  journeys_screen: viewModelRoute('journeys_screen', {
    createViewModel: (scope) => new JourneysViewModel(scope.get(journeyRepositoryToken)),
    Screen: JourneysScreen,
  }),
};

/** A repository whose refresh the server refuses with `statusCode`. */
class RefusingRepository extends TestJourneyRepository {
  constructor(private readonly statusCode: number) {
    super();
  }

  /**
   * Only the forced refresh is refused. A plain read still reaches the base class, so journeys
   * stored beforehand can be shown although the server says no.
   */
  override async getJourneys(options: { forceUpdate?: boolean } = {}) {
    if (!options.forceUpdate) return super.getJourneys(options);
    await Promise.resolve();
    // The same options object serves the error and its response. Kind and shape stay equal for
    // every status, so the status code alone can decide between leaving for the login screen and
    // staying.
    const requestOptions = {
      method: 'GET',
      baseUrl: 'http://127.0.0.1/api/v1',
      path: '/users/1/journeys',
      queryParameters: {},
      headers: {},
      extra: {},
      responseType: 'json' as const,
      followRedirects: true,
      maxRedirects: 5,
    };
    throw new HttpClientError({
      kind: 'badResponse',
      message: `status ${this.statusCode}`,
      requestOptions,
      response: {
        requestOptions,
        url: 'http://127.0.0.1/api/v1/users/1/journeys',
        statusCode: this.statusCode,
        statusMessage: '',
        headers: {},
        data: null,
        redirects: [],
      },
    });
  }
}

describe('JourneysScreen', () => {
  // Keeps log output out of the test run; restoreAllMocks below puts the real console.log back
  // after each test.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows the stored journeys at once and the refreshed ones after the server answers', async () => {
    const repository = new TestJourneyRepository();
    repository.sendJourneys([journeyWith(1, { title: '저장된 여행' })]);
    repository.setServerJourneys([
      journeyWith(1, { title: '서버의 여행' }),
      journeyWith(2, { start: '2027-02-01', end: '2027-02-02' }),
    ]);
    // The hold has to be in place before rendering, because the refresh starts with the view
    // model. held.arrived resolves once the call has come in, and release lets it go on.
    const held = repository.holdNext('getJourneys');
    renderStack({
      routes: journeysRoute,
      initialRouteName: 'journeys_screen',
      journeyRepository: repository,
    });
    await act(async () => {
      await held.arrived;
      held.release();
    });
    // Journey 1 exists on both sides under different titles, so finding the server's title shows
    // that the refreshed list replaced the stored one.
    expect(await screen.findByText('서버의 여행')).toBeTruthy();
    expect(screen.getByTestId('journeys-heading')).toHaveTextContent('나의 Journey (2)');
  });

  it('opens the editor, the settings and a journey detail by route', async () => {
    const repository = new TestJourneyRepository();
    repository.sendJourneys([journeyWith(5)]);
    const { stack, navigation } = renderStack({
      routes: journeysRoute,
      initialRouteName: 'journeys_screen',
      journeyRepository: repository,
    });
    fireEvent.press(await screen.findByTestId('journey-card-5'));
    // The harness writes each route as its name followed by its parameters as JSON, so this also
    // checks that the tapped journey's id is handed over.
    expect(stack()).toEqual(['journeys_screen', 'journey_detail_screen {"journeyId":5}']);
    // Back to the list, so that the next press again starts from a stack with one route.
    act(() => navigation.goBack());
    fireEvent.press(await screen.findByText('새로운 Journey 만들기'));
    expect(stack()).toEqual(['journeys_screen', 'add_edit_journey_screen']);
    act(() => navigation.goBack());
    fireEvent.press(await screen.findByLabelText('메뉴'));
    expect(stack()).toEqual(['journeys_screen', 'settings_screen']);
  });

  it('goes back to the login screen when the server refuses the session', async () => {
    const repository = new RefusingRepository(401);
    const { stack } = renderStack({
      routes: journeysRoute,
      initialRouteName: 'journeys_screen',
      journeyRepository: repository,
    });
    expect(await screen.findByText('login_screen')).toBeTruthy();
    // The login screen stands alone in the stack, so going back cannot lead to the list of a
    // refused session.
    expect(stack()).toEqual(['login_screen']);
  });

  it('stays on the list when the refresh fails otherwise', async () => {
    const repository = new RefusingRepository(500);
    repository.sendJourneys([journeyWith(8, { title: '그대로' })]);
    const { stack } = renderStack({
      routes: journeysRoute,
      initialRouteName: 'journeys_screen',
      journeyRepository: repository,
    });
    expect(await screen.findByText('그대로')).toBeTruthy();
    // Navigation that does not happen gives no event to wait for, so the test lets 10 ms of real
    // time pass before it looks at the stack.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(stack()).toEqual(['journeys_screen']);
  });
});

/** Waits, letting real file writes finish between looks, until `check` passes. */
async function eventually(check: () => void) {
  // Up to 400 looks with 25 ms between them allow about 10 seconds, unless the test's own time
  // limit ends it sooner.
  for (let look = 0; look < 400; look++) {
    try {
      check();
      return;
    } catch {
      // Waiting inside act applies the state updates that arrive meanwhile before the next look.
      await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
    }
  }
  // The last look runs outside the try, so its assertion error reaches the test and tells what was
  // still wrong.
  check();
}

describe('changes waiting for the server', () => {
  it('counts them, marks their journeys, and sends them on request', async () => {
    const outboxBox = await openOutboxBox();
    const users = new TestUserRepository(testUser());
    const journeys = new TestJourneyRepository();
    journeys.sendJourneys([journeyWith(1, { title: '제주' }), journeyWith(2, { title: '강릉' })]);
    // The sender works on the same journeys repository the screen reads, so a deletion it sends
    // also takes the card off the list.
    const sender = senderOn(outboxBox, {
      users,
      journeys,
      snaps: new TestSnapRepository(journeys),
      images: new TestSnapImageRepository(journeys),
      media: { photoFiles: async () => [], compressed: async (file) => file },
    });
    // Waiting from before the app was closed: two of the account, one of another account.
    const outbox = new OutboxLocalDataSource(outboxBox);
    // The two equal deletions stay two entries, which the count of 2 and the two calls further
    // down rely on. The third belongs to another user id, so it must neither be counted nor mark
    // journey 2. All are awaited before rendering, so the screen starts with them in place.
    await outbox.add(deleteJourneyOperation(testUser().id, 1));
    await outbox.add(deleteJourneyOperation(testUser().id, 1));
    await outbox.add(deleteJourneyOperation(testUser().id + 1, 2));
    // The queue token resolves through the sender token, so one object both reports what is
    // waiting and sends it. With two separate objects the screen could watch a queue that never
    // learns of the sending.
    const scope = new DependencyScope()
      .provide(journeyRepositoryToken, () => journeys)
      .provide(outboxQueueToken, (scope) => scope.get(outboxSenderToken))
      .provide(outboxSenderToken, () => sender);
    renderRoutes({
      routes: { journeys_screen: appRoutes.journeys_screen },
      stack: ['journeys_screen'],
      scope,
    });
    await eventually(() =>
      expect(screen.getByTestId('outbox-waiting-count')).toHaveTextContent('전송 대기 2건'),
    );
    const marks = (id: number) =>
      within(screen.getByTestId(`journey-card-${id}`)).queryAllByLabelText(
        '서버에 아직 보내지 않은 변경이 있어요',
      );
    // Two waiting changes to the same journey still give one mark.
    expect(marks(1)).toHaveLength(1);
    expect(marks(2)).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: '지금 보내기' }));
    // The waiting notice goes away once nothing of this account is left, although the box still
    // holds the other account's entry.
    await eventually(() => expect(screen.queryByTestId('outbox-waiting')).toBeNull());
    expect(journeys.operations.filter((name) => name === 'deleteJourney')).toHaveLength(2);
    expect(screen.queryByTestId('journey-card-1')).toBeNull();
    // Sending removes the entries of the signed-in user only; the other user's deletion stays in
    // the box, unsent.
    expect(outbox.all().map((queued) => queued.operation.userId)).toEqual([testUser().id + 1]);
  });
});
