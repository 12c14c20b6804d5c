// The device side of the snap images (kept inside their snaps), as the image repository uses it.
import type { SnapImage } from '../snap_image';

export interface SnapImageDataSource {
  /** Inserts the image at the end of its snap's images, replacing one with the same id. */
  put(journeyId: number, snapId: number, snapImage: SnapImage): Promise<void>;
  delete(journeyId: number, snapId: number, imageId: number): Promise<void>;
}
