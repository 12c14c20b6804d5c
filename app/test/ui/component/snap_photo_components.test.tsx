/*
 * Checks the box shown while a snap is being recorded and the photo grid of a snap. The grid is
 * tested in two layers: `placeTiles` alone, as columns and rows without any width, and then the
 * rendered component, where those places become points. The test renderer does no layout of its
 * own, so each grid test first renders and then sends a layout event with a width before it looks
 * at sizes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppLocalizationsKo, AppLocalizationsProvider } from '../../../src/l10n';
import { SnapImage } from '../../../src/data/snap_image';
import { DateTime } from '../../../src/values/date_time';
import { RecordingSnapBox } from '../../../src/ui/component/recording_snap_box';
import { placeTiles, SnapImageGrid } from '../../../src/ui/component/snap_image_grid';

/**
 * The id goes into the URL, so a test can tell from a URL which image a tile shows. It also sets
 * the minute of the creation time, which gives each image a different time.
 */
function image(id: number): SnapImage {
  const at = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2024, 4, 1, 9, id), true);
  return new SnapImage({
    id,
    url: `http://127.0.0.1:8080/images/${id}.jpg`,
    createdDateTime: at,
    modifiedDateTime: at,
  });
}

/**
 * Ids start at 1 while tile indexes start at 0, so tile 3 shows `4.jpg`.
 */
const images = (count: number) => Array.from({ length: count }, (_, i) => image(i + 1));

/**
 * The tests look up Korean texts and labels, so the components must be rendered with the Korean
 * localizations.
 */
function renderKo(element: React.ReactElement) {
  return render(
    <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
      {element}
    </AppLocalizationsProvider>,
  );
}

describe('RecordingSnapBox', () => {
  it.each([
    [true, '#EA0000'],
    [false, '#FFFFFF'],
  ])('with showBorder %s has a 1 px outline in %s and both texts', (showBorder, colour) => {
    // Only the colour of the outline depends on `showBorder`. Its width stays 1, so switching it
    // doesn't shift the content.
    renderKo(<RecordingSnapBox showBorder={showBorder} />);
    expect(screen.getByTestId('recording-snap-box')).toHaveStyle({
      borderWidth: 1,
      borderColor: colour,
      borderRadius: 5,
      padding: 15,
      backgroundColor: '#FFFFFF',
    });
    expect(screen.getByText('현재 SNAP을 기록하고 있어요.')).toHaveStyle({
      fontWeight: '700',
      color: '#333333',
    });
    expect(screen.getByText('다음 SNAP 기록을 시작할 경우 사진이 노출됩니다.')).toBeTruthy();
    expect(
      screen.getByTestId('svg-recording_snap_icon', { includeHiddenElements: true }),
    ).toBeTruthy();
  });
});

describe('SnapImageGrid tile places', () => {
  it('puts ten tiles in five rows, the first over two columns and two rows', () => {
    // The pattern fills three columns without holes: the large tile covers four cells, two tiles
    // cover two cells in row 2 and row 4, and the other seven cover one each. That makes 4 + 2 + 2
    // + 7 = 15 cells, or five rows of three.
    expect(placeTiles(10)).toEqual([
      { column: 0, row: 0, columns: 2, rows: 2 },
      { column: 2, row: 0, columns: 1, rows: 1 },
      { column: 2, row: 1, columns: 1, rows: 1 },
      { column: 0, row: 2, columns: 1, rows: 1 },
      { column: 1, row: 2, columns: 2, rows: 1 },
      { column: 0, row: 3, columns: 1, rows: 1 },
      { column: 1, row: 3, columns: 1, rows: 1 },
      { column: 2, row: 3, columns: 1, rows: 1 },
      { column: 0, row: 4, columns: 2, rows: 1 },
      { column: 2, row: 4, columns: 1, rows: 1 },
    ]);
  });

  // The pattern ends at ten tiles, so further images get no place; no images give an empty list.
  it.each([
    [0, 0],
    [1, 1],
    [12, 10],
  ])('places %i images as %i tiles', (count, tiles) => {
    expect(placeTiles(count)).toHaveLength(tiles);
  });
});

describe('SnapImageGrid', () => {
  const snap2 = { snapNumber: 2, location: '해운대' };

  function layOut(width: number) {
    // Stands in for the platform's layout pass. The grid derives its cell size from this width:
    // (308 - 2 × 4) / 3 = 100.
    fireEvent(screen.getByTestId('snap-image-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 0 } },
    });
  }

  it('draws the tiles at their places with square cells 4 apart', () => {
    renderKo(<SnapImageGrid images={images(10)} onImageTap={() => undefined} {...snap2} />);
    // Three cells of 100 and two gaps of 4.
    layOut(308);
    // A step from one cell to the next is 104, the cell plus the gap. A tile over two cells is 2 ×
    // 100 + 4 = 204 wide, column 2 starts at 208 and row 4 at 416.
    expect(screen.getByTestId('snap-image-grid')).toHaveStyle({ height: 5 * 100 + 4 * 4 });
    expect(screen.getByTestId('snap-image-tile-0')).toHaveStyle({
      left: 0,
      top: 0,
      width: 204,
      height: 204,
    });
    expect(screen.getByTestId('snap-image-tile-2')).toHaveStyle({ left: 208, top: 104 });
    expect(screen.getByTestId('snap-image-tile-4')).toHaveStyle({
      left: 104,
      top: 208,
      width: 204,
      height: 100,
    });
    expect(screen.getByTestId('snap-image-tile-9')).toHaveStyle({ left: 208, top: 416 });
    expect(screen.getByTestId('snap-image-3-picture')).toHaveProp('source', [
      // A 100-point tile takes the smallest copy.
      { uri: 'http://127.0.0.1:8080/images/4.jpg?w=320' },
    ]);
  });

  it('shows one image as one large tile', () => {
    renderKo(<SnapImageGrid images={images(1)} onImageTap={() => undefined} {...snap2} />);
    layOut(308);
    expect(screen.getAllByRole('imagebutton')).toHaveLength(1);
    expect(screen.getByRole('imagebutton', { name: 'SNAP 2 사진 1/1, 해운대' })).toBeTruthy();
    // A single image keeps the size of the first tile of the pattern and isn't stretched to the
    // full 308. The grid is then two rows high: 2 × 100 + 4.
    expect(screen.getByTestId('snap-image-tile-0')).toHaveStyle({ width: 204, height: 204 });
    expect(screen.getByTestId('snap-image-grid')).toHaveStyle({ height: 204 });
  });

  it('shows only the first ten of twelve images', () => {
    renderKo(<SnapImageGrid images={images(12)} onImageTap={() => undefined} {...snap2} />);
    layOut(308);
    expect(screen.getAllByRole('imagebutton')).toHaveLength(10);
    // Each tile is named by its snap, its place and its position among the shown photos.
    expect(screen.getByRole('imagebutton', { name: 'SNAP 2 사진 3/10, 해운대' })).toBeTruthy();
    expect(screen.getByTestId('snap-image-9-picture')).toHaveProp(
      'accessibilityLabel',
      'SNAP 2 사진 10/10, 해운대',
    );
    // Index 9 is the last tile. The labels also count to 10 and not 12, so they match what can be
    // seen.
    expect(screen.queryByTestId('snap-image-10-picture')).toBeNull();
  });

  it('shows nothing for no images', () => {
    renderKo(<SnapImageGrid images={[]} onImageTap={() => undefined} {...snap2} />);
    // The width is sent here too, so the zero height comes from having no rows. Counting one gap
    // fewer than rows would give -4 without care for this case.
    layOut(308);
    expect(screen.queryAllByRole('imagebutton')).toHaveLength(0);
    expect(screen.getByTestId('snap-image-grid')).toHaveStyle({ height: 0 });
  });

  it('tells the URL of the tapped tile', () => {
    const tapped: string[] = [];
    renderKo(
      <SnapImageGrid images={images(3)} onImageTap={(url) => tapped.push(url)} {...snap2} />,
    );
    layOut(308);
    // The second tile must report the plain URL of image 2, without the width query that is added
    // for loading the picture.
    fireEvent.press(screen.getByTestId('snap-image-tile-1'));
    expect(tapped).toEqual(['http://127.0.0.1:8080/images/2.jpg']);
  });

  it('shows the error icon only in the tile whose image failed', () => {
    renderKo(<SnapImageGrid images={images(2)} onImageTap={() => undefined} {...snap2} />);
    layOut(308);
    // One picture fails and the other loads, so exactly one error label shows that each tile keeps
    // its own state.
    fireEvent(screen.getByTestId('snap-image-0-picture'), 'error', {
      nativeEvent: { error: 'not found' },
    });
    fireEvent(screen.getByTestId('snap-image-1-picture'), 'load', { nativeEvent: {} });
    expect(screen.getAllByLabelText('사진을 불러오지 못했습니다')).toHaveLength(1);
  });
});
