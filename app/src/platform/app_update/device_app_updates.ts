// In Node (tests, scripts) nothing updates the running code.
import { noAppUpdates, type AppUpdates, type CreateDeviceAppUpdates } from './app_updates';

export const createDeviceAppUpdates = ((): AppUpdates => {
  return noAppUpdates;
}) satisfies CreateDeviceAppUpdates;
