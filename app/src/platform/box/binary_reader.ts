// Decodes tagged values from one byte array through a DataView, within [offset, end): a value
// that would run past `end` fails with "Not enough bytes available.".
import { DateTime } from '../date_time';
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
    return decodeUtf8(this.bytes, start, this.offset);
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
    if (kind === KeyKind.integer) return this.readUint32();
    if (kind === KeyKind.string) return this.readUtf8(this.readByte());
    throw new BoxError(unsupportedKeyTypeMessage);
  }

  read(): unknown {
    // Damaged data may nest lists without end; refuse before the call stack runs out.
    if (++this.depth > maxDepth) {
      this.depth = 0;
      throw new BoxError('Values nest too deeply.');
    }
    try {
      return this.readTagged(this.readByte());
    } finally {
      if (this.depth > 0) this.depth--;
    }
  }

  private readTagged(tag: number): unknown {
    switch (tag) {
      case ValueTag.null:
        return null;
      case ValueTag.integer:
        return Math.trunc(this.readFloat64());
      case ValueTag.double:
        return this.readFloat64();
      case ValueTag.boolean:
        return this.readByte() !== 0;
      case ValueTag.string:
        return this.readUtf8(this.readUint32());
      case ValueTag.byteList: {
        const count = this.readUint32();
        this.need(count);
        // A copy, so the value does not keep the whole file's bytes alive.
        const list = this.bytes.slice(this.offset, this.offset + count);
        this.offset += count;
        return list;
      }
      case ValueTag.integerList:
      case ValueTag.doubleList: {
        const count = this.readUint32();
        this.need(count * 8);
        const list = new Array<number>(count);
        for (let i = 0; i < count; i++) {
          const element = this.view.getFloat64(this.offset, true);
          list[i] = tag === ValueTag.integerList ? Math.trunc(element) : element;
          this.offset += 8;
        }
        return list;
      }
      case ValueTag.booleanList: {
        const count = this.readUint32();
        this.need(count);
        const list = new Array<boolean>(count);
        for (let i = 0; i < count; i++) list[i] = this.bytes[this.offset + i] !== 0;
        this.offset += count;
        return list;
      }
      case ValueTag.stringList: {
        const count = this.readUint32();
        // Each element needs at least its 4-byte length: refuse absurd counts before allocating.
        this.need(count * 4);
        const list = new Array<string>(count);
        for (let i = 0; i < count; i++) list[i] = this.readUtf8(this.readUint32());
        return list;
      }
      case ValueTag.list: {
        const count = this.readUint32();
        this.need(count);
        const list = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.read();
        return list;
      }
      case ValueTag.map: {
        const count = this.readUint32();
        this.need(count * 2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        return map;
      }
      case ValueTag.referenceList: {
        const count = this.readUint32();
        const boxName = this.readLatin1();
        this.need(count * 2);
        const keys = new Array<BoxKey>(count);
        for (let i = 0; i < count; i++) keys[i] = this.readKey();
        return new BoxReferenceList(boxName, keys);
      }
      case ValueTag.localDateTime:
        return dateTime(this.readFloat64(), false);
      case ValueTag.bigInteger: {
        const text = this.readLatin1();
        if (!bigIntegerText.test(text)) throw new BoxError('Malformed big integer value.');
        return BigInt(text);
      }
      case ValueTag.dateTime: {
        const milliseconds = this.readFloat64();
        return dateTime(milliseconds, this.readByte() !== 0);
      }
      default: {
        const adapter = tag >= firstRecordTag ? this.registry.forTag(tag) : undefined;
        if (adapter === undefined) throw new BoxError(unknownTypeIdMessage(tag));
        return adapter.read(this);
      }
    }
  }
}
