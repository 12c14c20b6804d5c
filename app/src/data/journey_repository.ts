// The journeys as the view models see them. Every change goes to the server first and is
// mirrored into box `journeys` from the server's answer; every read comes from the box.
import type { DateTime } from '../values/date_time';
import type { Stream } from '../values/stream';
import type { Journey } from './journey';
import type { WriteOptions } from './write_options';

export interface GetJourneysOptions {
  /** Ask the server for the whole list and mirror it before answering (default false). */
  readonly forceUpdate?: boolean;
}

export interface JourneyRepository {
  /**
   * The stored journeys, latest start date first, as a frozen snapshot. With `forceUpdate` the
   * server's list is fetched first and merged into the box (journeys the server no longer has
   * stay stored); that needs a stored user and fails with "User is null." without one.
   * Without it nothing is sent and nobody needs to be signed in.
   */
  getJourneys(options?: GetJourneysOptions): Promise<readonly Journey[]>;
  /** The journey list after every change of box `journeys`; nothing on subscription. */
  getJourneysStream(): Stream<readonly Journey[]>;
  /** The stored journey; fails when none is stored under the id. Local only. */
  getJourney(journeyId: number): Promise<Journey>;
  /** The journey after every write of it; nothing on subscription or after its deletion. */
  getJourneyStream(journeyId: number): Stream<Journey>;
  /** Creates the journey on the server and stores the server's answer. */
  createJourney(
    title: string,
    startDate: DateTime,
    endDate: DateTime,
    options?: WriteOptions,
  ): Promise<Journey>;
  /**
   * Updates the journey on the server; the answer replaces the stored journey whole, snaps
   * included. The box write is not awaited, so its failure is not reported.
   */
  updateJourney(
    journeyId: number,
    title: string,
    startDate: DateTime,
    endDate: DateTime,
    options?: WriteOptions,
  ): Promise<Journey>;
  /** Deletes the journey on the server, then from the box. */
  deleteJourney(journeyId: number): Promise<void>;
  /** Empties box `journeys`; nothing is sent (logout, withdrawal). */
  deleteAllJourneys(): Promise<void>;
}
