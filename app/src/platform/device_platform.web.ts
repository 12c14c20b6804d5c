// The platform services of the web build.
import { createDeviceCanvas } from './canvas/device_canvas.web';
import { createDeviceDirectories } from './directories/device_directories.web';
import { createDeviceFileSharer } from './file_sharer/device_file_sharer.web';
import { installFocusRings } from './focus_ring.web';
import { createDeviceFiles } from './fs/device_files.web';
import { createDeviceGallerySaver } from './gallery/device_gallery_saver.web';
import { HttpReverseGeocoder } from './geocoder/http_reverse_geocoder';
import { createDeviceIdentity } from './identity/device_identity.web';
import { createDeviceImageCompressor } from './image_compressor/device_image_compressor.web';
import { registerService, type PlatformServices, type PlatformSettings } from './index';
import { deviceLocales } from './locale/device_locales';
import { createDeviceLocationService } from './location/device_location_service.web';
import { createWebMapView } from './map_view/device_map_view.web';
import { GalleryPhotoImport } from './photo_library/gallery_photo_import.web';
import { SimulatedGallery, SimulatedPhotoLibrary } from './photo_library/simulated_gallery.web';
import { createDeviceUrlOpener } from './url_opener/device_url_opener.web';
import { createDeviceAppInfo } from './app_info/device_app_info.web';
import { createDeviceAppUpdates } from './app_update/device_app_updates.web';

function openGalleryTestHook(gallery: SimulatedGallery): void {
  // Read here directly, so the bundler drops the branch that is not taken.
  if (process.env.EXPO_PUBLIC_E2E === '1') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- only in end-to-end builds
    const hook = require('./photo_library/gallery_test_hook.web') as {
      installGalleryTestHook(gallery: SimulatedGallery): void;
    };
    hook.installGalleryTestHook(gallery);
  }
}

export function createDevicePlatform(settings: PlatformSettings): PlatformServices {
  installFocusRings();
  const files = registerService('files', createDeviceFiles);
  const directories = registerService('directories', () => createDeviceDirectories(files));
  const gallery = new SimulatedGallery();
  openGalleryTestHook(gallery);
  return {
    files,
    directories,
    identity: registerService('identity', () => createDeviceIdentity(files, directories)),
    preferredLocales: deviceLocales,
    urlOpener: registerService('URL opener', createDeviceUrlOpener),
    appInfo: registerService('app info', createDeviceAppInfo),
    appUpdates: registerService('app updates', createDeviceAppUpdates),
    canvas: registerService('canvas', () => createDeviceCanvas(settings.fontFamily)),
    mapView: createWebMapView({
      tileUrl: settings.mapTileUrl,
      attribution: settings.mapTileAttribution,
    }),
    location: registerService('location', createDeviceLocationService),
    geocoder: registerService(
      'geocoder',
      () => new HttpReverseGeocoder(settings.reverseGeocoderUrl),
    ),
    photoLibrary: registerService('photo library', () => new SimulatedPhotoLibrary(gallery)),
    photoImport: registerService('photo import', () => new GalleryPhotoImport(gallery)),
    imageCompressor: registerService('image compressor', createDeviceImageCompressor),
    gallerySaver: registerService('gallery saver', () => createDeviceGallerySaver(gallery)),
    fileSharer: registerService('file sharer', createDeviceFileSharer),
  };
}
