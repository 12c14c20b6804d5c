import { createHash, randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { Transform, type TransformCallback } from 'node:stream';

export interface StoredImage {
  /** Server-chosen name: 128 random bits and the extension of the sniffed type. */
  readonly name: string;
  readonly contentType: string;
  readonly byteSize: number;
  /** Hex SHA-256 of the bytes: what tells a repeated upload from another one. */
  readonly sha256: string;
}

export interface StoredFile {
  readonly body: Readable;
  /** Size of the whole file, whether the body holds all of it or a range. */
  readonly byteSize: number;
  /** The bytes the body holds (inclusive) when a range was asked for and served. */
  readonly part?: { readonly start: number; readonly end: number };
}

/**
 * A byte range as a client asks for it: from `first` to `last` inclusive (to the end of the file
 * when `last` is undefined), or the final `suffix` bytes.
 */
export type ByteRange =
  { readonly first: number; readonly last: number | undefined } | { readonly suffix: number };

/** No byte of the range asked for lies in the file. */
export class RangeNotSatisfiable extends Error {
  constructor(readonly byteSize: number) {
    super(`The range lies outside the file of ${byteSize} bytes.`);
  }
}

/** The inclusive bounds of `range` in a file of `size` bytes; undefined when none lies in it. */
export function boundsOf(
  range: ByteRange,
  size: number,
): { start: number; end: number } | undefined {
  if ('suffix' in range) {
    if (range.suffix === 0 || size === 0) return undefined;
    return { start: Math.max(0, size - range.suffix), end: size - 1 };
  }
  if (range.first >= size) return undefined;
  return { start: range.first, end: Math.min(range.last ?? size - 1, size - 1) };
}

export interface StoredEntry {
  readonly name: string;
  /** When the file was last written, in epoch milliseconds. */
  readonly modifiedMs: number;
}

/**
 * Where image files live: the local disk of a single instance or an object store that several
 * instances share. Names are chosen by the storage and never come from the client.
 *
 * Order of writes: a file is complete under its final name before its row is committed, and a
 * file is removed only after its row is gone, so a crash can leave a file without a row (swept
 * later, see `sweep.ts`) but never a row without its file.
 */
export interface ImageStorage {
  /** For the start-up line, e.g. "images in /data/images". */
  readonly description: string;
  /**
   * Streams an upload into storage without holding it in memory. Refuses (before writing
   * anything when it can) what is no image or video, and what exceeds the limit or was
   * truncated by the parser; nothing remains after a refusal or a failure.
   */
  save(source: Readable, limitBytes: number, truncated: () => boolean): Promise<StoredImage>;
  /**
   * The file of a stored name (an original or a variant), or undefined when there is none; with
   * a range, only those bytes (`part`), and `RangeNotSatisfiable` when none of them lies in the
   * file.
   */
  read(name: string, range?: ByteRange): Promise<StoredFile | undefined>;
  /**
   * Stores a file the server made from an original (a variant) under its variant name; the file
   * appears whole or not at all. Several instances may write the same one: the bytes agree.
   */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** Removes the files and the variants of each; names that do not exist are ignored. */
  remove(names: readonly string[]): Promise<void>;
  /** Every complete file (variants too), for the sweep. */
  list(): AsyncIterable<StoredEntry>;
  /** Removes the pieces of uploads that began before this time and never completed. */
  removeIncomplete(beforeMs: number): Promise<number>;
  close(): Promise<void>;
}

export class UploadTooLarge extends Error {}
export class NotAnImage extends Error {}

export interface FileKind {
  readonly type: string;
  readonly ext: string;
}

/** The major brand of an ISO media file (HEIF, AVIF, MP4, QuickTime), or undefined. */
function isoBrand(b: Buffer): string | undefined {
  return b.subarray(4, 8).toString('latin1') === 'ftyp'
    ? b.subarray(8, 12).toString('latin1')
    : undefined;
}

const SIGNATURES: ReadonlyArray<FileKind & { test: (b: Buffer) => boolean }> = [
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    ext: 'png',
    test: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { type: 'image/gif', ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    type: 'image/webp',
    ext: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  {
    type: 'image/heic',
    ext: 'heic',
    test: (b) => /^(heic|heix|hevc|hevx|heim|heis|mif1|msf1)$/.test(isoBrand(b) ?? ''),
  },
  { type: 'image/avif', ext: 'avif', test: (b) => /^avi[fs]$/.test(isoBrand(b) ?? '') },
  // The app uploads what the phone took while a snap ran, which may be a video.
  { type: 'video/quicktime', ext: 'mov', test: (b) => isoBrand(b) === 'qt  ' },
  { type: 'video/mp4', ext: 'mp4', test: (b) => isoBrand(b) !== undefined },
];
const SNIFF_BYTES = 12;

const CONTENT_TYPES: Readonly<Record<string, string>> = Object.fromEntries(
  SIGNATURES.map((s) => [s.ext, s.type]),
);

/** The content type of a stored name, from its extension. */
export function contentTypeOf(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

const NAME = /^[A-Za-z0-9_-]{22}\.[a-z0-9]{3,4}$/;

/** Whether a text is a name this server could have chosen (anything else is never looked up). */
export const isStorageName = (name: string) => NAME.test(name);

/** Long sides of the resized copies the server keeps of an image, in pixels. */
export const VARIANT_WIDTHS = [320, 640, 1280] as const;
export type VariantWidth = (typeof VARIANT_WIDTHS)[number];

const VARIANT = /^([A-Za-z0-9_-]{22}\.[a-z0-9]{3,4})\.w(320|640|1280)\.webp$/;

/** The name of an original's resized copy: the original's name plus the size. */
export const variantName = (name: string, width: VariantWidth) => `${name}.w${width}.webp`;

/** The original a stored name belongs to: itself, or the original of a variant. */
export const originalOf = (storedName: string) => VARIANT.exec(storedName)?.[1] ?? storedName;

/** An original's name or one of its variants' (what storage may hold, list and remove). */
export const isStoredName = (name: string) => NAME.test(name) || VARIANT.test(name);

/** The names a removal must take away: each original with its variants, and variants named. */
export const withVariants = (names: readonly string[]): string[] =>
  names
    .filter(isStoredName)
    .flatMap((name) =>
      isStorageName(name) ? [name, ...VARIANT_WIDTHS.map((w) => variantName(name, w))] : [name],
    );

/** A fresh name for a file of this kind; 128 random bits, so no URL can be guessed from another. */
export const newStorageName = (kind: FileKind) =>
  `${randomBytes(16).toString('base64url')}.${kind.ext}`;

/**
 * Counts and sniffs the bytes on their way to storage, holding no more than the first few: the
 * kind is known (`kind` resolves) as soon as the first bytes have passed, and an upload that is
 * no image or too large fails the stream at once.
 */
export class ImageGate extends Transform {
  // Not "size": the object-storage SDK takes a body's "size" for its total length.
  byteCount = 0;
  private readonly digest = createHash('sha256');
  private held: Buffer[] = [];
  private heldSize = 0;
  private decided = false;
  private settle!: { resolve: (kind: FileKind) => void; reject: (error: Error) => void };
  /** Rejects only when the bytes are no image; a stream that fails otherwise leaves it pending. */
  readonly kind: Promise<FileKind>;

  constructor(private readonly limit: number) {
    super();
    this.kind = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    this.kind.catch(() => undefined);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.byteCount += chunk.length;
    if (this.byteCount > this.limit) return done(new UploadTooLarge());
    this.digest.update(chunk);
    if (this.decided) return done(null, chunk);
    this.held.push(chunk);
    this.heldSize += chunk.length;
    if (this.heldSize < SNIFF_BYTES) return done();
    this.decide(done);
  }

  /** The image the passed bytes make, stored as `name`; read once the stream has ended. */
  storedAs(name: string, kind: FileKind): StoredImage {
    const sha256 = this.digest.digest('hex');
    return { name, contentType: kind.type, byteSize: this.byteCount, sha256 };
  }

  override _flush(done: TransformCallback): void {
    if (this.decided) return done();
    this.decide(done);
  }

  private decide(done: TransformCallback): void {
    this.decided = true;
    const head = Buffer.concat(this.held);
    this.held = [];
    const kind = SIGNATURES.find((s) => s.test(head));
    if (kind === undefined) {
      const error = new NotAnImage();
      this.settle.reject(error);
      return done(error);
    }
    this.settle.resolve({ type: kind.type, ext: kind.ext });
    done(null, head);
  }
}
