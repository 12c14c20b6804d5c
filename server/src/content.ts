import { type Kysely, type Selectable, sql, type Transaction } from 'kysely';
import type { DialectName } from './db/database.js';
import type { Database, SnapImageTable, SnapTable } from './db/schema.js';

type Executor = Kysely<Database> | Transaction<Database>;

export interface SnapImageJson {
  id: number;
  url: string;
  createdDateTime: string;
  modifiedDateTime: string;
}

export interface SnapJson {
  id: number;
  latitude: number;
  longitude: number;
  text: string;
  imageUrls: SnapImageJson[];
  createdDateTime: string;
  modifiedDateTime: string;
  endDateTime: string | null;
  location: string;
}

export interface JourneyJson {
  id: number;
  title: string;
  startDate: string;
  endDate: string;
  snaps: SnapJson[];
  createdDateTime: string;
  modifiedDateTime: string;
}

/** Turns a stored image name into its absolute URL under the public base URL. */
export type ImageUrl = (storageName: string) => string;

const imageColumns = ['id', 'snap_id', 'storage_name', 'created_at', 'modified_at'] as const;
const snapColumns = [
  'id',
  'journey_id',
  'latitude',
  'longitude',
  'text',
  'location',
  'created_at',
  'modified_at',
  'end_at',
] as const;

// Rows as the queries select them: the tables' columns, narrowed to the lists above.
type ImageRow = Pick<Selectable<SnapImageTable>, (typeof imageColumns)[number]>;
type SnapRow = Pick<Selectable<SnapTable>, (typeof snapColumns)[number]>;

export function imageJson(row: ImageRow, url: ImageUrl): SnapImageJson {
  return {
    id: row.id,
    url: url(row.storage_name),
    createdDateTime: row.created_at,
    modifiedDateTime: row.modified_at,
  };
}

export function snapJson(row: SnapRow, images: SnapImageJson[]): SnapJson {
  return {
    id: row.id,
    latitude: row.latitude,
    longitude: row.longitude,
    text: row.text,
    imageUrls: images,
    createdDateTime: row.created_at,
    modifiedDateTime: row.modified_at,
    endDateTime: row.end_at,
    location: row.location,
  };
}

const text = (value: string | null) => (value === null ? 'null' : JSON.stringify(value));

/** The images of every snap as JSON array text, built by the database in one aggregate. */
function imagesBySnapQuery(db: Executor, dialect: DialectName, urlPrefix: string) {
  const image =
    dialect === 'postgres'
      ? sql<string>`json_agg(json_build_object('id', id, 'url', ${urlPrefix}::text || storage_name, 'createdDateTime', created_at, 'modifiedDateTime', modified_at) order by id)::text`
      : sql<string>`json_group_array(json_object('id', id, 'url', ${urlPrefix} || storage_name, 'createdDateTime', created_at, 'modifiedDateTime', modified_at) order by id)`;
  return db
    .selectFrom('snap_images')
    .select(['snap_id', image.as('images')])
    .groupBy('snap_id');
}

/**
 * The journeys of an account with their snaps and images as JSON text, in three queries whatever
 * their number: journeys by start date (latest first), snaps by creation time, images in upload
 * order. The image lists come from the database as JSON text and are spliced in unparsed, which
 * spares building an object per image.
 */
export async function loadJourneysJson(
  db: Executor,
  dialect: DialectName,
  userId: number,
  urlPrefix: string,
  journeyId?: number,
): Promise<string> {
  let journeys = db
    .selectFrom('journeys')
    .select(['id', 'title', 'start_date', 'end_date', 'created_at', 'modified_at'])
    .where('user_id', '=', userId);
  let snaps = db.selectFrom('snaps').select(snapColumns).where('user_id', '=', userId);
  let images = imagesBySnapQuery(db, dialect, urlPrefix).where('user_id', '=', userId);
  if (journeyId !== undefined) {
    journeys = journeys.where('id', '=', journeyId);
    snaps = snaps.where('journey_id', '=', journeyId);
    images = images.where('journey_id', '=', journeyId);
  }
  // Independent reads; on PostgreSQL they run side by side.
  const [journeyRows, snapRows, imageRows] = await Promise.all([
    journeys.orderBy('start_date', 'desc').orderBy('id', 'desc').execute(),
    snaps.orderBy('created_at').orderBy('id').execute(),
    images.execute(),
  ]);
  if (journeyRows.length === 0) return '[]';

  const imagesBySnap = new Map<number, string>();
  for (const row of imageRows) imagesBySnap.set(row.snap_id, row.images);
  const snapsByJourney = new Map<number, string[]>();
  for (const row of snapRows) {
    let list = snapsByJourney.get(row.journey_id);
    if (list === undefined) snapsByJourney.set(row.journey_id, (list = []));
    // Keys in the order of the records' fields, as every other answer has them.
    list.push(
      `{"id":${row.id},"latitude":${JSON.stringify(row.latitude)},"longitude":${JSON.stringify(row.longitude)},` +
        `"text":${text(row.text)},"imageUrls":${imagesBySnap.get(row.id) ?? '[]'},` +
        `"createdDateTime":${text(row.created_at)},"modifiedDateTime":${text(row.modified_at)},` +
        `"endDateTime":${text(row.end_at)},"location":${text(row.location)}}`,
    );
  }
  const parts = journeyRows.map(
    (row) =>
      `{"id":${row.id},"title":${text(row.title)},"startDate":${text(row.start_date)},` +
      `"endDate":${text(row.end_date)},"snaps":[${(snapsByJourney.get(row.id) ?? []).join(',')}],` +
      `"createdDateTime":${text(row.created_at)},"modifiedDateTime":${text(row.modified_at)}}`,
  );
  return `[${parts.join(',')}]`;
}

/** One snap of an account with its images (two queries), or undefined. */
export async function loadSnap(
  db: Executor,
  userId: number,
  journeyId: number,
  snapId: number,
  url: ImageUrl,
): Promise<SnapJson | undefined> {
  const row = await db
    .selectFrom('snaps')
    .select(snapColumns)
    .where('id', '=', snapId)
    .where('journey_id', '=', journeyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const images = await db
    .selectFrom('snap_images')
    .select(imageColumns)
    .where('snap_id', '=', snapId)
    .orderBy('id')
    .execute();
  return snapJson(
    row,
    images.map((i) => imageJson(i, url)),
  );
}
