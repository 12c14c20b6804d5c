// Android: the version name from the installed package.
import * as Application from 'expo-application';
import { cachedAppInfo, type AppInfo } from './app_info';

export function createDeviceAppInfo(): AppInfo {
  return cachedAppInfo(async () => {
    const version = Application.nativeApplicationVersion;
    if (!version) throw new Error('The installed app reports no version name.');
    return version;
  });
}
