// The platform services of an Android device.
import { createDeviceDirectories } from './directories/device_directories.native';
import { createDeviceFiles } from './fs/device_files.native';
import { createDeviceIdentity } from './identity/device_identity.native';
import { registerService, type PlatformServices } from './index';
import { deviceLocales } from './locale/device_locales';
import { createDeviceUrlOpener } from './url_opener/device_url_opener.native';

export function createDevicePlatform(): PlatformServices {
  const files = registerService('files', createDeviceFiles);
  const directories = registerService('directories', createDeviceDirectories);
  return {
    files,
    directories,
    identity: registerService('identity', () => createDeviceIdentity(files, directories)),
    preferredLocales: deviceLocales,
    urlOpener: registerService('URL opener', createDeviceUrlOpener),
  };
}
