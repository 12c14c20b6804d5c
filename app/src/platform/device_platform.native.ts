// The platform services of an Android device.
import { createDeviceCanvas } from './canvas/device_canvas.native';
import { createDeviceDirectories } from './directories/device_directories.native';
import { createDeviceFileSharer } from './file_sharer/device_file_sharer.native';
import { createDeviceFiles } from './fs/device_files.native';
import { createDeviceGallerySaver } from './gallery/device_gallery_saver.native';
import { createDeviceReverseGeocoder } from './geocoder/device_reverse_geocoder.native';
import { createDeviceIdentity } from './identity/device_identity.native';
import { createDeviceImageCompressor } from './image_compressor/device_image_compressor.native';
import {
  registerService,
  type PlatformServices,
  type PlatformSettings,
  type CreateDevicePlatform,
} from './index';
import { deviceLocales } from './locale/device_locales';
import { createDeviceLocationService } from './location/device_location_service.native';
import { createDeviceMapView } from './map_view/device_map_view.native';
import { createDevicePhotoImport } from './photo_library/device_photo_import.native';
import { createDevicePhotoLibrary } from './photo_library/device_photo_library.native';
import { createDeviceClipboard } from './clipboard/device_clipboard';
import { createDeviceShareSheet } from './share_sheet/device_share_sheet.native';
import { createDeviceUrlOpener } from './url_opener/device_url_opener.native';
import { createDeviceAppInfo } from './app_info/device_app_info.native';
import { installWebCryptoRandom } from './web_crypto.native';
import { createDeviceAppUpdates } from './app_update/device_app_updates.native';

/**
 * Builds the Android service set from one settings object. The file service comes first, the
 * directory lookups are built on it, and the identity service takes both, so these three share one
 * files instance. The other services do not depend on each other here; the canvas, map view and
 * geocoder receive only the settings they need, such as the font family or tile address. Most
 * factories go through registerService under a readable name, while the map view and photo import
 * are created directly.
 */
export const createDevicePlatform = ((settings: PlatformSettings): PlatformServices => {
  // Runs before the service factories below are reached, so what it installs is already in place
  // when their code executes.
  installWebCryptoRandom();
  // Kept in a constant because the directory and identity factories need this same instance, not
  // one of their own.
  const files = registerService('files', createDeviceFiles);
  // The arrow function hands over the files, which a bare factory reference could not do. It
  // closes over the constant above, so this line has to stay below it.
  const directories = registerService('directories', () => createDeviceDirectories(files));
  // The locale entry is the function itself, not its result, so callers ask for the locales when
  // they need them.
  return {
    files,
    directories,
    identity: registerService('identity', () => createDeviceIdentity(files, directories)),
    preferredLocales: deviceLocales,
    canvas: registerService('canvas', () => createDeviceCanvas(settings.fontFamily)),
    mapView: createDeviceMapView({
      tileUrl: settings.mapTileUrl,
      attribution: settings.mapTileAttribution,
    }),
    location: registerService('location', createDeviceLocationService),
    geocoder: registerService('geocoder', () =>
      createDeviceReverseGeocoder(settings.reverseGeocoderUrl),
    ),
    photoLibrary: registerService('photo library', createDevicePhotoLibrary),
    photoImport: createDevicePhotoImport(),
    imageCompressor: registerService('image compressor', createDeviceImageCompressor),
    gallerySaver: registerService('gallery saver', createDeviceGallerySaver),
    fileSharer: registerService('file sharer', createDeviceFileSharer),
    urlOpener: registerService('URL opener', createDeviceUrlOpener),
    appInfo: registerService('app info', createDeviceAppInfo),
    clipboard: registerService('clipboard', createDeviceClipboard),
    shareSheet: registerService('share sheet', createDeviceShareSheet),
    appUpdates: registerService('app updates', createDeviceAppUpdates),
  };
}) satisfies CreateDevicePlatform;
