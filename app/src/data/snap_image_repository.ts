// The images of a snap, kept inside the snap in its stored journey.
import type { SnapImage } from './snap_image';
import type { WriteOptions } from './write_options';

export interface SnapImageRepository {
  /**
   * Uploads the file at `imagePath` (a path of the files port) as the snap's image and
   * appends the server's answer to the stored snap.
   */
  createSnapImage(
    journeyId: number,
    snapId: number,
    imagePath: string,
    options?: WriteOptions,
  ): Promise<SnapImage>;
  /** Deletes the image on the server, then from the stored snap. */
  deleteSnapImage(journeyId: number, snapId: number, imageId: number): Promise<void>;
}
