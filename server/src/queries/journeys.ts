import { CompiledQuery, type Kysely } from 'kysely';
import {
  imageColumns,
  imageSql,
  journeyColumns,
  journeySql,
  journeysText,
  journeyText,
  type JsonSql,
  itemsSql,
  listText,
  POSTGRES_JSON,
  snapColumns,
  snapSql,
  SQLITE_JSON,
  type AnswerSink,
} from '../answers.js';
import type { DatabaseHandle, DialectName, SnapshotUse, StatementRunner } from '../db/handle.js';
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
 * Positions in the answer's order of journeys (start date, latest first, then id): `limit`
 * journeys from `offset`, or all from there when null. Ranges of one snapshot that meet end to
 * end hold every journey once, so several connections can each write one of them.
 */
export interface JourneyRange {
  readonly offset: number;
  readonly limit: number | null;
}

export const ALL_JOURNEYS: JourneyRange = { offset: 0, limit: null };

/**
 * Writes every journey of an account as JSON text to the sink, read in one snapshot (see
 * `DatabaseHandle.read`). Resolves to the account's content version in that snapshot: the text
 * is the content at that version.
 */
export function readJourneys(
  database: DatabaseHandle,
  userId: number,
  mediaUrlPrefix: string,
  sink: AnswerSink,
): Promise<number> {
  return database.read(OWN_SNAPSHOT, async (run) => {
    const { version } = await readAnswerState(run, database.dialect, userId, false);
    sink('[');
    await writeJourneyTexts(run, database.dialect, userId, mediaUrlPrefix, ALL_JOURNEYS, sink);
    sink(']');
    return version;
  });
}

export const OWN_SNAPSHOT: SnapshotUse = { kind: 'own' };

/** What an answer's read learns first: the account's content version and its journeys' count. */
export interface AnswerState {
  /** 0 for an account deleted meanwhile, whose answer is empty. */
  readonly version: number;
  readonly journeys: number;
  /**
   * When asked for, on PostgreSQL: the read's snapshot, which reads that import it while this one
   * stays open share exactly. SQLite cannot share one.
   */
  readonly snapshot: SnapshotUse | undefined;
}

const STATE_COLUMNS =
  '(select content_version from users where id = $1) as version,' +
  ' (select count(*) from journeys where user_id = $1) as journeys';

/**
 * PostgreSQL reads them with its settings for the rest of the transaction: doubles in their
 * shortest exact digits whatever the server's setting (see sqlNumber), and the sort of the
 * journeys' texts in memory rather than in files (ten megabytes for a thousand journeys; in files
 * it took twice the time).
 */
const POSTGRES_STATE =
  `select set_config('extra_float_digits', '1', true), set_config('work_mem', '64MB', true), ` +
  STATE_COLUMNS;

const ANSWER_STATE = {
  sqlite: { own: `select ${STATE_COLUMNS.replaceAll('$1', '?')}`, shared: undefined },
  postgres: {
    own: POSTGRES_STATE,
    // The export is a small file on the server; it comes with the first read, a round trip less.
    shared: `${POSTGRES_STATE}, pg_export_snapshot() as snapshot`,
  },
} as const;

/** The first read of an answer, in its transaction; `share` asks for its snapshot. */
export async function readAnswerState(
  run: StatementRunner,
  dialect: DialectName,
  userId: number,
  share: boolean,
): Promise<AnswerState> {
  const statements = ANSWER_STATE[dialect];
  const text = (share ? statements.shared : undefined) ?? statements.own;
  const parameters = dialect === 'sqlite' ? [userId, userId] : [userId];
  const [row] = await run(
    CompiledQuery.raw(text, parameters) as CompiledQuery<{
      version: number | string | null;
      journeys: number | string;
      snapshot?: string;
    }>,
  );
  return {
    version: Number(row.version ?? 0),
    journeys: Number(row.journeys),
    snapshot: row.snapshot === undefined ? undefined : { kind: 'import', name: row.snapshot },
  };
}

/**
 * The statement that writes the JSON text of each journey of a range of an account's journeys
 * with their snaps and images, a row per journey in answer order: its text, and its parameters.
 */
interface JourneyTexts {
  readonly sql: string;
  parameters(userId: number, mediaUrlPrefix: string, range: JourneyRange): unknown[];
}

/**
 * The JSON text of each journey, built by the database in one statement from the same field
 * tables as the JavaScript writer: reading the rows (tens of thousands of images) into objects
 * and writing them again took most of the time of an answer. The orders are those of
 * `journeyRows`: journeys by start date (latest first), snaps by creation, images by upload; the
 * answer indexes (see the migrations) hold the rows in them.
 *
 * Each journey's snaps and each snap's images are read where the answer indexes find them,
 * already in order: grouping all the account's rows at once sorted them (SQLite in temporary
 * trees, at twice the time), and on PostgreSQL it read every row of the account for a range of its
 * journeys, and its plan turned quadratic on tables not yet analysed.
 */
const journeyTexts = (json: JsonSql, mediaPrefix: string) => {
  const list = (item: string, from: string, order: string) =>
    `(select ${itemsSql(json, 'text')} from (select ${item} as text ${from} order by ${order}) as l)`;
  const images = list(
    imageSql(json, 'i', mediaPrefix),
    'from snap_images as i where i.user_id = s.user_id and i.snap_id = s.id',
    'i.id',
  );
  const snaps = list(
    snapSql(json, 's', images),
    'from snaps as s where s.user_id = j.user_id and s.journey_id = j.id',
    's.created_at, s.id',
  );
  return journeySql(json, 'j', snaps);
};

/**
 * PostgreSQL ($1 the account, $2 the media prefix, $3 and $4 the range): the range is chosen
 * first, since a LIMIT above the texts would write those of the journeys it skips as well.
 */
const POSTGRES_JOURNEY_TEXTS: JourneyTexts = {
  sql:
    `with range as materialized (select * from journeys as j where j.user_id = $1` +
    ` order by j.start_date desc, j.id desc limit $3 offset $4)` +
    ` select ${journeyTexts(POSTGRES_JSON, '$2::text')} as json from range as j` +
    ` order by j.start_date desc, j.id desc`,
  parameters: (userId, mediaUrlPrefix, range) => [
    userId,
    mediaUrlPrefix,
    range.limit,
    range.offset,
  ],
};

/**
 * SQLite (the media prefix, the account, the range): its OFFSET skips rows before it writes their
 * text.
 */
const SQLITE_JOURNEY_TEXTS: JourneyTexts = {
  sql:
    // As bytes: the text stays UTF-8 from SQLite to the answer (see `AnswerSink`).
    `select cast(${journeyTexts(SQLITE_JSON, '?')} as blob) as json from journeys as j` +
    ` where j.user_id = ? order by j.start_date desc, j.id desc limit ? offset ?`,
  parameters: (userId, mediaUrlPrefix, range) => [
    mediaUrlPrefix,
    userId,
    range.limit ?? -1,
    range.offset,
  ],
};

/** Writes the texts of a range of the account's journeys to the sink, between commas. */
export async function writeJourneyTexts(
  run: StatementRunner,
  dialect: DialectName,
  userId: number,
  mediaUrlPrefix: string,
  range: JourneyRange,
  sink: AnswerSink,
): Promise<void> {
  const texts = dialect === 'sqlite' ? SQLITE_JOURNEY_TEXTS : POSTGRES_JOURNEY_TEXTS;
  const rows = await run(
    CompiledQuery.raw(texts.sql, texts.parameters(userId, mediaUrlPrefix, range)) as CompiledQuery<{
      json: string | Uint8Array;
    }>,
  );
  rows.forEach((row, k) => {
    if (k > 0) sink(',');
    sink(row.json);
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
