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

export interface NoticeTable {
  id: Generated<number>;
  title: string;
  text: string;
  created_at: string;
  modified_at: string | null;
}

export interface Database {
  users: UserTable;
  auths: AuthTable;
  sessions: SessionTable;
  journeys: JourneyTable;
  snaps: SnapTable;
  snap_images: SnapImageTable;
  notices: NoticeTable;
}
