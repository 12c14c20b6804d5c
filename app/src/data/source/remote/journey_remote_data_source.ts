import type { DateTime } from '../../../values/date_time';
import type { Journey } from '../../journey';
import type { JourneyBody, JourneyService, JourneysSince } from './journey_service';
import type { WriteOptions } from '../../write_options';

/** The server side of the journeys, as the journey repository uses it. */
export interface JourneyRemoteDataSource {
  /** Every journey of the user with its snaps and their images. */
  getJourneys(userId: number): Promise<Journey[]>;
  /** The journeys when they changed since the list the tag names (see `JourneyService`). */
  getJourneysSince(userId: number, tag: string | undefined): Promise<JourneysSince>;
  createJourney(
    userId: number,
    title: string,
    startDate: DateTime,
    endDate: DateTime,
    options?: WriteOptions,
  ): Promise<Journey>;
  /** The answer carries all the journey's snaps. */
  updateJourney(
    userId: number,
    journeyId: number,
    title: string,
    startDate: DateTime,
    endDate: DateTime,
    options?: WriteOptions,
  ): Promise<Journey>;
  deleteJourney(userId: number, journeyId: number): Promise<void>;
}

/** Turns the journey repository's arguments into the journey calls of the server. */
export class DefaultJourneyRemoteDataSource implements JourneyRemoteDataSource {
  constructor(private readonly journeyService: JourneyService) {}

  getJourneys(userId: number): Promise<Journey[]> {
    return this.journeyService.getJourneys(userId);
  }

  getJourneysSince(userId: number, tag: string | undefined): Promise<JourneysSince> {
    return this.journeyService.getJourneysSince(userId, tag);
  }

  createJourney(
    userId: number,
    title: string,
    startDate: DateTime,
    endDate: DateTime,
    options?: WriteOptions,
  ): Promise<Journey> {
    return this.journeyService.createJourney(
      userId,
      journeyBody(title, startDate, endDate),
      options,
    );
  }

  updateJourney(
    userId: number,
    journeyId: number,
    title: string,
    startDate: DateTime,
    endDate: DateTime,
    options?: WriteOptions,
  ): Promise<Journey> {
    return this.journeyService.updateJourney(
      userId,
      journeyId,
      journeyBody(title, startDate, endDate),
      options,
    );
  }

  deleteJourney(userId: number, journeyId: number): Promise<void> {
    return this.journeyService.deleteJourneys(userId, journeyId);
  }
}

export function journeyBody(title: string, startDate: DateTime, endDate: DateTime): JourneyBody {
  return { title, startDate: calendarDate(startDate), endDate: calendarDate(endDate) };
}

/** "yyyy-MM-dd" from the value's own calendar fields: a local value keeps its local date. */
export function calendarDate(value: DateTime): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(value.year, 4)}-${pad(value.month, 2)}-${pad(value.day, 2)}`;
}
