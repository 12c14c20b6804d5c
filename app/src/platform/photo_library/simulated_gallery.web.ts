// The device gallery the web build stands in for: photos and videos with their capture times
// and thumbnails, kept in the browser across reloads. The files live in the origin's private
// file system under /gallery (readable through the files port by their path, as the uploader
// reads them); their records and thumbnails live in IndexedDB. A record is written last, so an
// entry is either whole (file, thumbnail, record) or not there at all; a folder left without a
// record by a closed tab is removed before the first asset is added.
import { StreamController, type Stream } from '../../values/stream';
import type {
  AssetCollection,
  AssetFilter,
  AssetMediaType,
  PhotoAccess,
  PhotoAsset,
  PhotoLibrary,
} from './photo_library';
import { deleteOpfsEntry, listOpfsDirectory, readOpfsFile, writeOpfsFile } from './opfs.web';

export interface GalleryEntry extends PhotoAsset {
  readonly name: string;
  /** The file's absolute path in the origin's private file system. */
  readonly path: string;
  readonly thumbnail?: Blob;
  /** Size and a digest of the first and last bytes: equal files have equal fingerprints. */
  readonly fingerprint?: string;
}

export interface NewGalleryItem {
  /** The file name it is kept under. */
  readonly name: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly mediaType?: AssetMediaType;
}

export interface AddOptions {
  /** Stops the copy; nothing of the asset stays. */
  readonly signal?: AbortSignal;
  /** A picture the browser cannot decode is refused (`UndecodablePictureError`), not kept bare. */
  readonly mustDecode?: boolean;
}

/** A picture the browser cannot decode (a HEIC in most browsers), refused by an import. */
export class UndecodablePictureError extends Error {
  constructor(name: string) {
    super(`The browser cannot decode ${name}.`);
    this.name = 'UndecodablePictureError';
  }
}

export interface GalleryLocation {
  readonly databaseName: string;
  readonly directory: string;
}

export const defaultGalleryLocation: GalleryLocation = {
  databaseName: 'snaptrip-gallery',
  directory: '/gallery',
};
export const galleryDirectory = defaultGalleryLocation.directory;

const storeName = 'assets';
const thumbnailSide = 320;
/** Bytes from each end of a file that go into its fingerprint. */
const fingerprintEdge = 64 * 1024;
const comparedChunk = 1 << 20;

function request<T>(call: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    call.onsuccess = () => resolve(call.result);
    call.onerror = () => reject(call.error ?? new Error('IndexedDB request failed.'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted.'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const opening = indexedDB.open(name, 2);
  opening.onupgradeneeded = (event) => {
    const database = opening.result;
    const store =
      event.oldVersion < 1
        ? database.createObjectStore(storeName, { keyPath: 'id' })
        : opening.transaction!.objectStore(storeName);
    if (event.oldVersion < 1) store.createIndex('createdAt', 'createdAt');
    if (event.oldVersion < 2) store.createIndex('fingerprint', 'fingerprint');
  };
  return request(opening);
}

function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(/[^\p{L}\p{N}._ -]/gu, '_').replace(/^\.+/, '');
  return cleaned || 'photo.jpg';
}

function mediaTypeOf(file: Blob, name: string): AssetMediaType {
  if (file.type.startsWith('video/')) return 'video';
  return /\.(mp4|mov|webm|m4v)$/i.test(name) ? 'video' : 'photo';
}

/** Size and a small JPEG of a picture; undefined for one the browser cannot decode. */
async function pictureFacts(
  file: Blob,
): Promise<{ width: number; height: number; thumbnail: Blob } | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return undefined;
  }
  try {
    const scale = Math.min(1, thumbnailSide / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(
      Math.max(1, Math.round(bitmap.width * scale)),
      Math.max(1, Math.round(bitmap.height * scale)),
    );
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const thumbnail = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return { width: bitmap.width, height: bitmap.height, thumbnail };
  } finally {
    bitmap.close();
  }
}

/** The size and a SHA-256 of the file's first and last 64 KiB, in hex. */
export async function fingerprintOf(file: Blob): Promise<string> {
  const head = file.slice(0, Math.min(file.size, fingerprintEdge));
  const tail = file.slice(Math.max(fingerprintEdge, file.size - fingerprintEdge));
  const edges = await new Blob([head, tail]).arrayBuffer();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', edges));
  const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${file.size}:${hex}`;
}

async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  if (a.size !== b.size) return false;
  for (let at = 0; at < a.size; at += comparedChunk) {
    const [left, right] = await Promise.all([
      a.slice(at, at + comparedChunk).arrayBuffer(),
      b.slice(at, at + comparedChunk).arrayBuffer(),
    ]);
    const x = new Uint8Array(left);
    const y = new Uint8Array(right);
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  }
  return true;
}

function settledValue<T>(result: PromiseSettledResult<T>): T {
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

export class SimulatedGallery {
  private database: Promise<IDBDatabase> | undefined;
  private swept: Promise<void> | undefined;
  private readonly thumbnailUrls = new Map<string, string>();
  private readonly changeController = new StreamController<void>();

  constructor(readonly location: GalleryLocation = defaultGalleryLocation) {}

  /** An event after each asset that joins the gallery. */
  get changes(): Stream<void> {
    return this.changeController.stream;
  }

  private db(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.location.databaseName);
    return this.database;
  }

  /**
   * Keeps a copy of `file` (streamed into the private file system) with a thumbnail as a new
   * asset; a picture the browser cannot decode is kept without one unless `mustDecode`. On any
   * failure (a full quota, `signal` aborted, a refused picture) nothing of it stays.
   */
  async add(file: Blob, item: NewGalleryItem, options: AddOptions = {}): Promise<GalleryEntry> {
    const { signal } = options;
    await (this.swept ??= this.removeFoldersWithoutRecord());
    const id = `${item.createdAt}-${crypto.randomUUID()}`;
    const name = safeName(item.name);
    const folder = `${this.location.directory}/${id}`;
    const path = `${folder}/${name}`;
    const mediaType = item.mediaType ?? mediaTypeOf(file, name);
    try {
      // Decoding the thumbnail and copying the file overlap; both have ended before any
      // failure is handled, so the clean-up never races a write.
      const [factsResult, fingerprintResult, written] = await Promise.allSettled([
        mediaType === 'photo' ? pictureFacts(file) : undefined,
        fingerprintOf(file),
        writeOpfsFile(path, file, signal),
      ]);
      const facts = settledValue(factsResult);
      const fingerprint = settledValue(fingerprintResult);
      settledValue(written);
      if (mediaType === 'photo' && facts === undefined && options.mustDecode) {
        throw new UndecodablePictureError(name);
      }
      const entry: GalleryEntry = {
        id,
        name,
        path,
        mediaType,
        createdAt: item.createdAt,
        width: facts?.width ?? 0,
        height: facts?.height ?? 0,
        fingerprint,
        ...(facts ? { thumbnail: facts.thumbnail } : {}),
      };
      signal?.throwIfAborted();
      const transaction = (await this.db()).transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).put(entry);
      await committed(transaction);
      this.changeController.add(undefined);
      return entry;
    } catch (error) {
      await deleteOpfsEntry(folder).catch(() => undefined);
      throw error;
    }
  }

  /** Folders of copies whose record was never written (the tab closed during an add). */
  private async removeFoldersWithoutRecord(): Promise<void> {
    try {
      const store = (await this.db()).transaction(storeName, 'readonly').objectStore(storeName);
      const ids = new Set((await request(store.getAllKeys())).map(String));
      for (const name of await listOpfsDirectory(this.location.directory)) {
        if (!ids.has(name)) await deleteOpfsEntry(`${this.location.directory}/${name}`);
      }
    } catch (error) {
      console.error('Clearing unfinished gallery copies failed:', error);
    }
  }

  /** An asset holding exactly the bytes of `file`, if there is one. */
  async findSame(file: Blob): Promise<GalleryEntry | undefined> {
    const fingerprint = await fingerprintOf(file);
    const db = await this.db();
    const index = db.transaction(storeName, 'readonly').objectStore(storeName).index('fingerprint');
    const candidates = await request(index.getAll(fingerprint) as IDBRequest<GalleryEntry[]>);
    for (const candidate of candidates) {
      const stored = await readOpfsFile(candidate.path).catch(() => undefined);
      if (stored && (await sameBytes(stored, file))) return candidate;
    }
    return undefined;
  }

  /** Every asset, oldest first. */
  async list(): Promise<GalleryEntry[]> {
    const db = await this.db();
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    return request(store.index('createdAt').getAll() as IDBRequest<GalleryEntry[]>);
  }

  /** The assets created from `notBefore` to `notAfter` (both included), oldest first. */
  async listCreated(notBefore: number, notAfter: number): Promise<GalleryEntry[]> {
    if (notAfter < notBefore) return [];
    const db = await this.db();
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    const range = IDBKeyRange.bound(notBefore, notAfter);
    return request(store.index('createdAt').getAll(range) as IDBRequest<GalleryEntry[]>);
  }

  async entry(id: string): Promise<GalleryEntry | undefined> {
    const db = await this.db();
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    return request(store.get(id) as IDBRequest<GalleryEntry | undefined>);
  }

  /** An object URL of the thumbnail (the file itself when there is none), made once per asset. */
  async thumbnailUrl(id: string): Promise<string> {
    const known = this.thumbnailUrls.get(id);
    if (known) return known;
    const entry = await this.entry(id);
    if (!entry) throw new Error(`No such asset: ${id}`);
    const url = URL.createObjectURL(entry.thumbnail ?? (await readOpfsFile(entry.path)));
    this.thumbnailUrls.set(id, url);
    return url;
  }
}

/** The photo library port over the simulated gallery; the browser grants full access. */
export class SimulatedPhotoLibrary implements PhotoLibrary {
  constructor(private readonly gallery: SimulatedGallery) {}

  get changes(): Stream<void> {
    return this.gallery.changes;
  }

  async requestAccess(): Promise<PhotoAccess> {
    return 'full';
  }

  async allAssets(filter: AssetFilter): Promise<AssetCollection> {
    const matching = async () =>
      (await this.gallery.listCreated(filter.createdNotBefore, filter.createdNotAfter)).filter(
        (entry) => filter.mediaTypes.includes(entry.mediaType),
      );
    const asset = (entry: GalleryEntry): PhotoAsset => ({
      id: entry.id,
      mediaType: entry.mediaType,
      createdAt: entry.createdAt,
      width: entry.width,
      height: entry.height,
    });
    return {
      id: 'all',
      count: async () => (await matching()).length,
      page: async (page, size) =>
        size <= 0 ? [] : (await matching()).slice(page * size, (page + 1) * size).map(asset),
    };
  }

  async file(asset: PhotoAsset): Promise<string | undefined> {
    const entry = await this.gallery.entry(asset.id);
    if (!entry) return undefined;
    try {
      await readOpfsFile(entry.path);
    } catch {
      return undefined;
    }
    return entry.path;
  }

  thumbnailUri(asset: PhotoAsset): Promise<string> {
    return this.gallery.thumbnailUrl(asset.id);
  }
}
