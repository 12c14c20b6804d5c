// A trip: a title, a date range and its snaps.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../platform/box/type_adapter';
import type { DateTime } from '../platform/date_time';
import { JsonFields } from './json_fields';
import { RecordFieldReader, RecordFieldWriter } from './record_codec';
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
    const fields = new JsonFields('Journey', json);
    return new Journey({
      id: fields.integer('id'),
      title: fields.text('title'),
      startDate: fields.dateTime('startDate'),
      endDate: fields.dateTime('endDate'),
      snaps: fields.list('snaps', Snap.fromJson),
      createdDateTime: fields.dateTime('createdDateTime'),
      modifiedDateTime: fields.dateTime('modifiedDateTime'),
    });
  }

  toJson() {
    return {
      id: this.id,
      title: this.title,
      startDate: this.startDate.toIso8601String(),
      endDate: this.endDate.toIso8601String(),
      snaps: [...this.snaps],
      createdDateTime: this.createdDateTime.toIso8601String(),
      modifiedDateTime: this.modifiedDateTime.toIso8601String(),
    };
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
    const fields = new RecordFieldWriter(writer, 7);
    fields.integer(0, value.id);
    fields.string(1, value.title);
    fields.dateTime(2, value.startDate);
    fields.dateTime(3, value.endDate);
    fields.list(4, value.snaps);
    fields.dateTime(5, value.createdDateTime);
    fields.dateTime(6, value.modifiedDateTime);
  }

  read(reader: BinaryReader): Journey {
    const fields = new RecordFieldReader(reader, 'Journey');
    return new Journey({
      id: fields.integer(0, 'id'),
      title: fields.string(1, 'title'),
      startDate: fields.dateTime(2, 'startDate'),
      endDate: fields.dateTime(3, 'endDate'),
      snaps: fields.list(4, 'snaps', Snap),
      createdDateTime: fields.dateTime(5, 'createdDateTime'),
      modifiedDateTime: fields.dateTime(6, 'modifiedDateTime'),
    });
  }
}
