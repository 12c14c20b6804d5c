// Helpers for the record codecs of the box files. A record is written as its field count and
// then, per field in ascending number, the number and a tagged value. JS numbers do not tell an
// integer from a double, and an empty array has no element type, so integers, doubles,
// date-times and lists are tagged here explicitly; texts and nested records go through the
// store's own tag choice, which is unambiguous for them.
import type { BinaryReader, BinaryWriter, RecordClass } from '../platform/box/type_adapter';
import { DateTime } from '../platform/date_time';

const TAG_NULL = 0;
const TAG_INTEGER = 1;
const TAG_DOUBLE = 2;
const TAG_LIST = 10;
const TAG_DATE_TIME = 18;

const float64 = new DataView(new ArrayBuffer(8));

function writeFloat64(writer: BinaryWriter, value: number): void {
  float64.setFloat64(0, value, true);
  for (let i = 0; i < 8; i++) writer.writeByte(float64.getUint8(i));
}

function writeUint32(writer: BinaryWriter, value: number): void {
  for (let i = 0; i < 4; i++) writer.writeByte((value >>> (8 * i)) & 0xff);
}

/** Writes the fields of one record; call the methods in ascending field number. */
export class RecordFieldWriter {
  constructor(
    private readonly writer: BinaryWriter,
    fieldCount: number,
  ) {
    writer.writeByte(fieldCount);
  }

  private field(number: number): BinaryWriter {
    this.writer.writeByte(number);
    return this.writer;
  }

  integer(number: number, value: number): void {
    const writer = this.field(number);
    writer.writeByte(TAG_INTEGER);
    writeFloat64(writer, value);
  }

  double(number: number, value: number): void {
    const writer = this.field(number);
    writer.writeByte(TAG_DOUBLE);
    writeFloat64(writer, value);
  }

  /** A text, or null (tag 0). */
  string(number: number, value: string | null): void {
    const writer = this.field(number);
    if (value === null) writer.writeByte(TAG_NULL);
    else writer.write(value);
  }

  /** Milliseconds since the epoch (microseconds truncated toward zero) and the UTC flag. */
  dateTime(number: number, value: DateTime | null): void {
    const writer = this.field(number);
    if (value === null) {
      writer.writeByte(TAG_NULL);
      return;
    }
    writer.writeByte(TAG_DATE_TIME);
    writeFloat64(writer, value.millisecondsSinceEpoch);
    writer.writeByte(value.isUtc ? 1 : 0);
  }

  /** A nested record, written with its own record tag. */
  record(number: number, value: object): void {
    this.field(number).write(value);
  }

  /** A list, always with the general list tag, each element with its own record tag. */
  list(number: number, values: readonly object[]): void {
    const writer = this.field(number);
    writer.writeByte(TAG_LIST);
    writeUint32(writer, values.length);
    for (const value of values) writer.write(value);
  }
}

function describeStoredValue(value: unknown): string {
  if (value === undefined) return 'nothing (field absent)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return value.constructor?.name ?? 'object';
  return typeof value;
}

/** The fields of one stored record, read into a map and then taken out by kind. */
export class RecordFieldReader {
  private readonly values = new Map<number, unknown>();

  constructor(
    reader: BinaryReader,
    private readonly recordName: string,
  ) {
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      // A repeated field number keeps the later value; unknown numbers are read and ignored.
      this.values.set(number, reader.read());
    }
  }

  private fail(number: number, name: string, expected: string, value: unknown): never {
    throw new TypeError(
      `${this.recordName} field ${number} (${name}): expected ${expected}, got ${describeStoredValue(value)}`,
    );
  }

  integer(number: number, name: string): number {
    const value = this.values.get(number);
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      return this.fail(number, name, 'integer', value);
    }
    return value;
  }

  double(number: number, name: string): number {
    const value = this.values.get(number);
    if (typeof value !== 'number') return this.fail(number, name, 'double', value);
    return value;
  }

  string(number: number, name: string): string {
    const value = this.values.get(number);
    if (typeof value !== 'string') return this.fail(number, name, 'string', value);
    return value;
  }

  /** A string, or null when the field is absent or null. */
  stringOrNull(number: number, name: string): string | null {
    const value = this.values.get(number);
    return value === undefined || value === null ? null : this.string(number, name);
  }

  dateTime(number: number, name: string): DateTime {
    const value = this.values.get(number);
    if (!(value instanceof DateTime)) return this.fail(number, name, 'date-time', value);
    return value;
  }

  /** A date-time, or null when the field is absent or null. */
  dateTimeOrNull(number: number, name: string): DateTime | null {
    const value = this.values.get(number);
    return value === undefined || value === null ? null : this.dateTime(number, name);
  }

  record<R>(number: number, name: string, recordClass: RecordClass<R>): R {
    const value = this.values.get(number);
    if (!(value instanceof recordClass)) return this.fail(number, name, recordClass.name, value);
    return value;
  }

  /** A list whose elements are all of `recordClass`, as a new growable array. */
  list<R>(number: number, name: string, recordClass: RecordClass<R>): R[] {
    const value = this.values.get(number);
    if (!Array.isArray(value)) return this.fail(number, name, `list of ${recordClass.name}`, value);
    const elements: R[] = [];
    for (const element of value as unknown[]) {
      if (!(element instanceof recordClass)) {
        return this.fail(number, name, `list of ${recordClass.name}`, element);
      }
      elements.push(element);
    }
    return elements;
  }
}
