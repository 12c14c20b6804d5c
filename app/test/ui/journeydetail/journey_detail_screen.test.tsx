// The journey detail screen drawn for each state, on the fake map view.
import { fireEvent, screen, within } from '@testing-library/react-native';
import { getLogger } from '../../../src/logger';
import {
  JourneyDetailScreenContent,
  type JourneyDetailScreenContentProps,
} from '../../../src/ui/journeydetail/journey_detail_screen';
import { JourneyDetailUiState } from '../../../src/ui/journeydetail/journey_detail_ui_state';
import { journey, snap } from '../../harness/record_fixtures';
import { createTestPlatform, type TestPlatform } from '../../harness/platform_fixture';
import { endedAt, first, renderScreen, second, third } from '../../harness/recording_screens';

/**
 * Replaced before each test, so what one test does to its platform cannot carry over into the
 * next. detail() reads it while rendering and therefore has to run inside a test.
 */
let device: TestPlatform;
beforeEach(() => {
  device = createTestPlatform();
  // Silences the logger for the test. The afterEach hook puts the real methods back.
  jest.spyOn(getLogger(), 'd').mockImplementation(() => undefined);
  jest.spyOn(getLogger(), 'e').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Draws the stateless content for one given state and returns the list its callbacks write to. The
 * content gets no view model, so a press changes nothing on the screen, and a test judges it by
 * the returned entries and their order.
 */
function detail(
  state: Partial<ConstructorParameters<typeof JourneyDetailUiState>[0]>,
  withExport = false,
) {
  // The callbacks keep pushing into this same array after detail() has returned, so a test can
  // press first and read the result afterwards.
  const calls: string[] = [];
  // onExport is left out of the props altogether unless withExport is true, so by default the
  // content is drawn as for a caller that offers no export.
  const props: JourneyDetailScreenContentProps = {
    uiState: new JourneyDetailUiState(state),
    onBack: () => calls.push('back'),
    onEditJourney: () => calls.push('edit'),
    onShareJourney: () => calls.push('share'),
    onStartSnap: () => calls.push('start'),
    onEndJourney: () => calls.push('end'),
    // The id goes into the entry, which lets a test tell which card was pressed: a tap on snap 2
    // is recorded as 'snap 2'.
    onSnapTap: (s) => calls.push(`snap ${s.id}`),
    ...(withExport ? { onExport: () => calls.push('export') } : {}),
  };
  renderScreen(device.services, <JourneyDetailScreenContent {...props} />);
  return calls;
}

describe('JourneyDetailScreen', () => {
  it('without snaps shows the empty box and the create button', () => {
    const calls = detail({ journey: journey(1, '2024-05-01') });
    expect(screen.getByText('journey 1')).toBeTruthy();
    expect(screen.getByTestId('journey-detail-empty')).toBeTruthy();
    expect(screen.getByText('아직 생성된 SNAP이 없습니다.')).toBeTruthy();
    expect(screen.getByText('아래의 버튼 눌러 첫번째 SNAP을 시작하세요.')).toBeTruthy();
    const button = screen.getByTestId('journey-detail-create-snap');
    expect(button).toHaveTextContent('SNAP 생성하고 여행 기록하기');
    // There is no active snap to end here, so the end button must be missing. queryByText returns
    // null for a missing node where getByText would throw.
    expect(screen.queryByText('Journey 종료하기')).toBeNull();
    fireEvent.press(button);
    fireEvent.press(screen.getByTestId('journey-detail-share'));
    expect(calls).toEqual(['start', 'share']);
  });

  it('marks only the snaps whose changes wait for the server', () => {
    const snaps = [
      snap(1, '2024-05-01T00:00:00Z', { endDateTime: endedAt }),
      snap(2, '2024-05-01T03:00:00Z'),
    ];
    // Only id 2 is pending. Snap 1 is in the same journey as the control that must stay unmarked.
    detail({ journey: journey(1, '2024-05-01', snaps), pendingSnapIds: new Set([2]) });
    // Counts the marks inside a single card. queryAllByLabelText gives an empty array when nothing
    // matches, which is what lets the unmarked card count as 0.
    const marks = (id: number) =>
      within(screen.getByTestId(`snap-card-${id}`)).queryAllByLabelText(
        '서버에 아직 보내지 않은 변경이 있어요',
      );
    expect([marks(1).length, marks(2).length]).toEqual([0, 1]);
    expect(within(screen.getByTestId('snap-card-2')).getByText('전송 대기')).toBeTruthy();
  });

  it('without a journey shows an empty title and the create button', () => {
    detail({});
    // Nothing to share yet.
    expect(screen.queryByTestId('journey-detail-share')).toBeNull();
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('');
    expect(screen.getByTestId('journey-detail-create-snap')).toBeTruthy();
  });

  it('with an active snap lists the newest first, the active one with the recording box', () => {
    const calls = detail({ journey: journey(1, '2024-05-01', [first, second, third]) });
    // The anchored pattern matches the heading ids alone and passes over the cards and photos,
    // whose ids share the prefix. Matches come back in tree order, so the array reflects the order
    // on the screen.
    const headings = screen
      .getAllByTestId(/^snap-card-\d+-heading$/)
      .map((node) => within(node).getByText(/SNAP/).props.children);
    // The snaps go in as first, second, third and come out reversed, while each keeps the number
    // of its stored position: the third stored snap heads the list and is still SNAP 3.
    expect(headings).toEqual(['SNAP 3. 덕수궁', 'SNAP 2. 광화문', 'SNAP 1. 경복궁']);
    expect(screen.getByTestId('snap-card-3')).toHaveStyle({
      borderColor: '#EA0000',
      borderWidth: 2,
    });
    expect(screen.getByTestId('snap-card-1')).toHaveStyle({ borderColor: '#F3F3F3' });
    expect(within(screen.getByTestId('snap-card-3')).getByTestId('recording-snap-box')).toHaveStyle(
      {
        borderColor: '#FFFFFF',
      },
    );
    expect(within(screen.getByTestId('snap-card-3')).queryByText('2024년 5월 3일')).toBeTruthy();
    // The ended snap shows its three thumbnails, 60 by 60.
    expect(
      within(screen.getByTestId('snap-card-1')).queryByTestId('recording-snap-box'),
    ).toBeNull();
    // Photo ids count from zero, so photo-2 is the third thumbnail.
    expect(screen.getByTestId('snap-card-1-photo-2')).toHaveStyle({ width: 60, height: 60 });
    expect(screen.getByTestId('snap-card-1-photo-0-picture')).toHaveProp('source', [
      { uri: 'https://img.test/11.jpg?w=320' },
    ]);

    // One press per target, with the order checked below. Pressing "next snap" reports 'start',
    // the same callback the create button uses.
    fireEvent.press(screen.getByText('Journey 종료하기'));
    fireEvent.press(screen.getByText('다음 Snap 기록하기'));
    fireEvent.press(screen.getByTestId('snap-card-2'));
    expect(calls).toEqual(['end', 'start', 'snap 2']);
    expect(screen.queryByText('종료된 Journey 다시 진행하기')).toBeNull();
  });

  it('names its icon buttons, its map and its photos as a screen reader reads them', () => {
    // Passes withExport, since the export button is among the buttons looked up by name.
    const calls = detail({ journey: journey(1, '2024-05-01', [first, second, third]) }, true);
    for (const [name, call] of [
      ['뒤로 가기', 'back'],
      ['Journey 수정', 'edit'],
      ['내보내기', 'export'],
    ] as const) {
      fireEvent.press(screen.getByRole('button', { name }));
      // Popping empties the list again for the next round. A press that recorded nothing would
      // leave undefined here and fail.
      expect(calls.pop()).toBe(call);
    }
    expect(screen.getByTestId('snap-map')).toHaveProp(
      'accessibilityLabel',
      'SNAP Map: 아래 목록의 SNAP 3곳을 번호 순서대로 이은 지도',
    );
    // The first stored snap is SNAP 1; each photo tells its place in the snap's photos.
    expect(
      [0, 1, 2].map(
        (k) => screen.getByTestId(`snap-card-1-photo-${k}-picture`).props.accessibilityLabel,
      ),
    ).toEqual(['SNAP 1 사진 1/3, 경복궁', 'SNAP 1 사진 2/3, 경복궁', 'SNAP 1 사진 3/3, 경복궁']);
  });

  it('with every snap ended offers to resume the journey', () => {
    // Has an end time, as first does, so the journey holds snaps but no active one. That is the
    // case in which resuming is offered.
    const ended = snap(2, '2024-05-02T01:00:00Z', { endDateTime: endedAt });
    const calls = detail({ journey: journey(1, '2024-05-01', [first, ended]) });
    // Resuming has no callback of its own: it reports 'start', like beginning a new snap.
    fireEvent.press(screen.getByText('종료된 Journey 다시 진행하기'));
    expect(calls).toEqual(['start']);
    expect(screen.queryByText('Journey 종료하기')).toBeNull();
    expect(screen.queryByTestId('recording-snap-box')).toBeNull();
  });

  it('covers everything while loading and tells the upload progress', () => {
    detail({
      journey: journey(1, '2024-05-01', [second]),
      isLoading: true,
      uploadProgress: { uploaded: 3, total: 10 },
    });
    // Loading and upload progress are set together: the indicator shows the first, and its label
    // is built from the second, 3 of 10 giving (3/10).
    expect(screen.getByTestId('loading-progress-indicator')).toBeTruthy();
    expect(screen.getByTestId('loading-progress-label')).toHaveTextContent(
      '사진을 올리고 있어요 (3/10)',
    );
  });
});
