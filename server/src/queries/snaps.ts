import type { Kysely } from 'kysely';
import { imageColumns, imageText, listText, snapColumns, snapText } from '../answers.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../errors.js';
import { isForeignKeyViolation } from './executor.js';
import { requireJourney } from './journeys.js';

export interface SnapFields {
  readonly latitude: number;
  readonly longitude: number;
  readonly text: string;
  readonly location: string;
}

export async function createSnap(
  db: Kysely<Database>,
  userId: number,
  journeyId: number,
  fields: SnapFields,
): Promise<string> {
  try {
    return await db.transaction().execute(async (trx) => {
      await requireJourney(trx, userId, journeyId);
      const now = new Date().toISOString();
      const row = await trx
        .insertInto('snaps')
        .values({
          journey_id: journeyId,
          user_id: userId,
          ...fields,
          created_at: now,
          modified_at: now,
          end_at: null,
        })
        .returning(snapColumns)
        .executeTakeFirstOrThrow();
      return snapText(row, listText([]));
    });
  } catch (error) {
    // The journey may be deleted by another request between the check and the insert.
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
    await trx
      .deleteFrom('snap_images')
      .where('snap_id', '=', snapId)
      .where('user_id', '=', userId)
      .execute();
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
