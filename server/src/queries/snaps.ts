import { type Kysely, sql } from 'kysely';
import { imageColumns, imageText, listText, snapColumns, snapText } from '../answers.js';
import type { StatementRunner } from '../db/handle.js';
import type { Database } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import { compiledOnce, type Executor, inTransaction, isForeignKeyViolation } from './executor.js';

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

// With a start time from the client, the journey's snaps must not already reach past it: they
// stay in the order they were recorded.
const insertSnapStartedAt = compiledOnce(
  (
    latitude: number,
    longitude: number,
    text: string,
    location: string,
    createdAt: string,
    modifiedAt: string,
    journeyId: number,
    userId: number,
    sameJourneyId: number,
    sameCreatedAt: string,
  ) => sql<{ id: number }>`
    insert into snaps (journey_id, user_id, latitude, longitude, text, location, created_at,
      modified_at, end_at)
    select id, user_id, cast(${latitude} as double precision),
      cast(${longitude} as double precision), cast(${text} as text), cast(${location} as text),
      cast(${createdAt} as text), cast(${modifiedAt} as text), null
    from journeys where id = ${journeyId} and user_id = ${userId}
      and not exists (select 1 from snaps where journey_id = ${sameJourneyId}
        and created_at > cast(${sameCreatedAt} as text))
    returning id`,
);

/**
 * Adds a snap to a journey of the account; 404 when there is no such journey. One statement
 * (an insert of what a select of the journey finds), so the check and the insert cannot be
 * told apart by a concurrent delete. `startedAt` (a UTC text) is the time the user started the
 * snap, when it was recorded before it could be sent; 400 when it is before the start of a snap
 * the journey already has. Without it the snap starts now.
 */
export async function createSnap(
  db: Kysely<Database>,
  run: StatementRunner,
  userId: number,
  journeyId: number,
  fields: SnapFields,
  startedAt?: string,
): Promise<string> {
  const now = new Date().toISOString();
  const createdAt = startedAt ?? now;
  const { latitude, longitude, text, location } = fields;
  try {
    const query =
      startedAt === undefined
        ? insertSnap(db, latitude, longitude, text, location, now, now, journeyId, userId)
        : insertSnapStartedAt(
            db,
            latitude,
            longitude,
            text,
            location,
            createdAt,
            now,
            journeyId,
            userId,
            journeyId,
            createdAt,
          );
    const [row] = await run(query);
    if (row === undefined) {
      if (startedAt !== undefined && (await journeyExists(db, run, userId, journeyId))) {
        throw badRequest(
          'startDateTime',
          "must not be before the start of the journey's last snap",
        );
      }
      throw notFound('Journey');
    }
    // A literal rather than spreads of the fields: objects made by spreading are several times
    // slower to write out, which a small write notices.
    const snap = {
      id: row.id,
      journey_id: journeyId,
      latitude,
      longitude,
      text,
      location,
      created_at: createdAt,
      modified_at: now,
      end_at: null,
    };
    return snapText(snap, listText([]));
  } catch (error) {
    // The journey may be deleted by another request while the insert waits for its lock.
    throw isForeignKeyViolation(error) ? notFound('Journey') : error;
  }
}

async function journeyExists(
  db: Kysely<Database>,
  run: StatementRunner,
  userId: number,
  journeyId: number,
): Promise<boolean> {
  const rows = await run(
    db
      .selectFrom('journeys')
      .select('id')
      .where('id', '=', journeyId)
      .where('user_id', '=', userId)
      .compile(),
  );
  return rows.length > 0;
}

export function updateSnap(
  db: Executor,
  userId: number,
  journeyId: number,
  snapId: number,
  fields: SnapFields & { readonly endDateTime: string | null },
  mediaUrlPrefix: string,
): Promise<string> {
  const { endDateTime, ...rest } = fields;
  return inTransaction(db, async (trx) => {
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
