// The device's services in the dependency scope: start-up hands them to the composition root,
// which passes them to the view models it creates; components that draw with one (the map, the
// photo import) look it up here, so a test gives each tree services of its own.
import type { PlatformServices } from '../platform/platform_services';
import { dependencyToken, useDependency } from './dependency_scope';

export const platformServicesToken = dependencyToken<PlatformServices>('platform services');

export function usePlatformServices(): PlatformServices {
  return useDependency(platformServicesToken);
}
