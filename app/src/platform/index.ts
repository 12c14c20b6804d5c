// The registry of platform services. Start-up installs the device's services once; tests
// install their own (real files in a temporary directory, fakes for what this machine lacks).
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

let installed: PlatformServices | undefined;

export function installPlatform(services: PlatformServices): void {
  installed = services;
}

/** The installed services; using them before start-up installed them is a programming error. */
export function platform(): PlatformServices {
  if (!installed) throw new Error('No platform services are installed.');
  return installed;
}

export function isPlatformInstalled(): boolean {
  return installed !== undefined;
}

/** Removes the installed services, so a test starts from nothing. */
export function uninstallPlatform(): void {
  installed = undefined;
}

/**
 * Creates one platform service. A failure is printed with the service's name and start-up
 * goes on; the service then fails with that error wherever it is used.
 */
export function registerService<T extends object>(name: string, create: () => T): T {
  try {
    return create();
  } catch (error) {
    console.error(`Registering the platform service "${name}" failed:`, error);
    const unavailable = () => {
      throw new Error(`The platform service "${name}" is unavailable: ${String(error)}`);
    };
    return new Proxy({} as T, { get: unavailable });
  }
}

export type { Directories } from './directories/directories';
export type { FileHandle, FileLock, Files, OpenMode } from './fs/files';
export type { IdentityService } from './identity/identity_service';
export type { UrlOpener } from './url_opener/url_opener';
export type { AppInfo } from './app_info/app_info';
export type { Clipboard } from './clipboard/clipboard';
export type { ShareOutcome, ShareSheet } from './share_sheet/share_sheet';
export type { AppUpdates } from './app_update/app_updates';

/** The device's services: `device_platform.native.ts`, `.web.ts` and, for Node, `device_platform.ts`. */
export type CreateDevicePlatform = (settings: PlatformSettings) => PlatformServices;
