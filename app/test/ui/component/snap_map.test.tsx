// The snap map on the recording map view: markers, labels and line, the camera in each mode,
// the centre reports of edit mode and the two location dialogs. Marker bitmaps are real PNGs
// drawn by Skia (CanvasKit).
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import type { Snap } from '../../../src/data/snap';
import { AppLocalizationsKo, AppLocalizationsProvider } from '../../../src/l10n';
import { getLogger } from '../../../src/logger';
import type { CameraPosition, MapMarker } from '../../../src/platform/map_view/map_view';
import { DialogHost } from '../../../src/ui/component/dialog_host';
import { getMarkerImageBytes } from '../../../src/ui/component/marker_painter';
import { SnapMap, type SnapMapProps } from '../../../src/ui/component/snap_map';
import { snap } from '../../harness/record_fixtures';
import { canvasKitSkia } from '../../../src/platform/canvas/testing/canvaskit_canvas';
import { decodePng } from './png_pixels';
import { DependencyScope, DependencyScopeProvider } from '../../../src/ui/dependency_scope';
import { platformServicesToken } from '../../../src/ui/platform_services';
import { createTestPlatform, type TestPlatform } from '../../harness/platform_fixture';

// Drawing with CanvasKit and rendering take a while on a busy machine.
jest.setTimeout(60_000);

/**
 * Replaced before each test, so no state of a fake map or location service carries over from one
 * test to the next.
 */
let installed: TestPlatform;

// CanvasKit's WebAssembly loads once per test file, before the clock of any test starts.
beforeAll(() => canvasKitSkia());
/**
 * The argument list of each call to the logger's `e`, in order. The tests look for the message in
 * the second argument of the first call, `errors[0][1]`.
 */
let errors: unknown[][];

// The logger is silenced at `d`, while calls to `e` are kept in `errors` so that tests can check
// failures that the component only logs.
beforeEach(() => {
  installed = createTestPlatform();
  errors = [];
  jest.spyOn(getLogger(), 'd').mockImplementation(() => undefined);
  jest.spyOn(getLogger(), 'e').mockImplementation((...args) => {
    errors.push(args);
  });
});

// Undoes the logger spies and also the `beginRecording` spies that single tests put on the canvas.
afterEach(() => jest.restoreAllMocks());

/**
 * These are functions, not constants, because `installed` is assigned anew in `beforeEach`; a
 * value read once at load time would be undefined.
 */
const map = () => installed.media.mapView;
const location = () => installed.media.location;

/** Five snaps along a line through Seoul, ids 11 to 15. */
const snaps: Snap[] = [0, 1, 2, 3, 4].map((i) =>
  snap(11 + i, '2024-05-01T01:00:00Z', { latitude: 37.5 + i / 100, longitude: 127 + i / 100 }),
);

/** A parent that can be rebuilt with new inputs, as the screens do. */
function renderMap(first: SnapMapProps) {
  // Does nothing until the first render of `Parent` puts its state setter here.
  let rebuild: (props: SnapMapProps) => void = () => undefined;
  // Keeps the props in state, so a rebuild updates the same mounted `SnapMap` instead of mounting
  // a new one. That is what lets the tests see which work is repeated and which is skipped.
  function Parent() {
    const [props, setProps] = useState(first);
    rebuild = setProps;
    return <SnapMap {...props} />;
  }
  const scope = new DependencyScope().provide(platformServicesToken, () => installed.services);
  render(
    <DependencyScopeProvider scope={scope}>
      <AppLocalizationsProvider localizations={new AppLocalizationsKo()}>
        <DialogHost>
          <Parent />
        </DialogHost>
      </AppLocalizationsProvider>
    </DependencyScopeProvider>,
  );
  return {
    rebuild: async (props: SnapMapProps) => {
      // React skips the render when the state is set to the very same object, so a caller that
      // wants a rebuild with equal props must pass a copy.
      await act(async () => rebuild(props));
      await settle();
    },
  };
}

/**
 * Lets the bitmaps be drawn and the camera moves run: waits until no bitmap is being drawn
 * and the map has seen no new render or camera move for several turns.
 */
async function settle() {
  // Counts the quiet turns in a row. The first turn can't count, since `last` is still empty, so
  // settling takes at least six turns. The limit of 3000 turns of 10 ms is about 30 seconds, below
  // the test timeout; on reaching it the loop just ends and the assertions that follow decide.
  let quiet = 0;
  let last = '';
  for (let turn = 0; turn < 3000 && quiet < 5; turn++) {
    // The real timer gives pending promises time to finish, and `act` applies the state updates
    // they cause before the counters are read.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    // A fingerprint of what is visible from outside, for example `3/1/0` for three renders, one
    // camera move and no pin. The pin is looked up on the screen because it isn't one of the map's
    // markers.
    const now = `${map().renders}/${map().cameraMoves.length}/${screen.queryByTestId('snap-map-pin') ? 1 : 0}`;
    // A drawing still under way resets the count even if the fingerprint stayed the same, because
    // its result will cause another render.
    quiet = now === last && installed.media.drawingsUnderWay() === 0 ? quiet + 1 : 0;
    last = now;
  }
}

/**
 * Returns only after the first drawings and camera moves are done, so a test can check the result
 * directly or rebuild from a known state.
 */
async function show(props: SnapMapProps) {
  const handle = renderMap(props);
  await settle();
  return handle;
}

/**
 * Shortens a camera to latitude, longitude and zoom. An undefined camera passes through, so
 * `at(-1)` on an empty list of moves fails the comparison rather than throwing here.
 */
const target = (camera: CameraPosition | undefined) =>
  camera && [camera.target.latitude, camera.target.longitude, camera.zoom];

/**
 * Reads one pixel of the label's background. The bitmap is 60 wide in logical units, so the ratio
 * turns the logical point (4, 10) into pixels: a PNG 180 pixels wide gives ratio 3 and pixel (12,
 * 30). A marker with the default icon has no PNG and is reported by its id.
 */
async function tagColour(marker: MapMarker): Promise<number | undefined> {
  if (marker.icon.kind !== 'bitmap') throw new Error(`${marker.id} has no bitmap`);
  const pixels = await decodePng(marker.icon.png);
  const ratio = pixels.width / 60;
  return pixels.rgb(4 * ratio, 10 * ratio);
}

/**
 * Packed RGB without alpha, as the decoder's `rgb` returns it: dark for the highlighted label,
 * grey for the others.
 */
const dark = 0x333333;
const grey = 0x999999;

describe('journey mode', () => {
  it('with no snaps shows nothing and goes to the current position', async () => {
    await show({ isEditMode: false, snaps: [] });
    expect(map().markers).toEqual([]);
    expect(map().polylines).toEqual([]);
    expect(screen.queryByTestId('snap-map-pin')).toBeNull();
    expect(map().cameraMoves.map(target)).toEqual([[37.5665, 126.978, 16]]);
  });

  it('with one snap shows SNAP 1 highlighted on top, a line of one point, the camera on it', async () => {
    // Holding the position back fixes the order of the two camera moves: the snap's move is done
    // before the position is known.
    location().holdPosition();
    await show({ isEditMode: false, snaps: snaps.slice(0, 1) });
    const [marker] = map().markers;
    expect(map().markers).toHaveLength(1);
    // The anchor is a fraction of the 60 by 36 bitmap: half of 60 is 30 across, and 31/36 of 36 is
    // 31 down. That point of the bitmap sits on the snap's coordinates.
    expect(marker).toMatchObject({
      id: 'marker_id_0',
      position: { latitude: 37.5, longitude: 127 },
      anchor: { x: 0.5, y: 31 / 36 },
      zIndex: 1,
      opacity: 1,
      draggable: false,
      flat: false,
      rotation: 0,
      visible: true,
    });
    expect(marker.icon).toMatchObject({ kind: 'bitmap', width: 60, height: 36 });
    expect(await tagColour(marker)).toBe(dark);
    expect(map().polylines).toEqual([
      {
        id: 'polyline_id_1',
        points: [{ latitude: 37.5, longitude: 127 }],
        color: 0xffea0000,
        width: 1,
        startCap: 'butt',
        endCap: 'butt',
        jointType: 'mitered',
        geodesic: false,
        zIndex: 0,
        visible: true,
      },
    ]);
    // The position that arrives after the snap move does not take the camera away.
    location().releasePosition();
    await settle();
    // The whole list is compared, not just its last entry, so a second move to the late position
    // would fail the test.
    expect(map().cameraMoves.map(target)).toEqual([[37.5, 127, 16]]);
  });

  it('with five snaps labels them SNAP 1 to 5, the last dark on top, joined in order', async () => {
    await show({ isEditMode: false, snaps });
    const markers = map().markers;
    expect(markers.map((m) => [m.id, m.zIndex])).toEqual([
      ['marker_id_0', 0],
      ['marker_id_1', 0],
      ['marker_id_2', 0],
      ['marker_id_3', 0],
      ['marker_id_4', 1],
    ]);
    expect(await Promise.all(markers.map(tagColour))).toEqual([grey, grey, grey, grey, dark]);
    // Each bitmap is the one drawn for its label.
    const ratio = (await decodePng((markers[0].icon as { png: Uint8Array }).png)).width / 60;
    // Draws each expected bitmap with the same painter and compares the PNG bytes. The pixel ratio
    // is taken from a shown marker, so it needn't be known here. Only the last label, at index 4,
    // is bold and highlighted.
    for (const [k, marker] of markers.entries()) {
      const last = k === 4;
      const expected = await getMarkerImageBytes(
        `SNAP ${k + 1}`,
        { color: 0xffffffff, fontSize: 11, fontWeight: last ? 700 : 400, fontFamily: 'Pretendard' },
        last,
        ratio,
        installed.media.services.canvas,
      );
      expect(marker.icon).toMatchObject({ png: expected });
    }
    expect(map().polylines[0].points).toEqual(
      snaps.map((s) => ({ latitude: s.latitude, longitude: s.longitude })),
    );
    // The camera ends on the last snap: 37.5 + 4/100 is 37.54 and 127 + 4/100 is 127.04.
    expect(target(map().cameraMoves.at(-1))).toEqual([37.54, 127.04, 16]);
  });

  it('follows new snaps, and does nothing while the positions stay the same', async () => {
    const handle = await show({ isEditMode: false, snaps: snaps.slice(0, 2) });
    const moves = map().cameraMoves.length;
    const shown = map().markers;
    // Set up after the first drawings, so it sees only what the rebuild draws.
    const drawn = jest.spyOn(installed.media.services.canvas, 'beginRecording');
    // The snaps are new objects in a new array with the old positions. Comparing by object
    // identity would redraw the bitmaps and move the camera here.
    await handle.rebuild({
      isEditMode: false,
      snaps: snaps.slice(0, 2).map((s) => snap(s.id, undefined, s)),
    });
    expect(map().markers).toEqual(shown);
    expect(drawn).not.toHaveBeenCalled();
    expect(map().cameraMoves).toHaveLength(moves);

    await handle.rebuild({ isEditMode: false, snaps: snaps.slice(0, 3) });
    expect(map().markers.map((m) => m.id)).toEqual(['marker_id_0', 'marker_id_1', 'marker_id_2']);
    expect(map().polylines[0].points).toHaveLength(3);
    expect(target(map().cameraMoves.at(-1))).toEqual([37.52, 127.02, 16]);
  });

  it('keeps positions on the map: latitudes clamped, longitudes wrapped', async () => {
    // Both values are out of range: 95 is cut to 90, while 190 goes round the globe to 190 - 360 =
    // -170. The marker and the line must agree on the result.
    const far = [snap(1, undefined, { latitude: 95, longitude: 190 })];
    await show({ isEditMode: false, snaps: far });
    expect(map().markers[0].position).toEqual({ latitude: 90, longitude: -170 });
    expect(map().polylines[0].points).toEqual([{ latitude: 90, longitude: -170 }]);
  });

  it('falls back to the default marker when a bitmap cannot be drawn', async () => {
    // Each drawing fails at its first step. Markers and line must still appear, because the line
    // doesn't depend on the bitmaps.
    jest
      .spyOn(installed.media.services.canvas, 'beginRecording')
      .mockRejectedValue(new Error('no canvas'));
    await show({ isEditMode: false, snaps: snaps.slice(0, 2) });
    expect(map().markers.map((m) => m.icon)).toEqual([{ kind: 'default' }, { kind: 'default' }]);
    expect(map().polylines[0].points).toHaveLength(2);
  });
});

describe('snap mode', () => {
  it('shows only the shown snap, numbered within the journey, and goes to it', async () => {
    // The label counts within the whole journey, so the second of four snaps reads SNAP 2. The
    // marker id counts the markers shown, so it is still `marker_id_0`.
    await show({ isEditMode: false, snaps: snaps.slice(0, 4), selectedSnap: snaps[1] });
    expect(map().markers).toHaveLength(1);
    expect(map().markers[0]).toMatchObject({
      id: 'marker_id_0',
      position: { latitude: 37.51, longitude: 127.01 },
      zIndex: 0,
    });
    expect(await tagColour(map().markers[0])).toBe(dark);
    const ratio = (await decodePng((map().markers[0].icon as { png: Uint8Array }).png)).width / 60;
    const snap2 = await getMarkerImageBytes(
      'SNAP 2',
      { color: 0xffffffff, fontSize: 11, fontWeight: 700, fontFamily: 'Pretendard' },
      true,
      ratio,
      installed.media.services.canvas,
    );
    expect(map().markers[0].icon).toMatchObject({ png: snap2 });
    expect(map().polylines).toEqual([]);
    expect(target(map().cameraMoves.at(-1))).toEqual([37.51, 127.01, 16]);
  });

  it('with several snaps, every rebuild of the parent brings the camera back to the snap', async () => {
    const props = { isEditMode: false, snaps: snaps.slice(0, 3), selectedSnap: snaps[2] };
    const handle = await show(props);
    // Moves the camera away as a user's gesture would. The moves are counted after it, so the one
    // extra move must come from the rebuild.
    act(() => map().drag({ target: { latitude: 1, longitude: 2 }, zoom: 12, bearing: 0, tilt: 0 }));
    const moves = map().cameraMoves.length;
    // A copy with equal contents: a new object makes the parent render, though no input of the map
    // has changed. Unlike journey mode, this must move the camera.
    await handle.rebuild({ ...props });
    expect(map().cameraMoves).toHaveLength(moves + 1);
    expect(target(map().currentCamera)).toEqual([37.52, 127.02, 16]);
  });
});

describe('edit mode', () => {
  // The pin is an image element with its PNG inside a data URI, so the bytes are recovered by
  // removing the prefix and decoding the base64.
  const pinBytes = async () => {
    const uri = screen.getByTestId('snap-map-pin').props.source.uri as string;
    return new Uint8Array(Buffer.from(uri.replace('data:image/png;base64,', ''), 'base64'));
  };
  // The expected pin bitmap: bold and highlighted whatever the label, as for the last marker of a
  // journey.
  const marker = async (label: string, ratio: number) =>
    getMarkerImageBytes(
      label,
      { color: 0xffffffff, fontSize: 11, fontWeight: 700, fontFamily: 'Pretendard' },
      true,
      ratio,
      installed.media.services.canvas,
    );

  it.each([
    ['SNAP 4', 'a new snap', undefined],
    ['SNAP 3', 'the second snap', 1],
  ])('the pin reads %p for %s in a journey of three', async (label, _name, edited) => {
    // Collects each centre handed to `onPositionSelected`. Only the last entry is checked below,
    // because more than one of the map's own moves may come to rest.
    const reported: number[][] = [];
    await show({
      isEditMode: true,
      snaps: snaps.slice(0, 3),
      ...(edited === undefined ? {} : { selectedSnap: snaps[edited] }),
      onPositionSelected: (latitude, longitude) => reported.push([latitude, longitude]),
    });
    const png = await pinBytes();
    const pixels = await decodePng(png);
    expect(png).toEqual(await marker(label, pixels.width / 60));
    expect(screen.getByTestId('snap-map-pin')).toHaveStyle({ width: 60, height: 36 });
    // The pin replaces the markers, so the journey's other snaps and its line are hidden while a
    // place is chosen.
    expect(map().markers).toEqual([]);
    expect(map().polylines).toEqual([]);
    // Editing goes to the edited snap; a new snap stays at the current position.
    expect(target(map().cameraMoves.at(-1))).toEqual(
      edited === undefined ? [37.5665, 126.978, 16] : [37.51, 127.01, 16],
    );
    // Rests after the map's own moves count like those after gestures.
    expect(reported.at(-1)).toEqual(edited === undefined ? [37.5665, 126.978] : [37.51, 127.01]);
  });

  it('reports the centre each time the camera comes to rest after moving', async () => {
    // With the location service off and no snaps, the map makes no move of its own, so the reports
    // below come only from the gestures in this test.
    location().isEnabled = false;
    const reported: number[][] = [];
    await show({
      isEditMode: true,
      snaps: [],
      onPositionSelected: (latitude, longitude) => reported.push([latitude, longitude]),
    });
    await act(async () => map().rest());
    expect(reported).toEqual([]); // no movement yet
    const at = (latitude: number, longitude: number): CameraPosition => ({
      target: { latitude, longitude },
      zoom: 15,
      bearing: 0,
      tilt: 0,
    });
    // A drag may pass through several positions before it rests. Only the final one, 37.2 and
    // 127.2, is reported, not 37.1 and 127.1.
    await act(async () => map().drag(at(37.1, 127.1), at(37.2, 127.2)));
    await act(async () => map().drag(at(35.1, 129.0)));
    // A further rest without a new drag reports the same centre again. Once the camera has moved,
    // equal centres aren't filtered out, hence three reports from two drags.
    await act(async () => map().rest());
    expect(reported).toEqual([
      [37.2, 127.2],
      [35.1, 129.0],
      [35.1, 129.0],
    ]);
  });

  it('draws the pin for a journey without snaps too, and redraws it when the count changes', async () => {
    const handle = await show({ isEditMode: true, snaps: [] });
    const ratio = (await decodePng(await pinBytes())).width / 60;
    expect(await pinBytes()).toEqual(await marker('SNAP 1', ratio));
    // A new snap is numbered one past the existing ones. Going from no snaps to one changes the
    // label from SNAP 1 to SNAP 2, so the pin has to be drawn again.
    await handle.rebuild({ isEditMode: true, snaps: snaps.slice(0, 1) });
    expect(await pinBytes()).toEqual(await marker('SNAP 2', ratio));
    expect(map().markers).toEqual([]);
  });
});

describe('camera and location', () => {
  it('queues camera moves until the map has been created', async () => {
    // Keeps the map from reporting its creation until `create` is called, so moves requested
    // earlier have to wait.
    map().holdsCreation = true;
    await show({ isEditMode: false, snaps: snaps.slice(0, 2) });
    expect(map().cameraMoves).toEqual([]);
    await act(async () => map().create());
    await settle();
    // The snap move and the position move both waited; the snap move came first and wins.
    expect(map().cameraMoves.map(target)).toEqual([[37.51, 127.01, 16]]);
    // The starting camera is a fixed place that depends on neither the snaps nor the position; it
    // is what the map shows until the first move runs.
    expect(map().props?.initialCameraPosition).toEqual({
      target: { latitude: 37.42796133580664, longitude: -122.085749655962 },
      zoom: 14.4746,
      bearing: 0,
      tilt: 0,
    });
  });

  it('asks for the permission once; a plain refusal shows no dialog and keeps the camera', async () => {
    // The first value is the state before asking, the second the user's answer. Being denied both
    // times differs from `deniedForever`, which leads to the settings dialog.
    location().permission = 'denied';
    location().permissionAfterRequest = 'denied';
    await show({ isEditMode: false, snaps: [] });
    expect(location().permissionRequests).toBe(1);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(map().cameraMoves).toEqual([]);
    expect(String(errors[0]?.[1])).toContain('Location permissions are denied');
  });

  it('goes to the position once the permission is granted on request', async () => {
    location().permission = 'denied';
    location().permissionAfterRequest = 'granted';
    await show({ isEditMode: false, snaps: [] });
    expect(map().cameraMoves.map(target)).toEqual([[37.5665, 126.978, 16]]);
  });

  it.each([
    ['the location service is off', 'service', 'location', 'Location services are disabled.'],
    [
      'the permission is denied for good',
      'permission',
      'app',
      'Location permissions are permanently denied, we cannot request permissions.',
    ],
  ] as const)('when %s, a dialog leads to the settings', async (_name, kind, page, message) => {
    // Each row sets up one obstacle. `page` is the settings page that the dialog must then open,
    // and `message` is what must be logged.
    if (kind === 'service') location().isEnabled = false;
    else location().permission = 'deniedForever';
    await show({ isEditMode: false, snaps: [] });
    const dialog = screen.getByTestId('alert-dialog');
    expect(dialog).toHaveTextContent(
      '위치 서비스를 사용할 수 없습니다. 기기의 설정에서 위치 서비스를 켜주세요.',
      { exact: false },
    );
    expect(String(errors[0]?.[1])).toContain(message);
    expect(map().cameraMoves).toEqual([]);
    // Neither obstacle can be removed by asking, so the permission request must not be made at
    // all.
    expect(location().permissionRequests).toBe(0);

    // Pressing the button has to do both: open the matching settings page once and close the
    // dialog.
    fireEvent.press(within(dialog).getByText('설정으로 이동'));
    await settle();
    expect(location().openedSettings).toEqual([page]);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('"취소하기" closes the dialog without opening anything', async () => {
    location().isEnabled = false;
    // The snap gives the camera a target that doesn't need the location, so the failed position
    // lookup must leave that move in place.
    await show({ isEditMode: false, snaps: snaps.slice(0, 1) });
    fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('취소하기'));
    await settle();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(location().openedSettings).toEqual([]);
    // The camera stays on the snap.
    expect(target(map().currentCamera)).toEqual([37.5, 127, 16]);
  });

  it('logs a failed camera move and goes on', async () => {
    // Makes the camera move fail. The error must end up in the log; if it escaped the component
    // instead, `errors` would stay empty and the check would fail.
    map().moveFailure = new Error('map gone');
    await show({ isEditMode: false, snaps: [] });
    expect(String(errors[0]?.[1])).toContain('map gone');
  });
});
