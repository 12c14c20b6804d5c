// One photo of a snap.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../platform/box/type_adapter';
import type { DateTime } from '../values/date_time';
import { BoxRecordFields, dateTime, integer, text } from './record_fields';

export interface SnapImageFields {
  readonly id: number;
  /** Absolute URL from which the photo is loaded and downloaded. */
  readonly url: string;
  readonly createdDateTime: DateTime;
  readonly modifiedDateTime: DateTime;
}

/**
 * The order fixes the box numbers: `id` is 0, `url` 1, `createdDateTime` 2, `modifiedDateTime` 3.
 * Moving an entry renumbers the fields, so images already stored would no longer match. Both dates
 * use the kind without null, unlike `modifiedDateTime` of a snap.
 */
const snapImageFields = new BoxRecordFields('SnapImage', {
  id: integer,
  url: text,
  createdDateTime: dateTime,
  modifiedDateTime: dateTime,
});

export class SnapImage implements SnapImageFields {
  readonly id: number;
  readonly url: string;
  readonly createdDateTime: DateTime;
  readonly modifiedDateTime: DateTime;

  constructor(fields: SnapImageFields) {
    this.id = fields.id;
    this.url = fields.url;
    this.createdDateTime = fields.createdDateTime;
    this.modifiedDateTime = fields.modifiedDateTime;
  }

  /**
   * `listOf(SnapImage)` passes this method on detached from its class, so it names `SnapImage` and
   * must not use `this`.
   */
  static fromJson(json: unknown): SnapImage {
    return new SnapImage(snapImageFields.fromJson(json));
  }

  toJson() {
    return snapImageFields.toJson(this);
  }

  /**
   * `JSON.stringify` calls this. A snap's `toJson` leaves its images as records, so they become
   * plain JSON only here.
   */
  toJSON() {
    return this.toJson();
  }
}

export class SnapImageAdapter implements TypeAdapter<SnapImage> {
  readonly typeId = 6;
  readonly recordClass = SnapImage;

  write(writer: BinaryWriter, value: SnapImage): void {
    snapImageFields.write(writer, value);
  }

  read(reader: BinaryReader): SnapImage {
    return new SnapImage(snapImageFields.read(reader));
  }
}
