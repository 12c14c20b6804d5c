// The reverse geocoder port: named placemarks for a position, best first.

export interface Placemark {
  readonly name: string;
  readonly street?: string;
  readonly locality?: string;
  readonly subLocality?: string;
  readonly administrativeArea?: string;
  readonly country?: string;
  readonly postalCode?: string;
}

export interface ReverseGeocoder {
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<readonly Placemark[]>;
}

/** Every platform's variant has this factory; the URL is the web build's geocoding service. */
export type CreateDeviceReverseGeocoder = (serviceUrl: string) => ReverseGeocoder;
