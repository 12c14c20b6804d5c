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

/*
 * The same texts written by PostgreSQL as SQL expressions, so that a large answer is built where
 * its rows are and reaches us as a few long texts rather than thousands of rows to parse. Each
 * follows the function of the same record above key for key; the server tests compare the
 * answers of both databases byte for byte, awkward values included.
 */

/** JSON text of a text column (or null): to_json escapes as JSON.stringify does. */
const sqlStr = (column: string) => `coalesce(to_json(${column})::text, 'null')`;

/** SQL text of the parts one after the other. */
const sqlJoin = (...parts: string[]) => parts.join(' || ');

/**
 * JSON text of a double column as JSON.stringify writes it. PostgreSQL's own text of a double
 * has the same shortest digits (with extra_float_digits above 0, see `readJourneys`) and the same
 * layout from 1e-4 up to 1e15; below and above that it writes an exponent ("1e-05") where
 * JavaScript writes fixed notation down to 1e-6 and up to 1e21, and a two-digit one ("1e-07"
 * where JavaScript has "1e-7"). Those are laid out anew from PostgreSQL's digits. Non-finite values
 * are null, as JSON.stringify has them. (Integers beyond 2^53 keep PostgreSQL's 17 digits, where
 * JavaScript rounds to its shortest ones; coordinates never come near.)
 */
export function sqlNumber(column: string): string {
  // t: PostgreSQL's text "-d.ddde-XX"; m its mantissa, digits its digits, n the position of the
  // decimal point after the first digit (JavaScript's n).
  const laidOut =
    `(select case` +
    ` when n > 21 or n <= -6 then m || 'e' || case when n > 0 then '+' else '' end || (n - 1)` +
    ` when n <= 0 then sign || '0.' || repeat('0', -n) || digits` +
    ` when n >= length(digits) then sign || digits || repeat('0', n - length(digits))` +
    ` else sign || left(digits, n) || '.' || substr(digits, n + 1) end` +
    ` from (select m, sign, replace(ltrim(m, '-'), '.', '') as digits,` +
    ` split_part(t, 'e', 2)::int + 1 as n` +
    ` from (select t, split_part(t, 'e', 1) as m,` +
    ` case when ${column} < 0 then '-' else '' end as sign` +
    ` from (select ${column}::text as t) as t) as parts) as number)`;
  return (
    `case when ${column} = 0 then '0'` +
    ` when abs(${column}) >= 1e-4 and abs(${column}) < 1e15 then ${column}::text` +
    // NaN compares above every number in PostgreSQL.
    ` when abs(${column}) >= 'Infinity'::float8 then 'null'` +
    ` else ${laidOut} end`
  );
}

/** SQL of `imageText` over an alias of snap_images; the media prefix is an SQL text expression. */
export function imageSql(image: string, mediaUrlPrefix: string): string {
  return sqlJoin(
    `'{"id":'`,
    `${image}.id`,
    `',"url":'`,
    sqlStr(`${mediaUrlPrefix} || ${image}.storage_name`),
    `',"createdDateTime":'`,
    sqlStr(`${image}.created_at`),
    `',"modifiedDateTime":'`,
    sqlStr(`${image}.modified_at`),
    `'}'`,
  );
}

/** SQL of `snapText` over an alias of snaps; its images as the text of a JSON array. */
export function snapSql(snap: string, imagesText: string): string {
  return sqlJoin(
    `'{"id":'`,
    `${snap}.id`,
    `',"latitude":'`,
    sqlNumber(`${snap}.latitude`),
    `',"longitude":'`,
    sqlNumber(`${snap}.longitude`),
    `',"text":'`,
    sqlStr(`${snap}.text`),
    `',"imageUrls":'`,
    imagesText,
    `',"createdDateTime":'`,
    sqlStr(`${snap}.created_at`),
    `',"modifiedDateTime":'`,
    sqlStr(`${snap}.modified_at`),
    `',"endDateTime":'`,
    sqlStr(`${snap}.end_at`),
    `',"location":'`,
    sqlStr(`${snap}.location`),
    `'}'`,
  );
}

/** SQL of `journeyText` over an alias of journeys; its snaps as the text of a JSON array. */
export function journeySql(journey: string, snapsText: string): string {
  return sqlJoin(
    `'{"id":'`,
    `${journey}.id`,
    `',"title":'`,
    sqlStr(`${journey}.title`),
    `',"startDate":'`,
    sqlStr(`${journey}.start_date`),
    `',"endDate":'`,
    sqlStr(`${journey}.end_date`),
    `',"snaps":'`,
    snapsText,
    `',"createdDateTime":'`,
    sqlStr(`${journey}.created_at`),
    `',"modifiedDateTime":'`,
    sqlStr(`${journey}.modified_at`),
    `'}'`,
  );
}

/** SQL of `listText`: the texts of a group, in the given order, as a JSON array. */
export const listSql = (item: string, order: string) =>
  sqlJoin(`'['`, `coalesce(string_agg(${item}, ',' order by ${order}), '')`, `']'`);

/** Receives an answer in pieces of text, in order. */
export type TextSink = (text: string) => void;

/** Collects small pieces into chunks of about this many characters before handing them on. */
const CHUNK_CHARS = 128 * 1024;

/** A sink that hands on pieces of at least `CHUNK_CHARS` characters; `end` hands on the rest. */
export function chunkedSink(sink: TextSink): { write: TextSink; end(): void } {
  let parts: string[] = [];
  let size = 0;
  const flush = () => {
    if (size === 0) return;
    sink(parts.join(''));
    parts = [];
    size = 0;
  };
  return {
    write(text) {
      parts.push(text);
      size += text.length;
      if (size >= CHUNK_CHARS) flush();
    },
    end: flush,
  };
}

function groupBy<T>(rows: readonly T[], key: (row: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const k = key(row);
    let list = groups.get(k);
    if (list === undefined) groups.set(k, (list = []));
    list.push(row);
  }
  return groups;
}

/**
 * Writes a JSON array of journeys to the sink, a group of journeys at a time (`add`), so the rows
 * of only one group need to be held at once. Within a group, snaps and images are expected in
 * answer order (snaps by creation, images by upload).
 */
export class JourneyListWriter {
  private count = 0;

  constructor(
    private readonly mediaUrlPrefix: string,
    private readonly sink: TextSink,
  ) {
    sink('[');
  }

  add(journeys: readonly JourneyRow[], snaps: readonly SnapRow[], images: readonly ImageRow[]) {
    const imagesBySnap = groupBy(images, (i) => i.snap_id);
    const snapsByJourney = groupBy(snaps, (s) => s.journey_id);
    for (const journey of journeys) {
      // The journey's own text around its snaps: written by journeyText, cut at the snaps (JSON
      // text never holds a raw NUL, so the marker cannot be mistaken).
      const [head, tail] = journeyText(journey, '\u0000').split('\u0000');
      this.sink(this.count === 0 ? `${head}[` : `,${head}[`);
      this.count += 1;
      (snapsByJourney.get(journey.id) ?? []).forEach((snap, s) => {
        const imageTexts = (imagesBySnap.get(snap.id) ?? []).map((i) =>
          imageText(i, this.mediaUrlPrefix),
        );
        this.sink((s === 0 ? '' : ',') + snapText(snap, listText(imageTexts)));
      });
      this.sink(`]${tail}`);
    }
  }

  end(): void {
    this.sink(']');
  }
}

/** Journeys (in the order given) with their snaps and images, written to the sink. */
export function writeJourneys(
  journeys: readonly JourneyRow[],
  snaps: readonly SnapRow[],
  images: readonly ImageRow[],
  mediaUrlPrefix: string,
  sink: TextSink,
): void {
  const writer = new JourneyListWriter(mediaUrlPrefix, sink);
  writer.add(journeys, snaps, images);
  writer.end();
}

/** The same as one text. */
export function journeysText(
  journeys: readonly JourneyRow[],
  snaps: readonly SnapRow[],
  images: readonly ImageRow[],
  mediaUrlPrefix: string,
): string {
  const parts: string[] = [];
  writeJourneys(journeys, snaps, images, mediaUrlPrefix, (text) => parts.push(text));
  return parts.join('');
}
