import { type Kysely, sql } from 'kysely';
import { imageColumns, imageText } from '../answers.js';
import type { StatementRunner } from '../db/handle.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../errors.js';
import type { StoredImage } from '../storage/image_storage.js';
import { type Executor, isForeignKeyViolation } from './executor.js';

export interface SnapPath {
  readonly userId: number;
  readonly journeyId: number;
  readonly snapId: number;
}

/** 404 unless the snap exists on this path of this account. */
export async function requireSnap(
  db: Kysely<Database>,
  run: StatementRunner,
  path: SnapPath,
): Promise<void> {
  const [snap] = await run(
    db
      .selectFrom('snaps')
      .select('id')
      .where('id', '=', path.snapId)
      .where('journey_id', '=', path.journeyId)
      .where('user_id', '=', path.userId)
      .compile(),
  );
  if (snap === undefined) throw notFound('Snap');
}

/**
 * Records a stored file as an image of the snap; 404 when the snap went meanwhile (the upload may
 * take long). One statement: an insert of what a select of the snap finds.
 */
export async function addImage(
  db: Kysely<Database>,
  run: StatementRunner,
  path: SnapPath,
  image: StoredImage,
  mediaUrlPrefix: string,
): Promise<string> {
  const now = new Date().toISOString();
  try {
    const query = db
      .insertInto('snap_images')
      .columns([
        'snap_id',
        'journey_id',
        'user_id',
        'storage_name',
        'content_type',
        'byte_size',
        'created_at',
        'modified_at',
      ])
      .expression((eb) =>
        eb
          .selectFrom('snaps')
          .select([
            'id',
            'journey_id',
            'user_id',
            // Typed, since PostgreSQL cannot tell a parameter's type in a select list.
            sql<string>`cast(${image.name} as text)`.as('storage_name'),
            sql<string>`cast(${image.contentType} as text)`.as('content_type'),
            sql<number>`cast(${image.byteSize} as bigint)`.as('byte_size'),
            sql<string>`cast(${now} as text)`.as('created_at'),
            sql<string>`cast(${now} as text)`.as('modified_at'),
          ])
          .where('id', '=', path.snapId)
          .where('journey_id', '=', path.journeyId)
          .where('user_id', '=', path.userId),
      )
      .returning(imageColumns)
      .compile();
    const [row] = await run(query);
    if (row === undefined) throw notFound('Snap');
    return imageText(row, mediaUrlPrefix);
  } catch (error) {
    throw isForeignKeyViolation(error) ? notFound('Snap') : error;
  }
}

/** Deletes an image row; answers the stored name of its file. */
export function deleteImage(
  db: Kysely<Database>,
  path: SnapPath,
  imageId: number,
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('snap_images')
      .select('storage_name')
      .where('id', '=', imageId)
      .where('snap_id', '=', path.snapId)
      .where('journey_id', '=', path.journeyId)
      .where('user_id', '=', path.userId)
      .executeTakeFirst();
    if (row === undefined) throw notFound('Image');
    await trx.deleteFrom('snap_images').where('id', '=', imageId).execute();
    return row.storage_name;
  });
}

/** Which of the stored names belong to an image row (the sweep keeps those). */
export async function namesInUse(db: Executor, names: readonly string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db
    .selectFrom('snap_images')
    .select('storage_name')
    .where('storage_name', 'in', names)
    .execute();
  return new Set(rows.map((r) => r.storage_name));
}
