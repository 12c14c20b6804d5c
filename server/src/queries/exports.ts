import type { Kysely } from 'kysely';
import {
  imageColumns,
  journeyColumns,
  snapColumns,
  type ImageRow,
  type JourneyRow,
  type SnapRow,
} from '../answers.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../errors.js';
import type { TrackJourney } from '../export/journey_tracks.js';
import { journeyRows } from './journeys.js';

/** Everything of an account that its export holds, read in one snapshot. */
export interface AccountRecords {
  readonly email: string | null;
  /** The identity provider of the account's first sign-in ("GOOGLE", "APPLE"). */
  readonly provider: string | null;
  /** Journeys in the journeys answer's order; snaps by start time; images in upload order. */
  readonly journeys: readonly JourneyRow[];
  readonly snaps: readonly SnapRow[];
  readonly images: readonly ExportedImageRow[];
}

export type ExportedImageRow = ImageRow & { readonly byte_size: number };

export function readAccountRecords(db: Kysely<Database>, userId: number): Promise<AccountRecords> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('email')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (user === undefined) throw notFound('User');
    const auth = await trx
      .selectFrom('auths')
      .select('auth_type')
      .where('user_id', '=', userId)
      .orderBy('id')
      .executeTakeFirst();
    // The orders of the journeys answer.
    const journeys = await trx
      .selectFrom('journeys')
      .select(journeyColumns)
      .where('user_id', '=', userId)
      .orderBy('start_date', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const snaps = await trx
      .selectFrom('snaps')
      .select(snapColumns)
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const images = await trx
      .selectFrom('snap_images')
      .select([...imageColumns, 'byte_size'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    return { email: user.email, provider: auth?.auth_type ?? null, journeys, snaps, images };
  });
}

/** One journey of the account with its snaps in order; 404 when the account has no such one. */
export async function readJourneyTrack(
  db: Kysely<Database>,
  userId: number,
  journeyId: number,
): Promise<TrackJourney> {
  const rows = await db.transaction().execute((trx) => journeyRows(trx, userId, journeyId));
  if (rows.journeys.length === 0) throw notFound('Journey');
  return { journey: rows.journeys[0], snaps: rows.snaps };
}
