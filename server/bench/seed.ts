// Accounts full of journeys for the benchmarks, written straight into the database.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';

export interface SeedShape {
  readonly snaps: number;
  readonly images: number;
  /** The byte size recorded for each image (no file is written). */
  readonly imageBytes: number;
}

/**
 * Seeds an account's journeys directly in the database, in one transaction: the benchmarks
 * measure serving and starting, not seeding. The image rows name files that do not exist.
 */
export async function seedJourneys(
  db: Kysely<Database>,
  userId: number,
  journeys: number,
  shape: SeedShape,
): Promise<void> {
  const now = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    for (let j = 0; j < journeys; j += 1) {
      const day = String((j % 28) + 1).padStart(2, '0');
      const { id: journeyId } = await trx
        .insertInto('journeys')
        .values({
          user_id: userId,
          title: `여행 ${j + 1}`,
          start_date: `2024-05-${day}`,
          end_date: `2024-06-${day}`,
          created_at: now,
          modified_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const snaps = await trx
        .insertInto('snaps')
        .values(
          Array.from({ length: shape.snaps }, (_, s) => ({
            journey_id: journeyId,
            user_id: userId,
            latitude: 37.5 + s / 100,
            longitude: 127 + j / 1000,
            text: `메시지 ${s + 1}`,
            location: '서울 종로구',
            created_at: now,
            modified_at: now,
            end_at: now,
          })),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('snap_images')
        .values(
          snaps.flatMap(({ id: snapId }) =>
            Array.from({ length: shape.images }, () => ({
              snap_id: snapId,
              journey_id: journeyId,
              user_id: userId,
              storage_name: `${randomBytes(16).toString('base64url')}.jpg`,
              content_type: 'image/jpeg',
              byte_size: shape.imageBytes,
              created_at: now,
              modified_at: now,
            })),
          ),
        )
        .execute();
    }
  });
}
