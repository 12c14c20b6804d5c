import type { Selectable } from 'kysely';
import type { JourneyTable, SnapImageTable, SnapTable } from './db/schema.js';

// The JSON shapes of the answers, written once each. Every answer that carries a snap (createSnap,
// updateSnap, updateJourney, getJourneys) is written by `snapText`, and so on for images and
// journeys; the keys come in the order of the records' fields. They are written as text rather
// than built as objects and stringified: a 1,000-journey answer then costs one pass over the rows.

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

export const imageColumns = ['id', 'snap_id', 'storage_name', 'created_at', 'modified_at'] as const;
export const snapColumns = [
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
export const journeyColumns = [
  'id',
  'title',
  'start_date',
  'end_date',
  'created_at',
  'modified_at',
] as const;

export type ImageRow = Pick<Selectable<SnapImageTable>, (typeof imageColumns)[number]>;
export type SnapRow = Pick<Selectable<SnapTable>, (typeof snapColumns)[number]>;
export type JourneyRow = Pick<Selectable<JourneyTable>, (typeof journeyColumns)[number]>;

/** JSON text of a text value (or null). */
const str = (value: string | null) => (value === null ? 'null' : JSON.stringify(value));

/** An image; its URL is the public media prefix plus the stored name. */
export function imageText(row: ImageRow, mediaUrlPrefix: string): string {
  return (
    `{"id":${row.id},"url":${str(mediaUrlPrefix + row.storage_name)},` +
    `"createdDateTime":${str(row.created_at)},"modifiedDateTime":${str(row.modified_at)}}`
  );
}

/** A snap with its images, given as the text of a JSON array (see `listText`). */
export function snapText(row: SnapRow, imagesText: string): string {
  return (
    `{"id":${row.id},"latitude":${JSON.stringify(row.latitude)},"longitude":${JSON.stringify(row.longitude)},` +
    `"text":${str(row.text)},"imageUrls":${imagesText},` +
    `"createdDateTime":${str(row.created_at)},"modifiedDateTime":${str(row.modified_at)},` +
    `"endDateTime":${str(row.end_at)},"location":${str(row.location)}}`
  );
}

/** A journey with its snaps, given as the text of a JSON array. */
export function journeyText(row: JourneyRow, snapsText: string): string {
  return (
    `{"id":${row.id},"title":${str(row.title)},"startDate":${str(row.start_date)},` +
    `"endDate":${str(row.end_date)},"snaps":${snapsText},` +
    `"createdDateTime":${str(row.created_at)},"modifiedDateTime":${str(row.modified_at)}}`
  );
}

export const listText = (items: readonly string[]) => `[${items.join(',')}]`;

/**
 * Journeys (in the order given) with their snaps and images. Snaps and images are expected in
 * answer order (snaps by creation, images by upload); they are grouped by one pass each.
 */
export function journeysText(
  journeys: readonly JourneyRow[],
  snaps: readonly SnapRow[],
  images: readonly ImageRow[],
  mediaUrlPrefix: string,
): string {
  const imagesBySnap = new Map<number, string[]>();
  for (const image of images) {
    let list = imagesBySnap.get(image.snap_id);
    if (list === undefined) imagesBySnap.set(image.snap_id, (list = []));
    list.push(imageText(image, mediaUrlPrefix));
  }
  const snapsByJourney = new Map<number, string[]>();
  for (const snap of snaps) {
    let list = snapsByJourney.get(snap.journey_id);
    if (list === undefined) snapsByJourney.set(snap.journey_id, (list = []));
    list.push(snapText(snap, listText(imagesBySnap.get(snap.id) ?? [])));
  }
  return listText(journeys.map((j) => journeyText(j, listText(snapsByJourney.get(j.id) ?? []))));
}
