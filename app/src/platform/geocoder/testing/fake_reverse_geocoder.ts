// A reverse geocoder for tests: placemark names per position, or a failure.
import type { Placemark, ReverseGeocoder } from '../reverse_geocoder';

export class FakeReverseGeocoder implements ReverseGeocoder {
  readonly asked: { latitude: number; longitude: number }[] = [];
  names: readonly string[] = [];
  failure: Error | undefined;

  async placemarkFromCoordinates(latitude: number, longitude: number) {
    this.asked.push({ latitude, longitude });
    if (this.failure) throw this.failure;
    return this.names.map((name): Placemark => ({ name }));
  }
}
