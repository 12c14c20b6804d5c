// Android: the store installs new versions while the app is closed, so nothing ever waits.
import { noAppUpdates, type AppUpdates } from './app_updates';

export function createDeviceAppUpdates(): AppUpdates {
  return noAppUpdates;
}
