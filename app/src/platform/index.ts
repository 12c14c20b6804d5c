// The platform layer's front door for the composition root: the services' shape, and the
// registration that keeps one failing service from stopping start-up.
export type { CreateDevicePlatform, PlatformServices, PlatformSettings } from './platform_services';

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
