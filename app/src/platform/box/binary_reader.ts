// Decodes tagged values from one byte array through a DataView, within [offset, end): a value
// that would run past `end` fails with "Not enough bytes available.".
import { DateTime } from '../../values/date_time';
import { BoxReferenceList } from './box_reference_list';
import {
  BoxError,
  notEnoughBytesMessage,
  unknownTypeIdMessage,
  unsupportedKeyTypeMessage,
} from './errors';
import type { BoxKey } from './key';
import type { BinaryReader } from './type_adapter';
import { firstRecordTag, type TypeRegistry } from './type_registry';
import { decodeUtf8 } from './utf8';
import { KeyKind, ValueTag } from './value_tags';

// Module constants: imported bindings may compile to getter calls, too slow for the hot switch.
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
const KEY_INTEGER = KeyKind.integer;
const KEY_STRING = KeyKind.string;
const FIRST_RECORD_TAG = firstRecordTag;
const decode = decodeUtf8;

const maxDepth = 1000;
const bigIntegerText = /^-?[0-9]+$/;

/** The range of JS `Date`, which `DateTime` shares. */
const maxMilliseconds = 8.64e15;

function dateTime(milliseconds: number, isUtc: boolean): DateTime {
  if (!(Math.abs(milliseconds) <= maxMilliseconds)) {
    throw new BoxError('Date-time value out of range.');
  }
  return DateTime.fromMillisecondsSinceEpoch(Math.trunc(milliseconds), isUtc);
}

export class BoxReader implements BinaryReader {
  private readonly view: DataView;
  /** Position of the next byte. */
  offset: number;
  /** End of the readable range (exclusive). */
  end: number;
  private depth = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry,
    offset = 0,
    end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = offset;
    this.end = end;
  }

  get remaining(): number {
    return this.end - this.offset;
  }

  private need(count: number): void {
    if (this.offset + count > this.end) throw new BoxError(notEnoughBytesMessage);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  readFloat64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  private readUtf8(byteCount: number): string {
    this.need(byteCount);
    const start = this.offset;
    this.offset += byteCount;
    return decode(this.bytes, start, this.offset);
  }

  private readLatin1(): string {
    const length = this.readByte();
    this.need(length);
    let text = '';
    for (let i = 0; i < length; i++) text += String.fromCharCode(this.bytes[this.offset + i]);
    this.offset += length;
    return text;
  }

  /** A frame key: kind byte, then a uint32 or a length byte and UTF-8. */
  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === KEY_INTEGER) return this.readUint32();
    if (kind === KEY_STRING) return this.readUtf8(this.readByte());
    throw new BoxError(unsupportedKeyTypeMessage);
  }

  read(): unknown {
    return this.readTagged(this.readByte());
  }

  /** Moves to a new range, such as the next frame. */
  reset(offset: number, end: number): void {
    this.offset = offset;
    this.end = end;
    this.depth = 0;
  }

  // Damaged data may nest lists without end; refuse before the call stack runs out. Counted
  // only for the kinds that nest (a failed read abandons the reader, so no unwinding is needed).
  private enter(): void {
    if (++this.depth > maxDepth) throw new BoxError('Values nest too deeply.');
  }

  private readTagged(tag: number): unknown {
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INTEGER:
        return Math.trunc(this.readFloat64());
      case TAG_DOUBLE:
        return this.readFloat64();
      case TAG_BOOLEAN:
        return this.readByte() !== 0;
      case TAG_STRING:
        return this.readUtf8(this.readUint32());
      case TAG_BYTE_LIST: {
        const count = this.readUint32();
        this.need(count);
        // A copy, so the value does not keep the whole file's bytes alive.
        const list = this.bytes.slice(this.offset, this.offset + count);
        this.offset += count;
        return list;
      }
      case TAG_INTEGER_LIST:
      case TAG_DOUBLE_LIST: {
        const count = this.readUint32();
        this.need(count * 8);
        const list = new Array<number>(count);
        for (let i = 0; i < count; i++) {
          const element = this.view.getFloat64(this.offset, true);
          list[i] = tag === TAG_INTEGER_LIST ? Math.trunc(element) : element;
          this.offset += 8;
        }
        return list;
      }
      case TAG_BOOLEAN_LIST: {
        const count = this.readUint32();
        this.need(count);
        const list = new Array<boolean>(count);
        for (let i = 0; i < count; i++) list[i] = this.bytes[this.offset + i] !== 0;
        this.offset += count;
        return list;
      }
      case TAG_STRING_LIST: {
        const count = this.readUint32();
        // Each element needs at least its 4-byte length: refuse absurd counts before allocating.
        this.need(count * 4);
        const list = new Array<string>(count);
        for (let i = 0; i < count; i++) list[i] = this.readUtf8(this.readUint32());
        return list;
      }
      case TAG_LIST: {
        const count = this.readUint32();
        this.need(count);
        const list = new Array<unknown>(count);
        this.enter();
        for (let i = 0; i < count; i++) list[i] = this.read();
        this.depth--;
        return list;
      }
      case TAG_MAP: {
        const count = this.readUint32();
        this.need(count * 2);
        const map = new Map<unknown, unknown>();
        this.enter();
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        this.depth--;
        return map;
      }
      case TAG_REFERENCE_LIST: {
        const count = this.readUint32();
        const boxName = this.readLatin1();
        this.need(count * 2);
        const keys = new Array<BoxKey>(count);
        for (let i = 0; i < count; i++) keys[i] = this.readKey();
        return new BoxReferenceList(boxName, keys);
      }
      case TAG_LOCAL_DATE_TIME:
        return dateTime(this.readFloat64(), false);
      case TAG_BIG_INTEGER: {
        const text = this.readLatin1();
        if (!bigIntegerText.test(text)) throw new BoxError('Malformed big integer value.');
        return BigInt(text);
      }
      case TAG_DATE_TIME: {
        const milliseconds = this.readFloat64();
        return dateTime(milliseconds, this.readByte() !== 0);
      }
      default: {
        const adapter = tag >= FIRST_RECORD_TAG ? this.registry.forTag(tag) : undefined;
        if (adapter === undefined) throw new BoxError(unknownTypeIdMessage(tag));
        this.enter();
        const record = adapter.read(this);
        this.depth--;
        return record;
      }
    }
  }
}
