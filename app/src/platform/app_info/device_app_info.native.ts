// Android: the version name from the installed package.
import * as Application from 'expo-application';
import { cachedAppInfo, type AppInfo, type CreateDeviceAppInfo } from './app_info';

/**
 * Hands `cachedAppInfo` an async query, which reads the version when it runs.
 */
export const createDeviceAppInfo = ((): AppInfo => {
  return cachedAppInfo(async () => {
    const version = Application.nativeApplicationVersion;
    // Null and an empty name both end as a rejected promise.
    if (!version) throw new Error('The installed app reports no version name.');
    return version;
  });
}) satisfies CreateDeviceAppInfo;
