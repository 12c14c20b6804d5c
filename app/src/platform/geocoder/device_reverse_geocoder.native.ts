// The reverse geocoder on Android: the platform's geocoder through expo-location.
import * as Location from 'expo-location';
import type { CreateDeviceReverseGeocoder, Placemark, ReverseGeocoder } from './reverse_geocoder';

type Address = Location.LocationGeocodedAddress;

const optional = (key: keyof Placemark, value: string | null) =>
  value === null || value === '' ? {} : { [key]: value };

/** Android's addresses carry the feature name first; the street line is the fallback. */
export function placemarkOf(address: Address): Placemark | undefined {
  const name = address.name ?? address.formattedAddress ?? address.street;
  if (!name) return undefined;
  return {
    name,
    ...optional('street', address.street),
    ...optional('locality', address.city),
    ...optional('subLocality', address.district),
    ...optional('administrativeArea', address.region),
    ...optional('country', address.country),
    ...optional('postalCode', address.postalCode),
  };
}

/** The platform geocodes on the device; the web build's service URL is not needed. */
export const createDeviceReverseGeocoder = ((_serviceUrl: string): ReverseGeocoder => ({
  async placemarkFromCoordinates(latitude, longitude) {
    const addresses = await Location.reverseGeocodeAsync({ latitude, longitude });
    return addresses.map(placemarkOf).filter((p): p is Placemark => p !== undefined);
  },
})) satisfies CreateDeviceReverseGeocoder;
