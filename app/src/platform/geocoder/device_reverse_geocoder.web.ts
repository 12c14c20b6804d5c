// The reverse geocoder in the browser: the deployment's geocoding service over HTTP.
import { HttpReverseGeocoder } from './http_reverse_geocoder';
import type { CreateDeviceReverseGeocoder } from './reverse_geocoder';

export const createDeviceReverseGeocoder = ((serviceUrl: string) =>
  new HttpReverseGeocoder(serviceUrl)) satisfies CreateDeviceReverseGeocoder;
