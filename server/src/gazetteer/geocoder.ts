import { districts, type District, sights } from './places.js';

export type PlacemarkKind = 'sight' | 'district' | 'coordinates';

export interface Placemark {
  readonly name: string;
  readonly kind: PlacemarkKind;
  /** Distance from the position to the named place, rounded to metres; 0 for coordinates. */
  readonly distanceMeters: number;
  readonly district: string | null;
  readonly province: string | null;
}

// A sight names a position only close by; a district centre names anything within its reach.
const SIGHT_RADIUS_M = 2_000;
const DISTRICT_RADIUS_M = 40_000;
const EARTH_RADIUS_M = 6_371_000;

export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export const districtName = (d: District) => `${d.provinceShort} ${d.name}`;

export function coordinatesName(latitude: number, longitude: number): string {
  const lat = `${latitude >= 0 ? '북위' : '남위'} ${Math.abs(latitude).toFixed(4)}°`;
  const lon = `${longitude >= 0 ? '동경' : '서경'} ${Math.abs(longitude).toFixed(4)}°`;
  return `${lat} ${lon}`;
}

function nearest<T extends { latitude: number; longitude: number }>(
  places: readonly T[],
  latitude: number,
  longitude: number,
): { place: T; distance: number } {
  let best = { place: places[0], distance: Infinity };
  for (const place of places) {
    const distance = distanceMeters(latitude, longitude, place.latitude, place.longitude);
    if (distance < best.distance) best = { place, distance };
  }
  return best;
}

/**
 * Placemarks for a position, best first: the nearby sight, the district, and always the
 * coordinates, so the answer is never empty. The app prefers names with fewer digits, which
 * keeps this order.
 */
export function reverseGeocode(latitude: number, longitude: number): Placemark[] {
  const placemarks: Placemark[] = [];
  const sight = nearest(sights, latitude, longitude);
  if (sight.distance <= SIGHT_RADIUS_M) {
    placemarks.push({
      name: sight.place.name,
      kind: 'sight',
      distanceMeters: Math.round(sight.distance),
      district: districtName(sight.place.district),
      province: sight.place.district.province,
    });
  }
  const district = nearest(districts, latitude, longitude);
  if (district.distance <= DISTRICT_RADIUS_M) {
    placemarks.push({
      name: districtName(district.place),
      kind: 'district',
      distanceMeters: Math.round(district.distance),
      district: districtName(district.place),
      province: district.place.province,
    });
  }
  placemarks.push({
    name: coordinatesName(latitude, longitude),
    kind: 'coordinates',
    distanceMeters: 0,
    district: district.distance <= DISTRICT_RADIUS_M ? districtName(district.place) : null,
    province: district.distance <= DISTRICT_RADIUS_M ? district.place.province : null,
  });
  return placemarks;
}
