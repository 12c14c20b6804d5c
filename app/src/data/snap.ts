// One stop of a journey, with its chosen photos.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../platform/box/type_adapter';
import type { DateTime } from '../values/date_time';
import {
  BoxRecordFields,
  dateTime,
  dateTimeOrNull,
  double,
  integer,
  listOf,
  text,
} from './record_fields';
import { SnapImage } from './snap_image';

export interface SnapFields {
  readonly id: number;
  /** Degrees. */
  readonly latitude: number;
  /** Degrees. */
  readonly longitude: number;
  /** The snap's message. */
  readonly text: string;
  /** The chosen photos; edited in place by the local data sources. */
  readonly imageUrls: SnapImage[];
  /** When the snap was started; its photo window begins here. */
  readonly createdDateTime: DateTime;
  readonly modifiedDateTime?: DateTime | null;
  /** When the snap was ended; absent while it is being recorded. */
  readonly endDateTime?: DateTime | null;
  /** Name of the place. */
  readonly location: string;
}

const snapFields = new BoxRecordFields('Snap', {
  id: integer,
  latitude: double,
  longitude: double,
  text: text,
  imageUrls: listOf(SnapImage),
  createdDateTime: dateTime,
  modifiedDateTime: dateTimeOrNull,
  endDateTime: dateTimeOrNull,
  location: text,
});

export class Snap implements SnapFields {
  readonly id: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly text: string;
  readonly imageUrls: SnapImage[];
  readonly createdDateTime: DateTime;
  readonly modifiedDateTime: DateTime | null;
  readonly endDateTime: DateTime | null;
  readonly location: string;

  constructor(fields: SnapFields) {
    this.id = fields.id;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.text = fields.text;
    this.imageUrls = fields.imageUrls;
    this.createdDateTime = fields.createdDateTime;
    this.modifiedDateTime = fields.modifiedDateTime ?? null;
    this.endDateTime = fields.endDateTime ?? null;
    this.location = fields.location;
  }

  static fromJson(json: unknown): Snap {
    return new Snap(snapFields.fromJson(json));
  }

  toJson() {
    return snapFields.toJson(this);
  }

  toJSON() {
    return this.toJson();
  }
}

/** A snap is active (being recorded) while it has no end time. */
export function isSnapActive(snap: Snap): boolean {
  return snap.endDateTime === null;
}

export class SnapAdapter implements TypeAdapter<Snap> {
  readonly typeId = 5;
  readonly recordClass = Snap;

  write(writer: BinaryWriter, value: Snap): void {
    snapFields.write(writer, value);
  }

  read(reader: BinaryReader): Snap {
    return new Snap(snapFields.read(reader));
  }
}
