// One field table per record drives its JSON form and its box codec. The table lists the
// fields in their order: JSON keys are written in that order and a box field's number is its
// position, so the table is the single place that says what a record holds.
import type { BinaryReader, BinaryWriter, RecordClass } from '../platform/box/type_adapter';
import { DateTime } from '../values/date_time';
import { JsonFields } from './json_fields';
import { RecordFieldReader, RecordFieldWriter } from './record_codec';

/** How one field of kind `T` is read from JSON and written back as `J`. */
export interface JsonField<T, J = T> {
  fromJson(json: JsonFields, name: string): T;
  toJson(value: T): J;
}

/** A field that also has a box encoding. */
export interface BoxField<T, J = T> extends JsonField<T, J> {
  read(fields: RecordFieldReader, number: number, name: string): T;
  write(fields: RecordFieldWriter, number: number, value: T): void;
}

// ---- Field kinds ----

export const integer: BoxField<number> = {
  fromJson: (json, name) => json.integer(name),
  toJson: (value) => value,
  read: (fields, number, name) => fields.integer(number, name),
  write: (fields, number, value) => fields.integer(number, value),
};

/** Always encoded as a double, even without a fraction. */
export const double: BoxField<number> = {
  fromJson: (json, name) => json.double(name),
  toJson: (value) => value,
  read: (fields, number, name) => fields.double(number, name),
  write: (fields, number, value) => fields.double(number, value),
};

export const text: BoxField<string> = {
  fromJson: (json, name) => json.text(name),
  toJson: (value) => value,
  read: (fields, number, name) => fields.string(number, name),
  write: (fields, number, value) => fields.string(number, value),
};

/** A text; a missing or null value reads as null. */
export const textOrNull: BoxField<string | null> = {
  fromJson: (json, name) => json.textOrNull(name),
  toJson: (value) => value,
  read: (fields, number, name) => fields.stringOrNull(number, name),
  write: (fields, number, value) => fields.string(number, value),
};

/** ISO-8601 text in JSON; milliseconds and the UTC flag in a box. */
export const dateTime: BoxField<DateTime, string> = {
  fromJson: (json, name) => json.dateTime(name),
  toJson: (value) => value.toIso8601String(),
  read: (fields, number, name) => fields.dateTime(number, name),
  write: (fields, number, value) => fields.dateTime(number, value),
};

/** A date-time; a missing or null value reads as null. */
export const dateTimeOrNull: BoxField<DateTime | null, string | null> = {
  fromJson: (json, name) => json.dateTimeOrNull(name),
  toJson: (value) => value?.toIso8601String() ?? null,
  read: (fields, number, name) => fields.dateTimeOrNull(number, name),
  write: (fields, number, value) => fields.dateTime(number, value),
};

/** JSON only: no boxed record holds a boolean. */
export const boolean: JsonField<boolean> = {
  fromJson: (json, name) => json.boolean(name),
  toJson: (value) => value,
};

type RecordType<R> = RecordClass<R> & { fromJson(json: unknown): R };

/** A nested record; `toJson` leaves it a record, which writes itself. */
export function record<R extends object>(type: RecordType<R>): BoxField<R> {
  return {
    fromJson: (json, name) => json.object(name, type.fromJson),
    toJson: (value) => value,
    read: (fields, number, name) => fields.record(number, name, type),
    write: (fields, number, value) => fields.record(number, value),
  };
}

/** A list of nested records; `toJson` gives a copy of the list, its elements still records. */
export function listOf<R extends object>(type: RecordType<R>): BoxField<R[]> {
  return {
    fromJson: (json, name) => json.list(name, type.fromJson),
    toJson: (value) => [...value],
    read: (fields, number, name) => fields.list(number, name, type),
    write: (fields, number, value) => fields.list(number, value),
  };
}

// ---- Tables ----

export type JsonTable = Readonly<Record<string, JsonField<unknown, unknown>>>;
export type BoxTable = Readonly<Record<string, BoxField<unknown, unknown>>>;

/** The values a table's fields hold. */
export type ValuesOf<T extends JsonTable> = {
  -readonly [K in keyof T]: T[K] extends JsonField<infer V, unknown> ? V : never;
};

/** The JSON object a table writes. */
export type JsonOf<T extends JsonTable> = {
  -readonly [K in keyof T]: T[K] extends JsonField<unknown, infer J> ? J : never;
};

export class JsonRecordFields<T extends JsonTable> {
  protected readonly names: readonly (keyof T & string)[];
  /** The kinds in table order, beside `names`: loops over both stay on plain arrays. */
  protected readonly kinds: readonly T[keyof T][];

  constructor(
    readonly recordName: string,
    table: T,
  ) {
    this.names = Object.keys(table);
    this.kinds = this.names.map((name) => table[name]);
  }

  /** Every field read from the JSON object; unknown keys are ignored. */
  fromJson(json: unknown): ValuesOf<T> {
    const fields = new JsonFields(this.recordName, json);
    const values: Record<string, unknown> = {};
    for (let i = 0; i < this.names.length; i++) {
      values[this.names[i]] = this.kinds[i].fromJson(fields, this.names[i]);
    }
    return values as ValuesOf<T>;
  }

  /** The record's JSON object, keys in table order. */
  toJson(record: ValuesOf<T>): JsonOf<T> {
    const json: Record<string, unknown> = {};
    for (let i = 0; i < this.names.length; i++) {
      const name = this.names[i];
      json[name] = this.kinds[i].toJson(record[name]);
    }
    return json as JsonOf<T>;
  }
}

export interface BoxRecordOptions<T extends BoxTable> {
  /**
   * Fields whose stored value is checked when the record is read (a bad value still fails the
   * read) but decoded only when the field is first used: the record then holds it as a getter
   * that decodes it once (`takeField` carries that over into the record object).
   */
  readonly deferred?: readonly (keyof T & string)[];
}

export class BoxRecordFields<T extends BoxTable> extends JsonRecordFields<T> {
  private readonly deferred: boolean[] | undefined;

  constructor(recordName: string, table: T, options: BoxRecordOptions<T> = {}) {
    super(recordName, table);
    const deferred = options.deferred ?? [];
    this.deferred =
      deferred.length === 0 ? undefined : this.names.map((name) => deferred.includes(name));
  }

  /** The field count, then each field's number and tagged value, in table order. */
  write(writer: BinaryWriter, record: ValuesOf<T>): void {
    const fields = new RecordFieldWriter(writer, this.names.length);
    for (let number = 0; number < this.names.length; number++) {
      this.kinds[number].write(fields, number, record[this.names[number]]);
    }
  }

  read(reader: BinaryReader): ValuesOf<T> {
    const fields = new RecordFieldReader(reader, this.recordName, this.deferred);
    const values: Record<string, unknown> = {};
    for (let number = 0; number < this.names.length; number++) {
      const name = this.names[number];
      const kind = this.kinds[number];
      // Checked here: its stand-in must be of the field's kind.
      const value = kind.read(fields, number, name);
      const decode = fields.deferredDecoder(number);
      if (decode === undefined) {
        values[name] = value;
        continue;
      }
      const recordName = this.recordName;
      defineDecodedOnUse(values, name, () =>
        kind.read(RecordFieldReader.holding(recordName, number, decode()), number, name),
      );
    }
    return values as ValuesOf<T>;
  }

  /** Consumes the record's encoding and fails where `read` fails, building nothing. */
  check(reader: BinaryReader): void {
    const fields = new RecordFieldReader(reader, this.recordName);
    for (let number = 0; number < this.names.length; number++) {
      this.kinds[number].read(fields, number, this.names[number]);
    }
  }
}

/**
 * Makes `target[name]` a getter that decodes the value on first use and then becomes a plain
 * property holding it, so every later reader (and every edit in place) sees the same value.
 */
function defineDecodedOnUse(target: object, name: string, decode: () => unknown): void {
  let decoded: { value: unknown } | undefined;
  const settle = (on: object, value: unknown) =>
    Object.defineProperty(on, name, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  Object.defineProperty(target, name, {
    enumerable: true,
    configurable: true,
    get(this: object) {
      decoded ??= { value: decode() };
      settle(this, decoded.value);
      return decoded.value;
    },
    set(this: object, value: unknown) {
      settle(this, value);
    },
  });
}

/**
 * Sets `target[name]` from the values a codec read: the value itself, or, for a deferred
 * field, its getter, so the record too decodes the value only when it is first used.
 */
export function takeField<V extends object, K extends keyof V & string>(
  target: object,
  values: V,
  name: K,
): void {
  const descriptor = Object.getOwnPropertyDescriptor(values, name);
  if (descriptor?.get !== undefined) Object.defineProperty(target, name, descriptor);
  else
    Object.defineProperty(target, name, {
      value: values[name],
      writable: true,
      enumerable: true,
      configurable: true,
    });
}

/**
 * Whether two records hold the same content: the same class, and field by field the same
 * values (date-times by instant and UTC flag, lists element by element, nested records alike).
 * A record's fields are its own enumerable properties; a field still to be decoded is decoded.
 */
export function sameRecordContent(a: object, b: object): boolean {
  return sameValue(a, b);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof DateTime) return b instanceof DateTime && a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const names = Object.keys(a);
  if (names.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  for (const name of names) {
    if (!Object.prototype.hasOwnProperty.call(b, name) || !sameValue(left[name], right[name])) {
      return false;
    }
  }
  return true;
}
