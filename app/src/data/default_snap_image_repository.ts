// Snap images: uploaded to the server first, then the server's answer written into the snap.
import type { SnapImage } from './snap_image';
import type { WriteOptions } from './write_options';
import type { SnapImageRepository } from './snap_image_repository';
import type { SnapImageRemoteDataSource } from './source/remote/snap_image_remote_data_source';
import type { SnapImageDataSource } from './source/snap_image_data_source';
import { requireUserId, type UserRepository } from './user_repository';

export class DefaultSnapImageRepository implements SnapImageRepository {
  constructor(
    private readonly snapImageRemoteDataSource: SnapImageRemoteDataSource,
    private readonly snapImageLocalDataSource: SnapImageDataSource,
    private readonly userRepository: UserRepository,
  ) {}

  async createSnapImage(
    journeyId: number,
    snapId: number,
    imagePath: string,
    options?: WriteOptions,
  ): Promise<SnapImage> {
    const userId = await requireUserId(this.userRepository);
    // The upload has to finish first, because what gets stored is the server's answer and not
    // `imagePath`. If it rejects, the stored snap is left untouched.
    const image = await this.snapImageRemoteDataSource.createSnapImage(
      userId,
      journeyId,
      snapId,
      imagePath,
      options,
    );
    // Awaited, so the caller receives the image only once the local write is done; a failure of
    // that write rejects the call even though the server has already accepted the image.
    await this.snapImageLocalDataSource.put(journeyId, snapId, image);
    return image;
  }

  async deleteSnapImage(journeyId: number, snapId: number, imageId: number): Promise<void> {
    const userId = await requireUserId(this.userRepository);
    // Server before device: when this deletion fails, the next line is not reached and the local
    // image stays, matching what the server still holds.
    await this.snapImageRemoteDataSource.deleteSnapImage(userId, journeyId, snapId, imageId);
    await this.snapImageLocalDataSource.delete(journeyId, snapId, imageId);
  }
}
