/*
 * Makes a delete and a dependent insert overlap on PostgreSQL and checks that the request behind
 * the insert gets a 404 and leaves nothing stored. A second connection, separate from the server's
 * own, deletes the parent row in an open transaction; the server is then asked over HTTP to add a
 * child to that row. The delete is committed once PostgreSQL reports a session waiting on a lock,
 * so the overlap is observed and not left to timing. Without a test database a skipped placeholder
 * is registered instead.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { TestClient, uniqueEmail } from './helpers/client.js';
import { startTestServer, stopTestServer, type TestServer } from './helpers/harness.js';
import { testPostgres } from './helpers/postgres.js';

/**
 * A JPEG start marker and 500 filler bytes, 504 in all; no decodable picture follows.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)]);

// On PostgreSQL a change may pass its ownership check while another request deletes the journey
// or snap; its insert then fails on the reference and must be answered 404, leaving nothing.
describe('a journey or snap deleted while a change to it runs [postgres]', async () => {
  if ((await testPostgres()) === undefined) {
    test('skipped: no PostgreSQL here (CI=true would fail instead)', { skip: true }, () => {});
    return;
  }
  let env: TestServer | undefined;
  before(async () => {
    env = await startTestServer('postgres');
  });
  after(() => stopTestServer(env));

  test('the change answers 404 and stores no row and no file', async () => {
    const server = env!.server;
    const client = new TestClient(server);
    const user = await client.register(uniqueEmail('race'));
    const base = `/users/${user.id}/journeys`;
    const newJourney = async () =>
      (
        (
          await client.api('POST', base, {
            json: { title: '경주', startDate: '2024-05-01', endDate: '2024-05-02' },
          })
        ).json as { id: number }
      ).id;
    const newSnap = async (journeyId: number) =>
      (
        (
          await client.api('POST', `${base}/${journeyId}/snaps`, {
            json: { latitude: 35.8, longitude: 129.2, text: '불국사', location: '경주' },
          })
        ).json as { id: number }
      ).id;
    const cases = [
      {
        name: 'createSnap',
        prepare: async () => ({ journeyId: await newJourney() }),
        remove: 'delete from journeys where id = $1',
        left: 'select count(*) as n from snaps where journey_id = $1',
        key: (ids: { journeyId: number }) => ids.journeyId,
        call: (ids: { journeyId: number }) =>
          client.api('POST', `${base}/${ids.journeyId}/snaps`, {
            json: { latitude: 35.8, longitude: 129.2, text: '석굴암', location: '경주' },
          }),
      },
      {
        name: 'createSnapImage',
        prepare: async () => {
          const journeyId = await newJourney();
          return { journeyId, snapId: await newSnap(journeyId) };
        },
        remove: 'delete from snaps where id = $1',
        left: 'select count(*) as n from snap_images where snap_id = $1',
        // Both cases go through one loop, so snapId is optional in the type. The prepare step of
        // this case returns it, and the 0 is there to satisfy the compiler.
        key: (ids: { snapId?: number }) => ids.snapId ?? 0,
        call: (ids: { journeyId: number; snapId?: number }) => {
          const form = new FormData();
          form.append('file', new Blob([JPEG]), 'IMG_0001.jpg');
          return client.api('POST', `${base}/${ids.journeyId}/snaps/${ids.snapId}/images`, {
            form,
          });
        },
      },
    ];
    const other = new pg.Client({ connectionString: server.settings.databaseUrl });
    await other.connect();
    try {
      for (const c of cases) {
        const ids = await c.prepare();
        // The delete holds its row lock until commit, so the change's insert waits on it.
        await other.query('begin');
        await other.query(c.remove, [c.key(ids)]);
        // Not awaited yet: the answer depends on the commit further down, so waiting for it here
        // would hold up the very step it needs.
        const pending = c.call(ids);
        let waiting = false;
        // Up to 200 looks, 25 ms apart, give the request about five seconds to reach the lock.
        for (let attempt = 0; attempt < 200 && !waiting; attempt += 1) {
          const { rows } = await other.query<{ n: string }>(
            "select count(*) as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
          );
          // PostgreSQL counts in bigint, which pg hands over as a string, hence the conversion.
          waiting = Number(rows[0].n) > 0;
          if (!waiting) await new Promise((r) => setTimeout(r, 25));
        }
        assert.ok(waiting, `${c.name}: the insert waits for the delete`);
        await other.query('commit');
        const answer = await pending;
        assert.equal(answer.status, 404, `${c.name}: ${answer.text}`);
        const { rows } = await other.query<{ n: string }>(c.left, [c.key(ids)]);
        assert.equal(Number(rows[0].n), 0, `${c.name}: nothing stored`);
      }
      // Checked once after both cases: the image upload may have written its file before the
      // insert failed, and that file must be gone too.
      assert.deepEqual(fs.readdirSync(path.join(env!.dataDirectory, 'images')), []);
    } finally {
      // If an assertion fails before the commit, closing the connection rolls the delete back and
      // frees its lock, so the pending request is not left waiting.
      await other.end();
    }
  });
});
