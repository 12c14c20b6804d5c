import { randomBytes } from 'node:crypto';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  boundsOf,
  type ByteRange,
  ImageGate,
  type ImageStorage,
  isStoredName,
  newStorageName,
  RangeNotSatisfiable,
  type StoredEntry,
  type StoredFile,
  type StoredImage,
  UploadTooLarge,
  withVariants,
} from './image_storage.js';

const INCOMING = '.incoming-';

/** Images on the local disk of one instance, under server-chosen random names. */
export class LocalImageStorage implements ImageStorage {
  /** Partial files being written by this process, which a sweep must leave alone. */
  private readonly writing = new Set<string>();

  private constructor(readonly directory: string) {}

  static async open(directory: string): Promise<LocalImageStorage> {
    await fsp.mkdir(directory, { recursive: true });
    return new LocalImageStorage(directory);
  }

  get description(): string {
    return `images in ${this.directory}`;
  }

  async save(source: Readable, limitBytes: number, truncated: () => boolean): Promise<StoredImage> {
    // Written under a partial name and renamed when complete: a crash leaves at most a partial
    // file (removed by the sweep), never a short file under a final name.
    const partial = `${INCOMING}${randomBytes(12).toString('hex')}`;
    const incoming = path.join(this.directory, partial);
    const gate = new ImageGate(limitBytes);
    this.writing.add(partial);
    // Opened before the stream starts, so a failure cannot create the file after its removal.
    let handle: fsp.FileHandle | undefined;
    try {
      handle = await fsp.open(incoming, 'wx', 0o640);
      // flush: the data is on disk before the rename makes it visible and the row refers to it.
      await pipeline(source, gate, handle.createWriteStream({ flush: true }));
      handle = undefined;
      if (truncated()) throw new UploadTooLarge();
      const kind = await gate.kind;
      const name = newStorageName(kind);
      await fsp.rename(incoming, path.join(this.directory, name));
      return gate.storedAs(name, kind);
    } catch (error) {
      await handle?.close().catch(() => undefined);
      await fsp.rm(incoming, { force: true });
      throw error;
    } finally {
      this.writing.delete(partial);
    }
  }

  async read(name: string, range?: ByteRange): Promise<StoredFile | undefined> {
    if (!isStoredName(name)) return undefined;
    const file = path.join(this.directory, name);
    // Opened once, so a removal between the size and the read cannot answer a short file.
    const handle = await fsp.open(file, 'r').catch(() => undefined);
    if (handle === undefined) return undefined;
    let stat;
    try {
      stat = await handle.stat();
      if (!stat.isFile()) throw new Error('not a file');
    } catch {
      await handle.close();
      return undefined;
    }
    if (range === undefined) return { body: handle.createReadStream(), byteSize: stat.size };
    const part = boundsOf(range, stat.size);
    if (part === undefined) {
      await handle.close();
      throw new RangeNotSatisfiable(stat.size);
    }
    return { body: handle.createReadStream(part), byteSize: stat.size, part };
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    if (!isStoredName(name)) throw new Error(`not a stored name: ${name}`);
    const partial = `${INCOMING}${randomBytes(12).toString('hex')}`;
    const incoming = path.join(this.directory, partial);
    this.writing.add(partial);
    try {
      await fsp.writeFile(incoming, bytes, { mode: 0o640, flag: 'wx', flush: true });
      await fsp.rename(incoming, path.join(this.directory, name));
    } catch (error) {
      await fsp.rm(incoming, { force: true });
      throw error;
    } finally {
      this.writing.delete(partial);
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(
      withVariants(names).map((name) => fsp.rm(path.join(this.directory, name), { force: true })),
    );
  }

  async *list(): AsyncIterable<StoredEntry> {
    for await (const entry of await fsp.opendir(this.directory)) {
      if (!entry.isFile() || !isStoredName(entry.name)) continue;
      const stat = await fsp.stat(path.join(this.directory, entry.name)).catch(() => undefined);
      if (stat !== undefined) yield { name: entry.name, modifiedMs: stat.mtimeMs };
    }
  }

  async removeIncomplete(beforeMs: number): Promise<number> {
    let removed = 0;
    for await (const entry of await fsp.opendir(this.directory)) {
      if (!entry.name.startsWith(INCOMING) || this.writing.has(entry.name)) continue;
      const file = path.join(this.directory, entry.name);
      const stat = await fsp.stat(file).catch(() => undefined);
      if (stat === undefined || stat.mtimeMs >= beforeMs) continue;
      await fsp.rm(file, { force: true });
      removed += 1;
    }
    return removed;
  }

  /** Every file in the directory, partial ones included, for tests that prove none is left. */
  async files(): Promise<string[]> {
    return (await fsp.readdir(this.directory)).sort();
  }

  async close(): Promise<void> {}
}
