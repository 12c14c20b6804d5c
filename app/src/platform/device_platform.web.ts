// The platform services of the web build.
import { createDeviceDirectories } from './directories/device_directories.web';
import { createDeviceFiles } from './fs/device_files.web';
import { createDeviceIdentity } from './identity/device_identity.web';
import { registerService, type PlatformServices } from './index';
import { deviceLocales } from './locale/device_locales';
import { createDeviceUrlOpener } from './url_opener/device_url_opener.web';

export function createDevicePlatform(): PlatformServices {
  const files = registerService('files', createDeviceFiles);
  const directories = registerService('directories', () => createDeviceDirectories(files));
  return {
    files,
    directories,
    identity: registerService('identity', () => createDeviceIdentity(files, directories)),
    preferredLocales: deviceLocales,
    urlOpener: registerService('URL opener', createDeviceUrlOpener),
  };
}
