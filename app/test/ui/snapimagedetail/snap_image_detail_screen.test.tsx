// The full-size photo screen: each state drawn by its presentational part.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SnapImageDetailScreenContent } from '../../../src/ui/snapimagedetail/snap_image_detail_screen';
import { SnapImageDetailUiState } from '../../../src/ui/snapimagedetail/snap_image_detail_ui_state';
import { withDevice } from '../../harness/journey_harness';
import { createTestPlatform, type TestPlatform } from '../../harness/platform_fixture';

let installed: TestPlatform;
beforeEach(() => {
  // The two buttons are found by their Korean accessible names, so the locale has to be set before
  // rendering.
  installed = createTestPlatform({ locales: [{ languageCode: 'ko', countryCode: 'KR' }] });
});

describe('SnapImageDetailScreenContent', () => {
  it('shows the photo on dark ground, downloads on the action, covers while saving', () => {
    const calls: string[] = [];
    // The photo does not have to load: the test looks for the image element and never for its
    // pixels.
    const url = 'http://127.0.0.1:1/images/9.jpg';
    const view = render(
      withDevice(
        installed.services,
        <SnapImageDetailScreenContent
          uiState={new SnapImageDetailUiState({ imageUrl: url })}
          onBack={() => calls.push('back')}
          onDownload={() => calls.push('download')}
        />,
      ),
    );
    expect(screen.getByTestId('snap-image-detail-screen')).toHaveStyle({
      backgroundColor: '#333333',
    });
    expect(screen.getByTestId('snap-image-detail-image')).toBeTruthy();
    // Checked before the rerender, so that finding the indicator afterwards can be put down to
    // isLoading.
    expect(screen.queryByTestId('loading-progress-indicator')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '사진 저장하기' }));
    fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
    // One entry per press, in press order, shows that neither button triggers the other's
    // callback.
    expect(calls).toEqual(['download', 'back']);

    // Updates the mounted tree instead of mounting a second one. The URL stays the same and
    // isLoading becomes true, as happens when a download starts on an open screen.
    view.rerender(
      withDevice(
        installed.services,
        <SnapImageDetailScreenContent
          uiState={new SnapImageDetailUiState({ imageUrl: url, isLoading: true })}
          onBack={() => undefined}
          onDownload={() => undefined}
        />,
      ),
    );
    expect(screen.getByTestId('loading-progress-indicator')).toBeTruthy();
  });
});
