// The snaps, kept inside their journeys in box `journeys`. Changes go to the server first and
// the server's answer is written into the stored journey.
import type { DateTime } from '../values/date_time';
import type { Snap } from './snap';
import type { NewSnapOptions, WriteOptions } from './write_options';

export interface SnapRepository {
  /** The stored snap; fails when the journey is not stored or lacks the snap. Local only. */
  getSnap(journeyId: number, snapId: number): Promise<Snap>;
  /** Creates the snap on the server and stores the answer in its journey. */
  createSnap(
    journeyId: number,
    latitude: number,
    longitude: number,
    location: string,
    text: string,
    options?: NewSnapOptions,
  ): Promise<Snap>;
  /**
   * Updates the snap on the server and stores the answer in its journey (snaps stay in
   * creation order). Ending a snap is an update with `endDateTime` set and the rest unchanged.
   */
  updateSnap(
    journeyId: number,
    snapId: number,
    latitude: number,
    longitude: number,
    location: string,
    text: string,
    endDateTime: DateTime | null,
    options?: WriteOptions,
  ): Promise<Snap>;
  /** Deletes the snap on the server, then from its stored journey. */
  deleteSnap(journeyId: number, snapId: number): Promise<void>;
}
