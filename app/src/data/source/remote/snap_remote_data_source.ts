import { DateTime } from '../../../values/date_time';
import type { Snap } from '../../snap';
import type { NewSnapOptions, WriteOptions } from '../../write_options';
import type { NewSnapBody, SnapService } from './snap_service';

/** The server side of the snaps, as the snap repository uses it. */
export interface SnapRemoteDataSource {
  createSnap(
    userId: number,
    journeyId: number,
    latitude: number,
    longitude: number,
    location: string,
    text: string,
    options?: NewSnapOptions,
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
    options: NewSnapOptions = {},
  ): Promise<Snap> {
    const { startDateTime, ...sending } = options;
    const body: NewSnapBody =
      startDateTime === undefined
        ? { latitude, longitude, text, location }
        : {
            latitude,
            longitude,
            text,
            location,
            startDateTime: startDateTime.toUtc().toIso8601String(),
          };
    return this.snapService.createSnap(userId, journeyId, body, sending);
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
