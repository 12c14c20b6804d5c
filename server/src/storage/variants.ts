import os from 'node:os';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import {
  contentTypeOf,
  type ImageStorage,
  isStorageName,
  type StoredFile,
  variantName,
  type VariantWidth,
} from './image_storage.js';

/** Kinds the server can decode; anything else (videos) is served as it is at every size. */
const RESIZABLE = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif']);

const VARIANT_TYPE = 'image/webp';

/**
 * A resized copy of an image: upright (the orientation tag applied), the long side at most
 * `width` and never enlarged, every metadata block (place, camera, time) left out, as WebP.
 */
export function resizeImage(bytes: Buffer, width: VariantWidth): Promise<Buffer> {
  // A phone's file with a small flaw still gets its thumbnail; only real errors fail.
  return sharp(bytes, { failOn: 'error' })
    .autoOrient()
    .resize({ width, height: width, fit: 'inside', withoutEnlargement: true })
    .webp({ quality: 78 })
    .toBuffer();
}

export interface ServedImage {
  readonly contentType: string;
  readonly file: StoredFile;
}

/**
 * The sizes of an image the app draws at: each variant is made on its first request, kept in
 * storage beside the original (so every instance finds it) and served from there afterwards.
 */
export class ImageVariants {
  /** Variants being made, by name: the bytes, or 'original' when the image cannot be resized. */
  private readonly making = new Map<string, Promise<Buffer | 'original' | undefined>>();
  private readonly waiting: (() => void)[] = [];
  private running = 0;

  constructor(
    private readonly storage: ImageStorage,
    private readonly onError: (message: string) => void,
    // Each job holds an original in memory and decodes it on libuv's pool; a page of thumbnails
    // asked for at once queues here rather than holding every original at the same time.
    private readonly parallel = Math.max(2, Math.floor(os.availableParallelism() / 2)),
  ) {}

  /**
   * The image of an original's name at this size; undefined when there is no such original.
   * What cannot be decoded (a video, a broken file) is answered with the original.
   */
  async read(name: string, width: VariantWidth): Promise<ServedImage | undefined> {
    if (!isStorageName(name)) return undefined;
    if (!RESIZABLE.has(contentTypeOf(name))) return this.original(name);
    const variant = variantName(name, width);
    const stored = await this.storage.read(variant);
    if (stored !== undefined) return { contentType: VARIANT_TYPE, file: stored };
    let making = this.making.get(variant);
    if (making === undefined) {
      making = this.queued(() => this.make(name, variant, width)).finally(() =>
        this.making.delete(variant),
      );
      this.making.set(variant, making);
    }
    // Every request that waited for the same variant gets a stream of its own.
    const made = await making;
    if (made === 'original') return this.original(name);
    if (made === undefined) return undefined;
    return {
      contentType: VARIANT_TYPE,
      file: { body: Readable.from([made]), byteSize: made.length },
    };
  }

  private async original(name: string): Promise<ServedImage | undefined> {
    const file = await this.storage.read(name);
    return file === undefined ? undefined : { contentType: contentTypeOf(name), file };
  }

  private async make(
    name: string,
    variant: string,
    width: VariantWidth,
  ): Promise<Buffer | 'original' | undefined> {
    const original = await this.storage.read(name);
    if (original === undefined) return undefined;
    const bytes = await readAll(original.body);
    let resized: Buffer;
    try {
      resized = await resizeImage(bytes, width);
    } catch {
      return 'original';
    }
    try {
      await this.storage.put(variant, resized, VARIANT_TYPE);
    } catch (error) {
      // Served all the same; the next request tries to keep it again.
      this.onError(`Image variant ${variant} not kept: ${(error as Error).message}`);
    }
    return resized;
  }

  private async queued<T>(job: () => Promise<T>): Promise<T> {
    // A finished job hands its place to the next one in line.
    if (this.running < this.parallel) this.running += 1;
    else await new Promise<void>((go) => this.waiting.push(go));
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}

async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
