// One announcement of the operator.
import type { DateTime } from '../values/date_time';
import { dateTime, dateTimeOrNull, integer, JsonRecordFields, text } from './record_fields';

export interface NoticeFields {
  readonly id: number;
  readonly title: string;
  /** Body. */
  readonly text: string;
  readonly createdDateTime: DateTime;
  readonly modifiedDateTime?: DateTime | null;
}

/**
 * One table serves both fromJson and toJson, so changing a key or its type here changes reading
 * and writing together.
 */
const noticeFields = new JsonRecordFields('Notice', {
  id: integer,
  title: text,
  text: text,
  createdDateTime: dateTime,
  modifiedDateTime: dateTimeOrNull,
});

export class Notice implements NoticeFields {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly createdDateTime: DateTime;
  readonly modifiedDateTime: DateTime | null;

  constructor(fields: NoticeFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.text = fields.text;
    this.createdDateTime = fields.createdDateTime;
    // A field left out and one given as null both end up as null, so readers need only compare
    // with null.
    this.modifiedDateTime = fields.modifiedDateTime ?? null;
  }

  static fromJson(json: unknown): Notice {
    return new Notice(noticeFields.fromJson(json));
  }

  toJson() {
    return noticeFields.toJson(this);
  }

  /**
   * JSON.stringify looks for a method of exactly this name, on nested values too; without it the
   * instance's own fields would be written, bypassing the table.
   */
  toJSON() {
    return this.toJson();
  }
}
