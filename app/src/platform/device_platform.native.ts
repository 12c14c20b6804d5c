// The platform services of an Android device.
import { createDeviceDirectories } from './directories/device_directories.native';
import { createDeviceFiles } from './fs/device_files.native';
import { OptionsOnlyIdentityService } from './identity/identity_service';
import { registerService, type PlatformServices } from './index';
import { deviceLocales } from './locale/device_locales';
import { createDeviceUrlOpener } from './url_opener/device_url_opener.native';
import { createDeviceAppInfo } from './app_info/device_app_info.native';

export function createDevicePlatform(): PlatformServices {
  return {
    files: registerService('files', createDeviceFiles),
    directories: registerService('directories', createDeviceDirectories),
    identity: registerService('identity', () => new OptionsOnlyIdentityService()),
    preferredLocales: deviceLocales,
    urlOpener: registerService('URL opener', createDeviceUrlOpener),
    appInfo: registerService('app info', createDeviceAppInfo),
  };
}
