// Web: there is no installed package, so the version is the one the build was made from
// (the app config's version, embedded in the bundle by Expo).
import Constants from 'expo-constants';
import { cachedAppInfo, type AppInfo, type CreateDeviceAppInfo } from './app_info';

export const createDeviceAppInfo = ((): AppInfo => {
  return cachedAppInfo(async () => {
    const version = Constants.expoConfig?.version;
    if (!version) throw new Error('This build carries no app version.');
    return version;
  });
}) satisfies CreateDeviceAppInfo;
