import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface StoredImage {
  readonly name: string;
  readonly contentType: string;
  readonly byteSize: number;
}

export class UploadTooLarge extends Error {}
export class NotAnImage extends Error {}

/** The major brand of an ISO media file (HEIF, AVIF, MP4, QuickTime), or undefined. */
function isoBrand(b: Buffer): string | undefined {
  return b.subarray(4, 8).toString('latin1') === 'ftyp'
    ? b.subarray(8, 12).toString('latin1')
    : undefined;
}

const SIGNATURES: ReadonlyArray<{ type: string; ext: string; test: (b: Buffer) => boolean }> = [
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

/** Counts and sniffs the bytes on their way to disk, without holding more than the first few. */
class ImageGate extends Transform {
  size = 0;
  head = Buffer.alloc(0);
  constructor(private readonly limit: number) {
    super();
  }
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.limit) return done(new UploadTooLarge());
    if (this.head.length < SNIFF_BYTES) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, SNIFF_BYTES - this.head.length)]);
    }
    done(null, chunk);
  }
}

/** Images on the local disk under server-chosen random names; the client's file name is never used. */
export class LocalImageStorage {
  private constructor(private readonly directory: string) {}

  static async open(directory: string): Promise<LocalImageStorage> {
    await fsp.mkdir(directory, { recursive: true });
    return new LocalImageStorage(directory);
  }

  /** Streams an upload to disk; nothing remains when it fails, is too large or is no image. */
  async save(source: Readable, limitBytes: number, truncated: () => boolean): Promise<StoredImage> {
    const incoming = path.join(this.directory, `.incoming-${randomBytes(12).toString('hex')}`);
    const gate = new ImageGate(limitBytes);
    try {
      await pipeline(source, gate, fs.createWriteStream(incoming, { flags: 'wx', mode: 0o640 }));
      if (truncated()) throw new UploadTooLarge();
      const kind = SIGNATURES.find((s) => s.test(gate.head));
      if (kind === undefined) throw new NotAnImage();
      // 128 random bits: the URL of an image cannot be guessed from another one.
      const name = `${randomBytes(16).toString('base64url')}.${kind.ext}`;
      await fsp.rename(incoming, path.join(this.directory, name));
      return { name, contentType: kind.type, byteSize: gate.size };
    } catch (error) {
      await fsp.rm(incoming, { force: true });
      throw error;
    }
  }

  /** The file of a stored name, or undefined for anything that is not one of our names. */
  pathOf(name: string): string | undefined {
    return /^[A-Za-z0-9_-]{22}\.[a-z0-9]{3,4}$/.test(name)
      ? path.join(this.directory, name)
      : undefined;
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(
      names.map((n) => {
        const file = this.pathOf(n);
        return file === undefined ? undefined : fsp.rm(file, { force: true });
      }),
    );
  }

  /** Files in storage, for tests that prove nothing was left behind. */
  async list(): Promise<string[]> {
    return (await fsp.readdir(this.directory)).sort();
  }
}
