// The snap editor screen drawn for each state, on the fake map view.
import { fireEvent, screen } from '@testing-library/react-native';
import { getLogger } from '../../../src/logger';
import {
  AddEditSnapScreenContent,
  type AddEditSnapScreenContentProps,
} from '../../../src/ui/addeditsnap/add_edit_snap_screen';
import { AddEditSnapUiState } from '../../../src/ui/addeditsnap/add_edit_snap_ui_state';
import { createTestPlatform, type TestPlatform } from '../../harness/platform_fixture';
import { endedAt, first, onPhone, renderScreen, second } from '../../harness/recording_screens';

/**
 * Built anew before each test, so the platform services one test used do not reach the next.
 */
let device: TestPlatform;
beforeEach(() => {
  device = createTestPlatform();
  jest.spyOn(getLogger(), 'd').mockImplementation(() => undefined);
  jest.spyOn(getLogger(), 'e').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Draws the screen content alone, with no view model behind it. The callbacks only append to
 * calls, so typing or pressing never changes what is drawn. A test that needs another state has to
 * pass it to rerender.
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
  const view = renderScreen(device.services, <AddEditSnapScreenContent {...props} />);
  return {
    calls,
    // The callbacks are spread from the same props, so events after a new state still land in the
    // same calls array, in order.
    rerender: (next: AddEditSnapUiState) =>
      view.rerender(
        onPhone(device.services, <AddEditSnapScreenContent {...props} uiState={next} />),
      ),
  };
}

describe('AddEditSnapScreen', () => {
  it('for a new snap: white bar, the pin prompt, no photos, save disabled with the hint', () => {
    // Two snaps are stored already, so the prompt has to count the new one as 2 + 1 = 3.
    const { calls } = editor({ isNew: true, snaps: [first, second] });
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('SNAP 생성하기');
    expect(screen.getByTestId('app-bar-title')).toHaveStyle({ color: '#333333' });
    expect(screen.getByTestId('add-edit-snap-map-prompt')).toHaveTextContent(
      'SNAP 3이 시작되는 장소를 지도에서 선택해주세요.',
    );
    // queryByText gives null for a missing text where getByText would throw, so it is the one to
    // use for checking absence.
    expect(screen.queryByText('삭제')).toBeNull();
    expect(screen.queryByText('SNAP 대표 사진')).toBeNull();
    expect(screen.getByTestId('snap-save-button')).toHaveTextContent('SNAP 기록하기');
    expect(screen.getByTestId('snap-save-button')).toBeDisabled();
    expect(screen.getByText('*Snap 생성을 위한 정보를 입력해주세요.')).toHaveStyle({
      color: '#EA0000',
    });
    // The state stays empty while text is typed, so this checks only that both fields report their
    // text upwards, each through its own callback.
    fireEvent.changeText(
      screen.getByPlaceholderText('지도에 표기한 장소 이름을 입력해주세요.'),
      '경복궁',
    );
    fireEvent.changeText(
      screen.getByPlaceholderText('간단한 SNAP 메시지를 작성해주세요 (100자)'),
      '안녕',
    );
    expect(calls).toEqual(['location 경복궁', 'message 안녕']);
  });

  it('enables saving once place and message are given, and follows the state', () => {
    const { calls, rerender } = editor({ isNew: true, location: '', message: '' });
    rerender(new AddEditSnapUiState({ isNew: true, location: '경복궁', message: '안녕' }));
    // The value arrives after the field was first drawn, so the field has to follow the state and
    // not only take a starting value.
    expect(screen.getByPlaceholderText('지도에 표기한 장소 이름을 입력해주세요.')).toHaveProp(
      'value',
      '경복궁',
    );
    expect(screen.queryByText('*Snap 생성을 위한 정보를 입력해주세요.')).toBeNull();
    // A press on a disabled button does not reach its handler, so the recorded save also proves
    // that the button is enabled.
    fireEvent.press(screen.getByTestId('snap-save-button'));
    expect(calls).toEqual(['save']);
  });

  // Each field gets one character too many, for example 51 for the place, and must report 50. The
  // event calls the handler directly and skips the native length limit, so the cut has to happen
  // before the callback is called.
  it.each([
    ['지도에 표기한 장소 이름을 입력해주세요.', 50],
    ['간단한 SNAP 메시지를 작성해주세요 (100자)', 100],
  ])('limits the field %s to %i characters', (hint, limit) => {
    const { calls } = editor({ isNew: true });
    fireEvent.changeText(screen.getByPlaceholderText(hint), '가'.repeat(limit + 1));
    // An entry reads "location 가가…". The typed text holds no space, so the part after the first
    // space is the whole text.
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
    // With the same two stored snaps a new snap would be number 3, while an edited one adds
    // nothing to the count. The pattern ends in a space to fix the particle after the number and
    // leaves the rest of the prompt open.
    expect(screen.getByTestId('add-edit-snap-map-prompt')).toHaveTextContent(/^SNAP 2이 /);
    // No endDateTime is passed, which makes this snap an active one. The ended case below passes
    // it and expects no box.
    expect(screen.getByTestId('recording-snap-box')).toHaveStyle({ borderColor: '#EA0000' });
    // The count is 0 because this state names no imageUrls.
    expect(screen.getByText('대표 사진 선택 (0)')).toBeTruthy();
    expect(screen.getByTestId('snap-save-button')).toHaveTextContent('SNAP 수정하기');
    fireEvent.press(screen.getByText('삭제'));
    fireEvent.press(screen.getByText('대표 사진 선택 (0)'));
    expect(calls).toEqual(['delete', 'pick']);
  });

  it('editing an ended snap shows the grid of its images and their count', () => {
    editor({
      isNew: false,
      snaps: [first],
      snap: first,
      imageUrls: first.imageUrls,
      endDateTime: endedAt,
      location: first.location,
      message: first.text,
    });
    expect(screen.queryByTestId('recording-snap-box')).toBeNull();
    expect(screen.getByTestId('snap-image-grid')).toBeTruthy();
    expect(screen.getByText('대표 사진 선택 (3)')).toBeTruthy();
  });
});
