// The platform services of the web build.
import { createDeviceDirectories } from './directories/device_directories.web';
import { createDeviceFiles } from './fs/device_files.web';
import { OptionsOnlyIdentityService } from './identity/identity_service';
import { registerService, type PlatformServices } from './index';
import { deviceLocales } from './locale/device_locales';
import { createDeviceUrlOpener } from './url_opener/device_url_opener.web';
import { createDeviceAppInfo } from './app_info/device_app_info.web';

export function createDevicePlatform(): PlatformServices {
  const files = registerService('files', createDeviceFiles);
  return {
    files,
    directories: registerService('directories', () => createDeviceDirectories(files)),
    identity: registerService('identity', () => new OptionsOnlyIdentityService()),
    preferredLocales: deviceLocales,
    urlOpener: registerService('URL opener', createDeviceUrlOpener),
    appInfo: registerService('app info', createDeviceAppInfo),
  };
}
