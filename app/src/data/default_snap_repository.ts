// Snaps: the server first, then the server's answer written into the stored journey.
import type { DateTime } from '../values/date_time';
import type { Snap } from './snap';
import type { SnapRepository } from './snap_repository';
import type { NewSnapOptions, WriteOptions } from './write_options';
import { JourneyNotStoredError } from './source/local/local_data_errors';
import type { SnapRemoteDataSource } from './source/remote/snap_remote_data_source';
import type { SnapDataSource } from './source/snap_data_source';
import { requireUserId, type UserRepository } from './user_repository';

export class DefaultSnapRepository implements SnapRepository {
  constructor(
    private readonly snapRemoteDataSource: SnapRemoteDataSource,
    private readonly snapLocalDataSource: SnapDataSource,
    private readonly userRepository: UserRepository,
  ) {}

  async getSnap(journeyId: number, snapId: number): Promise<Snap> {
    // Fails by itself when the stored journey lacks the snap.
    const snap = this.snapLocalDataSource.get(journeyId, snapId);
    // Since a missing snap already throws above, `undefined` here stands for a missing journey,
    // which is why the error carries `journeyId` and not `snapId`.
    if (snap === undefined) throw new JourneyNotStoredError(journeyId);
    return snap;
  }

  async createSnap(
    journeyId: number,
    latitude: number,
    longitude: number,
    location: string,
    text: string,
    options: NewSnapOptions = {},
  ): Promise<Snap> {
    const userId = await requireUserId(this.userRepository);
    // `shownUnderLocalId` only steers the local write further down, so it is split off here and
    // the remaining options go to the server call.
    const { shownUnderLocalId, ...sending } = options;
    const snap = await this.snapRemoteDataSource.createSnap(
      userId,
      journeyId,
      latitude,
      longitude,
      location,
      text,
      sending,
    );
    // Only an explicit `true` skips the local write: the snap is then returned while the stored
    // journey stays as it was. With `options` left out, the default `{}` gives `undefined`, which
    // is not `true`, so the snap is stored.
    if (shownUnderLocalId !== true) await this.snapLocalDataSource.put(journeyId, snap);
    return snap;
  }

  async updateSnap(
    journeyId: number,
    snapId: number,
    latitude: number,
    longitude: number,
    location: string,
    text: string,
    endDateTime: DateTime | null,
    options?: WriteOptions,
  ): Promise<Snap> {
    const userId = await requireUserId(this.userRepository);
    const snap = await this.snapRemoteDataSource.updateSnap(
      userId,
      journeyId,
      snapId,
      latitude,
      longitude,
      location,
      text,
      endDateTime,
      options,
    );
    // Stores the server's answer rather than the arguments, so the device keeps whatever values
    // the server settled on. A failed write rejects the call although the server already has the
    // update.
    await this.snapLocalDataSource.put(journeyId, snap);
    return snap;
  }

  async deleteSnap(journeyId: number, snapId: number): Promise<void> {
    const userId = await requireUserId(this.userRepository);
    await this.snapRemoteDataSource.deleteSnap(userId, journeyId, snapId);
    // Reached only once the server has deleted the snap; if that call rejects, the stored journey
    // keeps it.
    await this.snapLocalDataSource.delete(journeyId, snapId);
  }
}
