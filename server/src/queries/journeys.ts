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

/**
 * Writes every journey of an account as JSON text to the sink, read in one snapshot: a change
 * committed by another request meanwhile is either wholly in the answer or wholly absent. The
 * database writes the text of each journey with its snaps and images (see `JOURNEY_TEXTS`).
 * Resolves to the account's content version in that snapshot: the text is the content at that
 * version.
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
      .execute((trx) => writeJourneyTexts(trx, SQLITE_JOURNEY_TEXTS, userId, mediaUrlPrefix, sink));
  }
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      await trx.executeQuery(CompiledQuery.raw(POSTGRES_READ_SETTINGS));
      return writeJourneyTexts(trx, POSTGRES_JOURNEY_TEXTS, userId, mediaUrlPrefix, sink);
    });
}

/**
 * For this transaction only: doubles in their shortest exact digits, whatever the server's
 * setting (see sqlNumber), and the sorts of a large answer in memory rather than in files (they
 * hold its text, ten megabytes for a thousand journeys; in files they took twice the time).
 */
const POSTGRES_READ_SETTINGS =
  `select set_config('extra_float_digits', '1', true),` + ` set_config('work_mem', '64MB', true)`;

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
 * The statement that writes the JSON text of each journey of an account with its snaps and
 * images, a row per journey in answer order: its text, and its parameters from the account and
 * the media prefix.
 */
interface JourneyTexts {
  readonly sql: string;
  parameters(userId: number, mediaUrlPrefix: string): unknown[];
}

/**
 * The JSON text of each journey, built by the database in one statement from the same field
 * tables as the JavaScript writer: reading the rows (tens of thousands of images) into objects
 * and writing them again took most of the time of an answer. The orders are those of
 * `journeyRows`: journeys by start date (latest first), snaps by creation, images by upload; the
 * answer indexes (see the migrations) hold the rows in them.
 *
 * PostgreSQL joins each table's texts once for the whole account ($1 the account, $2 the media
 * prefix), each fed in the order of its group and then of the answer.
 */
const POSTGRES_JOURNEY_TEXTS: JourneyTexts = {
  sql:
    `with image_lists as (` +
    ` select snap_id, ${listSql(POSTGRES_JSON, 'text')} as list from (` +
    `select i.snap_id, ${imageSql(POSTGRES_JSON, 'i', '$2::text')} as text from snap_images as i` +
    ` where i.user_id = $1 order by i.snap_id, i.id) as i group by snap_id` +
    `), snap_lists as (` +
    ` select journey_id, ${listSql(POSTGRES_JSON, 'text')} as list from (` +
    `select s.journey_id, ${snapSql(POSTGRES_JSON, 's', "coalesce(image_lists.list, '[]')")} as text` +
    ` from snaps as s left join image_lists on image_lists.snap_id = s.id` +
    ` where s.user_id = $1 order by s.journey_id, s.created_at, s.id) as s group by journey_id` +
    `) select ${journeySql(POSTGRES_JSON, 'j', "coalesce(snap_lists.list, '[]')")} as json` +
    ` from journeys as j left join snap_lists on snap_lists.journey_id = j.id` +
    ` where j.user_id = $1 order by j.start_date desc, j.id desc`,
  parameters: (userId, mediaUrlPrefix) => [userId, mediaUrlPrefix],
};

/** SQLite: the texts of a correlated select, in the given order, as a JSON array. */
const sqliteList = (item: string, from: string, order: string) =>
  `(select ${listSql(SQLITE_JSON, 'text')} from (select ${item} as text ${from} order by ${order}))`;

/**
 * SQLite builds each journey's snaps and each snap's images where the answer indexes find them,
 * already in order: grouping all the account's rows at once sorted them in temporary trees,
 * which cost twice the time. The media prefix is the first parameter, then the account.
 */
const SQLITE_JOURNEY_TEXTS: JourneyTexts = (() => {
  const images = sqliteList(
    imageSql(SQLITE_JSON, 'i', '?'),
    'from snap_images as i where i.user_id = s.user_id and i.snap_id = s.id',
    'i.id',
  );
  const snaps = sqliteList(
    snapSql(SQLITE_JSON, 's', images),
    'from snaps as s where s.user_id = j.user_id and s.journey_id = j.id',
    's.created_at, s.id',
  );
  return {
    sql:
      // As bytes: the text stays UTF-8 from SQLite to the answer (see `AnswerSink`).
      `select cast(${journeySql(SQLITE_JSON, 'j', snaps)} as blob) as json from journeys as j` +
      ` where j.user_id = ? order by j.start_date desc, j.id desc`,
    parameters: (userId, mediaUrlPrefix) => [mediaUrlPrefix, userId],
  };
})();

async function writeJourneyTexts(
  trx: Transaction<Database>,
  texts: JourneyTexts,
  userId: number,
  mediaUrlPrefix: string,
  sink: AnswerSink,
): Promise<number> {
  const version = await contentVersion(trx, userId);
  const { rows } = await trx.executeQuery(
    CompiledQuery.raw(texts.sql, texts.parameters(userId, mediaUrlPrefix)) as CompiledQuery<{
      json: string | Uint8Array;
    }>,
  );
  sink('[');
  rows.forEach((row, k) => {
    if (k > 0) sink(',');
    sink(row.json);
  });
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
