import { CompiledQuery, type Kysely } from 'kysely';
import {
  imageColumns,
  journeyColumns,
  journeySql,
  journeysText,
  journeyText,
  imageSql,
  listSql,
  listText,
  snapColumns,
  snapSql,
  JourneyListWriter,
  type TextSink,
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

// Journeys whose snaps and images are read and written at once: large enough that the queries
// per answer stay few, small enough that the rows of a group die young.
const JOURNEYS_PER_GROUP = 100;

/**
 * Writes every journey of an account as JSON text to the sink, read in one snapshot: a change
 * committed by another request meanwhile is either wholly in the answer or wholly absent. The
 * snaps and images are read for a group of journeys at a time and written before the next group,
 * so a large account's answer is never held as rows all at once. Resolves to the account's content
 * version in that snapshot: the text is the content at that version.
 */
export function readJourneys(
  db: Kysely<Database>,
  dialect: DialectName,
  userId: number,
  mediaUrlPrefix: string,
  sink: TextSink,
): Promise<number> {
  return dialect === 'postgres'
    ? readJourneysOnPostgres(db, userId, mediaUrlPrefix, sink)
    : readJourneysOnSqlite(db, userId, mediaUrlPrefix, sink);
}

async function readJourneysOnSqlite(
  db: Kysely<Database>,
  userId: number,
  mediaUrlPrefix: string,
  sink: TextSink,
): Promise<number> {
  // SQLite reads in one snapshot within a transaction (WAL).
  return db.transaction().execute(async (trx) => {
    const version = await contentVersion(trx, userId);
    const journeys = await trx
      .selectFrom('journeys')
      .select(journeyColumns)
      .where('user_id', '=', userId)
      .orderBy('start_date', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const writer = new JourneyListWriter(mediaUrlPrefix, sink);
    for (let start = 0; start < journeys.length; start += JOURNEYS_PER_GROUP) {
      const group = journeys.slice(start, start + JOURNEYS_PER_GROUP);
      const ids = group.map((j) => j.id);
      const snaps = await trx
        .selectFrom('snaps')
        .select(snapColumns)
        // The account's own journeys of this snapshot; by journey alone, so the journey index
        // is used (with the account too, SQLite walks all the account's rows for every group).
        .where('journey_id', 'in', ids)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      const images = await trx
        .selectFrom('snap_images')
        .select(imageColumns)
        .where('journey_id', 'in', ids)
        .orderBy('id')
        .execute();
      writer.add(group, snaps, images);
    }
    writer.end();
    return version;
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
 * The JSON text of a group of journeys ($1, ids in answer order) with their snaps and images,
 * built by PostgreSQL in one statement: parsing the rows of a group (thousands of images) took a
 * reader thread most of the time of an answer, and PostgreSQL's own processes build it in
 * parallel. The orders are those of the SQLite reading: snaps by creation, images by upload.
 */
const GROUP_TEXT_SQL =
  `with images as (` +
  ` select i.snap_id, ${listSql(imageSql('i', '$2::text'), 'i.id')} as list` +
  ` from snap_images as i where i.journey_id = any($1::int8[]) group by i.snap_id` +
  `), snaps as (` +
  ` select s.journey_id, ${listSql(snapSql('s', "coalesce(images.list, '[]')"), 's.created_at, s.id')} as list` +
  ` from snaps as s left join images on images.snap_id = s.id` +
  ` where s.journey_id = any($1::int8[]) group by s.journey_id` +
  `) select string_agg(${journeySql('j', "coalesce(snaps.list, '[]')")}, ',' order by g.n) as text` +
  ` from unnest($1::int8[]) with ordinality as g(id, n)` +
  ` join journeys as j on j.id = g.id left join snaps on snaps.journey_id = j.id`;

async function readJourneysOnPostgres(
  db: Kysely<Database>,
  userId: number,
  mediaUrlPrefix: string,
  sink: TextSink,
): Promise<number> {
  const transaction = db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only');
  return transaction.execute(async (trx) => {
    // Doubles in their shortest exact digits, whatever the server's setting (see sqlNumber).
    await trx.executeQuery(CompiledQuery.raw('set local extra_float_digits = 1'));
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
        CompiledQuery.raw(GROUP_TEXT_SQL, [ids, mediaUrlPrefix]) as CompiledQuery<{ text: string }>,
      );
      sink(start === 0 ? rows[0].text : `,${rows[0].text}`);
    }
    sink(']');
    return version;
  });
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
