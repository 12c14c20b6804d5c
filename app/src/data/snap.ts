// One stop of a journey, with its chosen photos.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../platform/box/type_adapter';
import type { DateTime } from '../platform/date_time';
import { JsonFields } from './json_fields';
import { RecordFieldReader, RecordFieldWriter } from './record_codec';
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
    const fields = new JsonFields('Snap', json);
    return new Snap({
      id: fields.integer('id'),
      latitude: fields.double('latitude'),
      longitude: fields.double('longitude'),
      text: fields.text('text'),
      imageUrls: fields.list('imageUrls', SnapImage.fromJson),
      createdDateTime: fields.dateTime('createdDateTime'),
      modifiedDateTime: fields.dateTimeOrNull('modifiedDateTime'),
      endDateTime: fields.dateTimeOrNull('endDateTime'),
      location: fields.text('location'),
    });
  }

  toJson() {
    return {
      id: this.id,
      latitude: this.latitude,
      longitude: this.longitude,
      text: this.text,
      imageUrls: [...this.imageUrls],
      createdDateTime: this.createdDateTime.toIso8601String(),
      modifiedDateTime: this.modifiedDateTime?.toIso8601String() ?? null,
      endDateTime: this.endDateTime?.toIso8601String() ?? null,
      location: this.location,
    };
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
    const fields = new RecordFieldWriter(writer, 9);
    fields.integer(0, value.id);
    fields.double(1, value.latitude);
    fields.double(2, value.longitude);
    fields.string(3, value.text);
    fields.list(4, value.imageUrls);
    fields.dateTime(5, value.createdDateTime);
    fields.dateTime(6, value.modifiedDateTime);
    fields.dateTime(7, value.endDateTime);
    fields.string(8, value.location);
  }

  read(reader: BinaryReader): Snap {
    const fields = new RecordFieldReader(reader, 'Snap');
    return new Snap({
      id: fields.integer(0, 'id'),
      latitude: fields.double(1, 'latitude'),
      longitude: fields.double(2, 'longitude'),
      text: fields.string(3, 'text'),
      imageUrls: fields.list(4, 'imageUrls', SnapImage),
      createdDateTime: fields.dateTime(5, 'createdDateTime'),
      modifiedDateTime: fields.dateTimeOrNull(6, 'modifiedDateTime'),
      endDateTime: fields.dateTimeOrNull(7, 'endDateTime'),
      location: fields.string(8, 'location'),
    });
  }
}
