// A record codec: how one record type is written into and read from a box value.
// The store writes the value tag (type id + 32) itself; the codec handles what follows it.

export interface BinaryWriter {
  writeByte(value: number): void;
  /** Writes any value as a tagged value, choosing its tag (records through their codecs). */
  write(value: unknown): void;
  /**
   * Writes a number as a tagged double (tag 2) even when it has no fraction, for fields whose
   * kind is double (a whole number given to `write` takes the integer tag).
   */
  writeDouble(value: number): void;
}

export interface BinaryReader {
  readByte(): number;
  /** Reads one tagged value. */
  read(): unknown;
  /**
   * Checks the next tagged value the way `read` decodes it, failing where `read` would, and
   * leaves the decoding for later. `checked` is the value with stand-ins where building would
   * cost (empty strings, one date-time, empty records of the right class), enough to tell its
   * kind; `decode` decodes it for real, as `read` would have.
   */
  readDeferred(): DeferredValue;
}

export interface DeferredValue {
  readonly checked: unknown;
  decode(): unknown;
}

// Constructors are matched by identity (exact type) and by `instanceof` (subtypes).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RecordClass<T> = abstract new (...args: any[]) => T;

export interface TypeAdapter<T> {
  /** Application type id, 0 to 223. */
  readonly typeId: number;
  /** The record type this codec writes. */
  readonly recordClass: RecordClass<T>;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
  /**
   * Consumes a record's encoding as `read` does and fails where `read` fails, without building
   * the record. Optional: without it, checking a value reads the record whole.
   */
  check?(reader: BinaryReader): void;
}
