// The location service in the browser: navigator.geolocation and the Permissions API. A page
// cannot open the browser's settings, so it says it cannot and the two pages do nothing.
import type {
  CreateDeviceLocationService,
  LocationPermission,
  LocationService,
} from './location_service';

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // Browsers without the Permissions API for geolocation: ask by trying.
    return undefined;
  }
}

function currentPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: 30_000,
      maximumAge: 0,
    }),
  );
}

/** A refused geolocation request cannot be asked again from the page: it is final. */
const permissionDenied = 1;

export const createDeviceLocationService = ((): LocationService => {
  // A request that the browser answered with a refusal, remembered for this page's life.
  let refused = false;
  const check = async (): Promise<LocationPermission> => {
    const state = await permissionState();
    if (state === 'granted') return 'granted';
    if (state === 'denied' || refused) return 'deniedForever';
    return 'denied';
  };
  return {
    isLocationServiceEnabled: async () =>
      typeof navigator !== 'undefined' && 'geolocation' in navigator,
    checkPermission: check,
    async requestPermission() {
      try {
        await currentPosition();
        return 'granted';
      } catch (error) {
        if ((error as GeolocationPositionError).code === permissionDenied) {
          refused = true;
          return 'deniedForever';
        }
        // Position unavailable or too slow: the permission itself may well be granted.
        return check();
      }
    },
    async getCurrentPosition() {
      const { coords, timestamp } = await currentPosition();
      return {
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: coords.accuracy,
        timestamp,
      };
    },
    canOpenSettings: false,
    openAppSettings: async () => undefined,
    openLocationSettings: async () => undefined,
  };
}) satisfies CreateDeviceLocationService;
