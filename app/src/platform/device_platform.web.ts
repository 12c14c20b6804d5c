// The platform services of the web build.
import { createDeviceDirectories } from './directories/device_directories.web';
import { createDeviceFiles } from './fs/device_files.web';
import { OptionsOnlyIdentityService } from './identity/identity_service';
import type { PlatformServices } from './index';
import { deviceLocales } from './locale/device_locales';

export function createDevicePlatform(): PlatformServices {
  const files = createDeviceFiles();
  return {
    files,
    directories: createDeviceDirectories(files),
    identity: new OptionsOnlyIdentityService(),
    preferredLocales: deviceLocales,
  };
}
