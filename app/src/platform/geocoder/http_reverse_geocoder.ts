// A reverse geocoder over HTTP: GET <url>?latitude=..&longitude=.. answering
// { placemarks: [{ name, ... }] }. The web build points it at the reference server's gazetteer.
import type { Placemark, ReverseGeocoder } from './reverse_geocoder';

export class ReverseGeocoderError extends Error {
  override readonly name = 'ReverseGeocoderError';
}

/**
 * A missing or non-array `placemarks` throws, while an empty array is a valid answer and gives an
 * empty list.
 */
function placemarksOf(body: unknown): Placemark[] {
  const list = (body as { placemarks?: unknown } | null)?.placemarks;
  if (!Array.isArray(list)) throw new ReverseGeocoderError('The geocoder answered no placemarks.');
  return list.flatMap((entry: unknown) => {
    const record = entry as Record<string, unknown> | null;
    // Returning [] lets flatMap drop a null or nameless entry without failing the rest of the
    // answer.
    if (typeof record?.name !== 'string' || record.name === '') return [];
    const placemark: Record<string, string> = { name: record.name };
    for (const key of ['street', 'locality', 'subLocality', 'administrativeArea', 'country']) {
      if (typeof record[key] === 'string') placemark[key] = record[key];
    }
    // `??=` fills only an absent field: with both `subLocality` "A" and `district` "B", "A" stays.
    if (typeof record.district === 'string') placemark.subLocality ??= record.district;
    if (typeof record.province === 'string') placemark.administrativeArea ??= record.province;
    return [placemark as unknown as Placemark];
  });
}

export class HttpReverseGeocoder implements ReverseGeocoder {
  /**
   * The arrow keeps `this.fetchImpl(...)` from calling the browser's fetch with this object as
   * `this`, which it rejects with a TypeError.
   */
  constructor(
    private readonly url: string,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  async placemarkFromCoordinates(latitude: number, longitude: number) {
    const query = new URLSearchParams({ latitude: String(latitude), longitude: String(longitude) });
    // A URL that already has a query is extended: "/geo?lang=en" becomes
    // "/geo?lang=en&latitude=..".
    const separator = this.url.includes('?') ? '&' : '?';
    const response = await this.fetchImpl(`${this.url}${separator}${query}`, {
      headers: { accept: 'application/json' },
    });
    // fetch resolves on a 404 or 500 too, so the status needs its own check; network and JSON
    // parsing errors pass through unwrapped.
    if (!response.ok) {
      throw new ReverseGeocoderError(`The geocoder answered ${response.status}.`);
    }
    return placemarksOf(await response.json());
  }
}
