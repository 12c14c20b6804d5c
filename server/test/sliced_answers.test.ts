/*
 * Checks that a journey list built in slices is byte for byte what one transaction would write.
 * The first two tests take the pure steps alone: cutting a count into ranges and joining the
 * pieces. The others run once per database kind: rows go in through the shared handle, wholeAnswer
 * gives the expected text and version, and a ThreadedJourneyReader started on the same location
 * builds the answer to compare. The handle lives as long as a kind's tests, a reader for one test
 * only. Rows stay in the database, so each case makes its own user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AnswerBytes } from '../src/answers.js';
import { openDatabase } from '../src/db/database.js';
import type { DatabaseHandle, DatabaseLocation } from '../src/db/handle.js';
import { readJourneys } from '../src/queries/journeys.js';
import { joinSlices, MIN_JOURNEYS_PER_SLICE, sliceRanges } from '../src/reads/answer_slices.js';
import { ThreadedJourneyReader } from '../src/reads/journey_readers.js';
import { temporaryDirectory, type DatabaseKind } from './helpers/harness.js';
import { testPostgres } from './helpers/postgres.js';
import { insertImage, insertUser } from './helpers/rows.js';

const PREFIX = 'https://media.example.kr/';

test('slices cover every journey once, end to end, in at most the slices asked for', () => {
  // The last slice has no limit and takes whatever is left. The others share one size, rounded up:
  // 103 journeys in 4 slices give 25.75, hence 26, 26, 26 and a last slice of 25. Below twice the
  // minimum there is a single slice whatever the maximum, as two could not both reach the minimum.
  const cases: [count: number, maxSlices: number, limits: (number | null)[]][] = [
    [0, 4, [null]],
    [MIN_JOURNEYS_PER_SLICE * 2 - 1, 4, [null]],
    [MIN_JOURNEYS_PER_SLICE * 2, 4, [MIN_JOURNEYS_PER_SLICE, null]],
    [100, 4, [25, 25, 25, null]],
    [103, 4, [26, 26, 26, null]],
    [1000, 8, [125, 125, 125, 125, 125, 125, 125, null]],
    [1000, 1, [null]],
  ];
  for (const [count, maxSlices, limits] of cases) {
    const ranges = sliceRanges(count, maxSlices);
    assert.deepEqual(
      ranges.map((r) => r.limit),
      limits,
      `${count} journeys in ${maxSlices}`,
    );
    let offset = 0;
    for (const range of ranges) {
      assert.equal(range.offset, offset, `${count} journeys: the slices meet`);
      // The subtraction binds tighter than ??, so an open-ended slice adds count - offset and
      // brings offset exactly to count. For 103 journeys the offsets checked are 0, 26, 52 and 78,
      // and then 78 + 25 = 103.
      offset += range.limit ?? count - offset;
    }
    assert.equal(offset, count);
  }
});

test('slices join into one JSON array, an empty one left out', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  assert.equal(
    joinSlices([bytes('{"id":1},{"id":2}'), bytes('{"id":3}')]).toString(),
    '[{"id":1},{"id":2},{"id":3}]',
  );
  // An empty slice must not bring a comma of its own: [{"id":1},] would not parse as JSON.
  assert.equal(joinSlices([bytes('{"id":1}'), bytes('')]).toString(), '[{"id":1}]');
  assert.equal(joinSlices([bytes('')]).toString(), '[]');
});

/** Journeys of a few snaps and images each; start dates repeat, so ids break the ties. */
async function addJourneys(db: DatabaseHandle['db'], userId: number, count: number) {
  const now = '2024-05-01T09:00:00.000Z';
  // One transaction holds all the rows, so a failed insert leaves no half-filled account behind.
  await db.transaction().execute(async (trx) => {
    for (let j = 0; j < count; j += 1) {
      // Days run from 01 to 09 and start over, so journeys 0 and 9 both begin on 2024-05-01.
      const { id: journeyId } = await trx
        .insertInto('journeys')
        .values({
          user_id: userId,
          title: `여행 ${j}`,
          start_date: `2024-05-${String((j % 9) + 1).padStart(2, '0')}`,
          end_date: '2024-06-01',
          created_at: now,
          modified_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Journeys get 0, 1 or 2 snaps in turn (journey 5 gets 5 % 3 = 2), so the answers also hold
      // journeys without snaps. The snap text has quotes, which JSON must escape, and multi-byte
      // characters.
      for (let s = 0; s < j % 3; s += 1) {
        const { id: snapId } = await trx
          .insertInto('snaps')
          .values({
            journey_id: journeyId,
            user_id: userId,
            latitude: 37.5 + j / 1000,
            longitude: 127 + s / 7,
            text: `메시지 "${s}"`,
            location: '서울 종로구',
            created_at: now,
            modified_at: now,
            end_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await insertImage(trx, { snapId, journeyId, userId, storageName: `${snapId}-a.jpg` });
      }
    }
  });
}

/** The answer as one transaction on the server's own connection writes it. */
async function wholeAnswer(database: DatabaseHandle, userId: number) {
  // The pieces reach bytes through the write callback during the read, so joined() is called only
  // once readJourneys has resolved.
  const bytes = new AnswerBytes();
  const version = await readJourneys(database, userId, PREFIX, bytes.write);
  return { version, text: Buffer.from(bytes.joined()).toString() };
}

/** The first journey of the answer: the one a deletion moves every later slice's start past. */
async function deleteFirstJourney(db: DatabaseHandle['db'], userId: number): Promise<void> {
  // Latest start date first, then highest id. Of 90 fresh journeys, numbers 8, 17 and so on up to
  // 89 start on day 09, so with rising ids the first call removes number 89 and the next one
  // number 80.
  const first = await db
    .selectFrom('journeys')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  await db.deleteFrom('journeys').where('id', '=', first.id).execute();
}

const kinds: DatabaseKind[] = ['sqlite', 'postgres'];

for (const kind of kinds) {
  describe(`journey answers built in slices on ${kind}`, () => {
    // Stays undefined when no PostgreSQL is at hand, which is how the tests know to skip.
    let location: DatabaseLocation | undefined;
    let database: DatabaseHandle;

    before(async () => {
      let databaseUrl: string | undefined;
      if (kind === 'postgres') {
        const postgres = await testPostgres();
        // Returning here leaves database unset as well, hence the ?. in the after hook although
        // the declared type has no undefined.
        if (postgres === undefined) return;
        databaseUrl = await postgres.createDatabase();
      }
      location = { databaseUrl, dataDirectory: temporaryDirectory() };
      database = await openDatabase(location);
    });
    after(() => database?.close());

    /** A test given the database and a start of readers, which it closes after. */
    const readerTest = (
      name: string,
      body: (
        location: DatabaseLocation,
        start: typeof ThreadedJourneyReader.start,
      ) => Promise<void>,
    ) =>
      test(name, { timeout: 120_000 }, async (t) => {
        // Checked inside the test, because the before hook has not run while tests are being
        // registered; out there location would still be undefined for both kinds.
        if (location === undefined)
          return t.skip('no PostgreSQL here (CI=true would fail instead)');
        const readers: ThreadedJourneyReader[] = [];
        try {
          // The body gets a wrapper around start that notes each reader, so the finally block can
          // close them even when an assertion throws midway.
          await body(location, async (...args) => {
            const reader = await ThreadedJourneyReader.start(...args);
            readers.push(reader);
            return reader;
          });
        } finally {
          await Promise.all(readers.map((r) => r.close()));
        }
      });

    readerTest(
      'every count of journeys is answered with one transaction’s bytes',
      async (at, start) => {
        const reader = await start(at, 3, { maxSlices: 6 });
        for (const count of [0, 1, 39, 40, 41, 130]) {
          // A new user for each count keeps the answers apart, since the journeys of earlier
          // counts stay in the same database.
          const userId = await insertUser(database.db, `${kind}-count-${count}`);
          await addJourneys(database.db, userId, count);
          // Nothing writes between this read and the build, so both the text and the version must
          // agree.
          const expected = await wholeAnswer(database, userId);
          const answer = await reader.build(userId, PREFIX);
          assert.equal(answer.bytes.toString(), expected.text, `${count} journeys`);
          assert.equal(answer.version, expected.version);
        }
      },
    );

    // A deletion at the head of the answer moves every journey after it one place up: slices read
    // before and after it would leave out the journey at the second slice's start.
    const writes = [
      { between: 'the first attempt only', every: false },
      { between: 'every attempt', every: true },
    ];
    for (const { between, every } of writes) {
      readerTest(`a write landing between the slices' starts, at ${between}`, async (at, start) => {
        const userId = await insertUser(database.db, `${kind}-write-${String(every)}`);
        await addJourneys(database.db, userId, 90);
        const before = await wholeAnswer(database, userId);
        // Inside this callback writes counts deletions and hides the list of cases, just as before
        // and after hide the test hooks.
        let [calls, writes] = [0, 0];
        const reader = await start(at, 3, {
          maxSlices: 3,
          beforeSlices: async () => {
            calls += 1;
            // With every false the second call stops here, so on SQLite calls ends at 2 and writes
            // at 1, leaving 89 journeys. With every true both calls delete, and 88 are left.
            if (writes > 0 && !every) return;
            writes += 1;
            await deleteFirstJourney(database.db, userId);
          },
        });
        const answer = await reader.build(userId, PREFIX);
        const after = await wholeAnswer(database, userId);
        const answered = { version: answer.version, text: answer.bytes.toString() };
        // PostgreSQL needs one attempt, so every makes no difference there and a single deletion
        // takes place.
        if (kind === 'postgres') {
          // The slices share the first one's snapshot: the answer is the content before the write.
          assert.equal(calls, 1);
          assert.deepEqual(answered, before);
        } else {
          // Built again: in slices once they read one version, else in one transaction.
          assert.equal(calls, 2);
          assert.deepEqual(answered, after);
          assert.equal((JSON.parse(answered.text) as unknown[]).length, 90 - writes);
        }
      });
    }

    readerTest(
      'more sliced builds at once than threads all finish, each whole',
      async (at, start) => {
        // Fifteen builds compete for 2 threads. Builds that waited on each other for a free thread
        // would never settle, and the test would fail at its 120-second time-out.
        const reader = await start(at, 2, { maxSlices: 4 });
        const accounts = [];
        for (let k = 0; k < 5; k += 1) {
          const userId = await insertUser(database.db, `${kind}-busy-${k}`);
          await addJourneys(database.db, userId, 60 + k);
          accounts.push({ userId, expected: (await wholeAnswer(database, userId)).text });
        }
        // Each account comes three times in a row and Promise.all keeps the order of its input, so
        // answer k belongs to builds[k]: build 7 is the second one for account 2.
        const builds = accounts.flatMap((a) => [a, a, a]);
        const answers = await Promise.all(builds.map((a) => reader.build(a.userId, PREFIX)));
        answers.forEach((answer, k) =>
          assert.equal(answer.bytes.toString(), builds[k].expected, `build ${k}`),
        );
      },
    );
  });
}
