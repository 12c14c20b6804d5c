import assert from 'node:assert/strict';
import { test } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import type { DatabaseHandle, DatabaseLocation } from '../src/db/handle.js';
import { AnswerBytes, journeysText } from '../src/answers.js';
import { journeyRows, readJourneys } from '../src/queries/journeys.js';
import { ThreadedJourneyReader } from '../src/reads/journey_readers.js';
import { temporaryDirectory } from './helpers/harness.js';
import { testPostgres } from './helpers/postgres.js';
import { insertUser } from './helpers/rows.js';

// Both databases write the journeys answer in SQL; both must give the bytes of the JavaScript
// writer that every other answer uses, for the values whose text each writes differently above all.

/** Doubles whose text PostgreSQL and JavaScript lay out differently, and their neighbours. */
const AWKWARD_DOUBLES = [
  0,
  -0,
  1,
  -180,
  180,
  90,
  -89.99999999999999,
  37.5665,
  126.978,
  0.1 + 0.2,
  1 / 3,
  37.123456789012344,
  0.0001,
  0.00009999,
  -0.00001,
  0.000012345,
  0.000001,
  -0.0000015,
  9.99999e-7,
  1e-7,
  -1.2345e-7,
  1.5e-300,
  2.2250738585072014e-308,
  5e-324,
  -5e-324,
  123456789012345.6,
  999999999999999.9,
  1e15,
  1234567890123456.5,
  -4503599627370495.5,
  1e20,
  1.5e21,
  -1e21,
];

/** Deterministic doubles: uniform coordinates, and any bit pattern within the coordinate range. */
function someDoubles(count: number): number[] {
  let state = 0x2545f491;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state >>> 0;
  };
  const out: number[] = [];
  const bits = new Float64Array(1);
  const words = new Uint32Array(bits.buffer);
  while (out.length < count) {
    out.push((next() / 2 ** 32 - 0.5) * 360);
    words[0] = next();
    words[1] = next();
    if (Math.abs(bits[0]) <= 180) out.push(bits[0]);
  }
  return out;
}

const AWKWARD_TEXTS = [
  '',
  '서울 종로구 "광화문" 앞',
  'back\\slash \\" and \\\\u0041',
  'quote " and \' apostrophe',
  'emoji 🏯🇰🇷 and a combining mark é',
  'controls \u0001\u0008\u0009\u000a\u000b\u000c\u000d\u001b\u001f end',
  'line separators \u2028 \u2029 and DEL \u007f',
  '</script><!-- {"json":[1,2]} -->',
  '\u00a0non-breaking\ufeffbom',
];

async function seed(
  db: DatabaseHandle['db'],
  subject: string,
): Promise<{ userId: number; pairs: string[] }> {
  const now = '2024-05-01T09:00:00.000Z';
  const userId = await insertUser(db, subject);
  const doubles = [...AWKWARD_DOUBLES, ...someDoubles(400)];
  const pairs: string[] = [];
  // More journeys than one group of the reading holds; most of them without snaps.
  for (let j = 0; j < 130; j += 1) {
    const text = AWKWARD_TEXTS[j % AWKWARD_TEXTS.length];
    const { id: journeyId } = await db
      .insertInto('journeys')
      .values({
        user_id: userId,
        title: `${j} ${text}`,
        // Equal start dates, so the id decides between them.
        start_date: `2024-05-${String((j % 7) + 1).padStart(2, '0')}`,
        end_date: '2024-06-01',
        created_at: now,
        modified_at: `2024-05-02T${text.length % 10}0:00:00.000Z`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (j % 10 !== 3) continue;
    const share = doubles.splice(0, Math.ceil(doubles.length / 3) + 1);
    for (let s = 0; s < share.length; s += 2) {
      pairs.push(`${share[s]}|${share[s + 1] ?? 0}`);
      const { id: snapId } = await db
        .insertInto('snaps')
        .values({
          journey_id: journeyId,
          user_id: userId,
          latitude: share[s],
          longitude: share[s + 1] ?? 0,
          text: AWKWARD_TEXTS[s % AWKWARD_TEXTS.length],
          location: AWKWARD_TEXTS[(s + 3) % AWKWARD_TEXTS.length],
          // Snaps made in the same millisecond are in id order.
          created_at: `2024-05-01T10:00:0${s % 3}.000Z`,
          modified_at: now,
          end_at: s % 4 === 0 ? null : `2024-05-01T11:00:00.00${s % 10}Z`,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let i = 0; i < s % 3; i += 1) {
        await db
          .insertInto('snap_images')
          .values({
            snap_id: snapId,
            journey_id: journeyId,
            user_id: userId,
            storage_name: `${snapId}-${i}.jpg`,
            content_type: 'image/jpeg',
            byte_size: 1,
            created_at: now,
            modified_at: now,
          })
          .execute();
      }
    }
  }
  return { userId, pairs };
}

/**
 * The account of the answer, after another account of the same shape: its rows lie in the same
 * tables and indexes, and none of them may show.
 */
async function seedBesideAnother(db: DatabaseHandle['db']) {
  await seed(db, 'answer-text-neighbour');
  return seed(db, 'answer-text');
}

/** The answer's bytes as text; bytes that are not UTF-8 fail the test. */
async function answer(database: DatabaseHandle, userId: number, prefix: string): Promise<string> {
  const bytes = new AnswerBytes();
  await readJourneys(database, userId, prefix, bytes.write);
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.joined());
}

/** The same built by reader threads in slices of the journeys at the same time, joined. */
async function slicedAnswer(location: DatabaseLocation, userId: number, prefix: string) {
  const reader = await ThreadedJourneyReader.start(location, 3, { maxSlices: 6 });
  try {
    const { bytes } = await reader.build(userId, prefix);
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } finally {
    await reader.close();
  }
}

/** Where two texts part, for a failure message. */
function firstDifference(actual: string, expected: string): string | undefined {
  if (actual === expected) return undefined;
  let at = 0;
  while (actual[at] === expected[at]) at += 1;
  const around = (text: string) => text.slice(Math.max(0, at - 80), at + 40);
  return `differ at ${at}:\n actual   ${around(actual)}\n expected ${around(expected)}`;
}

// The media prefix is a setting; a quote or backslash in it is escaped too.
const PREFIX = 'https://media.example.kr/a"b\\c/';

test('SQLite answers the journeys of awkward values with the JavaScript writer’s bytes', async () => {
  const location = { databaseUrl: undefined, dataDirectory: temporaryDirectory() };
  const sqlite = await openDatabase(location);
  try {
    const { userId } = await seedBesideAnother(sqlite.db);
    const rows = await journeyRows(sqlite.db, userId);
    const written = journeysText(rows.journeys, rows.snaps, rows.images, PREFIX);
    const difference = firstDifference(await answer(sqlite, userId, PREFIX), written);
    if (difference !== undefined) assert.fail(`answers ${difference}`);
    const sliced = firstDifference(await slicedAnswer(location, userId, PREFIX), written);
    if (sliced !== undefined) assert.fail(`answers in slices ${sliced}`);
    assert.equal((JSON.parse(written) as unknown[]).length, 130);
  } finally {
    await sqlite.close();
  }
});

test('both databases answer the journeys of awkward values with the same bytes', async (t) => {
  const postgres = await testPostgres();
  if (postgres === undefined) return t.skip('no PostgreSQL here (CI=true would fail instead)');
  const sqlite = await openDatabase({
    databaseUrl: undefined,
    dataDirectory: temporaryDirectory(),
  });
  const url = await postgres.createDatabase();
  // A server set to round doubles to 15 digits: the answer has them exact all the same.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`alter database ${new URL(url).pathname.slice(1)} set extra_float_digits = 0`);
  await admin.end();
  const location = { databaseUrl: url, dataDirectory: temporaryDirectory() };
  const postgresDb = await openDatabase(location);
  try {
    const { userId: sqliteUser, pairs } = await seedBesideAnother(sqlite.db);
    const { userId: pgUser } = await seedBesideAnother(postgresDb.db);
    assert.equal(sqliteUser, pgUser, 'fresh databases give the same ids');
    const prefix = PREFIX;
    const fromSqlite = await answer(sqlite, sqliteUser, prefix);
    const fromPostgres = await answer(postgresDb, pgUser, prefix);
    const difference = firstDifference(fromPostgres, fromSqlite);
    if (difference !== undefined) assert.fail(`postgres and sqlite ${difference}`);
    const sliced = firstDifference(await slicedAnswer(location, pgUser, prefix), fromSqlite);
    if (sliced !== undefined) assert.fail(`postgres in slices and sqlite ${sliced}`);

    // And they are the stored values: every double exactly, texts as written.
    const journeys = JSON.parse(fromPostgres) as {
      title: string;
      snaps: { latitude: number; longitude: number; text: string; imageUrls: { url: string }[] }[];
    }[];
    assert.equal(journeys.length, 130);
    const snaps = journeys.flatMap((j) => j.snaps);
    assert.deepEqual(snaps.map((s) => `${s.latitude}|${s.longitude}`).sort(), pairs.sort());
    assert.deepEqual(new Set(snaps.map((s) => s.text)), new Set(AWKWARD_TEXTS));
    assert.ok(snaps.some((s) => s.imageUrls.some((i) => i.url.startsWith(prefix))));
    // Rows read as rows (the answers of changes) come back exact on such a server too.
    const rows = await postgresDb.db
      .selectFrom('snaps')
      .select(['latitude', 'longitude'])
      .where('user_id', '=', pgUser)
      .execute();
    assert.deepEqual(rows.map((r) => `${r.latitude}|${r.longitude}`).sort(), pairs.sort());
  } finally {
    await sqlite.close();
    await postgresDb.close();
  }
});
