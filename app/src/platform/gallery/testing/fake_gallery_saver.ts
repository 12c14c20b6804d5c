// A gallery saver for tests: keeps the saved paths; access may be refused or saving fail.
import type { GallerySaver } from '../gallery_saver';

export class FakeGallerySaver implements GallerySaver {
  readonly saved: string[] = [];
  isAccessGranted = true;
  failure: Error | undefined;

  async save(path: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    if (!this.isAccessGranted) return false;
    this.saved.push(path);
    return true;
  }
}
