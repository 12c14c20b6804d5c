import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openDatabase } from '../src/db/database.js';
import { SessionStore } from '../src/queries/sessions.js';
import { temporaryDirectory } from './helpers/harness.js';
import { testPostgres } from './helpers/postgres.js';

async function databaseUrlOf(kind: 'sqlite' | 'postgres'): Promise<string | undefined | null> {
  if (kind === 'sqlite') return undefined;
  const postgres = await testPostgres();
  return postgres === undefined ? null : postgres.createDatabase();
}

for (const kind of ['sqlite', 'postgres'] as const) {
  describe(`idle sessions [${kind}]`, () => {
    test('a short idle time is kept exactly: use renews it, silence ends it', async (t) => {
      const databaseUrl = await databaseUrlOf(kind);
      if (databaseUrl === null) return t.skip('no PostgreSQL here');
      const database = await openDatabase({ databaseUrl, dataDirectory: temporaryDirectory() });
      try {
        let now = Date.parse('2024-05-01T09:00:00.000Z');
        const store = new SessionStore(
          database,
          { idleSeconds: 10, absoluteSeconds: 3600 },
          () => now,
        );
        const stamp = new Date(now).toISOString();
        const { id: userId } = await database.db
          .insertInto('users')
          .values({
            subject: 'idle',
            email: null,
            type: 'GOOGLE',
            last_instance_id: null,
            last_access_at: null,
            created_at: stamp,
            modified_at: stamp,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const token = await store.begin(database.db, userId, 'phone');
        // Seen every 6 s, the session lives on long past its idle time of 10 s.
        for (let step = 1; step <= 5; step += 1) {
          now += 6_000;
          assert.equal((await store.find(token))?.userId, userId, `after ${step * 6} s`);
        }
        // Then 10.5 s of silence ends it, and it stays ended.
        now += 10_500;
        assert.equal(await store.find(token), undefined);
        now -= 5_000;
        assert.equal(await store.find(token), undefined);
      } finally {
        await database.close();
      }
    });
  });
}
