// The stand-ins for the services only a phone has, as one set a test installs and controls:
// the map view, location, reverse geocoder, photo library, image compressor and gallery saver,
// with Skia's CanvasKit drawing the marker bitmaps.
import type { PlatformServices } from '../../src/platform';
import type { Canvas2D } from '../../src/platform/canvas/canvas';
import { createCanvasKitCanvas } from '../../src/platform/canvas/testing/canvaskit_canvas';
import type { Files } from '../../src/platform/fs/files';
import { FakeGallerySaver } from '../../src/platform/gallery/testing/fake_gallery_saver';
import { FakeReverseGeocoder } from '../../src/platform/geocoder/testing/fake_reverse_geocoder';
import { FakeImageCompressor } from '../../src/platform/image_compressor/testing/fake_image_compressor';
import { FakeLocationService } from '../../src/platform/location/testing/fake_location_service';
import { FakeMapView } from '../../src/platform/map_view/testing/fake_map_view';
import { FakePhotoLibrary } from '../../src/platform/photo_library/testing/fake_photo_library';

/**
 * The keys are picked from `PlatformServices`, so renaming or dropping one of them there stops
 * this harness from compiling.
 */
type MediaServiceNames =
  | 'canvas'
  | 'mapView'
  | 'location'
  | 'geocoder'
  | 'photoLibrary'
  | 'imageCompressor'
  | 'gallerySaver';

export interface TestMediaServices {
  readonly services: Pick<PlatformServices, MediaServiceNames>;
  readonly mapView: FakeMapView;
  readonly location: FakeLocationService;
  readonly geocoder: FakeReverseGeocoder;
  readonly photoLibrary: FakePhotoLibrary;
  readonly imageCompressor: FakeImageCompressor;
  readonly gallerySaver: FakeGallerySaver;
  /** Bitmaps being drawn right now; tests wait for none before they look. */
  readonly drawingsUnderWay: () => number;
}

/**
 * The counter, the CanvasKit promise and the fakes belong to one call, so sets made for different
 * tests share no state through this function.
 */
export function createTestMediaServices(files: Files): TestMediaServices {
  // Holds the promise rather than its result: a second drawing started while CanvasKit still loads
  // waits on the same load instead of starting another.
  let canvasKit: Promise<Canvas2D> | undefined;
  let underWay = 0;
  const canvas: Canvas2D = {
    beginRecording: async () => {
      // Counted before the first await, so a test that looks right after a drawing was asked for
      // already sees it, even while CanvasKit is loading.
      underWay++;
      let recorder;
      try {
        recorder = await (await (canvasKit ??= createCanvasKitCanvas())).beginRecording();
      } catch (error) {
        // A recording that failed to start never reaches `toPng`, so its count has to be taken
        // back here.
        underWay--;
        throw error;
      }
      const { canvas: paintCanvas, endRecording } = recorder;
      return {
        canvas: paintCanvas,
        endRecording: () => {
          const picture = endRecording();
          return {
            toPng: async (width: number, height: number) => {
              try {
                // The `await` matters: with a plain `return` the `finally` would run while the PNG
                // is still being encoded, and the count would drop too early.
                return await picture.toPng(width, height);
              } finally {
                // Runs on success and on failure. The balance relies on one `toPng` per recording:
                // two started and one encoded leaves 1.
                underWay--;
              }
            },
          };
        },
      };
    },
  };
  const mapView = new FakeMapView();
  const location = new FakeLocationService();
  const geocoder = new FakeReverseGeocoder();
  const photoLibrary = new FakePhotoLibrary();
  const imageCompressor = new FakeImageCompressor(files);
  const gallerySaver = new FakeGallerySaver();
  // The app side receives the map view's component, while the test keeps the fake object behind
  // it; the other fakes are the same object on both sides.
  return {
    services: {
      canvas,
      mapView: mapView.component,
      location,
      geocoder,
      photoLibrary,
      imageCompressor,
      gallerySaver,
    },
    mapView,
    location,
    geocoder,
    photoLibrary,
    imageCompressor,
    gallerySaver,
    // A function, because a plain number would stay at the 0 it had when the set was made.
    drawingsUnderWay: () => underWay,
  };
}
