import type { Generated } from 'kysely';

/** Times are ISO-8601 UTC texts with milliseconds and "Z", which sort chronologically as text. */
export interface UserTable {
  id: Generated<number>;
  /** Subject of the identity token; one account per identity. */
  subject: string;
  email: string | null;
  type: string;
  last_instance_id: string | null;
  last_access_at: string | null;
  created_at: string;
  modified_at: string;
  /** Bumped by the database in every transaction that writes the account's content. */
  content_version: Generated<number>;
}

export interface AuthTable {
  id: Generated<number>;
  user_id: number;
  auth_type: string;
  created_at: string;
  modified_at: string;
}

export interface SessionTable {
  /** SHA-256 of the cookie value; the value itself is never stored. */
  token_hash: string;
  user_id: number;
  instance_id: string;
  created_at: string;
  last_seen_at: string;
}

export interface JourneyTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  /** Calendar dates as "yyyy-MM-dd". */
  start_date: string;
  end_date: string;
  created_at: string;
  modified_at: string;
}

export interface SnapTable {
  id: Generated<number>;
  journey_id: number;
  user_id: number;
  latitude: number;
  longitude: number;
  text: string;
  location: string;
  created_at: string;
  modified_at: string;
  end_at: string | null;
}

export interface SnapImageTable {
  id: Generated<number>;
  snap_id: number;
  journey_id: number;
  user_id: number;
  /** Server-chosen random file name in the image storage. */
  storage_name: string;
  content_type: string;
  byte_size: number;
  created_at: string;
  modified_at: string;
}

/** An anonymous link to one journey's page; the token itself is never stored. */
export interface ShareLinkTable {
  id: Generated<number>;
  /** SHA-256 of the link's token. */
  token_hash: string;
  journey_id: number;
  user_id: number;
  created_at: string;
  /** Null: the link lives until it is revoked. */
  expires_at: string | null;
}

export interface NoticeTable {
  id: Generated<number>;
  title: string;
  text: string;
  created_at: string;
  modified_at: string | null;
}

/** A write answered under a client's `Idempotency-Key`, kept so that a repeat gets its answer. */
export interface IdempotencyKeyTable {
  user_id: number;
  key: string;
  /** SHA-256 of the request (method, path and body): the same key with another request is refused. */
  request_hash: string;
  /** The JSON text of the first answer (only successful writes are kept). */
  answer: string;
  created_at: string;
}

export interface Database {
  users: UserTable;
  auths: AuthTable;
  sessions: SessionTable;
  journeys: JourneyTable;
  snaps: SnapTable;
  snap_images: SnapImageTable;
  notices: NoticeTable;
  idempotency_keys: IdempotencyKeyTable;
  share_links: ShareLinkTable;
}
