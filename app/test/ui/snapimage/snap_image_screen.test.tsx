// The snap photo picker: each state drawn by its presentational part.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { PhotoAsset } from '../../../src/platform/photo_library/photo_library';
import { fakePhoto } from '../../../src/platform/photo_library/testing/fake_photo_library';
import { SnapImageScreenContent } from '../../../src/ui/snapimage/snap_image_screen';
import { SnapImageUiState } from '../../../src/ui/snapimage/snap_image_ui_state';
import { snapWith, withDevice } from '../../harness/journey_harness';
import { createTestPlatform, type TestPlatform } from '../../harness/platform_fixture';

/**
 * Assigned anew before each test, so renderPicker, which reads it when called, gets the services
 * of the running test and not those of an earlier one.
 */
let installed: TestPlatform;
beforeEach(() => {
  // The titles, hints and accessible names expected below are Korean, so the locale is set here
  // and not left to the fixture's default.
  installed = createTestPlatform({ locales: [{ languageCode: 'ko', countryCode: 'KR' }] });
});

/**
 * Ids follow the position: assets(3) yields a0, a1 and a2, built with 0, 1000 and 2000. A test can
 * therefore tell from an id which cell it belongs to.
 */
const assets = (count: number): PhotoAsset[] =>
  Array.from({ length: count }, (_, i) => fakePhoto(`a${i}`, i * 1000));

/**
 * The result carries the asset's id, so an image source such as thumb:a1 proves that the cell
 * asked for its own photo and not a neighbour's.
 */
const loadThumbnail = async (asset: PhotoAsset) => `thumb:${asset.id}`;

describe('SnapImageScreenContent', () => {
  // Returns the live array that the callbacks push into, so entries made by later presses show up
  // in it. The callbacks change no state: the picker stays as uiState describes it however often
  // it is pressed.
  function renderPicker(uiState: SnapImageUiState) {
    const calls: string[] = [];
    render(
      withDevice(
        installed.services,
        <SnapImageScreenContent
          uiState={uiState}
          onBack={() => calls.push('back')}
          onToggle={(position) => calls.push(`toggle ${position}`)}
          onLoadMore={() => calls.push('more')}
          onSave={() => calls.push('save')}
          loadThumbnail={loadThumbnail}
        />,
      ),
    );
    return calls;
  }

  it('without access to the library: an empty grid, the count 0 and save disabled', () => {
    const calls = renderPicker(new SnapImageUiState({ snap: snapWith(3, []) }));
    // The number in the title counts the photos listed, not those selected: 0 here, and 12 in the
    // next test, where two are selected.
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('대표 사진 선택 (0)');
    expect(screen.getByTestId('app-bar-title')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByText('SNAP에 노출할 10장의 Best SNAP Shot을 선택하세요.')).toHaveStyle({
      fontSize: 11,
      color: '#1976D2',
    });
    expect(screen.queryByTestId('snap-image-item-0')).toBeNull();
    const save = screen.getByTestId('snap-image-save');
    expect(save).toBeDisabled();
    expect(save).toHaveStyle({ backgroundColor: '#999999' });
    expect(within(save).getByText('Best SNAP Shot 선택 (0/10)')).toBeTruthy();
    expect(screen.getByTestId('snap-image-required')).toHaveTextContent(
      'Best SNAP Shot은 1개 이상 선택해야 합니다.',
    );
    // A press on the disabled button must not reach onSave. The empty list also shows that an
    // empty grid did not ask for more photos.
    fireEvent.press(save);
    expect(calls).toEqual([]);
  });

  it('a partly selected grid: frames and order numbers, the count on the button', async () => {
    // selectedIndices holds grid positions in the order they were picked. With [4, 0], cell 4
    // shows 1 and cell 0 shows 2, so sorting the list would change the numbers drawn.
    const calls = renderPicker(
      new SnapImageUiState({
        snap: snapWith(3, []),
        entities: assets(12),
        selectedIndices: [4, 0],
      }),
    );
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('대표 사진 선택 (12)');
    const save = screen.getByTestId('snap-image-save');
    expect(save).toBeEnabled();
    expect(save).toHaveStyle({ backgroundColor: '#333333' });
    expect(within(save).getByText('Best SNAP Shot 선택 (2/10)')).toBeTruthy();
    // The hint about picking at least one photo is emptied once something is selected, while its
    // element stays in the tree.
    expect(screen.getByTestId('snap-image-required')).toHaveTextContent('');

    const first = screen.getByTestId('snap-image-item-4');
    expect(first).toBeChecked();
    // TalkBack reads each cell's place, capture time and place in the selection order.
    expect(screen.getByRole('checkbox', { name: /^사진 5, \d\d:\d\d 촬영, 1번째 선택$/ })).toBe(
      first,
    );
    // Spoken positions start at 1, so test id 1 is read as photo 2. The pattern ends right after
    // the time, which proves that an unselected cell announces no selection order. The time is
    // matched by shape, not by value.
    expect(screen.getByRole('checkbox', { name: /^사진 2, \d\d:\d\d 촬영$/ })).not.toBeChecked();
    expect(within(first).getByText('1')).toBeTruthy();
    expect(within(screen.getByTestId('snap-image-item-0')).getByText('2')).toBeTruthy();
    const plain = screen.getByTestId('snap-image-item-1');
    expect(plain).not.toBeChecked();
    // No digit of any kind may appear in an unselected cell, so a stray order number would be
    // caught.
    expect(within(plain).queryByText(/\d/)).toBeNull();
    // Thumbnails come from the library, covering the square.
    await waitFor(() =>
      expect(within(plain).getByTestId('snap-image-thumbnail')).toHaveProp('source', {
        uri: 'thumb:a1',
      }),
    );
    expect(within(plain).getByTestId('snap-image-thumbnail')).toHaveProp('resizeMode', 'cover');

    // A selected cell reports the same toggle as an unselected one, and telling select from
    // deselect is left to the owner of the state. The exact list also shows that this grid of 12,
    // whose state does not set hasMoreToLoad, recorded no 'more'.
    fireEvent.press(plain);
    fireEvent.press(first);
    fireEvent.press(save);
    fireEvent.press(screen.getByRole('button', { name: '뒤로 가기' }));
    expect(calls).toEqual(['toggle 1', 'toggle 4', 'save', 'back']);
  });

  it.each([
    ['more to load', true, ['more']],
    ['the window listed whole', false, []],
  ])(
    'asks for the next page when the cell 8 before the end is built, with %s',
    (_n, more, expected) => {
      // With 20 photos the cell 8 before the end is 20 - 8 = 12, the one looked up below.
      const calls = renderPicker(
        new SnapImageUiState({ snap: snapWith(3, []), entities: assets(20), hasMoreToLoad: more }),
      );
      // Proves that the triggering cell was built. Without this check the empty list expected in
      // the second case could merely mean that the grid had not got that far.
      expect(screen.getByTestId('snap-image-item-12')).toBeTruthy();
      // The exact list also demands a single request: a second 'more' for the same page would fail
      // the first case.
      expect(calls).toEqual(expected);
    },
  );

  it('covers the screen while saving', () => {
    renderPicker(
      new SnapImageUiState({ isLoading: true, entities: assets(3), selectedIndices: [1] }),
    );
    expect(screen.getByTestId('loading-progress-indicator')).toBeTruthy();
  });
});
