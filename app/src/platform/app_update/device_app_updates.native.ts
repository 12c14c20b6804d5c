// Android: the store installs new versions while the app is closed, so nothing ever waits.
import { noAppUpdates, type AppUpdates, type CreateDeviceAppUpdates } from './app_updates';

export const createDeviceAppUpdates = ((): AppUpdates => {
  return noAppUpdates;
}) satisfies CreateDeviceAppUpdates;
