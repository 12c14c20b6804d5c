import type { SnapImage } from '../../snap_image';
import type { WriteOptions } from '../../write_options';
import type { SnapImageService } from './snap_image_service';

/** The server side of the snap images, as the snap image repository uses it. */
export interface SnapImageRemoteDataSource {
  /** Uploads the image file at `imagePath` (a path of the files port). */
  createSnapImage(
    userId: number,
    journeyId: number,
    snapId: number,
    imagePath: string,
    options?: WriteOptions,
  ): Promise<SnapImage>;
  deleteSnapImage(
    userId: number,
    journeyId: number,
    snapId: number,
    imageId: number,
  ): Promise<void>;
}

/** Turns the snap image repository's arguments into the image calls of the server. */
export class DefaultSnapImageRemoteDataSource implements SnapImageRemoteDataSource {
  constructor(private readonly snapImageService: SnapImageService) {}

  /** Uploads the image file at `imagePath` (a path of the files port). */
  createSnapImage(
    userId: number,
    journeyId: number,
    snapId: number,
    imagePath: string,
    options?: WriteOptions,
  ): Promise<SnapImage> {
    return this.snapImageService.createSnapImage(userId, journeyId, snapId, imagePath, options);
  }

  deleteSnapImage(
    userId: number,
    journeyId: number,
    snapId: number,
    imageId: number,
  ): Promise<void> {
    return this.snapImageService.deleteSnapImage(userId, journeyId, snapId, imageId);
  }
}
