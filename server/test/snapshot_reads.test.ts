/*
 * Checks the journey list endpoint against rows written straight into the database. A helper
 * commits each journey together with its snaps and images, so a journey that comes back incomplete
 * can only stem from a read that mixed two states. One suite reads while a writer adds and deletes
 * journeys, one reads an answer long enough to be sent in pieces, and one repeats a small read
 * with `readWorkers` set to 0. Writes in each test are awaited one after another, because the
 * expected order of the titles depends on the order of insertion.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { TestClient, uniqueEmail } from './helpers/client.js';
import { forEachDatabase } from './helpers/harness.js';
import { insertImage } from './helpers/rows.js';

/**
 * The inserts and the assertions share this number, so a journey read with any other count of
 * snaps is a partial one.
 */
const SNAPS_PER_JOURNEY = 2;

/** A journey with its snaps and one image each, written in one transaction. */
async function addWholeJourney(db: Kysely<Database>, userId: number, n: number): Promise<number> {
  // Each insert goes through `trx`. One sent through `db` would leave the transaction, and a
  // reader could then meet the journey without it.
  return db.transaction().execute(async (trx) => {
    const now = new Date().toISOString();
    const { id } = await trx
      .insertInto('journeys')
      .values({
        user_id: userId,
        title: `여행 ${n}`,
        start_date: '2024-05-01',
        end_date: '2024-05-02',
        created_at: now,
        modified_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let s = 0; s < SNAPS_PER_JOURNEY; s += 1) {
      const snap = await trx
        .insertInto('snaps')
        .values({
          journey_id: id,
          user_id: userId,
          latitude: 37,
          longitude: 127,
          text: 't',
          location: 'l',
          created_at: now,
          modified_at: now,
          end_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The name is built from `n` and `s`: n = 20 and s = 1 give 00000000201abcdefghijk.jpg.
      // Calls with the same `n` repeat the same names.
      await insertImage(trx, {
        snapId: snap.id,
        journeyId: id,
        userId,
        storageName: `${String(n).padStart(10, '0')}${s}abcdefghijk.jpg`,
        at: now,
      });
    }
    return id;
  });
}

forEachDatabase('getJourneys under concurrent changes', (env) => {
  test('every answer is a state that existed: whole journeys, never half-deleted ones', async () => {
    const { server } = env();
    const client = new TestClient(server);
    const user = await client.register(uniqueEmail('snapshot'));
    const db = server.database.db;
    // Ids of the journeys that exist, oldest first: the writer appends at the end and deletes from
    // the front.
    const live: number[] = [];
    for (let n = 0; n < 20; n += 1) live.push(await addWholeJourney(db, user.id, n));
    let writing = true;
    // Journeys with all their snaps and images come and go whole, one transaction each.
    const writer = (async () => {
      // The loop starts without being awaited and so runs between the reads below. `writing` is
      // looked at only between rounds, so a round already begun still finishes its delete.
      for (let n = 20; writing && n < 5000; n += 1) {
        live.push(await addWholeJourney(db, user.id, n));
        // An id was pushed just above, so the list cannot be empty here. Adding before deleting
        // moves the count between 20 and 21, which stays above the bound of 19 that the reads
        // check.
        const gone = live.shift()!;
        await client.api('DELETE', `/users/${user.id}/journeys/${gone}`);
      }
    })();
    try {
      for (let read = 0; read < 60; read += 1) {
        const answer = await client.api('GET', `/users/${user.id}/journeys`);
        assert.equal(answer.status, 200);
        const journeys = answer.json as { id: number; snaps: { imageUrls: unknown[] }[] }[];
        assert.ok(journeys.length >= 19, `read ${read}: ${journeys.length} journeys`);
        for (const journey of journeys) {
          // Had the journeys been read before a delete and the snaps after it, the deleted journey
          // would show up here with 0 snaps instead of 2.
          assert.equal(
            journey.snaps.length,
            SNAPS_PER_JOURNEY,
            `read ${read}, journey ${journey.id}`,
          );
          for (const snap of journey.snaps) assert.equal(snap.imageUrls.length, 1);
        }
      }
    } finally {
      // The flag has to drop before the wait, or the writer would go on towards n = 5000. Awaiting
      // it reports its errors and keeps its requests from running on after the test.
      writing = false;
      await writer;
    }
  });
});

forEachDatabase('getJourneys of a large account', (env) => {
  test('an answer of many chunks arrives whole and in order', async () => {
    const { server } = env();
    const client = new TestClient(server);
    const user = await client.register(uniqueEmail('large'));
    // To pass 2 * 128 * 1024 = 262,144 characters, 400 journeys must average more than 655
    // characters each.
    const count = 400;
    for (let n = 0; n < count; n += 1) await addWholeJourney(server.database.db, user.id, n);
    const answer = await client.api('GET', `/users/${user.id}/journeys`);
    assert.equal(answer.status, 200);
    // Several times the chunk the reader hands over at once.
    assert.ok(answer.text.length > 2 * 128 * 1024, `${answer.text.length} characters`);
    const journeys = answer.json as { title: string; snaps: unknown[] }[];
    // The list runs from 여행 399 down to 여행 0, newest first, although the journeys all share the
    // same dates. Comparing every title catches a journey lost, doubled or swapped where two
    // chunks meet.
    assert.deepEqual(
      journeys.map((j) => j.title),
      Array.from({ length: count }, (_, i) => `여행 ${count - 1 - i}`),
    );
    assert.ok(journeys.every((j) => j.snaps.length === SNAPS_PER_JOURNEY));
  });
});

forEachDatabase(
  'getJourneys read in the event loop (READ_WORKERS=0)',
  (env) => {
    test('answers the same journeys as the reader threads do', async () => {
      const { server } = env();
      const client = new TestClient(server);
      const user = await client.register(uniqueEmail('inline'));
      for (let n = 0; n < 3; n += 1) await addWholeJourney(server.database.db, user.id, n);
      const answer = await client.api('GET', `/users/${user.id}/journeys`);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      const journeys = answer.json as {
        title: string;
        snaps: { imageUrls: { url: string }[] }[];
      }[];
      assert.deepEqual(
        journeys.map((j) => j.title),
        ['여행 2', '여행 1', '여행 0'],
      );
      for (const journey of journeys) {
        assert.equal(journey.snaps.length, SNAPS_PER_JOURNEY);
        for (const snap of journey.snaps) {
          assert.equal(snap.imageUrls.length, 1);
          assert.ok(snap.imageUrls[0].url.startsWith(`${server.url}/media/`));
        }
      }
    });
  },
  { readWorkers: 0 },
);
