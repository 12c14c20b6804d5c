// A trip: a title, a date range and its snaps.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../platform/box/type_adapter';
import type { DateTime } from '../values/date_time';
import { BoxRecordFields, dateTime, integer, listOf, text } from './record_fields';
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

const journeyFields = new BoxRecordFields('Journey', {
  id: integer,
  title: text,
  startDate: dateTime,
  endDate: dateTime,
  snaps: listOf(Snap),
  createdDateTime: dateTime,
  modifiedDateTime: dateTime,
});

export class Journey implements JourneyFields {
  readonly id: number;
  readonly title: string;
  readonly startDate: DateTime;
  readonly endDate: DateTime;
  readonly snaps: Snap[];
  readonly createdDateTime: DateTime;
  readonly modifiedDateTime: DateTime;

  constructor(fields: JourneyFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.snaps = fields.snaps;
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

/** The first snap, in `snaps` order, that is still being recorded. */
export function activeSnapOf(journey: Journey): Snap | undefined {
  return journey.snaps.find(isSnapActive);
}

/** A journey is active while one of its snaps is. */
export function isJourneyActive(journey: Journey): boolean {
  return journey.snaps.some(isSnapActive);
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
}
