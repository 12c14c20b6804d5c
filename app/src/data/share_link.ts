// An anonymous link to a journey's public page. The server keeps only a hash of its token, so
// the link's URL is known only in the answer that made it; listed links come without it.
import type { DateTime } from '../values/date_time';
import { dateTime, dateTimeOrNull, integer, JsonRecordFields, textOrNull } from './record_fields';

export interface ShareLinkFields {
  readonly id: number;
  /** The page's address; null for a link read from the list. */
  readonly url?: string | null;
  readonly createdAt: DateTime;
  /** Null: the link lives until it is revoked. */
  readonly expiresAt?: DateTime | null;
}

const shareLinkFields = new JsonRecordFields('ShareLink', {
  id: integer,
  url: textOrNull,
  createdAt: dateTime,
  expiresAt: dateTimeOrNull,
});

export class ShareLink implements ShareLinkFields {
  readonly id: number;
  readonly url: string | null;
  readonly createdAt: DateTime;
  readonly expiresAt: DateTime | null;

  constructor(fields: ShareLinkFields) {
    this.id = fields.id;
    this.url = fields.url ?? null;
    this.createdAt = fields.createdAt;
    this.expiresAt = fields.expiresAt ?? null;
  }

  static fromJson(json: unknown): ShareLink {
    return new ShareLink(shareLinkFields.fromJson(json));
  }

  toJson() {
    return shareLinkFields.toJson(this);
  }

  toJSON() {
    return this.toJson();
  }
}

/** The lifetimes a link can be made with, in days; null keeps it until it is revoked. */
export const shareLinkExpiries = [1, 7, 30, null] as const;
export type ShareLinkExpiry = (typeof shareLinkExpiries)[number];
