import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';

// Rows written straight into the database, for tests that need more of them than the API makes
// quickly. The content tables' triggers bump the account's version as for any write.

const SEEDED_AT = '2024-05-01T09:00:00.000Z';

export async function insertUser(db: Kysely<Database>, subject: string): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      subject,
      email: null,
      type: 'GOOGLE',
      last_instance_id: null,
      last_access_at: null,
      created_at: SEEDED_AT,
      modified_at: SEEDED_AT,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export interface SeededImage {
  readonly snapId: number;
  readonly journeyId: number;
  readonly userId: number;
  readonly storageName: string;
  readonly at?: string;
}

export async function insertImage(db: Kysely<Database>, image: SeededImage): Promise<void> {
  const at = image.at ?? SEEDED_AT;
  await db
    .insertInto('snap_images')
    .values({
      snap_id: image.snapId,
      journey_id: image.journeyId,
      user_id: image.userId,
      storage_name: image.storageName,
      content_type: 'image/jpeg',
      byte_size: 1,
      created_at: at,
      modified_at: at,
    })
    .execute();
}
