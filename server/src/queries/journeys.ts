import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import {
  imageColumns,
  imageSql,
  journeyColumns,
  journeySql,
  journeysText,
  journeyText,
  listSql,
  listText,
  POSTGRES_JSON,
  snapColumns,
  snapSql,
  SQLITE_JSON,
  type AnswerSink,
} from '../answers.js';
import type { DialectName } from '../db/handle.js';
import type { Database } from '../db/schema.js';
import { notFound } from '../errors.js';
import { type Executor, inTransaction } from './executor.js';

export interface JourneyFields {
  readonly title: string;
  readonly startDate: string;
  readonly endDate: string;
}

/**
 * The rows of an account's journeys with their snaps and images, in three queries whatever their
 * number: journeys by start date (latest first), snaps by creation time, images in upload order.
 * Run inside a transaction (see `readJourneys`) so the three see one state.
 */
export async function journeyRows(db: Executor, userId: number, journeyId?: number) {
  let journeys = db.selectFrom('journeys').select(journeyColumns).where('user_id', '=', userId);
  let snaps = db.selectFrom('snaps').select(snapColumns).where('user_id', '=', userId);
  let images = db.selectFrom('snap_images').select(imageColumns).where('user_id', '=', userId);
  if (journeyId !== undefined) {
    journeys = journeys.where('id', '=', journeyId);
    snaps = snaps.where('journey_id', '=', journeyId);
    images = images.where('journey_id', '=', journeyId);
  }
  const journeyRows = await journeys.orderBy('start_date', 'desc').orderBy('id', 'desc').execute();
  if (journeyRows.length === 0) return { journeys: journeyRows, snaps: [], images: [] };
  return {
    journeys: journeyRows,
    snaps: await snaps.orderBy('created_at').orderBy('id').execute(),
    images: await images.orderBy('id').execute(),
  };
}

// Journeys whose snaps and images are written by one statement: large enough that the statements
// per answer stay few, small enough that a group's text stays a few megabytes.
const JOURNEYS_PER_GROUP = 100;

/**
 * Writes every journey of an account as JSON text to the sink, read in one snapshot: a change
 * committed by another request meanwhile is either wholly in the answer or wholly absent. The
 * database writes the text of a group of journeys at a time (see `groupTextSql`). Resolves to the account's content
 * version in that snapshot: the text is the content at that version.
 */
export function readJourneys(
  db: Kysely<Database>,
  dialect: DialectName,
  userId: number,
  mediaUrlPrefix: string,
  sink: AnswerSink,
): Promise<number> {
  if (dialect === 'sqlite') {
    // SQLite reads in one snapshot within a transaction (WAL).
    return db
      .transaction()
      .execute((trx) => writeJourneyGroups(trx, SQLITE_GROUP_TEXT, userId, mediaUrlPrefix, sink));
  }
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      // Doubles in their shortest exact digits, whatever the server's setting (see sqlNumber).
      await trx.executeQuery(CompiledQuery.raw('set local extra_float_digits = 1'));
      return writeJourneyGroups(trx, POSTGRES_GROUP_TEXT, userId, mediaUrlPrefix, sink);
    });
}

/** The account's content version (0 for an account deleted meanwhile, whose answer is empty). */
async function contentVersion(db: Executor, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('content_version')
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(row?.content_version ?? 0);
}

/**
 * The statement that writes the JSON text of a group of journeys with their snaps and images:
 * its text, and its parameters from the ids (in answer order) and the media prefix.
 */
interface GroupText {
  readonly sql: string;
  parameters(ids: readonly number[], mediaUrlPrefix: string): unknown[];
}

/**
 * The JSON text of a group of journeys, built by the database in one statement from the same
 * field tables as the JavaScript writer: reading the rows of a group (thousands of images) into
 * objects and writing them again took most of the time of an answer. The orders are those of
 * `journeyRows`: snaps by creation, images by upload.
 *
 * PostgreSQL groups each table's rows once ($1 the ids in answer order, $2 the media prefix) and
 * builds them in parallel in its own processes.
 */
const POSTGRES_GROUP_TEXT: GroupText = {
  sql:
    `with g(id, n) as (select * from unnest($1::int8[]) with ordinality), image_lists as (` +
    ` select i.snap_id, ${listSql(POSTGRES_JSON, imageSql(POSTGRES_JSON, 'i', '$2::text'), 'i.id')} as list` +
    ` from snap_images as i where i.journey_id = any($1::int8[]) group by i.snap_id` +
    `), snap_lists as (` +
    ` select s.journey_id, ${listSql(POSTGRES_JSON, snapSql(POSTGRES_JSON, 's', "coalesce(image_lists.list, '[]')"), 's.created_at, s.id')} as list` +
    ` from snaps as s left join image_lists on image_lists.snap_id = s.id` +
    ` where s.journey_id = any($1::int8[]) group by s.journey_id` +
    `) select ${POSTGRES_JSON.joined(journeySql(POSTGRES_JSON, 'j', "coalesce(snap_lists.list, '[]')"), 'g.n')} as json` +
    ` from g join journeys as j on j.id = g.id left join snap_lists on snap_lists.journey_id = j.id`,
  parameters: (ids, mediaUrlPrefix) => [ids, mediaUrlPrefix],
};

/** SQLite: the texts of a correlated select, in the given order, as a JSON array. */
const sqliteList = (item: string, from: string, order: string) =>
  `(select ${listSql(SQLITE_JSON, item, order)} ${from})`;

/**
 * SQLite builds each journey's snaps and each snap's images where its index finds them: grouping
 * the whole group's rows at once sorted them all in temporary trees, which cost twice the time. The media prefix is the first parameter, then the ids (in
 * answer order) as the text of a JSON array, since SQLite has no arrays.
 */
const SQLITE_GROUP_TEXT: GroupText = (() => {
  const images = sqliteList(
    imageSql(SQLITE_JSON, 'i', '?'),
    'from snap_images as i where i.snap_id = s.id',
    'i.id',
  );
  const snaps = sqliteList(
    snapSql(SQLITE_JSON, 's', images),
    'from snaps as s where s.journey_id = j.id',
    's.created_at, s.id',
  );
  return {
    sql:
      // As bytes: the text stays UTF-8 from SQLite to the answer (see `AnswerSink`).
      `select cast(${SQLITE_JSON.joined(journeySql(SQLITE_JSON, 'j', snaps), 'j.n')} as blob) as json` +
      ` from (select j.*, g.key as n from json_each(?) as g join journeys as j on j.id = g.value) as j`,
    parameters: (ids, mediaUrlPrefix) => [mediaUrlPrefix, JSON.stringify(ids)],
  };
})();

async function writeJourneyGroups(
  trx: Transaction<Database>,
  groupText: GroupText,
  userId: number,
  mediaUrlPrefix: string,
  sink: AnswerSink,
): Promise<number> {
  const version = await contentVersion(trx, userId);
  const journeys = await trx
    .selectFrom('journeys')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  sink('[');
  for (let start = 0; start < journeys.length; start += JOURNEYS_PER_GROUP) {
    const ids = journeys.slice(start, start + JOURNEYS_PER_GROUP).map((j) => j.id);
    const { rows } = await trx.executeQuery(
      CompiledQuery.raw(groupText.sql, groupText.parameters(ids, mediaUrlPrefix)) as CompiledQuery<{
        json: string | Uint8Array;
      }>,
    );
    if (start > 0) sink(',');
    sink(rows[0].json);
  }
  sink(']');
  return version;
}

export async function createJourney(
  db: Executor,
  userId: number,
  fields: JourneyFields,
): Promise<string> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('journeys')
    .values({
      user_id: userId,
      title: fields.title,
      start_date: fields.startDate,
      end_date: fields.endDate,
      created_at: now,
      modified_at: now,
    })
    .returning(journeyColumns)
    .executeTakeFirstOrThrow();
  return journeyText(row, listText([]));
}

/** The changed journey with all its snaps and images (the app replaces its copy with it). */
export function updateJourney(
  db: Executor,
  userId: number,
  journeyId: number,
  fields: JourneyFields,
  mediaUrlPrefix: string,
): Promise<string> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('journeys')
      .set({
        title: fields.title,
        start_date: fields.startDate,
        end_date: fields.endDate,
        modified_at: new Date().toISOString(),
      })
      .where('id', '=', journeyId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw notFound('Journey');
    const rows = await journeyRows(trx, userId, journeyId);
    return journeysText(rows.journeys, rows.snaps, rows.images, mediaUrlPrefix).slice(1, -1);
  });
}

/**
 * Deletes a journey with its snaps and images; answers the stored names of the image files. The
 * deletion is one statement (its snaps and images go by cascade), so it takes its locks in the
 * order every write does (see the content version's migration).
 */
export function deleteJourney(
  db: Kysely<Database>,
  userId: number,
  journeyId: number,
): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await requireJourney(trx, userId, journeyId);
    const images = await trx
      .selectFrom('snap_images')
      .select('storage_name')
      .where('journey_id', '=', journeyId)
      .execute();
    await trx.deleteFrom('journeys').where('id', '=', journeyId).execute();
    return images.map((i) => i.storage_name);
  });
}

/** 404 unless the journey exists and belongs to the account. */
export async function requireJourney(
  db: Executor,
  userId: number,
  journeyId: number,
): Promise<void> {
  const row = await db
    .selectFrom('journeys')
    .select('id')
    .where('id', '=', journeyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) throw notFound('Journey');
}
