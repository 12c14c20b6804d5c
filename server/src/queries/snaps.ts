import { type Kysely, sql } from 'kysely';
import { imageColumns, imageText, listText, snapColumns, snapText } from '../answers.js';
import type { StatementRunner } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../errors.js';
import { compiledOnce, isForeignKeyViolation } from './executor.js';

export interface SnapFields {
  readonly latitude: number;
  readonly longitude: number;
  readonly text: string;
  readonly location: string;
}

// The casts type the parameters, since PostgreSQL cannot tell a parameter's type in a select
// list. Only the id comes back: the rest of the row is what was given.
const insertSnap = compiledOnce(
  (
    latitude: number,
    longitude: number,
    text: string,
    location: string,
    createdAt: string,
    modifiedAt: string,
    journeyId: number,
    userId: number,
  ) => sql<{ id: number }>`
    insert into snaps (journey_id, user_id, latitude, longitude, text, location, created_at,
      modified_at, end_at)
    select id, user_id, cast(${latitude} as double precision),
      cast(${longitude} as double precision), cast(${text} as text), cast(${location} as text),
      cast(${createdAt} as text), cast(${modifiedAt} as text), null
    from journeys where id = ${journeyId} and user_id = ${userId}
    returning id`,
);

/**
 * Adds a snap to a journey of the account; 404 when there is no such journey. One statement
 * (an insert of what a select of the journey finds), so the check and the insert cannot be
 * told apart by a concurrent delete.
 */
export async function createSnap(
  db: Kysely<Database>,
  run: StatementRunner,
  userId: number,
  journeyId: number,
  fields: SnapFields,
): Promise<string> {
  const now = new Date().toISOString();
  const { latitude, longitude, text, location } = fields;
  try {
    const [row] = await run(
      insertSnap(db, latitude, longitude, text, location, now, now, journeyId, userId),
    );
    if (row === undefined) throw notFound('Journey');
    const snap = { ...fields, id: row.id, journey_id: journeyId, end_at: null };
    return snapText({ ...snap, created_at: now, modified_at: now }, listText([]));
  } catch (error) {
    // The journey may be deleted by another request while the insert waits for its lock.
    throw isForeignKeyViolation(error) ? notFound('Journey') : error;
  }
}

export function updateSnap(
  db: Kysely<Database>,
  userId: number,
  journeyId: number,
  snapId: number,
  fields: SnapFields & { readonly endDateTime: string | null },
  mediaUrlPrefix: string,
): Promise<string> {
  const { endDateTime, ...rest } = fields;
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('snaps')
      .set({ ...rest, end_at: endDateTime, modified_at: new Date().toISOString() })
      .where('id', '=', snapId)
      .where('journey_id', '=', journeyId)
      .where('user_id', '=', userId)
      .returning(snapColumns)
      .executeTakeFirst();
    if (row === undefined) throw notFound('Snap');
    const images = await trx
      .selectFrom('snap_images')
      .select(imageColumns)
      .where('snap_id', '=', snapId)
      .orderBy('id')
      .execute();
    return snapText(row, listText(images.map((i) => imageText(i, mediaUrlPrefix))));
  });
}

/** Deletes a snap with its images; answers the stored names of the image files. */
export function deleteSnap(
  db: Kysely<Database>,
  userId: number,
  journeyId: number,
  snapId: number,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const images = await trx
      .selectFrom('snap_images')
      .select('storage_name')
      .where('snap_id', '=', snapId)
      .where('journey_id', '=', journeyId)
      .where('user_id', '=', userId)
      .execute();
    // One statement, its images by cascade (see `deleteJourney`).
    const result = await trx
      .deleteFrom('snaps')
      .where('id', '=', snapId)
      .where('journey_id', '=', journeyId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (result.numDeletedRows === 0n) throw notFound('Snap');
    return images.map((i) => i.storage_name);
  });
}
