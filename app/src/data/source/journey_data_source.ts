// The device side of the journeys, as the journey repository uses it.
import type { Stream } from '../../values/stream';
import type { Journey } from '../journey';

export interface ServerTag {
  readonly userId: number;
  readonly tag: string;
}

export interface SlicedWrite {
  readonly issued: Promise<void>;
  readonly written: Promise<void>;
}

export interface JourneyDataSource {
  get(journeyId: number): Journey | undefined;
  /** Stores the journey under its id, replacing a stored one. */
  put(journey: Journey): Promise<void>;
  /** Stores every journey in one write; stored journeys absent from the list stay. */
  putAll(journeys: readonly Journey[]): Promise<void>;
  /**
   * Stores the journeys a few at a time, yielding between the writes, so that a long list never
   * holds the UI thread for long; `issued` resolves once every write is issued (the box then
   * shows them all), `written` once all are written. Stored journeys absent from the list stay.
   */
  putAllInSlices(journeys: readonly Journey[]): SlicedWrite;
  delete(journeyId: number): Promise<void>;
  /** Empties the box; the server's tag goes with it. */
  deleteAll(): Promise<void>;
  /**
   * The server's tag of the journey list last stored whole from its answer, and the account it
   * was read for; kept for this run of the app.
   */
  serverTag: ServerTag | undefined;
  /** All stored journeys, latest start date first; a frozen snapshot. */
  readonly _unmodifiableJourneys: readonly Journey[];
  /** The journey list after every written or deleted journey; nothing on subscription. */
  getJourneysStream(): Stream<readonly Journey[]>;
  /** The journey after every write of it; nothing on subscription or after its deletion. */
  getJourneyStream(journeyId: number): Stream<Journey>;
}
