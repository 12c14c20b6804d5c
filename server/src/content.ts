import type { Kysely, Transaction } from 'kysely';
import type { Database } from './db/schema.js';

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

interface ImageRow {
  id: number;
  snap_id: number;
  storage_name: string;
  created_at: string;
  modified_at: string;
}

interface SnapRow {
  id: number;
  journey_id: number;
  latitude: number;
  longitude: number;
  text: string;
  location: string;
  created_at: string;
  modified_at: string;
  end_at: string | null;
}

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

/**
 * The journeys of an account with their snaps and images, in three queries whatever their
 * number: journeys by start date (latest first), snaps by creation time, images in upload order.
 */
export async function loadJourneys(
  db: Executor,
  userId: number,
  url: ImageUrl,
  journeyId?: number,
): Promise<JourneyJson[]> {
  let journeys = db
    .selectFrom('journeys')
    .select(['id', 'title', 'start_date', 'end_date', 'created_at', 'modified_at'])
    .where('user_id', '=', userId);
  let snaps = db.selectFrom('snaps').select(snapColumns).where('user_id', '=', userId);
  let images = db.selectFrom('snap_images').select(imageColumns).where('user_id', '=', userId);
  if (journeyId !== undefined) {
    journeys = journeys.where('id', '=', journeyId);
    snaps = snaps.where('journey_id', '=', journeyId);
    images = images.where('journey_id', '=', journeyId);
  }
  const journeyRows = await journeys.orderBy('start_date', 'desc').orderBy('id', 'desc').execute();
  if (journeyRows.length === 0) return [];
  const snapRows = await snaps.orderBy('created_at').orderBy('id').execute();
  const imageRows = await images.orderBy('id').execute();

  const imagesBySnap = new Map<number, SnapImageJson[]>();
  for (const row of imageRows) {
    let list = imagesBySnap.get(row.snap_id);
    if (list === undefined) imagesBySnap.set(row.snap_id, (list = []));
    list.push(imageJson(row, url));
  }
  const snapsByJourney = new Map<number, SnapJson[]>();
  for (const row of snapRows) {
    let list = snapsByJourney.get(row.journey_id);
    if (list === undefined) snapsByJourney.set(row.journey_id, (list = []));
    list.push(snapJson(row, imagesBySnap.get(row.id) ?? []));
  }
  return journeyRows.map((row) => ({
    id: row.id,
    title: row.title,
    startDate: row.start_date,
    endDate: row.end_date,
    snaps: snapsByJourney.get(row.id) ?? [],
    createdDateTime: row.created_at,
    modifiedDateTime: row.modified_at,
  }));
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
