// Strict reading of the server's JSON objects into records: every field is checked for presence
// and kind, and a failure names the record and the field ("Snap.location: expected text, got
// null"), so a bad answer is rejected whole instead of producing a half-filled record.
import { DateTime, FormatError } from '../values/date_time';

/** A JSON object that does not have the shape of the record it should become. */
export class JsonFormatError extends Error {
  override readonly name = 'JsonFormatError';
}

/** A short description of a JSON value for error messages. */
export function describeJsonValue(value: unknown): string {
  if (value === undefined) return 'nothing (key missing)';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    return `text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  }
  if (typeof value === 'number' || typeof value === 'boolean') return `${typeof value} ${value}`;
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of one JSON object, read as the fields of record `record`. */
export class JsonFields {
  private readonly json: Readonly<Record<string, unknown>>;

  constructor(
    private readonly record: string,
    json: unknown,
  ) {
    if (!isJsonObject(json)) {
      throw new JsonFormatError(
        `${record}: expected a JSON object, got ${describeJsonValue(json)}`,
      );
    }
    this.json = json;
  }

  private fail(name: string, expected: string, value: unknown): never {
    throw new JsonFormatError(
      `${this.record}.${name}: expected ${expected}, got ${describeJsonValue(value)}`,
    );
  }

  private value(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.json, name) ? this.json[name] : undefined;
  }

  /** A JSON integer. Integers beyond 2^53 are refused: JS numbers could not hold them exactly. */
  integer(name: string): number {
    const value = this.value(name);
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      return this.fail(name, 'integer', value);
    }
    return value;
  }

  /** Any JSON number, as a 64-bit float. */
  double(name: string): number {
    const value = this.value(name);
    if (typeof value !== 'number') return this.fail(name, 'number', value);
    return value;
  }

  boolean(name: string): boolean {
    const value = this.value(name);
    if (typeof value !== 'boolean') return this.fail(name, 'boolean', value);
    return value;
  }

  text(name: string): string {
    const value = this.value(name);
    if (typeof value !== 'string') return this.fail(name, 'text', value);
    return value;
  }

  /** Text, or null when the key is missing or null. */
  textOrNull(name: string): string | null {
    const value = this.value(name);
    return value === undefined || value === null ? null : this.text(name);
  }

  /** An ISO-8601 date-time text. */
  dateTime(name: string): DateTime {
    const text = this.value(name);
    if (typeof text !== 'string') return this.fail(name, 'ISO-8601 date-time text', text);
    try {
      return DateTime.parse(text);
    } catch (error) {
      if (error instanceof FormatError) return this.fail(name, 'ISO-8601 date-time text', text);
      throw error;
    }
  }

  /** A date-time, or null when the key is missing or null. */
  dateTimeOrNull(name: string): DateTime | null {
    const value = this.value(name);
    return value === undefined || value === null ? null : this.dateTime(name);
  }

  /** A nested JSON object read by `read` (the nested record's `fromJson`). */
  object<R>(name: string, read: (json: unknown) => R): R {
    const value = this.value(name);
    if (!isJsonObject(value)) return this.fail(name, 'JSON object', value);
    return this.nested(name, () => read(value));
  }

  /** A JSON array of objects, each read by `read`, in array order. */
  list<R>(name: string, read: (json: unknown) => R): R[] {
    const value = this.value(name);
    if (!Array.isArray(value)) return this.fail(name, 'JSON array', value);
    return value.map((element: unknown, index) => {
      if (!isJsonObject(element)) return this.fail(`${name}[${index}]`, 'JSON object', element);
      return this.nested(`${name}[${index}]`, () => read(element));
    });
  }

  /** Prefixes the path of a nested failure: "Journey.snaps[2]: Snap.location: …". */
  private nested<R>(name: string, read: () => R): R {
    try {
      return read();
    } catch (error) {
      if (error instanceof JsonFormatError) {
        throw new JsonFormatError(`${this.record}.${name}: ${error.message}`);
      }
      throw error;
    }
  }
}
