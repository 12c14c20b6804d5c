// A trip: a title, a date range and its snaps.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../platform/box/type_adapter';
import type { DateTime } from '../values/date_time';
import { BoxRecordFields, dateTime, integer, listOf, takeField, text } from './record_fields';
import { isSnapActive, Snap } from './snap';

export interface JourneyFields {
  /** Server id; the key of the journey in box `journeys`. */
  readonly id: number;
  readonly title: string;
  /** First day of the trip. */
  readonly startDate: DateTime;
  /** Last day of the trip. */
  readonly endDate: DateTime;
  /** The stops of the trip; edited in place by the local data sources. */
  readonly snaps: Snap[];
  readonly createdDateTime: DateTime;
  readonly modifiedDateTime: DateTime;
}

const journeyFields = new BoxRecordFields(
  'Journey',
  {
    id: integer,
    title: text,
    startDate: dateTime,
    endDate: dateTime,
    snaps: listOf(Snap),
    createdDateTime: dateTime,
    modifiedDateTime: dateTime,
  },
  // Opening a box of many journeys builds their snaps (the bulk of the bytes) only when a
  // screen first looks at them: the list needs the titles and dates of all, the snaps of few.
  { deferred: ['snaps'] },
);

export class Journey implements JourneyFields {
  readonly id: number;
  readonly title: string;
  readonly startDate: DateTime;
  readonly endDate: DateTime;
  readonly snaps!: Snap[];
  readonly createdDateTime: DateTime;
  readonly modifiedDateTime: DateTime;

  constructor(fields: JourneyFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    // Read from a box, the snaps are decoded when first used.
    takeField(this, fields, 'snaps');
    this.createdDateTime = fields.createdDateTime;
    this.modifiedDateTime = fields.modifiedDateTime;
  }

  static fromJson(json: unknown): Journey {
    return new Journey(journeyFields.fromJson(json));
  }

  toJson() {
    return journeyFields.toJson(this);
  }

  toJSON() {
    return this.toJson();
  }
}

/**
 * The key of a journey in box `journeys`: its id, or for one made on the device under a local
 * (negative) id a text key, since box keys are never negative.
 */
export function journeyKey(journeyId: number): number | string {
  return journeyId < 0 ? `local${journeyId}` : journeyId;
}

/** The first snap, in `snaps` order, that is still being recorded. */
export function activeSnapOf(journey: Journey): Snap | undefined {
  return journey.snaps.find(isSnapActive);
}

/** A journey is active while one of its snaps is. */
export function isJourneyActive(journey: Journey): boolean {
  return journey.snaps.some(isSnapActive);
}

/** Journeys whose snaps `findActiveJourney` may build between two yields to the event loop. */
const journeysPerSlice = 20;

/**
 * The first of `journeys`, other than `exceptId`, that is active. Journeys read from a box
 * build their snaps only now, so the walk yields to the event loop every few journeys: a
 * thousand stored journeys would otherwise be built in one long main-thread task.
 */
export async function findActiveJourney(
  journeys: readonly Journey[],
  exceptId: number,
): Promise<Journey | undefined> {
  for (let i = 0; i < journeys.length; i++) {
    if (i > 0 && i % journeysPerSlice === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const candidate = journeys[i];
    if (candidate.id !== exceptId && isJourneyActive(candidate)) return candidate;
  }
  return undefined;
}

export function snapCountOf(journey: Journey): number {
  return journey.snaps.length;
}

export class JourneyAdapter implements TypeAdapter<Journey> {
  readonly typeId = 4;
  readonly recordClass = Journey;

  write(writer: BinaryWriter, value: Journey): void {
    journeyFields.write(writer, value);
  }

  read(reader: BinaryReader): Journey {
    return new Journey(journeyFields.read(reader));
  }

  check(reader: BinaryReader): void {
    journeyFields.check(reader);
  }
}
