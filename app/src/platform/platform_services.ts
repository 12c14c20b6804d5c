// What the device offers the app: the platform's services, created once at start-up
// (`device_platform.native.ts`, `.web.ts`, or for Node `device_platform.ts`) and handed to the
// composition root, which passes each service on to the objects that use it.
import type { Canvas2D } from './canvas/canvas';
import type { Locale } from './locale/locale';
import type { Directories } from './directories/directories';
import type { FileSharer } from './file_sharer/file_sharer';
import type { Files } from './fs/files';
import type { GallerySaver } from './gallery/gallery_saver';
import type { ReverseGeocoder } from './geocoder/reverse_geocoder';
import type { IdentityService } from './identity/identity_service';
import type { ImageCompressor } from './image_compressor/image_compressor';
import type { LocationService } from './location/location_service';
import type { MapViewComponent } from './map_view/map_view';
import type { PhotoImport } from './photo_library/photo_import';
import type { PhotoLibrary } from './photo_library/photo_library';
import type { UrlOpener } from './url_opener/url_opener';
import type { AppInfo } from './app_info/app_info';
import type { Clipboard } from './clipboard/clipboard';
import type { ShareSheet } from './share_sheet/share_sheet';
import type { AppUpdates } from './app_update/app_updates';
import type { LaunchScreen } from './launch_screen/launch_screen';

export interface PlatformServices {
  readonly files: Files;
  readonly directories: Directories;
  readonly identity: IdentityService;
  /** The device's preferred locales, most preferred first. */
  readonly preferredLocales: () => readonly Locale[];
  /** 2-D canvas for the map's marker bitmaps. */
  readonly canvas: Canvas2D;
  readonly mapView: MapViewComponent;
  readonly location: LocationService;
  readonly geocoder: ReverseGeocoder;
  readonly photoLibrary: PhotoLibrary;
  /** Bringing photos in from files; only where the gallery does not fill itself (the web). */
  readonly photoImport?: PhotoImport;
  readonly imageCompressor: ImageCompressor;
  readonly gallerySaver: GallerySaver;
  /** Hands a file the app made (an export) to the user. */
  readonly fileSharer: FileSharer;
  /** Opens web pages and mail-to links. */
  readonly urlOpener: UrlOpener;
  /** The installed app's version name. */
  readonly appInfo: AppInfo;
  readonly clipboard: Clipboard;
  /** The system's share sheet, for links. */
  readonly shareSheet: ShareSheet;
  /** A newer build waiting to take over the running app (web deployments). */
  readonly appUpdates: AppUpdates;
  /** The login screen the page drew before the app ran; only where there is one (the web). */
  readonly launchScreen?: LaunchScreen;
}

/** Deployment settings some services need; platform code reads no settings of its own. */
export interface PlatformSettings {
  /** The font the canvas draws text in (its faces are bundled with the app). */
  readonly fontFamily: string;
  /** Web build: the reverse-geocoding URL (GET ?latitude&longitude). */
  readonly reverseGeocoderUrl: string;
  /** Web build: the map tile URL template ({z}/{x}/{y}) and its attribution. */
  readonly mapTileUrl: string;
  readonly mapTileAttribution: string;
}

/** The device's services: `device_platform.native.ts`, `.web.ts` and, for Node, `device_platform.ts`. */
export type CreateDevicePlatform = (settings: PlatformSettings) => PlatformServices;
