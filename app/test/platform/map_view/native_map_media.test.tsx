// The Android adapters of the map view, image compressor, location service and reverse
// geocoder, over stand-ins with the native modules' semantics as their types and sources give
// them: react-native-maps components that keep their props, expo-file-system files on real
// disk, expo-image-manipulator's render-and-save, and expo-location's permission answers
// (granted / canAskAgain) and placemarks.
import { act, render } from '@testing-library/react-native';
import type * as NodeFs from 'node:fs';
import type * as NodePath from 'node:path';
import type * as ReactModule from 'react';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Linking } from 'react-native';
import { placemarkOf } from '../../../src/platform/geocoder/device_reverse_geocoder.native';
import { createDeviceReverseGeocoder } from '../../../src/platform/geocoder/device_reverse_geocoder.native';
import { createDeviceLocationService } from '../../../src/platform/location/device_location_service.native';
import { createDeviceImageCompressor } from '../../../src/platform/image_compressor/device_image_compressor.native';
import { createDeviceMapView } from '../../../src/platform/map_view/device_map_view.native';

/**
 * Runs while the module loads, before mockRoot below has a value, so creating the component must
 * not touch the cache path yet. Both map tests share this one component.
 */
const DeviceMapView = createDeviceMapView({ tileUrl: '', attribution: '' });
import type {
  MapMarker,
  MapPolyline,
  MapViewController,
  MapViewProps,
} from '../../../src/platform/map_view/map_view';

// Drawing with CanvasKit and rendering take a while on a busy machine.
jest.setTimeout(60_000);

/**
 * A fresh directory for this run, so parallel runs cannot meet in the same files. The `mock`
 * prefix is what lets the hoisted jest.mock factories refer to it.
 */
const mockRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'native-map-'));
// Waits for the last describe, since the map and compressor tests both put files here; `force`
// keeps a missing directory from failing the run.
afterAll(() => fs.rmSync(mockRoot, { recursive: true, force: true }));

/**
 * What the latest map render passed down. `map` stays undefined until a map has rendered. The two
 * arrays are replaced, not emptied, at each MapView render, so an array taken earlier keeps its
 * content.
 */
const mockShown: { map?: Record<string, unknown>; markers: unknown[]; lines: unknown[] } = {
  markers: [],
  lines: [],
};
/**
 * Not cleared between tests, so an assertion should look at the last entry.
 */
const mockCameraCalls: unknown[] = [];

// Jest lifts this call above the imports, so the factory can run before the mock* constants are
// assigned. They are therefore touched only inside methods and components, which run later. React
// comes from requireActual because a factory may not use this file's imports.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual<typeof ReactModule>('react');
  // A class, because a ref to it then yields an instance on which animateCamera can be called; a
  // plain function component has no instance to give.
  class MapView extends React.Component<Record<string, unknown> & { children?: unknown }> {
    animateCamera(camera: unknown) {
      mockCameraCalls.push(camera);
    }
    override render() {
      mockShown.map = this.props;
      // React renders a parent before its children, so the lists start empty here and the Marker
      // and Polyline calls that follow fill them for this pass. A child re-rendered alone would
      // append its props a second time.
      mockShown.markers = [];
      mockShown.lines = [];
      // Returning the children is what makes Marker and Polyline render; with null here both lists
      // would stay empty.
      return this.props.children as never;
    }
  }
  // Records props in child order, which is why the test can pick markers by position.
  const Marker = (props: unknown) => {
    mockShown.markers.push(props);
    return null;
  };
  const Polyline = (props: unknown) => {
    mockShown.lines.push(props);
    return null;
  };
  // `__esModule` makes a default import resolve to MapView instead of to this whole object.
  return { __esModule: true, default: MapView, Marker, Polyline, PROVIDER_GOOGLE: 'google' };
});

// expo-file-system's File and Paths on real disk under a temporary directory: a File joins its
// parts into a file:// URI, `write` replaces the content, `exists` asks the disk.
const mockWrites: string[] = [];
jest.mock('expo-file-system', () => {
  const nodePath = jest.requireActual<typeof NodePath>('node:path');
  const nodeFs = jest.requireActual<typeof NodeFs>('node:fs');
  const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));
  class Directory {
    readonly uri: string;
    constructor(location: string) {
      this.uri = location;
    }
    create() {
      // `recursive` also makes the call succeed when the directory is already there.
      nodeFs.mkdirSync(toPath(this.uri), { recursive: true });
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: (string | Directory)[]) {
      // Like expo's File: parts are URIs, directories or plain names, joined by "/".
      const joined = parts.map((part) => toPath(typeof part === 'string' ? part : part.uri));
      this.uri = `file://${nodePath.join(...joined)}`;
    }
    get exists() {
      // Looked up at each access, so the answer changes after a write, delete or move.
      return nodeFs.existsSync(toPath(this.uri));
    }
    get parentDirectory() {
      return new Directory(`file://${nodePath.dirname(toPath(this.uri))}`);
    }
    write(bytes: Uint8Array) {
      // One entry per write call, even for the same file, which lets a test tell a shared bitmap
      // from one written twice.
      mockWrites.push(this.uri);
      nodeFs.writeFileSync(toPath(this.uri), bytes);
    }
    delete() {
      // Without `force`, deleting a file that is not there throws.
      nodeFs.rmSync(toPath(this.uri));
    }
    /** Like the native move: fails when the destination exists. */
    move(destination: File) {
      // Checked by hand because renameSync would silently replace an existing file on POSIX
      // systems.
      if (destination.exists) throw new Error(`Destination exists: ${destination.uri}`);
      // `uri` is readonly and keeps the old path, so `exists` on this object is false after the
      // move.
      nodeFs.renameSync(toPath(this.uri), toPath(destination.uri));
    }
  }
  return {
    File,
    Directory,
    Paths: {
      // Read when the map first writes a bitmap, after the test's directory exists.
      get cache() {
        // The getter makes no directory on disk; a write below it fails until something has
        // created the path.
        return new Directory(`file://${mockRoot}/cache`);
      },
    },
  };
});

/**
 * Mutable state behind the expo-location mock. Its functions read it when called, so a test sets
 * the fields first and then calls the service. Values carry over from test to test.
 */
const mockLocation = {
  services: true,
  permission: { granted: false, canAskAgain: true },
  afterRequest: { granted: true, canAskAgain: true },
  positionOptions: [] as unknown[],
  addresses: [] as Record<string, string | null>[],
};
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  hasServicesEnabledAsync: async () => mockLocation.services,
  getForegroundPermissionsAsync: async () => mockLocation.permission,
  requestForegroundPermissionsAsync: async () => {
    // The answer to the request becomes the stored permission, so a later check sees the same
    // result as the request did.
    mockLocation.permission = mockLocation.afterRequest;
    return mockLocation.permission;
  },
  getCurrentPositionAsync: async (options: unknown) => {
    // Keeps the options of each call in order; nothing empties the list.
    mockLocation.positionOptions.push(options);
    return {
      coords: { latitude: 37.5, longitude: 127, accuracy: 12, altitude: null },
      timestamp: 1_700_000_000_000,
    };
  },
  // The coordinates are ignored; the answer is whatever the test put into `addresses`.
  reverseGeocodeAsync: async () => mockLocation.addresses,
}));

// expo-image-manipulator: a context over a source URI that renders to an image of the source's
// size (after the resizes asked for) and saves it as a new file in the cache directory.
const mockManipulations: {
  source: string;
  /**
   * `resize` holds the arguments of each resize call, `saved` one entry per saveAsync with the
   * rendered size and options.
   */
  resize: unknown[];
  saved: unknown[];
  released: boolean;
}[] = [];
jest.mock('expo-image-manipulator', () => {
  const nodeFs = jest.requireActual<typeof NodeFs>('node:fs');
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate(source: string) {
        const record = { source, resize: [] as unknown[], saved: [] as unknown[], released: false };
        // Pushed before any work is done and filled in later through the same object, so a
        // manipulation that fails halfway is still visible to the test.
        mockManipulations.push(record);
        // The size is assumed for any source; the source file is never opened and need not exist.
        let size = { width: 4000, height: 3000 };
        const context = {
          resize(to: { width: number }) {
            record.resize.push(to);
            // Height follows the width at the current ratio: a width of 1920 gives 3000 × 1920 /
            // 4000 = 1440. Each resize starts from the size the one before left.
            size = { width: to.width, height: Math.round((size.height * to.width) / size.width) };
            return context;
          },
          async renderAsync() {
            // A copy of the size at this moment, so a later resize of the context does not alter
            // an image already rendered.
            const rendered = { ...size };
            return {
              ...rendered,
              async saveAsync(options: unknown) {
                record.saved.push({ ...rendered, options });
                // The entry was pushed just above, so the first save is "1.jpg". Numbering
                // restarts with each manipulate call, and a second context would write over the
                // first one's file.
                const uri = `file://${mockRoot}/cache/ImageManipulator/${record.saved.length}.jpg`;
                nodeFs.mkdirSync(`${mockRoot}/cache/ImageManipulator`, { recursive: true });
                // The text "jpeg" is the whole content, which the compressor test looks for in the
                // target.
                nodeFs.writeFileSync(uri.slice('file://'.length), 'jpeg');
                return { uri, width: rendered.width, height: rendered.height };
              },
            };
          },
          release() {
            record.released = true;
          },
        };
        return context;
      },
    },
  };
});

/**
 * Six bytes whose last two come from the seed. Equal seeds give equal content in separate arrays,
 * which is what the bitmap sharing check needs.
 */
const png = (seed: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, seed, seed + 1]);

/**
 * A marker where only the id, icon and stacking order vary. The anchor is a fraction of the icon
 * from its top left corner: on a bitmap 36 high, 31/36 lies 31 down.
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
  // The overrides are spread last and replace whole fields: passing `options` drops all the
  // defaults in it, not just the ones named.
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
    // The second marker below gets its own png array with the same bytes, so sharing has to go by
    // content; comparing array references would lead to two files.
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
    // Same order as the `markers` prop, as the mock records them while rendering.
    const [first, second, plain] = mockShown.markers as Record<string, unknown>[];
    const uri = (first.image as { uri: string }).uri;
    expect(uri).toMatch(
      new RegExp(`^file://${mockRoot}/cache/map_markers/marker-[0-9a-f]{8}-6\\.png$`),
    );
    // Read back from the real disk, so the content is proved and not just the file name.
    expect(new Uint8Array(fs.readFileSync(uri.slice('file://'.length)))).toEqual(png(1));
    // The same bitmap is written once and shared.
    expect((second.image as { uri: string }).uri).toBe(uri);
    // mockWrites is never emptied, so this also needs no earlier test in the file to have written
    // through File.
    expect(mockWrites).toEqual([uri]);
    // A default icon sets no image.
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
    // The colour has its alpha in the top byte: 0xffea0000 loses the opaque ff and becomes
    // "#ea0000". The joint "mitered" turns into the "miter" of the native prop.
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
    // The camera changes names on the way: target becomes center, bearing becomes heading and tilt
    // becomes pitch.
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
    const map = mockShown.map as Record<string, (...args: unknown[]) => void>;
    // Rendering alone must not hand out a controller; that waits for the native ready event, fired
    // by hand on the next line.
    expect(controller).toBeUndefined();
    // `act` lets state updates and promises started by the ready callback settle before the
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
    // Zoom is worked out from the width of the region: at zoom z the 360 degrees of longitude span
    // 2^z tiles, so a delta of 360 / 65536 gives log2(65536) = 16.
    map.onRegionChange(
      { latitude: 35.1, longitude: 129, latitudeDelta: 0.01, longitudeDelta: 360 / 2 ** 16 },
      { isGesture: true },
    );
    map.onRegionChangeComplete(
      { latitude: 35.1, longitude: 129, latitudeDelta: 0.01, longitudeDelta: 360 / 2 ** 16 },
      { isGesture: true },
    );
    // A single entry although both handlers ran: the completed change counts as a rest and not as
    // another movement.
    expect(moves).toEqual([
      { target: { latitude: 35.1, longitude: 129 }, zoom: 16, bearing: 0, tilt: 0 },
    ]);
    expect(rests).toBe(1);
  });
});

describe('image compressor on Android', () => {
  it('scales to keep 1920 × 1080, saves a JPEG at the quality and replaces the target', async () => {
    // The space in the name has to become "%20" in the URI handed to the manipulator, while the
    // target stays a plain path.
    const target = path.join(mockRoot, 'cache', 'IMG 1.heic');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // The target exists beforehand, which matters because the mocked `move` throws on an existing
    // destination.
    fs.writeFileSync(target, 'older copy');
    await createDeviceImageCompressor().compress('/storage/DCIM/IMG 1.heic', target, {
      quality: 85,
      minWidth: 1920,
      minHeight: 1080,
    });
    // Both minimums must hold, so the smaller ratio decides: 4000/1920 is about 2.08 and 3000/1080
    // about 2.78. Dividing by 2.08 gives 1920 × 1440; dividing by 2.78 would give 1440 × 1080, too
    // narrow. Quality 85 becomes 0.85, and the context must be released.
    expect(mockManipulations).toEqual([
      {
        source: 'file:///storage/DCIM/IMG%201.heic',
        resize: [{ width: 1920 }],
        saved: [{ width: 1920, height: 1440, options: { format: 'jpeg', compress: 0.85 } }],
        released: true,
      },
    ]);
    expect(fs.readFileSync(target, 'utf8')).toBe('jpeg');
  });
});

describe('location service on Android', () => {
  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'denied'],
    [{ granted: false, canAskAgain: false }, 'deniedForever'],
  ])('the answer %j is %p', async (answer, permission) => {
    // `canAskAgain` matters only for a refusal: it separates "denied", where asking again is
    // possible, from "deniedForever".
    mockLocation.permission = answer;
    await expect(createDeviceLocationService().checkPermission()).resolves.toBe(permission);
  });

  it('asks, gives the position at the best accuracy and opens both settings pages', async () => {
    // Set again because the table above left its last answer, a permanent refusal, in the shared
    // state.
    mockLocation.permission = { granted: false, canAskAgain: true };
    mockLocation.afterRequest = { granted: true, canAskAgain: true };
    const service = createDeviceLocationService();
    await expect(service.isLocationServiceEnabled()).resolves.toBe(true);
    await expect(service.requestPermission()).resolves.toBe('granted');
    // toEqual would fail on an extra `altitude: null`, so the service must pick its fields and not
    // pass the native coords through.
    await expect(service.getCurrentPosition()).resolves.toEqual({
      latitude: 37.5,
      longitude: 127,
      accuracy: 12,
      timestamp: 1_700_000_000_000,
    });
    // 6 is BestForNavigation in the mocked enum, one step above Highest. The single entry shows
    // that the position was asked for once.
    expect(mockLocation.positionOptions).toEqual([{ accuracy: 6 }]);
    await service.openLocationSettings();
    expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
    await service.openAppSettings();
    expect(Linking.openSettings).toHaveBeenCalled();
  });
});

describe('reverse geocoder on Android', () => {
  // Starts with all fields null, so a case lists just the ones it is about.
  const address = (fields: Record<string, string | null>) => ({
    city: null,
    district: null,
    streetNumber: null,
    street: null,
    region: null,
    subregion: null,
    country: null,
    postalCode: null,
    name: null,
    isoCountryCode: null,
    timezone: null,
    formattedAddress: null,
    ...fields,
  });

  it('names placemarks by feature, then address, then street, leaving out nameless ones', async () => {
    mockLocation.addresses = [
      address({ name: '경복궁', city: '서울특별시', district: '종로구', country: '대한민국' }),
      address({ formattedAddress: '대한민국 서울특별시 종로구 사직로 161', street: '사직로' }),
      address({ street: '사직로' }),
      address({ country: '대한민국' }),
    ];
    // The mock answers with `addresses` for any coordinates, so these two numbers do not affect
    // the result.
    const placemarks = await createDeviceReverseGeocoder('').placemarkFromCoordinates(
      37.58,
      126.98,
    );
    // Four addresses give three placemarks: the one with nothing but a country has no name to
    // take. Null fields must be dropped, as toEqual accepts an undefined property but not a null
    // one.
    expect(placemarks).toEqual([
      { name: '경복궁', locality: '서울특별시', subLocality: '종로구', country: '대한민국' },
      { name: '대한민국 서울특별시 종로구 사직로 161', street: '사직로' },
      { name: '사직로', street: '사직로' },
    ]);
    expect(placemarkOf(address({ name: '' }) as never)).toBeUndefined();
  });
});
