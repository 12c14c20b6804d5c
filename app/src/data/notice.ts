// One announcement of the operator.
import type { DateTime } from '../platform/date_time';
import { JsonFields } from './json_fields';

export interface NoticeFields {
  readonly id: number;
  readonly title: string;
  /** Body. */
  readonly text: string;
  readonly createdDateTime: DateTime;
  readonly modifiedDateTime?: DateTime | null;
}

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
    this.modifiedDateTime = fields.modifiedDateTime ?? null;
  }

  static fromJson(json: unknown): Notice {
    const fields = new JsonFields('Notice', json);
    return new Notice({
      id: fields.integer('id'),
      title: fields.text('title'),
      text: fields.text('text'),
      createdDateTime: fields.dateTime('createdDateTime'),
      modifiedDateTime: fields.dateTimeOrNull('modifiedDateTime'),
    });
  }

  toJson() {
    return {
      id: this.id,
      title: this.title,
      text: this.text,
      createdDateTime: this.createdDateTime.toIso8601String(),
      modifiedDateTime: this.modifiedDateTime?.toIso8601String() ?? null,
    };
  }

  toJSON() {
    return this.toJson();
  }
}
