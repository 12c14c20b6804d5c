// The Android location service over expo-location's permission answers (granted / canAskAgain)
// and position.
import { Linking } from 'react-native';
import { createDeviceLocationService } from '../../../src/platform/location/device_location_service.native';

import type * as StandIns from '../../harness/expo_stand_ins';

const mockLocation = jest
  .requireActual<typeof StandIns>('../../harness/expo_stand_ins')
  .newLocationAnswers();
jest.mock('expo-location', () =>
  jest
    .requireActual<typeof StandIns>('../../harness/expo_stand_ins')
    .expoLocationStandIn(() => mockLocation),
);

describe('location service on Android', () => {
  // A refusal is final only when the system will not ask again; canAskAgain alone separates the
  // last two rows.
  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'denied'],
    [{ granted: false, canAskAgain: false }, 'deniedForever'],
  ])('the answer %j is %p', async (answer, permission) => {
    mockLocation.permission = answer;
    await expect(createDeviceLocationService().checkPermission()).resolves.toBe(permission);
  });

  it('asks, gives the position at the best accuracy and opens both settings pages', async () => {
    // The permission starts out refused, so the "granted" below can come only from the answer set
    // for after the request.
    mockLocation.permission = { granted: false, canAskAgain: true };
    mockLocation.afterRequest = { granted: true, canAskAgain: true };
    const service = createDeviceLocationService();
    await expect(service.isLocationServiceEnabled()).resolves.toBe(true);
    await expect(service.requestPermission()).resolves.toBe('granted');
    await expect(service.getCurrentPosition()).resolves.toEqual({
      latitude: 37.5,
      longitude: 127,
      accuracy: 12,
      timestamp: 1_700_000_000_000,
    });
    // The full list is compared, so exactly one position request was made.
    expect(mockLocation.positionOptions).toEqual([{ accuracy: 6 }]);
    await service.openLocationSettings();
    // The system's location page is opened through an Android intent, whereas the app's own page
    // has a dedicated Linking call.
    expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
    await service.openAppSettings();
    expect(Linking.openSettings).toHaveBeenCalled();
  });
});
