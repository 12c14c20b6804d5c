// In Node (tests, scripts) nothing updates the running code.
import { noAppUpdates, type AppUpdates } from './app_updates';

export function createDeviceAppUpdates(): AppUpdates {
  return noAppUpdates;
}
