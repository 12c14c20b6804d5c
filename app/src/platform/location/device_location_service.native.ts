// The location service on Android: expo-location, and the system's settings pages.
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import type {
  CreateDeviceLocationService,
  LocationPermission,
  LocationService,
} from './location_service';

/**
 * The grant is tested first, so `canAskAgain` matters only for a refusal: not granted but askable
 * gives `denied`, neither gives `deniedForever`.
 */
function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.granted) return 'granted';
  // Android stops showing the request once the user refused it for good.
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

export const createDeviceLocationService = ((): LocationService => {
  return {
    isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
    // Only reads the current state; `requestPermission` below is the one that may show the
    // system's dialog.
    checkPermission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
    async getCurrentPosition() {
      // An unknown accuracy comes as null, and the spread below then leaves the key out
      // altogether.
      const { coords, timestamp } = await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.BestForNavigation,
      });
      return {
        latitude: coords.latitude,
        longitude: coords.longitude,
        ...(coords.accuracy === null ? {} : { accuracy: coords.accuracy }),
        timestamp,
      };
    },
    canOpenSettings: true,
    openAppSettings: () => Linking.openSettings(),
    // This intent opens the device-wide location switch, while `openAppSettings` opens this app's
    // own page, where its permissions are changed.
    openLocationSettings: () => Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS'),
  };
}) satisfies CreateDeviceLocationService;
