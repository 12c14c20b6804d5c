// The platform services of an Android device.
import { createDeviceDirectories } from './directories/device_directories.native';
import { createDeviceFiles } from './fs/device_files.native';
import { OptionsOnlyIdentityService } from './identity/identity_service';
import type { PlatformServices } from './index';
import { deviceLocales } from './locale/device_locales';

export function createDevicePlatform(): PlatformServices {
  return {
    files: createDeviceFiles(),
    directories: createDeviceDirectories(),
    identity: new OptionsOnlyIdentityService(),
    preferredLocales: deviceLocales,
  };
}
