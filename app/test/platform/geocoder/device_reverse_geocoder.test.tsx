// The Android reverse geocoder over expo-location's placemarks.
import { placemarkOf } from '../../../src/platform/geocoder/device_reverse_geocoder.native';
import { createDeviceReverseGeocoder } from '../../../src/platform/geocoder/device_reverse_geocoder.native';

import type * as StandIns from '../../harness/expo_stand_ins';

/**
 * The full table of answers sits outside the factory so that tests can change it through
 * `addresses`.
 */
const mockLocation = jest
  .requireActual<typeof StandIns>('../../harness/expo_stand_ins')
  .newLocationAnswers();
// Jest lifts this call above the imports, so the factory can run before `mockLocation` is set.
// Passing a function puts off reading the variable until it has its value.
jest.mock('expo-location', () =>
  jest
    .requireActual<typeof StandIns>('../../harness/expo_stand_ins')
    .expoLocationStandIn(() => mockLocation),
);

describe('reverse geocoder on Android', () => {
  // Starts with every field null and spreads the given ones last, so a test states just the fields
  // it is about.
  const address = (fields: Record<string, string | null>) => ({
    city: null,
    district: null,
    streetNumber: null,
    street: null,
    region: null,
    subregion: null,
    country: null,
    postalCode: null,
    name: null,
    isoCountryCode: null,
    timezone: null,
    formattedAddress: null,
    ...fields,
  });

  it('names placemarks by feature, then address, then street, leaving out nameless ones', async () => {
    // Four addresses go in and three placemarks come out: the last has a country but no name,
    // formatted address or street to be named by.
    mockLocation.addresses = [
      address({ name: '경복궁', city: '서울특별시', district: '종로구', country: '대한민국' }),
      address({ formattedAddress: '대한민국 서울특별시 종로구 사직로 161', street: '사직로' }),
      address({ street: '사직로' }),
      address({ country: '대한민국' }),
    ];
    const placemarks = await createDeviceReverseGeocoder('').placemarkFromCoordinates(
      37.58,
      126.98,
    );
    expect(placemarks).toEqual([
      { name: '경복궁', locality: '서울특별시', subLocality: '종로구', country: '대한민국' },
      { name: '대한민국 서울특별시 종로구 사직로 161', street: '사직로' },
      { name: '사직로', street: '사직로' },
    ]);
    // An empty name counts as no name, just like null.
    expect(placemarkOf(address({ name: '' }) as never)).toBeUndefined();
  });
});
