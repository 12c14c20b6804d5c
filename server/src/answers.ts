import type { Selectable } from 'kysely';
import type { JourneyTable, SnapImageTable, SnapTable } from './db/schema.js';

// The JSON shapes of the answers, each defined once by a table of its fields. Every answer that
// carries a snap (createSnap, updateSnap, updateJourney, getJourneys) is written from
// `SNAP_FIELDS`, and so on for images and journeys; the keys come in the order of the records'
// fields. They are written as text rather than built as objects and stringified. The journeys
// answer is written by the database itself from the same tables (`recordSql`), so its rows never
// become objects.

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

/**
 * How a field is written: a column's value as a JSON number (an id, a double) or text, the media
 * prefix and a column (an image's URL), or a JSON array of the nested records given by the caller.
 */
type FieldKind = 'id' | 'double' | 'text' | 'url' | 'nested';

interface Field<Row> {
  readonly key: string;
  readonly column?: keyof Row & string;
  readonly kind: FieldKind;
}

// Each record's JSON, key for key in the order of the app's record fields. Both writers below,
// the JavaScript one and PostgreSQL's, follow these tables, so the databases answer alike.
const IMAGE_FIELDS: readonly Field<ImageRow>[] = [
  { key: 'id', column: 'id', kind: 'id' },
  { key: 'url', column: 'storage_name', kind: 'url' },
  { key: 'createdDateTime', column: 'created_at', kind: 'text' },
  { key: 'modifiedDateTime', column: 'modified_at', kind: 'text' },
];
const SNAP_FIELDS: readonly Field<SnapRow>[] = [
  { key: 'id', column: 'id', kind: 'id' },
  { key: 'latitude', column: 'latitude', kind: 'double' },
  { key: 'longitude', column: 'longitude', kind: 'double' },
  { key: 'text', column: 'text', kind: 'text' },
  { key: 'imageUrls', kind: 'nested' },
  { key: 'createdDateTime', column: 'created_at', kind: 'text' },
  { key: 'modifiedDateTime', column: 'modified_at', kind: 'text' },
  { key: 'endDateTime', column: 'end_at', kind: 'text' },
  { key: 'location', column: 'location', kind: 'text' },
];
const JOURNEY_FIELDS: readonly Field<JourneyRow>[] = [
  { key: 'id', column: 'id', kind: 'id' },
  { key: 'title', column: 'title', kind: 'text' },
  { key: 'startDate', column: 'start_date', kind: 'text' },
  { key: 'endDate', column: 'end_date', kind: 'text' },
  { key: 'snaps', kind: 'nested' },
  { key: 'createdDateTime', column: 'created_at', kind: 'text' },
  { key: 'modifiedDateTime', column: 'modified_at', kind: 'text' },
];

/** JSON text of a text value (or null). */
const str = (value: string | null) => (value === null ? 'null' : JSON.stringify(value));

/**
 * The JavaScript writer of a record: `(row, extra)` where extra is the media prefix of a URL
 * field or the text of the nested JSON array.
 */
function recordWriter<Row>(fields: readonly Field<Row>[]) {
  // The key texts are made once: an answer writes hundreds of thousands of fields.
  const keys = fields.map((f, i) => `${i === 0 ? '{' : ','}${JSON.stringify(f.key)}:`);
  return (row: Row, extra: string): string => {
    let out = '';
    for (let i = 0; i < fields.length; i += 1) {
      const { column, kind } = fields[i];
      const value = column === undefined ? undefined : row[column];
      out += keys[i];
      if (kind === 'nested') out += extra;
      else if (kind === 'id' || kind === 'double') out += JSON.stringify(value);
      else if (kind === 'url') out += str(extra + (value as string));
      else out += str(value as string | null);
    }
    return `${out}}`;
  };
}

/** SQL text of the parts one after the other. */
const sqlJoin = (...parts: string[]) => parts.join(' || ');

/**
 * How a database writes the JSON text of a value and joins texts, for the writers below. Each
 * gives exactly JSON.stringify's text.
 */
export interface JsonSql {
  /** JSON text of a text expression, or null. */
  text(expression: string): string;
  /** JSON text of a double expression. */
  number(expression: string): string;
  /**
   * The texts of a group joined by commas, in the order its rows arrive: callers feed it from a
   * subquery ordered by the group's key and then the answer's order. An ORDER BY within the
   * aggregate sorted every group on its own, in temporary trees (SQLite) or a sort per group
   * (PostgreSQL before 16), most of the time of a large answer; both databases aggregate the
   * rows of such a subquery in its order.
   */
  joined(item: string): string;
  /** The text of fixed texts and SQL text expressions, one after the other. */
  record(parts: readonly Part[]): string;
}

/**
 * A piece of a record's text: fixed (a key with its punctuation) or an SQL text expression, one
 * of them the nested records (the longest piece by far).
 */
type Part = { readonly fixed: string } | { readonly sql: string; readonly nested?: boolean };

/** The parts with each run of fixed ones made one. */
function mergeFixed(parts: readonly Part[]): Part[] {
  const merged: Part[] = [];
  for (const part of parts) {
    const last = merged.at(-1);
    if (last !== undefined && 'fixed' in last && 'fixed' in part) {
      merged[merged.length - 1] = { fixed: last.fixed + part.fixed };
    } else merged.push(part);
  }
  return merged;
}

/** Fixed text as an SQL string literal. */
const literal = (text: string) => `'${text.replaceAll("'", "''")}'`;

/** PostgreSQL: to_json escapes as JSON.stringify does; doubles are laid out by `sqlNumber`. */
export const POSTGRES_JSON: JsonSql = {
  text: (expression) => `coalesce(to_json(${expression})::text, 'null')`,
  number: (expression) => sqlNumber(expression),
  joined: (item) => `string_agg(${item}, ',')`,
  // Each || copies the text so far: the pieces before the nested records and those after are
  // joined on their own, so that the nested ones are copied twice rather than once for each
  // piece after them.
  record: (parts) => {
    const sqlOf = (p: Part) => ('fixed' in p ? literal(p.fixed) : p.sql);
    const merged = mergeFixed(parts);
    const at = merged.findIndex((p) => 'nested' in p && p.nested === true);
    if (at < 0) return sqlJoin(...merged.map(sqlOf));
    const around = (pieces: Part[]) => `(${sqlJoin(...pieces.map(sqlOf))})`;
    return sqlJoin(around(merged.slice(0, at)), sqlOf(merged[at]), around(merged.slice(at + 1)));
  },
};

/** The SQL function that SQLite connections are given to write doubles (see `connectSqlite`). */
export const SQLITE_NUMBER_FUNCTION = 'json_number';

/**
 * SQLite: json_quote escapes as JSON.stringify does; its own text of a double may have more
 * digits than the shortest exact ones (1/3), so doubles are written by JavaScript itself.
 */
export const SQLITE_JSON: JsonSql = {
  text: (expression) => `json_quote(${expression})`,
  number: (expression) => `${SQLITE_NUMBER_FUNCTION}(${expression})`,
  joined: (item) => `group_concat(${item}, ',')`,
  // One printf rather than a chain of ||, each of which copies the text so far.
  record: (parts) => {
    const format = parts.map((p) => ('fixed' in p ? p.fixed.replaceAll('%', '%%') : '%s')).join('');
    const values = parts.flatMap((p) => ('sql' in p ? [p.sql] : []));
    return `printf(${[literal(format), ...values].join(', ')})`;
  },
};

/**
 * The same writer as an SQL expression over a table alias, so that the database builds a large
 * answer where its rows are; `extra` is an SQL text expression, as in `recordWriter`, except that
 * the nested records are given without their brackets (see `itemsSql`).
 */
function recordSql<Row>(fields: readonly Field<Row>[]) {
  return (json: JsonSql, alias: string, extra: string): string =>
    json.record([
      ...fields.flatMap((f, i): Part[] => {
        const key = { fixed: `${i === 0 ? '{' : ','}${JSON.stringify(f.key)}:` };
        const column = `${alias}.${f.column ?? ''}`;
        if (f.kind === 'nested') {
          return [key, { fixed: '[' }, { sql: extra, nested: true }, { fixed: ']' }];
        }
        if (f.kind === 'id') return [key, { sql: column }];
        if (f.kind === 'double') return [key, { sql: json.number(column) }];
        if (f.kind === 'url') return [key, { sql: json.text(`${extra} || ${column}`) }];
        return [key, { sql: json.text(column) }];
      }),
      { fixed: '}' },
    ]);
}

/** An image; its URL is the public media prefix plus the stored name. */
export const imageText: (row: ImageRow, mediaUrlPrefix: string) => string =
  recordWriter(IMAGE_FIELDS);
/** A snap with its images, given as the text of a JSON array (see `listText`). */
export const snapText: (row: SnapRow, imagesText: string) => string = recordWriter(SNAP_FIELDS);
/** A journey with its snaps, given as the text of a JSON array. */
export const journeyText: (row: JourneyRow, snapsText: string) => string =
  recordWriter(JOURNEY_FIELDS);

export const listText = (items: readonly string[]) => `[${items.join(',')}]`;

/** SQL of `imageText` over an alias of snap_images; the media prefix is an SQL text expression. */
export const imageSql = recordSql(IMAGE_FIELDS);
/** SQL of `snapText` over an alias of snaps; its images' texts between commas. */
export const snapSql = recordSql(SNAP_FIELDS);
/** SQL of `journeyText` over an alias of journeys; its snaps' texts between commas. */
export const journeySql = recordSql(JOURNEY_FIELDS);

/**
 * SQL of the items of `listText`, without the brackets (the record around them writes those): the
 * texts of a group, in the order its rows arrive, between commas.
 */
export const itemsSql = (json: JsonSql, item: string) => `coalesce(${json.joined(item)}, '')`;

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

/** Receives an answer in pieces of text, in order. */
export type TextSink = (text: string) => void;

/**
 * Receives an answer read from the database in pieces, in order: text, or UTF-8 bytes the
 * database wrote itself (SQLite: a large answer then never passes through a JavaScript string,
 * decoded and encoded again).
 */
export type AnswerSink = (piece: string | Uint8Array) => void;

const utf8 = new TextEncoder();

/** Collects the pieces of an answer as UTF-8 bytes. */
export class AnswerBytes {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;

  readonly write: AnswerSink = (piece) => {
    const bytes = typeof piece === 'string' ? utf8.encode(piece) : piece;
    this.chunks.push(bytes);
    this.length += bytes.length;
  };

  /** The pieces in one buffer of its own (never a shared pool's, so it can be transferred). */
  joined(): Uint8Array {
    const bytes = new Uint8Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  }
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
class JourneyListWriter {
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
function writeJourneys(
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
