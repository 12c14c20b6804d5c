// The Android map view over stand-ins with the native modules' semantics: react-native-maps
// components that keep their props, and expo-file-system files on real disk for the marker
// bitmaps.
import { act, render } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { createDeviceMapView } from '../../../src/platform/map_view/device_map_view.native';

/**
 * Created before the directory and the recording arrays below have their values. This works
 * because the mocks touch them only later, when something is rendered or written.
 */
const DeviceMapView = createDeviceMapView({ tileUrl: '', attribution: '' });
import type {
  MapMarker,
  MapPolyline,
  MapViewController,
  MapViewProps,
} from '../../../src/platform/map_view/map_view';
import type * as StandIns from '../../harness/expo_stand_ins';

// Drawing with CanvasKit and rendering take a while on a busy machine.
jest.setTimeout(60_000);

const mockRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'native-map-'));
afterAll(() => fs.rmSync(mockRoot, { recursive: true, force: true }));

/**
 * Holds what the latest render passed to the native components: the map's props, then the props of
 * each marker and line in render order.
 */
const mockShown: { map?: Record<string, unknown>; markers: unknown[]; lines: unknown[] } = {
  markers: [],
  lines: [],
};
const mockCameraCalls: unknown[] = [];

jest.mock('react-native-maps', () => {
  const React = jest.requireActual<typeof ReactModule>('react');
  class MapView extends React.Component<Record<string, unknown> & { children?: unknown }> {
    /**
     * Only the controller's requests land here; the fake map does not move and reports no events
     * by itself.
     */
    animateCamera(camera: unknown) {
      mockCameraCalls.push(camera);
    }
    /**
     * A parent renders before its children, so emptying the lists here leaves exactly the markers
     * and lines of this render, without leftovers from an earlier one.
     */
    override render() {
      mockShown.map = this.props;
      mockShown.markers = [];
      mockShown.lines = [];
      // Returning the children makes React render the markers and lines, whose functions record
      // their props and draw nothing.
      return this.props.children as never;
    }
  }
  const Marker = (props: unknown) => {
    mockShown.markers.push(props);
    return null;
  };
  const Polyline = (props: unknown) => {
    mockShown.lines.push(props);
    return null;
  };
  // The __esModule flag makes a default import resolve to MapView instead of the whole object.
  return { __esModule: true, default: MapView, Marker, Polyline, PROVIDER_GOOGLE: 'google' };
});

const mockWrites: string[] = [];
jest.mock('expo-file-system', () =>
  jest.requireActual<typeof StandIns>('../../harness/expo_stand_ins').expoFileSystemOnDisk(
    () => mockRoot,
    () => mockWrites,
  ),
);

/**
 * Each call returns a new array of six bytes; equal seeds give equal content in separate objects,
 * which the sharing test needs.
 */
const png = (seed: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, seed, seed + 1]);

/**
 * The anchor is a fraction of the icon's size: on the 36-high bitmap used below, 31 / 36 lies 31
 * units under the top edge, centred horizontally.
 */
function marker(id: string, icon: MapMarker['icon'], zIndex = 0): MapMarker {
  return {
    id,
    position: { latitude: 37.5, longitude: 127 },
    icon,
    anchor: { x: 0.5, y: 31 / 36 },
    zIndex,
    opacity: 1,
    draggable: false,
    flat: false,
    rotation: 0,
    visible: true,
  };
}

/**
 * The colour carries its alpha in the highest byte, so 0xffea0000 is fully opaque and is expected
 * as "#ea0000". The joint "mitered" likewise becomes the maps library's "miter".
 */
const line: MapPolyline = {
  id: 'polyline_id_1',
  points: [
    { latitude: 37.5, longitude: 127 },
    { latitude: 37.6, longitude: 127.1 },
  ],
  color: 0xffea0000,
  width: 1,
  startCap: 'butt',
  endCap: 'butt',
  jointType: 'mitered',
  geodesic: false,
  zIndex: 0,
  visible: true,
};

describe('map view on Android', () => {
  // Builds a complete set of props with callbacks that do nothing; overrides come last and win.
  function props(overrides: Partial<MapViewProps> = {}): MapViewProps {
    return {
      initialCameraPosition: {
        target: { latitude: 37.42796133580664, longitude: -122.085749655962 },
        zoom: 14.4746,
        bearing: 0,
        tilt: 0,
      },
      markers: [],
      polylines: [],
      options: {
        compassEnabled: true,
        mapToolbarEnabled: true,
        zoomControlsEnabled: true,
        myLocationEnabled: true,
        myLocationButtonEnabled: true,
        rotateGesturesEnabled: true,
        scrollGesturesEnabled: true,
        tiltGesturesEnabled: true,
        zoomGesturesEnabled: true,
        buildingsEnabled: true,
        indoorViewEnabled: false,
        trafficEnabled: false,
      },
      onMapCreated: () => undefined,
      onCameraMove: () => undefined,
      onCameraIdle: () => undefined,
      ...overrides,
    };
  }

  it('hands marker bitmaps to Google Maps as PNG files in the cache directory', () => {
    // The second marker below gets a copy of this bitmap with a newly made byte array, so the file
    // can be shared only by comparing content, not object identity.
    const bitmap = { kind: 'bitmap' as const, png: png(1), width: 60, height: 36 };
    render(
      <DeviceMapView
        {...props({
          markers: [
            marker('marker_id_0', bitmap),
            marker('marker_id_1', { ...bitmap, png: png(1) }, 1),
            marker('marker_id_2', { kind: 'default' }),
          ],
          polylines: [line],
        })}
      />,
    );
    // The names rely on markers being rendered in the order in which they were given.
    const [first, second, plain] = mockShown.markers as Record<string, unknown>[];
    const uri = (first.image as { uri: string }).uri;
    // The 6 before the extension equals the byte length of png(1). The eight hex digits are left
    // open, so the test does not fix their value.
    expect(uri).toMatch(
      new RegExp(`^file://${mockRoot}/cache/map_markers/marker-[0-9a-f]{8}-6\\.png$`),
    );
    // Reads the file back from disk, since a correct name alone would not show that the bytes were
    // written.
    expect(new Uint8Array(fs.readFileSync(uri.slice('file://'.length)))).toEqual(png(1));
    // The same bitmap is written once and shared.
    expect((second.image as { uri: string }).uri).toBe(uri);
    expect(mockWrites).toEqual([uri]);
    // Without an image the maps library draws its standard pin, so a default icon must not produce
    // a file.
    expect(plain.image).toBeUndefined();
    expect(first).toMatchObject({
      identifier: 'marker_id_0',
      coordinate: { latitude: 37.5, longitude: 127 },
      anchor: { x: 0.5, y: 31 / 36 },
      zIndex: 0,
      tracksViewChanges: false,
      tappable: false,
    });
    expect(second.zIndex).toBe(1);
    expect(mockShown.lines).toEqual([
      expect.objectContaining({
        coordinates: line.points,
        strokeColor: '#ea0000',
        strokeWidth: 1,
        lineCap: 'butt',
        lineJoin: 'miter',
        geodesic: false,
        tappable: false,
      }),
    ]);
    // Bearing and tilt are called heading and pitch by the maps library. Props not listed here are
    // ignored by this comparison.
    expect(mockShown.map).toMatchObject({
      provider: 'google',
      initialCamera: {
        center: { latitude: 37.42796133580664, longitude: -122.085749655962 },
        zoom: 14.4746,
        heading: 0,
        pitch: 0,
      },
      mapType: 'standard',
      showsCompass: true,
      toolbarEnabled: true,
      zoomControlEnabled: true,
      showsUserLocation: true,
      showsMyLocationButton: true,
      showsBuildings: true,
      showsIndoors: false,
      showsTraffic: false,
    });
  });

  it('gives the controller when the map is ready and reports movements and rests', async () => {
    let controller: MapViewController | undefined;
    const moves: unknown[] = [];
    let rests = 0;
    render(
      <DeviceMapView
        {...props({
          onMapCreated: (c) => (controller = c),
          onCameraMove: (p) => moves.push(p),
          onCameraIdle: () => rests++,
        })}
      />,
    );
    // The test plays the native side by calling the handlers that the adapter passed to the map.
    const map = mockShown.map as Record<string, (...args: unknown[]) => void>;
    // Rendering alone must not hand out a controller, because the native map cannot take camera
    // commands before it is ready.
    expect(controller).toBeUndefined();
    // Wrapped in act so that updates triggered by the ready event are finished before the
    // controller is used.
    await act(async () => map.onMapReady());
    await controller!.animateCamera({
      target: { latitude: 37.5, longitude: 127 },
      zoom: 16,
      bearing: 0,
      tilt: 0,
    });
    expect(mockCameraCalls.at(-1)).toEqual({
      center: { latitude: 37.5, longitude: 127 },
      zoom: 16,
      heading: 0,
      pitch: 0,
    });
    // The zoom is derived from the visible longitude span: log2(360 / (360 / 2^16)) = 16. The
    // latitude span of 0.01 does not fit that zoom, so it must not enter the result.
    map.onRegionChange(
      { latitude: 35.1, longitude: 129, latitudeDelta: 0.01, longitudeDelta: 360 / 2 ** 16 },
      { isGesture: true },
    );
    map.onRegionChangeComplete(
      { latitude: 35.1, longitude: 129, latitudeDelta: 0.01, longitudeDelta: 360 / 2 ** 16 },
      { isGesture: true },
    );
    // The completing event carries the same region but adds no second move; it counts only as a
    // rest.
    expect(moves).toEqual([
      { target: { latitude: 35.1, longitude: 129 }, zoom: 16, bearing: 0, tilt: 0 },
    ]);
    expect(rests).toBe(1);
  });
});
