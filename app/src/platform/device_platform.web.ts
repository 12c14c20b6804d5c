// The platform services of the web build.
import { createDeviceCanvas } from './canvas/device_canvas.web';
import { createDeviceDirectories } from './directories/device_directories.web';
import { createDeviceFileSharer } from './file_sharer/device_file_sharer.web';
import { installFocusRings } from './focus_ring.web';
import { createDeviceFiles } from './fs/device_files.web';
import { createDeviceGallerySaver } from './gallery/device_gallery_saver.web';
import { createDeviceReverseGeocoder } from './geocoder/device_reverse_geocoder.web';
import { createDeviceIdentity } from './identity/device_identity.web';
import { createDeviceImageCompressor } from './image_compressor/device_image_compressor.web';
import {
  registerService,
  type PlatformServices,
  type PlatformSettings,
  type CreateDevicePlatform,
} from './index';
import { deviceLocales } from './locale/device_locales';
import { createDeviceLocationService } from './location/device_location_service.web';
import { createDeviceMapView } from './map_view/device_map_view.web';
import { createDevicePhotoImport } from './photo_library/device_photo_import.web';
import { createDevicePhotoLibrary } from './photo_library/device_photo_library.web';
import { createDeviceClipboard } from './clipboard/device_clipboard';
import { createDeviceShareSheet } from './share_sheet/device_share_sheet.web';
import { createDeviceUrlOpener } from './url_opener/device_url_opener.web';
import { createDeviceAppInfo } from './app_info/device_app_info.web';
import { createDeviceAppUpdates } from './app_update/device_app_updates.web';
import { createDeviceLaunchScreen } from './launch_screen/device_launch_screen.web';

/**
 * Assembles the browser's services from the settings, after adding the page's focus styles. Files
 * are created first, directory lookups use them, and identity uses both, so folder creation and
 * file access go through the same port. Unlike the Android set, photo import is also passed
 * through registerService and a launch screen is included; the map view is still created directly
 * from its tile settings.
 */
export const createDevicePlatform = ((settings: PlatformSettings): PlatformServices => {
  // Repeating this call is harmless: it looks for its style element by id and returns if the
  // element is present, so building the platform twice does not add the rules twice.
  installFocusRings();
  // The factory makes an OpfsFiles, whose constructor starts the file worker. Sharing the one
  // instance matters because it tracks path changes and unsent appends in its own state; a second
  // instance would not see them.
  const files = registerService('files', createDeviceFiles);
  // Building the lookups touches no folder yet; each folder is created through these files when
  // its path is asked for.
  const directories = registerService('directories', () => createDeviceDirectories(files));
  // Factories that need no input are passed as they are, while those that need settings or earlier
  // services are wrapped in arrow functions.
  return {
    files,
    directories,
    identity: registerService('identity', () => createDeviceIdentity(files, directories)),
    preferredLocales: deviceLocales,
    urlOpener: registerService('URL opener', createDeviceUrlOpener),
    appInfo: registerService('app info', createDeviceAppInfo),
    clipboard: registerService('clipboard', createDeviceClipboard),
    shareSheet: registerService('share sheet', createDeviceShareSheet),
    appUpdates: registerService('app updates', createDeviceAppUpdates),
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
    photoImport: registerService('photo import', createDevicePhotoImport),
    imageCompressor: registerService('image compressor', createDeviceImageCompressor),
    gallerySaver: registerService('gallery saver', createDeviceGallerySaver),
    fileSharer: registerService('file sharer', createDeviceFileSharer),
    launchScreen: registerService('launch screen', createDeviceLaunchScreen),
  };
}) satisfies CreateDevicePlatform;
