import { DateTime } from '../../../values/date_time';
import type { Snap } from '../../snap';
import type { WriteOptions } from '../../write_options';
import type { SnapService } from './snap_service';

/** The server side of the snaps, as the snap repository uses it. */
export interface SnapRemoteDataSource {
  createSnap(
    userId: number,
    journeyId: number,
    latitude: number,
    longitude: number,
    location: string,
    text: string,
    options?: WriteOptions,
  ): Promise<Snap>;
  /** `endDateTime` absent or null: the snap keeps running. */
  updateSnap(
    userId: number,
    journeyId: number,
    snapId: number,
    latitude: number,
    longitude: number,
    location: string,
    text: string,
    endDateTime: DateTime | undefined | null,
    options?: WriteOptions,
  ): Promise<Snap>;
  deleteSnap(userId: number, journeyId: number, snapId: number): Promise<void>;
}

/**
 * Turns the snap repository's arguments into the snap calls of the server. The arguments
 * give location before text; the bodies list text before location.
 */
export class DefaultSnapRemoteDataSource implements SnapRemoteDataSource {
  constructor(private readonly snapService: SnapService) {}

  createSnap(
    userId: number,
    journeyId: number,
    latitude: number,
    longitude: number,
    location: string,
    text: string,
    options?: WriteOptions,
  ): Promise<Snap> {
    return this.snapService.createSnap(
      userId,
      journeyId,
      { latitude, longitude, text, location },
      options,
    );
  }

  updateSnap(
    userId: number,
    journeyId: number,
    snapId: number,
    latitude: number,
    longitude: number,
    location: string,
    text: string,
    endDateTime: DateTime | undefined | null,
    options?: WriteOptions,
  ): Promise<Snap> {
    return this.snapService.updateSnap(
      userId,
      journeyId,
      snapId,
      {
        latitude,
        longitude,
        text,
        endDateTime: endDateTime == null ? null : utcWithMilliseconds(endDateTime),
        location,
      },
      options,
    );
  }

  deleteSnap(userId: number, journeyId: number, snapId: number): Promise<void> {
    return this.snapService.deleteSnap(userId, journeyId, snapId);
  }
}

/** The instant in UTC, written to the millisecond with "Z" (a microsecond remainder is dropped). */
export function utcWithMilliseconds(value: DateTime): string {
  return DateTime.fromMillisecondsSinceEpoch(value.millisecondsSinceEpoch, true).toIso8601String();
}
