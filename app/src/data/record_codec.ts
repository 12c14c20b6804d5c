// Helpers for the record codecs of the box files. A record is written as its field count and
// then, per field in ascending number, the number and a tagged value. JS numbers do not tell an
// integer from a double, and an empty array has no element type, so the kind of each field is
// chosen here (a double always takes tag 2, a list always tag 10); texts, whole-number integers,
// date-times and nested records go through the store's own tag choice, which is unambiguous for
// them.
import type { BinaryReader, BinaryWriter, RecordClass } from '../platform/box/type_adapter';
import { DateTime } from '../values/date_time';

const TAG_NULL = 0;
const TAG_INTEGER = 1;
const TAG_LIST = 10;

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
    // The store tags a whole number as an integer itself; anything else still gets tag 1 here.
    if (Number.isInteger(value)) {
      writer.write(value);
      return;
    }
    writer.writeByte(TAG_INTEGER);
    writeFloat64(writer, value);
  }

  double(number: number, value: number): void {
    this.field(number).writeDouble(value);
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
    // The store writes a date-time as tag 18, whole milliseconds and the UTC flag.
    writer.write(value);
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

/** The fields of one stored record, read by field number and then taken out by kind. */
export class RecordFieldReader {
  /**
   * Values indexed by field number (0 to 255); an absent field is a hole, read as undefined.
   * A plain array is cheaper than a Map, and opening a box builds one per stored record.
   */
  private readonly values: unknown[] = [];

  constructor(
    reader: BinaryReader,
    private readonly recordName: string,
  ) {
    const count = reader.readByte();
    const values = this.values;
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      // A repeated field number keeps the later value; unknown numbers are read and ignored.
      values[number] = reader.read();
    }
  }

  private fail(number: number, name: string, expected: string, value: unknown): never {
    throw new TypeError(
      `${this.recordName} field ${number} (${name}): expected ${expected}, got ${describeStoredValue(value)}`,
    );
  }

  integer(number: number, name: string): number {
    const value = this.values[number];
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      return this.fail(number, name, 'integer', value);
    }
    return value;
  }

  double(number: number, name: string): number {
    const value = this.values[number];
    if (typeof value !== 'number') return this.fail(number, name, 'double', value);
    return value;
  }

  string(number: number, name: string): string {
    const value = this.values[number];
    if (typeof value !== 'string') return this.fail(number, name, 'string', value);
    return value;
  }

  /** A string, or null when the field is absent or null. */
  stringOrNull(number: number, name: string): string | null {
    const value = this.values[number];
    return value === undefined || value === null ? null : this.string(number, name);
  }

  dateTime(number: number, name: string): DateTime {
    const value = this.values[number];
    if (!(value instanceof DateTime)) return this.fail(number, name, 'date-time', value);
    return value;
  }

  /** A date-time, or null when the field is absent or null. */
  dateTimeOrNull(number: number, name: string): DateTime | null {
    const value = this.values[number];
    return value === undefined || value === null ? null : this.dateTime(number, name);
  }

  record<R>(number: number, name: string, recordClass: RecordClass<R>): R {
    const value = this.values[number];
    if (!(value instanceof recordClass)) return this.fail(number, name, recordClass.name, value);
    return value;
  }

  /** A list whose elements are all of `recordClass`, as a new growable array. */
  list<R>(number: number, name: string, recordClass: RecordClass<R>): R[] {
    const value = this.values[number];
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
