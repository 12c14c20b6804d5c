// The platform services when the app code runs in Node (tests, scripts): real files under the
// system's temporary directory and the process's locale; Skia's CanvasKit for drawing, and the
// test stand-ins for the services only a phone has (map, location, photo library).
import type { Canvas2D } from './canvas/canvas';
import { createCanvasKitCanvas } from './canvas/testing/canvaskit_canvas';
import { parseLocaleTag } from './locale/locale';
import { createNodeDirectories } from './directories/node_directories';
import { RecordingFileSharer } from './file_sharer/testing/recording_file_sharer';
import { NodeFiles } from './fs/node_files';
import { FakeGallerySaver } from './gallery/testing/fake_gallery_saver';
import { FakeReverseGeocoder } from './geocoder/testing/fake_reverse_geocoder';
import { OptionsOnlyIdentityService } from './identity/identity_service';
import { cachedAppInfo } from './app_info/app_info';
import { noAppUpdates } from './app_update/app_updates';
import { FakeImageCompressor } from './image_compressor/testing/fake_image_compressor';
import type { CreateDevicePlatform, PlatformServices, PlatformSettings } from './index';
import { FakeLocationService } from './location/testing/fake_location_service';
import { FakeMapView } from './map_view/testing/fake_map_view';
import { FakePhotoLibrary } from './photo_library/testing/fake_photo_library';
import { RecordingClipboard } from './clipboard/testing/recording_clipboard';
import { RecordingShareSheet } from './share_sheet/testing/recording_share_sheet';

/** CanvasKit loads its WebAssembly on first use, not when the platform is created. */
function lazyCanvasKitCanvas(fontFamily: string): Canvas2D {
  let canvas: Promise<Canvas2D> | undefined;
  return {
    beginRecording: async () =>
      (await (canvas ??= createCanvasKitCanvas(fontFamily))).beginRecording(),
  };
}

export const createDevicePlatform = ((settings: PlatformSettings): PlatformServices => {
  const files = new NodeFiles();
  return {
    files,
    directories: createNodeDirectories(files),
    identity: new OptionsOnlyIdentityService(),
    preferredLocales: () => [parseLocaleTag(Intl.DateTimeFormat().resolvedOptions().locale)],
    canvas: lazyCanvasKitCanvas(settings.fontFamily),
    mapView: new FakeMapView().component,
    location: new FakeLocationService(),
    geocoder: new FakeReverseGeocoder(),
    photoLibrary: new FakePhotoLibrary(),
    imageCompressor: new FakeImageCompressor(files),
    gallerySaver: new FakeGallerySaver(),
    fileSharer: new RecordingFileSharer(),
    // Node has no browser to hand pages to.
    urlOpener: { openUrl: async () => false },
    // Scripts and tests run from the sources, which carry no installed version.
    appInfo: cachedAppInfo(async () => '0.0.0-development'),
    clipboard: new RecordingClipboard(),
    shareSheet: new RecordingShareSheet(),
    appUpdates: noAppUpdates,
  };
}) satisfies CreateDevicePlatform;
