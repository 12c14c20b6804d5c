// One photo of a snap.
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../platform/box/type_adapter';
import type { DateTime } from '../platform/date_time';
import { JsonFields } from './json_fields';
import { RecordFieldReader, RecordFieldWriter } from './record_codec';

export interface SnapImageFields {
  readonly id: number;
  /** Absolute URL from which the photo is loaded and downloaded. */
  readonly url: string;
  readonly createdDateTime: DateTime;
  readonly modifiedDateTime: DateTime;
}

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

  static fromJson(json: unknown): SnapImage {
    const fields = new JsonFields('SnapImage', json);
    return new SnapImage({
      id: fields.integer('id'),
      url: fields.text('url'),
      createdDateTime: fields.dateTime('createdDateTime'),
      modifiedDateTime: fields.dateTime('modifiedDateTime'),
    });
  }

  toJson() {
    return {
      id: this.id,
      url: this.url,
      createdDateTime: this.createdDateTime.toIso8601String(),
      modifiedDateTime: this.modifiedDateTime.toIso8601String(),
    };
  }

  toJSON() {
    return this.toJson();
  }
}

export class SnapImageAdapter implements TypeAdapter<SnapImage> {
  readonly typeId = 6;
  readonly recordClass = SnapImage;

  write(writer: BinaryWriter, value: SnapImage): void {
    const fields = new RecordFieldWriter(writer, 4);
    fields.integer(0, value.id);
    fields.string(1, value.url);
    fields.dateTime(2, value.createdDateTime);
    fields.dateTime(3, value.modifiedDateTime);
  }

  read(reader: BinaryReader): SnapImage {
    const fields = new RecordFieldReader(reader, 'SnapImage');
    return new SnapImage({
      id: fields.integer(0, 'id'),
      url: fields.string(1, 'url'),
      createdDateTime: fields.dateTime(2, 'createdDateTime'),
      modifiedDateTime: fields.dateTime(3, 'modifiedDateTime'),
    });
  }
}
