// The journey detail and snap editor screens drawn for each state, on the fake map view.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppLocalizationsKo, AppLocalizationsProvider } from '../../../src/l10n';
import { getLogger } from '../../../src/logger';
import { DialogHost } from '../../../src/ui/component/dialog_host';
import {
  AddEditSnapScreenContent,
  type AddEditSnapScreenContentProps,
} from '../../../src/ui/addeditsnap/add_edit_snap_screen';
import { AddEditSnapUiState } from '../../../src/ui/addeditsnap/add_edit_snap_ui_state';
import {
  JourneyDetailScreenContent,
  type JourneyDetailScreenContentProps,
} from '../../../src/ui/journeydetail/journey_detail_screen';
import { JourneyDetailUiState } from '../../../src/ui/journeydetail/journey_detail_ui_state';
import { at, journey, snap, snapImage } from '../../harness/record_fixtures';
import { createTestPlatform, type TestPlatform } from '../../harness/platform_fixture';
import { DependencyScope, DependencyScopeProvider } from '../../../src/ui/dependency_scope';
import { platformServicesToken } from '../../../src/ui/platform_services';

/**
 * A new one for each test. The scope in inProviders reads the variable when a screen asks for the
 * platform services, so it must be set before rendering.
 */
let device: TestPlatform;
beforeEach(() => {
  device = createTestPlatform();
  jest.spyOn(getLogger(), 'd').mockImplementation(() => undefined);
  jest.spyOn(getLogger(), 'e').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Fixed metrics let SafeAreaProvider draw its children at once; under Jest no native measurement
 * would ever arrive.
 */
const frame = { x: 0, y: 0, width: 400, height: 800 };

/** The screen in the app's providers, its map and photo import over this test's device. */
function inProviders(element: ReactElement) {
  const scope = new DependencyScope().provide(platformServicesToken, () => device.services);
  return (
    <DependencyScopeProvider scope={scope}>
      <SafeAreaProvider
        initialMetrics={{ frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
      >
        <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
          <DialogHost>{element}</DialogHost>
        </AppLocalizationsProvider>
      </SafeAreaProvider>
    </DependencyScopeProvider>
  );
}

function renderScreen(element: ReactElement) {
  return render(inProviders(element));
}

/**
 * Shared by the ended snaps and the editor states below, where what counts is that an end time is
 * set.
 */
const endedAt = at('2024-05-01T02:00:00Z');
/**
 * The ended snap of these tests, with three photos whose ids, 11 to 13, differ from their
 * positions, so a test can tell an id from an index.
 */
const first = snap(1, '2024-05-01T01:00:00Z', {
  location: '경복궁',
  text: '첫 SNAP',
  endDateTime: endedAt,
  imageUrls: [snapImage(11), snapImage(12), snapImage(13)],
});
/**
 * Neither this snap nor the next has an end time. This one also serves as the active snap in the
 * loading and editor tests.
 */
const second = snap(2, '2024-05-02T01:00:00Z', { location: '광화문', text: '두번째' });
const third = snap(3, '2024-05-03T01:00:00Z', { location: '덕수궁', text: '세번째' });

/**
 * Draws the detail's content alone, with no navigation or repository: the state goes in and each
 * callback adds a word to the returned list. The list keeps growing after the return, so tests
 * press first and compare afterwards. The export callback is left out altogether unless asked for.
 */
function detail(
  state: Partial<ConstructorParameters<typeof JourneyDetailUiState>[0]>,
  withExport = false,
) {
  const calls: string[] = [];
  const props: JourneyDetailScreenContentProps = {
    uiState: new JourneyDetailUiState(state),
    onBack: () => calls.push('back'),
    onEditJourney: () => calls.push('edit'),
    onShareJourney: () => calls.push('share'),
    onStartSnap: () => calls.push('start'),
    onEndJourney: () => calls.push('end'),
    onSnapTap: (s) => calls.push(`snap ${s.id}`),
    ...(withExport ? { onExport: () => calls.push('export') } : {}),
  };
  renderScreen(<JourneyDetailScreenContent {...props} />);
  return calls;
}

describe('JourneyDetailScreen', () => {
  it('without snaps shows the empty box and the create button', () => {
    // The journey exists but has no snaps, so there is nothing to end: the button for ending the
    // journey must be missing while sharing is already offered.
    const calls = detail({ journey: journey(1, '2024-05-01') });
    expect(screen.getByText('journey 1')).toBeTruthy();
    expect(screen.getByTestId('journey-detail-empty')).toBeTruthy();
    expect(screen.getByText('아직 생성된 SNAP이 없습니다.')).toBeTruthy();
    expect(screen.getByText('아래의 버튼 눌러 첫번째 SNAP을 시작하세요.')).toBeTruthy();
    const button = screen.getByTestId('journey-detail-create-snap');
    expect(button).toHaveTextContent('SNAP 생성하고 여행 기록하기');
    expect(screen.queryByText('Journey 종료하기')).toBeNull();
    fireEvent.press(button);
    fireEvent.press(screen.getByTestId('journey-detail-share'));
    // The create button reports the same start callback as the buttons for the next snap and for
    // resuming; the screen does not tell the three apart.
    expect(calls).toEqual(['start', 'share']);
  });

  it('without a journey shows an empty title and the create button', () => {
    // An empty state stands for a journey that has not arrived. The screen must still draw without
    // a title to show.
    detail({});
    // Nothing to share yet.
    expect(screen.queryByTestId('journey-detail-share')).toBeNull();
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('');
    expect(screen.getByTestId('journey-detail-create-snap')).toBeTruthy();
  });

  it('with an active snap lists the newest first, the active one with the recording box', () => {
    // The snaps are passed oldest first. The list turns them round, yet the numbers follow the
    // stored order, so the third snap is on top and still reads SNAP 3.
    const calls = detail({ journey: journey(1, '2024-05-01', [first, second, third]) });
    // The query returns nodes in the order they are drawn, which is what makes this a check of the
    // sorting. Reading the children as text works as long as each heading holds a single string.
    const headings = screen
      .getAllByTestId(/^snap-card-\d+-heading$/)
      .map((node) => within(node).getByText(/SNAP/).props.children);
    expect(headings).toEqual(['SNAP 3. 덕수궁', 'SNAP 2. 광화문', 'SNAP 1. 경복궁']);
    expect(screen.getByTestId('snap-card-3')).toHaveStyle({
      borderColor: '#EA0000',
      borderWidth: 2,
    });
    // An ended snap's card has a pale border in place of the red one that marks the active card.
    expect(screen.getByTestId('snap-card-1')).toHaveStyle({ borderColor: '#F3F3F3' });
    // On the card the recording box has a white border; in the editor the same box is red, as a
    // later test checks.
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
    // Photo ids count from zero, so this is the third and last thumbnail.
    expect(screen.getByTestId('snap-card-1-photo-2')).toHaveStyle({ width: 60, height: 60 });
    // The whole source is compared, including the w=320 added to the address: the card asks for a
    // picture of limited width, although the thumbnail itself is 60 wide.
    expect(screen.getByTestId('snap-card-1-photo-0-picture')).toHaveProp('source', [
      { uri: 'https://img.test/11.jpg?w=320' },
    ]);

    fireEvent.press(screen.getByText('Journey 종료하기'));
    fireEvent.press(screen.getByText('다음 Snap 기록하기'));
    fireEvent.press(screen.getByTestId('snap-card-2'));
    // The calls appear in the order of the presses, and the tapped card hands over its own snap,
    // the one with id 2.
    expect(calls).toEqual(['end', 'start', 'snap 2']);
    // Ending and resuming exclude each other: a journey with an active snap offers only the first.
    expect(screen.queryByText('종료된 Journey 다시 진행하기')).toBeNull();
  });

  it('names its icon buttons, its map and its photos as a screen reader reads them', () => {
    const calls = detail({ journey: journey(1, '2024-05-01', [first, second, third]) }, true);
    for (const [name, call] of [
      ['뒤로 가기', 'back'],
      ['Journey 수정', 'edit'],
      ['내보내기', 'export'],
    ] as const) {
      // Finding the buttons by role and name fails if an icon loses its label, even though it
      // would look the same on screen.
      fireEvent.press(screen.getByRole('button', { name }));
      // Taking the last call off the list ties each name to its own callback and leaves the list
      // empty for the next round.
      expect(calls.pop()).toBe(call);
    }
    // The label tells the number of snaps on the map, 3 for this journey, so it has to follow the
    // snaps and not be a fixed text.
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
    // With this one ended too, no snap is active, and the resume button takes the place of the two
    // recording buttons.
    const ended = snap(2, '2024-05-02T01:00:00Z', { endDateTime: endedAt });
    const calls = detail({ journey: journey(1, '2024-05-01', [first, ended]) });
    fireEvent.press(screen.getByText('종료된 Journey 다시 진행하기'));
    expect(calls).toEqual(['start']);
    expect(screen.queryByText('Journey 종료하기')).toBeNull();
    expect(screen.queryByTestId('recording-snap-box')).toBeNull();
  });

  it('covers everything while loading and tells the upload progress', () => {
    // The journey is given along with the loading flag, so the indicator has to appear over a
    // filled screen and not just an empty one.
    detail({
      journey: journey(1, '2024-05-01', [second]),
      isLoading: true,
      uploadProgress: { uploaded: 3, total: 10 },
    });
    expect(screen.getByTestId('loading-progress-indicator')).toBeTruthy();
    // Both numbers come from the progress in the state: 3 uploaded of 10 gives (3/10).
    expect(screen.getByTestId('loading-progress-label')).toHaveTextContent(
      '사진을 올리고 있어요 (3/10)',
    );
  });
});

/**
 * The editor's counterpart to detail(). Typing only reports through the callbacks and leaves the
 * state as it was, so a test that needs the screen to change hands in the next state through
 * rerender.
 */
function editor(state: Partial<ConstructorParameters<typeof AddEditSnapUiState>[0]>) {
  const calls: string[] = [];
  const props: AddEditSnapScreenContentProps = {
    uiState: new AddEditSnapUiState(state),
    onBack: () => calls.push('back'),
    onDelete: () => calls.push('delete'),
    onPositionSelected: (lat, lng) => calls.push(`position ${lat},${lng}`),
    onLocationChanged: (text) => calls.push(`location ${text}`),
    onMessageChanged: (text) => calls.push(`message ${text}`),
    onPickImages: () => calls.push('pick'),
    onSave: () => calls.push('save'),
  };
  const view = renderScreen(<AddEditSnapScreenContent {...props} />);
  return {
    calls,
    // Wrapped in the same providers as the first render, so React updates the mounted screen
    // instead of building a new one. The callbacks stay the same and go on filling the same list.
    rerender: (next: AddEditSnapUiState) =>
      view.rerender(inProviders(<AddEditSnapScreenContent {...props} uiState={next} />)),
  };
}

describe('AddEditSnapScreen', () => {
  it('for a new snap: white bar, the pin prompt, no photos, save disabled with the hint', () => {
    // Two snaps are already there, so the prompt asks for the place of SNAP 3. Place and message
    // are missing from the state, which is why saving is disabled and the hint is shown.
    const { calls } = editor({ isNew: true, snaps: [first, second] });
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('SNAP 생성하기');
    expect(screen.getByTestId('app-bar-title')).toHaveStyle({ color: '#333333' });
    expect(screen.getByTestId('add-edit-snap-map-prompt')).toHaveTextContent(
      'SNAP 3이 시작되는 장소를 지도에서 선택해주세요.',
    );
    expect(screen.queryByText('삭제')).toBeNull();
    expect(screen.queryByText('SNAP 대표 사진')).toBeNull();
    expect(screen.getByTestId('snap-save-button')).toHaveTextContent('SNAP 기록하기');
    expect(screen.getByTestId('snap-save-button')).toBeDisabled();
    expect(screen.getByText('*Snap 생성을 위한 정보를 입력해주세요.')).toHaveStyle({
      color: '#EA0000',
    });
    fireEvent.changeText(
      screen.getByPlaceholderText('지도에 표기한 장소 이름을 입력해주세요.'),
      '경복궁',
    );
    fireEvent.changeText(
      screen.getByPlaceholderText('간단한 SNAP 메시지를 작성해주세요 (100자)'),
      '안녕',
    );
    // Each field reports its full new text to its own callback.
    expect(calls).toEqual(['location 경복궁', 'message 안녕']);
  });

  it('enables saving once place and message are given, and follows the state', () => {
    const { calls, rerender } = editor({ isNew: true, location: '', message: '' });
    // The first state has both texts empty; the second fills them, which must update the field,
    // drop the hint and enable the button.
    rerender(new AddEditSnapUiState({ isNew: true, location: '경복궁', message: '안녕' }));
    expect(screen.getByPlaceholderText('지도에 표기한 장소 이름을 입력해주세요.')).toHaveProp(
      'value',
      '경복궁',
    );
    expect(screen.queryByText('*Snap 생성을 위한 정보를 입력해주세요.')).toBeNull();
    // A press on a disabled button is not delivered, so the recorded save also proves that the
    // button became enabled.
    fireEvent.press(screen.getByTestId('snap-save-button'));
    expect(calls).toEqual(['save']);
  });

  // The first value of each row is the field's placeholder, used to find it, and the second is its
  // limit.
  it.each([
    ['지도에 표기한 장소 이름을 입력해주세요.', 50],
    ['간단한 SNAP 메시지를 작성해주세요 (100자)', 100],
  ])('limits the field %s to %i characters', (hint, limit) => {
    const { calls } = editor({ isNew: true });
    // The event calls the handler directly and passes by the native length limit, so the cut must
    // happen in the screen's own code: 51 characters go into the place field and 50 come out.
    fireEvent.changeText(screen.getByPlaceholderText(hint), '가'.repeat(limit + 1));
    // The recorded call is a word, a space and the text. Splitting at the space works because the
    // typed text contains none.
    expect(calls[0].split(' ')[1]).toHaveLength(limit);
  });

  it('editing an active snap: dark bar, delete, the photo link and the recording box', () => {
    const { calls } = editor({
      isNew: false,
      snaps: [first, second],
      snap: second,
      location: second.location,
      message: second.text,
    });
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('SNAP 수정하기');
    expect(screen.getByTestId('app-bar-title')).toHaveStyle({ color: '#FFFFFF' });
    // An existing snap keeps its own number: the second of two reads SNAP 2, whereas a new snap
    // would be SNAP 3.
    expect(screen.getByTestId('add-edit-snap-map-prompt')).toHaveTextContent(/^SNAP 2이 /);
    expect(screen.getByTestId('recording-snap-box')).toHaveStyle({ borderColor: '#EA0000' });
    // The link shows the number of chosen photos, 0 here because the state was given none.
    expect(screen.getByText('대표 사진 선택 (0)')).toBeTruthy();
    expect(screen.getByTestId('snap-save-button')).toHaveTextContent('SNAP 수정하기');
    fireEvent.press(screen.getByText('삭제'));
    fireEvent.press(screen.getByText('대표 사진 선택 (0)'));
    expect(calls).toEqual(['delete', 'pick']);
  });

  it('editing an ended snap shows the grid of its images and their count', () => {
    // The helper takes nothing over from the snap, so its photos, end time, place and message are
    // passed beside it.
    editor({
      isNew: false,
      snaps: [first],
      snap: first,
      imageUrls: first.imageUrls,
      endDateTime: endedAt,
      location: first.location,
      message: first.text,
    });
    // The end time decides between the two views: an active snap shows the recording box, an ended
    // one the grid of its photos.
    expect(screen.queryByTestId('recording-snap-box')).toBeNull();
    expect(screen.getByTestId('snap-image-grid')).toBeTruthy();
    expect(screen.getByText('대표 사진 선택 (3)')).toBeTruthy();
  });
});
