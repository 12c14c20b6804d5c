// Encodes tagged values and frames into one growing buffer. All numbers are little-endian.
import { DateTime } from '../../values/date_time';
import { BoxReferenceList } from './box_reference_list';
import { crc32 } from './crc32';
import { BoxError, unknownTypeMessage } from './errors';
import { type BoxKey, checkKey } from './key';
import type { BinaryWriter } from './type_adapter';
import { firstRecordTag, type TypeRegistry } from './type_registry';
import { encodeUtf8Into, utf8Length } from './utf8';
import { KeyKind, ValueTag } from './value_tags';

// Module constants: imported bindings may compile to getter calls, too slow for the hot paths.
const TAG_NULL = ValueTag.null;
const TAG_INTEGER = ValueTag.integer;
const TAG_DOUBLE = ValueTag.double;
const TAG_BOOLEAN = ValueTag.boolean;
const TAG_STRING = ValueTag.string;
const TAG_BYTE_LIST = ValueTag.byteList;
const TAG_INTEGER_LIST = ValueTag.integerList;
const TAG_DOUBLE_LIST = ValueTag.doubleList;
const TAG_BOOLEAN_LIST = ValueTag.booleanList;
const TAG_STRING_LIST = ValueTag.stringList;
const TAG_LIST = ValueTag.list;
const TAG_MAP = ValueTag.map;
const TAG_REFERENCE_LIST = ValueTag.referenceList;
const TAG_LOCAL_DATE_TIME = ValueTag.localDateTime;
const TAG_BIG_INTEGER = ValueTag.bigInteger;
const TAG_DATE_TIME = ValueTag.dateTime;
const FIRST_RECORD_TAG = firstRecordTag;
const encodeInto = encodeUtf8Into;
const byteLengthOf = utf8Length;
const checksum = crc32;
const DateTimeClass = DateTime;
const ReferenceListClass = BoxReferenceList;

const initialCapacity = 4096;

export class BoxWriter implements BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private length = 0;

  constructor(private readonly registry: TypeRegistry) {
    this.buffer = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buffer.buffer);
  }

  get byteLength(): number {
    return this.length;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  // When full, the buffer is replaced by the smallest power of two not below twice the need.
  private reserve(count: number): void {
    const needed = this.length + count;
    if (needed <= this.buffer.length) return;
    let capacity = initialCapacity;
    while (capacity < needed * 2) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  writeFloat64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  /** A 4-byte byte count and the UTF-8 bytes. */
  writeString(text: string): void {
    // Room for the worst case (three bytes per UTF-16 unit) saves counting the bytes first.
    this.reserve(4 + text.length * 3);
    const end = encodeInto(text, this.buffer, this.length + 4);
    this.view.setUint32(this.length, end - this.length - 4, true);
    this.length = end;
  }

  /** One byte per character (box names of reference lists). */
  private writeLatin1(text: string): void {
    if (text.length > 255)
      throw new BoxError('Box names of references hold at most 255 characters.');
    this.reserve(1 + text.length);
    this.buffer[this.length++] = text.length;
    for (let i = 0; i < text.length; i++) this.buffer[this.length++] = text.charCodeAt(i) & 0xff;
  }

  /** A key as frames hold it: kind byte, then a uint32 or a length byte and UTF-8. */
  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      this.writeByte(KeyKind.integer);
      this.writeUint32(key);
      return;
    }
    this.writeByte(KeyKind.string);
    const byteCount = byteLengthOf(key);
    this.reserve(1 + byteCount);
    this.buffer[this.length++] = byteCount;
    this.length = encodeInto(key, this.buffer, this.length);
  }

  writeDouble(value: number): void {
    this.writeByte(TAG_DOUBLE);
    this.writeFloat64(value);
  }

  /** Writes any value with its tag, tested in the order: null, integer, double, boolean, string,
   *  list, map, then date-times, big integers and registered records. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(TAG_NULL);
    } else if (typeof value === 'number') {
      this.writeByte(Number.isInteger(value) ? TAG_INTEGER : TAG_DOUBLE);
      this.writeFloat64(value);
    } else if (typeof value === 'boolean') {
      this.writeByte(TAG_BOOLEAN);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === 'string') {
      this.writeByte(TAG_STRING);
      this.writeString(value);
    } else if (value instanceof ReferenceListClass) {
      this.writeReferences(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(TAG_BYTE_LIST);
      this.writeUint32(value.length);
      this.reserve(value.length);
      this.buffer.set(value, this.length);
      this.length += value.length;
    } else if (Array.isArray(value)) {
      this.writeList(value);
    } else if (value instanceof Map) {
      this.writeByte(TAG_MAP);
      this.writeUint32(value.size);
      for (const [entryKey, entryValue] of value) {
        this.write(entryKey);
        this.write(entryValue);
      }
    } else if (value instanceof DateTimeClass) {
      this.writeByte(TAG_DATE_TIME);
      this.writeFloat64(value.millisecondsSinceEpoch);
      this.writeByte(value.isUtc ? 1 : 0);
    } else if (value instanceof Date) {
      // A JS Date has no zone flag: it takes the kind without one.
      if (Number.isNaN(value.getTime())) throw new BoxError('Cannot write an invalid Date.');
      this.writeByte(TAG_LOCAL_DATE_TIME);
      this.writeFloat64(value.getTime());
    } else if (typeof value === 'bigint') {
      const text = value.toString();
      if (text.length > 255) throw new BoxError('Big integers hold at most 255 characters.');
      this.writeByte(TAG_BIG_INTEGER);
      this.writeLatin1(text);
    } else {
      this.writeRecord(value);
    }
  }

  private writeList(list: readonly unknown[]): void {
    const tag = listTag(list);
    this.writeByte(tag);
    this.writeUint32(list.length);
    switch (tag) {
      case TAG_INTEGER_LIST:
      case TAG_DOUBLE_LIST:
        this.reserve(list.length * 8);
        for (const element of list) this.writeFloat64(element as number);
        break;
      case TAG_BOOLEAN_LIST:
        for (const element of list) this.writeByte(element ? 1 : 0);
        break;
      case TAG_STRING_LIST:
        for (const element of list) this.writeString(element as string);
        break;
      default:
        for (const element of list) this.write(element);
    }
  }

  private writeReferences(references: BoxReferenceList): void {
    this.writeByte(TAG_REFERENCE_LIST);
    this.writeUint32(references.keys.length);
    this.writeLatin1(references.boxName);
    for (const key of references.keys) {
      checkKey(key);
      this.writeKey(key);
    }
  }

  private writeRecord(value: unknown): void {
    const adapter =
      typeof value === 'object' && value !== null ? this.registry.forValue(value) : undefined;
    if (adapter === undefined) throw new BoxError(unknownTypeMessage(typeName(value)));
    this.writeByte(adapter.typeId + FIRST_RECORD_TAG);
    adapter.write(this, value);
  }

  /**
   * Appends one frame: length, key, the value (left out for a deletion) and the CRC-32 of all
   * before it. Returns the frame's length.
   */
  writeFrame(key: BoxKey, value: unknown, deleted: boolean): number {
    const start = this.length;
    this.writeUint32(0);
    this.writeKey(key);
    if (!deleted) this.write(value);
    const frameLength = this.length - start + 4;
    this.view.setUint32(start, frameLength, true);
    this.writeUint32(checksum(this.buffer, start, this.length));
    return frameLength;
  }
}

// Plain arrays carry no element type, so the element values decide; an empty list (like the
// record lists) is a general list.
function listTag(list: readonly unknown[]): number {
  if (list.length === 0) return TAG_LIST;
  const first = list[0];
  let tag: number;
  if (typeof first === 'number') tag = TAG_INTEGER_LIST;
  else if (typeof first === 'boolean') tag = TAG_BOOLEAN_LIST;
  else if (typeof first === 'string') tag = TAG_STRING_LIST;
  else return TAG_LIST;
  for (const element of list) {
    if (tag === TAG_INTEGER_LIST || tag === TAG_DOUBLE_LIST) {
      if (typeof element !== 'number') return TAG_LIST;
      if (tag === TAG_INTEGER_LIST && !Number.isInteger(element)) tag = TAG_DOUBLE_LIST;
    } else if (tag === TAG_BOOLEAN_LIST) {
      if (typeof element !== 'boolean') return TAG_LIST;
    } else if (typeof element !== 'string') {
      return TAG_LIST;
    }
  }
  return tag;
}

function typeName(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  return typeof value;
}
